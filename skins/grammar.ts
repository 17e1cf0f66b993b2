// The grammar of skin component trees and style designs: the surface, node, shape and design tables,
// `validate`, `validateStyles`, the declarations of a design, `cssFor` and the editor's `template`.

import { hasOwn, isInteger, isLabel, isColour, isRecord, onlyKeys, ownEntry, previewText } from './util';

/**
 * Both literals are also spelled out in `isTarget` and are the keys of `definitions`, so a new
 * target means changing all three. `checkText` treats anything that is not 'tamo' as zk.
 */
export type SkinTarget = 'tamo' | 'zk';

/** One surface: the app region a tree takes over. Slots map a name to a selector under the root. */
export interface SurfaceDefinition {
  /**
   * A CSS selector, like the slot values below it.
   */
  readonly root: string;
  /**
   * The lowest version that accepts this surface. `home` of tamo has 4, so a version 3 structure
   * naming it fails as an unsupported field.
   */
  readonly since: number;
  readonly slots: Readonly<Record<string, string>>;
  readonly closed: string | null;
}

/**
 * Freezes the passed `slots` object itself, not a copy, so callers should hand over a fresh
 * literal. Both levels are frozen because `Object.freeze` is shallow.
 */
function surface(
  root: string,
  since: number,
  slots: Record<string, string>,
  closed: string | null = null,
): SurfaceDefinition {
  return Object.freeze({ root, since, slots: Object.freeze(slots), closed });
}

/** The nodes of the player copy that the `@track` selector stands for. */
export const TRACK_SELECTOR =
  '.immersive-copy :is(.classical-work,#immersiveTitle,#immersiveArtist,#immersiveAlbum)';

/** The surfaces of each target, in the order they are applied. */
export const definitions: Readonly<Record<SkinTarget, Readonly<Record<string, SurfaceDefinition>>>> =
  Object.freeze({
    tamo: Object.freeze({
      library: surface(
        '.ncm-workspace',
        1,
        { navigation: '#ncmSidebar', content: '.music-main-region' },
        'radio-sidebar-collapsed',
      ),
      main: surface('.music-main-region', 4, { toolbar: '.music-toolbar', content: '#ncmMain' }),
      home: surface('#musicHome', 4, {
        header: '.music-library-heading',
        status: '#musicHomeStatus',
        signIn: '#musicHomeGuest',
        feed: '#musicHomeContent',
      }),
      homeFeed: surface('#musicHomeContent', 4, {
        daily: '#musicDaily',
        radar: '#musicHomeRadar',
        recommendations: '#musicHomeRecommendations',
      }),
      dock: surface('#ncmDock', 5, {
        song: '.ncm-dock-song',
        controls: '.ncm-dock-controls',
        extras: '.ncm-dock-extras',
        seek: '#ncmDockSeek',
        time: '#ncmDockTime',
      }),
      shell: surface('.immersive-shell', 5, {
        header: '.immersive-top',
        settings: '.player-settings',
        body: '.immersive-body',
      }),
      player: surface('.immersive-body', 1, {
        cover: '#immersiveArt',
        track: '@track',
        controls: '.immersive-copy',
        reading: '.immersive-queue',
        details: '.immersive-foot',
      }),
      lyrics: surface('.immersive-body', 4, {
        cover: '#immersiveArt',
        track: '@track',
        seek: '.immersive-seek,.immersive-copy .audio-buffer-status,.immersive-times',
        playback: '.immersive-controls',
        volume: '.immersive-volume-row,.radio-output-control',
        modes: '.player-mode-row',
        actions: '.radio-immersive-shortcuts',
        reading: '.immersive-queue',
        details: '.immersive-foot',
      }),
    }),
    zk: Object.freeze({
      shell: surface('#zelmApp', 1, { navigation: '#zelmSidebar', content: '.zelm-main' }),
      home: surface('#zelmHome', 1, { friends: '.zelm-home-main', activity: '.zelm-home-aside' }),
      chat: surface(
        '#zelmChats',
        1,
        { conversations: '#zelmConversationSidebar', room: '#zelmRoom' },
        'zelm-list-collapsed',
      ),
    }),
  });

/** The tamo surfaces whose trees may carry live bindings, meters, sliders and shape motion. */
export const PLAYBACK_SURFACES: readonly string[] = Object.freeze(['player', 'lyrics', 'dock', 'shell']);

/**
 * Has to agree with the keys of `typeFields`: `visit` looks a node's type up there and then casts
 * it to this union.
 */
export type NodeType = 'group' | 'slot' | 'text' | 'meter' | 'art' | 'rule' | 'button' | 'slider';

/** The fields each node type allows. */
export const typeFields: Readonly<Record<NodeType, readonly string[]>> = Object.freeze({
  group: Object.freeze([
    'type',
    'flow',
    'children',
    'columns',
    'gap',
    'padding',
    'grow',
    'span',
    'tone',
    'radius',
    'border',
    'align',
    'colors',
  ]),
  slot: Object.freeze(['type', 'name', 'grow', 'span', 'tone', 'radius', 'border']),
  text: Object.freeze(['type', 'value', 'bind', 'size', 'tone', 'align', 'span']),
  meter: Object.freeze(['type', 'bind', 'form', 'label', 'span', 'tone']),
  art: Object.freeze(['type', 'shapes', 'label', 'height', 'span', 'tone']),
  rule: Object.freeze(['type', 'tone', 'span']),
  button: Object.freeze(['type', 'action', 'label', 'span', 'tone', 'shapes']),
  slider: Object.freeze(['type', 'bind', 'label', 'span', 'tone']),
});

/**
 * Used twice: as the values of a node's `tone` field and, through `isPaint`, as named paints for a
 * shape's `fill` and `stroke`. A name added here becomes valid in both places.
 */
export const tones: readonly string[] = Object.freeze([
  'surface',
  'background',
  'text',
  'muted',
  'accent',
  'line',
  'none',
]);

