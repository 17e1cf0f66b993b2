// The skin file ("zelm-skin" JSON, versions 1 to 5): `parse` into a validated `SkinFile`, its palette,
// appearance and scene-colour checks, and the embedded JPEG wallpaper (strict Base64, marker walk,
// re-encoded). Pure: the scene grammar comes in as an argument, the page's `ZelmSkinScene` by default.

import {
  CONTRAST_MINIMUM,
  channels,
  codePoints,
  contrast,
  hasForbidden,
  isColour,
  isInteger,
  mix,
  onlyKeys,
  ownEntry,
  type Channels,
} from './util';
import type { SkinScene } from './grammar';

export { contrast, luminance } from './util';

export type SkinTarget = 'tamo' | 'zk';
export type PaletteMode = 'light' | 'dark';

/** The decoded wallpaper's limit, in bytes. */
export const WALLPAPER_BYTES = 655360;
/** The Base64 text after the prefix: 4 × ⌈655360 / 3⌉ characters at most. */
export const WALLPAPER_TEXT = 4 * Math.ceil(WALLPAPER_BYTES / 3);
/**
 * `jpeg` matches this prefix letter for letter, then puts it back in front of the re-encoded text.
 */
export const WALLPAPER_PREFIX = 'data:image/jpeg;base64,';
/**
 * Limit for width and height alike. The message in `jpegFrame` spells out 1600 itself, so the two
 * must change together.
 */
const FRAME_MAX = 1600;

/**
 * `palette` demands all six of these, while the two bubble colours below may be left out.
 */
export const roles = Object.freeze(['background', 'surface', 'sidebar', 'text', 'muted', 'accent'] as const);
export const bubbleColors = Object.freeze(['ownBubble', 'otherBubble'] as const);
export const components = Object.freeze([
  'buttons',
  'fields',
  'panels',
  'navigation',
  'playerBar',
  'ownBubble',
  'otherBubble',
] as const);
export const tamoRegions = Object.freeze([
  'toolbar',
  'trackList',
  'dock',
  'fullscreen',
  'transport',
  'reading',
  'instruments',
  'dial',
  'lcd',
  'timeDisplay',
] as const);
export const zkRegions = Object.freeze(['conversationList', 'chatHeader', 'messages', 'compose'] as const);
/**
 * Fifteen names: the shared sidebar, ten for tamo and four for zk.
 */
export const regionNames: readonly string[] = Object.freeze(['sidebar', ...tamoRegions, ...zkRegions]);
/**
 * The parts `appearance` can shape from version 2 on: 7 components plus 14 regions. The dock may
 * have palette colours as a region but takes no radius, border or shadow here.
 */
export const detailedParts: readonly string[] = Object.freeze([
  ...components,
  ...regionNames.filter((name) => name !== 'dock'),
]);
export const fonts: readonly string[] = Object.freeze(['system', 'humanist', 'serif', 'mono']);

const BORDERS_V1 = ['none', 'solid', 'dashed', 'double'];
/**
 * Built from the version 1 list, so a border that is valid in version 1 stays valid later; the
 * shadows work the same way.
 */
const BORDERS_V2 = [...BORDERS_V1, 'ridge', 'groove'];
const SHADOWS_V1 = ['none', 'soft', 'lifted'];
const SHADOWS_V2 = [...SHADOWS_V1, 'inset', 'bevel'];

/** The interface's four status colours in each mode, which every surface must carry. */
export const statusColours: Readonly<Record<PaletteMode, readonly string[]>> = Object.freeze({
  light: Object.freeze(['#225AB4', '#237045', '#855B10', '#B63246']),
  dark: Object.freeze(['#9DC4FF', '#8AD9AE', '#ECC782', '#FFACB7']),
});

