// The listening guide engine: a factory over its surroundings (requests, cache, clock, logger,
// snapshots) whose lookup turns one track's tags into a GuideResult, with the Open Opus work, tips,
// and an attributed Wikipedia background that falls back to stored and shipped snapshots.

import type { GuideLoad, GuideModuleBody, GuideSignalUtility } from './guide-modules';
import { CLASSICAL_WORDS, RECORDING_TEXTS, guideHosts, guideOrigins, timeoutError } from './guide-modules';
import type {
  ComposerHint,
  GuideCacheFactory,
  GuideArticle,
  GuideDiagnostic,
  GuideEngineOptions,
  GuideLanguage,
  GuideLogEvent,
  GuideLookup,
  GuideRecording,
  GuideRequest,
  GuideResult,
  GuideSnapshotEntry,
  GuideSource,
  GuideStage,
  GuideTimeouts,
  GuideWork,
  OpusComposer,
  OpusWork,
} from './guide-types';
import { clean, excerpt, plain, prose } from './guide-text';
import { requireMatch } from './listening-guide-match-access';
import type { GuideWiki } from './listening-guide-wiki';
import { requireWiki } from './listening-guide-wiki-access';
import { buildSettings } from '../../shell/common/settings';

export { plain, prose, excerpt };

/**
 * Goes into results as serviceRevision and into log events. It is not among the parts given to
 * cache.key, and isResult checks only `version`, so changing it alone does not make stored results
 * invalid.
 */
export const REVISION = '20261020-guide-resilient-1';
const MIB = 1024 * 1024;
const LICENCE = 'CC BY-SA 4.0';
export const USER_AGENT = `VashlenRadio-ListeningGuide/1.1 (${buildSettings.guide.site})`;

/**
 * Compared with URL.origin, so scheme, host and port must all agree, not just the host name.
 */
const ALLOWED_ORIGINS: readonly string[] = [guideOrigins.opus, guideOrigins.en, guideOrigins.zh];

/** The attribution of a Wikipedia text in `language`. */
export function publicSource(language: GuideLanguage, title: string): GuideSource {
  // Spaces become underscores before encoding, so "Symphony No. 5" ends in /wiki/Symphony_No._5.
  // findBackground compares these addresses as plain strings with those in snapshots, so a change
  // of form would stop section snapshots from matching.
  return {
    name: `Wikipedia · ${language === 'zh' ? '中文' : 'English'}`,
    url: `${guideOrigins[language]}/wiki/${encodeURIComponent(title.replace(/ /g, '_'))}`,
    license: LICENCE,
    licenseUrl: buildSettings.guide.licenceDeed,
    language,
  };
}

/** Where a request to an allowed address belongs, for faults and diagnostics. */
function stageOf(url: URL): GuideStage {
  // Open Opus is told apart by path, Wikipedia by query parameters: /composer/list/search/… is
  // 'composer', while /work/list/composer/… starts differently and is 'work-catalogue'.
  if (url.hostname === guideHosts.opus)
    return url.pathname.startsWith('/composer/') ? 'composer' : 'work-catalogue';
  if (url.searchParams.has('srsearch')) return 'search';
  const prop = url.searchParams.get('prop');
  if (prop === 'langlinks') return 'language-link';
  if (prop === 'sections') return 'sections';
  return 'summary';
}

/**
 * String length counts UTF-16 units, not bytes: "中" has length 1 but takes 3 bytes, so the limit
 * has to be measured on the encoded form.
 */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * Streams the body when it can, so an oversized answer is dropped part-way; otherwise it takes the
 * whole text and measures it afterwards. The faults come as functions because the stage and host
 * are known only to the caller.
 */
