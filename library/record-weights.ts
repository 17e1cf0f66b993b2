// The record MIX's genre weights, kept whole and summing to 100 while one slider moves
// (`QuorRecordPreferences`); apart from the MIX panel, which loads with the records section.

export type GenreWeights = Record<string, number>;

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A table keyed by genre names from the server: without a prototype, "__proto__" and
 * "constructor" are names like any other. */
export function genreTable(): GenreWeights {
  return Object.create(null) as GenreWeights;
}

/** The value `source` holds under its own key `key`; inherited members never count. */
function ownValue(source: unknown, key: string): unknown {
  if (!source || typeof source !== 'object' || !Object.prototype.hasOwnProperty.call(source, key))
    return undefined;
  return (source as Record<string, unknown>)[key];
}

/** The number `table` holds for `genre` (a percent or a count), 0 when it has none. */
export function amountOf(table: GenreWeights | null, genre: string): number {
  return amount(ownValue(table, genre));
}

/** Spreads a whole `total` over `keys` in proportion to `source`, largest remainders first. */
export function distribute(source: unknown, keys: readonly string[], total: number): GenreWeights {
  const result = genreTable();
  for (const key of keys) result[key] = 0;
  if (!keys.length || total <= 0) return result;
  const numbers = keys.map((key) => amount(ownValue(source, key)));
  const sum = numbers.reduce((all, value) => all + value, 0);
  const remainders = keys.map((key, index) => {
    const exact = sum > 0 ? total * ((numbers[index] ?? 0) / sum) : total * (1 / keys.length);
    const whole = Math.floor(exact);
    result[key] = whole;
    return { key, index, rest: exact - whole };
  });
  let missing = total - keys.reduce((all, key) => all + (result[key] ?? 0), 0);
  remainders.sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { key } of remainders) {
    if (missing <= 0) break;
    result[key] = (result[key] ?? 0) + 1;
    missing -= 1;
  }
  return result;
}

export function normalize(source: unknown, keys?: readonly string[]): GenreWeights {
  const names = keys ?? (source && typeof source === 'object' ? Object.keys(source) : []);
  return distribute(source, names, 100);
}

/** Sets `style` to `value` percent and spreads the rest over the other genres above 0. */
export function adjust(
  source: unknown,
  style: string,
  value: unknown,
  keys?: readonly string[],
): GenreWeights {
  const names = keys ?? (source && typeof source === 'object' ? Object.keys(source) : []);
  const current = normalize(source, names);
  if (!names.includes(style)) return current;
  const number = Number(value);
  const target = Math.min(100, Math.max(0, Number.isFinite(number) ? Math.floor(number + 0.5) : 0));
  const peers = names.filter((key) => key !== style && (current[key] ?? 0) > 0);
  if (!peers.length && target < 100) return current;
  const result = genreTable();
  for (const key of names) result[key] = 0;
  const spread = distribute(current, peers, 100 - target);
  for (const key of peers) result[key] = spread[key] ?? 0;
  result[style] = target;
  return result;
}

/** Publishes `QuorRecordPreferences`. */
export const recordPreferences = { normalize, adjust };
