// The Wikipedia background of an identified work: races verified summaries (never mere answers)
// from the English searches and direct titles, then, within a budget of its own, swaps in the
// Chinese article and adds up to two sections. Also the guide's fault vocabulary and its ranking.

import type { GuideModuleBody, GuideSignalUtility } from './guide-modules';
import { guideHosts, guideOrigins } from './guide-modules';
import type { GuideMatch } from './listening-guide-match';
import { requireMatch } from './listening-guide-match-access';
import type {
  ArticleScope,
  GuideFault,
  GuideLanguage,
  GuideSection,
  GuideSource,
  GuideTimeouts,
  OpusComposer,
  OpusWork,
  ResolvedArticle,
  ResolvedSummary,
} from './guide-types';
import { clean } from './guide-text';

/** A new guide failure; its message is its code. */
export function fault(code: string, stage?: string, host?: string): GuideFault {
  // The code doubles as the message, so a caller that reads just `message` still learns the code.
  const error = new Error(code) as GuideFault;
  error.name = 'GuideFault';
  error.guideCode = code;
  // A missing stage or host is left off the error, so `classify` can fill it in later with `??=`.
  if (stage !== undefined) error.guideStage = stage;
  if (host !== undefined) error.guideHost = host;
  return error;
}

/**
 * Arrays pass as well. `field` depends on that when it reads element '0' of a list by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Goes by shape instead of `instanceof`. An empty `guideCode` does not count, so `classify` gives
 * such an error a new code.
 */