/** The playback actions a button may invoke, with their default labels. */
export const actions: Readonly<Record<string, string>> = Object.freeze({
  playPause: '播放 / 暂停',
  previous: '上一首',
  next: '下一首',
  lyrics: '歌词',
  openPlayer: '打开播放器',
  closePlayer: '收起播放器',
  fullScreen: '全屏',
  settings: '播放设置',
  outputDevice: '输出设备',
  localAudio: '本地音乐',
  playbackMode: '播放模式',
});

/** The native slots a v5 tamo tree may replace, with the controls the tree must then carry. */
export const replacements: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> =
  Object.freeze({
    shell: Object.freeze({ header: Object.freeze(['closePlayer', 'fullScreen', 'settings']) }),
    dock: Object.freeze({
      controls: Object.freeze(['previous', 'playPause', 'next']),
      seek: Object.freeze(['progress']),
    }),
    lyrics: Object.freeze({
      playback: Object.freeze(['previous', 'playPause', 'next']),
      seek: Object.freeze(['progress']),
      volume: Object.freeze(['volume']),
      modes: Object.freeze(['playbackMode']),
    }),
  });

/**
 * What a tamo text node may bind. It is wider than `metrics`: `title` is fine for a text but is
 * refused for a meter or a shape motion, which need a number.
 */
export const tamoData: readonly string[] = Object.freeze([
  'title',
  'artist',
  'album',
  'playState',
  'progress',
  'elapsed',
  'duration',
  'volume',
  'queuePosition',
  'queueLength',
]);
/**
 * What a zk text node may bind. Unlike the tamo names, these are not tied to playback surfaces.
 */
export const zkData: readonly string[] = Object.freeze(['sectionTitle', 'connection', 'unread']);

/** The numeric bindings, with their default meter captions. */
export const bindings: Readonly<Record<string, string>> = Object.freeze({
  progress: '播放进度',
  volume: '音量',
  queuePosition: '队列位置',
});
/**
 * Derived from the keys of `bindings`, so a binding added there is at once accepted by meters and
 * shape motion. Sliders are stricter and take only `progress` and `volume`.
 */
export const metrics: readonly string[] = Object.freeze(Object.keys(bindings));

/**
 * Checks values only. Whether a node may carry the field at all is settled earlier by
 * `typeFields`. The `size` here is a word for text nodes, while the `size` of a design is an
 * integer.
 */
const CHOICES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  flow: ['row', 'column', 'grid'],
  tone: tones,
  align: ['start', 'center', 'end'],
  border: ['none', 'solid', 'dashed'],
  size: ['small', 'normal', 'large', 'display'],
});
/**
 * Fixes which error comes first: a node with both a bad `flow` and a bad `tone` reports `flow`,
 * whatever the order of its keys.
 */
const CHOICE_ORDER = ['flow', 'tone', 'align', 'border', 'size'] as const;

/**
 * Field, minimum and maximum. A missing field passes; a present one must be an integer in the
 * range, and the same two bounds are quoted in the error message.
 */
const NODE_NUMBERS: ReadonlyArray<readonly [string, number, number]> = [
  ['gap', 0, 32],
  ['padding', 0, 32],
  ['radius', 0, 32],
  ['grow', 1, 8],
  ['span', 1, 4],
  ['height', 24, 360],
];

/**
 * A meter has to name one of these, since there is no default form.
 */
export const meterForms: readonly string[] = Object.freeze(['bar', 'ring', 'segments', 'number']);

/** Coordinate fields of each shape type, in checking order. */
const SHAPE_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  rect: ['x', 'y', 'w', 'h', 'r'],
  ellipse: ['x', 'y', 'rx', 'ry'],
  line: ['x1', 'y1', 'x2', 'y2'],
  polygon: ['points'],
  polyline: ['points'],
  path: ['commands'],
});
/**
 * Extents, which start at 1 where other coordinates may be 0. The corner radius `r` is left out on
 * purpose of the check: 0 is a valid value for it.
 */
const SIZE_FIELDS = ['w', 'h', 'rx', 'ry'];
/**
 * How many numbers follow each letter, so a `Q` command is an array of five entries and `Z` an
 * array of one. Only these capital letters exist, so relative path commands are refused.
 */
const COMMAND_NUMBERS: Readonly<Record<string, number>> = Object.freeze({ M: 2, L: 2, Q: 4, C: 6, Z: 0 });

/** The ranges of each motion mode. */
export const motionModes: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  x: [-100, 100],
  y: [-100, 100],
  rotate: [-360, 360],
  scale: [0, 200],
  opacity: [0, 100],
});

const SERIF = 'Georgia,"Songti SC",SimSun,serif';
/**
 * Refers to a custom property that `designDeclarations` writes next to the texture. Without that
 * declaration the gradients would have no line colour and the background image would be dropped.
 */
const PATTERN = 'var(--skin-pattern)';

/** The option fields of a design: key to the style value written for it. */
export const designOptions: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  font: Object.freeze({
    system: 'system-ui,sans-serif',
    serif: SERIF,
    mono: 'ui-monospace,Menlo,Consolas,monospace',
  }),
  align: Object.freeze({ start: 'start', center: 'center', end: 'end' }),
  border: Object.freeze({
    none: '0',
    solid: '1px solid currentColor',
    dashed: '1px dashed currentColor',
    double: '3px double currentColor',
  }),
  shadow: Object.freeze({ none: 'none', raised: '0 6px 18px #0003', inset: 'inset 0 2px 8px #0003' }),
  texture: Object.freeze({
    plain: 'none',
    grid: `linear-gradient(${PATTERN} 1px,transparent 1px),linear-gradient(90deg,${PATTERN} 1px,transparent 1px)`,
    dots: `radial-gradient(circle,${PATTERN} 1px,transparent 1.5px)`,
    lines: `linear-gradient(${PATTERN} 1px,transparent 1px)`,
  }),
});
/**
 * The order of checking, not of output. `designDeclarations` has its own field lists, so an option
 * added only here and in `designOptions` would be accepted but produce no declaration.
 */
