// The scene engine: one runtime per target page moves the app's own nodes into the slots of a skin's
// component trees (leaving a comment anchor in each place), renders the trees' groups, texts,
// meters, drawings and controls with live values, and puts every node back when a surface goes.
// A chunk of its own: only a page outside e-ink mode loads it.

import type { PlaybackCore } from '../playback/player-core';
import { setAttr, setDisabled, setStyle, setText } from '../shell/common/dom';
import {
  actions as ACTION_LABELS,
  bindings as METRIC_CAPTIONS,
  definitions,
  designDeclarations,
  modeColours,
  tones,
  TRACK_SELECTOR,
  type SceneRuntime,
  type SceneShape,
  type SceneSurfaces,
  type SceneTree,
  type SkinTarget,
  type SurfaceDefinition,
} from './grammar';
import {
  bindingRatio,
  bindingText,
  percent,
  tamoSnapshot,
  zkSnapshot,
  type SceneSnapshot,
} from './scene-snapshot';
import { hasOwn, isColour, isInteger, ownEntry } from './util';

/** Surfaces show only on a viewport at least this wide. */
export const WIDE_QUERY = '(min-width:801px)';
/** "timeupdate" passes at most this often. */
export const UPDATE_THROTTLE_MS = 300;
const SVG = 'http://www.w3.org/2000/svg';
/** The body properties the library and dock surfaces write. */
const BODY_PROPERTIES = ['--scene-dock-left', '--scene-dock-right', '--scene-dock-height'];
/** The scrolled regions whose position a move must not lose. */
const SCROLLERS = '#ncmMain,.lyrics-viewport';

/**
 * Runs once per update pass with that pass's snapshot. Rendering only registers these closures;
 * until the first pass, live values stay blank or show their placeholder.
 */
type Updater = (snapshot: SceneSnapshot) => void;

/** What the engine reads of its page; the window by default. */
export interface SceneEnv {
  /**
   * Both the document and the page globals (`QuorNeteasePlayer`, `ZelmTamoPlaybackCore`) are
   * reached through this window.
   */
  readonly win: Window & typeof globalThis;
  /**
   * Milliseconds, compared only with earlier readings from the same clock to throttle updates.
   */
  readonly now: () => number;
  /**
   * Runs the callback later, once. `schedule` relies on this to fold a burst of triggers into one
   * reconcile.
   */
  readonly frame: (callback: () => void) => void;
  /**
   * Null means no media queries are available; `wanted` then answers false and no surface is
   * applied.
   */
  readonly media: (query: string) => MediaQueryList | null;
}

export function defaultSceneEnv(win: Window & typeof globalThis): SceneEnv {
  return {
    win,
    now: () => win.performance.now(),
    frame: (callback) => void win.requestAnimationFrame(callback),
    media: (query) => (typeof win.matchMedia === 'function' ? win.matchMedia(query) : null),
  };
}

/**
 * One app node on loan to a surface. The anchor marks its exact old place; `parent` is the
 * fallback when the anchor is no longer in the page.
 */
interface Unit {
  readonly element: Element;
  readonly anchor: Comment;
  readonly parent: Node | null;
}

/**
 * Everything `restore` needs to undo one `apply`. `observer` is the one mutable field: null tells
 * a late size notice that the surface has gone.
 */
interface Applied {
  readonly el: HTMLElement;
  readonly root: Element;
  readonly units: Map<string, Unit[]>;
  readonly updates: Updater[];
  observer: ResizeObserver | null;
}

/** The nodes of one slot under a surface root, in document order. */
export function slotNodes(root: Element, selector: string): Element[] {
  return Array.from(root.querySelectorAll(selector === '@track' ? TRACK_SELECTOR : selector));
}

/** Moves `node` to the end of `parent` or before `before`, keeping its state where the browser can
 * (an iframe does not reload, focus stays). */
function place(parent: Node, node: Node, before: Node | null): void {
  // `moveBefore` is missing from the DOM types and from some browsers, so it is looked up at run
  // time. It only works between connected nodes, which is why `apply` puts the scene element in
  // the page before filling it.
  const move = (parent as Node & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof move === 'function' && parent.isConnected && node.isConnected) {
    try {
      move.call(parent, node, before);
      return;
    } catch {
      // A move across documents or into a shadow tree: fall back to an ordinary insert.
    }
  }
  // With `before` null this appends, the same meaning `moveBefore` gives it.
  parent.insertBefore(node, before);
}

