// Owns the buffer display `QuorBufferUI`, a head module: the status line beside each player
// surface's seek bar and the loaded layer behind the played share; follows the bound element.

import { setClass, setHidden, setText } from '../shell/common/dom';
import { paintScheduler } from '../shell/common/frame';
import { publishService } from '../shell/common/publish';
import type { NativeAudioState } from './native-audio';
import type { NextAudioProgress } from './next-track-cache';
import { createCleanup } from '../shell/common/cleanup';
import { started, type Started } from '../shell/common/module';

/** A reading: the status text and the loaded stretches in percent of the track. */
export interface BufferReading {
  text: string;
  ranges: Array<[number, number]>;
}

/** What the display reads of the next-track cache. */
export interface BufferCache {
  onprogress: ((progress: NextAudioProgress) => void) | null;
  progress?: () => { state?: unknown };
  showStatus?: boolean;
  statusEnabled?: boolean;
}

export interface BufferUI {
  bind: (media: unknown) => void;
  clear: () => void;
  update: () => void;
}

/**
 * Statuses with a fixed text. A status not listed here, such as `playing`, falls through to the
 * buffering text or the seconds ahead.
 */
const STATUS_TEXT: Record<string, string> = {
  resolving: '正在获取音源…',
  loading: '正在加载音频…',
  paused: '已暂停',
  ended: '播放结束',
  error: '加载失败，请重试',
};

const MEDIA_EVENTS = [
  'progress',
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'emptied',
  'canplay',
  'error',
];

/**
 * A media element's duration is NaN until its metadata loads; turning that into 0 lets the checks
 * below treat it as unknown.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Works out the reading of `media` (the element followed, or null). */
export function bufferReading(media: HTMLMediaElement | null): BufferReading {
  if (!media) return { text: '缓冲中', ranges: [] };
  // A host-played element carries its own state record, which takes precedence over the element's
  // source and buffered ranges.
  const host = (media as HTMLMediaElement & { _nativeState?: NativeAudioState })._nativeState;
  const duration = finite(media.duration);
  if (host) {
    // `buffered` is a point on the track, not a length: buffered 30.4 at position 10 leaves 20.4
    // seconds ahead. A buffered end behind the position counts as 0.
    const position = finite(host.position);
    const ahead = Math.max(0, finite(host.buffered) - position);
    let text: string;
    // The order sets the priority: an error text wins over any status, and a listed status wins
    // over `buffering`, so a paused track reads as paused even while it buffers.
    if (host.error) text = host.error;
    else if (STATUS_TEXT[host.status]) text = STATUS_TEXT[host.status] ?? '';
    else if (host.buffering) text = '正在缓冲…';
    else text = `已缓冲 ${Math.round(ahead)} 秒`;
    // One stretch from the position to the buffered end. Without a known duration or anything
    // ahead there is none, which also avoids dividing by zero.
    const ranges: Array<[number, number]> =
      duration > 0 && ahead > 0
        ? [[(position / duration) * 100, Math.min(100, ((position + ahead) / duration) * 100)]]
        : [];
    return { text, ranges };
  }
  // `currentSrc` stays empty until the browser has selected a source, so the attribute stands in
  // for a source that was only just set.
  const source = media.currentSrc || media.getAttribute('src') || '';
  if (source.startsWith('blob:')) return { text: '已就绪 100%', ranges: [[0, 100]] };
  if (duration > 0) {
    const ranges: Array<[number, number]> = [];
    let loaded = 0;
    const buffered = media.buffered;
    for (let index = 0; index < buffered.length; index += 1) {
      // Both ends are clipped to the duration, and a stretch left empty by that is dropped. For a
      // 200-second track, 190 to 210 counts as 10 seconds and gives the range 95 to 100.
      const start = Math.min(buffered.start(index), duration);
      const end = Math.min(buffered.end(index), duration);
      if (end <= start) continue;
      loaded += end - start;
      ranges.push([(start / duration) * 100, (end / duration) * 100]);
    }
    // Rounded down, so 99.6% reads as 99 and 100 appears only when the whole track is loaded.
    const percent = Math.min(100, Math.floor((loaded / duration) * 100));
    return { text: `已缓冲 ${percent}%`, ranges };
  }
  return { text: '缓冲中', ranges: [] };
}

/** The loaded share of the meter: the ranges' widths summed, at most 100. */
export function loadedPercent(ranges: ReadonlyArray<readonly [number, number]>): number {
  // Overlapping ranges would count twice, hence the cap; a reversed pair adds nothing.
  const sum = ranges.reduce((total, [from, to]) => total + Math.max(0, to - from), 0);
  return Math.min(100, sum);
}

/** The seek input's two-layer background: played share on top, loaded share below. */
export function seekBackground(value: number, max: number, loaded: number): string {
  // A maximum of 0 is raised to 1 to avoid dividing by zero. Value 500 of 1000 puts the played
  // edge at 50%.
  const played = (value / Math.max(1, max)) * 100;
  const top = `linear-gradient(to right, var(--buffer-play) 0%, var(--buffer-play) ${played}%, transparent ${played}%)`;
  // The loaded layer runs from the left edge by the total share, not by where the stretches lie.
  // It shows only past the played edge, where the top layer is transparent.
  const below = `linear-gradient(to right, var(--buffer-cache) 0%, var(--buffer-cache) ${loaded}%, transparent ${loaded}%)`;
  return `${top}, ${below}`;
}