const OPTION_ORDER = ['font', 'align', 'border', 'shadow', 'texture'] as const;

/** The integer fields of a design with their ranges. */
export const designNumbers: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  size: [10, 64],
  weight: [300, 900],
  radius: [0, 64],
  padding: [0, 48],
  gap: [0, 48],
  textureSize: [8, 64],
  maxWidth: [48, 1440],
  columns: [1, 6],
});
/**
 * The order of checking. `validateDesign` filters `columns` out of this list unless its caller
 * allows that field.
 */
const NUMBER_ORDER = ['size', 'weight', 'radius', 'padding', 'gap', 'textureSize', 'maxWidth', 'columns'];

const HOME = '#musicHome';
/**
 * Matches the player only while its body carries `lyrics-open`, so parts scoped with it have no
 * effect when the lyrics are closed.
 */
const LYRICS = '#immersivePlayer:has(.immersive-body.lyrics-open)';

/** The styles parts in order, each with its whole selector. Parts from the 32nd need version 5. */
export const designParts: ReadonlyArray<readonly [string, string]> = Object.freeze(
  (
    [
      ['workspace', '', '.ncm-workspace'],
      ['navigation', '', '#ncmSidebar'],
      ['navButton', '', '.music-navigation button'],
      ['toolbar', '', '.music-toolbar'],
      ['search', '', '.ncm-search'],
      ['dock', '', '#ncmDock'],
      ['dockControls', '', '#ncmDock button'],
      ['home', '', HOME],
      ['homeHeader', HOME, '.music-library-heading'],
      ['homeTitle', HOME, 'h1'],
      ['homeButtons', HOME, 'button:not(.radio-daily):not(.radio-home-card)'],
      ['daily', HOME, '#musicDaily'],
      ['homeSection', HOME, '.radio-home-section'],
      ['homeGrid', HOME, '.radio-home-grid'],
      ['homeCard', HOME, '.radio-home-card'],
      ['homeArtwork', HOME, ':is(.radio-home-card img,.radio-daily-art)'],
      ['lyrics', '', LYRICS],
      ['lyricsHeader', LYRICS, '.immersive-top'],
      ['lyricsCover', LYRICS, '#immersiveArt'],
      ['lyricsTrack', LYRICS, ':is(#immersiveTitle,#immersiveArtist,#immersiveAlbum)'],
      ['lyricsPane', LYRICS, '.immersive-queue'],
      ['lyricsViewport', LYRICS, '.lyrics-viewport'],
      ['lyricLine', LYRICS, '.lyric-line'],
      ['activeLyric', LYRICS, '.lyric-line.is-current'],
      ['lyricTranslation', LYRICS, '.lyric-text-run + .lyric-text-run'],
      ['playerControls', LYRICS, ':is(.immersive-controls,.player-mode-row,.radio-immersive-shortcuts)'],
      [
        'playerButton',
        LYRICS,
        ':is(.immersive-controls,.player-mode-row,.radio-immersive-shortcuts,.player-pane-switch) button',
      ],
      ['playButton', LYRICS, '#immersiveToggle'],
      ['seek', LYRICS, '#immersiveSeek'],
      ['volume', LYRICS, '.immersive-volume-row'],
      ['playerDetails', LYRICS, '.immersive-foot'],
      ['playerShell', '', '.immersive-shell'],
      ['playerCanvas', '', '#immersivePlayer'],
      ['playerBackdrop', '', '#immersiveBackdrop'],
      ['playerHeader', '', '.immersive-top'],
      ['windowActions', '', '.player-top-actions button'],
      ['localLibrary', '', '#musicLocalAudio'],
      ['localTrack', '', '#musicLocalAudio .music-local-list button'],
    ] as const
  ).map(([name, scope, selector]) =>
    Object.freeze([name, scope ? `${scope} ${selector}` : selector] as const),
  ),
);
/**
 * The same pairs as a lookup by part name for `cssFor`. Part names must stay unique, because a
 * repeated one would silently keep only its last selector.
 */
const PART_SELECTORS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(designParts));
/**
 * A count into `designParts`, with `playerDetails` as the 31st entry and `playerShell` as the
 * first that needs version 5. Inserting or moving an entry above that point shifts the boundary,
 * so add new parts at the end.
 */
const PARTS_BELOW_V5 = 31;

/** Rules of `cssFor` apply only outside e-ink mode, on the music page's body, under a v4 or v5 skin. */
export const CSS_GATE =
  'html:not([data-eink]) body#radioUi.desktop-music[data-zelm-skin-version]:is([data-zelm-skin-version="4"],[data-zelm-skin-version="5"])';

/** The caller's check of a `SceneColors` record; it throws its own message. */
export type ReadColors = (value: unknown) => void;

/** One mode's colours of a `SceneColors` record. */
export interface ModeColours {
  /**
   * Required together with `ink`: `modeColours` gives null for the whole mode if either one is not
   * a colour.
   */
  readonly fill: string;
  readonly ink: string;
  /**
   * Falls back to `ink` when absent, as `accent` does.
   */
  readonly muted?: string;
  readonly accent?: string;
}
/**
 * Both modes travel together; `cssFor` is called with a flag and takes just one of them.
 */
export interface SceneColors {
  readonly light: ModeColours;
  readonly dark: ModeColours;
}

