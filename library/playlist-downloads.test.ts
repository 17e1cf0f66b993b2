/*
 * Exercises the pure job and receipt helpers, then a whole checker built on fakes: an in-memory
 * store, a mocked host, a fixed clock and a signed-in account the tests can change. Most checker
 * tests follow one path: `open` reads the pages, a click starts the batch, `receive` plays the
 * host's next job list, and `flush` lets the queued step run before the assertions. Dialog text,
 * receipts and host calls are the observed results.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { DownloadControl, DownloadItem } from '../shell/common/host-protocol';
import {
  RECEIPT_PREFIX,
  TEXT_PAGING,
  TEXT_TOO_MANY,
  createChecker,
  jobStates,
  trimReceipts,
  type Checker,
  type PlaylistDownloadRequest,
} from './playlist-downloads';

const ORIGIN = 'https://music.example';
const ACCOUNT = '90017';

type Job = Record<string, unknown>;

function song(id: number | string, name = `歌 ${id}`): Record<string, unknown> {
  return { neteaseId: String(id), name, id: `netease:${id}` };
}

/**
 * The defaults describe an own, queued batch job, and `fields` is spread last so a test can
 * override each of them, even with `undefined`. Without an explicit id, two jobs for one song
 * share `job-<songId>`, which matters wherever the checker compares ids with those seen before the
 * batch.
 */
function job(fields: Job): Job {
  return {
    id: `job-${String(fields.songId)}`,
    kind: 'song',
    state: 'queued',
    origin: ORIGIN,
    account: ACCOUNT,
    level: 'exhigh',
    batch: true,
    ...fields,
  };
}

