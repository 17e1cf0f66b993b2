import { describe, expect, it } from 'vitest';
import { answerView, createLyricsLookup, lookupOutcome, lookupPlan, searchQuery } from './lyrics-lookup';
import type { NowPlayingInfo } from './now-playing';

/**
 * Tags count as read by default, so a plan reaches the fetch case unless `extra` says otherwise.
 */
function info(extra: Partial<NowPlayingInfo> = {}): NowPlayingInfo {
  return { title: '晨雾', artist: '林间', album: '海岸线', lyricsReady: true, ...extra } as NowPlayingInfo;
}

/**
 * A turn that never goes out of date and whose signal is never aborted, so failures come through
 * as `failed`, not `dropped`.
 */
const live = { signal: new AbortController().signal, live: () => true };

/**
 * An `Error` stands for a request that rejects; anything else resolves as the response, with just
 * the fields the lookup reads, `ok` and `json`.
 */
function replying(response: Partial<Response> | Error) {
  return () => (response instanceof Error ? Promise.reject(response) : Promise.resolve(response as Response));
}

describe('the lookup', () => {
  it('sends an unsigned artist empty and a missing duration as 0', () => {
    // `Number(null)` is 0 and `NaN` is falsy, so both durations fall through to the final 0.
    const query = searchQuery(
      { title: '河流', artist: '未署名', album: '回声集', duration: null },
      NaN,
      'auto',
    );
    expect(query).toBe(
      new URLSearchParams('title=河流&artist=&album=回声集&duration=0&source=auto').toString(),
    );
    // The artist is compared in lower case, so the capital U still matches. The track's 12.6
    // seconds win over the element's 0 and round to 13.
    expect(
      searchQuery({ title: 'a', artist: 'Unknown artist', album: '', duration: 12.6 }, 0, 'lrclib'),
    ).toContain('artist=&album=&duration=13&source=lrclib');
  });

  it.each([
    [{ local: true }, { kind: 'local' }],
    [{ lyricsReady: false }, { kind: 'tags' }],
    [
      { lyricsUrl: '/api/drive/netease/song/1001/lyrics' },
      {
        kind: 'fetch',
        key: '/api/drive/netease/song/1001/lyrics',
        address: '/api/drive/netease/song/1001/lyrics',
      },
    ],
  ])('plans %j as %j', (extra, plan) => {
    expect(lookupPlan(info(extra), 10, 'auto')).toEqual(plan);
  });

  it('searches by query without an own path', () => {
    // Without `lyricsUrl` the query itself is the key, so a changed title, duration or source
    // makes a new lookup.
    const plan = lookupPlan(info(), 61, 'netease');
    const query = searchQuery(info(), 61, 'netease');
    expect(plan).toEqual({ kind: 'fetch', key: query, address: `/api/drive/lyrics?${query}` });
  });

  it.each([
    [
      { ok: true, json: () => Promise.resolve({ found: false }) },
      { kind: 'reply', answer: { found: false } },
    ],
    [
      { ok: true, json: () => Promise.resolve([1]) },
      { kind: 'reply', answer: [1] },
    ],
    [
      { ok: false, json: () => Promise.resolve({ error: '服务忙' }) },
      { kind: 'failed', text: '服务忙' },
    ],
    [
      { ok: false, json: () => Promise.reject(new SyntaxError('x')) },
      { kind: 'failed', text: '在线歌词暂不可用。' },
    ],
    [
      { ok: true, json: () => Promise.reject(new SyntaxError('x')) },
      { kind: 'failed', text: '在线歌词暂不可用。' },
    ],
    [new TypeError('Failed to fetch'), { kind: 'failed', text: '在线歌词暂不可用。' }],
  ])('hands %o on as %o', async (response, outcome) => {
    // An unreadable body gives the panel's own text whether or not `ok` is set, while a readable
    // error body passes its `error` text on.
    expect(await lookupOutcome(replying(response), '/x', live)).toEqual(outcome);
  });

  it('drops an outcome once its turn is outdated, answered or failed', async () => {
    // The signal is not aborted here, so `live` alone must cause the drop.
    const outdated = { signal: new AbortController().signal, live: () => false };
    const ok = { ok: true, json: () => Promise.resolve({ found: true }) };
    expect(await lookupOutcome(replying(ok), '/x', outdated)).toEqual({ kind: 'dropped' });
    // The rejected request takes the catch branch, which must test the turn before it makes a
    // failure text.
    expect(await lookupOutcome(replying(new Error('gone')), '/x', outdated)).toEqual({ kind: 'dropped' });
  });

  it('answers only the newest lookup, aborting the one before, and nothing after a cancel', async () => {
    const signals: AbortSignal[] = [];
    // This request ignores its abort signal and still resolves, so silence from an outdated lookup
    // has to come from the turn check, not from the abort.
    const lookup = createLyricsLookup((_address, init) => {
      signals.push(init.signal!);
      return Promise.resolve({ ok: true, json: () => Promise.resolve({ found: true }) } as Response);
    });
    const heard: string[] = [];
    lookup.find('/a', () => heard.push('a'));
    lookup.find('/b', () => heard.push('b'));
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    // A zero timeout runs after the pending promise callbacks, so both lookups have settled before
    // `heard` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['b']);
    lookup.find('/c', () => heard.push('c'));
    // The cancel comes in the same task as `find`, before the reply can be handed on.
    lookup.cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['b']);
    expect(signals[2]!.aborted).toBe(true);
  });
});

describe('what an answer shows', () => {
  it.each([
    [
      { found: false },
      {
        kind: 'text',
        available: false,
        source: '暂无匹配歌词。',
        status: '尚未找到匹配歌词。歌曲仍可正常播放。',
      },
    ],
    [
      { found: true, instrumental: true, syncedLyrics: '[00:01]一', source: 'lrclib' },
      { kind: 'text', available: false, source: '当前匹配：lrclib', status: '纯音乐，让旋律继续。' },
    ],
    [
      { found: true, syncedLyrics: '[00:01]一', source: 'netease' },
      {
        kind: 'lyrics',
        available: true,
        source: '当前匹配：网易云音乐',
        lines: [{ time: 1, text: '一' }],
        display: { kind: 'synced', lines: [{ time: 1, text: '一' }] },
        status: null,
      },
    ],
    [
      { found: true, plainLyrics: '甲\n\n乙' },
      {
        kind: 'lyrics',
        available: true,
        source: '当前匹配：在线歌词',
        lines: [],
        display: { kind: 'plain', rows: ['甲', '乙'] },
        status: '暂无时间轴 · 显示完整歌词',
      },
    ],
    [
      { found: true, plainLyrics: '  \n' },
      {
        kind: 'lyrics',
        available: true,
        source: '当前匹配：在线歌词',
        lines: [],
        display: null,
        status: '尚未找到可显示的歌词。',
      },
    ],
  ])('%j shows %j', (answer, view) => {
    // Instrumental wins over synced text, blank rows are dropped from plain text, and text of
    // blanks alone counts as available yet has nothing to display.
    expect(answerView(answer)).toEqual(view);
  });
});
