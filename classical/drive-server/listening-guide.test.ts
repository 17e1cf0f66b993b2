// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { guideHosts, guideLoader, guideOrigins, guideSignals } from './guide-modules';
import { guideModuleTable } from './guide-module-table';
import type { GuideRequire } from './guide-require';
import type { GuideEngineOptions, GuideLogEvent, GuideResult, GuideTranslation } from './guide-types';
import { excerpt, plain, prose } from './guide-text';
import { jsonReader, publicSource, REVISION, timeLimits, tips, USER_AGENT } from './listening-guide';
import { classify, fault } from './listening-guide-wiki';
import { STAND_IN_MARKER, type OutsideSwitch } from '../../stand-ins/server/routes/outside-services';
import { memoryGuideCache, rejection, useOutsideServices } from '../../stand-ins/server/server.testing';

/**
 * Shared by all suites below: switches change how the outside services answer, and `hits` records
 * what was asked. The tests count on starting without switches or hits.
 */
const services = useOutsideServices();
const Signal = guideSignals();

describe('the JSON reader', () => {
  const json = jsonReader({ request: services.request, timeout: 5000, classify, fault, Signal });
  // The reader is told no stage. These addresses differ in kind so that the failure table can
  // check the stage and host it derives from each.
  const opus = `${guideOrigins.opus}/composer/list/search/Beethoven.json`;
  const works = `${guideOrigins.opus}/work/list/composer/145/genre/all.json`;
  // The query is inserted as it stands, so it has to be escaped already.
  const action = (origin: string, query: string): string => `${origin}/w/api.php?format=json&${query}`;
  const search = action(guideOrigins.en, 'action=query&list=search&srsearch=Beethoven%20Op%2067');
  const links = action(guideOrigins.en, 'action=query&prop=langlinks&titles=x');
  const sections = action(guideOrigins.zh, 'action=parse&prop=sections&page=x');
  const summary = `${guideOrigins.en}/api/rest_v1/page/summary/Symphony%20No.%205%20(Beethoven)`;

  it('reads an allowed answer with the guide headers and no redirects', async () => {
    // The spy passes calls on to the service, so a real answer comes back and the request options
    // can still be inspected.
    const request = vi.fn(services.request);
    const read = jsonReader({ request, timeout: 5000, classify, fault, Signal });
    await expect(read(opus, new AbortController().signal)).resolves.toMatchObject({
      composers: [{ id: '145' }],
    });
    // With `redirect: 'error'` fetch rejects instead of following a redirect, so an answer cannot
    // come from another address than the one that was checked.
    expect(request.mock.calls[0]?.[1]).toMatchObject({
      redirect: 'error',
      headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
    });
    expect(USER_AGENT).toMatch(/^VashlenRadio-ListeningGuide\/1\.1 \(.+\)$/);
  });

  // The columns are name, address, switch, then the expected code, stage and host. The first two
  // rows need no switch: the address alone is refused, and stage and host fall back to "source"
  // and the English host.
  it.each<[string, string, OutsideSwitch, string, string, string]>([
    ['another origin', 'https://example.org/w/api.php', {}, 'redirect', 'source', guideHosts.en],
    ['no address', 'not an address', {}, 'redirect', 'source', guideHosts.en],
    ['a status', opus, { status: 500 }, 'http_500', 'composer', guideHosts.opus],
    ['a body that is not JSON', works, { nonJson: true }, 'format', 'work-catalogue', guideHosts.opus],
    ['an error member', search, { error: true }, 'format', 'search', guideHosts.en],
    ['a declared oversize body', links, { oversize: 'with-length' }, 'size', 'language-link', guideHosts.en],
    [
      'an undeclared oversize text',
      sections,
      { oversize: 'without-length', textOnly: true },
      'size',
      'sections',
      guideHosts.zh,
    ],
    [
      'a redirect',
      summary,
      { redirect: `${guideOrigins.en}/elsewhere` },
      'redirect',
      'summary',
      guideHosts.en,
    ],
    ['an unknown host name', sections, { failure: 'ENOTFOUND' }, 'dns', 'sections', guideHosts.zh],
    ['a refused connection', opus, { failure: 'ECONNREFUSED' }, 'connect', 'composer', guideHosts.opus],
  ])('fails on %s', async (_name, address, entry, guideCode, guideStage, guideHost) => {
    services.setSwitch(entry);
    // Checks the message as well as `guideCode`, because a guide failure carries its code in both.
    await expect(json(address, new AbortController().signal)).rejects.toMatchObject({
      message: guideCode,
      guideCode,
      guideStage,
      guideHost,
    });
  });

  it('ends a slow answer at its time limit, and a cancelled one at once', async () => {
    // The answer would take 6000 ms against the reader's 5000. `times: 1` confines the delay to
    // this one request, so the second half of the test is not slowed by it.
    services.setSwitch({ delayMs: 6000, times: 1 });
    // The catch is attached before the clock moves; otherwise the rejection would arrive while
    // nobody listens.
    const slow = json(opus, new AbortController().signal).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await slow).toMatchObject({ guideCode: 'timeout', guideStage: 'composer' });
    // Aborted before the call, so the reader has to notice a signal that will send no further
    // event.
    const caller = new AbortController();
    caller.abort();
    await expect(json(opus, caller.signal)).rejects.toMatchObject({ guideCode: 'timeout' });
  });

  it('reads a large answer within 1 MiB as a stream', async () => {
    // "é" takes two bytes in UTF-8, so 409600 characters make 800 KiB, below the limit of 1024
    // KiB. The length check would also show a character broken between two chunks.
    services.setSwitch({ body: { text: 'é'.repeat(400 * 1024) } });
    const value = (await json(opus, new AbortController().signal)) as { text: string };
    expect(value.text).toHaveLength(400 * 1024);
  });
});

