// Test builders for the skin modules: trees that fill a surface to a node count, valid skins of each
// version, and JPEG wallpapers built as bytes.

import { definitions, type SkinTarget } from './grammar';
import { encodeBase64, WALLPAPER_PREFIX } from './skin-file';

type Node = Record<string, unknown>;

/** Slot nodes for every slot of a surface (the shell's settings slot left out). */
export function slotsOf(target: SkinTarget, surface: string, skip: readonly string[] = []): Node[] {
  return Object.keys(definitions[target][surface]!.slots)
    .filter((name) => !skip.includes(name) && !(surface === 'shell' && name === 'settings'))
    .map((name) => ({ type: 'slot', name }));
}

/** A root group holding `children` after the surface's slots. */
export function rootOf(target: SkinTarget, surface: string, children: Node[] = [], extra: Node = {}): Node {
  return { type: 'group', ...extra, children: [...slotsOf(target, surface), ...children] };
}

/** A surface tree of exactly `total` nodes: its slots, then groups of rules. */
export function padded(target: SkinTarget, surface: string, total: number): Node {
  const slots = slotsOf(target, surface);
  let remaining = total - 1 - slots.length;
  const groups: Node[] = [];
  while (remaining > 0) {
    const size = Math.min(remaining, 12);
    if (size === 1) groups.push({ type: 'rule' });
    else groups.push({ type: 'group', children: Array.from({ length: size - 1 }, () => ({ type: 'rule' })) });
    remaining -= size;
  }
  return { type: 'group', children: [...slots, ...groups] };
}

/** A group nested `depth` levels deep (the root is level 1) around the surface's slots. */
export function nested(target: SkinTarget, surface: string, depth: number): Node {
  let inner: Node = { type: 'rule' };
  for (let level = depth - 1; level > 1; level -= 1) inner = { type: 'group', children: [inner] };
  return rootOf(target, surface, [inner]);
}

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  return value;
}

export const LIGHT = {
  background: '#FFFFFF',
  surface: '#ffffff',
  sidebar: '#FFFFFF',
  text: '#111111',
  muted: '#4A4A4A',
  accent: '#1B4F9C',
};
export const DARK = {
  background: '#101010',
  surface: '#141414',
  sidebar: '#121212',
  text: '#F2F2F2',
  muted: '#C8C8C8',
  accent: '#A8C8FF',
};
export const COLORS = {
  light: { fill: '#ffffff', ink: '#111111' },
  dark: { fill: '#101010', ink: '#f2f2f2', muted: '#c8c8c8', accent: '#A8C8FF' },
};

interface JpegOptions {
  width?: number;
  height?: number;
  /** The frame marker: 0xc0 baseline, 0xc2 progressive, 0xc1 extended sequential. */
  marker?: number;
  precision?: number;
  /** The whole file's length, padded inside an application segment. */
  bytes?: number;
}

/** A JPEG's bytes: start, one padding segment, a frame header, a scan marker and the end. */
export function jpegBytes(options: JpegOptions = {}): Uint8Array {
  const { width = 16, height = 16, marker = 0xc0, precision = 8 } = options;
  const frame = [
    0xff,
    marker,
    0x00,
    0x0b,
    precision,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ];
  const scan = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0, 0x12, 0x34];
  const fixed = 2 + frame.length + scan.length + 2;
  // Padding in application segments of at most 65535 bytes each (4 bytes of header apiece).
  const segments: number[] = [];
  let rest = options.bytes === undefined ? 0 : options.bytes - fixed;
  while (rest > 0) {
    const size = Math.min(rest, 65537);
    segments.push(size === rest || rest - size >= 4 ? size : rest - 4);
    rest -= segments[segments.length - 1]!;
  }
  const out = new Uint8Array(fixed + segments.reduce((sum, size) => sum + size, 0));
  out.set([0xff, 0xd8], 0);
  let at = 2;
  for (const size of segments) {
    const length = size - 2;
    out.set([0xff, 0xe1, length >> 8, length & 255], at);
    at += size;
  }
  out.set(frame, at);
  at += frame.length;
  out.set(scan, at);
  at += scan.length;
  out.set([0xff, 0xd9], at);
  return out;
}