/** A design of a styles part or of a node's `style`. */
export interface StyleDesign {
  readonly colors?: SceneColors;
  readonly font?: string;
  readonly align?: string;
  readonly border?: string;
  readonly shadow?: string;
  readonly texture?: string;
  /**
   * Pixels, like the other numbers here except `weight`, which is written without a unit, and
   * `columns`, which is a count.
   */
  readonly size?: number;
  readonly weight?: number;
  readonly radius?: number;
  readonly padding?: number;
  readonly gap?: number;
  /**
   * Takes effect only together with `texture`; the tile is 24 pixels wide when this is absent.
   */
  readonly textureSize?: number;
  readonly maxWidth?: number;
  /**
   * Accepted only for the `homeGrid` part; a node's `style` may not have it.
   */
  readonly columns?: number;
}

/**
 * Two integers from 0 to 100, as `isPoint` demands.
 */
export type ScenePoint = readonly [number, number];
/**
 * A letter and its numbers, for example ['Q', 10, 0, 20, 30]. The type does not tie the count to
 * the letter; `isCommand` does.
 */
export type SceneCommand = readonly [string, ...number[]];

export interface SceneMotion {
  readonly bind: string;
  readonly mode: string;
  /**
   * May be larger than `to`: both are held to the range of the mode, but not to an order. A motion
   * with mode `opacity` can run from 100 down to 0.
   */
  readonly from: number;
  readonly to: number;
}

/**
 * One flat type for all shapes. Which coordinates must be present depends on `type` and is
 * enforced by `readShape`, not by the compiler.
 */
export interface SceneShape {
  readonly type: 'rect' | 'ellipse' | 'line' | 'polygon' | 'polyline' | 'path';
  readonly x?: number;
  readonly y?: number;
  readonly w?: number;
  readonly h?: number;
  /**
   * The only coordinate that may be left out.
   */
  readonly r?: number;
  readonly rx?: number;
  readonly ry?: number;
  readonly x1?: number;
  readonly y1?: number;
  readonly x2?: number;
  readonly y2?: number;
  /**
   * At least 3 for a polygon and 2 for a polyline, at most 40 for both.
   */
  readonly points?: readonly ScenePoint[];
  readonly commands?: readonly SceneCommand[];
  readonly fill?: string;
  readonly stroke?: string;
  readonly width?: number;
  readonly opacity?: number;
  readonly motion?: SceneMotion;
}

/** One node of a component tree, after `validate`. */
export interface SceneTree {
  readonly type: NodeType;
  readonly flow?: string;
  readonly children?: readonly SceneTree[];
  /**
   * Column weights from 1 to 8, allowed only when `flow` is 'grid'.
   */
  readonly columns?: readonly number[];
  readonly gap?: number;
  readonly padding?: number;
  readonly grow?: number;
  readonly span?: number;
  readonly tone?: string;
  readonly radius?: number;
  readonly border?: string;
  readonly align?: string;
  readonly colors?: SceneColors;
  readonly name?: string;
  /**
   * A text node has either this or `bind`, never both and never neither.
   */
  readonly value?: string;
  readonly bind?: string;
  readonly size?: string;
  readonly form?: string;
  readonly label?: string;
  readonly shapes?: readonly SceneShape[];
  readonly height?: number;
  readonly action?: string;
  /**
   * Allowed on every node type from version 4 on.
   */
  readonly style?: StyleDesign;
  /**
   * Only on the root of a surface that has an entry in `replacements`.
   */
  readonly replaces?: readonly string[];
}

/** The trees of one target: surface name to root node. */
export type SceneSurfaces = Readonly<Record<string, SceneTree>>;
/**
 * Either target may be absent, but `validate` refuses a structure with none at all.
 */
export type SceneStructure = Readonly<Partial<Record<SkinTarget, SceneSurfaces>>>;
export type SceneStyles = Readonly<Record<string, StyleDesign>>;

/** One target page's scene: `set` hands it the shown skin's trees for that target, or nothing. */
export interface SceneRuntime {
  set(surfaces?: SceneSurfaces | null): void;
}

/** `ZelmSkinScene`: the grammar and the scene engine, published once, frozen. */
export interface SkinScene {
  validate(structure: unknown, targets: readonly string[], readColors: ReadColors, version: number): unknown;
  create(target: SkinTarget, eink: boolean): SceneRuntime;
  validateStyles(styles: unknown, readColors: ReadColors, version: number): unknown;
  cssFor(styles: unknown, dark: boolean): string;
  template(): Record<string, SceneTree>;
}

/**
 * Counts every node of a tree, the root and the slots included; the 37th fails.
 */
const NODE_LIMIT_SURFACE = 36;
/**
 * Counted across the surfaces of all targets together, through the shared `Walk`.
 */
const NODE_LIMIT_STRUCTURE = 140;
/**
 * The root is at depth 1. As a group needs at least one child, a group can sit no deeper than
 * level 4.
 */
const DEPTH_LIMIT = 5;
/**
 * Per surface, with the shapes of art nodes and buttons added up.
 */
const SHAPE_LIMIT = 96;
const CHILDREN_LIMIT = 12;
/** The length a slot name may take in a message that reaches the status line. */
const NAME_PREVIEW = 40;

/** A failed check: "界面结构：" + label + "。". */
function fail(label: string): never {
  // Because of the declared return type `never`, the compiler treats code after `if (...)
  // fail(...)` as having passed the test. The narrowing in the checks below depends on that.
  throw new Error(`界面结构：${label}。`);
}

/**
 * Returns the same object, now typed as a record, not a copy. The label becomes the start of the
 * message, so callers pass the type, target or surface group being read.
 */
function whitelist(value: unknown, allowed: readonly string[], label: string): Record<string, unknown> {
  if (!onlyKeys(value, allowed)) fail(`${label}含有不支持的字段`);
  return value;
}

/**
 * A paint is either a tone name, 'none' included, or a colour accepted by `isColour`.
 */
function isPaint(value: unknown): boolean {
  return (typeof value === 'string' && tones.includes(value)) || isColour(value);
}

/**
 * Needed although the keys have passed a whitelist already: that list comes from the caller of
 * `validate` and may hold names that `definitions` lacks.
 */
function isTarget(value: string): value is SkinTarget {
  return value === 'tamo' || value === 'zk';
}