function isFault(error: unknown): error is GuideFault {
  return isRecord(error) && typeof error.guideCode === 'string' && error.guideCode !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The platform's code of a failure (Node puts it on the error or its cause). */
function systemCode(error: Record<string, unknown>): string {
  // Node's fetch rejects with a general TypeError and hangs the system error on `cause`, so the
  // cause's code is tried before the error's own.
  const cause = error.cause;
  return (isRecord(cause) && text(cause.code)) || text(error.code);
}

/** Any error as a guide failure of the request that met it. */
export function classify(
  error: unknown,
  signal: AbortSignal | null | undefined,
  stage: string,
  host: string,
): GuideFault {
  // A fault passes through as the same object and keeps its code. Just the gaps are filled, so
  // when it is classified again further out, the stage and host set nearest to the failure stay.
  if (isFault(error)) {
    error.guideStage ??= stage;
    error.guideHost ??= host;
    return error;
  }
  // A thrown string or other non-object becomes an empty record and ends as "connect", unless the
  // signal has fired.
  const record = isRecord(error) ? error : {};
  const name = text(record.name);
  const code = systemCode(record).toUpperCase();
  const cause = record.cause;
  const message = `${text(record.message)} ${isRecord(cause) ? text(cause.message) : ''}`;
  let guideCode = 'connect';
  // The order decides. A fired signal comes first, because whatever error surfaces after an abort
  // is only its consequence. The redirect test reads the messages of both the error and its cause.
  // ENOTFOUND gives "dns", ECONNREFUSED gives "connect".
  if (signal?.aborted || name === 'TimeoutError' || name === 'AbortError' || /TIMEOUT|ETIMEDOUT/.test(code))
    guideCode = 'timeout';
  else if (/ENOTFOUND|EAI_AGAIN/.test(code)) guideCode = 'dns';
  else if (/CERT|TLS|SSL/.test(code)) guideCode = 'tls';
  else if (/ECONN|ENET|EHOST/.test(code)) guideCode = 'connect';
  else if (/redirect/i.test(message)) guideCode = 'redirect';
  else if (error instanceof SyntaxError || name === 'SyntaxError') guideCode = 'format';
  return fault(guideCode, stage, host);
}

/**
 * Higher says more about why the guide is empty. A code that is not listed, such as http_500, gets
 * 5 from `rank`. Zero means the page is merely absent, which `best` reports as "not_found".
 */
const RANKS: Record<string, number> = {
  dns: 9,
  tls: 9,
  http_403: 8,
  http_429: 8,
  connect: 7,
  timeout: 6,
  format: 4,
  size: 4,
  redirect: 4,
  not_found: 0,
  http_404: 0,
};

/** How telling a failure is: a refused host says more than a missing page. */
export function rank(error: unknown): number {
  // An error that was not classified has no code here and so ranks 5, between "format" and
  // "timeout".
  const code = isFault(error) ? error.guideCode : '';
  return RANKS[code] ?? 5;
}

/** The most telling of several failures; "not_found" when none says more. */
export function best(errors: readonly unknown[]): GuideFault {
  const flat: unknown[] = [];
  for (const error of errors) {
    // An error that carries a list, such as an AggregateError, is replaced by its members, one
    // level deep.
    if (isRecord(error) && Array.isArray(error.errors)) flat.push(...(error.errors as unknown[]));
    else flat.push(error);
  }
  // Highest rank first, and the earlier one among equals. For http_404, timeout and http_500 the
  // ranks are 0, 6 and 5, so the timeout is reported.
  const ranked = flat
    .filter((error) => error !== null && error !== undefined)
    .map((error, index) => ({ error, index, rank: rank(error) }))
    .sort((a, b) => b.rank - a.rank || a.index - b.index);
  const top = ranked[0];
  // With no failures, or none ranked above 0, a new "not_found" is made, so an http_404 does not
  // reach the caller under its own code.
  if (top && top.rank > 0)
    return isFault(top.error) ? top.error : classify(top.error, null, 'article', guideHosts.en);
  return fault('not_found', 'article', guideHosts.en);
}

/** Settles with the first promise to fulfil; the most telling failure when all fail; "timeout"
 * once the signal fires. Stops listening to the signal when it settles. */
export function first<T>(promises: ReadonlyArray<Promise<T>>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let pending = promises.length;
    const errors: unknown[] = [];
    // Success, the last failure and the abort all end here; the first to arrive wins and the
    // others do nothing. `onAbort` is declared below, which works because `finish` runs only after
    // that line.
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    // An abort is reported as "timeout" whatever caused it, the caller's own cancellation
    // included.
    const onAbort = (): void => finish(() => reject(fault('timeout', 'article', guideHosts.en)));
    // Every promise is heard, also after settling, so none of their failures goes unhandled.
    promises.forEach((promise, index) => {
      promise.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => {
          // Stored by position, not by arrival, so that on equal rank `best` prefers the promise
          // listed first.
          errors[index] = error;
          pending -= 1;
          if (!pending) finish(() => reject(best(errors)));
        },
      );
    });
    // A signal that has already fired sends no further event, so it is checked by hand. An empty
    // list would have no failure to count down and would stay pending, so it rejects at once with
    // "not_found".
    if (signal.aborted) onAbort();
    else if (!promises.length) finish(() => reject(best([])));
    else signal.addEventListener('abort', onAbort);
  });
}

/** What the engine hands the resolver. */
export interface ResolverTools {
  json: (address: string, signal: AbortSignal) => Promise<unknown>;
  plain: (html: unknown, maximum?: number) => string;
  prose: (html: unknown) => string;
  excerpt: (text: string, maximum: number) => string;
  publicSource: (language: GuideLanguage, title: string) => GuideSource;
  /**
   * `recall` is the default budget of the search; `enrich` covers the Chinese article and the
   * sections together.
   */
  timeouts: Pick<GuideTimeouts, 'recall' | 'enrich'>;
}

/**
 * `budget` replaces the recall limit alone. The enrichment time comes on top, so limits of 14000
 * and 3500 ms allow a call up to 17.5 s.
 */
export type ArticleResolver = (
  work: OpusWork,
  composer: OpusComposer,
  parent: AbortSignal,
  tags?: unknown,
  budget?: number,
) => Promise<ResolvedArticle>;