/** A paint of a drawing: "none", a tone's scene colour, or the colour as written. */
function paint(value: unknown, fallback: string): string {
  // Only undefined takes the fallback. Any other value that is neither a tone nor a valid colour
  // ends as "none", so a bad colour paints nothing rather than the default.
  const chosen = value === undefined ? fallback : value;
  if (chosen === 'none') return 'none';
  if (typeof chosen === 'string' && tones.includes(chosen)) return `var(--zelm-scene-${chosen})`;
  return isColour(chosen) ? chosen : 'none';
}

/**
 * Does not clamp: a value that is out of range or not an integer is replaced by the fallback. With
 * the range 1 to 8 and fallback 1, a width of 12 gives 1, not 8.
 */
const num = (value: unknown, min: number, max: number, fallback: number): number =>
  isInteger(value, min, max) ? value : fallback;

/** Writes each mode's colours as `prefix` + mode + "-fill", "-ink", "-muted" and "-accent" (muted and
 * accent fall back to the ink); true when any mode was written. */
function writeModeColours(element: HTMLElement, colors: unknown, prefix: string): boolean {
  // Both modes are written together, without asking which one is showing, so a change between
  // light and dark needs no new render. A mode without colours is skipped and leaves its
  // properties unset.
  let any = false;
  for (const mode of ['light', 'dark'] as const) {
    const colours = modeColours(colors, mode === 'dark');
    if (!colours) continue;
    any = true;
    element.style.setProperty(`${prefix}${mode}-fill`, colours.fill);
    element.style.setProperty(`${prefix}${mode}-ink`, colours.ink);
    element.style.setProperty(`${prefix}${mode}-muted`, colours.muted ?? colours.ink);
    element.style.setProperty(`${prefix}${mode}-accent`, colours.accent ?? colours.ink);
  }
  return any;
}

/** Writes the declarations of a node's design inline, and its colours as design colour properties. */
export function applyDesign(element: HTMLElement, design: unknown): void {
  for (const [property, value] of designDeclarations(design)) element.style.setProperty(property, value);
  // The attribute is set only when at least one mode gave usable colours, so an empty or invalid
  // `colors` leaves the element unmarked.
  const colors = (design as { colors?: unknown } | null | undefined)?.colors;
  if (colors && writeModeColours(element, colors, '--scene-design-'))
    element.setAttribute('data-scene-design-colors', '');
}

/** An inline drawing of shapes in a 100 by 100 box; shapes with motion register updaters. */
export function ornament(
  doc: Document,
  shapes: readonly SceneShape[],
  label: string | undefined,
  updates: Updater[],
): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('focusable', 'false');
  // An empty label counts as none: the drawing is then decoration and is hidden from assistive
  // technology.
  if (label) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', label);
  } else svg.setAttribute('aria-hidden', 'true');
  for (const shape of shapes) {
    const type = shape.type;
    const element = doc.createElementNS(SVG, type);
    // `min` is both the lower bound and the replacement for bad input: `c(130)` gives "0" and
    // `c(130, 1)` gives "1". Sizes and radii pass 1, so they never collapse to zero, which would
    // stop the shape from being drawn.
    const c = (value: unknown, min = 0): string => String(num(value, min, 100, min));
    const pairs = (points: readonly (readonly number[])[] | undefined): string =>
      (points ?? []).map((point) => `${c(point[0])},${c(point[1])}`).join(' ');
    if (type === 'rect') {
      element.setAttribute('x', c(shape.x));
      element.setAttribute('y', c(shape.y));
      element.setAttribute('width', c(shape.w, 1));
      element.setAttribute('height', c(shape.h, 1));
      element.setAttribute('rx', c(shape.r));
    } else if (type === 'ellipse') {
      element.setAttribute('cx', c(shape.x));
      element.setAttribute('cy', c(shape.y));
      element.setAttribute('rx', c(shape.rx, 1));
      element.setAttribute('ry', c(shape.ry, 1));
    } else if (type === 'line') {
      element.setAttribute('x1', c(shape.x1));
      element.setAttribute('y1', c(shape.y1));
      element.setAttribute('x2', c(shape.x2));
      element.setAttribute('y2', c(shape.y2));
    } else if (type === 'polygon' || type === 'polyline') {
      element.setAttribute('points', pairs(shape.points));
    } else if (type === 'path') {
      // Only the first character of each command word is kept and each argument goes through `c`,
      // so `['L', 20, 130]` becomes "L 20 0".
      const words = (shape.commands ?? []).map((command) =>
        [String(command[0]).charAt(0), ...command.slice(1).map((n) => c(n))].join(' '),
      );
      element.setAttribute('d', words.join(' '));
    }
    // Lines and polylines have no inside to fill, so they default to an accent stroke without
    // fill; closed shapes and paths default to the reverse.
    const open = type === 'line' || type === 'polyline';
    element.setAttribute('fill', paint(shape.fill, open ? 'none' : 'accent'));
    element.setAttribute('stroke', paint(shape.stroke, open ? 'accent' : 'none'));
    element.setAttribute('stroke-width', String(num(shape.width, 1, 8, 1)));
    // Kept as a percentage because the opacity motion below multiplies it again; the attribute
    // itself takes 0 to 1.
    const opacity = num(shape.opacity, 0, 100, 100);
    element.setAttribute('opacity', String(opacity / 100));
    const motion = shape.motion;
    if (motion) {
      const from = Number(motion.from);
      const to = Number(motion.to);
      updates.push((snapshot) => {
        // Runs linearly from `from` to `to` with the bound ratio: from 20 to 80 at a ratio of 0.5
        // gives 50. `to` may be smaller than `from`, which reverses the motion.
        const v = from + (to - from) * bindingRatio(snapshot, motion.bind);
        // Both factors are percentages, hence the division by 10000: a shape at 80 with a motion
        // value of 50 gets 0.4. Rotation and scaling below work around the centre of the box, 50
        // 50, instead of its corner.
        if (motion.mode === 'opacity') setAttr(element, 'opacity', String((opacity * v) / 10000));
        else if (motion.mode === 'rotate') setAttr(element, 'transform', `rotate(${v} 50 50)`);
        else if (motion.mode === 'scale')
          setAttr(element, 'transform', `translate(50 50) scale(${v / 100}) translate(-50 -50)`);
        else if (motion.mode === 'x') setAttr(element, 'transform', `translate(${v} 0)`);
        else if (motion.mode === 'y') setAttr(element, 'transform', `translate(0 ${v})`);
      });
    }
    svg.append(element);
  }
  return svg;
}

