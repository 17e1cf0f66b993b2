// Owns the lyrics panel `onlineLyrics` of the full player and the `QuorLyrics` object: lookups at the
// track's own lyrics path or the lyrics search, the synced display with its one-second clock, browsing,
// the source choice and the typography sliders. Shares the pane with the listening guide.

import { listen as listenEvent } from '../shell/common/events';
import { createCleanup } from '../shell/common/cleanup';
import { h, setAttr, setClass, setHidden, setText, setTitle } from '../shell/common/dom';
import { publishService } from '../shell/common/publish';
import { readJSON, readText, writeJSON, writeText } from '../shell/common/store';
import {
  characters,
  currentLineIndex,
  parse,
  phraseProgress,
  translatedLines,
  type LyricLine,
} from './lyrics-parse';
import type { NowPlayingInfo } from './now-playing';
import type { PlayerTrack } from '../shell/common/types';
import { started, type Started } from '../shell/common/module';

export const LYRICS_TEXT = {
  panel: '在线歌词',
  guide: '聆听指南',
  lyrics: '歌词',
  queueRegion: '播放列表与在线歌词',
  list: '播放列表',
  foldClosed: '展开播放列表',
  viewport: '歌词，点击已同步的句子跳转播放',
  retry: '重试',
  back: '回到当前句',
  source: '歌词源',
  sourceIdle: '开启歌词后查询。',
  sourceMatch: '当前匹配：',
  sourceNone: '暂无匹配歌词。',
  sourceFailed: '歌词查询失败，可重试或更换来源。',
  cleared: '播放一首歌曲，歌词将在这里展开。',
  local: '本地音频暂无可显示的歌词。',
  tags: '正在读取唱片标签…',
  searching: '正在寻找这张唱片的歌词…',
  notFound: '尚未找到匹配歌词。歌曲仍可正常播放。',
  instrumental: '纯音乐，让旋律继续。',
  nothing: '尚未找到可显示的歌词。',
  plain: '暂无时间轴 · 显示完整歌词',
  unavailable: '在线歌词暂不可用。',
  size: '歌词字号',
  spacing: '歌词行距',
  typeNote: '逐字高亮按每句时长估算，可能与实际演唱略有偏差。',
  jump: '跳转到 ',
  collapse: '收起',
  restoreCover: '，恢复封面',
} as const;

export const LYRICS_SOURCE_KEY = 'quor-player-lyrics-source';
export const LYRICS_TYPE_KEY = 'quor-player-lyrics-type';
export const LYRICS_SEARCH_PATH = '/api/drive/lyrics';
/** Lines held and drawn at most. */
export const MAX_LYRIC_LINES = 1500;
const DEFAULT_FRAME_MS = 1000;
const MIN_SHEET_PAD_PX = 32;
const SEEK_END_MARGIN_S = 0.1;

export type LyricsSource = 'auto' | 'netease' | 'lrclib';
const SOURCES: ReadonlyArray<[LyricsSource, string]> = [
  ['auto', '自动 · 网易云优先'],
  ['netease', '网易云音乐'],
  ['lrclib', 'LRCLIB'],
];
const UNSIGNED_ARTISTS = new Set(['未署名', '未知', 'unknown artist']);
const BROWSE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export interface LyricsTypography {
  size: number;
  spacing: number;
}