describe('markup to text', () => {
  // Entities are decoded once, so `&amp;lt;` ends as `&lt;`. Code points that are no characters
  // become a blank: zero, the lone surrogate d800, and 1114112, which is one past the Unicode
  // maximum.
  it.each([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['A<table><tr><td>box</td></tr></table>B<sup>[1]</sup>C', 'A B C'],
    ['<SCRIPT>x()</SCRIPT>ok<style>p{}</style><figure>f</figure>', 'ok'],
    ['x&#0;y&#65;&#x42;&#X43;&#xd800;z&#1114112;!', 'x yABC z !'],
    ['&amp;lt; &lt; &gt; &quot; &apos; &nbsp; &AMP;', '&lt; < > " \' &AMP;'],
    ['&#128512;', '😀'],
    ['line\n\tbreak', 'line break'],
    [42, ''],
  ])('plain(%j)', (html, text) => {
    expect(plain(html)).toBe(text);
  });

  it('cuts plain text to its maximum', () => {
    expect(plain('<i>abcdef</i>', 3)).toBe('abc');
  });

  it('keeps the paragraphs of prose, dropping empty and citation-error ones', () => {
    // Text outside a paragraph is dropped, and tags become blanks, which is why "one" is followed
    // by a space before its full stop.
    const html =
      '<div>lead-in</div><p class="x">First <a href="#">one</a>.</p><p> </p><P>Cite error: missing</P>' +
      '<p>引用错误：没有</p><p>Second.</p>';
    expect(prose(html)).toBe('First one .\n\nSecond.');
    // One paragraph of 3000 characters without a sentence end is cut hard at 2200, and the
    // ellipsis comes on top.
    expect(prose(`<p>${'长'.repeat(3000)}</p>`)).toBe(`${'长'.repeat(2200)}…`);
    expect(prose(null)).toBe('');
  });

  // The limit is 1800, so 60 % is 1080. A sentence that ends at 1501 is kept whole without an
  // ellipsis; one that ends at 901 is too early, so the text is cut at 1800 (900 + 1 + 899) and
  // gets one.
  it.each([
    ['a sentence end past 60 %', `${'甲'.repeat(1500)}。${'乙'.repeat(499)}`, `${'甲'.repeat(1500)}。`],
    [
      'a sentence end too early',
      `${'甲'.repeat(900)}。${'乙'.repeat(1099)}`,
      `${'甲'.repeat(900)}。${'乙'.repeat(899)}…`,
    ],
    ['an English sentence end', `${'a'.repeat(1500)}. ${'b'.repeat(498)}`, `${'a'.repeat(1500)}.`],
    ['trailing blanks at the cut', `${'a'.repeat(1790)}          ${'b'.repeat(200)}`, `${'a'.repeat(1790)}…`],
  ])('excerpt with %s', (_name, text, cut) => {
    // Guards the samples themselves: each must exceed the limit of 1800, or nothing would be cut.
    expect(text).toHaveLength(2000);
    expect(excerpt(text, 1800)).toBe(cut);
  });

  it('leaves a text within the limit unchanged', () => {
    expect(excerpt('short', 1800)).toBe('short');
  });
});

