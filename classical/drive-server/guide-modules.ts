// The module-body form the guide modules share with the app server: each module is a function run
// once with its module record, its exports, the loader and the signal utility, and reaches its
// partners only through that loader. The loader knows no module's shape: each body types what it
// loads through its partner's accessor, and hosts read the typed loader from guide-require.ts.

import { buildSettings } from '../../shell/common/settings';

export interface GuideModuleRecord {
  exports: unknown;
}

/** Combined and time-limited signals, handed in where the platform may lack `AbortSignal.any`. */
export interface GuideSignalUtility {
  any(signals: readonly AbortSignal[]): AbortSignal;
  timeout(ms: number): AbortSignal;
}

/** The loader as a body sees it: a module's exports by name. */
export type GuideLoad = (name: string) => unknown;

export type GuideModuleBody = (
  module: GuideModuleRecord,
  exports: unknown,
  require: GuideLoad,
  Signal: GuideSignalUtility,
) => void;

/** The text fields of a track's tags the guide reads (its year is the twelfth, a number). */
export const RECORDING_TEXTS = [
  'title',
  'artist',
  'album',
  'albumArtist',
  'composer',
  'conductor',
  'performers',
  'work',
  'movement',
  'genre',
] as const;

/** The words of a classical genre tag; the engine and the guide panel test genres with it. */
export const CLASSICAL_WORDS =
  /classical|baroque|romantic|orchestral|chamber|symphon|opera|古典|交响|交響|室内乐|室內樂|歌剧|歌劇/i;

/** Module name → body, as a loader's table. */
export type GuideModuleTable = Readonly<Record<string, GuideModuleBody>>;

/** The error a time limit aborts with. */
export function timeoutError(): Error {
  const error = new Error('The operation timed out.');
  error.name = 'TimeoutError';
  return error;
}

/** A signal utility on plain abort controllers and timers, which every host has. */
export function guideSignals(): GuideSignalUtility {
  return {
    any(signals) {
      const controller = new AbortController();
      const fired = signals.find((signal) => signal.aborted);
      if (fired) {
        controller.abort(fired.reason);
        return controller.signal;
      }
      const onAbort = (event: Event): void => {
        for (const signal of signals) signal.removeEventListener('abort', onAbort);
        controller.abort((event.target as AbortSignal).reason);
      };
      for (const signal of signals) signal.addEventListener('abort', onAbort);
      return controller.signal;
    },
    timeout(ms) {
      const controller = new AbortController();
      setTimeout(() => controller.abort(timeoutError()), ms);
      return controller.signal;
    },
  };
}

/**
 * A loader over `table`: each module is evaluated once, on its first `require`. A host names the
 * typed loader it expects (`GuideRequire` of guide-require.ts), which the table's modules answer.
 */
export function guideLoader<Require extends GuideLoad = GuideLoad>(
  table: GuideModuleTable,
  Signal: GuideSignalUtility,
): Require {
  const loaded = new Map<string, GuideModuleRecord>();
  const load = (name: string): unknown => {
    const known = loaded.get(name);
    if (known) return known.exports;
    const body = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (!body) throw new Error('指南组件缺失');
    const module: GuideModuleRecord = { exports: {} };
    loaded.set(name, module);
    try {
      body(module, module.exports, require, Signal);
    } catch (error) {
      loaded.delete(name);
      throw error;
    }
    return module.exports;
  };
  const require = load as Require;
  return require;
}

/** The three outside origins the guide may ask, by service, and their host names. */
export const guideOrigins = Object.freeze({
  opus: buildSettings.guide.opusOrigin,
  en: buildSettings.guide.wikipediaEnglish,
  zh: buildSettings.guide.wikipediaChinese,
});

function hostName(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}

export const guideHosts = Object.freeze({
  opus: hostName(guideOrigins.opus),
  en: hostName(guideOrigins.en),
  zh: hostName(guideOrigins.zh),
});