async function readText(
  answer: Awaited<ReturnType<GuideRequest>>,
  sizeFault: () => Error,
  formatFault: () => Error,
): Promise<string> {
  const body = answer.body;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        size += chunk.value.byteLength;
        // Raw bytes are counted before decoding, and a body of exactly 1 MiB still passes.
        if (size > MIB) throw sizeFault();
        // Stream mode holds back a character split between two chunks until its remaining bytes
        // arrive; without it the split character would decode to replacement marks.
        text += decoder.decode(chunk.value, { stream: true });
      }
      // The closing call flushes whatever incomplete bytes the decoder still holds.
      return text + decoder.decode();
    } finally {
      // Runs on every exit. After a size fault or a failed read it gives up the rest of the body,
      // and its own rejection is swallowed so it cannot surface as an unhandled one.
      reader.cancel().catch(() => undefined);
    }
  }
  if (typeof answer.text !== 'function') throw formatFault();
  const text = await answer.text();
  if (utf8Length(text) > MIB) throw sizeFault();
  return text;
}

export interface JsonReaderOptions {
  request: GuideRequest;
  /** The per-request time limit, in ms. */
  timeout: number;
  classify: GuideWiki['classify'];
  fault: GuideWiki['fault'];
  Signal: GuideSignalUtility;
}