const CLASSES: Readonly<Record<string, string>> = Object.freeze({
  group: 'zelm-scene-group',
  slot: 'zelm-scene-slot',
  text: 'zelm-scene-text',
  meter: 'zelm-scene-meter',
  art: 'zelm-scene-art',
  rule: 'zelm-scene-rule',
  button: 'zelm-scene-button',
  slider: 'zelm-scene-slider',
});
/**
 * Allowed values per field. Anything else is dropped without a `data-` attribute, so a stylesheet
 * only meets these words.
 */
const DATA_FIELDS: ReadonlyArray<readonly ['tone' | 'align' | 'size' | 'border', readonly string[]]> = [
  ['tone', tones],
  ['align', ['start', 'center', 'end']],
  ['size', ['small', 'normal', 'large', 'display']],
  ['border', ['none', 'solid', 'dashed']],
];
/**
 * Field, minimum and maximum in pixels. A value outside the range is ignored, not clamped: a gap
 * of 40 sets no property.
 */
const PIXEL_FIELDS: ReadonlyArray<readonly ['gap' | 'padding' | 'radius' | 'height', number, number]> = [
  ['gap', 0, 32],
  ['padding', 0, 32],
  ['radius', 0, 32],
  ['height', 24, 360],
];
/**
 * Keyed by the `mode` of the playback snapshot; a missing or unknown mode gets the general tip in
 * `renderButton`.
 */
const MODE_TIPS: Readonly<Record<string, string>> = Object.freeze({
  sequence: '顺序播放',
  shuffle: '随机播放',
  'repeat-one': '单曲循环',
});

/**
 * Shared by the whole tree of one `apply` call. Rendering fills `updates` and `slots`; `apply`
 * then moves the nodes into the slots and keeps the updates in its record.
 */
interface RenderContext {
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  readonly updates: Updater[];
  /** The slot elements by slot name, filled with the app's nodes once the tree is in the page. */
  readonly slots: Map<string, HTMLElement>;
}

/**
 * Read again at each use rather than stored, so controls rendered before the core exists work once
 * it appears.
 */
function facade(win: Window): PlaybackCore | undefined {
  return win.ZelmTamoPlaybackCore;
}

