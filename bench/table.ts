// The benchmarks' printed form: medians, and rows of a figure beside its floor with the ratio (and,
// for rows with a goal, the goal and whether it is met).

export function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function row(
  name: string,
  page: number,
  floor: number,
  unit: string,
  digits = unit === 'ms' || unit === '/s' ? 1 : 0,
): string[] {
  const ratio = floor > 0 && Number.isFinite(page) ? `${(page / floor).toFixed(2)}×` : '—';
  const show = (value: number): string =>
    Number.isFinite(value) ? `${value.toFixed(digits)} ${unit}` : 'n/a';
  return [name, show(page), show(floor), ratio];
}

/** A row's goal: at most `value` times the floor, or at most `value` in the row's unit. */
export interface Goal {
  kind: 'ratio' | 'max';
  value: number;
}

/** A row with the goal columns; "KB" and "MB" show bytes in thousands and millions. */
export function goalRow(name: string, page: number, floor: number, unit: string, goal?: Goal): string[] {
  const hasFloor = floor > 0 && Number.isFinite(page);
  const ratio = hasFloor ? `${(page / floor).toFixed(2)}×` : '—';
  const show = (value: number): string => {
    if (!Number.isFinite(value)) return 'n/a';
    if (unit === 'KB') return `${(value / 1000).toFixed(1)} KB`;
    if (unit === 'MB') return `${(value / 1e6).toFixed(2)} MB`;
    return `${value.toFixed(unit === '/s' ? 2 : 0)} ${unit}`;
  };
  let goalText = '';
  let met = '';
  if (goal?.kind === 'ratio') {
    goalText = `≤ ${goal.value}× floor`;
    met = hasFloor ? (page / floor <= goal.value ? 'met' : 'missed') : 'n/a';
  } else if (goal) {
    goalText = `≤ ${show(goal.value)}`;
    met = Number.isFinite(page) ? (page <= goal.value ? 'met' : 'missed') : 'n/a';
  }
  return [name, show(page), show(floor), ratio, goalText, met];
}

export function table(rows: string[][]): string {
  const head = ['measure', 'page', 'floor', 'ratio'];
  if (rows.some((cells) => cells.length > head.length)) head.push('goal', 'goal met');
  const all = [head, ...rows];
  const widths = head.map((_, column) => Math.max(...all.map((line) => [...(line[column] ?? '')].length)));
  const line = (cells: string[]): string =>
    `| ${head.map((_, column) => (cells[column] ?? '').padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(head), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...rows.map(line)].join(
    '\n',
  );
}
