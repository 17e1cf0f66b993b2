// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { guideHosts, guideOrigins, guideSignals } from './guide-modules';
import { excerpt, plain, prose } from './guide-text';
import { jsonReader, publicSource } from './listening-guide';
import { matchExports } from './listening-guide-match';
import { best, classify, createWiki, fault, first } from './listening-guide-wiki';
import { STAND_IN_MARKER } from '../../stand-ins/server/routes/outside-services';
import { rejection, useOutsideServices } from '../../stand-ins/server/server.testing';

/**
 * Shared by every test that resolves an article: setSwitch makes chosen requests slow, hanging or
 * failing, and count tells how many matching requests were made.
 */
const services = useOutsideServices();
const Signal = guideSignals();
function resolver(requestLimit: number) {
  return createWiki(
    matchExports,
    Signal,
  )({
    json: jsonReader({ request: services.request, timeout: requestLimit, classify, fault, Signal }),
    plain,
    prose,
    excerpt,
    publicSource,
    timeouts: { recall: 14000, enrich: 3500 },
  });
}
/**
 * With 5000 ms per request, a single slow request times out well before the 14000 ms search
 * budget.
 */
const article = resolver(5000);

const BEETHOVEN = { id: '145', name: 'Beethoven', complete_name: 'Ludwig van Beethoven' };
const VIVALDI = { id: '178', name: 'Vivaldi', complete_name: 'Antonio Vivaldi' };
const FIFTH = { id: '16386', title: 'Symphony no. 5 in C minor, op. 67' };
const SIXTH = { id: '16387', title: 'Symphony no. 6 in F major, op. 68' };
const SEVENTH = { id: '16388', title: 'Symphony no. 7 in A major, op. 92' };
const SPRING = { id: '20001', title: 'Violin Concerto in E major, RV 269' };
const GLORIA = { id: '20005', title: 'Gloria in D major, RV 589' };
const EN = guideOrigins.en;
const SUMMARY = '/api/rest_v1/page/summary/';

/**
 * Counts English summary requests for one exact title, so a repeated verification shows up as 2.
 */
function summaryHits(title: string): number {
  return services.count({ origin: EN, path: `${SUMMARY}${title}` });
}

