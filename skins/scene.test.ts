/*
 * Checks how scene data becomes text and live elements, from the snapshot functions, through
 * single rendered nodes, up to the whole runtime on a page. Node tests call the collected update
 * callbacks by hand, so no timing is involved there. Runtime tests replace the clock, the frame
 * queue and the media query with controlled ones: a set takes effect only once the queued frames
 * are flushed, and later events on the page refresh the text. Tests that install a page global or
 * need their own markup use a separate frame window, so these do not leak into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaybackSnapshot } from '../playback/playback-core';
import type { PlayerState } from '../playback/player';
import type { PlayerTrack } from '../shell/common/types';
import type { SceneSurfaces, SceneTree } from './grammar';
import { buttonDisabled, createSceneRuntime, ornament, renderNode, type SceneEnv } from './scene-engine';
import { clockText, tamoSnapshot, zkSnapshot, type SceneSnapshot } from './scene-snapshot';
import { createScene } from './scene';

/**
 * Frozen because tests share it; a case that needs other values spreads it into a new object. Its
 * position and duration give 75 / 240 = 0.3125, and the 240 seconds are also what the slider test
 * multiplies by to get its seek target.
 */
const CORE: PlaybackSnapshot = Object.freeze({
  source: 'local',
  title: '晨光',
  artist: '林间',
  album: '',
  hasTrack: true,
  paused: true,
  loading: false,
  buffering: false,
  position: 75,
  duration: 240,
  volume: 0.5,
  mode: 'shuffle',
  queueLength: 2,
  queuePosition: 1,
  canPlay: true,
  canSkip: true,
  canSeek: true,
  canVolume: true,
  playerOpen: false,
  fullscreen: false,
});

/**
 * Defaults describe an idle player with no track. The overrides are spread last, so a case states
 * only the fields it depends on.
 */
function state(extra: Partial<PlayerState> = {}): PlayerState {
  return {
    file: null,
    info: {} as PlayerState['info'],
    mode: 'sequence',
    paused: true,
    loading: false,
    time: 0,
    duration: 0,
    rate: 1,
    buffering: false,
    ...extra,
  };
}

/** A fresh window of its own (a frame's), so a runtime's page-long listeners stay with it. */
function frameWindow(markup = ''): Window & typeof globalThis {
  // The frame has to be in the document before its contentWindow is read, since a detached iframe
  // has none. Its body is then filled directly, without waiting for a load.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  win.document.body.innerHTML = markup;
  return win;
}

/**
 * The name falls back to the id, so cases that only care about queue position can pass one
 * argument. The nameless-track case therefore builds its object by hand.
 */
const track = (id: string, name = id): PlayerTrack => ({ id, name });

/**
 * Provides just the two methods the snapshot reads. Both return the same objects at each call, so
 * a case sees fixed data.
 */
function player(value: PlayerState, queue: PlayerTrack[] = []) {
  return { state: () => value, queue: () => queue };
}

describe('the inert runtime of the reader', () => {
  it('reads no player, touches no node and never throws', () => {
    const reads: PropertyKey[] = [];
    // The trap both records the key and throws. If the runtime caught the error, the recorded key
    // would still fail the test.
    const win = new Proxy({} as Window & typeof globalThis, {
      get(_target, key) {
        reads.push(key);
        throw new Error(`read ${String(key)}`);
      },
    });
    // Observation starts before the runtime is created, so a change made during creation counts as
    // well. Takes in the whole test document: nodes, attributes and text.
    const observer = new MutationObserver(() => {});
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const runtime = createScene('tamo', true, win);
    runtime.set({ dock: { type: 'group', children: [] } });
    runtime.set(null);
    runtime.set(undefined);
    expect(reads).toEqual([]);
    // takeRecords returns the queued mutations synchronously, so the check does not have to wait
    // for the observer's callback.
    expect(observer.takeRecords()).toEqual([]);
    expect(Object.isFrozen(runtime)).toBe(true);
  });
});