export interface GuideWiki {
  (tools: ResolverTools): ArticleResolver;
  fault: typeof fault;
  classify: typeof classify;
}

const TITLE_LIMIT = 250;
const SUMMARY_LIMIT = 5000;
const INTRO_LIMIT = 1800;
const HEADING_LIMIT = 80;
/**
 * Counts distinct titles over the direct ones and both lanes. A further new title is refused as
 * "not_found" without a request.
 */
const MAX_OFFERED = 12;
const MAX_VERIFYING = 3;
/**
 * Sent to the search as its limit and applied again to the answer, so a longer list cannot use up
 * the offers.
 */
const SEARCH_ROWS = 3;
const MAX_DIRECT = 2;
const WANTED_HEADING =
  /music|structure|analysis|composition|background|instrumentation|sonnet|programm|音乐|音樂|结构|結構|曲式|分析|乐章|樂章|创作|創作|背景|配器|编制|編制/i;
const UNWANTED_HEADING = /references|recordings|external|参考|參考|录音|錄音/i;
/**
 * These headings are also in the wanted list; matching here just moves them behind the rest.
 */
const LATE_HEADING = /background|背景|composition|创作|創作/i;
/**
 * Lets through "3" or "3.1" but not the "T-1" form that MediaWiki gives to sections coming from a
 * template.
 */
const SECTION_INDEX = /^\d+(?:\.\d+)*$/;

function hostOf(language: GuideLanguage): string {
  return guideHosts[language];
}

/** An action-interface address: the fixed parameters first, then the request's own. */
function actionAddress(language: GuideLanguage, params: ReadonlyArray<readonly [string, string]>): string {
  // URLSearchParams escapes names and values, so titles and queries are passed in raw; escaping
  // them beforehand would do it twice.
  const query = new URLSearchParams();
  for (const [name, value] of [['format', 'json'], ['formatversion', '2'], ['utf8', '1'], ...params])
    query.append(name, value);
  return `${guideOrigins[language]}/w/api.php?${query.toString()}`;
}

function field(record: unknown, ...path: string[]): unknown {
  // A step into something that is not an object gives undefined, and so do the steps after it.
  // Callers can read an answer of unexpected shape without checking each level.
  let value = record;
  for (const name of path) value = isRecord(value) ? value[name] : undefined;
  return value;
}

function moreTelling(a: unknown, b: unknown): unknown {
  // On equal rank the first argument stays.
  return rank(b) > rank(a) ? b : a;
}

/**
 * `index` is what the interface takes to fetch a section; `number` is its place in the outline,
 * such as "2.1", and serves to detect nesting.
 */
interface WantedSection {
  index: string;
  number: string;
  title: string;
}

/** The headings worth reading, analysis before background, no section inside another, at most 2. */
export function chooseSections(list: unknown, plain: ResolverTools['plain']): WantedSection[] {
  const wanted: WantedSection[] = [];
  for (const item of Array.isArray(list) ? (list as unknown[]) : []) {
    const index = field(item, 'index');
    const indexText = typeof index === 'number' || typeof index === 'string' ? String(index) : '';
    const title = plain(field(item, 'line'), HEADING_LIMIT);
    if (!SECTION_INDEX.test(indexText) || !WANTED_HEADING.test(title) || UNWANTED_HEADING.test(title))
      continue;
    const number = field(item, 'number');
    wanted.push({ index: indexText, number: typeof number === 'string' ? number : indexText, title });
  }
  // Both halves keep the article's order. With Background (1), Structure (2), Analysis (2.1) and
  // Instrumentation (3), the order becomes 2, 2.1, 3, 1; 2.1 lies inside 2 and is skipped, so 2
  // and 3 are chosen.
  const ordered = [
    ...wanted.filter((section) => !LATE_HEADING.test(section.title)),
    ...wanted.filter((section) => LATE_HEADING.test(section.title)),
  ];
  const chosen: WantedSection[] = [];
  for (const section of ordered) {
    // The added dot keeps section "1" from counting as the parent of "10". Both directions are
    // checked, because a subsection may come before its parent in this order.
    const related = chosen.some(
      (other) =>
        section.number.startsWith(`${other.number}.`) || other.number.startsWith(`${section.number}.`),
    );
    if (!related) chosen.push(section);
    if (chosen.length === 2) break;
  }
  return chosen;
}