/** The one way the guide reads an outside answer: allowed origins only, a time limit, 1 MiB. */
export function jsonReader(
  options: JsonReaderOptions,
): (address: string, signal: AbortSignal) => Promise<unknown> {
  const { request, timeout, classify, fault, Signal } = options;
  return async function json(address, signal) {
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    // An address that cannot be parsed and one outside the list end in the same fault, before any
    // request is made. The thrown fault skips classify, since it sits outside the try below.
    if (!url || !ALLOWED_ORIGINS.includes(url.origin)) throw fault('redirect', 'source', guideHosts.en);
    const stage = stageOf(url);
    const host = url.hostname;
    const limit = new AbortController();
    // The timer aborts with a timeout error as its reason, which sets this limit apart from an
    // abort by the caller once both are merged into one signal.
    const timer = setTimeout(() => limit.abort(timeoutError()), timeout);
    const combined = Signal.any([signal, limit.signal]);
    try {
      // With redirect set to 'error' the request fails instead of following, since a redirect
      // could lead to an origin that the check above has not seen.
      const answer = await request(url.href, {
        signal: combined,
        redirect: 'error',
        headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
      });
      // The status becomes part of the code: 429 gives 'http_429', which FAILURE_REASONS can name.
      if (!answer.ok) throw fault(`http_${answer.status}`, stage, host);
      const text = await readText(
        answer,
        () => fault('size', stage, host),
        () => fault('format', stage, host),
      );
      const value: unknown = JSON.parse(text);
      // An API can report a failure in the body of a successful HTTP answer, so a top-level
      // `error` key counts as a fault even when the status was fine.
      if (typeof value === 'object' && value !== null && 'error' in value) throw fault('format', stage, host);
      return value;
    } catch (error) {
      // Network failures, JSON syntax errors and the faults thrown above all pass through
      // classify, which also gets the combined signal.
      throw classify(error, combined, stage, host);
    } finally {
      clearTimeout(timer);
      // Ends the combined signal too, which lets go of the caller's.
      limit.abort();
    }
  };
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 86400000;
/**
 * Counts lookups that start their own run; those answered from the cache or joined to another run
 * take no slot.
 */
const MAX_RUNNING = 4;
/**
 * In ms. `lookup` bounds a whole run and `request` a single fetch. The defaults add up: two Open
 * Opus requests at 5000 each plus a recall of 14000 make 24000. `snapshot` caps the recall budget
 * when a shipped snapshot can step in.
 */
const DEFAULT_TIMEOUTS: GuideTimeouts = {
  lookup: 24000,
  request: 5000,
  recall: 14000,
  enrich: 3500,
  snapshot: 4000,
};
/**
 * Matches a snapshot label and everything after it, so "Wikipedia · 中文 · 离线快照" plus a date shrinks
 * back to "Wikipedia · 中文" before a new label is added.
 */
const SNAPSHOT_LABEL = /\s*· (?:离线快照|章节快照)[\s\S]*$/;

/** Period names by Open Opus epoch. */
export const epochNames: Readonly<Record<string, string>> = {
  Medieval: '中世纪',
  Renaissance: '文艺复兴',
  Baroque: '巴洛克',
  Classical: '古典主义',
  'Early Romantic': '早期浪漫主义',
  Romantic: '浪漫主义',
  'Late Romantic': '晚期浪漫主义',
  '20th Century': '20 世纪',
  '21st Century': '21 世纪',
};

/** Genre names by Open Opus genre. */
export const genreNames: Readonly<Record<string, string>> = {
  Orchestral: '管弦乐',
  Chamber: '室内乐',
  Keyboard: '键盘音乐',
  Stage: '舞台音乐',
  Vocal: '声乐',
};

/** Listening tips by Open Opus genre. */
export const tips: Readonly<Record<string, readonly string[]>> = {
  Chamber: [
    '先分别留意各件乐器的音色，再听旋律如何在声部之间交接。',
    '比较主题再次出现时，织体、力度和乐器组合发生了什么变化。',
  ],
  Keyboard: [
    '先听旋律与伴奏的层次，再留意音区、触键力度和节奏的对比。',
    '可以比较相似乐句再次出现时的变化，不必一开始就记住所有术语。',
  ],
  Orchestral: [
    '留意木管、铜管与弦乐怎样轮流接过旋律，以及音色交接后的变化。',
    '尝试认出反复出现的旋律或节奏型，比较其回归时的力度和配器。',
  ],
};
/**
 * Used for genres without tips of their own, such as Stage and Vocal, which have a display name
 * but no entry in `tips`.
 */
const DEFAULT_TIPS: readonly string[] = ['先留意反复出现的旋律、节奏和音色，再比较它们的变化。'];

const FAILURE_REASONS: Readonly<Record<string, string>> = {
  timeout: '请求超时',
  dns: 'DNS 解析失败',
  tls: 'TLS 连接失败',
  connect: '连接失败',
  http_403: '访问被拒绝',
  http_429: '请求被限流',
  format: '响应格式异常',
  size: '响应过大',
  redirect: '重定向被拒绝',
  not_found: '未找到可确认资料',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Reads a property from a value of unknown shape; null, undefined and primitives give undefined
 * instead of throwing.
 */
function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** The engine's time limits: an override counts when finite, clamped to 10..30000 ms. */
export function timeLimits(overrides: GuideEngineOptions['timeouts']): GuideTimeouts {
  const limits = { ...DEFAULT_TIMEOUTS };
  // Walks the known names, so extra keys in the overrides are ignored.
  for (const name of Object.keys(limits) as Array<keyof GuideTimeouts>) {
    const value = field(overrides, name);
    // For example 5 becomes 10 and 60000 becomes 30000, while NaN or the string '5000' leaves the
    // default in place.
    if (typeof value === 'number' && Number.isFinite(value))
      limits[name] = Math.min(30000, Math.max(10, value));
  }
  return limits;
}

/** The cleaned tags of one lookup. */
export function recordingOf(tags: unknown): GuideRecording {
  const recording = {} as Record<(typeof RECORDING_TEXTS)[number], string>;
  for (const name of RECORDING_TEXTS) recording[name] = clean(field(tags, name));
  const year = field(tags, 'year');
  // A year given as text, such as '1962', becomes null; only finite numbers are kept.
  return { ...recording, year: typeof year === 'number' && Number.isFinite(year) ? year : null };
}

/** A track is classical by its style "古典" or by a classical word in its genre. */
export function isClassical(recording: GuideRecording, style: unknown): boolean {
  return style === '古典' || CLASSICAL_WORDS.test(recording.genre);
}

export function guideWork(work: OpusWork, composer: OpusComposer): GuideWork {
  const epoch = clean(composer.epoch);
  const genre = clean(work.genre);
  // Epochs and genres without a Chinese name are shown as Open Opus gives them. The address is the
  // site as a whole, not a page for this work.
  return {
    id: String(work.id),
    title: clean(work.title),
    subtitle: clean(work.subtitle),
    composer: clean(composer.complete_name),
    epoch: epochNames[epoch] ?? epoch,
    genre: genreNames[genre] ?? genre,
    url: buildSettings.guide.opusSite,
    license: 'Public Domain',
  };
}

export function tipsFor(genre: unknown): string[] {
  // The own-property test keeps inherited names such as 'constructor' from being taken for a
  // genre.
  const own =
    typeof genre === 'string' && Object.prototype.hasOwnProperty.call(tips, genre) ? tips[genre] : undefined;
  // A fresh array, so a caller that changes its tips does not alter the shared table.
  return [...(own ?? DEFAULT_TIPS)];
}

/** What a failure says about itself, named under an allowed host. */
export function diagnosticOf(error: unknown): GuideDiagnostic {
  const code = field(error, 'guideCode');
  const stage = field(error, 'guideStage');
  const host = field(error, 'guideHost');
  const hosts: readonly unknown[] = [guideHosts.opus, guideHosts.en, guideHosts.zh];
  // Any thrown value can be described: a plain TypeError without guide fields becomes code
  // 'connect', stage 'article' and the English Wikipedia host.
  return {
    code: typeof code === 'string' && code ? code : 'connect',
    stage: typeof stage === 'string' && stage ? stage : 'article',
    host: typeof host === 'string' && hosts.includes(host) ? host : guideHosts.en,
  };
}

/** The site and reason of a failure, as the warning names them. */
export function failedMessage(diagnostic: GuideDiagnostic): string {
  const site = diagnostic.host === guideHosts.opus ? 'Open Opus' : 'Wikipedia';
  // An unlisted code is shown with everything but lower-case letters, digits and underscores
  // removed: 'http_500' reads 请求失败（http_500）.
  const reason =
    FAILURE_REASONS[diagnostic.code] ?? `请求失败（${diagnostic.code.replace(/[^a-z0-9_]/g, '')}）`;
  return `${site} ${reason}`;
}

function cancelled(): Error {
  const error = new Error('资料读取已取消。');
  error.name = 'AbortError';
  return error;
}

function busy(): Error & { status: number } {
  return Object.assign(new Error('聆听指南查询繁忙，请稍后重试。'), { status: 503 });
}

function isSource(value: unknown): value is GuideSource {
  return isRecord(value) && typeof value.name === 'string' && typeof value.url === 'string';
}

/**
 * Checks the outer shape only; the items inside `sections` are not examined.
 */
function isArticle(value: unknown): value is GuideArticle {
  return (
    isRecord(value) &&
    typeof value.intro === 'string' &&
    Array.isArray(value.sections) &&
    isSource(value.source) &&
    typeof value.title === 'string'
  );
}

/** The well-formed entries of a snapshot list; anything else is dropped. */
export function snapshotEntries(value: unknown): GuideSnapshotEntry[] {
  if (!Array.isArray(value)) return [];
  // One malformed entry costs only itself. An empty catalogue list passes here, but such an entry
  // can match no work in findBackground, which needs a shared catalogue number.
  return (value as unknown[]).filter(
    (entry): entry is GuideSnapshotEntry =>
      isRecord(entry) &&
      typeof entry.composer === 'string' &&
      Array.isArray(entry.catalogues) &&
      (entry.catalogues as unknown[]).every((id) => typeof id === 'string') &&
      typeof entry.retrievedAt === 'string' &&
      isArticle(entry.article),
  );
}

/** A work's background: stored as {article, diagnostic, retrievedAt}; the warning is the lookup's. */
interface Background {
  article: GuideArticle | null;
  diagnostic: GuideDiagnostic;
  retrievedAt?: string;
  /**
   * Empty whenever there is an article, even one from a snapshot; filled only when nothing could
   * be shown.
   */
  warning: string;
}

interface StoredBackground {
  article: GuideArticle;
  diagnostic: GuideDiagnostic;
  retrievedAt: string;
}

function isStoredBackground(value: unknown): value is StoredBackground {
  return isRecord(value) && isArticle(value.article) && typeof value.retrievedAt === 'string';
}

/**
 * Stored results with another `version` are treated as absent, so raising that number in lookup
 * and here retires the old ones.
 */
function isResult(value: unknown): value is GuideResult {
  return isRecord(value) && value.version === 1 && isRecord(value.recording);
}

/** `promise`, or the cancellation as soon as `signal` fires. */
function untilCancelled<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(cancelled());
    // A signal that has already fired sends no further event, so without this check the wait would
    // outlast the cancellation.
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    // The listener goes once the run settles, so a long-lived signal does not gather one per wait.
    // After an abort only this waiter is rejected; the shared run carries on.
    promise.finally(() => signal.removeEventListener('abort', onAbort)).then(resolve, reject);
  });
}