describe('the tamo snapshot', () => {
  const doc = document;
  // Rows are compared with toMatchObject, so a row lists only the bindings it is about; those
  // without a facade leave volume out, because it would depend on the shared document. In the
  // paused row the facade's 240 wins over the player's 10, giving 75 / 240 = 31%, and index 1
  // becomes place 2 of 4. In the off-queue row the search yields -1, so the place is 0 and shows
  // as a dash. Its loading flag also outranks the playing state.
  it.each<[string, Parameters<typeof tamoSnapshot>[0], Record<string, unknown>]>([
    [
      'without a current track',
      { player: player(state()), core: null, doc },
      {
        title: '未播放',
        artist: '—',
        album: '—',
        playState: '待机',
        elapsed: '0:00',
        duration: '—',
        queueLength: '0',
        progress: { text: '—', ratio: 0 },
        queuePosition: { text: '—', ratio: 0 },
      },
    ],
    [
      'without a player or facade',
      { player: null, core: null, doc },
      {
        title: '未播放',
        playState: '待机',
        elapsed: '0:00',
        duration: '—',
        progress: { text: '—', ratio: 0 },
      },
    ],
    [
      'a paused track, its duration from the facade',
      {
        player: player(
          state({
            file: track('b', '文件名'),
            time: 75,
            duration: 10,
            info: { artist: '林间' } as PlayerState['info'],
          }),
          [track('a'), track('b'), track('c'), track('d')],
        ),
        core: { read: () => CORE },
        doc,
      },
      {
        title: '文件名',
        artist: '林间',
        playState: '已暂停',
        elapsed: '1:15',
        duration: '4:00',
        queueLength: '4',
        progress: { text: '31%', ratio: 75 / 240 },
        volume: { text: '50%', ratio: 0.5 },
        queuePosition: { text: '2 / 4', ratio: 0.5 },
      },
    ],
    [
      'a loading track off the queue',
      {
        player: player(
          state({
            file: track('x'),
            loading: true,
            paused: false,
            info: { title: '标题' } as PlayerState['info'],
          }),
          [track('a')],
        ),
        core: null,
        doc,
      },
      { title: '标题', playState: '正在加载', queuePosition: { text: '—', ratio: 0 } },
    ],
    [
      'a playing track without a name',
      {
        player: player(state({ file: { id: 'n' }, paused: false, time: 3600, duration: 7200 }), [
          { id: 'n' },
        ]),
        core: null,
        doc,
      },
      {
        title: '未命名',
        playState: '播放中',
        elapsed: '60:00',
        duration: '120:00',
        progress: { text: '50%', ratio: 0.5 },
      },
    ],
  ])('%s', (_name, sources, expected) => {
    expect(tamoSnapshot(sources)).toMatchObject(expected);
  });

  it('reads the volume from the facade, else the page’s audio element, else the volume range', () => {
    // The page starts with the range alone, the last choice. Each later step adds a source of
    // higher rank while leaving the lower ones in place, which proves the order and not just that
    // each source can be read.
    const page = frameWindow(
      '<input id="immersiveVolume" type="range" min="0" max="1" step="0.01" value="0.25">',
    ).document;
    expect(tamoSnapshot({ player: null, core: null, doc: page }).volume).toEqual({
      text: '25%',
      ratio: 0.25,
    });
    const audio = page.createElement('audio');
    // 0.725 is 72.5 percent, exactly on the rounding edge: the text goes up to 73% while the ratio
    // keeps its full precision.
    audio.volume = 0.725;
    page.body.append(audio);
    expect(tamoSnapshot({ player: null, core: null, doc: page }).volume).toEqual({
      text: '73%',
      ratio: 0.725,
    });
    // Muting leaves the element's volume at 0.725, so the 0% can only come from checking the muted
    // flag first.
    audio.muted = true;
    expect(tamoSnapshot({ player: null, core: null, doc: page }).volume).toEqual({ text: '0%', ratio: 0 });
    // The muted audio element is still in the page, so a full reading shows the facade outranks
    // it. The out-of-range 2 is clamped to 1 before both the text and the ratio are made.
    expect(
      tamoSnapshot({ player: null, core: { read: () => ({ ...CORE, volume: 2 }) }, doc: page }).volume,
    ).toEqual({
      text: '100%',
      ratio: 1,
    });
  });

  // Fractions are dropped, not rounded, so 59.9 stays below the minute. Hours are not split off:
  // 3600 seconds read as 60 minutes. Negative numbers, NaN and numeric strings count as zero.
  it.each<[unknown, string]>([
    [0, '0:00'],
    [59.9, '0:59'],
    [75, '1:15'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    ['12', '0:00'],
  ])('clock text of %j is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('reads the zk texts trimmed and cut, "—" when empty or missing, unread "0" while hidden', () => {
    // The leading spaces go before the cut, so they do not use up any of the 160 characters. The
    // lone space in the connection element trims to nothing and becomes a dash.
    const page = frameWindow(
      `<h1 id="zelmHeading">  ${'会'.repeat(200)} </h1><span id="zelmConnection"> </span><b id="zelmUnread" hidden>7</b>`,
    ).document;
    expect(zkSnapshot(page)).toEqual({
      core: null,
      sectionTitle: '会'.repeat(160),
      connection: '—',
      unread: '0',
    });
    // The element held 7 all along; only its hidden flag made the count read as 0.
    page.getElementById('zelmUnread')!.hidden = false;
    expect(zkSnapshot(page).unread).toBe('7');
  });
});