/** How far each tinted region's fill is mixed toward black and white before its text is tested. */
const REGION_TINTS: Readonly<Record<string, number>> = Object.freeze({ lcd: 0.1, dock: 0.1, reading: 0.22 });
/** Regions that show status lines and must carry the status colours too. */
const STATUS_REGIONS = ['toolbar', 'trackList', 'conversationList', 'chatHeader', 'messages', 'compose'];
/** The surface mix a wallpaper shows through. */
const WALLPAPER_TINT = 0.06;

/**
 * Values are compared with `includes`, without conversion, so `navigationIndex` takes true but not
 * the text "true".
 */
const TAMO_OPTIONS: Readonly<Record<string, readonly unknown[]>> = Object.freeze({
  layout: ['dashboard', 'standard'],
  readingSide: ['left', 'right'],
  readingTexture: ['blueprint', 'dots', 'plain'],
  gaugeStyle: ['needle', 'bar'],
  lcdFinish: ['glass', 'matte'],
  dockFinish: ['glass', 'solid'],
  readingFont: fonts,
  density: ['compact', 'balanced', 'roomy'],
  navigationIndex: [true, false],
});
const TAMO_NUMBERS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  readingWidth: [44, 60],
  gridSize: [14, 40],
});
/**
 * Derived from both tables, so a key added to either one is accepted by `tamoSettings` and checked
 * against its entry there.
 */
const TAMO_KEYS = [...Object.keys(TAMO_OPTIONS), ...Object.keys(TAMO_NUMBERS)];

/** A palette region: fill and ink, optional muted, accent and line, in the file's key order. */
export type SkinRegion = Record<string, string>;

export interface SkinPalette {
  background: string;
  surface: string;
  sidebar: string;
  text: string;
  muted: string;
  accent: string;
  ownBubble?: string;
  otherBubble?: string;
  regions?: Record<string, SkinRegion>;
}

/**
 * `edge` is accepted for the two bubbles only. A radius list holds one or four corner values.
 */
export interface SkinPartStyle {
  radius?: number | number[];
  border?: string;
  shadow?: string;
  edge?: string;
}

export type SkinTamoSettings = Record<string, string | number | boolean>;

/**
 * The index signature has to admit the types of `font` and `tamo` as well, because TypeScript
 * applies it to the named members too.
 */
export interface SkinAppearance {
  font?: string;
  tamo?: SkinTamoSettings;
  [part: string]: SkinPartStyle | SkinTamoSettings | string | undefined;
}

/** A validated, normalised skin. */
export interface SkinFile {
  schema: 'zelm-skin';
  version: number;
  name: string;
  targets: SkinTarget[];
  wallpaper?: string;
  light: SkinPalette;
  dark: SkinPalette;
  appearance?: SkinAppearance;
  structure?: unknown;
  styles?: unknown;
}

/** What `parse` needs of the scene grammar. */
export type SceneGrammar = Pick<SkinScene, 'validate' | 'validateStyles'>;

/**
 * The `never` return type lets TypeScript narrow after a guard: once `if (!bytes) fail(...)` has
 * run, `bytes` is no longer null.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Throws label + "含有不支持的字段。" unless `value` is a plain object with only `allowed` keys. */
export function fields(value: unknown, allowed: readonly string[], label: string): void {
  // Null, lists and scalars fail with the same message as an unknown key. A missing key passes, so
  // callers must test required entries themselves.
  if (!onlyKeys(value, allowed)) fail(`${label}含有不支持的字段。`);
}

/**
 * The worst sample decides: one background below the minimum is enough to refuse the colour.
 */
function passes(colour: string, samples: readonly Channels[]): boolean {
  return samples.every((sample) => contrast(colour, sample) >= CONTRAST_MINIMUM);
}