/** A run others may join: its promise and the caller signal of the one that started it. */
interface Running<T> {
  promise: Promise<T>;
  starter: AbortSignal | undefined;
}

/** Waits for a run another caller started. When its starter was cancelled, a caller whose own signal
 * is live gets undefined and goes on to run afresh, never inheriting that cancellation. */
async function joinOnce<T>(
  entry: Running<T>,
  signal: AbortSignal | undefined,
): Promise<{ value: T } | undefined> {
  try {
    // The value is wrapped so that a finished run can be told from the undefined that means "start
    // afresh".
    return { value: await untilCancelled(entry.promise, signal) };
  } catch (error) {
    // Rethrows when this caller was itself cancelled, or when the run failed while its starter was
    // still live, which is a real failure that all who joined share.
    if (signal?.aborted || !entry.starter?.aborted) throw error;
    return undefined;
  }
}

/** Starts a run others may join; it leaves the map when it ends or its starter is cancelled. */
async function startRunning<T>(
  runs: Map<string, Running<T>>,
  key: string,
  starter: AbortSignal | undefined,
  promise: Promise<T>,
): Promise<T> {
  const entry: Running<T> = { promise, starter };
  // An async function runs without a pause up to its first await, so the entry is in the map
  // before another caller can look.
  runs.set(key, entry);
  const leave = (): void => {
    // After a cancelled starter has left, a newer run may hold the same key. The old run ending
    // late must not remove that one, hence the identity check.
    if (runs.get(key) === entry) runs.delete(key);
  };
  starter?.addEventListener('abort', leave);
  try {
    return await promise;
  } finally {
    leave();
    starter?.removeEventListener('abort', leave);
  }
}