/** Renders one node (and its children) into a new scene element. */
export function renderNode(node: SceneTree, ctx: RenderContext, parent: SceneTree | null): HTMLElement {
  const { doc } = ctx;
  const type = node.type;
  // Buttons and sliders become native controls and so bring keyboard handling and a disabled
  // state. An unknown type becomes a div with the group class, but no case below matches it, so
  // its children are not rendered.
  const element =
    type === 'button'
      ? doc.createElement('button')
      : type === 'slider'
        ? doc.createElement('input')
        : doc.createElement('div');
  element.className = ownEntry(CLASSES, type) ?? 'zelm-scene-group';
  for (const [field, values] of DATA_FIELDS) {
    const value = node[field];
    if (typeof value === 'string' && values.includes(value)) element.setAttribute(`data-${field}`, value);
  }
  for (const [field, min, max] of PIXEL_FIELDS) {
    const value = node[field];
    if (isInteger(value, min, max)) element.style.setProperty(`--scene-${field}`, `${value}px`);
  }
  // A span wider than the grid would create extra implicit columns, so it is capped: a span of 4
  // in a parent with three columns becomes 3. Without a column list the cap is 2.
  if (parent?.flow === 'grid' && isInteger(node.span, 1, 4)) {
    const columns = Array.isArray(parent.columns) ? parent.columns.length : 2;
    element.style.setProperty('grid-column', `span ${Math.min(node.span, columns)}`);
  }
  if (isInteger(node.grow, 1, 8)) element.style.setProperty('flex-grow', String(node.grow));
  if (node.style) applyDesign(element, node.style);

  switch (type) {
    case 'group':
      renderGroup(element, node, ctx);
      break;
    case 'slot':
      // The element stays empty here; `apply` fills it after the tree is in the page. If a name
      // occurs twice, the later element wins the map entry and receives the nodes.
      if (typeof node.name === 'string') {
        element.setAttribute('data-slot', node.name);
        ctx.slots.set(node.name, element);
      }
      break;
    case 'text':
      // A fixed value wins over a binding and registers no updater. It is written as text, so
      // markup in it is shown and not parsed.
      if (typeof node.value === 'string') element.textContent = node.value;
      else if (typeof node.bind === 'string') {
        const bind = node.bind;
        ctx.updates.push((snapshot) => setText(element, bindingText(snapshot, bind)));
      }
      break;
    case 'meter':
      measure(element, node, ctx);
      break;
    case 'art':
      element.append(ornament(doc, node.shapes ?? [], node.label, ctx.updates));
      break;
    case 'rule':
      element.setAttribute('aria-hidden', 'true');
      break;
    case 'button':
      renderButton(element as HTMLButtonElement, node, ctx);
      break;
    case 'slider':
      renderSlider(element as HTMLInputElement, node, ctx);
      break;
  }
  return element;
}

function renderGroup(element: HTMLElement, node: SceneTree, ctx: RenderContext): void {
  const flow = node.flow === 'row' || node.flow === 'grid' ? node.flow : 'column';
  element.setAttribute('data-flow', flow);
  if (node.colors && writeModeColours(element, node.colors, '--scene-'))
    element.setAttribute('data-scene-colors', 'true');
  if (Array.isArray(node.columns)) {
    // Invalid weights are left out: `[2, 0, 1]` gives `minmax(0,2fr) minmax(0,1fr)`. The zero
    // minimum lets a column shrink below the width of its content instead of overflowing the grid.
    const weights = node.columns.filter((weight) => isInteger(weight, 1, 8));
    if (weights.length > 0)
      element.style.setProperty('grid-template-columns', weights.map((n) => `minmax(0,${n}fr)`).join(' '));
  }
  // The node is passed along as the parent because a child's `span` counts only inside a grid.
  for (const child of node.children ?? []) element.append(renderNode(child, ctx, node));
}

function measure(element: HTMLElement, node: SceneTree, ctx: RenderContext): void {
  const { doc } = ctx;
  const form = node.form ?? 'bar';
  const bind = node.bind ?? 'progress';
  element.setAttribute('data-form', form);
  const caption = doc.createElement('span');
  caption.className = 'zelm-scene-caption';
  // `??` keeps an empty label as an empty caption; only an absent label falls back to the metric's
  // own caption.
  caption.textContent = node.label ?? ownEntry(METRIC_CAPTIONS, bind) ?? '';
  const value = doc.createElement('span');
  value.className = 'zelm-scene-value';
  value.textContent = '—';
  if (form === 'ring') {
    const ring = doc.createElementNS(SVG, 'svg');
    ring.setAttribute('viewBox', '0 0 100 100');
    ring.setAttribute('aria-hidden', 'true');
    ring.setAttribute('focusable', 'false');
    ring.setAttribute('class', 'zelm-scene-ring');
    for (const name of ['zelm-scene-ring-track', 'zelm-scene-ring-fill']) {
      const circle = doc.createElementNS(SVG, 'circle');
      circle.setAttribute('cx', '50');
      circle.setAttribute('cy', '50');
      circle.setAttribute('r', '42');
      // Makes the circle count as 100 units long whatever its radius, so a dash length can be
      // given directly as a percentage.
      circle.setAttribute('pathLength', '100');
      circle.setAttribute('class', name);
      ring.append(circle);
    }
    element.append(ring);
  }
  element.append(caption, value);
  if (form === 'bar' || form === 'segments') {
    const bar = doc.createElement('div');
    bar.className = 'zelm-scene-bar';
    bar.setAttribute('aria-hidden', 'true');
    element.append(bar);
  }
  // The ratio is published as a custom property on the meter itself, so the same updater serves
  // bars, segments and rings, and the drawing is left to CSS.
  ctx.updates.push((snapshot) => {
    setText(value, bindingText(snapshot, bind));
    setStyle(element, '--zelm-scene-ratio', String(percent(bindingRatio(snapshot, bind))));
  });
}