/** The stored source, "auto" unless one of the three. */
export function readSource(stored: string | null): LyricsSource {
  return stored === 'netease' || stored === 'lrclib' || stored === 'auto' ? stored : 'auto';
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** The stored typography over the defaults: non-numbers keep the default, the rest is clamped. */
export function readTypography(stored: unknown, eink: boolean): LyricsTypography {
  const result = { size: eink ? 24 : 30, spacing: 1.6 };
  if (typeof stored !== 'object' || stored === null) return result;
  const record = stored as Record<string, unknown>;
  if (typeof record.size === 'number' && Number.isFinite(record.size))
    result.size = clamp(record.size, 18, 48);
  if (typeof record.spacing === 'number' && Number.isFinite(record.spacing))
    result.spacing = clamp(record.spacing, 1.2, 2.4);
  return result;
}

/** How a source is named in the source status. */
export function sourceName(source: unknown): string {
  if (source === 'netease') return '网易云音乐';
  return typeof source === 'string' && source ? source : LYRICS_TEXT.panel;
}

/** The search query, fields in their order; an unsigned artist is sent empty. */
export function searchQuery(
  info: Pick<NowPlayingInfo, 'title' | 'artist' | 'album' | 'duration'>,
  elementDuration: number,
  source: LyricsSource,
): string {
  const artist = info.artist || '';
  let seconds = Number(info.duration) || Number(elementDuration) || 0;
  if (!Number.isFinite(seconds)) seconds = 0;
  return new URLSearchParams([
    ['title', info.title || ''],
    ['artist', UNSIGNED_ARTISTS.has(artist.toLowerCase()) ? '' : artist],
    ['album', info.album || ''],
    ['duration', String(Math.round(seconds))],
    ['source', source],
  ]).toString();
}

/** The jump title of a line: whole minutes and two-digit seconds. */
export function jumpTitle(time: number): string {
  const whole = Math.floor(time);
  return `${LYRICS_TEXT.jump}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The seek target of a tap, or null while the duration is unknown. */
export function tapTarget(time: number, duration: number): number | null {
  if (!Number.isFinite(duration)) return null;
  return Math.min(time, Math.max(0, duration - SEEK_END_MARGIN_S));
}

export interface LyricsAnswer {
  found?: unknown;
  instrumental?: unknown;
  syncedLyrics?: unknown;
  plainLyrics?: unknown;
  translatedLyrics?: unknown;
  source?: unknown;
  error?: unknown;
}

export type LyricsDisplay = { kind: 'synced'; lines: LyricLine[] } | { kind: 'plain'; rows: string[] } | null;

/** What an answer shows: synced lines, plain rows, or nothing. */
export function answerDisplay(answer: LyricsAnswer): LyricsDisplay {
  const synced = typeof answer.syncedLyrics === 'string' ? answer.syncedLyrics : '';
  const lines = translatedLines(synced, answer.translatedLyrics).slice(0, MAX_LYRIC_LINES);
  if (lines.length > 0) return { kind: 'synced', lines };
  const plain = typeof answer.plainLyrics === 'string' ? answer.plainLyrics : '';
  const rows = plain
    .split(/\r?\n/)
    .filter((row) => row.trim() !== '')
    .slice(0, MAX_LYRIC_LINES);
  return rows.length > 0 ? { kind: 'plain', rows } : null;
}

/** The guide panel's members the lyrics panel calls. */
export interface GuidePanel {
  isGuide: () => boolean;
  guideOnly: () => boolean;
  visibility: (open: boolean) => void;
  track: (info: NowPlayingInfo, media: unknown, file: PlayerTrack | null) => void;
  lyrics: (outcome: { available: boolean } | { failed: true }) => void;
  reset: () => void;
}

export interface ListeningGuide {
  mount: (options: { panel: HTMLElement; changed: () => void }) => GuidePanel;
}

const NO_GUIDE: GuidePanel = Object.freeze({
  isGuide: () => false,
  guideOnly: () => false,
  visibility: () => undefined,
  track: () => undefined,
  lyrics: () => undefined,
  reset: () => undefined,
});

export interface LyricsEngine {
  lyrics?: (element: unknown, lines: LyricLine[]) => void;
  lyricsEnabled?: () => boolean;
}

export interface LyricsMountOptions {
  queue: HTMLElement;
  checkbox: HTMLInputElement;
  layout: () => void;
  native: LyricsEngine | null | undefined;
  file: () => PlayerTrack | null;
}

export interface LyricsController {
  setEnabled: (on: boolean) => void;
  isEnabled: () => boolean;
  track: (info: NowPlayingInfo, media: HTMLAudioElement | null) => void;
  sync: () => void;
  reset: () => void;
  refresh: () => void;
  /** Ends timers, observers and listeners (page end, tests). */
  dispose: () => void;
}

export interface LyricsService {
  parse: typeof parse;
  translatedLines: typeof translatedLines;
  characters: typeof characters;
  phraseProgress: typeof phraseProgress;
  mount: (options: LyricsMountOptions) => LyricsController;
}

function svgPicture(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const shape = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'none');
  shape.setAttribute('stroke', 'currentColor');
  shape.setAttribute('stroke-width', '1.8');
  svg.append(shape);
  return svg;
}

function setInert(node: HTMLElement, on: boolean): void {
  if (node.hasAttribute('inert') !== on) node.toggleAttribute('inert', on);
  setAttr(node, 'aria-hidden', String(on));
}

/** Builds the panel into the full player once; see `LyricsController`. */
export function mountLyrics(win: Window, options: LyricsMountOptions): LyricsController {
  const doc = win.document;
  const cleanup = createCleanup();
  const { queue, checkbox } = options;
  const body = queue.closest<HTMLElement>('.immersive-body') ?? queue.parentElement ?? doc.body;
  const head = queue.querySelector<HTMLElement>('.queue-head');
  const modes = head?.querySelector<HTMLElement>('.queue-modes') ?? null;
  const copy = body.querySelector<HTMLElement>('.immersive-copy');
  const art = body.querySelector<HTMLElement>('.immersive-art');
  const player = body.closest<HTMLElement>('#immersivePlayer') ?? body;

  // Building: the queue region becomes a side stage with a list pane.
  queue.setAttribute('aria-label', LYRICS_TEXT.queueRegion);
  body.classList.add('player-lyrics-layout');
  head?.classList.add('player-pane-switch');
  if (modes) {
    modes.classList.add('player-mode-row');
    copy?.append(modes);
  }
  const stage = h(doc, 'div', { className: 'player-side-stage' });
  const listPane = h(doc, 'div', { className: 'player-list-pane' });
  for (const child of Array.from(queue.children)) if (child !== head) listPane.append(child);
  stage.append(listPane);
  if (head) queue.insertBefore(stage, head);
  else queue.append(stage);
  const listButton = (head ?? queue).querySelector<HTMLElement>('.queue-collapse');
  if (listButton) {
    listButton.setAttribute('aria-label', LYRICS_TEXT.list);
    listButton.prepend(svgPicture(doc, 'M5 7h14M5 12h14M5 17h9'));
    const count = listButton.querySelector<HTMLElement>('#queueCount');
    if (count) count.hidden = true;
  }
  const toggle = h(doc, 'button', { className: 'lyrics-toggle' });
  toggle.type = 'button';
  toggle.title = LYRICS_TEXT.lyrics;
  toggle.setAttribute('aria-label', LYRICS_TEXT.lyrics);
  toggle.setAttribute('aria-controls', 'onlineLyrics');
  toggle.setAttribute('aria-pressed', 'false');
  toggle.append(svgPicture(doc, 'M6 6h12M6 10h12M6 14h8M6 18h6'));

  // Settings: source choice with its status, then the typography.
  let source = readSource(readText(LYRICS_SOURCE_KEY));
  const checkboxLabel = checkbox.closest('label');
  const sourceLabel = h(doc, 'label', { className: 'lyrics-source-setting' });
  sourceLabel.append(h(doc, 'span', { text: LYRICS_TEXT.source }));
  const sourceSelect = h(doc, 'select');
  sourceSelect.id = 'lyricsSource';
  sourceSelect.setAttribute('aria-label', LYRICS_TEXT.source);
  for (const [value, shown] of SOURCES) {
    const option = h(doc, 'option', { text: shown });
    option.value = value;
    sourceSelect.append(option);
  }
  sourceSelect.value = source;
  sourceLabel.append(sourceSelect);
  const sourceStatus = h(doc, 'p', { className: 'lyrics-source-status', text: LYRICS_TEXT.sourceIdle });
  sourceStatus.setAttribute('role', 'status');
  const typeBlock = h(doc, 'div', { className: 'lyrics-type-settings' });
  const eink = doc.documentElement.hasAttribute('data-eink');
  const typography = readTypography(readJSON(LYRICS_TYPE_KEY), eink);
  const slider = (
    name: string,
    id: string,
    min: number,
    max: number,
    step: number,
  ): { input: HTMLInputElement; output: HTMLOutputElement } => {
    const label = h(doc, 'label');
    const output = h(doc, 'output');
    const input = h(doc, 'input');
    input.type = 'range';
    input.id = id;
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    input.setAttribute('aria-label', name);
    label.append(h(doc, 'span', { text: name }), output, input);
    typeBlock.append(label);
    return { input, output };
  };
  const sizeSlider = slider(LYRICS_TEXT.size, 'lyricsFontSize', 18, 48, 1);
  const spacingSlider = slider(LYRICS_TEXT.spacing, 'lyricsLineSpacing', 1.2, 2.4, 0.1);
  typeBlock.append(h(doc, 'p', { className: 'lyrics-type-note', text: LYRICS_TEXT.typeNote }));
  const settingsAnchor = checkboxLabel ?? checkbox;
  settingsAnchor.after(sourceLabel, sourceStatus, typeBlock);

  // The panel itself.
  const panel = h(doc, 'section', { className: 'online-lyrics' });
  panel.id = 'onlineLyrics';
  panel.setAttribute('aria-label', LYRICS_TEXT.panel);
  const status = h(doc, 'p', { className: 'lyrics-status' });
  status.setAttribute('role', 'status');
  const viewport = h(doc, 'div', { className: 'lyrics-viewport' });
  viewport.tabIndex = 0;
  viewport.setAttribute('aria-label', LYRICS_TEXT.viewport);
  const sheet = h(doc, 'div', { className: 'lyrics-lines' });
  viewport.append(sheet);
  const bottom = h(doc, 'div', { className: 'lyrics-bottom' });
  const retry = h(doc, 'button', { className: 'lyrics-retry', text: LYRICS_TEXT.retry });
  retry.type = 'button';
  retry.hidden = true;
  const back = h(doc, 'button', { className: 'lyrics-back', text: LYRICS_TEXT.back });
  back.type = 'button';
  back.hidden = true;
  bottom.append(retry, back);
  panel.append(status, viewport, bottom);
  body.prepend(panel);

  // Panel state.
  let enabled = false;
  let media: HTMLAudioElement | null = null;
  let info: NowPlayingInfo | null = null;
  let key = '';
  let lines: LyricLine[] = [];
  let lineNodes: HTMLElement[] = [];
  let current = -2;
  let centred = -2;
  let browsing = false;
  let revision = 0;
  let request: AbortController | null = null;
  let pending: LyricsDisplay = null;
  let guideBlocked = false;
  let tick: number | null = null;
  let frame: number | null = null;

  const engine = (): LyricsEngine | null | undefined => options.native;
  const engineLyrics = (list: LyricLine[]): void => {
    const native = engine();
    if (typeof native?.lyrics === 'function') native.lyrics(media, list);
  };
  const wants = (): boolean => {
    if (enabled) return true;
    const native = engine();
    return typeof native?.lyricsEnabled === 'function' && native.lyricsEnabled() === true;
  };

  let guide: GuidePanel = NO_GUIDE;
  const visible = (): boolean => enabled && !guide.isGuide() && !doc.hidden && !panel.closest('[hidden]');

  const showStatus = (text: string, failed = false): void => {
    setText(status, text);
    setHidden(status, false);
    setHidden(retry, !failed);
  };
  const hideStatus = (): void => {
    setHidden(status, true);
    setHidden(retry, true);
  };
  const writeSource = (text: string): void => setText(sourceStatus, text);

  function applyTypography(store: boolean): void {
    panel.style.setProperty('--lyric-font-size', `${typography.size}px`);
    panel.style.setProperty('--lyric-line-spacing', String(typography.spacing));
    sizeSlider.input.value = String(typography.size);
    spacingSlider.input.value = String(typography.spacing);
    sizeSlider.output.textContent = `${typography.size} px`;
    spacingSlider.output.textContent = `${typography.spacing.toFixed(1)} 倍`;
    if (store) writeJSON(LYRICS_TYPE_KEY, typography);
  }

  function stopClock(): void {
    if (tick !== null) win.clearTimeout(tick);
    tick = null;
  }
  function stopCentring(): void {
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  }
  cleanup.add(stopClock);
  cleanup.add(stopCentring);

  function fillLine(index: number, split: boolean): void {
    const node = lineNodes[index];
    const line = lines[index];
    if (!node || !line) return;
    const runs = line.text.split('\n').map((part) => {
      const run = h(doc, 'span', { className: 'lyric-text-run' });
      run.setAttribute('aria-hidden', 'true');
      if (split) {
        for (const glyph of characters(part))
          run.append(h(doc, 'span', { className: 'lyric-word', text: glyph.text }));
      } else run.textContent = part;
      return run;
    });
    node.replaceChildren(...runs);
  }

  function draw(display: LyricsDisplay): void {
    lineNodes = [];
    if (display?.kind === 'synced') {
      display.lines.forEach((line, index) => {
        const button = h(doc, 'button', { className: 'lyric-line' });
        button.type = 'button';
        button.dataset.index = String(index);
        button.setAttribute('aria-label', line.text);
        button.title = jumpTitle(line.time);
        lineNodes.push(button);
      });
      sheet.replaceChildren(...lineNodes);
      for (let index = 0; index < lineNodes.length; index += 1) fillLine(index, false);
    } else if (display?.kind === 'plain') {
      lineNodes = display.rows.map((row) => h(doc, 'p', { className: 'lyric-line', text: row }));
      sheet.replaceChildren(...lineNodes);
    } else sheet.replaceChildren();
    current = -2;
    centred = -2;
  }

  function centre(): void {
    if (!visible() || browsing || !lineNodes[current]) return;
    stopCentring();
    frame = win.requestAnimationFrame(() => {
      frame = null;
      const node = lineNodes[current];
      if (!visible() || browsing || !node) return;
      const half = viewport.clientHeight / 2;
      const pad = `${Math.max(MIN_SHEET_PAD_PX, half)}px`;
      if (sheet.style.paddingTop !== pad) {
        sheet.style.paddingTop = pad;
        sheet.style.paddingBottom = pad;
      }
      viewport.scrollTop = Math.max(0, node.offsetTop - sheet.offsetTop - half + node.offsetHeight / 2);
      centred = current;
    });
  }

  function sync(): void {
    if (!visible() || !media) return;
    if (pending) {
      draw(pending);
      pending = null;
    }
    if (lines.length === 0) return;
    const time = Number.isFinite(media.currentTime) ? media.currentTime : 0;
    const next = currentLineIndex(lines, time);
    if (next !== current) {
      const old = current;
      if (old >= 0) fillLine(old, false);
      if (next >= 0) fillLine(next, true);
      for (const index of new Set([old - 1, old, old + 1, next - 1, next, next + 1])) {
        const node = lineNodes[index];
        if (!node) continue;
        node.classList.toggle('is-current', index === next);
        node.classList.toggle('is-near', Math.abs(index - next) === 1);
        if (index === next) setAttr(node, 'aria-current', 'true');
        else node.removeAttribute('aria-current');
      }
      current = next;
      centre();
    } else if (centred !== current) centre();
  }

  function startClock(): void {
    if (tick !== null || !visible() || !media || media.paused || lines.length === 0) return;
    const frameMs = win.QuorRadioPerformance?.lyricFrameMs;
    tick = win.setTimeout(
      () => {
        tick = null;
        if (!visible() || !media || media.paused) return;
        sync();
        startClock();
      },
      typeof frameMs === 'number' && frameMs > 0 ? frameMs : DEFAULT_FRAME_MS,
    );
  }

  function endBrowsing(): void {
    browsing = false;
    setHidden(back, true);
  }
  function startBrowsing(): void {
    if (!enabled || lines.length === 0) return;
    browsing = true;
    stopCentring();
    setHidden(back, false);
  }
  function returnToCurrent(): void {
    endBrowsing();
    centred = -2;
    centre();
  }

  function clear(): void {
    revision += 1;
    request?.abort();
    request = null;
    stopCentring();
    stopClock();
    key = '';
    lines = [];
    lineNodes = [];
    pending = null;
    current = -2;
    centred = -2;
    guideBlocked = false;
    writeSource(LYRICS_TEXT.sourceIdle);
    sheet.replaceChildren();
    viewport.classList.remove('is-plain');
    viewport.scrollTop = 0;
    endBrowsing();
    showStatus(LYRICS_TEXT.cleared);
  }

  function updateTitles(): void {
    const only = guide.guideOnly();
    const label = only ? LYRICS_TEXT.guide : LYRICS_TEXT.lyrics;
    const title = enabled ? `${LYRICS_TEXT.collapse}${label}${LYRICS_TEXT.restoreCover}` : label;
    setTitle(toggle, title);
    setAttr(toggle, 'aria-label', title);
    setHidden(sourceLabel, only);
    setHidden(sourceStatus, only);
    setHidden(typeBlock, only);
    const labelText = only ? LYRICS_TEXT.guide : LYRICS_TEXT.panel;
    const textNode = checkboxLabel
      ? Array.from(checkboxLabel.childNodes).find((n) => n.nodeType === 3)
      : null;
    if (textNode && textNode.textContent !== labelText) textNode.textContent = labelText;
  }

  // The platform's own failures (a lost connection, a body that is not JSON or was cut) speak
  // English; the panel shows its own text for them.
  async function fetchAnswer(address: string, signal: AbortSignal): Promise<LyricsAnswer> {
    let response: Response;
    try {
      response = await win.fetch(address, { credentials: 'same-origin', signal });
    } catch {
      throw new Error(LYRICS_TEXT.unavailable);
    }
    let answer: unknown = null;
    let parseError: Error | null = null;
    try {
      answer = await response.json();
    } catch {
      parseError = new Error(LYRICS_TEXT.unavailable);
    }
    const record = (typeof answer === 'object' && answer !== null ? answer : {}) as LyricsAnswer;
    if (!response.ok) {
      throw new Error(
        typeof record.error === 'string' && record.error ? record.error : LYRICS_TEXT.unavailable,
      );
    }
    if (parseError !== null) throw parseError;
    return record;
  }

  function lookup(): void {
    if (guide.guideOnly()) {
      if (!guideBlocked) {
        clear();
        lines = [];
        engineLyrics([]);
        guideBlocked = true;
      }
      return;
    }
    if (!wants() || !media || !info) return;
    if (info.local === true) {
      showStatus(LYRICS_TEXT.local);
      return;
    }
    if (info.lyricsReady !== true) {
      showStatus(LYRICS_TEXT.tags);
      return;
    }
    const query = searchQuery(info, media.duration, source);
    const ownPath = typeof info.lyricsUrl === 'string' ? info.lyricsUrl : '';
    const nextKey = ownPath || query;
    if (nextKey === key) {
      engineLyrics(lines);
      return;
    }
    clear();
    engineLyrics([]);
    key = nextKey;
    showStatus(LYRICS_TEXT.searching);
    const controller = new AbortController();
    request = controller;
    const started = revision;
    const address = ownPath || `${LYRICS_SEARCH_PATH}?${query}`;
    fetchAnswer(address, controller.signal).then(
      (answer) => {
        if (started !== revision) return;
        request = null;
        answered(answer);
      },
      (error: unknown) => {
        if (started !== revision || controller.signal.aborted) return;
        request = null;
        const message = error instanceof Error && error.message ? error.message : LYRICS_TEXT.unavailable;
        showStatus(message, true);
        writeSource(LYRICS_TEXT.sourceFailed);
        guide.lyrics({ failed: true });
      },
    );
  }

  function answered(answer: LyricsAnswer): void {
    const found = answer.found === true;
    const instrumental = answer.instrumental === true;
    const hasText =
      (typeof answer.syncedLyrics === 'string' && answer.syncedLyrics !== '') ||
      (typeof answer.plainLyrics === 'string' && answer.plainLyrics !== '');
    guide.lyrics({ available: found && !instrumental && hasText });
    writeSource(found ? `${LYRICS_TEXT.sourceMatch}${sourceName(answer.source)}` : LYRICS_TEXT.sourceNone);
    if (!found) return showStatus(LYRICS_TEXT.notFound);
    if (instrumental) return showStatus(LYRICS_TEXT.instrumental);
    const display = answerDisplay(answer);
    lines = display?.kind === 'synced' ? display.lines : [];
    engineLyrics(lines);
    if (!display) return showStatus(LYRICS_TEXT.nothing);
    if (display.kind === 'synced') hideStatus();
    else showStatus(LYRICS_TEXT.plain);
    viewport.classList.toggle('is-plain', display.kind === 'plain');
    if (visible()) draw(display);
    else pending = display;
    sync();
    startClock();
  }

  function place(): void {
    if (enabled) {
      if (toggle.parentElement !== player || !toggle.classList.contains('mobile-lyrics-return')) {
        toggle.classList.add('mobile-lyrics-return');
        player.append(toggle);
      }
    } else {
      setClass(toggle, 'mobile-lyrics-return', false);
      if (modes && listButton && listButton.parentElement !== modes) modes.append(listButton);
      if (modes && toggle.parentElement !== modes) modes.append(toggle);
    }
    if (panel.parentElement !== body || body.firstElementChild !== panel) body.prepend(panel);
    setClass(queue, 'is-collapsed', true);
    setTitle(listButton, LYRICS_TEXT.foldClosed);
    setAttr(listButton, 'aria-expanded', 'false');
  }

  function setEnabled(on: boolean): void {
    const changed = on !== enabled;
    if (changed) body.scrollTop = 0;
    enabled = on;
    setInert(panel, !on);
    setInert(listPane, on);
    queue.classList.toggle('is-lyrics-active', on);
    body.classList.toggle('lyrics-open', on);
    setAttr(toggle, 'aria-pressed', String(on));
    if (checkbox.checked !== on) checkbox.checked = on;
    if (on) {
      setClass(queue, 'is-collapsed', true);
      setTitle(listButton, LYRICS_TEXT.foldClosed);
      setAttr(listButton, 'aria-expanded', 'false');
    } else {
      stopCentring();
      stopClock();
      if (doc.activeElement instanceof Node && panel.contains(doc.activeElement)) toggle.focus();
    }
    place();
    if (art) {
      if (on) setAttr(art, 'aria-hidden', 'true');
      else art.removeAttribute('aria-hidden');
    }
    updateTitles();
    centred = -2;
    centre();
    startClock();
    guide.visibility(on);
    options.layout();
    if (on) {
      lookup();
      sync();
      centre();
      startClock();
    }
  }

  function track(nextInfo: NowPlayingInfo, element: HTMLAudioElement | null): void {
    if (element !== media || (info !== null && nextInfo !== info)) clear();
    media = element;
    info = nextInfo;
    guide.track(nextInfo, element, options.file());
    updateTitles();
    if (guide.guideOnly() || wants()) lookup();
    sync();
    startClock();
  }

  function reset(): void {
    media = null;
    info = null;
    clear();
    guide.reset();
  }

  function refresh(): void {
    centred = -2;
    if (wants()) lookup();
    sync();
    startClock();
  }

  // Listeners.
  cleanup.listen(toggle, 'click', () => setEnabled(!enabled));
  cleanup.listen(checkbox, 'change', () => setEnabled(checkbox.checked));
  cleanup.listen(retry, 'click', () => {
    key = '';
    lookup();
  });
  cleanup.listen(back, 'click', returnToCurrent);
  cleanup.listen(sourceSelect, 'change', () => {
    source = readSource(sourceSelect.value);
    writeText(LYRICS_SOURCE_KEY, source);
    clear();
    if (wants()) lookup();
  });
  const typed = (): void => {
    const size = Number(sizeSlider.input.value);
    const spacing = Number(spacingSlider.input.value);
    if (Number.isFinite(size)) typography.size = clamp(size, 18, 48);
    if (Number.isFinite(spacing)) typography.spacing = clamp(spacing, 1.2, 2.4);
    applyTypography(true);
    centred = -2;
    centre();
  };
  cleanup.listen(sizeSlider.input, 'input', typed);
  cleanup.listen(spacingSlider.input, 'input', typed);
  for (const type of ['wheel', 'touchstart', 'pointerdown'] as const)
    cleanup.listen(viewport, type, startBrowsing, { passive: true });
  cleanup.listen(viewport, 'keydown', (event) => {
    if (BROWSE_KEYS.has(event.key)) startBrowsing();
  });
  cleanup.add(listenEvent('tamo:eink-browse-lyrics', startBrowsing, panel));
  cleanup.listen(sheet, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button.lyric-line') : null;
    if (!(target instanceof HTMLElement)) return;
    const line = lines[Number(target.dataset.index)];
    if (!line || !media) return;
    const seconds = tapTarget(line.time, media.duration);
    if (seconds === null) return;
    media.currentTime = seconds;
    returnToCurrent();
    sync();
  });
  const visibility = (): void => {
    if (doc.hidden) {
      stopClock();
      stopCentring();
      return;
    }
    sync();
    startClock();
  };
  doc.addEventListener('visibilitychange', visibility);
  cleanup.add(() => doc.removeEventListener('visibilitychange', visibility));
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === 'function') {
    const resized = new Observer(() => {
      if (!enabled) return;
      centred = -2;
      centre();
    });
    resized.observe(viewport);
    resized.observe(body);
    cleanup.add(() => resized.disconnect());
  }

  applyTypography(false);
  place();
  // The guide comes from a later subsystem; without it the panel only shows lyrics.
  const listening = win.QuorRadioListeningGuide;
  if (typeof listening?.mount === 'function') {
    guide = listening.mount({
      panel,
      changed: () => {
        updateTitles();
        stopCentring();
        stopClock();
        sync();
        centred = -2;
        centre();
        startClock();
      },
    });
  }
  setEnabled(false);

  return {
    setEnabled,
    isEnabled: () => enabled,
    track,
    sync,
    reset,
    refresh,
    dispose: () => {
      revision += 1;
      request?.abort();
      cleanup.dispose();
    },
  };
}

/** Publishes `QuorLyrics` (a plain object) for the player core. */
export function startLyrics(win: Window = window): Started<LyricsService> {
  const service: LyricsService = {
    parse,
    translatedLines,
    characters,
    phraseProgress,
    mount: (options) => mountLyrics(win, options),
  };
  publishService('QuorLyrics', service, { plain: true, target: win });
  return started(service, () => undefined);
}