const DATE = '2026-10-20T08:00:00.000Z';
/**
 * One article shared by four catalogue numbers. Looking up one of them, as SPRING_TAGS does with
 * RV 269, must find it with the scope "collection".
 */
const SEASONS_ENTRY = {
  composer: 'Antonio Vivaldi',
  catalogues: ['rv:269', 'rv:315', 'rv:293', 'rv:297'],
  retrievedAt: DATE,
  article: {
    intro: `${STAND_IN_MARKER}《四季》是四首小提琴协奏曲。`,
    sections: [],
    source: publicSource('zh', '四季 (维瓦尔第)'),
    scope: 'collection',
    title: '四季 (维瓦尔第)',
  },
};
/**
 * Its source is the same Chinese article that the live lookup finds. The section tests need that,
 * since shipped sections are taken over for an equal address only.
 */
const FIFTH_ENTRY = {
  composer: 'Ludwig van Beethoven',
  catalogues: ['op:67'],
  retrievedAt: DATE,
  article: {
    intro: `${STAND_IN_MARKER}第五号交响曲。`,
    sections: [
      { title: '分析', text: `${STAND_IN_MARKER}快照中的分析。` },
      { title: '背景', text: `${STAND_IN_MARKER}快照中的背景。` },
    ],
    source: publicSource('zh', '第五号交响曲 (贝多芬)'),
    scope: 'work',
    title: '第五号交响曲 (贝多芬)',
  },
};
/**
 * The title names one movement, yet the lookup has to arrive at the whole work, op. 67.
 */
const FIFTH_TAGS = {
  composer: 'Ludwig van Beethoven',
  title: 'Symphony No. 5 in C minor, Op. 67: I. Allegro con brio',
  album: 'Symphonies',
  genre: 'Classical',
};
const SPRING_TAGS = {
  composer: 'Antonio Vivaldi',
  title: 'Violin Concerto in E major, RV 269: I. Allegro',
  genre: 'Baroque',
};
/**
 * Matches the composer search alone, so a test can fail, delay or count that step without touching
 * the work catalogue.
 */
const OPUS_SEARCH = { origin: guideOrigins.opus, path: '/composer/*' };
const WIKIPEDIA = [guideOrigins.en, guideOrigins.zh];

/**
 * A new cache and log list per call keep stored answers from leaking between tests. The options
 * are spread last, so they can replace any default, including the empty snapshot list.
 */
function engine(options: GuideEngineOptions = {}) {
  const require = guideLoader<GuideRequire>(guideModuleTable, Signal);
  const logs: GuideLogEvent[] = [];
  const cache = memoryGuideCache();
  const lookup = require('./listening-guide')({
    request: services.request,
    cache,
    logger: (event) => logs.push(event),
    snapshots: [],
    ...options,
  });
  return { lookup, cache, logs };
}

function failWikipedia(entry: OutsideSwitch): void {
  for (const origin of WIKIPEDIA) services.setSwitch({ origin, ...entry });
}