/** Makes the display over `cache`, setting the cache's `onprogress` to `update`. */
export function createBufferUI(cache: BufferCache | null | undefined, doc: Document = document): BufferUI {
  let media: HTMLMediaElement | null = null;
  const lines = new Map<string, HTMLElement>();
  // The last background written to each input, compared as our own string because the browser may
  // hand a style back in another form. Weak keys let inputs removed from the page be collected.
  const painted = new WeakMap<HTMLInputElement, string>();

  // A boolean `showStatus` decides alone; otherwise the status shows unless `statusEnabled` is
  // exactly false. With no cache it shows.
  const showStatus = (): boolean => {
    if (!cache) return true;
    if (typeof cache.showStatus === 'boolean') return cache.showStatus;
    return cache.statusEnabled !== false;
  };

  const line = (key: string, place: (node: HTMLElement) => void): HTMLElement => {
    let node = lines.get(key);
    // A line that has left the document, for instance because its surface was rebuilt, is replaced
    // by a new one; a connected line is reused where it stands.
    if (!node || !node.isConnected) {
      node = doc.createElement('div');
      node.className = 'audio-buffer-status';
      // The text changes throughout playback, so screen readers are told not to announce it.
      node.setAttribute('aria-live', 'off');
      place(node);
      lines.set(key, node);
    }
    return node;
  };

  // Looked up afresh at each update, so a surface added after the display was made still gets its
  // line.
  const surfaces = (): HTMLElement[] => {
    const found: HTMLElement[] = [];
    const card = doc.querySelector<HTMLElement>('.audio-layout');
    if (card) found.push(line('card', (node) => card.append(node)));
    const seek = doc.getElementById('immersiveSeek');
    const copy = doc.querySelector<HTMLElement>('.immersive-copy');
    if (copy && seek) found.push(line('immersive', (node) => seek.after(node)));
    const floatingSeek = doc.getElementById('floatingProgress');
    const floating = doc.querySelector<HTMLElement>('.floating-player');
    if (floating && floatingSeek) found.push(line('floating', (node) => floatingSeek.after(node)));
    return found;
  };

  const seekInputs = (): HTMLInputElement[] => {
    const inputs: HTMLInputElement[] = [];
    const card = doc.querySelector<HTMLInputElement>('.audio-layout .audio-progress input');
    if (card) inputs.push(card);
    for (const id of ['immersiveSeek', 'floatingProgress']) {
      const input = doc.getElementById(id);
      if (input instanceof HTMLInputElement) inputs.push(input);
    }
    return inputs;
  };

  const update = (): void => {
    const reading = bufferReading(media);
    // Lines are hidden when nothing is bound, although the reading still has a text for that case.
    const hidden = media === null || !showStatus();
    for (const node of surfaces()) {
      setText(node, reading.text);
      setHidden(node, hidden);
    }
    const loaded = loadedPercent(reading.ranges);
    for (const input of seekInputs()) {
      setClass(input, 'buffered-seek', true);
      const background = seekBackground(Number(input.value) || 0, Number(input.max) || 0, loaded);
      // `timeupdate` fires several times a second, so an unchanged background is not written
      // again.
      if (painted.get(input) === background) continue;
      painted.set(input, background);
      input.style.background = background;
    }
  };

  // Media events update in the page's shared paint frame (with the other surfaces of the same
  // playback report); without a window to ask, at once.
  const win = doc.defaultView;
  const frame = win ? paintScheduler(win, update) : null;
  const onMedia = (): void => (frame ? frame.schedule() : update());

  // The bound element's listeners: "the current one", replaced at each bind.
  const bound = createCleanup().slot();

  // The cache has one progress callback, so a later display over the same cache takes it over from
  // an earlier one.
  if (cache) cache.onprogress = update;
  return {
    bind: (next) => {
      // The former element's listeners go first, so its events can no longer trigger updates.
      // Anything that is not a media element binds as null.
      bound.clear();
      media = next instanceof HTMLMediaElement ? next : null;
      const element = media;
      if (element) {
        for (const type of MEDIA_EVENTS) element.addEventListener(type, onMedia);
        bound.set(() => {
          for (const type of MEDIA_EVENTS) element.removeEventListener(type, onMedia);
        });
      }
      // Paints at once, without waiting for the new element's first event.
      update();
    },
    clear: () => {
      bound.clear();
      // Drops a paint already queued by a media event. A later cache progress call still runs
      // `update`, which keeps the lines hidden while `media` is null.
      frame?.cancel();
      media = null;
      for (const node of lines.values()) node.hidden = true;
    },
    update,
  };
}

/** Publishes the factory `QuorBufferUI` in the head; `dispose` clears every display it made. */
export function startBufferDisplay(win: Window = window): Started<(cache?: BufferCache | null) => BufferUI> {
  // Every display handed out is remembered, so disposal can also clear those whose callers never
  // did.
  const made = new Set<BufferUI>();
  const factory = (cache?: BufferCache | null): BufferUI => {
    const ui = createBufferUI(cache, win.document);
    made.add(ui);
    return ui;
  };
  publishService('QuorBufferUI', factory, { target: win });
  return started(factory, () => {
    for (const ui of made) ui.clear();
    made.clear();
  });
}