function memoryStore(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

function onePage(files: unknown[]): PlaylistDownloadRequest['page'] {
  return () => Promise.resolve({ files, more: false, nextOffset: files.length });
}

/**
 * Song ids are the offset plus one: with size 500 and total 5000, the tenth page starts at offset
 * 4500, holds songs 4501 to 5000 and answers `more: false`. `lastMore` turns that last answer into
 * `more: true`, which no honest end of list would give.
 */
function pages(size: number, total: number, lastMore = false): PlaylistDownloadRequest['page'] {
  return (offset) => {
    const files = [];
    for (let i = offset; i < Math.min(total, offset + size); i++) files.push(song(i + 1));
    const end = offset + files.length;
    return Promise.resolve({ files, more: end < total || lastMore, nextOffset: end });
  };
}

describe('job states', () => {
  // Song 1 shows done replacing an earlier failed, song 2 shows a later completed job leaving
  // active in place. Songs 4, 5 and 6 drop out for their origin, missing account and kind.
  it('lets active beat done and done beat failed, ignoring foreign and unowned jobs', () => {
    const states = jobStates(
      [
        job({ id: 'a', songId: '1', state: 'failed' }),
        job({ id: 'b', songId: '1', state: 'completed' }),
        job({ id: 'c', songId: '2', state: 'downloading' }),
        job({ id: 'd', songId: '2', state: 'completed' }),
        job({ id: 'e', songId: '3', state: 'cancelled' }),
        job({ id: 'f', songId: '4', state: 'completed', origin: 'https://other.example' }),
        job({ id: 'g', songId: '5', state: 'completed', account: undefined }),
        job({ id: 'h', songId: '6', state: 'completed', kind: 'record' }),
      ],
      ORIGIN,
    );
    expect(Object.fromEntries(states)).toEqual({
      '90017:exhigh:1': 'done',
      '90017:exhigh:2': 'active',
      '90017:exhigh:3': 'failed',
    });
  });

  // With a limit of 2, the entry with the smallest time, 5, is the one that goes.
  it('keeps the newest receipts', () => {
    expect(trimReceipts({ 'exhigh:1': 5, 'exhigh:2': 9, 'exhigh:3': 7 }, 2)).toEqual({
      'exhigh:2': 9,
      'exhigh:3': 7,
    });
  });
});

describe('the checker', () => {
  let store: Storage;
  let signedIn: string;
  let download: Mock<(item: DownloadItem) => boolean>;
  let control: Mock<(id: string, control: DownloadControl) => boolean>;
  let checker: Checker;

  const request = (page: PlaylistDownloadRequest['page'], level = 'exhigh'): PlaylistDownloadRequest => ({
    title: '夜行',
    account: ACCOUNT,
    level,
    page,
  });
  const summary = (): string =>
    document.querySelector('.radio-playlist-download-dialog [role="status"]')?.textContent ?? '';
  const states = (): string[] =>
    [...document.querySelectorAll('.radio-playlist-download-state')].map((node) => node.textContent ?? '');
  const start = (): HTMLButtonElement =>
    document.querySelector<HTMLButtonElement>('.radio-playlist-download-start') as HTMLButtonElement;
  // Hand-overs run in microtasks, and a refused song queues a further one, so several turns are
  // awaited. The fake clock does not move here, so the wait timer cannot fire by accident.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  beforeEach(() => {
    document.body.replaceChildren();
    vi.useFakeTimers();
    store = memoryStore();
    signedIn = ACCOUNT;
    download = vi.fn((_item: DownloadItem) => true);
    control = vi.fn((_id: string, _control: DownloadControl) => true);
    checker = createChecker({
      doc: document,
      origin: ORIGIN,
      store,
      // Read through a closure at each call, so assigning `signedIn` in a test switches the
      // account under a running batch.
      account: () => signedIn,
      host: () => ({ download, downloadControl: control }),
      now: () => 1000,
    });
  });
  afterEach(() => vi.useRealTimers());

  // The account check comes before the dialog is built, hence no dialog at all rather than an
  // empty one.
  it('does nothing for an account that is not the signed-in one', async () => {
    await checker.open({ ...request(onePage([song(1)])), account: '12345' });
    expect(checker.dialog()).toBeNull();
  });

  // The second song 1 and the entry with id 'x' add no row, so four entries become two songs.
  it('lists every song with its state and summary', async () => {
    await checker.open(request(onePage([song(1, '甲'), song(2), song(1), { neteaseId: 'x' }])));
    expect(document.getElementById('radioPlaylistDownloadTitle')?.textContent).toBe('下载歌单 · 夜行');
    expect(states()).toEqual(['待下载', '待下载']);
    expect(summary()).toBe('2 首 · 已下载 0 · 待下载 2 · 失败 0 · 进行中 0');
    expect(start().disabled).toBe(false);
  });

  // The cases sit on both sides of the limit. Exactly 5000 songs pass if the list ends there; the
  // same 5000 with `more: true` fail on paging, and 5001 on a single last page fail on the count.
  // A `nextOffset` of 0 after offset 0 would otherwise read the same page forever.
  it.each([
    [
      '5000 songs ending with more false',
      pages(500, 5000),
      '5000 首 · 已下载 0 · 待下载 5000 · 失败 0 · 进行中 0',
    ],
    ['the 5000th song on a page with more true', pages(500, 5000, true), TEXT_PAGING],
    [
      'a page that does not advance',
      () => Promise.resolve({ files: [song(1)], more: true, nextOffset: 0 }),
      TEXT_PAGING,
    ],
    ['more than 5000 on the last page', pages(5001, 5001), TEXT_TOO_MANY],
    ['a failing page', () => Promise.reject(new Error('账号已切换。')), '账号已切换。'],
  ])('reads %s', async (_name, page, text) => {
    await checker.open(request(page));
    expect(summary()).toBe(text);
  });

  it('drops a reading when the dialog closes', async () => {
    let answer: (value: unknown) => void = () => {};
    // `open` runs synchronously up to the first page call, so `answer` is already the real
    // resolver when the dialog closes on the next line.
    const pending = checker.open(request(() => new Promise((resolve) => (answer = resolve))));
    checker.close();
    answer({ files: [song(1)], more: false });
    await pending;
    expect(states()).toEqual([]);
  });

  it('keeps receipts per account and level, and none for a level with digits', async () => {
    checker.receive([
      job({ songId: '1', state: 'completed' }),
      job({ id: 'j2', songId: '2', state: 'completed', level: 'hi2' }),
    ]);
    expect(JSON.parse(store.getItem(RECEIPT_PREFIX + ACCOUNT) ?? '{}')).toEqual({ 'exhigh:1': 1000 });
    // An empty list clears the job states, so what shows as downloaded afterwards can come from
    // receipts alone. Song 2 falls back to pending because its level 'hi2' left none.
    checker.receive([]);
    await checker.open(request(onePage([song(1), song(2)])));
    expect(states()).toEqual(['已下载', '待下载']);
    await checker.open(request(onePage([song(1), song(2)]), 'lossless'));
    expect(states()).toEqual(['待下载', '待下载']);
  });

  // Seeing job n1 ends the wait for song 1, but the running job still occupies the slot, so song 2
  // is handed over only after n1 completes. The last list leaves nothing waiting, missing or
  // active, which ends the batch.
  it('hands songs over one at a time and ends when the last job completes', async () => {
    await checker.open(request(onePage([song(1), song(2)])));
    start().click();
    await flush();
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenLastCalledWith({
      kind: 'song',
      id: '1',
      account: ACCOUNT,
      level: 'exhigh',
      title: '歌 1',
      batch: true,
    });
    expect(start().textContent).toBe('正在补齐…');
    checker.receive([job({ id: 'n1', songId: '1', state: 'downloading' })]);
    await flush();
    expect(download).toHaveBeenCalledTimes(1);
    checker.receive([job({ id: 'n1', songId: '1', state: 'completed' })]);
    await flush();
    expect(download).toHaveBeenCalledTimes(2);
    expect(download).toHaveBeenLastCalledWith(expect.objectContaining({ id: '2' }));
    checker.receive([
      job({ id: 'n1', songId: '1', state: 'completed' }),
      job({ id: 'n2', songId: '2', state: 'completed' }),
    ]);
    await flush();
    expect(checker.batch()).toBeNull();
    expect(states()).toEqual(['已下载', '已下载']);
    expect(start().disabled).toBe(true);
  });

  // The first case blocks through a song job of this origin, even though it belongs to another
  // account. The second has neither this origin nor a song, and blocks through the count alone: 20
  // is not below the limit of 20.
  it.each([
    [
      'an unrelated song download of this origin',
      [job({ id: 'x', songId: '99', account: '555', state: 'downloading' })],
    ],
    [
      '20 active jobs of any origin',
      Array.from({ length: 20 }, (_, i) => ({ id: `o${i}`, kind: 'record', state: 'queued', origin: 'x' })),
    ],
  ])('holds the batch while %s runs', async (_name, list) => {
    checker.receive(list);
    await checker.open(request(onePage([song(1)])));
    start().click();
    await flush();
    expect(download).not.toHaveBeenCalled();
    checker.receive([]);
    await flush();
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('marks a song failed when its job never shows up, and goes on', async () => {
    await checker.open(request(onePage([song(1), song(2)])));
    start().click();
    await flush();
    // Equals `WAIT_MS`; no list came in, so the timer gives song 1 up and the next step takes song
    // 2.
    vi.advanceTimersByTime(4000);
    await flush();
    expect(states()[0]).toBe('失败或已取消');
    expect(download).toHaveBeenCalledTimes(2);
  });

  // A refusal needs no timer: the song is marked at once and the next one follows in a later
  // microtask.
  it('goes on past a refused song', async () => {
    download.mockReturnValueOnce(false);
    await checker.open(request(onePage([song(1), song(2)])));
    start().click();
    await flush();
    expect(download).toHaveBeenCalledTimes(2);
    expect(states()[0]).toBe('失败或已取消');
  });

  // Of the listed jobs only 'mine' meets all conditions: 'single' is no batch job and its song was
  // not handed over, 'other-level' has a different level. The failed job from before the start
  // does not keep song 1 from being tried again.
  it('cancels only its own active jobs when stopped', async () => {
    await checker.open(request(onePage([song(1), song(2)])));
    checker.receive([job({ id: 'mine-before', songId: '1', state: 'failed' })]);
    start().click();
    await flush();
    checker.receive([
      job({ id: 'mine', songId: '1', state: 'downloading' }),
      job({ id: 'single', songId: '2', state: 'downloading', batch: false }),
      job({ id: 'other-level', songId: '1', state: 'downloading', level: 'lossless' }),
    ]);
    await flush();
    (document.querySelector('.radio-playlist-download-stop') as HTMLButtonElement).click();
    expect(control.mock.calls).toEqual([['mine', 'cancel']]);
    expect(checker.batch()).toBeNull();
  });

  // The new list only queues a step; that step notices the account change and cancels from the
  // list just received, which is why 'mine' is found.
  it('stops and cancels when the account changes', async () => {
    await checker.open(request(onePage([song(1), song(2)])));
    start().click();
    await flush();
    signedIn = '777';
    checker.receive([job({ id: 'mine', songId: '1', state: 'downloading' })]);
    await flush();
    expect(checker.batch()).toBeNull();
    expect(control).toHaveBeenCalledWith('mine', 'cancel');
  });
});