/** Whether a button's action is allowed by the facade's snapshot. */
export function buttonDisabled(action: string, core: SceneSnapshot['core']): boolean {
  // Checked before the core because this is the one action that stays enabled without a playback
  // core. The comparisons below use `!== true`, so a missing flag disables the button.
  if (action === 'localAudio') return false;
  if (!core) return true;
  if (action === 'playPause') return core.canPlay !== true;
  if (action === 'previous' || action === 'next') return core.canSkip !== true;
  if (action === 'closePlayer') return core.playerOpen !== true;
  return core.hasTrack !== true;
}

/** A button's label: its own, else the play state's for playPause, else the action's default. */
export function buttonLabel(node: SceneTree, core: SceneSnapshot['core']): string {
  if (node.label) return node.label;
  const action = node.action ?? '';
  // Without a core the player counts as paused, so the button offers to play.
  if (action === 'playPause') return !core || core.paused ? '播放' : '暂停';
  return ownEntry(ACTION_LABELS, action) ?? '';
}

function renderButton(element: HTMLButtonElement, node: SceneTree, ctx: RenderContext): void {
  // `hasOwn` keeps inherited names such as "toString" from passing as actions.
  const action = typeof node.action === 'string' && hasOwn(ACTION_LABELS, node.action) ? node.action : '';
  element.type = 'button';
  element.setAttribute('data-scene-action', action);
  const drawn = Array.isArray(node.shapes) && node.shapes.length > 0;
  if (drawn) element.append(ornament(ctx.doc, node.shapes, undefined, ctx.updates));
  element.addEventListener('click', () => {
    facade(ctx.win)?.invoke(action);
  });
  ctx.updates.push((snapshot) => {
    const core = snapshot.core;
    const label = buttonLabel(node, core);
    const paused = !core || core.paused;
    // A custom label on a play button would hide what a press does, so the accessible name puts
    // the current verb before it, as in "暂停 · label".
    const name = action === 'playPause' && node.label ? `${paused ? '播放' : '暂停'} · ${node.label}` : label;
    if (drawn) setAttr(element, 'aria-label', name);
    else {
      setText(element, label);
      // The visible text is already the accessible name when both match, so a leftover
      // `aria-label` is removed and cannot contradict it.
      if (name !== label) setAttr(element, 'aria-label', name);
      else if (element.hasAttribute('aria-label')) element.removeAttribute('aria-label');
    }
    // Drawn buttons show no text, so their label doubles as the tooltip. For `playbackMode` the
    // tooltip names the current mode instead, drawn or not.
    let tip = drawn ? label : null;
    if (action === 'playbackMode') tip = ownEntry(MODE_TIPS, core?.mode) ?? '播放模式';
    if (tip !== null) setAttr(element, 'title', tip);
    setDisabled(element, buttonDisabled(action, core));
    if (action === 'fullScreen')
      setAttr(element, 'aria-pressed', core?.fullscreen === true ? 'true' : 'false');
  });
}

function renderSlider(element: HTMLInputElement, node: SceneTree, ctx: RenderContext): void {
  const bind = node.bind === 'volume' ? 'volume' : 'progress';
  element.type = 'range';
  element.min = '0';
  // Ratios map to whole thousandths: 0.375 is position 375. The volume step of 10 is therefore one
  // percent.
  element.max = '1000';
  element.step = bind === 'volume' ? '10' : '1';
  element.value = '0';
  element.setAttribute('aria-label', node.label ?? (bind === 'volume' ? '音量' : '播放进度'));
  // While the pointer holds the thumb, updates leave the value alone; otherwise each one would
  // pull the thumb back to the playing position.
  let dragged = false;
  element.addEventListener('pointerdown', () => (dragged = true));
  // `pointercancel` and `blur` cover drags that end without a `pointerup`; a flag left true would
  // stop the slider from following playback.
  for (const type of ['pointerup', 'pointercancel', 'blur'])
    element.addEventListener(type, () => (dragged = false));
  if (bind === 'volume') {
    // Volume follows the thumb during the drag, while progress below waits for `change`, so one
    // drag causes one seek.
    element.addEventListener('input', () => {
      facade(ctx.win)?.invoke('volume', Number(element.value) / 1000);
    });
  } else {
    element.addEventListener('change', () => {
      const core = facade(ctx.win);
      if (!core) return;
      // The duration is read at release because the track may have changed since rendering. A
      // duration of 240 with the thumb at 500 seeks to 120; a missing or NaN duration counts as 0.
      const duration = Number(core.read().duration) || 0;
      core.invoke('seek', (duration * Number(element.value)) / 1000);
    });
  }
  ctx.updates.push((snapshot) => {
    const core = snapshot.core;
    setDisabled(element, bind === 'volume' ? core?.canVolume !== true : core?.canSeek !== true);
    if (!dragged) {
      const value = String(Math.round(bindingRatio(snapshot, bind) * 1000));
      if (element.value !== value) element.value = value;
    }
    setAttr(element, 'aria-valuetext', bindingText(snapshot, bind));
  });
}