/** Tests a `SceneColors` record; the colour reader handed to the scene grammar. */
export function sceneColors(value: unknown): void {
  fields(value, ['light', 'dark'], '组件配色');
  const record = value as Record<string, unknown>;
  for (const mode of ['light', 'dark'] as const) {
    // A missing mode reads as undefined, which the next check refuses, so both light and dark are
    // required.
    const colours = record[mode];
    fields(colours, ['fill', 'ink', 'muted', 'accent'], `组件 ${mode} 配色`);
    const entry = colours as Record<string, unknown>;
    const given = Object.keys(entry);
    // `given` covers the optional keys that are present, so `muted: null` is an error and not the
    // same as leaving it out.
    if (!isColour(entry.fill) || !isColour(entry.ink) || !given.every((key) => isColour(entry[key])))
      fail('组件需要浅色和深色的 fill、ink 十六进制颜色。');
    const fill = [channels(entry.fill)];
    // An absent muted or accent is tested as the ink, which adds no further demand.
    const inks = [entry.ink, entry.muted ?? entry.ink, entry.accent ?? entry.ink] as string[];
    if (!inks.every((ink) => passes(ink, fill))) fail(`组件 ${mode} 的文字对比度不足。`);
  }
}

/** One theme mode's palette, validated and upper-cased. */
export function palette(
  value: unknown,
  mode: PaletteMode,
  wallpaper: boolean,
  version: number,
  targets: readonly string[],
): SkinPalette {
  const allowed: string[] = [...roles, ...bubbleColors];
  // In a version 1 file a `regions` key is therefore refused as an unsupported field.
  if (version >= 2) allowed.push('regions');
  fields(value, allowed, `${mode} 配色`);
  const record = value as Record<string, unknown>;
  const result: Record<string, string> = {};
  for (const name of [...roles, ...bubbleColors]) {
    // Only an absent bubble colour is skipped. An absent role goes on as undefined and fails the
    // colour test below.
    if (
      !roles.includes(name as (typeof roles)[number]) &&
      !Object.prototype.hasOwnProperty.call(record, name)
    )
      continue;
    const colour = record[name];
    if (!isColour(colour)) fail(`${mode} 的 ${name} 需要 #RRGGBB 颜色。`);
    result[name] = colour.toUpperCase();
  }
  const status = statusColours[mode];
  // Seven inks in total: the palette's own three and the mode's four status colours, all of which
  // must be readable on the three surfaces.
  const inks = [result.text!, result.muted!, result.accent!, ...status];
  for (const surfaceName of ['background', 'surface', 'sidebar']) {
    const base = channels(result[surfaceName]!);
    // With a wallpaper the surface is also tested 6% darker and 6% lighter. On #FFFFFF the darker
    // sample is 239.7 per channel: an ink of #767676 reaches about 4.54 on plain white but falls
    // just under 4 there, so it is refused.
    const samples =
      surfaceName === 'surface' && wallpaper
        ? [base, mix(base, 0, WALLPAPER_TINT), mix(base, 255, WALLPAPER_TINT)]
        : [base];
    // `find` returns the first failing ink itself, so the message can name the colour that has to
    // change.
    const weak = inks.find((ink) => !passes(ink, samples));
    if (weak !== undefined) fail(`${mode} 的 ${surfaceName} 与 ${weak} 的对比度不足（至少 4.5:1）。`);
  }
  for (const bubble of bubbleColors) {
    const colour = result[bubble];
    if (colour === undefined) continue;
    // Bubbles must carry the three palette inks but are not tested against the status colours.
    const weak = [result.text!, result.muted!, result.accent!].find(
      (ink) => !passes(ink, [channels(colour)]),
    );
    if (weak !== undefined) fail(`${mode} 的 ${bubble} 与 ${weak} 的对比度不足。`);
  }
  const out: SkinPalette = {
    background: result.background!,
    surface: result.surface!,
    sidebar: result.sidebar!,
    text: result.text!,
    muted: result.muted!,
    accent: result.accent!,
  };
  // Copied only when given, so an absent bubble colour leaves no key with an undefined value in
  // the result.
  if (result.ownBubble !== undefined) out.ownBubble = result.ownBubble;
  if (result.otherBubble !== undefined) out.otherBubble = result.otherBubble;
  // An empty `regions` object is kept as an empty object; only a missing key leaves the property
  // out.
  if (Object.prototype.hasOwnProperty.call(record, 'regions'))
    out.regions = regions(record.regions, mode, targets);
  return out;
}

