/*
 * Checks how asking for a page of recordings or for an album's completion turns into an outcome
 * value: answers, timeouts, failures and aborts all come back as a `kind`, not as a rejected
 * promise. Requests run over scripted answers that also log the addresses, so the query and the
 * result can be compared together. A separate signal says whether the caller still wants the
 * answer, and several cases turn on whether it was that signal or the request itself that ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classicalRequest, completeAlbum, searchPage, type SearchOutcome } from './search';
import type { BrowseState, ClassicalSearchReply, SearchKind } from './section-model';
import { reply, scripted, song, WORK, type Answer } from './section.testing';

/**
 * The base state for searches; cases that need another kind spread it and override `kind`.
 */
const SEARCH: BrowseState = {
  page: 'results',
  browse: 'catalog',
  kind: 'search',
  q: '门德尔松',
  type: 'songs',
};
/**
 * Its `name` comes back as the title of the work group on confirmed movements, and `key` as the
 * work asked for.
 */
const WORK_STATE: BrowseState = {
  page: 'results',
  browse: 'catalog',
  kind: 'work',
  key: WORK,
  name: 'e小调小提琴协奏曲',
  type: 'songs',
};

/** A request over scripted answers, and the addresses it asked. */
const over = (answer: (url: string) => Answer | null) => {
  const log: string[] = [];
  return { log, request: classicalRequest(scripted(log, answer)) };
};
/**
 * The controller is not kept, so this signal can never abort: the caller goes on wanting the
 * answer.
 */
const live = (): AbortSignal => new AbortController().signal;
const ids = (outcome: SearchOutcome): string[] =>
  outcome.kind === 'reply' ? outcome.reply.files.map((file) => file.neteaseId ?? '') : [];

afterEach(() => {
  vi.useRealTimers();
});