/** Creates the runtime of one target page; it hears the page for the page's life. */
export function createSceneRuntime(target: SkinTarget, env: SceneEnv): SceneRuntime {
  const { win } = env;
  const doc = win.document;
  const table = definitions[target];
  // The key order of the definitions is the order in which surfaces are applied.
  const order = Object.keys(table);
  const wide = env.media(WIDE_QUERY);
  // What the caller last asked for, while `applied` holds what is in the page now. `reconcile`
  // brings the second in line with the first.
  let desired: SceneSurfaces | null = null;
  const applied = new Map<string, Applied>();
  let pending = false;
  // Zero means no update has run yet, and the throttle then lets the first one through.
  let lastUpdate = 0;

  const immersiveBody = (): Element | null => doc.querySelector('#immersivePlayer .immersive-body');
  // Own properties only, so an inherited name on the surfaces object never counts as a tree.
  const hasTree = (name: string): boolean => desired !== null && hasOwn(desired, name);

  function schedule(): void {
    // Class changes, hidden changes and viewport changes often come together; those arriving
    // before the frame share one reconcile.
    if (pending) return;
    pending = true;
    env.frame(reconcile);
  }

  /** Writes or removes one of the engine's body properties; the last removal leaves no empty style
   * attribute behind. */
  function setBody(name: string, value: string | null): void {
    const style = doc.body.style;
    const ours = (): boolean => BODY_PROPERTIES.some((property) => style.getPropertyValue(property) !== '');
    if (value !== null) {
      setStyle(doc.body, name, value);
      return;
    }
    // Stops early when there is nothing to remove, so the body's style is not touched needlessly.
    if (style.getPropertyValue(name) === '') return;
    style.removeProperty(name);
    // Reading the attribute first makes the browser write the emptied declarations back to it;
    // removing it before that leaves it to come back as style="".
    if (!ours() && style.length === 0 && doc.body.getAttribute('style') === '')
      doc.body.removeAttribute('style');
  }

  function wanted(name: string, lyricsOpen: boolean): boolean {
    // Callers pass only names taken from `table`, or from `applied`, which is filled from it; that
    // is what makes the non-null assertion hold.
    const definition = table[name]!;
    if (!hasTree(name) || !(wide?.matches ?? false)) return false;
    if (definition.closed && doc.body.classList.contains(definition.closed)) return false;
    // Lyrics and player exclude each other. `lyricsOpen` is true only when a lyrics tree exists,
    // so a skin without one keeps its player surface while the app's lyrics are open.
    if (target === 'tamo' && name === 'lyrics') return lyricsOpen;
    if (target === 'tamo' && name === 'player') return !lyricsOpen;
    return true;
  }

  function reconcile(): void {
    // Cleared first, so a trigger that arrives from now on books a new frame instead of being
    // lost.
    pending = false;
    const lyricsOpen =
      target === 'tamo' && hasTree('lyrics') && !!immersiveBody()?.classList.contains('lyrics-open');
    // Surfaces that must go are restored before new ones are applied, so nodes they borrowed are
    // back home when `apply` looks for its slots. The keys are copied because `restore` deletes
    // from the map.
    for (const name of Array.from(applied.keys())) if (!wanted(name, lyricsOpen)) restore(name);
    for (const name of order) if (!applied.has(name) && wanted(name, lyricsOpen)) apply(name, table[name]!);
    update(true);
  }

  /** Scroll positions of the regions a move may reset, to put back after it. */
  function keepScroll(): () => void {
    // Must be called before the nodes move, and the returned function after they have settled,
    // because taking an element out of the page resets its scroll position.
    const kept = Array.from(doc.querySelectorAll<HTMLElement>(SCROLLERS)).map(
      (element) => [element, element.scrollTop, element.scrollLeft] as const,
    );
    return () => {
      for (const [element, top, left] of kept) {
        if (element.scrollTop !== top) element.scrollTop = top;
        if (element.scrollLeft !== left) element.scrollLeft = left;
      }
    };
  }

  function refocus(focused: Element | null): void {
    // Acts only when the move took the focus away and the element is still in the page.
    // `preventScroll` keeps the focus call from undoing the scroll positions just put back.
    if (focused && focused !== doc.body && focused.isConnected && doc.activeElement !== focused)
      (focused as HTMLElement).focus?.({ preventScroll: true });
  }

  function apply(name: string, definition: SurfaceDefinition): void {
    const tree = desired?.[name];
    const root = doc.querySelector(definition.root);
    if (!tree || !root) return;
    const replaced = Array.isArray(tree.replaces) ? tree.replaces : [];
    const units = new Map<string, Unit[]>();
    for (const slot of Object.keys(definition.slots)) {
      // The settings slot of the shell is taken only when the skin also replaces the header;
      // otherwise those nodes stay where they are and need not exist.
      if (name === 'shell' && slot === 'settings' && !replaced.includes('header')) continue;
      const nodes = slotNodes(root, definition.slots[slot]!);
      // All slots are collected before the page is touched, so one empty slot abandons the surface
      // with nothing changed. It is not recorded as applied, so the next reconcile tries again.
      if (nodes.length === 0) return;
      units.set(
        slot,
        nodes.map((element) => ({
          element,
          anchor: doc.createComment(`skin:${slot}`),
          parent: element.parentNode,
        })),
      );
    }
    const focused = doc.activeElement;
    const putScroll = keepScroll();
    // All anchors go in before any node moves. Each then marks an original place, even for
    // neighbouring nodes or nodes from different slots.
    for (const list of units.values())
      for (const unit of list) unit.parent?.insertBefore(unit.anchor, unit.element);
    const ctx: RenderContext = { doc, win, updates: [], slots: new Map() };
    const el = renderNode(tree, ctx, null);
    el.classList.add('zelm-scene-root');
    // Holds the nodes of replaced slots: hidden, but still in the page, so the app can go on
    // finding and updating them.
    let parking: HTMLElement | null = null;
    if (replaced.length > 0) {
      parking = doc.createElement('div');
      parking.className = 'zelm-scene-parked';
      parking.hidden = true;
      el.append(parking);
    }
    // The scene element goes in first, so the app's nodes move within the page (moveBefore).
    root.setAttribute('data-zelm-scene-active', name);
    root.append(el);
    for (const [slot, list] of units) {
      // A slot that is neither replaced nor present in the tree has no holder; its nodes stay in
      // place beside their anchors, and `restore` handles them like the rest.
      const holder = replaced.includes(slot) ? parking : (ctx.slots.get(slot) ?? null);
      if (!holder) continue;
      for (const unit of list) place(holder, unit.element, null);
    }
    const record: Applied = { el, root, units, updates: ctx.updates, observer: null };
    observeSize(name, record);
    applied.set(name, record);
    putScroll();
    refocus(focused);
  }

  function observeSize(name: string, record: Applied): void {
    const Observer = win.ResizeObserver;
    // Only the library and the dock of this target publish sizes; the other surfaces keep a null
    // observer.
    if (target !== 'tamo' || (name !== 'library' && name !== 'dock') || typeof Observer !== 'function')
      return;
    const measureNow = (): void => {
      // A late notice after the surface went writes nothing.
      if (!record.observer) return;
      if (name === 'library') {
        const content = record.units.get('content')?.[0]?.element;
        if (!content) return;
        const box = content.getBoundingClientRect();
        const width = doc.documentElement.clientWidth;
        // Content edges plus a 16 pixel inset, never below 16. With a 1200 pixel page and content
        // from 240 to 1180, the left value is 256px and the right one 36px.
        setBody('--scene-dock-left', `${Math.max(16, Math.round(box.left + 16))}px`);
        setBody('--scene-dock-right', `${Math.max(16, Math.round(width - box.right + 16))}px`);
      } else if (!(record.root as HTMLElement).hidden) {
        setBody('--scene-dock-height', `${Math.round(record.root.getBoundingClientRect().height)}px`);
      }
    };
    const observer = new Observer(measureNow);
    observer.observe(record.root);
    const content = record.units.get('content')?.[0]?.element;
    // The content box can change while the root keeps its size, so it is watched as well.
    if (name === 'library' && content) observer.observe(content);
    // Must be set before the first measurement, because `measureNow` does nothing while the record
    // has no observer.
    record.observer = observer;
    measureNow();
  }

  function restore(name: string): void {
    const record = applied.get(name);
    if (!record) return;
    const focused = doc.activeElement;
    const putScroll = keepScroll();
    // Disconnected and cleared before the body properties are removed, so a late notice cannot
    // write them again.
    record.observer?.disconnect();
    record.observer = null;
    if (name === 'library') {
      setBody('--scene-dock-left', null);
      setBody('--scene-dock-right', null);
    } else if (name === 'dock') setBody('--scene-dock-height', null);
    for (const list of record.units.values()) {
      for (const unit of list) {
        const anchor = unit.anchor;
        // Normal case: the node goes directly before its anchor, which restores its place among
        // its siblings, and the anchor goes.
        if (anchor.parentNode && anchor.isConnected) {
          place(anchor.parentNode, unit.element, anchor);
          anchor.remove();
        } else {
          // The app has removed or rebuilt the region around the anchor. The exact place is lost,
          // so the node goes to the end of its original parent, if it had one.
          anchor.remove();
          if (unit.parent) place(unit.parent, unit.element, null);
        }
      }
    }
    // Only now, after the borrowed nodes have left it; earlier, they would leave the page together
    // with the scene element.
    record.el.remove();
    record.root.removeAttribute('data-zelm-scene-active');
    applied.delete(name);
    putScroll();
    refocus(focused);
  }

  function update(force: boolean): void {
    // A hidden page is not painted, so work is skipped; the `visibilitychange` listener catches up
    // on return.
    if (applied.size === 0 || doc.hidden) return;
    const now = env.now();
    // After an update at 1000, one at 1250 is dropped and one at 1300 runs. Forced calls pass, and
    // also restart the interval.
    if (!force && lastUpdate !== 0 && now - lastUpdate < UPDATE_THROTTLE_MS) return;
    lastUpdate = now;
    let snapshot: SceneSnapshot | null = null;
    for (const record of applied.values()) {
      // A surface inside a hidden region is skipped and keeps its old values until an update after
      // the region shows again.
      if (record.updates.length === 0 || record.root.closest('[hidden]')) continue;
      // Built only when a visible surface needs it, then shared, so all surfaces in one pass show
      // the same moment.
      snapshot ??=
        target === 'tamo'
          ? tamoSnapshot({ player: win.QuorNeteasePlayer, core: win.ZelmTamoPlaybackCore, doc })
          : zkSnapshot(doc);
      for (const updater of record.updates) updater(snapshot);
    }
  }

  // Registered once, for the page's life.
  wide?.addEventListener('change', schedule);
  const whenDesired = (): void => {
    if (desired) schedule();
  };
  // Watches only `class`, which carries the `closed` states. The engine's own writes to the body's
  // style therefore do not trigger it.
  new win.MutationObserver(whenDesired).observe(doc.body, { attributes: true, attributeFilter: ['class'] });
  // Looked up once, so this element must exist when the runtime is created for its hidden changes
  // to be noticed.
  const modeRoot = doc.getElementById(target === 'tamo' ? 'immersivePlayer' : 'zelmApp');
  if (modeRoot)
    new win.MutationObserver(whenDesired).observe(modeRoot, {
      attributes: true,
      attributeFilter: ['hidden'],
    });
  if (target === 'tamo') {
    const body = immersiveBody();
    if (body)
      new win.MutationObserver(() => {
        if (hasTree('lyrics')) schedule();
      }).observe(body, { attributes: true, attributeFilter: ['class'] });
    const forced = (): void => update(true);
    for (const type of ['quor:netease-queue', 'quor:netease-state', 'quor:netease-player-ready'])
      win.addEventListener(type, forced);
    // Media events do not bubble, so the listener captures at the document. Only `timeupdate`,
    // which fires continuously, is throttled; the others are single changes that must show at
    // once.
    for (const type of ['timeupdate', 'seeked', 'volumechange', 'pause', 'play', 'durationchange'])
      doc.addEventListener(type, () => update(type !== 'timeupdate'), true);
    doc.getElementById('immersiveVolume')?.addEventListener('input', forced);
  } else {
    // This target refreshes from its DOM: a text, child or hidden change in the elements below
    // triggers a forced update. Elements absent at creation are skipped.
    const watcher = new win.MutationObserver(() => {
      if (desired) update(true);
    });
    for (const id of ['zelmHeading', 'zelmConnection', 'zelmUnread', 'zelmHome', 'zelmChats']) {
      const element = doc.getElementById(id);
      if (element)
        watcher.observe(element, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['hidden'],
        });
    }
  }
  doc.addEventListener('visibilitychange', () => update(true));

  return Object.freeze({
    set(surfaces?: SceneSurfaces | null): void {
      const next = surfaces ?? null;
      // Compared by identity: changing the current object in place and passing it again does
      // nothing, so a changed skin needs a new object.
      if (next === desired) return;
      // Nodes go home at once, but the new surfaces wait for the next frame. Passing null or
      // nothing just restores the page.
      for (const name of Array.from(applied.keys())) restore(name);
      desired = next;
      if (desired) schedule();
    },
  });
}
