// The benchmarks' printed form: medians, and rows of a figure beside its floor with the ratio.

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

export function table(rows: string[][]): string {
  const head = ['measure', 'page', 'floor', 'ratio'];
  const all = [head, ...rows];
  const widths = head.map((_, column) => Math.max(...all.map((line) => [...(line[column] ?? '')].length)));
  const line = (cells: string[]): string =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(head), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...rows.map(line)].join(
    '\n',
  );
}