/** The resolver module over the matcher it is loaded with. */
export function createWiki(match: GuideMatch, Signal: GuideSignalUtility): GuideWiki {
  function resolverFor(tools: ResolverTools): ArticleResolver {
    const { json, plain, prose, excerpt, publicSource, timeouts } = tools;

    async function summary(
      language: GuideLanguage,
      title: string,
      signal: AbortSignal,
    ): Promise<ResolvedSummary> {
      const host = hostOf(language);
      let firstFailure: unknown;
      try {
        const answer = await json(
          `${guideOrigins[language]}/api/rest_v1/page/summary/${encodeURIComponent(title)}`,
          signal,
        );
        // An answer without an extract counts as a failure, which sends the title on to the
        // lead-section request below.
        if (!isRecord(answer) || typeof answer.extract !== 'string' || !answer.extract)
          throw fault('format', 'summary', host);
        // The spread comes first so that the cleaned title, extract and type override the raw
        // ones, while the answer's other members stay.
        return {
          ...answer,
          title: clean(answer.title, TITLE_LIMIT),
          extract: plain(answer.extract, SUMMARY_LIMIT),
          type: text(answer.type),
        };
      } catch (error) {
        // Once the signal has fired, a second request would be pointless, so the error leaves
        // here.
        if (signal.aborted) throw error;
        firstFailure = error;
      }
      try {
        // The lead section also follows redirects, which the summary interface is refused.
        const answer = await json(
          actionAddress(language, [
            ['action', 'parse'],
            ['page', title],
            ['section', '0'],
            ['prop', 'text|properties'],
            ['redirects', '1'],
            ['disableeditsection', '1'],
          ]),
          signal,
        );
        const parse = field(answer, 'parse');
        if (!isRecord(parse)) throw fault('format', 'summary', host);
        const properties = parse.properties;
        // The page properties may be a list of named records or an object keyed by name; both are
        // understood.
        const disambiguation = Array.isArray(properties)
          ? (properties as unknown[]).some((property) => field(property, 'name') === 'disambiguation')
          : isRecord(properties) && 'disambiguation' in properties;
        return {
          title: clean(parse.title, TITLE_LIMIT) || clean(title, TITLE_LIMIT),
          extract: prose(parse.text),
          type: disambiguation ? 'disambiguation' : 'standard',
        };
      } catch (error) {
        // Two routes failed and one error can be reported: http_404 followed by a timeout gives
        // the timeout, and on equal rank the first route's error stays.
        throw moreTelling(firstFailure, error);
      }
    }

    /** The verified English summary: searches in two lanes and direct titles, verified at most 3 at once. */
    function recall(
      work: OpusWork,
      composer: OpusComposer,
      tags: unknown,
      signal: AbortSignal,
    ): Promise<ResolvedSummary> {
      const host = guideHosts.en;
      // Maps a cleaned title to its verification, so a title found by both lanes, or also offered
      // directly, is verified once and its result shared.
      const offered = new Map<string, Promise<ResolvedSummary>>();
      const waiting: Array<{ start: () => void; reject: (error: unknown) => void }> = [];
      let verifying = 0;

      const rejectWaiting = (): void => {
        // `splice(0)` empties the queue as it hands out the entries, so none is rejected twice or
        // started later.
        for (const entry of waiting.splice(0)) entry.reject(fault('timeout', 'summary', host));
      };
      const pump = (): void => {
        if (signal.aborted) return rejectWaiting();
        // `start` raises `verifying` before it returns, which is what ends this loop at three.
        while (verifying < MAX_VERIFYING && waiting.length) waiting.shift()!.start();
      };
      const offer = (raw: unknown): Promise<ResolvedSummary> => {
        const title = clean(raw, TITLE_LIMIT);
        const known = offered.get(title);
        if (known) return known;
        // Known titles were answered above, so a full map still serves them.
        if (!title || offered.size >= MAX_OFFERED) return Promise.reject(fault('not_found', 'article', host));
        const verified = new Promise<ResolvedSummary>((resolve, reject) => {
          const start = (): void => {
            verifying += 1;
            summary('en', title, signal)
              .then((found) => {
                // A summary that is not about this work fails with rank 0, so it does not hide a
                // network failure among the other titles.
                if (match.articleScope(found, work, composer)) resolve(found);
                else reject(fault('not_found', 'identity', host));
              }, reject)
              .finally(() => {
                // The slot is freed after success, refusal and failure alike, and the next queued
                // title starts.
                verifying -= 1;
                pump();
              });
          };
          waiting.push({ start, reject });
        });
        offered.set(title, verified);
        pump();
        return verified;
      };

      // Asks its queries one after another, moving on when one fails, returns no rows or yields no
      // title that passes verification.
      const lane = async (laneQueries: string[]): Promise<ResolvedSummary> => {
        const faults: unknown[] = [];
        for (const query of laneQueries) {
          if (signal.aborted) break;
          try {
            const answer = await json(
              actionAddress('en', [
                ['action', 'query'],
                ['list', 'search'],
                ['srsearch', query],
                ['srlimit', String(SEARCH_ROWS)],
                ['srprop', ''],
                ['srenablerewrites', '1'],
              ]),
              signal,
            );
            const rows = field(answer, 'query', 'search');
            const titles = (Array.isArray(rows) ? (rows as unknown[]) : [])
              .map((row) => field(row, 'title'))
              .filter((title): title is string => typeof title === 'string' && title !== '')
              .slice(0, SEARCH_ROWS);
            if (!titles.length) continue;
            // The `await` matters: without it a rejection would skip this catch, and the lane
            // would end instead of trying its next query.
            return await first(titles.map(offer), signal);
          } catch (error) {
            faults.push(error);
          }
        }
        throw best(faults);
      };

      const all = match.queries(work, composer, tags);
      // Offered before the lanes begin, so direct titles take up to two of the three verification
      // slots at once.
      const direct = match.directTitles(work, composer).slice(0, MAX_DIRECT).map(offer);
      // The queries are dealt out alternately: five of them give one lane the first, third and
      // fifth, the other the second and fourth.
      const lanes = [0, 1].map((start) => lane(all.filter((_query, index) => index % 2 === start)));
      const onAbort = (): void => rejectWaiting();
      // Rejects the titles still queued at the abort; those already running hold the same signal
      // through their requests.
      signal.addEventListener('abort', onAbort);
      return first([...direct, ...lanes], signal).finally(() => signal.removeEventListener('abort', onAbort));
    }

    async function sections(
      language: GuideLanguage,
      title: string,
      signal: AbortSignal,
    ): Promise<GuideSection[]> {
      const answer = await json(
        actionAddress(language, [
          ['action', 'parse'],
          ['page', title],
          ['prop', 'sections'],
          ['disablelimitreport', '1'],
        ]),
        signal,
      );
      const chosen = chooseSections(field(answer, 'parse', 'sections'), plain);
      // The chosen sections are fetched together. One that fails becomes an empty text and is
      // dropped below, so it does not cost the other; a failure of the section list itself does
      // reject.
      const texts = await Promise.all(
        chosen.map((section) =>
          json(
            actionAddress(language, [
              ['action', 'parse'],
              ['page', title],
              ['section', section.index],
              ['prop', 'text'],
              ['disableeditsection', '1'],
              ['disablelimitreport', '1'],
            ]),
            signal,
          ).then(
            (found) => prose(field(found, 'parse', 'text')),
            () => '',
          ),
        ),
      );
      return chosen
        .map((section, index) => ({ title: section.title, text: texts[index] ?? '' }))
        .filter((section) => section.text);
    }

    /** A phase's own cancellation: joined with the parent, fired after `ms` or when the phase ends. */
    function phase(parent: AbortSignal, ms: number): { signal: AbortSignal; end: () => void } {
      const own = new AbortController();
      const timer = setTimeout(() => own.abort(), ms);
      return {
        signal: Signal.any([own.signal, parent]),
        // Clears the timer and also aborts, so requests left over from the phase stop with it.
        end: () => {
          clearTimeout(timer);
          own.abort();
        },
      };
    }

    async function enrich(english: ResolvedSummary, parent: AbortSignal) {
      // One limit covers the language link, the Chinese summary and the sections, so a slow first
      // step leaves less time for the last.
      const enrichment = phase(parent, timeouts.enrich);
      let chosen: { language: GuideLanguage; summary: ResolvedSummary } = {
        language: 'en',
        summary: english,
      };
      let found: GuideSection[] = [];
      try {
        try {
          const links = await json(
            actionAddress('en', [
              ['action', 'query'],
              ['prop', 'langlinks'],
              ['titles', english.title],
              ['lllang', 'zh'],
              ['lllimit', '1'],
            ]),
            enrichment.signal,
          );
          const pages = field(links, 'query', 'pages');
          // The pages come as a list or as an object keyed by page id; one title was asked for, so
          // the first entry is taken.
          const page: unknown = Array.isArray(pages)
            ? pages[0]
            : isRecord(pages)
              ? Object.values(pages)[0]
              : undefined;
          const chinese = clean(field(field(page, 'langlinks'), '0', 'title'), TITLE_LIMIT);
          if (chinese) {
            const zh = await summary('zh', chinese, enrichment.signal);
            // An empty lead or a disambiguation page is no gain over the verified English article,
            // which then stays.
            if (zh.extract && zh.type !== 'disambiguation') chosen = { language: 'zh', summary: zh };
          }
        } catch {
          // The English article stays chosen.
        }
        try {
          // Asked of whichever article was chosen, so the headings match the language of the
          // intro. A failure leaves the intro without sections.
          found = await sections(chosen.language, chosen.summary.title, enrichment.signal);
        } catch {
          found = [];
        }
      } finally {
        enrichment.end();
      }
      return { ...chosen, sections: found };
    }

    return async function article(work, composer, parent, tags = null, budget = timeouts.recall) {
      const search = phase(parent, budget);
      let english: ResolvedSummary;
      try {
        english = await recall(work, composer, tags, search.signal);
      } finally {
        // Leftover lanes and verifications stop with the search phase.
        search.end();
      }
      // The scope is judged on the English summary even if the Chinese article is shown. The cast
      // holds because `offer` resolved this summary only after the same check had passed.
      const scope = match.articleScope(english, work, composer) as ArticleScope;
      // Takes `parent`, since the search signal was aborted by `search.end()`. Failed requests are
      // absorbed in there, so from here on they cost sections or the Chinese text, not the
      // article.
      const chosen = await enrich(english, parent);
      return {
        intro: excerpt(chosen.summary.extract, INTRO_LIMIT),
        sections: chosen.sections,
        source: publicSource(chosen.language, chosen.summary.title),
        scope,
        title: chosen.summary.title,
      };
    };
  }
  // The module is itself the function that makes a resolver, with `fault` and `classify` attached
  // as properties.
  return Object.assign(resolverFor, { fault, classify });
}

export const wikiModule: GuideModuleBody = (module, _exports, require, Signal) => {
  module.exports = createWiki(requireMatch(require), Signal);
};