/**
 * Renders one node without the runtime. The array handed to the renderer collects the update
 * callbacks, and run calls them with a snapshot made of the facade data plus the given bindings.
 * Bindings a test does not pass are absent from that snapshot, as no player is read here. There
 * are no slot nodes either, so a tree with slots needs the runtime tests instead.
 */
function renderWith(node: SceneTree, win: Window & typeof globalThis = window) {
  const updates: Array<(snapshot: SceneSnapshot) => void> = [];
  const element = renderNode(node, { doc: win.document, win, updates, slots: new Map() }, null);
  const run = (core: PlaybackSnapshot | null, extra: Record<string, unknown> = {}): void => {
    for (const update of updates) update({ core, ...extra });
  };
  return { element, run, updates };
}

describe('scene buttons', () => {
  // A null stands for a missing facade, while an empty object means the shared facade data
  // unchanged. The other rows alter a single field, so the result can be traced to that field. The
  // localAudio row shows that this action stays usable without a facade.
  it.each<[string, Partial<PlaybackSnapshot> | null, boolean]>([
    ['localAudio', null, false],
    ['playPause', null, true],
    ['playPause', { canPlay: false }, true],
    ['playPause', {}, false],
    ['next', { canSkip: false }, true],
    ['previous', {}, false],
    ['closePlayer', { playerOpen: false }, true],
    ['closePlayer', { playerOpen: true }, false],
    ['settings', { hasTrack: false }, true],
    ['lyrics', {}, false],
  ])('%s with %j is disabled: %s', (action, core, disabled) => {
    // The row's object is merged here and not in the table, which keeps the printed test name down
    // to the field that differs.
    expect(buttonDisabled(action, core ? { ...CORE, ...core } : null)).toBe(disabled);
  });

  // The label names what a click will do, so a paused player shows the play text. With an own
  // label the visible text stays fixed, and the changing state moves into the accessible name in
  // front of it. Without an own label the text already says it all, hence no aria-label.
  it('labels playPause by the paused state, an own label as its text with the state in its name', () => {
    const plain = renderWith({ type: 'button', action: 'playPause' });
    plain.run({ ...CORE, paused: true });
    expect([plain.element.textContent, plain.element.getAttribute('aria-label')]).toEqual(['播放', null]);
    plain.run({ ...CORE, paused: false });
    expect(plain.element.textContent).toBe('暂停');
    const own = renderWith({ type: 'button', action: 'playPause', label: '走带' });
    own.run({ ...CORE, paused: true });
    expect([own.element.textContent, own.element.getAttribute('aria-label')]).toEqual([
      '走带',
      '播放 · 走带',
    ]);
    own.run({ ...CORE, paused: false });
    expect(own.element.getAttribute('aria-label')).toBe('暂停 · 走带');
    // Without a facade the button is disabled and its name falls back to the paused wording, even
    // though the pass before had it playing.
    own.run(null);
    expect([(own.element as HTMLButtonElement).disabled, own.element.getAttribute('aria-label')]).toEqual([
      true,
      '播放 · 走带',
    ]);
  });

  // A drawn button has no text content, so its label has to reach the user through the tooltip and
  // the accessible name. The drawing itself is hidden from assistive technology to avoid a second,
  // nameless entry.
  it('gives a drawn button its label as tooltip and name, and the mode as tooltip for playbackMode', () => {
    const shapes: NonNullable<SceneTree['shapes']> = [{ type: 'ellipse', x: 50, y: 50, rx: 10, ry: 10 }];
    const next = renderWith({ type: 'button', action: 'next', shapes });
    next.run(CORE);
    expect([
      next.element.getAttribute('title'),
      next.element.getAttribute('aria-label'),
      next.element.textContent,
    ]).toEqual(['下一首', '下一首', '']);
    expect(next.element.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    // The facade's shuffle mode appears only in the tooltip; the accessible name keeps naming the
    // control. When the facade goes away, the tooltip returns to that general name instead of
    // keeping the last mode.
    const mode = renderWith({ type: 'button', action: 'playbackMode', shapes });
    mode.run(CORE);
    expect([mode.element.getAttribute('title'), mode.element.getAttribute('aria-label')]).toEqual([
      '随机播放',
      '播放模式',
    ]);
    mode.run(null);
    expect([mode.element.getAttribute('title'), (mode.element as HTMLButtonElement).disabled]).toEqual([
      '播放模式',
      true,
    ]);
    const full = renderWith({ type: 'button', action: 'fullScreen' });
    full.run({ ...CORE, fullscreen: true });
    expect([full.element.textContent, full.element.getAttribute('aria-pressed')]).toEqual(['全屏', 'true']);
  });

  it('invokes its action on the facade at each click, and nothing without one', () => {
    const invoke = vi.fn(() => true);
    const page = frameWindow();
    const button = renderWith({ type: 'button', action: 'next' }, page);
    // This click comes before the facade is defined, and the same button works afterwards. The
    // facade must therefore be looked up at click time; a lookup kept from rendering would leave
    // the button dead.
    button.element.click();
    Object.defineProperty(page, 'ZelmTamoPlaybackCore', { value: { version: 1, read: () => CORE, invoke } });
    button.element.click();
    expect(invoke.mock.calls).toEqual([['next']]);
  });

  it('sliders: volume on every input, progress only on commit, left alone while dragged', () => {
    const invoke = vi.fn(() => true);
    const page = frameWindow();
    Object.defineProperty(page, 'ZelmTamoPlaybackCore', { value: { version: 1, read: () => CORE, invoke } });
    const volume = renderWith({ type: 'slider', bind: 'volume' }, page);
    const input = volume.element as HTMLInputElement;
    expect([input.min, input.max, input.step, input.getAttribute('aria-label')]).toEqual([
      '0',
      '1000',
      '10',
      '音量',
    ]);
    // The slider runs from 0 to 1000, so 300 is sent as 0.3. The input event alone is enough for
    // volume; no change event follows.
    input.value = '300';
    input.dispatchEvent(new page.Event('input'));
    const progress = renderWith({ type: 'slider', bind: 'progress', label: '走带' }, page);
    const seek = progress.element as HTMLInputElement;
    // 0.3125 of 1000 is 312.5, which the slider shows as 313. The spoken value is the binding's
    // text, not the raw slider number.
    progress.run(CORE, { progress: { text: '31%', ratio: 0.3125 } });
    expect([
      seek.value,
      seek.getAttribute('aria-valuetext'),
      seek.getAttribute('aria-label'),
      seek.disabled,
    ]).toEqual(['313', '31%', '走带', false]);
    // From here the user holds the slider. The next update carries 0.4, which would put it at 400,
    // but the value must stay at 500 or the thumb would jump away mid-drag.
    seek.dispatchEvent(new page.Event('pointerdown'));
    seek.value = '500';
    seek.dispatchEvent(new page.Event('input'));
    progress.run(CORE, { progress: { text: '40%', ratio: 0.4 } });
    expect(seek.value).toBe('500');
    // The commit turns the slider value into seconds: 500 / 1000 × 240 = 120. Once the pointer is
    // released, updates move the slider again, so the following pass sets it to 400.
    seek.dispatchEvent(new page.Event('change'));
    seek.dispatchEvent(new page.Event('pointerup'));
    progress.run({ ...CORE, canSeek: false }, { progress: { text: '', ratio: 0.4 } });
    expect([seek.value, seek.disabled, seek.getAttribute('aria-valuetext')]).toEqual(['400', true, '—']);
    // The exact list also proves what was not sent: the progress slider's input event during the
    // drag caused no call.
    expect(invoke.mock.calls).toEqual([
      ['volume', 0.3],
      ['seek', 120],
    ]);
  });
});

describe('drawings and meters', () => {
  it('writes each shape’s attributes, paints and motion', () => {
    // The drawing is built directly here, without a node around it, so this array receives the
    // callbacks of its two moving shapes.
    const updates: Array<(snapshot: SceneSnapshot) => void> = [];
    const svg = ornament(
      document,
      [
        { type: 'rect', x: 1, y: 2, w: 3, h: 4 },
        { type: 'line', x1: 0, y1: 0, x2: 100, y2: 100, width: 3, stroke: '#AbCdEf' },
        {
          type: 'polygon',
          points: [
            [10, 10],
            [90, 50],
            [10, 90],
          ],
          fill: 'none',
          opacity: 0,
        },
        { type: 'path', commands: [['M', 10, 10], ['L', 90, 90], ['Z']], fill: 'muted', stroke: 'text' },
        {
          type: 'ellipse',
          x: 50,
          y: 50,
          rx: 10,
          ry: 20,
          opacity: 50,
          motion: { bind: 'progress', mode: 'opacity', from: 0, to: 100 },
        },
        {
          type: 'polyline',
          points: [
            [0, 0],
            [5, 5],
          ],
          motion: { bind: 'volume', mode: 'rotate', from: -90, to: 90 },
        },
      ],
      '波形',
      updates,
    );
    // A labelled drawing is exposed as an image with that name, unlike the hidden one inside a
    // button. The view box makes shape coordinates run from 0 to 100 in both directions.
    expect([svg.getAttribute('viewBox'), svg.getAttribute('role'), svg.getAttribute('aria-label')]).toEqual([
      '0 0 100 100',
      'img',
      '波形',
    ]);
    const attrs = Array.from(svg.children).map((shape) =>
      Object.fromEntries(Array.from(shape.attributes).map((attribute) => [attribute.name, attribute.value])),
    );
    // Compared exactly, so this pins the defaults too: accent fill, no stroke, full opacity. The
    // other shapes are matched in part, on what differs. A line has no fill, an opacity of 0 is
    // kept and not taken for a missing value, and colour names become CSS variables while a hex
    // colour passes unchanged.
    expect(attrs[0]).toEqual({
      x: '1',
      y: '2',
      width: '3',
      height: '4',
      rx: '0',
      fill: 'var(--zelm-scene-accent)',
      stroke: 'none',
      'stroke-width': '1',
      opacity: '1',
    });
    expect(attrs[1]).toMatchObject({ fill: 'none', stroke: '#AbCdEf', 'stroke-width': '3' });
    expect(attrs[2]).toMatchObject({ points: '10,10 90,50 10,90', fill: 'none', opacity: '0' });
    expect(attrs[3]).toMatchObject({
      d: 'M 10 10 L 90 90 Z',
      fill: 'var(--zelm-scene-muted)',
      stroke: 'var(--zelm-scene-text)',
    });
    // Shapes must be created in the SVG namespace; an HTML element of the same tag name would not
    // be drawn.
    expect(svg.children[0]!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // The opacity motion is multiplied with the shape's own opacity: ratio 0.5 between 0 and 100
    // gives 50%, times its own 50% makes 0.25. The rotation maps ratio 1 to the upper end, 90
    // degrees, about the centre of the view box.
    for (const update of updates)
      update({ core: null, progress: { text: '50%', ratio: 0.5 }, volume: { text: '100%', ratio: 1 } });
    expect(svg.children[4]!.getAttribute('opacity')).toBe('0.25');
    expect(svg.children[5]!.getAttribute('transform')).toBe('rotate(90 50 50)');
  });

  it('a ring meter: its caption, value and whole-percent ratio', () => {
    const meter = renderWith({ type: 'meter', bind: 'queuePosition', form: 'ring' });
    // Child order matters: the ring comes first, whereas a bar comes last. The class is read as an
    // attribute because className is not a plain string on SVG elements.
    expect(Array.from(meter.element.children).map((child) => child.getAttribute('class'))).toEqual([
      'zelm-scene-ring',
      'zelm-scene-caption',
      'zelm-scene-value',
    ]);
    expect(meter.element.querySelector('.zelm-scene-caption')!.textContent).toBe('队列位置');
    // 2 / 3 is written to the style property as 67, a whole percent and not a fraction, while the
    // text is shown as given.
    meter.run(null, { queuePosition: { text: '2 / 3', ratio: 2 / 3 } });
    expect([
      meter.element.querySelector('.zelm-scene-value')!.textContent,
      meter.element.style.getPropertyValue('--zelm-scene-ratio'),
    ]).toEqual(['2 / 3', '67']);
    const bar = renderWith({ type: 'meter', bind: 'volume', form: 'bar', label: '响度' });
    expect(bar.element.lastElementChild!.className).toBe('zelm-scene-bar');
  });

  it('writes skin texts as text and drawings as elements, never as markup', () => {
    // If the text were parsed as markup, an img child would appear. Zero children together with
    // the full source string shows it stayed text.
    const text = renderWith({ type: 'text', value: '<img src=x onerror=alert(1)>' });
    expect(text.element.children).toHaveLength(0);
    expect(text.element.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

/**
 * The time element sits inside the extras block, and both are slots. This nesting is what makes
 * moving them out and back depend on order.
 */
const PAGE = `
  <footer id="ncmDock">
    <input id="ncmDockSeek" type="range">
    <div class="ncm-dock-song"><strong id="ncmDockTitle">未播放</strong></div>
    <div class="ncm-dock-controls"><button id="ncmDockToggle">▶</button></div>
    <div class="ncm-dock-extras"><span id="ncmDockTime">0:00</span><button id="ncmDockHeart">♡</button></div>
  </footer>
  <section id="immersivePlayer" hidden><div class="immersive-body"></div></section>`;

/**
 * Builds a page whose clock, frames and viewport match move only when a test says so. The player
 * is installed as a global before a runtime is created and no playback facade is defined, so
 * duration and time come from the player state.
 */
function page() {
  const win = frameWindow(PAGE);
  let clock = 1000;
  const frames: Array<() => void> = [];
  const media = { matches: true, addEventListener: vi.fn() } as unknown as MediaQueryList;
  const env: SceneEnv = {
    win,
    now: () => clock,
    frame: (callback) => frames.push(callback),
    media: () => media,
  };
  // setTime replaces this object instead of changing it, and the player's state method reads the
  // variable at each call, so the next update pass sees the new time.
  let current = state({ file: track('a', '晨光'), time: 0, duration: 240 });
  Object.defineProperty(win, 'QuorNeteasePlayer', {
    value: { state: () => current, queue: () => [track('a')] },
  });
  return {
    win,
    doc: win.document,
    env,
    media,
    advance: (ms: number) => (clock += ms),
    // The queue is emptied before its callbacks run, so a frame requested during a flush waits for
    // the next one.
    flush: () => frames.splice(0).forEach((run) => run()),
    setTime: (time: number) => (current = { ...current, time }),
  };
}

/**
 * The tree takes extras before time, although the time element starts out inside extras. It also
 * places the slots in another order than the page and at different depths. The elapsed text is
 * bound data, which lets the runtime tests observe update passes.
 */
const DOCK: SceneSurfaces = {
  dock: {
    type: 'group',
    flow: 'row',
    children: [
      { type: 'slot', name: 'song' },
      { type: 'slot', name: 'controls' },
      {
        type: 'group',
        children: [
          { type: 'slot', name: 'extras' },
          { type: 'slot', name: 'seek' },
        ],
      },
      { type: 'slot', name: 'time' },
      { type: 'text', bind: 'elapsed' },
    ],
  },
};

describe('the runtime on a page', () => {
  it('applies at the next frame, moves nested slots out and back, and restores the same markup', () => {
    const p = page();
    // Taken before the runtime exists. The later comparison covers comments as well, so a leftover
    // anchor would fail it.
    const before = p.doc.body.innerHTML;
    const extras = p.doc.querySelector('.ncm-dock-extras')!;
    const runtime = createSceneRuntime('tamo', p.env);
    runtime.set(DOCK);
    expect(p.doc.querySelector('.zelm-scene-root')).toBeNull();
    p.flush();
    const dock = p.doc.getElementById('ncmDock')!;
    expect(dock.getAttribute('data-zelm-scene-active')).toBe('dock');
    expect(p.doc.querySelector('[data-slot="time"]')!.firstElementChild!.id).toBe('ncmDockTime');
    expect(extras.querySelector('#ncmDockTime')).toBeNull();
    expect(extras.parentElement!.getAttribute('data-slot')).toBe('extras');
    // Each moved node leaves a comment at its old place, listed here in page order, so seek comes
    // first. The time anchor is missing from the dock's own children because it lies inside
    // extras, which has itself been moved.
    expect(
      Array.from(dock.childNodes)
        .filter((node) => node.nodeType === 8)
        .map((node) => node.textContent),
    ).toEqual(['skin:seek', 'skin:song', 'skin:controls', 'skin:extras']);
    expect(p.doc.querySelector('.zelm-scene-text')!.textContent).toBe('0:00');
    // Setting the same object again must not build a second root beside the first.
    runtime.set(DOCK);
    expect(p.doc.querySelectorAll('.zelm-scene-root')).toHaveLength(1);
    runtime.set(null);
    p.flush();
    expect(p.doc.body.innerHTML).toBe(before);
    // Two separate copies are set before a single flush, and still just one root may result.
    runtime.set({ ...DOCK });
    runtime.set({ ...DOCK });
    p.flush();
    expect(p.doc.querySelectorAll('.zelm-scene-root')).toHaveLength(1);
  });

  it('throttles "timeupdate" to one pass per 300 ms and passes other media events at once', () => {
    const p = page();
    const runtime = createSceneRuntime('tamo', p.env);
    runtime.set(DOCK);
    p.flush();
    const text = p.doc.querySelector('.zelm-scene-text')!;
    // The event does not bubble, as with real media events, so a listener higher in the page
    // receives it only in the capture phase.
    const media = (type: string): void => void p.doc.body.dispatchEvent(new p.win.Event(type));
    p.setTime(61);
    // The surface was applied at 1000, which starts the interval. At 1100 and 1299 the event is
    // ignored; at 1300 exactly 300 ms have passed and the text changes, so the limit is inclusive.
    p.advance(100);
    media('timeupdate');
    expect(text.textContent).toBe('0:00');
    p.advance(199);
    media('timeupdate');
    expect(text.textContent).toBe('0:00');
    p.advance(1);
    media('timeupdate');
    expect(text.textContent).toBe('1:01');
    p.setTime(62);
    p.advance(10);
    media('timeupdate');
    expect(text.textContent).toBe('1:01');
    // Only 10 ms have passed since the last pass, too few for a timeupdate, yet this event
    // refreshes the text. The player's own state event on the window does the same just below.
    media('seeked');
    expect(text.textContent).toBe('1:02');
    p.setTime(63);
    p.win.dispatchEvent(new p.win.CustomEvent('quor:netease-state'));
    expect(text.textContent).toBe('1:03');
  });

  it('does nothing while the viewport is narrow and applies no surface of a hidden root', () => {
    const p = page();
    (p.media as { matches: boolean }).matches = false;
    const runtime = createSceneRuntime('tamo', p.env);
    runtime.set(DOCK);
    p.flush();
    expect(p.doc.querySelector('.zelm-scene-root')).toBeNull();
    (p.media as { matches: boolean }).matches = true;
    // The fake media query cannot fire events, so the handler the runtime registered is taken from
    // the mock and called directly. The surfaces given while the viewport was narrow must have
    // been kept, as they are not set again.
    const change = vi.mocked(p.media.addEventListener).mock.calls[0]![1] as () => void;
    change();
    p.flush();
    expect(p.doc.querySelector('[data-zelm-scene-active="dock"]')).not.toBeNull();
  });

  it('puts a node whose anchor left the page back into its old parent', () => {
    const p = page();
    const runtime = createSceneRuntime('tamo', p.env);
    runtime.set(DOCK);
    p.flush();
    const dock = p.doc.getElementById('ncmDock')!;
    const anchor = Array.from(dock.childNodes).find((node) => node.textContent === 'skin:song')!;
    // With its anchor gone, the song block's exact place is unknown, so it is appended as the last
    // child of the parent it came from instead of being lost with the removed root.
    anchor.remove();
    // The checks follow without a flush, so clearing the surfaces has to restore the page at once
    // and not at the next frame.
    runtime.set(null);
    expect(dock.lastElementChild!.className).toBe('ncm-dock-song');
    expect(p.doc.querySelector('.zelm-scene-root')).toBeNull();
  });

  it('leaves a surface whose slot nodes are missing untouched', () => {
    const p = page();
    // Only one of the five slots lacks its node, yet the whole surface is skipped. The unchanged
    // markup shows that no other slot was moved and no anchor was left behind.
    p.doc.getElementById('ncmDockTime')!.remove();
    const before = p.doc.body.innerHTML;
    const runtime = createSceneRuntime('tamo', p.env);
    runtime.set(DOCK);
    p.flush();
    expect(p.doc.body.innerHTML).toBe(before);
  });
});