function regions(value: unknown, mode: PaletteMode, targets: readonly string[]): Record<string, SkinRegion> {
  // The sidebar is open to both targets. The other names depend on the file's `targets`, so a
  // zk-only skin cannot colour the lcd.
  const allowed = [
    'sidebar',
    ...(targets.includes('tamo') ? tamoRegions : []),
    ...(targets.includes('zk') ? zkRegions : []),
  ];
  fields(value, allowed, `${mode} regions`);
  const record = value as Record<string, unknown>;
  const status = statusColours[mode];
  const result: Record<string, SkinRegion> = {};
  for (const name of Object.keys(record)) {
    const region = record[name];
    fields(region, ['fill', 'ink', 'muted', 'accent', 'line'], name);
    const entry = region as Record<string, unknown>;
    const given = Object.keys(entry);
    if (!isColour(entry.fill) || !isColour(entry.ink) || !given.every((key) => isColour(entry[key])))
      fail(`${name} 需要 fill、ink 和有效的 #RRGGBB 颜色。`);
    const fill = channels(entry.fill);
    // Without an entry the tint is 0 and both samples equal the fill. For the lcd, a white fill is
    // tested at 229.5 and at 255 per channel.
    const tint = ownEntry(REGION_TINTS, name) ?? 0;
    const samples = [mix(fill, 0, tint), mix(fill, 255, tint)];
    const inks = [entry.ink, entry.muted ?? entry.ink, entry.accent ?? entry.ink] as string[];
    if (!inks.every((ink) => passes(ink, samples))) fail(`${mode} 的 ${name} 文字对比度不足（至少 4.5:1）。`);
    // Status colours are tested on the untinted fill, which loses nothing because no region in
    // this list has a tint.
    if (STATUS_REGIONS.includes(name) && !status.every((ink) => passes(ink, [fill])))
      fail(`${mode} 的 ${name} 底色与状态色的对比度不足。`);
    // Every given colour, upper-cased, in the file's key order.
    result[name] = Object.fromEntries(given.map((key) => [key, (entry[key] as string).toUpperCase()]));
  }
  return result;
}

/**
 * Lists of one or four values pass, so `[8]` is valid while an empty, two-value or three-value
 * list is not.
 */
function isRadius(value: unknown, max: number): boolean {
  if (Array.isArray(value))
    return (value.length === 1 || value.length === 4) && value.every((n) => isInteger(n, 0, max));
  return isInteger(value, 0, max);
}