describe('the recording search', () => {
  // Pads the JSON to an exact size in bytes. The base is measured encoded, because its Chinese
  // text takes more bytes than characters, and each added x is one byte: a base of 400 bytes would
  // get 511600 of them.
  const big = (length: number): string => {
    const base = JSON.stringify(reply([song('1', '8')], { pad: '' }));
    return base.replace('"pad":""', `"pad":"${'x'.repeat(length - new TextEncoder().encode(base).length)}"`);
  };

  it('reads an answer of exactly 512000 bytes and refuses one declared longer unread', async () => {
    let pulls = 0;
    const unread = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulls += 1;
          controller.enqueue(new TextEncoder().encode(JSON.stringify(reply([]))));
          controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    // The answers are built when asked for and used in order: first one at the limit, then one
    // declaring a single byte more.
    const answers: Array<() => Response> = [
      () => new Response(big(512000)),
      () => new Response(unread, { headers: { 'content-length': '512001' } }),
    ];
    const request = classicalRequest(vi.fn(() => Promise.resolve(answers.shift()!())));
    const first = await searchPage(request, SEARCH, null, false, live());
    expect(ids(first)).toEqual(['1']);
    expect(first).toMatchObject({ kind: 'reply', warning: '' });
    expect(await searchPage(request, SEARCH, null, false, live())).toEqual({
      kind: 'failed',
      text: '检索结果过大，请缩小范围。',
      aborted: false,
    });
    expect(pulls).toBe(0);
  });

  it.each<[string, SearchKind, number]>([
    ['a search', 'search', 20000],
    ['a work', 'work', 20000],
    ['a directory search', 'apple-search', 35000],
    ['a directory track', 'apple-track', 35000],
  ])('times %s out after %i ms', async (_, kind, limit) => {
    // The fake clock has to be in place before the request starts, or its timer would run on real
    // time.
    vi.useFakeTimers();
    const { request } = over(() => null);
    let outcome: SearchOutcome | null = null;
    // Not awaited, since the promise settles only once the clock below is moved.
    void searchPage(request, { ...SEARCH, kind }, null, false, live()).then((value) => (outcome = value));
    // One millisecond short of the limit nothing has settled, for example at 19999 of 20000; the
    // next one ends it. The async form also lets pending promise callbacks run, so `outcome` is
    // set by the time it is read.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failed', text: '检索超时，请重试。', aborted: false });
  });

  // A 401 becomes its own kind and its error text is not passed on. The text of a 500 comes back
  // as it was sent, tags included, so whoever shows it must treat it as plain text. A 404 that is
  // not JSON still gets a readable message instead of a parse error.
  it.each<[string, Answer, SearchOutcome]>([
    ['a lapsed sign-in', { status: 401, body: { error: 'x' } }, { kind: 'signed-out' }],
    [
      'a failure with its error',
      { status: 500, body: { error: '<b>上游</b>暂不可用' } },
      { kind: 'failed', text: '<b>上游</b>暂不可用', aborted: false },
    ],
    [
      'a 404 whose body is not JSON',
      { status: 404, text: '<h1>Not Found</h1>' },
      { kind: 'failed', text: '请更新源站古典乐服务接口。', aborted: false },
    ],
    [
      'another version',
      { body: { ...reply([]), version: 2 } },
      { kind: 'failed', text: '古典乐接口格式不正确。', aborted: false },
    ],
  ])('hands back %s as its outcome', async (_, answer, outcome) => {
    const { request } = over(() => answer);
    expect(await searchPage(request, SEARCH, null, false, live())).toEqual(outcome);
  });

  // There is room for one warning only, and the broadened one wins when both apply.
  it.each<[string, Record<string, unknown>, string]>([
    ['a broadened answer', { broadened: true }, '未找到该署名版本，以下为同曲相关录音。'],
    ['a partial answer', { partial: true }, '部分查询暂不可用，已显示成功返回的结果。'],
    [
      'a broadened and partial answer',
      { broadened: true, partial: true },
      '未找到该署名版本，以下为同曲相关录音。',
    ],
  ])('gives %s its warning', async (_, extra, warning) => {
    const { request } = over(() => ({ body: reply([song('1', '8')], extra) }));
    expect(await searchPage(request, SEARCH, null, false, live())).toMatchObject({ kind: 'reply', warning });
  });

  // The abort comes right after the call and before any await, so even an answer that is ready has
  // to be discarded. The outcome is `dropped`, not a failure, as there is no longer a page to show
  // it on.
  it('drops an outcome outdated while asked, answered or not', async () => {
    for (const answer of [null, { body: reply([song('1', '8')]) }]) {
      const { request } = over(() => answer);
      const controller = new AbortController();
      const asked = searchPage(request, SEARCH, null, false, controller.signal);
      controller.abort();
      expect(await asked).toEqual({ kind: 'dropped' });
    }
  });

  // Here the caller's signal is still live and the request itself rejects, so the outcome is a
  // failure that carries `aborted` to tell it from an ordinary one.
  it('marks an abort of the request itself, not outdated, as aborted', async () => {
    const request = classicalRequest(() => Promise.reject(new DOMException('aborted', 'AbortError')));
    expect(await searchPage(request, SEARCH, null, false, live())).toMatchObject({
      kind: 'failed',
      aborted: true,
    });
  });

  // The second request takes its offset from the previous reply's `nextOffset`. Song 2 is on both
  // pages: the newer copy replaces the older one in its old place, giving 1, 2, 3 and not a
  // duplicate. Related song 9 is kept though the second page brings none, while `more` follows the
  // latest page.
  it('asks the next page after the previous one, appends by id, and marks every file for the guide', async () => {
    const pages = [
      reply([song('1', '8'), song('2', '8')], { more: true, nextOffset: 2, relatedFiles: [song('9', '7')] }),
      reply([song('2', '8', { name: '新' }), song('3', '9')]),
    ];
    const { log, request } = over(() => ({ body: pages.shift() }));
    const first = await searchPage(request, SEARCH, null, false, live());
    const previous = first.kind === 'reply' ? first.reply : (null as unknown as ClassicalSearchReply);
    const next = await searchPage(request, SEARCH, previous, true, live());
    expect(log.map((url) => url.split('?')[1])).toEqual([
      'kind=search&type=songs&offset=0&q=%E9%97%A8%E5%BE%B7%E5%B0%94%E6%9D%BE',
      'kind=search&type=songs&offset=2&q=%E9%97%A8%E5%BE%B7%E5%B0%94%E6%9D%BE',
    ]);
    // Narrows the outcome for the checks below, and names the kind that came instead if it is not
    // a reply.
    if (next.kind !== 'reply') throw new Error(next.kind);
    expect(next.reply.files.map((file) => [file.neteaseId, file.name, file.classicalGuide])).toEqual([
      ['1', '乐章 1', true],
      ['2', '新', true],
      ['3', '乐章 3', true],
    ]);
    expect(next.reply.relatedFiles.map((file) => [file.neteaseId, file.classicalGuide])).toEqual([
      ['9', true],
    ]);
    expect(next.reply.more).toBe(false);
  });
});