describe('the guide engine', () => {
  beforeEach(() => {
    // A fixed clock makes the dates in snapshot names predictable and `expires - Date.now()`
    // exact.
    vi.setSystemTime(new Date('2026-10-25T00:00:00Z'));
  });

  it.each([
    ['a track that is not classical', { composer: 'Beethoven', genre: 'Pop' }, '', false],
    ['a classical track naming no composer', { title: 'Nocturne', genre: '古典' }, '', true],
    ['the classical style without a genre', { title: 'Nocturne' }, '古典', true],
  ])('asks nothing for %s', async (_name, tags, style, eligible) => {
    const result = await engine().lookup(tags, style);
    expect(result).toMatchObject({
      version: 1,
      serviceRevision: REVISION,
      eligible,
      matched: false,
      warning: '',
    });
    expect(result).not.toHaveProperty('diagnostic');
    // Eligibility and the missing composer are settled from the tags alone, before anything is
    // requested.
    expect(services.hits).toEqual([]);
  });

  it('identifies the work, gives its tips and background, and answers again from the cache', async () => {
    const { lookup } = engine();
    const result = await lookup(FIFTH_TAGS);
    expect(result).toMatchObject({
      eligible: true,
      matched: true,
      recording: { composer: 'Ludwig van Beethoven', album: 'Symphonies', year: null },
      work: {
        id: '16386',
        title: 'Symphony no. 5 in C minor, op. 67',
        composer: 'Ludwig van Beethoven',
        epoch: '早期浪漫主义',
        genre: '管弦乐',
        license: 'Public Domain',
      },
      tips: [tips.Orchestral![0], tips.Orchestral![1]],
      article: {
        title: '第五号交响曲 (贝多芬)',
        scope: 'work',
        source: { name: 'Wikipedia · 中文', language: 'zh' },
      },
      warning: '',
      diagnostic: { code: 'ok', stage: 'article' },
    });
    expect(result.article).not.toHaveProperty('snapshot');
    // The second lookup differs in album and performers only. It must add no request, yet show its
    // own album, so the recording part comes from the caller's tags and not from the stored
    // result.
    const asked = services.hits.length;
    const again = await lookup({ ...FIFTH_TAGS, album: 'Another album', performers: 'Someone' });
    expect(services.hits).toHaveLength(asked);
    expect(again.recording.album).toBe('Another album');
    expect(again.article).toEqual(result.article);
  });

  it.each([
    [
      'a success other than true',
      { body: { status: { success: 'false' }, composers: [] } },
      'format',
      'work-catalogue',
      'Open Opus 响应格式异常',
    ],
    ['a failed status', { status: 500 }, 'http_500', 'composer', 'Open Opus 请求失败（http_500）'],
    ['a time-out', { delayMs: 6000 }, 'timeout', 'composer', 'Open Opus 请求超时'],
  ])(
    'names Open Opus when its composer search fails with %s, and stores nothing',
    async (_name, entry, code, stage, text) => {
      services.setSwitch({ ...OPUS_SEARCH, ...entry });
      const { lookup, cache, logs } = engine();
      // Not awaited yet: in the time-out case it settles only once the clock has moved.
      const pending = lookup(FIFTH_TAGS);
      await vi.advanceTimersByTimeAsync(5000);
      const result = await pending;
      expect(result.warning).toBe(`资料源暂不可用：${text}，先显示唱片标签。`);
      expect(result.diagnostic).toEqual({ code, stage, host: guideHosts.opus });
      // Compares the whole list, so exactly one event may be logged for the failure.
      expect(logs).toEqual([{ revision: REVISION, code, stage, host: guideHosts.opus, fallback: false }]);
      // A failure that was stored would be served again after Open Opus has recovered.
      expect(cache.rows.size).toBe(0);
    },
  );

  it('stores an unmatched result for a day', async () => {
    const { lookup, cache } = engine();
    const result = await lookup({ composer: 'Clara Wieck', title: 'Romanze', genre: 'Romantic' });
    expect(result).toMatchObject({ matched: false, work: null, warning: '' });
    // Cache keys are JSON arrays whose first item names the kind of row, hence the prefix.
    const [key, row] = [...cache.rows].find(([name]) => name.startsWith('["lookup"'))!;
    // 24 × 60 × 60 × 1000 ms. The services did answer here, so the result is kept far longer than
    // the 30 s for a missing article.
    expect(row.expires - Date.now()).toBe(86400000);
    expect(cache.cached(key)).toEqual(result);
  });

  it('joins a running lookup of the same tags, and refuses a fifth distinct one as busy', async () => {
    // The delay keeps the first four lookups running while the joiner and the fifth arrive.
    services.setSwitch({ ...OPUS_SEARCH, delayMs: 1000 });
    const { lookup } = engine();
    const lookups = [1, 2, 3, 4].map((n) => lookup({ ...FIFTH_TAGS, title: `${FIFTH_TAGS.title} (${n})` }));
    // Same title as the first lookup with another album, so it joins that one and takes no fifth
    // place.
    const joined = lookup({ ...FIFTH_TAGS, title: `${FIFTH_TAGS.title} (1)`, album: 'Other' });
    await expect(lookup(FIFTH_TAGS)).rejects.toMatchObject({
      message: '聆听指南查询繁忙，请稍后重试。',
      status: 503,
    });
    await vi.advanceTimersByTimeAsync(1000);
    const results = await Promise.all([...lookups, joined]);
    // Five accepted calls but four composer searches, which shows that the joiner asked nothing
    // itself.
    expect(services.count(OPUS_SEARCH)).toBe(4);
    expect(results[4]?.recording.album).toBe('Other');
    expect(results[4]?.work).toEqual(results[0]?.work);
  });

  it('rejects as cancelled when the caller cancels, whatever stage it reached', async () => {
    failWikipedia({ delayMs: 2000 });
    const { lookup, cache } = engine();
    const caller = new AbortController();
    const pending = rejection(lookup(FIFTH_TAGS, '', { signal: caller.signal }));
    // Long enough to get past Open Opus, which has no delay, and into the Wikipedia stage, which
    // is held for 2000 ms.
    await vi.advanceTimersByTimeAsync(100);
    caller.abort();
    expect(await pending).toMatchObject({ name: 'AbortError', message: '资料读取已取消。' });
    // Lets the delayed answers run out, to show that a late one does not store a result for the
    // cancelled lookup.
    await vi.advanceTimersByTimeAsync(2000);
    expect([...cache.rows.keys()].some((key) => key.startsWith('["lookup"'))).toBe(false);
    await expect(lookup(FIFTH_TAGS, '', { signal: caller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('ends a lookup at its 24 s limit with a warning, not a cancellation', async () => {
    failWikipedia({ hang: true });
    // Request and recall are raised above 24 s, so that the limit of the whole lookup is the first
    // to end it.
    const { lookup } = engine({ timeouts: { request: 30000, recall: 30000 } });
    const pending = lookup(FIFTH_TAGS);
    await vi.advanceTimersByTimeAsync(24000);
    const result = await pending;
    expect(result.warning).toBe('背景资料未加载：Wikipedia 请求超时，请检查网盘服务的外网连接后重试。');
    expect(result.diagnostic).toEqual({ code: 'timeout', stage: 'article', host: guideHosts.en });
    // The work was identified before Wikipedia hung, so its part of the result survives the
    // time-out.
    expect(result.matched).toBe(true);
  });

  it('warns when no article is confirmed, and keeps that result only 30 s', async () => {
    const { lookup, cache } = engine();
    const result = await lookup({
      composer: 'Antonio Vivaldi',
      title: 'Gloria in D major, RV 589',
      genre: 'Baroque',
    });
    expect(result.warning).toBe('已尝试多个名称，暂未找到可确认的背景资料。');
    expect(result.diagnostic).toEqual({ code: 'not_found', stage: 'article', host: guideHosts.en });
    const row = [...cache.rows].find(([name]) => name.startsWith('["lookup"'))![1];
    // Much shorter than the day given to an unmatched work, so the article is soon searched for
    // again.
    expect(row.expires - Date.now()).toBe(30000);
  });

  it('falls back to the shipped collection article, within the snapshot budget', async () => {
    failWikipedia({ hang: true });
    const { lookup, logs } = engine({ snapshots: [SEASONS_ENTRY], timeouts: { request: 30000 } });
    const pending = lookup(SPRING_TAGS);
    // The recall limit is 14 s by default, so a result after 4 s shows that the search gets a
    // smaller budget when a shipped article can stand in.
    await vi.advanceTimersByTimeAsync(4000);
    const result = await pending;
    expect(result.article).toEqual({
      ...SEASONS_ENTRY.article,
      source: { ...SEASONS_ENTRY.article.source, name: 'Wikipedia · 中文 · 离线快照 2026-10-20' },
      snapshot: { kind: 'bundled', retrievedAt: DATE },
    });
    // The code says what is shown; `cause` keeps why the live article is missing. The log below
    // reports that cause as its own code and sets `fallback`.
    expect(result.diagnostic).toEqual({
      code: 'using_snapshot',
      stage: 'article',
      cause: { code: 'timeout', stage: 'article', host: guideHosts.en },
    });
    expect(result.warning).toBe('');
    expect(logs.at(-1)).toMatchObject({ code: 'timeout', fallback: true });
  });

  it('takes the shipped sections for a live article without sections at the same address only', async () => {
    // Limited to the section list, so the Chinese summary still loads and the article is live
    // except for its sections.
    services.setSwitch({ origin: guideOrigins.zh, params: { prop: 'sections' }, status: 404 });
    const withSeed = await engine({ snapshots: [FIFTH_ENTRY] }).lookup(FIFTH_TAGS);
    expect(withSeed.article).toMatchObject({
      intro: expect.stringContaining('C小调第五号交响曲') as unknown,
      sections: FIFTH_ENTRY.article.sections,
      source: { name: 'Wikipedia · 中文 · 章节快照 2026-10-20' },
      snapshot: { kind: 'bundled-sections', retrievedAt: DATE },
    });
    expect(withSeed.diagnostic).toEqual({ code: 'using_section_snapshot', stage: 'article' });
    // The same entry under another address. Its sections belong to a different article and must
    // not be mixed into this one.
    const elsewhere = {
      ...FIFTH_ENTRY,
      article: { ...FIFTH_ENTRY.article, source: publicSource('zh', '别处') },
    };
    services.setSwitch({ origin: guideOrigins.zh, params: { prop: 'sections' }, status: 404 });
    const other = await engine({ snapshots: [elsewhere] }).lookup(FIFTH_TAGS);
    expect(other.article?.sections).toEqual([]);
    expect(other.article).not.toHaveProperty('snapshot');
    services.reset();
    const live = await engine({ snapshots: [FIFTH_ENTRY] }).lookup(FIFTH_TAGS);
    // The second title tells the sources apart: the live article has 创作背景 where the shipped entry
    // has 背景.
    expect(live.article?.sections.map((section) => section.title)).toEqual(['分析', '创作背景']);
  });

  it('serves the previous article as a cached snapshot when a refresh fails, reusing Open Opus answers', async () => {
    const { lookup } = engine({ snapshots: [FIFTH_ENTRY] });
    const first = await lookup(FIFTH_TAGS);
    // One day on, still within the seven days for which Open Opus answers are kept, so the refresh
    // has to ask Wikipedia only.
    vi.setSystemTime(new Date('2026-10-26T00:00:00Z'));
    // Clears the recorded requests as well, so the count below covers the refresh alone.
    services.reset();
    failWikipedia({ status: 503 });
    const refreshed = await lookup(FIFTH_TAGS, '', { refresh: true });
    expect(services.count({ origin: guideOrigins.opus })).toBe(0);
    // A shipped entry for this work is available too, but the article fetched earlier wins, as the
    // kind "cached" and the later date show.
    expect(refreshed.article).toMatchObject({
      intro: first.article?.intro,
      source: { name: 'Wikipedia · 中文 · 离线快照 2026-10-25' },
      snapshot: { kind: 'cached', retrievedAt: '2026-10-25T00:00:00.000Z' },
    });
    expect(refreshed.diagnostic).toMatchObject({ code: 'using_snapshot', cause: { code: 'http_503' } });
  });

  it('lets a joiner whose signal is live run afresh when the lookup it joined is cancelled', async () => {
    // The delay is used up after two answers from each origin, so the fresh run is not held back
    // like the cancelled one.
    failWikipedia({ delayMs: 500, times: 2 });
    const { lookup } = engine();
    const starter = new AbortController();
    const first = rejection(lookup(FIFTH_TAGS, '', { signal: starter.signal }));
    // Another album does not make another lookup, so this one waits on the run that is about to be
    // cancelled. Its own signal is live, so the cancellation must not reach its caller.
    const joiner = lookup({ ...FIFTH_TAGS, album: 'Joined' });
    await vi.advanceTimersByTimeAsync(100);
    starter.abort();
    expect(await first).toMatchObject({ message: '资料读取已取消。' });
    await vi.advanceTimersByTimeAsync(1000);
    const result = await joiner;
    expect(result).toMatchObject({ matched: true, warning: '', recording: { album: 'Joined' } });
    expect(result.article?.title).toBe('第五号交响曲 (贝多芬)');
  });

  it('lets a lookup that joined a cancelled background read the work afresh', async () => {
    failWikipedia({ delayMs: 500, times: 2 });
    const { lookup } = engine();
    const starter = new AbortController();
    const first = rejection(lookup(FIFTH_TAGS, '', { signal: starter.signal }));
    await vi.advanceTimersByTimeAsync(10);
    // A different title makes a separate lookup, but both lead to op. 67. What the two share is
    // the reading of the work's article, one level below the case above.
    const other = lookup({ ...FIFTH_TAGS, title: '第五交响曲, Op. 67' });
    await vi.advanceTimersByTimeAsync(10);
    starter.abort();
    expect(await first).toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(1000);
    const result = await other;
    expect(result).toMatchObject({ warning: '', work: { id: '16386' }, article: { scope: 'work' } });
  });

  it('hands back a described copy of the article, storing the result without it', async () => {
    const translated: GuideTranslation = {
      state: 'ready',
      model: 'm',
      message: '',
      intro: '译文',
      sections: [],
    };
    const describe = vi.fn(() => translated);
    const { lookup, cache } = engine({ translation: { describe } });
    const result = await lookup(FIFTH_TAGS);
    expect(result.article?.translation).toMatchObject({ state: 'ready', intro: '译文' });
    // The translation's state can change while the article stays stored, so it is added to the
    // copy handed out and kept off the cached row.
    const stored = [...cache.rows].find(([name]) => name.startsWith('["lookup"'))![1].value as GuideResult;
    expect(stored.article).not.toHaveProperty('translation');
  });

  it('ignores a logger that throws', async () => {
    // Makes the lookup fail so that there is something to log; the diagnostic must come through
    // although the logger throws.
    services.setSwitch({ ...OPUS_SEARCH, status: 500 });
    const result = await engine({
      logger: () => {
        throw new Error('broken logger');
      },
    }).lookup(FIFTH_TAGS);
    expect(result.diagnostic?.code).toBe('http_500');
  });

  it('clamps time-limit overrides and ignores what is not a finite number', () => {
    // 50000 is cut to the upper bound of 30000 and 0 raised to 10. NaN and the string '5' count as
    // not given and yield the defaults, while 3000 is within range and stays.
    expect(
      timeLimits({ lookup: 50000, request: 0, recall: Number.NaN, enrich: '5', snapshot: 3000 }),
    ).toEqual({
      lookup: 30000,
      request: 10,
      recall: 14000,
      enrich: 3500,
      snapshot: 3000,
    });
  });

  it('exports the factory with plain and its revision, and ships no snapshot', () => {
    const require = guideLoader<GuideRequire>(guideModuleTable, Signal);
    const factory = require('./listening-guide');
    expect(factory.revision).toBe('20261020-guide-resilient-1');
    expect(factory.plain('<b>x</b>')).toBe('x');
    expect(require('./listening-guide-snapshots.json')).toEqual({ schema: 1, entries: [] });
    // A name missing from the module table throws instead of giving undefined, so a component left
    // out shows up when it is loaded.
    expect(() => require('./listening-guide-cache')).toThrow('指南组件缺失');
  });
});

describe('what the engine stores, and for how long', () => {
  beforeEach(() => {
    vi.setSystemTime(new Date('2026-10-25T00:00:00Z'));
  });

  // Reduces the rows to one lifetime per kind, read from the first item of the key. Of several
  // rows of one kind the last counts, so they are taken to share a lifetime.
  function lifetimes(cache: ReturnType<typeof memoryGuideCache>): Record<string, number> {
    const found: Record<string, number> = {};
    for (const [key, row] of cache.rows)
      found[String((JSON.parse(key) as unknown[])[0])] = row.expires - Date.now();
    return found;
  }
  const DAY = 86400000;

  // Open Opus rows keep their seven days in every case. An article that uses shipped material
  // lasts 300000 ms, five minutes, instead of 30 days, so the live one is tried again soon.
  it.each<[string, GuideEngineOptions, OutsideSwitch[], Record<string, number>]>([
    ['a live article', {}, [], { opus: 7 * DAY, 'work-article': 30 * DAY, lookup: 30 * DAY }],
    [
      'shipped sections',
      { snapshots: [FIFTH_ENTRY] },
      [{ origin: guideOrigins.zh, params: { prop: 'sections' }, status: 404 }],
      { opus: 7 * DAY, 'work-article': 300000, lookup: 300000 },
    ],
    [
      'a shipped fallback',
      { snapshots: [FIFTH_ENTRY] },
      WIKIPEDIA.map((origin) => ({ origin, status: 503 })),
      { opus: 7 * DAY, 'work-article': 300000, lookup: 300000 },
    ],
  ])('with %s', async (_name, options, switches, expected) => {
    // Set before the engine runs; the live case has no switches and passes straight through.
    for (const entry of switches) services.setSwitch(entry);
    const { lookup, cache } = engine(options);
    await lookup(FIFTH_TAGS);
    // Compares the whole record, so a further kind of stored row would fail the test too.
    expect(lifetimes(cache)).toEqual(expected);
  });
});