/** The fonts and part shapes of a skin, validated. */
export function appearance(value: unknown, version: number, targets: readonly string[]): SkinAppearance {
  const parts: readonly string[] = version >= 2 ? detailedParts : components;
  // When this is false, a `tamo` entry is refused by the key check below and not silently dropped.
  const tamoAllowed = version >= 2 && targets.includes('tamo');
  fields(value, ['font', ...parts, ...(tamoAllowed ? ['tamo'] : [])], 'appearance');
  const record = value as Record<string, unknown>;
  const result: SkinAppearance = {};
  // Tests presence, not value, so an entry set to null counts as given and fails its own check.
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
  if (has('font')) {
    if (typeof record.font !== 'string' || !fonts.includes(record.font))
      fail('字体只能选择 system、humanist、serif 或 mono。');
    result.font = record.font;
  }
  if (has('tamo')) result.tamo = tamoSettings(record.tamo);
  const borders = version >= 2 ? BORDERS_V2 : BORDERS_V1;
  const shadows = version >= 2 ? SHADOWS_V2 : SHADOWS_V1;
  // Walks the table and not the file, so parts come out in the table's order, unlike palette
  // regions, which keep the file's order.
  for (const part of parts) {
    if (!has(part)) continue;
    const bubble = part === 'ownBubble' || part === 'otherBubble';
    fields(record[part], ['radius', 'border', 'shadow', ...(bubble ? ['edge'] : [])], part);
    const entry = record[part] as Record<string, unknown>;
    const style: SkinPartStyle = {};
    const own = (key: string): boolean => Object.prototype.hasOwnProperty.call(entry, key);
    // Bubbles may be rounder than other parts: a radius of 32 passes for `ownBubble` and fails for
    // `panels`.
    const max = bubble ? 32 : 24;
    if (own('radius')) {
      if (!isRadius(entry.radius, max)) fail(`${part} 的 radius 需为 0–${max} 的整数，或四个这样的圆角值。`);
      // Copies a list so that the result does not share an array with the input.
      style.radius = Array.isArray(entry.radius) ? [...(entry.radius as number[])] : (entry.radius as number);
    }
    if (own('border')) {
      if (typeof entry.border !== 'string' || !borders.includes(entry.border))
        fail(`${part} 的 border 无效。`);
      style.border = entry.border;
    }
    if (own('shadow')) {
      if (typeof entry.shadow !== 'string' || !shadows.includes(entry.shadow))
        fail(`${part} 的 shadow 无效。`);
      style.shadow = entry.shadow;
    }
    if (own('edge')) {
      if (entry.edge !== 'crisp' && entry.edge !== 'soft') fail(`${part} 的 edge 只能是 crisp 或 soft。`);
      style.edge = entry.edge;
    }
    // A part given as an empty object is kept as an empty style.
    result[part] = style;
  }
  return result;
}

function tamoSettings(value: unknown): SkinTamoSettings {
  fields(value, TAMO_KEYS, 'appearance.tamo');
  const record = value as Record<string, string | number | boolean>;
  const result: SkinTamoSettings = {};
  for (const key of Object.keys(record)) {
    // The key check above guarantees an entry in one of the two tables, and no key is in both, so
    // exactly one of the tests below applies. A `readingWidth` of 50 passes 44–60; 43 and the text
    // "50" fail.
    const options = ownEntry(TAMO_OPTIONS, key);
    const range = ownEntry(TAMO_NUMBERS, key);
    if (options && !options.includes(record[key])) fail(`appearance.tamo 的 ${key} 无效。`);
    if (range && !isInteger(record[key], range[0], range[1]))
      fail(`${key} 需要 ${range[0]}–${range[1]} 的整数。`);
    result[key] = record[key]!;
  }
  return result;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by character code, with -1 for characters outside the alphabet, hence the signed element
 * type. "A" (code 65) maps to 0 and "/" (code 47) to 63.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) DECODE[ALPHABET.charCodeAt(index)] = index;

/** Decodes standard Base64 with optional closing "=" signs; null when the text does not decode. The
 * caller has already limited it to the alphabet followed by at most two "=". */
export function decodeBase64(text: string): Uint8Array | null {
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  // One character left over after groups of four holds only 6 bits, less than a byte. Closing
  // signs are optional, but when present they must complete the group: "TQ" and "TQ==" decode,
  // "TQ=" does not.
  if (body.length % 4 === 1 || (padding > 0 && (body.length + padding) % 4 !== 0)) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let index = 0; index < body.length; index += 1) {
    // Codes of 128 and above lie outside the table and read as undefined, which becomes -1 too.
    const digit = DECODE[body.charCodeAt(index)] ?? -1;
    if (digit < 0) return null;
    // At most 12 bits are ever waiting, so the 24-bit mask drops only bits already written out.
    // For "TQ", 19 and 16 join to 1232; shifting off the 4 spare bits gives the byte 77.
    bits = ((bits << 6) | digit) & 0xffffff;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at] = (bits >> count) & 0xff;
      at += 1;
    }
  }
  // Spare bits at the end are ignored, so "TR==" yields the same byte as "TQ==".
  return out;
}

