// Owns the cache section `radioCacheSection` and `QuorRadioCacheControls`: the sizes of the list and
// cover cache and of the web view's cache (measured by the host), and clearing them by kind.

import type { CacheService } from './cache';
import type { CoverService } from './covers';
import type { FeedbackService } from './feedback';
import type { Tone } from './common/types';
import type { HostCommandName, HostNativeReceiver } from './common/host-protocol';
import { clipText } from './common/text';
import { setText } from './common/dom';
import { openDialog } from './common/dialog';

/**
 * lists and covers concern the app's own cache, webview is left to the host, and all does both,
 * the app's part first.
 */
export type CacheToolKind = 'lists' | 'covers' | 'webview' | 'all';

/** How long the host may take to answer "cache-size" or "cache-clear", ms. */
export const HOST_ANSWER_LIMIT_MS = 15_000;
/**
 * Longest host error text taken into the status line, in the units of clipText.
 */
const ERROR_TEXT_LIMIT = 300;
const KB = 1024;
const MB = 1024 * 1024;

export const CACHE_TOOL_TEXT = {
  measuring: '统计中',
  unreadable: '暂不可读取',
  busyHost: '正在处理缓存，请稍后重试。',
  silentHost: 'WebView 缓存统计暂未响应。',
  unsupported: '当前版本不支持 WebView 缓存管理。',
  clearing: '正在清理缓存…',
  appCacheFailed: '应用缓存未能完整清理',
} as const;