describe('the article resolver on the stand-in services', () => {
  it('verifies the English article once, then takes the Chinese one with analysis before background', async () => {
    const found = await article(FIFTH, BEETHOVEN, new AbortController().signal);
    expect(found).toEqual({
      intro: `${STAND_IN_MARKER}C小调第五号交响曲，作品67，是路德维希·凡·贝多芬的交响曲。这段替身文字概述了它的四个乐章。`,
      sections: [
        { title: '分析', text: `${STAND_IN_MARKER}第一乐章以四音动机开始。` },
        { title: '创作背景', text: `${STAND_IN_MARKER}贝多芬在维也纳写成此曲。` },
      ],
      source: publicSource('zh', '第五号交响曲 (贝多芬)'),
      scope: 'work',
      title: '第五号交响曲 (贝多芬)',
    });
    // Found as a direct title and by a search lane: verified once.
    expect(summaryHits('Symphony No. 5 (Beethoven)')).toBe(1);
  });

  it('lets no wrong candidate win by answering first', async () => {
    // The right article answers last, at 3000 ms. One millisecond earlier the rival titles have
    // already been requested, so a resolver that took the quickest reply would return one of them.
    services.setSwitch({ origin: EN, path: `${SUMMARY}Symphony No. 5 (Beethoven)`, delayMs: 3000 });
    const pending = article(FIFTH, BEETHOVEN, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(2999);
    expect(summaryHits('Symphony No. 5')).toBe(1);
    expect(summaryHits('Fate motif')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).title).toBe('第五号交响曲 (贝多芬)');
  });

  it('reads at most 3 summaries at a time', async () => {
    services.setSwitch({ origin: EN, path: `${SUMMARY}*`, delayMs: 1000 });
    const pending = article(FIFTH, BEETHOVEN, new AbortController().signal);
    // Each summary is held for 1000 ms, so at 10 ms none has answered and the count equals the
    // requests in flight. A fourth could start only once a slot frees up.
    await vi.advanceTimersByTimeAsync(10);
    expect(services.count({ origin: EN, path: `${SUMMARY}*` })).toBe(3);
    // Fake time must move on, or the held summaries never answer and the await below hangs.
    await vi.advanceTimersByTimeAsync(3000);
    await pending;
  });

  it('resolves a redirected title through its lead section', async () => {
    // Both direct ways to the title, its summary and its parsed page, answer 404. The article can
    // then be reached only through another title, which the count at the end pins to one parse
    // request that follows redirects.
    services.setSwitch({ origin: EN, path: `${SUMMARY}Symphony No. 5 (Beethoven)`, status: 404 });
    services.setSwitch({
      origin: EN,
      params: { action: 'parse', page: 'Symphony No. 5 (Beethoven)' },
      status: 404,
    });
    const found = await article(FIFTH, BEETHOVEN, new AbortController().signal);
    expect(found.title).toBe('第五号交响曲 (贝多芬)');
    expect(services.count({ origin: EN, params: { page: 'Beethoven’s Fifth', redirects: '1' } })).toBe(1);
  });

  it.each([
    ['no link', SEVENTH, 'en', 'Symphony No. 7 (Beethoven)', ['Instrumentation']],
    ['a link to a disambiguation', SIXTH, 'en', 'Symphony No. 6 (Beethoven)', []],
    ['the collection', SPRING, 'zh', '四季 (维瓦尔第)', []],
  ])('keeps the right source with %s', async (_name, work, language, title, headings) => {
    // SPRING is the one row whose article covers a collection rather than the work itself, so both
    // the composer and the expected scope hang on it.
    const composer = work === SPRING ? VIVALDI : BEETHOVEN;
    const found = await article(work, composer, new AbortController().signal);
    expect(found.source.language).toBe(language);
    expect(found.title).toBe(title);
    expect(found.scope).toBe(work === SPRING ? 'collection' : 'work');
    expect(found.sections.map((section) => section.title)).toEqual(headings);
  });

  it('returns the verified introduction without sections once the enrichment budget is spent', async () => {
    // Section lists take 10000 ms, longer than the 3500 ms enrichment budget, which also ends
    // before the 5000 ms request limit. Running out here costs only the sections; the promise
    // still fulfils.
    services.setSwitch({ params: { prop: 'sections' }, delayMs: 10000 });
    const pending = article(FIFTH, BEETHOVEN, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(3500);
    const found = await pending;
    expect(found.title).toBe('第五号交响曲 (贝多芬)');
    expect(found.sections).toEqual([]);
  });

  // An undefined budget falls back to the 14000 ms given to the resolver; 4000 passed as the last
  // argument replaces it for that call.
  it.each([
    ['the search budget', 14000, undefined],
    ['a smaller budget', 4000, 4000],
  ])('fails with "timeout" at "article" when %s runs out', async (_name, ms, budget) => {
    services.setSwitch({ origin: EN, hang: true });
    // Requests that outlast the budget: the budget, not their own limits, ends the search.
    const failure = rejection(resolver(30000)(FIFTH, BEETHOVEN, new AbortController().signal, null, budget));
    await vi.advanceTimersByTimeAsync(ms);
    expect(await failure).toMatchObject({
      guideCode: 'timeout',
      guideStage: 'article',
      guideHost: guideHosts.en,
    });
  });

  it.each([
    [
      'a dns failure over a rate limit',
      [{ params: { srsearch: 'Beethoven Op 67' }, failure: 'ENOTFOUND' }],
      'dns',
    ],
    ['a rate limit over a time-out', [{ params: { srsearch: 'Beethoven Op 67' }, status: 429 }], 'http_429'],
  ])('fails with the most telling fault: %s', async (_name, switches, code) => {
    for (const entry of switches) services.setSwitch({ origin: EN, ...entry });
    // A delay of 6000 ms outlasts the 5000 ms request limit, so the requests it holds end as
    // time-outs. The one fault set above must outrank them, however many there are.
    services.setSwitch({ origin: EN, delayMs: 6000 });
    // The rejection is captured before time advances, so a failure during the advance is already
    // handled.
    const failure = rejection(article(FIFTH, BEETHOVEN, new AbortController().signal));
    await vi.advanceTimersByTimeAsync(14000);
    expect(await failure).toMatchObject({ guideCode: code });
  });

  it('fails with "not_found" when every search is empty and no title is direct', async () => {
    expect(await rejection(article(GLORIA, VIVALDI, new AbortController().signal))).toMatchObject({
      guideCode: 'not_found',
      guideStage: 'article',
    });
  });

  it('stops at once when the parent is cancelled', async () => {
    const parent = new AbortController();
    parent.abort();
    expect(await rejection(article(FIFTH, BEETHOVEN, parent.signal))).toMatchObject({ guideCode: 'timeout' });
  });
});

describe('faults', () => {
  // Mimics Node's fetch, which throws a plain TypeError and keeps the network code on its cause.
  // classify has to look there to tell these rows apart.
  const cause = (code: string): Error =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
  const named = (name: string, message = 'x'): Error => Object.assign(new Error(message), { name });
  // The last two rows show the fallback: an unknown error, or a value that is no Error at all,
  // becomes "connect".
  it.each([
    [cause('ENOTFOUND'), 'dns'],
    [cause('EAI_AGAIN'), 'dns'],
    [cause('CERT_HAS_EXPIRED'), 'tls'],
    [cause('ERR_SSL_WRONG_VERSION_NUMBER'), 'tls'],
    [cause('ECONNREFUSED'), 'connect'],
    [cause('UND_ERR_CONNECT_TIMEOUT'), 'timeout'],
    [named('TimeoutError'), 'timeout'],
    [new TypeError('fetch failed: unexpected redirect'), 'redirect'],
    [new SyntaxError('Unexpected token <'), 'format'],
    [new Error('something else'), 'connect'],
    ['not even an error', 'connect'],
  ])('classifies %s as %s', (error, code) => {
    expect(classify(error, null, 'search', 'en.wikipedia.org')).toMatchObject({
      message: code,
      guideCode: code,
      guideStage: 'search',
      guideHost: 'en.wikipedia.org',
    });
  });

  it('counts a fired signal as a time-out and keeps an existing fault with what it lacks filled in', () => {
    const controller = new AbortController();
    controller.abort();
    // The same kind of plain error would be "connect" with no signal; the aborted signal takes
    // precedence.
    expect(classify(new Error('x'), controller.signal, 'summary', 'h').guideCode).toBe('timeout');
    const known = fault('http_503');
    // toBe checks identity: classify returns the very object it was given and writes the missing
    // stage and host into it.
    expect(classify(known, null, 'composer', 'api.example')).toBe(known);
    expect(known).toMatchObject({ guideStage: 'composer', guideHost: 'api.example' });
  });

  it('ranks the most telling fault first, members of combined failures included', () => {
    // The dns fault sits inside the AggregateError, so best must unpack it to rank it above
    // http_429 and the time-out. The null entry is skipped.
    const combined = new AggregateError([fault('http_429'), fault('dns')]);
    expect(best([fault('timeout'), combined, null]).guideCode).toBe('dns');
    expect(best([fault('format'), fault('http_500')]).guideCode).toBe('http_500');
    expect(best([fault('http_404'), fault('not_found', 'identity')])).toMatchObject({
      guideCode: 'not_found',
      guideStage: 'article',
    });
    // Even an empty list yields a fault, so a caller has something to throw when nothing was
    // tried.
    expect(best([]).guideCode).toBe('not_found');
  });
});

describe('first', () => {
  it('settles with the first to fulfil and leaves no listener on the signal', async () => {
    const controller = new AbortController();
    const add = vi.spyOn(controller.signal, 'addEventListener');
    const remove = vi.spyOn(controller.signal, 'removeEventListener');
    const slow = new Promise((resolve) => setTimeout(() => resolve('slow'), 10));
    // The early rejection must not settle the race while other promises are pending. The resolved
    // one then wins over the 10 ms timer.
    const value = first([Promise.reject(fault('dns')), slow, Promise.resolve('fast')], controller.signal);
    expect(await value).toBe('fast');
    // As many removals as additions means a long-lived signal gathers no listeners from finished
    // races.
    expect(remove).toHaveBeenCalledTimes(add.mock.calls.length);
    await vi.runAllTimersAsync();
  });

  it('rejects with the most telling failure, or with "timeout" once the signal fires', async () => {
    const controller = new AbortController();
    await expect(
      first([Promise.reject(fault('format')), Promise.reject(fault('http_403'))], controller.signal),
    ).rejects.toMatchObject({
      guideCode: 'http_403',
    });
    // This promise never settles, so only the abort can end the race.
    const never = first([new Promise(() => undefined)], controller.signal);
    controller.abort();
    await expect(never).rejects.toMatchObject({ guideCode: 'timeout', guideStage: 'article' });
    // The signal has already fired here, and it beats even a promise that is already fulfilled.
    await expect(first([Promise.resolve(1)], controller.signal)).rejects.toMatchObject({
      guideCode: 'timeout',
    });
  });
});