/**
 * The working state of one surface. `checkSurface` creates it, `visit` and its helpers fill the
 * counters and sets while descending, and `checkSurface` reads the sets again after the walk.
 */
interface SurfaceCheck {
  readonly target: SkinTarget;
  readonly name: string;
  readonly slots: readonly string[];
  /**
   * True for the tamo surfaces in `PLAYBACK_SURFACES`. It gates meters, sliders, shape motion and
   * bound tamo texts.
   */
  readonly playback: boolean;
  /**
   * Null on zk, below version 5, and for surfaces without an entry in `replacements`. When set, it
   * also lets the root carry `replaces`.
   */
  readonly replaceable: Readonly<Record<string, readonly string[]>> | null;
  readonly replaced: readonly string[];
  /**
   * Slots already placed. It serves to refuse a second placement and, after the walk, to find the
   * missing ones.
   */
  readonly used: Set<string>;
  /**
   * Button actions and slider bindings in one set, which works because no action is called
   * `progress` or `volume`. Meters are not recorded, so a progress meter cannot stand in for the
   * seek slider.
   */
  readonly controls: Set<string>;
  nodes: number;
  shapes: number;
}

/**
 * Shared by all surfaces of one `validate` call, which is what makes the structure-wide node limit
 * add up.
 */
interface Walk {
  readonly version: number;
  readonly readColors: ReadColors;
  nodes: number;
}

/** Checks a structure against the grammar; returns the very object, or throws. */
export function validate(
  structure: unknown,
  targets: readonly string[],
  readColors: ReadColors,
  version: number,
): unknown {
  const top = whitelist(structure, targets, 'structure');
  const targetKeys = Object.keys(top);
  if (targetKeys.length === 0) fail('至少需要一个应用');
  const walk: Walk = { version, readColors, nodes: 0 };
  for (const target of targetKeys) {
    // Reached when the caller's `targets` allow a key that is not a known target. It also narrows
    // the key so that it can index `definitions`.
    if (!isTarget(target)) fail('structure含有不支持的字段');
    const table = definitions[target];
    // At version 3, for example, tamo offers only `library` and `player`; the rest start at 4 or
    // 5. A surface that is too new is reported as an unsupported field.
    const allowed = Object.keys(table).filter((name) => table[name]!.since <= version);
    const surfaces = whitelist(top[target], allowed, target);
    const names = Object.keys(surfaces);
    if (names.length === 0) fail(`${target} 至少需要一个界面`);
    for (const name of names) checkSurface(walk, target, name, table[name]!, surfaces[name]);
  }
  return structure;
}

/**
 * Works in a fixed order: read `replaces`, walk the tree, then compare what the walk collected
 * with the slots and controls the surface requires. The last steps make sense only after the whole
 * tree has been visited.
 */
function checkSurface(
  walk: Walk,
  target: SkinTarget,
  name: string,
  definition: SurfaceDefinition,
  root: unknown,
): void {
  const replaceable = walk.version >= 5 && target === 'tamo' ? (ownEntry(replacements, name) ?? null) : null;
  let replaced: readonly string[] = [];
  // Read before the walk because `checkSlot` must already know which slots are replaced. The root
  // has not been checked yet at this point, hence the record test.
  if (isRecord(root) && hasOwn(root, 'replaces')) {
    const list = root.replaces;
    if (
      !replaceable ||
      !Array.isArray(list) ||
      list.some((slot, index) => !hasOwn(replaceable, slot) || list.indexOf(slot) !== index)
    )
      fail('不可替换的原生位置');
    // The cast holds because each entry was just found to be a key of `replaceable`, with no entry
    // repeated.
    replaced = list as string[];
  }
  if (!isRecord(root) || root.type !== 'group') fail(`${name} 的根必须是 group`);
  const check: SurfaceCheck = {
    target,
    name,
    slots: Object.keys(definition.slots),
    playback: target === 'tamo' && PLAYBACK_SURFACES.includes(name),
    replaceable,
    replaced,
    used: new Set(),
    controls: new Set(),
    nodes: 0,
    shapes: 0,
  };
  visit(walk, check, root, 1, true);
  const headerReplaced = replaced.includes('header');
  // The `settings` slot and a replaced header come as a pair. A shell that places `settings` but
  // keeps its native header fails, and so does one that replaces the header without placing
  // `settings`.
  if (name === 'shell' && check.used.has('settings') !== headerReplaced) fail('替换标头时需要设置面板位置');
  // Each slot has to be placed or replaced. The exception is `settings` of a shell with its native
  // header: such a tree needs only `header` and `body`, while one replacing the header needs
  // `settings` and `body`.
  const missing = check.slots.filter(
    (slot) =>
      !check.used.has(slot) &&
      !replaced.includes(slot) &&
      !(name === 'shell' && slot === 'settings' && !headerReplaced),
  );
  if (missing.length > 0) fail(`${name} 缺少 ${missing.join('、')}`);
  // The substitutes may sit anywhere in the tree. A dock replacing `controls` needs buttons for
  // `previous`, `playPause` and `next`, and one replacing `seek` needs a `progress` slider.
  for (const slot of replaced) {
    const needed = replaceable?.[slot] ?? [];
    if (needed.some((control) => !check.controls.has(control))) fail(`${name} 未提供 ${slot} 的替代控件`);
  }
}

/**
 * Checks one node, then lets `checkGroup` call it again for each child. The counters go up before
 * anything else, so an oversized tree stops at the limit instead of being walked to its end.
 */