/** The size text of a byte count; the unit is chosen before the number is rounded. */
export function sizeText(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return CACHE_TOOL_TEXT.unreadable;
  if (bytes < KB) return `${Math.round(bytes)} B`;
  // 1536 bytes give 1.5 KB. One byte below a megabyte, 1048575, is still under the limit and reads
  // 1024.0 KB.
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * What clear gathers step by step and clearStatus turns into one line. bytes sums the app's and
 * the host's amounts, so it can be above 0 while known is false.
 */
export interface ClearResult {
  kind: CacheToolKind;
  bytes: number;
  /** False when the host cleared without telling how much. */
  known: boolean;
  /** True once the host answered: its amount is an estimate. */
  estimated: boolean;
  failures: string[];
}

/** The status line after a clear. */
export function clearStatus(result: ClearResult): { text: string; tone: Tone } {
  // Failure texts may bring their own full stop. It is cut so that two of them join as "A；B。"
  // without a stop in the middle.
  const failures = result.failures.map((text) => text.replace(/。+$/, ''));
  const head = failures.length ? `部分缓存未清理：${failures.join('；')}。` : '清理完成。';
  let amount: string;
  // An unknown amount gets its own wording: webview alone has no number to show, while all can
  // still tell what the app part removed. An unknown amount without a failure keeps the success
  // tone.
  if (!result.known && result.kind === 'webview') amount = ' WebView 未提供可统计的清理大小。';
  else if (!result.known && result.kind === 'all')
    amount = ` 歌曲列表和封面清理 ${sizeText(result.bytes)}，WebView 清理大小暂不可统计。`;
  else amount = ` 本次清理${result.estimated ? '约 ' : ' '}${sizeText(result.bytes)}。`;
  return { text: head + amount, tone: failures.length ? 'warning' : 'success' };
}

/**
 * Marks a failed host request whose message is ready for the status line. clear lists these as
 * partial failures and passes other errors on to its outer catch.
 */
class HostCacheError extends Error {}

export interface CacheToolsEnv {
  section: HTMLElement;
  listSize: HTMLElement | null;
  coverSize: HTMLElement | null;
  webSize: HTMLElement | null;
  status: HTMLElement | null;
  buttons: HTMLButtonElement[];
  /**
   * The services are fetched at each use, so one that appears after the tools were built is still
   * found.
   */
  cache: () => CacheService | undefined;
  covers: () => CoverService | undefined;
  feedback: () => FeedbackService | undefined;
  /** Sends a host command; false when the host does not know it (or is missing). */
  command: (name: HostCommandName) => boolean;
  /** Opens the settings dialog. */
  openSettings: () => void;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

export interface CacheControls extends HostNativeReceiver {
  refresh(): Promise<void>;
  focus(): void;
}

export interface CacheToolsRuntime {
  controls: CacheControls;
  /** Clears a kind as its button does. */
  clear(kind: CacheToolKind): Promise<void>;
  busy(): boolean;
  dispose(): void;
}

/**
 * The one host request in flight. Answers carry no request id, so there can't be two at a time
 * without mixing them up.
 */
interface Pending {
  resolve: (answer: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: number;
}

/**
 * Two variables guard the work: busy keeps refresh and clear from overlapping, and pending ties
 * the next host answer to its request.
 */
export function createCacheTools(env: CacheToolsEnv): CacheToolsRuntime {
  let busy = false;
  let pending: Pending | null = null;

  const setBusy = (value: boolean): void => {
    busy = value;
    for (const button of env.buttons) button.disabled = value;
  };

  const status = (text: string, tone: Tone): void => {
    const feedback = env.feedback();
    if (feedback) feedback.set(env.status, text, tone);
    else setText(env.status, text);
  };

  // Ends in one of four ways: an answer through receiveNative, the time limit, a command the host
  // does not know, or a refusal because another request is still open.
  const askHost = (name: 'cache-size' | 'cache-clear'): Promise<Record<string, unknown>> => {
    if (pending) return Promise.reject(new HostCacheError(CACHE_TOOL_TEXT.busyHost));
    return new Promise((resolve, reject) => {
      const entry: Pending = {
        resolve,
        reject,
        timer: env.setTimeout(() => {
          // The identity test keeps an old timer from wiping out a newer request.
          if (pending === entry) pending = null;
          reject(new HostCacheError(CACHE_TOOL_TEXT.silentHost));
        }, HOST_ANSWER_LIMIT_MS),
      };
      // Must be set before the command goes out, since a host that answers inside the call would
      // otherwise find nothing pending.
      pending = entry;
      let known = false;
      try {
        known = env.command(name);
      } catch {
        known = false;
      }
      // If the answer came during the call, pending is no longer this entry and the result stands,
      // whatever command returned.
      if (!known && pending === entry) {
        env.clearTimeout(entry.timer);
        pending = null;
        reject(new HostCacheError(CACHE_TOOL_TEXT.unsupported));
      }
    });
  };

  const receiveNative = (answer: unknown): void => {
    // A malformed answer is ignored and the request stays open until a proper one or the time
    // limit.
    if (!pending || !answer || typeof answer !== 'object' || Array.isArray(answer)) return;
    const entry = pending;
    // Freed before settling, so a second answer is dropped and the next request can start.
    pending = null;
    env.clearTimeout(entry.timer);
    const record = answer as Record<string, unknown>;
    // An error field of null or undefined counts as no error. An error whose clipped text is empty
    // reads as unsupported.
    if ('error' in record && record.error !== undefined && record.error !== null) {
      const text = clipText(record.error, ERROR_TEXT_LIMIT);
      entry.reject(new HostCacheError(text || CACHE_TOOL_TEXT.unsupported));
    } else entry.resolve(record);
  };

  const measure = async (): Promise<void> => {
    const cache = env.cache();
    // Both sizes are read side by side, and each failure becomes null on its own, so a broken
    // cache does not hide the host's size or the other way round. null leads to the unreadable
    // text.
    const [stats, host] = await Promise.all([
      cache ? cache.stats().catch(() => null) : Promise.resolve(null),
      askHost('cache-size').catch(() => null),
    ]);
    setText(env.listSize, sizeText(stats?.lists));
    setText(env.coverSize, sizeText(stats?.covers));
    const bytes = host?.bytes;
    setText(
      env.webSize,
      typeof bytes === 'number' && Number.isFinite(bytes)
        ? `约 ${sizeText(bytes)}`
        : CACHE_TOOL_TEXT.unreadable,
    );
  };

  const refresh = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await measure();
    } catch {
      // A measurement leaves the sizes it could not read as they were.
    } finally {
      setBusy(false);
    }
  };

  // Clears the app's part, then the host's, shows the outcome and measures again. A failed part is
  // noted and the next one still runs. While busy, a further call returns without doing anything.
  const clear = async (kind: CacheToolKind): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      status(CACHE_TOOL_TEXT.clearing, 'info');
      // known starts true and changes in the host step alone, so lists and covers get the plain
      // amount text.
      const result: ClearResult = { kind, bytes: 0, known: true, estimated: false, failures: [] };
      if (kind === 'covers' || kind === 'all') env.covers()?.clear();
      if (kind !== 'webview') {
        try {
          const cache = env.cache();
          // Thrown inside the try so that a missing cache is reported like a failed clear.
          if (!cache) throw new Error('no cache');
          const removed = await cache.clear(kind);
          if (Number.isFinite(removed)) result.bytes += removed;
        } catch {
          result.failures.push(CACHE_TOOL_TEXT.appCacheFailed);
        }
      }
      if (kind === 'webview' || kind === 'all') {
        try {
          const answer = await askHost('cache-clear');
          // Set after the answer, so a timeout or a refusal leaves the amount without 约.
          result.estimated = true;
          const cleared = answer.cleared;
          if (typeof cleared === 'number' && Number.isFinite(cleared)) result.bytes += cleared;
          else result.known = false;
        } catch (error) {
          if (!(error instanceof HostCacheError)) throw error;
          result.known = false;
          result.failures.push(error.message);
        }
      }
      const shown = clearStatus(result);
      // Shown before the new measurement, which may wait for the host up to the time limit. The
      // buttons stay disabled until that ends.
      status(shown.text, shown.tone);
      await measure();
    } catch (error) {
      status(error instanceof Error ? error.message : String(error), 'danger');
    } finally {
      setBusy(false);
    }
  };

  // One listener serves the buttons of the section. The attribute is checked against the four
  // kinds, so an unknown value does nothing.
  const onClick = (event: Event): void => {
    const button = (event.target as Element | null)?.closest?.('[data-radio-cache-clear]');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const kind = button.dataset.radioCacheClear;
    if (kind === 'lists' || kind === 'covers' || kind === 'webview' || kind === 'all') void clear(kind);
  };
  env.section.addEventListener('click', onClick);

  const controls: CacheControls = {
    refresh,
    receiveNative,
    focus() {
      env.openSettings();
      env.section.scrollIntoView?.({ block: 'start' });
    },
  };

  return {
    controls,
    clear,
    busy: () => busy,
    // Once pending is null, a late host answer is ignored.
    dispose() {
      env.section.removeEventListener('click', onClick);
      if (pending) env.clearTimeout(pending.timer);
      pending = null;
    },
  };
}