/** Standard Base64 with the closing "=" signs. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index]!;
    // Reading past the end gives undefined, which marks where "=" belongs; a zero byte would still
    // be encoded as data.
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    line +=
      ALPHABET[(n >> 18) & 63]! +
      ALPHABET[(n >> 12) & 63]! +
      (b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!) +
      (c === undefined ? '=' : ALPHABET[n & 63]!);
    // Lines grow by four characters, so a piece is stored at exactly 4096, after 3072 bytes.
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  // Adds the unfinished rest, which is empty for empty input.
  parts.push(line);
  return parts.join('');
}

const UNREADABLE = '无法读取背景图，请导出为普通或渐进式 JPEG。';

/** The frame size of a JPEG from its marker segments; throws the wallpaper messages. */
export function jpegFrame(bytes: Uint8Array): { width: number; height: number } {
  const n = bytes.length;
  // Starts after the two-byte start marker, which `jpeg` has already tested.
  let p = 2;
  for (;;) {
    if (p >= n - 4 || bytes[p] !== 0xff) fail(UNREADABLE);
    p += 1;
    // A marker may be preceded by repeated 0xff fill bytes; this stops on the marker code itself.
    while (p < n && bytes[p] === 0xff) p += 1;
    if (p >= n) fail(UNREADABLE);
    const marker = bytes[p]!;
    // Reaching the scan or the end of the image first means that no accepted frame header came
    // before it.
    if (marker === 0xda || marker === 0xd9) fail(UNREADABLE);
    if (p + 2 >= n) fail(UNREADABLE);
    // Big-endian, and it counts its own two bytes but not the marker. `p + length` is thus the
    // segment's last byte and must lie inside the file.
    const length = (bytes[p + 1]! << 8) | bytes[p + 2]!;
    if (length < 2 || p + length > n - 1) fail(UNREADABLE);
    // Only baseline (0xc0) and progressive (0xc2) frames are read. Another frame type, such as
    // 0xc1, is stepped over like an ordinary segment, and the walk then fails at the scan.
    if (marker === 0xc0 || marker === 0xc2) {
      // The minimum length keeps the reads up to `p + 7` inside this segment. Samples must be 8
      // bits deep.
      if (length < 8 || bytes[p + 3] !== 8) fail(UNREADABLE);
      // Height is stored before width. The bytes 0x06 and 0x40 give 6 × 256 + 64 = 1600, the
      // largest size allowed.
      const height = (bytes[p + 4]! << 8) | bytes[p + 5]!;
      const width = (bytes[p + 6]! << 8) | bytes[p + 7]!;
      if (height < 1 || height > FRAME_MAX || width < 1 || width > FRAME_MAX)
        fail('背景图的宽和高都不能超过 1600 像素。');
      return { width, height };
    }
    // Moves to the 0xff of the next segment. With the marker at 3 and a length of 16, the next one
    // starts at 20. The position grows on each pass, so the loop ends.
    p += 1 + length;
  }
}

const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

/** The embedded JPEG wallpaper, tested and re-encoded as a data address. */
export function jpeg(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith(WALLPAPER_PREFIX)) fail('背景图必须是内嵌的 JPEG。');
  const text = value.slice(WALLPAPER_PREFIX.length);
  // Length is tested first, so the pattern never runs over an oversized text.
  if (text.length > WALLPAPER_TEXT || !BASE64_TEXT.test(text)) fail('背景图无效或超过 640 KiB。');
  const bytes = decodeBase64(text);
  if (!bytes) fail('背景图的 Base64 编码无效。');
  const n = bytes.length;
  // The text limit alone is not enough: 873816 characters without "=" decode to 655362 bytes, two
  // over the limit.
  if (
    n > WALLPAPER_BYTES ||
    n < 4 ||
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[2] !== 0xff ||
    bytes[n - 2] !== 0xff ||
    bytes[n - 1] !== 0xd9
  )
    fail('背景图必须是有效的 JPEG，且不超过 640 KiB。');
  // Called for its errors only; the size it returns is not kept.
  jpegFrame(bytes);
  return WALLPAPER_PREFIX + encodeBase64(bytes);
}

