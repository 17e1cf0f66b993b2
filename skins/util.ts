// Shared tests of the skin modules: own-key lookups and whitelists, integers, colours, labels, and the
// WCAG 2 luminance and contrast rules.

/** A JSON object: not null, not a list, not a scalar. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `key` is an own entry of `table`; inherited names (`constructor`, `__proto__`) never are. */
export function hasOwn(table: object, key: unknown): key is string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** The own entry `key` of `table`, else undefined. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return hasOwn(table, key) ? table[key] : undefined;
}

/** True when `value` is a record whose own keys are all in `allowed`. */
export function onlyKeys(value: unknown, allowed: readonly string[]): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  for (const key of Object.keys(value)) if (!allowed.includes(key)) return false;
  return true;
}

/** A JSON number with an integral value within [min, max]. */
export function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** "#" and six hexadecimal digits of either case. */
export function isColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR.test(value);
}

/** Controls (C0, DEL, C1) and the direction embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex -- labels may hold no control characters
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** The number of code points of a text (a lone surrogate counts once). */
export function codePoints(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}

/** A text that is not blank once trimmed, of at most `limit` code points counted untrimmed, without
 * control or direction characters. */
export function isLabel(value: unknown, limit: number): value is string {
  return (
    typeof value === 'string' && value.trim() !== '' && codePoints(value) <= limit && !FORBIDDEN.test(value)
  );
}

/** Whether a text holds a control or direction character. */
export function hasForbidden(text: string): boolean {
  return FORBIDDEN.test(text);
}

/** A short one-line preview of any JSON value for a message: texts as they are, anything else as
 * JSON, without controls, direction characters, line separators or lone surrogates, cut to `limit`
 * code points. Deep or large values are cut while written, so nothing here can overflow. */
export function previewText(value: unknown, limit: number): string {
  const raw = typeof value === 'string' ? value : jsonPreview(value, limit * 4, 6);
  const kept: string[] = [];
  for (const char of raw) {
    if (kept.length >= limit) break;
    const unit = char.charCodeAt(0);
    const lone = char.length === 1 && unit >= 0xd800 && unit <= 0xdfff;
    if (!lone && !UNPRINTABLE.test(char)) kept.push(char);
  }
  return kept.join('');
}

// eslint-disable-next-line no-control-regex -- a message line drops controls
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

function jsonPreview(value: unknown, budget: number, depth: number): string {
  if (value === undefined) return '（缺失）';
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string') return JSON.stringify(value.slice(0, budget));
  if (depth <= 0) return Array.isArray(value) ? '[…]' : '{…}';
  const parts: string[] = [];
  let used = 2;
  if (Array.isArray(value)) {
    for (const item of value) {
      if (used > budget) break;
      const text = jsonPreview(item, budget - used, depth - 1);
      parts.push(text);
      used += text.length + 1;
    }
    return `[${parts.join(',')}]`;
  }
  if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      if (used > budget) break;
      const text = `${JSON.stringify(key.slice(0, budget))}:${jsonPreview(value[key], budget - used, depth - 1)}`;
      parts.push(text);
      used += text.length + 1;
    }
    return `{${parts.join(',')}}`;
  }
  return '';
}

/** Red, green and blue channels, each 0 to 255 (fractions allowed for mixes). */
export type Channels = readonly [number, number, number];

/** The channels of "#RRGGBB". */
export function channels(colour: string): Channels {
  return [
    Number.parseInt(colour.slice(1, 3), 16),
    Number.parseInt(colour.slice(3, 5), 16),
    Number.parseInt(colour.slice(5, 7), 16),
  ];
}

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of three channels 0 to 255. */
export function luminance(red: number, green: number, blue: number): number {
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** WCAG 2 contrast ratio of a "#RRGGBB" colour over background channels, unrounded. */
export function contrast(colour: string, background: Channels): number {
  const a = luminance(...channels(colour));
  const b = luminance(...background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The least ratio every tested pair must reach, compared unrounded. */
export const CONTRAST_MINIMUM = 4.5;

/** `colour` mixed toward black (edge 0) or white (edge 255) by t. */
export function mix(colour: Channels, edge: 0 | 255, t: number): Channels {
  return [colour[0] * (1 - t) + edge * t, colour[1] * (1 - t) + edge * t, colour[2] * (1 - t) + edge * t];
}