describe('album completion', () => {
  // `extra` is spread last, so a case can override `limited` or the album.
  const recording = (files: unknown[], extra: Record<string, unknown> = {}): Answer => ({
    body: { version: 1, files, limited: false, album: { releaseYear: 2019 }, ...extra },
  });

  it('asks the work on the album and confirms its movements in work order', async () => {
    const { log, request } = over(() => recording([song('21', '8101'), song('22', '8101')]));
    const outcome = await completeAlbum(request, WORK_STATE, 'work', '8101', live());
    expect(log[0]?.split('?')[1]).toBe(`work=${WORK}&album=8101`);
    if (outcome.kind !== 'confirmed') throw new Error(outcome.kind);
    // The group id joins work and album, so the same work on another album is a different group.
    // `order` counts from 0 and `total` is the number of confirmed files: songs 21 and 22 get 0
    // and 1 of 2.
    expect(outcome.confirmed.map((file) => [file.neteaseId, file.classicalGuide, file.radioWork])).toEqual(
      [0, 1].map((order) => [
        String(21 + order),
        true,
        { id: `work:${WORK}:8101`, title: 'e小调小提琴协奏曲', order, total: 2 },
      ]),
    );
    expect(outcome.reply.album).toEqual({ releaseYear: 2019 });
  });

  // A limited album was not read to its end, so its files cannot be numbered as a whole work. The
  // directory kind shows in the address as an added `source`.
  it('marks a directory work as such and gives a limited album no work group', async () => {
    const { log, request } = over(() => recording([song('21', '8101')], { limited: true }));
    const outcome = await completeAlbum(
      request,
      { ...WORK_STATE, kind: 'apple-work' },
      'apple-work',
      '8101',
      live(),
    );
    expect(log[0]?.split('?')[1]).toBe(`work=${WORK}&album=8101&source=apple`);
    expect(outcome.kind === 'confirmed' && outcome.confirmed.some((file) => file.radioWork)).toBe(false);
  });

  // An empty but well-formed list is an outcome of its own, not a failure. A wrong version and a
  // list of the wrong type have separate messages.
  it.each<[string, Answer | null, unknown]>([
    ['empty', { body: { version: 1, files: [], limited: false } }, { kind: 'empty' }],
    ['not a list', { body: { version: 1, files: 'x' } }, { kind: 'failed', text: '专辑结果格式不正确。' }],
    [
      'another version',
      { body: { version: 3, files: [] } },
      { kind: 'failed', text: '古典乐接口格式不正确。' },
    ],
    ['a failure', { status: 500, body: { error: '专辑服务出错' } }, { kind: 'failed', text: '专辑服务出错' }],
  ])('hands back an answer that is %s', async (_, answer, outcome) => {
    const { request } = over(() => answer);
    expect(await completeAlbum(request, WORK_STATE, 'work', '8101', live())).toEqual(outcome);
  });

  // Completion has its own limit of 15000 ms, shorter than either search limit, and its own text.
  it('times album completion out after 15 seconds', async () => {
    vi.useFakeTimers();
    const { request } = over(() => null);
    let outcome: unknown = null;
    void completeAlbum(request, WORK_STATE, 'work', '8101', live()).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(14999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failed', text: '专辑读取超时，请重试。' });
  });

  // Unlike a page search, completion does not report an aborted request as a failure: it is
  // dropped even while the caller's signal is live.
  it('drops an outdated completion and an aborted request alike', async () => {
    const controller = new AbortController();
    const { request } = over(() => null);
    const asked = completeAlbum(request, WORK_STATE, 'work', '8101', controller.signal);
    controller.abort();
    expect(await asked).toEqual({ kind: 'dropped' });
    const aborting = classicalRequest(() => Promise.reject(new DOMException('aborted', 'AbortError')));
    expect(await completeAlbum(aborting, WORK_STATE, 'work', '8101', live())).toEqual({ kind: 'dropped' });
  });
});