/** A wallpaper data address of those bytes. */
export function wallpaper(bytes: Uint8Array = jpegBytes()): string {
  return WALLPAPER_PREFIX + encodeBase64(bytes);
}

/** A valid v5 tamo skin with a dock that replaces its controls and seek, a lyrics tree with live
 * controls, and two style parts. */
export function validV5(): Record<string, unknown> {
  return {
    schema: 'zelm-skin',
    version: 5,
    name: '  夜航 ',
    targets: ['tamo'],
    wallpaper: wallpaper(),
    light: { ...LIGHT, ownBubble: '#FFFFFF' },
    dark: { ...DARK },
    appearance: { font: 'serif', tamo: { layout: 'dashboard', readingWidth: 50 }, buttons: { radius: [8] } },
    structure: {
      tamo: {
        dock: {
          type: 'group',
          flow: 'row',
          replaces: ['controls', 'seek'],
          children: [
            ...slotsOf('tamo', 'dock', ['controls', 'seek']),
            { type: 'button', action: 'previous' },
            { type: 'button', action: 'playPause', label: '播放键' },
            {
              type: 'button',
              action: 'next',
              shapes: [
                {
                  type: 'polygon',
                  points: [
                    [10, 10],
                    [90, 50],
                    [10, 90],
                  ],
                },
              ],
            },
            { type: 'slider', bind: 'progress' },
          ],
        },
        lyrics: rootOf('tamo', 'lyrics', [
          { type: 'text', bind: 'title', size: 'large' },
          { type: 'meter', bind: 'progress', form: 'ring', label: '进度' },
          {
            type: 'art',
            height: 48,
            shapes: [
              {
                type: 'rect',
                x: 0,
                y: 0,
                w: 100,
                h: 10,
                fill: '#AA3300',
                motion: { bind: 'volume', mode: 'scale', from: 0, to: 100 },
              },
            ],
          },
        ]),
      },
    },
    styles: {
      dock: { colors: COLORS, radius: 12 },
      homeGrid: { columns: 4 },
      seek: { colors: COLORS, texture: 'dots' },
    },
  };
}

/** Valid skins of each version, the fixtures the round-trip and hostile tests start from. */
export function validFixtures(): Array<Record<string, unknown>> {
  return [
    { schema: 'zelm-skin', version: 1, name: 'Plain', targets: ['tamo'], light: LIGHT, dark: DARK },
    {
      schema: 'zelm-skin',
      version: 2,
      name: '分区',
      targets: ['tamo', 'zk'],
      light: {
        ...LIGHT,
        regions: {
          toolbar: { fill: '#ffffff', ink: '#111111', line: '#000000' },
          lcd: { fill: '#FFFFFF', ink: '#111111' },
        },
      },
      dark: { ...DARK, regions: {} },
      appearance: { ownBubble: { radius: 32, edge: 'soft' }, panels: { border: 'ridge', shadow: 'bevel' } },
    },
    {
      schema: 'zelm-skin',
      version: 3,
      name: 'Trees',
      targets: ['zk', 'tamo'],
      light: LIGHT,
      dark: DARK,
      structure: {
        tamo: { player: rootOf('tamo', 'player', [{ type: 'text', bind: 'elapsed' }]) },
        zk: { home: rootOf('zk', 'home', [{ type: 'text', bind: 'unread' }]) },
      },
    },
    {
      schema: 'zelm-skin',
      version: 4,
      name: 'Styled',
      targets: ['tamo'],
      light: LIGHT,
      dark: DARK,
      styles: { workspace: { font: 'mono', texture: 'grid', textureSize: 12 } },
    },
    validV5(),
  ].map((skin) => JSON.parse(JSON.stringify(skin)) as Record<string, unknown>);
}