export interface GuideEngineFactory {
  (options?: GuideEngineOptions): GuideLookup;
  plain: typeof plain;
  revision: string;
}

function defaultLogger(event: GuideLogEvent): void {
  console.warn(`[listening-guide] ${JSON.stringify(event)}`);
}

/** The engine factory over the modules its loader gives. */
export function createEngine(require: GuideLoad, Signal: GuideSignalUtility): GuideEngineFactory {
  const match = requireMatch(require);
  const wiki = requireWiki(require);
  // The app server's own module: a guide host that has none hands the engine a cache instead.
  const cacheFactory = (): GuideCacheFactory => require('./listening-guide-cache') as GuideCacheFactory;

  function engine(options: GuideEngineOptions = {}): GuideLookup {
    const limits = timeLimits(options.timeouts);
    // The arrow looks up the global fetch at the time of each call, not when the engine is built.
    const request: GuideRequest = options.request ?? ((address, init) => fetch(address, init));
    const now = options.now ?? Date.now;
    const cache = options.cache ?? cacheFactory()({ root: options.root, now });
    const logger = options.logger ?? defaultLogger;
    const translation = options.translation;
    // The shipped list is loaded only when the option is null or undefined; passing an empty array
    // turns snapshots off.
    const snapshots = snapshotEntries(
      options.snapshots ?? field(require('./listening-guide-snapshots.json'), 'entries'),
    );
    const json = jsonReader({
      request,
      timeout: limits.request,
      classify: wiki.classify,
      fault: wiki.fault,
      Signal,
    });
    const resolve = wiki({ json, plain, prose, excerpt, publicSource, timeouts: limits });
    // Lookups are shared by tags and backgrounds by work, so two recordings of one work run as
    // separate lookups but can wait on the same Wikipedia search.
    const lookups = new Map<string, Running<GuideResult>>();
    const backgrounds = new Map<string, Running<Background>>();
    let running = 0;

    // `fallback` tells the log whether a snapshot covered the failure.
    const report = (error: unknown, fallback: boolean): void => {
      const { code, stage, host = guideHosts.en } = diagnosticOf(error);
      try {
        logger({ revision: REVISION, code, stage, host, fallback });
      } catch {
        // A failing logger never fails a lookup.
      }
    };

    async function opus(route: string, signal: AbortSignal): Promise<unknown> {
      const parts = ['opus', route];
      const key = cache.key(parts);
      const stored = cache.cached(key) ?? cache.legacy?.(parts);
      if (isRecord(stored)) return stored;
      const answer = await json(`${guideOrigins.opus}/${route}`, signal);
      const success = field(field(answer, 'status'), 'success');
      // Both the string 'true' and the boolean are accepted. The check comes before the answer is
      // stored, so a refused search is not kept for seven days.
      if (success !== 'true' && success !== true)
        throw wiki.fault('format', 'work-catalogue', guideHosts.opus);
      return cache.remember(key, answer, 7 * DAY);
    }

    async function findBackground(
      key: string,
      work: OpusWork,
      composer: OpusComposer,
      signal: AbortSignal,
      tags: GuideRecording,
      caller: AbortSignal | undefined,
    ): Promise<Background> {
      // Read up front with the second argument set, unlike the plain read in `background`, and
      // used only if the live search fails.
      const staleValue = cache.cached(key, true);
      const stale = isStoredBackground(staleValue) ? staleValue : null;
      const ids = match.catalogues(work.title);
      const composerName = match.normal(composer.complete_name);
      // A seed needs the same normalised composer name and at least one catalogue number in
      // common. The empty-name test stops two unnamed composers from counting as equal.
      const seed = snapshots.find(
        (entry) =>
          composerName !== '' &&
          match.normal(entry.composer) === composerName &&
          entry.catalogues.some((id) => ids.includes(id)),
      );
      // With a seed at hand there is less reason to wait: by default the budget falls from 14000
      // to 4000 ms.
      const budget = seed ? Math.min(limits.recall, limits.snapshot) : limits.recall;
      try {
        let article: GuideArticle = await resolve(work, composer, signal, tags, budget);
        // A cancelled caller may have cut the Chinese text and sections short: such an article is
        // neither stored nor inherited by those who joined.
        if (caller?.aborted) throw cancelled();
        let code = 'ok';
        // Shipped sections are added only when the live article has none and both come from the
        // same address, so text from another page or language is not mixed in.
        if (
          !article.sections.length &&
          seed?.article.sections.length &&
          article.source.url === seed.article.source.url
        ) {
          // Builds a new article with copied sections, because the seed is shared by later lookups
          // and must stay unchanged.
          article = {
            ...article,
            sections: seed.article.sections.map((section) => ({ ...section })),
            source: {
              ...article.source,
              name: `${article.source.name} · 章节快照 ${seed.retrievedAt.slice(0, 10)}`,
            },
            snapshot: { kind: 'bundled-sections', retrievedAt: seed.retrievedAt },
          };
          code = 'using_section_snapshot';
        }
        const record: StoredBackground = {
          article,
          diagnostic: { code, stage: 'article' },
          retrievedAt: new Date(now()).toISOString(),
        };
        // A complete article keeps for 30 days; one with borrowed sections for 5 minutes, so that
        // live sections are tried again soon.
        cache.remember(key, record, code === 'ok' ? 30 * DAY : 5 * MINUTE);
        return { ...record, warning: '' };
      } catch (error) {
        // A cancelled caller leaves before the fallback, so its cancellation is neither logged as
        // a failure nor stored as a snapshot.
        if (caller?.aborted) throw error;
        // Text stored earlier for this very work wins over the shipped seed.
        const fallback: GuideArticle | null = stale?.article ?? seed?.article ?? null;
        report(error, fallback !== null);
        const diagnostic = diagnosticOf(error);
        if (!fallback) {
          const warning =
            diagnostic.code === 'not_found'
              ? '已尝试多个名称，暂未找到可确认的背景资料。'
              : `背景资料未加载：${failedMessage(diagnostic)}，请检查网盘服务的外网连接后重试。`;
          // Nothing is stored here, so the next run for this work searches again.
          return { article: null, diagnostic, warning };
        }
        // The time the text was first retrieved is carried along, not the current time, so the
        // label shows its true age however often the fallback is stored again.
        const retrievedAt = stale ? stale.retrievedAt : (seed?.retrievedAt ?? '');
        const record: StoredBackground = {
          article: {
            intro: fallback.intro,
            sections: fallback.sections,
            scope: fallback.scope,
            title: fallback.title,
            source: {
              ...fallback.source,
              name: `${fallback.source.name.replace(SNAPSHOT_LABEL, '')} · 离线快照 ${retrievedAt.slice(0, 10)}`,
            },
            snapshot: { kind: stale ? 'cached' : 'bundled', retrievedAt },
          },
          retrievedAt,
          diagnostic: { code: 'using_snapshot', stage: 'article', cause: diagnostic },
        };
        cache.remember(key, record, 5 * MINUTE);
        return { ...record, warning: '' };
      }
    }

    async function background(
      work: OpusWork,
      composer: OpusComposer,
      signal: AbortSignal,
      tags: GuideRecording,
      refresh: boolean,
      caller: AbortSignal | undefined,
    ): Promise<Background> {
      // The key holds only the composer and work ids, which lets different recordings share one
      // background.
      const key = cache.key(['work-article', String(composer.id), String(work.id)]);
      if (!refresh) {
        const stored = cache.cached(key);
        if (isStoredBackground(stored)) return { ...stored, warning: '' };
      }
      // A loop, because by the time a cancelled run has released its waiters, one of them may
      // already have registered a new run that the others should join. A refresh skips the stored
      // value but still joins a run under way.
      for (let entry = backgrounds.get(key); entry; entry = backgrounds.get(key)) {
        const joined = await joinOnce(entry, caller);
        if (joined) return joined.value;
      }
      return startRunning(
        backgrounds,
        key,
        caller,
        findBackground(key, work, composer, signal, tags, caller),
      );
    }

    async function run(
      base: GuideResult,
      hint: ComposerHint,
      key: string,
      signal: AbortSignal,
      refresh: boolean,
      caller: AbortSignal | undefined,
    ): Promise<GuideResult> {
      const result: GuideResult = { ...base };
      try {
        const search = await opus(`composer/list/search/${encodeURIComponent(hint.query)}.json`, signal);
        const composer = match.chooseComposer(hint, field(search, 'composers'));
        // No match is an answer, not a failure: the plain result is kept for a day without a
        // warning. The same holds for the work below.
        if (!composer) return cache.remember(key, result, DAY);
        const list = await opus(
          `work/list/composer/${encodeURIComponent(String(composer.id))}/genre/all.json`,
          signal,
        );
        const work = match.chooseWork(result.recording, field(list, 'works'));
        if (!work) return cache.remember(key, result, DAY);
        // Set before the background is sought, so the work and its tips remain in the result when
        // a later step fails.
        result.matched = true;
        result.work = guideWork(work, composer);
        result.tips = tipsFor(work.genre);
        const found = await background(work, composer, signal, result.recording, refresh, caller);
        // Checked before storing, so a run whose caller has gone leaves no result behind.
        if (caller?.aborted) throw cancelled();
        result.article = found.article;
        result.diagnostic = found.diagnostic;
        result.warning = found.warning;
        // The order of the tests matters: a warning gives 30 seconds, then any snapshot, offline
        // or sections only, 5 minutes, a live article 30 days. The 5 minutes match the
        // background's own lifetime, so a snapshot does not linger here after it has expired
        // there.
        const lifetime = result.warning
          ? 30 * SECOND
          : result.article?.snapshot
            ? 5 * MINUTE
            : result.article
              ? 30 * DAY
              : DAY;
        return cache.remember(key, result, lifetime);
      } catch (error) {
        // Whatever form the failure took on its way up, a cancelled caller gets the same
        // AbortError.
        if (caller?.aborted) throw cancelled();
        const diagnostic = diagnosticOf(error);
        result.diagnostic = diagnostic;
        result.warning = `资料源暂不可用：${failedMessage(diagnostic)}，先显示唱片标签。`;
        report(error, false);
        // Returned without being stored, so the next lookup tries the sources again.
        return result;
      }
    }

    /** The result as this caller gets it: its own recording, and a described copy of the article. */
    async function deliver(result: GuideResult, recording: GuideRecording): Promise<GuideResult> {
      // The cache key leaves out tags such as the year, so a stored or joined result may carry
      // another track's recording; this caller's own replaces it.
      const delivered: GuideResult = { ...result, recording };
      // Translation happens at each delivery, after the result was stored, and goes into a copy,
      // so the stored article stays untranslated.
      if (translation && result.article) {
        try {
          delivered.article = { ...result.article, translation: await translation.describe(result.article) };
        } catch {
          // Without its translation the article is still the guide.
        }
      }
      return delivered;
    }

    return async function lookup(tags, style = '', options = {}) {
      const { refresh = false, signal } = options;
      if (signal?.aborted) throw cancelled();
      const recording = recordingOf(tags);
      const base: GuideResult = {
        version: 1,
        serviceRevision: REVISION,
        eligible: isClassical(recording, style),
        matched: false,
        recording,
        work: null,
        article: null,
        tips: [],
        warning: '',
      };
      const hint = base.eligible ? match.composerHint(recording) : null;
      // Tracks that are not classical or give no composer hint end here, without touching the
      // cache, the network or a slot.
      if (!hint) return base;
      const key = cache.key(['lookup', recording.composer, recording.work, recording.title, hint.query]);
      if (!refresh) {
        const stored = cache.cached(key);
        if (isResult(stored)) return deliver(stored, recording);
      }
      // Checked without a pause before the run registers, so lookups started together share one run.
      for (let entry = lookups.get(key); entry; entry = lookups.get(key)) {
        const joined = await joinOnce(entry, signal);
        if (joined) return deliver(joined.value, recording);
      }
      // Placed after the cache and the joining, so only a lookup that would start a fifth run is
      // refused with status 503.
      if (running >= MAX_RUNNING) throw busy();
      running += 1;
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(timeoutError()), limits.lookup);
      // The lookup's own limit ends in a warning or a fallback; only the caller's signal cancels.
      const lookupSignal = signal ? Signal.any([limit.signal, signal]) : limit.signal;
      try {
        const result = await startRunning(
          lookups,
          key,
          signal,
          run(base, hint, key, lookupSignal, refresh, signal),
        );
        // The await matters: without it the finally block would free the slot before the
        // translation had finished.
        return await deliver(result, recording);
      } finally {
        running -= 1;
        clearTimeout(timer);
        limit.abort();
      }
    };
  }

  // The factory is itself a function that also carries `plain` and `revision`, as
  // GuideEngineFactory declares.
  return Object.assign(engine, { plain, revision: REVISION });
}

/**
 * Replaces module.exports as a whole, so whoever loads the module receives the factory itself.
 */
export const engineModule: GuideModuleBody = (module, _exports, require, Signal) => {
  module.exports = createEngine(require, Signal);
};