/** Opens the settings dialog through its owner, else directly. */
export function openSettingsDialog(win: Window, section?: string): void {
  // The chrome service can open at a given section; the direct way opens the dialog without using
  // section.
  const chrome = win.QuorRadioChrome;
  if (typeof chrome?.openSettings === 'function') {
    chrome.openSettings(section);
    return;
  }
  const dialog = win.document.getElementById('radioSettings');
  if (dialog instanceof HTMLDialogElement) openDialog(dialog);
}

/** Wires the cache section (cache-tools-front.ts publishes `QuorRadioCacheControls` and loads this
 * module when the settings first ask for the sizes). */
export function wireCacheTools(win: Window, section: HTMLElement): CacheToolsRuntime {
  const doc = win.document;
  return createCacheTools({
    section,
    listSize: doc.getElementById('radioListCacheSize'),
    coverSize: doc.getElementById('radioCoverCacheSize'),
    webSize: doc.getElementById('radioWebCacheSize'),
    status: doc.getElementById('radioCacheStatus'),
    buttons: Array.from(section.querySelectorAll<HTMLButtonElement>('button[data-radio-cache-clear]')),
    cache: () => win.QuorRadioCache,
    covers: () => win.QuorRadioCovers,
    feedback: () => win.QuorRadioFeedback,
    // Without a desktop host this gives false, which askHost turns into the unsupported failure at
    // once instead of waiting for the limit.
    command: (name) => win.QuorDesktop?.command(name) ?? false,
    openSettings: () => openSettingsDialog(win),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
  });
}