function visit(walk: Walk, check: SurfaceCheck, node: unknown, depth: number, isRoot: boolean): void {
  check.nodes += 1;
  walk.nodes += 1;
  if (check.nodes > NODE_LIMIT_SURFACE || walk.nodes > NODE_LIMIT_STRUCTURE || depth > DEPTH_LIMIT)
    fail('元素或嵌套层级过多');
  // The own-key test keeps inherited names such as 'constructor' from passing as a type, and makes
  // the cast on the next line hold.
  if (!isRecord(node) || !hasOwn(typeFields, node.type)) fail('元素类型无效');
  const type = node.type as NodeType;
  // Copied because the arrays in `typeFields` are frozen and two more fields may be pushed.
  const allowed = [...typeFields[type]];
  if (walk.version >= 4) allowed.push('style');
  if (isRoot && check.replaceable) allowed.push('replaces');
  whitelist(node, allowed, type);

  // Comes before the general field checks, so a control used below version 5 or on zk reports that
  // reason first.
  if (type === 'button' || type === 'slider') checkControl(walk, check, node, type);
  // The `false` refuses `columns`: a node sets its grid columns through its own field, not through
  // its style.
  if (hasOwn(node, 'style')) validateDesign(node.style, walk.readColors, false);
  for (const field of CHOICE_ORDER) {
    if (hasOwn(node, field) && !(typeof node[field] === 'string' && CHOICES[field]!.includes(node[field])))
      fail(`${field} 的值无效`);
  }
  for (const [field, min, max] of NODE_NUMBERS) {
    if (hasOwn(node, field) && !isInteger(node[field], min, max)) fail(`${field} 应是 ${min}–${max} 的整数`);
  }

  switch (type) {
    case 'group':
      return checkGroup(walk, check, node, depth);
    case 'slot':
      return checkSlot(check, node);
    case 'text':
      return checkText(check, node);
    case 'meter':
      if (
        check.target !== 'tamo' ||
        !check.playback ||
        !(typeof node.bind === 'string' && metrics.includes(node.bind)) ||
        !(typeof node.form === 'string' && meterForms.includes(node.form))
      )
        fail('数据仪表需要一个有效数值绑定和形态');
      if (hasOwn(node, 'label') && !isLabel(node.label, 80)) fail('仪表说明无效');
      return;
    case 'art':
      // Must run before `checkShapes`: it proves that `shapes` is a non-empty array, on which the
      // cast below relies.
      countShapes(check, node.shapes);
      if (hasOwn(node, 'label') && !isLabel(node.label, 80)) fail('图形说明无效');
      checkShapes(check, node.shapes as unknown[]);
      return;
    default:
      return;
  }
}

/**
 * Checks buttons and sliders and records what they offer. A button may appear on any tamo surface,
 * whereas a slider needs a playback surface and takes `progress` or `volume`, not `queuePosition`.
 */
function checkControl(walk: Walk, check: SurfaceCheck, node: Record<string, unknown>, type: NodeType): void {
  if (walk.version < 5 || check.target !== 'tamo') fail('操作控件需要 Tamo v5');
  const valid =
    type === 'button'
      ? hasOwn(actions, node.action)
      : check.playback && (node.bind === 'progress' || node.bind === 'volume');
  if (!valid) fail('操作控件绑定无效');
  if (hasOwn(node, 'label') && !isLabel(node.label, 80)) fail('操作控件名称无效');
  // Shapes are optional on a button, where an art node must have them. Both count toward the same
  // surface limit.
  if (type === 'button' && hasOwn(node, 'shapes')) {
    countShapes(check, node.shapes);
    checkShapes(check, node.shapes as unknown[]);
  }
  // Recorded only once the control has passed, since `checkSurface` later accepts these names as
  // replacements for native controls.
  check.controls.add(String(type === 'button' ? node.action : node.bind));
}

/**
 * Fails with one message for a missing, empty or excessive list. After an art node with 60 shapes,
 * a button with 40 more would make 100 and exceed the limit of 96.
 */
function countShapes(check: SurfaceCheck, shapes: unknown): void {
  if (!Array.isArray(shapes) || shapes.length === 0 || check.shapes + shapes.length > SHAPE_LIMIT)
    fail(`每个界面最多允许 ${SHAPE_LIMIT} 个图形`);
  check.shapes += shapes.length;
}

function checkShapes(check: SurfaceCheck, shapes: unknown[]): void {
  for (const shape of shapes) {
    // Throws for anything but a record, so the cast on the next line holds.
    readShape(shape, check.target);
    if (hasOwn(shape as object, 'motion') && !check.playback) fail('图形数据变换只用于播放器界面');
  }
}

function checkGroup(walk: Walk, check: SurfaceCheck, node: Record<string, unknown>, depth: number): void {
  // Colours are judged by the caller's function, which throws its own message.
  if (hasOwn(node, 'colors')) walk.readColors(node.colors);
  const children = node.children;
  if (!Array.isArray(children) || children.length < 1 || children.length > CHILDREN_LIMIT)
    fail('容器需要 1–12 个子元素');
  // The number of weights is independent of the number of children: [1, 2] is valid for a grid
  // with six of them.
  if (hasOwn(node, 'columns')) {
    const columns = node.columns;
    if (
      node.flow !== 'grid' ||
      !Array.isArray(columns) ||
      columns.length < 1 ||
      columns.length > 4 ||
      !columns.every((weight) => isInteger(weight, 1, 8))
    )
      fail('columns 仅用于网格，需要 1–4 个 1–8 的列宽权重');
  }
  // Passing `false` for the root flag is what keeps `replaces` off nested groups.
  for (const child of children) visit(walk, check, child, depth + 1, false);
}

/**
 * A slot must belong to the surface, be placed once at most, and not be listed in `replaces`. The
 * name comes from the skin, so the message shows only a shortened preview.
 */
function checkSlot(check: SurfaceCheck, node: Record<string, unknown>): void {
  const name = node.name;
  if (
    typeof name !== 'string' ||
    !check.slots.includes(name) ||
    check.used.has(name) ||
    check.replaced.includes(name)
  )
    fail(`原生位置 ${previewText(name, NAME_PREVIEW)} 无效或重复`);
  check.used.add(name);
}