function validName(value: unknown): string | null {
  // Tested before trimming, so a tab or line break at either end is refused and not trimmed away.
  if (typeof value !== 'string' || hasForbidden(value)) return null;
  const trimmed = value.trim();
  return trimmed !== '' && codePoints(trimmed) <= 48 ? trimmed : null;
}

function validTargets(value: unknown): SkinTarget[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) return null;
  const list = value as unknown[];
  // Either order of the two targets is accepted and kept, but naming the same one twice is not.
  if (!list.every((t) => t === 'tamo' || t === 'zk') || (list.length === 2 && list[0] === list[1]))
    return null;
  return value as SkinTarget[];
}

/** The page's scene grammar, when its module has run. */
function pageScene(): SceneGrammar | undefined {
  // The `typeof` test avoids a ReferenceError where there is no `window`, such as under Node.
  return typeof window === 'undefined' ? undefined : window.ZelmSkinScene;
}

const TOP_KEYS = [
  'schema',
  'version',
  'name',
  'targets',
  'light',
  'dark',
  'wallpaper',
  'appearance',
  'structure',
  'styles',
];

/** Turns a skin file's text into a validated `SkinFile` for the running target, or throws an error
 * whose message is the Chinese text to show. */
export function parse(
  text: string,
  target: SkinTarget,
  scene: SceneGrammar | null | undefined = pageScene(),
): SkinFile {
  let value: unknown;
  try {
    // A leading byte order mark is removed because `JSON.parse` would reject it. Empty text also
    // ends in the message below.
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    fail('请选择有效的 .zelm-skin.json 文件。');
  }
  fields(value, TOP_KEYS, '皮肤文件');
  const record = value as Record<string, unknown>;
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
  const version = record.version;
  if (record.schema !== 'zelm-skin' || !(typeof version === 'number' && [1, 2, 3, 4, 5].includes(version)))
    fail('此客户端支持 Zelm 皮肤标准 v1–v5。请核对版本。');
  const name = validName(record.name);
  if (name === null) fail('皮肤名称需要 1–48 个可见字符。');
  const targets = validTargets(record.targets);
  if (!targets) fail('targets 只能包含 tamo、zk，或同时包含两者。');
  if (!targets.includes(target)) fail('这份皮肤不适用于当前应用。');
  const head = { schema: 'zelm-skin' as const, version, name, targets };
  // Spreading an empty object leaves the `wallpaper` key out when the file has none. A bad image
  // throws here, before the palettes are read.
  const wallpaper = has('wallpaper') ? { wallpaper: jpeg(record.wallpaper) } : {};
  const shown = has('wallpaper');
  const result: SkinFile = {
    ...head,
    ...wallpaper,
    light: palette(record.light, 'light', shown, version, targets),
    dark: palette(record.dark, 'dark', shown, version, targets),
  };
  if (has('appearance')) result.appearance = appearance(record.appearance, version, targets);
  // Structure is refused before version 3, required in version 3 and optional from version 4. A
  // `scene` of null counts as no grammar, whereas undefined falls back to the page's.
  if (has('structure')) {
    if (version < 3 || !scene) fail('界面结构需要支持 v3 或更新版本的客户端。');
    result.structure = scene.validate(record.structure, targets, sceneColors, version);
  } else if (version === 3) {
    fail('v3 皮肤需要 structure。');
  }
  if (has('styles')) {
    if (version < 4 || !targets.includes('tamo') || !scene)
      fail('styles 需要 Tamo 及皮肤标准 v4 或更新版本。');
    result.styles = scene.validateStyles(record.styles, sceneColors, version);
  }
  return result;
}