function checkText(check: SurfaceCheck, node: Record<string, unknown>): void {
  const bound = hasOwn(node, 'bind');
  // With a `value`, a `bind` must be absent. Without one, `bind` must be a name from the target's
  // list, so a node with neither fails here too.
  const valid = hasOwn(node, 'value')
    ? isLabel(node.value, 100) && !bound
    : typeof node.bind === 'string' && (check.target === 'tamo' ? tamoData : zkData).includes(node.bind);
  if (!valid) fail('文字需要静态 value 或一个有效 bind');
  // On tamo, a text bound to `title` is valid in `player` but fails in `library`. Static texts are
  // allowed on both.
  if (bound && check.target === 'tamo' && !check.playback) fail('Tamo 实时绑定只用于播放器界面');
}

function isPoint(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && value.every((n) => isInteger(n, 0, 100));
}

/**
 * The first command must be `M`, and later ones may be any letter of the table. The length must
 * match exactly: ['C', 0, 0, 50, 50, 100, 100] has seven entries, one letter and six numbers.
 */
function isCommand(value: unknown, index: number): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  const letter: unknown = value[0];
  const count = ownEntry(COMMAND_NUMBERS, letter);
  // Compares with `undefined` because `Z` has a count of 0, which a plain truth test would reject.
  if (count === undefined || (index === 0 && letter !== 'M')) return false;
  return value.length === count + 1 && value.slice(1).every((n) => isInteger(n, 0, 100));
}

/** Checks one shape of a drawing; the caller tests whether its surface allows motion. */
export function readShape(shape: unknown, target: string): void {
  if (!isRecord(shape) || !hasOwn(SHAPE_FIELDS, shape.type)) fail('图形类型无效');
  const type = shape.type;
  const coordinates = SHAPE_FIELDS[type]!;
  // Only the coordinates of this very type are added, so an ellipse carrying `w` fails instead of
  // having it ignored.
  whitelist(shape, ['type', 'fill', 'stroke', 'width', 'opacity', 'motion', ...coordinates], '图形');
  // Runs over the required names, not over the shape's keys, so a missing coordinate reads as
  // undefined and fails its check.
  for (const field of coordinates) {
    const value = shape[field];
    if (field === 'r' && !hasOwn(shape, 'r')) continue;
    if (field === 'points') {
      const least = type === 'polygon' ? 3 : 2;
      if (!Array.isArray(value) || value.length < least || value.length > 40 || !value.every(isPoint))
        fail('图形坐标无效');
    } else if (field === 'commands') {
      if (!Array.isArray(value) || value.length < 1 || value.length > 40 || !value.every(isCommand))
        fail('路径坐标无效');
    } else if (!isInteger(value, SIZE_FIELDS.includes(field) ? 1 : 0, 100)) {
      fail('图形坐标应是 0–100 的整数');
    }
  }
  if ((hasOwn(shape, 'fill') && !isPaint(shape.fill)) || (hasOwn(shape, 'stroke') && !isPaint(shape.stroke)))
    fail('图形颜色无效');
  if (
    (hasOwn(shape, 'width') && !isInteger(shape.width, 1, 8)) ||
    (hasOwn(shape, 'opacity') && !isInteger(shape.opacity, 0, 100))
  )
    fail('图形线宽或透明度无效');
  if (hasOwn(shape, 'motion')) {
    const motion = whitelist(shape.motion, ['bind', 'mode', 'from', 'to'], '图形数据变换');
    // Also undefined for an unknown mode, which the next test turns into an error before the range
    // is used.
    const range = ownEntry(motionModes, motion.mode);
    if (target !== 'tamo' || !(typeof motion.bind === 'string' && metrics.includes(motion.bind)) || !range)
      fail('图形变换绑定无效');
    if (!isInteger(motion.from, range[0], range[1]) || !isInteger(motion.to, range[0], range[1]))
      fail('图形变换范围无效');
  }
}

/** Checks one design; `columns` only where allowed. */
export function validateDesign(design: unknown, readColors: ReadColors, allowColumns: boolean): void {
  // Leaves `columns` out of the allowed fields when it is not permitted, so it is reported as
  // unsupported, not as out of range.
  const allowed = ['colors', ...OPTION_ORDER, ...NUMBER_ORDER.filter((f) => allowColumns || f !== 'columns')];
  const value = whitelist(design, allowed, '外观样式');
  if (hasOwn(value, 'colors')) readColors(value.colors);
  for (const field of OPTION_ORDER) {
    if (hasOwn(value, field) && !hasOwn(designOptions[field]!, value[field])) fail(`${field} 的外观值无效`);
  }
  for (const field of NUMBER_ORDER) {
    const [min, max] = designNumbers[field]!;
    if (hasOwn(value, field) && !isInteger(value[field], min, max))
      fail(`${field} 需要 ${min}–${max} 的整数`);
  }
}

/** Checks a styles member; returns the very object, or throws. */
export function validateStyles(styles: unknown, readColors: ReadColors, version: number): unknown {
  // Below version 5 only the first 31 parts are known, so `playerShell` and those after it are
  // reported as unsupported fields.
  const names = designParts
    .slice(0, version >= 5 ? designParts.length : PARTS_BELOW_V5)
    .map(([name]) => name);
  const parts = whitelist(styles, names, 'styles');
  for (const part of Object.keys(parts)) validateDesign(parts[part], readColors, part === 'homeGrid');
  return styles;
}

/** The colours of one mode, re-checked: each a "#RRGGBB" text, or none at all. */
export function modeColours(colors: unknown, dark: boolean): ModeColours | null {
  // Invalid input gives null instead of an error, so this can be called on values that were not
  // validated.
  if (!isRecord(colors)) return null;
  const mode = ownEntry(colors, dark ? 'dark' : 'light');
  if (!isRecord(mode) || !isColour(mode.fill) || !isColour(mode.ink)) return null;
  const result: { fill: string; ink: string; muted?: string; accent?: string } = {
    fill: mode.fill,
    ink: mode.ink,
  };
  // A bad optional colour is simply left out, unlike a bad `fill` or `ink`, which discards the
  // mode.
  if (isColour(mode.muted)) result.muted = mode.muted;
  if (isColour(mode.accent)) result.accent = mode.accent;
  return result;
}

/** The declarations of a design, in order: style property to value. Only re-checked values are
 * written (table keys, integers in range, "#RRGGBB"), so no skin text reaches a style sheet. */
export function designDeclarations(design: unknown, colours?: ModeColours | null): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  if (!isRecord(design)) return out;
  if (colours) {
    const muted = colours.muted ?? colours.ink;
    const accent = colours.accent ?? colours.ink;
    // `background` is a shorthand that resets the background image and size, so it must precede
    // the texture declarations at the end. With equal priority, the later declaration wins.
    out.push(
      ['background', colours.fill],
      ['--ink', colours.ink],
      ['color', colours.ink],
      ['--muted', muted],
      ['--red', accent],
      ['--ui-player-reading-ink', colours.ink],
      ['--ui-player-reading-muted', muted],
      ['--buffer-play', accent],
      ['--skin-lyric-accent', accent],
      ['--skin-lyric-muted', muted],
    );
  }
  // Returns the text from the table, not the design's own string; an absent or unknown choice
  // gives undefined and is skipped.
  const option = (field: string): string | undefined => ownEntry(designOptions[field]!, design[field]);
  const properties: ReadonlyArray<readonly [string, string]> = [
    ['font', 'font-family'],
    ['align', 'text-align'],
    ['border', 'border'],
    ['shadow', 'box-shadow'],
  ];
  for (const [field, property] of properties) {
    const value = option(field);
    if (value !== undefined) out.push([property, value]);
  }
  // Repeats the range check of `validateDesign`, but drops a bad number where that function
  // throws.
  const number = (field: string): number | undefined => {
    const [min, max] = designNumbers[field]!;
    const value = design[field];
    return isInteger(value, min, max) ? value : undefined;
  };
  const sizes: ReadonlyArray<readonly [string, string]> = [
    ['size', 'font-size'],
    ['weight', 'font-weight'],
    ['radius', 'border-radius'],
    ['padding', 'padding'],
    ['gap', 'gap'],
    ['maxWidth', 'max-width'],
  ];
  for (const [field, property] of sizes) {
    const value = number(field);
    // A `padding` of 12 becomes "12px", while a `weight` of 600 stays "600" because font weights
    // have no unit.
    if (value !== undefined) out.push([property, field === 'weight' ? String(value) : `${value}px`]);
  }
  const columns = number('columns');
  // Three columns give "repeat(3,minmax(0,1fr))"; the minimum of 0 lets a column shrink below the
  // width of its content.
  if (columns !== undefined) out.push(['grid-template-columns', `repeat(${columns},minmax(0,1fr))`]);
  const texture = option('texture');
  // 'plain' is a defined option with the value 'none', so it is written too and removes an
  // existing background image. Leaving `texture` out writes nothing.
  if (texture !== undefined) {
    const size = number('textureSize') ?? 24;
    out.push(
      ['--skin-pattern', 'color-mix(in srgb,currentColor 10%,transparent)'],
      ['background-image', texture],
      ['background-size', `${size}px ${size}px`],
    );
  }
  return out;
}

/** The style sheet text of validated styles for the light or dark theme; "" without styles. */
export function cssFor(styles: unknown, dark: boolean): string {
  if (!isRecord(styles)) return '';
  const rules: string[] = [];
  // Rules follow the key order of `styles`. Where two of them match an element with equal
  // specificity, the later part wins.
  for (const part of Object.keys(styles)) {
    const selector = ownEntry(PART_SELECTORS, part);
    const design = styles[part];
    if (selector === undefined || !isRecord(design)) continue;
    const colours = modeColours(design.colors, dark);
    let declarations = designDeclarations(design, colours);
    // The seek bar gets `background-color` in place of the `background` shorthand, which would
    // also reset whatever image is drawn on the bar. Textures are removed here for the same
    // effect.
    if (part === 'seek' && colours) {
      declarations = declarations.filter(
        ([property]) => property !== 'background' && property !== 'background-image',
      );
      declarations.push(['background-color', colours.fill]);
    } else if (part === 'seek') {
      // Without colours no `background` was written, so only the texture image has to go.
      declarations = declarations.filter(([property]) => property !== 'background-image');
    }
    const body = declarations.map(([property, value]) => `${property}:${value}!important`).join(';');
    // The gate is prefixed once, so each selector has to be free of top-level commas; alternatives
    // in `designParts` are wrapped in `:is(...)`. In a bare list, only the first entry would be
    // gated.
    rules.push(`${CSS_GATE} ${selector}{${body}}`);
  }
  return rules.join('\n');
}

/** A fresh default structure for the editor: main, home, homeFeed, dock, shell and lyrics. */
export function template(): Record<string, SceneTree> {
  const result: Record<string, SceneTree> = {};
  for (const name of ['main', 'home', 'homeFeed', 'dock', 'shell', 'lyrics']) {
    // These trees have no `replaces`, so a `settings` slot in the shell would break the pairing
    // rule in `checkSurface`.
    const slots = Object.keys(definitions.tamo[name]!.slots).filter(
      (slot) => !(name === 'shell' && slot === 'settings'),
    );
    // One column holding each remaining slot once, which meets the rule that no slot is missing.
    // The largest, `lyrics`, has nine children, within the limit of 12.
    result[name] = {
      type: 'group',
      flow: 'column',
      children: slots.map((slot) =>
        name === 'main' && slot === 'content'
          ? { type: 'slot', name: slot, grow: 1 }
          : { type: 'slot', name: slot },
      ),
    };
  }
  return result;
}
