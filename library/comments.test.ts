/*
 * Checks the comments module at two levels: first its pure helpers and page cache with plain
 * values, then the whole dialog in a DOM document. The dialog tests go through start, which builds
 * a runtime around a scripted fetch, a hand-set clock and a bare event target in place of the
 * window. A test changes the playing song by assigning to the shared state object, opens the
 * service or emits an event, waits for the promises to settle and compares a snapshot or the
 * request log. The runtime is kept at file level so that the hook after each test can dispose it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../shell/common/events';
import {
  COMMENTS_TEXT,
  acceptPage,
  avatarAddress,
  commentDate,
  commentView,
  createComments,
  createCommentsCache,
  type CommentsPage,
  type CommentsRuntime,
} from './comments';
import { scriptedFetch, type Answer } from './library.testing';

const DOMAIN = 'music.126.net';
/**
 * Each round waits for a zero-delay timer, which lets pending promise steps finish first; five
 * rounds cover the chain from fetch to render. It depends on real timers, so the timeout test
 * advances fake time instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const song = (id: string, source = 'netease') => ({
  id: `netease-${id}`,
  neteaseId: id,
  source,
  name: `歌${id}`,
});

/**
 * Echoes the song id, sort and page from the address, because acceptPage rejects an answer that
 * differs from the request. Pages 1 and 2 report more, page 3 does not, and page 1 hands out
 * cursor c1 for fetching page 2.
 */
function answer(url: string, extra: Partial<CommentsPage> = {}): Answer {
  const query = new URL(url, 'http://x').searchParams;
  const page = Number(query.get('page'));
  return {
    body: {
      songId: /song\/(\d+)\//.exec(url)?.[1],
      sort: query.get('sort'),
      page,
      comments: [{ author: { name: `第${page}页的人` }, content: `评论${page}`, time: 0, likes: 1234567 }],
      more: page < 3,
      cursor: `c${page}`,
      total: 23456,
      ...extra,
    },
  };
}

let runtime: CommentsRuntime | null = null;
// Disposing removes the dialog from the shared document. Otherwise getElementById in the next test
// could find the elements of an earlier dialog.
afterEach(() => {
  runtime?.dispose();
  runtime = null;
  vi.useRealTimers();
});

function start(reply: (url: string, init?: RequestInit) => Answer | Promise<Answer> = (url) => answer(url)) {
  const log: string[] = [];
  let clock = 1_000_000;
  const state = { file: song('1001') as unknown, info: { title: '晨雾里的灯塔' } };
  // The player hands out the same mutable object at each call, so assigning f.state.file changes
  // the song. This window has neither QuorRadioFeedback nor QuorRadioLoading, so status texts take
  // the plain setText path and no placeholder is begun.
  const win = Object.assign(new EventTarget(), {
    QuorNeteasePlayer: { state: () => state },
  }) as unknown as Window;
  runtime = createComments({
    win,
    doc: document,
    fetch: scriptedFetch(log, reply),
    now: () => clock,
    mediaDomain: DOMAIN,
    // The global timer is looked up when the arrow runs, so fake timers installed by a test apply
    // here too.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const dialog = runtime.dialog;
  const q = (id: string) => document.getElementById(id)!;
  const buttonNamed = (name: string) =>
    Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === name)!;
  return {
    log,
    win,
    state,
    runtime,
    dialog,
    advance: (ms: number) => (clock += ms),
    button: buttonNamed,
    snapshot: () => ({
      open: dialog.hasAttribute('open'),
      song: q('radioCommentsSong').textContent,
      page: q('radioCommentsPage').textContent,
      total: q('radioCommentsTotal').textContent,
      status: q('radioCommentsStatus').textContent,
      authors: Array.from(dialog.querySelectorAll('.radio-comment-author')).map((n) => n.textContent),
      previous: buttonNamed('上一页').disabled,
      next: buttonNamed('下一页').disabled,
    }),
  };
}

describe('the comment page model', () => {
  // The song id may be a number or a string, but the page must be a number: 1001 passes as an id
  // while '1' fails as a page.
  it.each([
    [{ songId: '1001', sort: 'hot', page: 1, comments: [] }, true],
    [{ songId: 1001, sort: 'hot', page: 1, comments: [] }, true],
    [{ songId: '1001', sort: 'hot', page: '1', comments: [] }, false],
    [{ songId: '1001', sort: 'latest', page: 1, comments: [] }, false],
    [{ songId: '1002', sort: 'hot', page: 1, comments: [] }, false],
    [{ songId: '1001', sort: 'hot', page: 1 }, false],
  ])('accepts %j: %s', (body, ok) => {
    expect(acceptPage(body, '1001', 'hot', 1) !== null).toBe(ok);
  });

  // The look-alike hosts cover both ends of the match: the domain may not be followed by further
  // labels, and a longer name that merely ends in the same letters needs a dot before it. The
  // upper-case host comes back in lower case through URL.href.
  it.each([
    ['https://p1.music.126.net/a.jpg', 'https://p1.music.126.net/a.jpg'],
    ['https://MUSIC.126.net/a.jpg', 'https://music.126.net/a.jpg'],
    ['http://p1.music.126.net/a.jpg', null],
    ['https://p1.music.126.net:8443/a.jpg', null],
    ['https://user:pw@p1.music.126.net/a.jpg', null],
    ['https://music.126.net.example.com/a.jpg', null],
    ['https://evilmusic.126.net/a.jpg', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('avatar %s -> %s', (address, expected) => {
    expect(avatarAddress(address, DOMAIN)).toBe(expected);
  });

  it('a bare comment shows its fallbacks; dates and likes are zh-CN', () => {
    expect(commentView({}, DOMAIN)).toEqual({
      sign: '云',
      avatar: null,
      author: '网易云用户',
      content: '这条评论暂无文字内容。',
      quotes: [],
      date: null,
      likes: '0 人赞同',
    });
    const view = commentView(
      { author: { name: '听海的猫' }, likes: 1234567, time: Date.UTC(2026, 2, 1, 12, 5), quoted: [{}] },
      DOMAIN,
    );
    expect([view.sign, view.likes, view.quotes]).toEqual([
      '听',
      '1,234,567 人赞同',
      [{ author: '网易云用户', content: '原评论已不可读取。' }],
    ]);
    // The ISO time is in UTC and can be compared exactly. The visible text uses the machine's time
    // zone, so its hour is left open; the day and the minutes hold for whole-hour offsets from -12
    // to +11.
    expect(view.date?.iso).toBe('2026-03-01T12:05:00.000Z');
    expect(view.date?.text).toMatch(/^2026\/03\/01 \d{2}:05$/);
    // A time that is no valid date shows no date instead of failing the page.
    expect([commentDate(8.64e16), commentDate('x')]).toEqual([null, null]);
  });

  it('keeps at most eight pages, hot for 2 minutes and latest for 45 s', () => {
    let now = 0;
    const cache = createCommentsCache(() => now);
    const page = (sort: 'hot' | 'latest') => ({ songId: '1', sort, page: 1, comments: [] });
    // The ninth put exceeds the limit of eight and pushes out k1. k9 is the only latest page:
    // stored at 0, it ends at 45,000 and is stale at 46,000, while the hot k2 lasts until 120,000.
    for (let i = 1; i <= 9; i += 1) cache.put(`k${i}`, page(i === 9 ? 'latest' : 'hot'));
    expect([cache.size, cache.get('k1'), cache.get('k2') !== null]).toEqual([8, null, true]);
    now = 46_000;
    expect([cache.get('k9'), cache.get('k2') !== null]).toEqual([null, true]);
    now = 121_000;
    expect(cache.get('k2')).toBeNull();
  });
});

describe('the comments dialog', () => {
  it('opens for a music-service song, pages on with the cursor and back without it', async () => {
    const f = start();
    f.runtime.service.open();
    await settle();
    expect(f.snapshot()).toEqual({
      open: true,
      song: '晨雾里的灯塔',
      page: '第 1 页',
      total: '23,456 条评论',
      status: '',
      authors: ['第1页的人'],
      previous: true,
      next: false,
    });
    expect(f.dialog.querySelector('.radio-comment-meta span')?.textContent).toBe('1,234,567 人赞同');
    f.button('下一页').click();
    await settle();
    f.button('上一页').click();
    await settle();
    f.button('最新').click();
    await settle();
    // Five steps load a page four times but send three requests. Page 2 carries the cursor from
    // page 1's answer, going back hits the stored first page, and the other sort has its own cache
    // key and starts again without a cursor.
    expect(f.log).toEqual([
      'GET /api/drive/netease/song/1001/comments?sort=hot&page=1',
      'GET /api/drive/netease/song/1001/comments?sort=hot&page=2&cursor=c1',
      // Page 1 again comes from the cache.
      'GET /api/drive/netease/song/1001/comments?sort=latest&page=1',
    ]);
    expect(f.button('最新').getAttribute('aria-pressed')).toBe('true');
  });

  // The last row is a successful response for another song: acceptPage turns it down, and the user
  // sees the general failure text rather than a stranger's comments.
  it.each([
    [401, {}, COMMENTS_TEXT.unauthorised],
    [404, { error: 'not found' }, COMMENTS_TEXT.missing],
    [500, { error: '服务器忙' }, '服务器忙'],
    [500, {}, COMMENTS_TEXT.failed],
    [200, { songId: '1002', sort: 'hot', page: 1, comments: [] }, COMMENTS_TEXT.failed],
  ])('status %s %j shows its text and a reload button', async (status, body, text) => {
    // The flag is read at each request, so clearing it before the click lets the reload succeed
    // with the same script.
    let fail = true;
    const f = start((url) => (fail ? { status, body } : answer(url)));
    f.runtime.service.open();
    await settle();
    expect(f.snapshot().status).toBe(text);
    expect(f.dialog.querySelector('#radioCommentsList')?.textContent).toBe('重新加载');
    fail = false;
    f.button('重新加载').click();
    await settle();
    expect(f.snapshot()).toMatchObject({ status: '', authors: ['第1页的人'] });
  });

  it('gives up after 15 s with its own text', async () => {
    // Fake timers must be in place before open, since loading starts the 15 s timer. The scripted
    // request settles only through its abort signal, so the time limit is the one way out of it.
    vi.useFakeTimers();
    const f = start(
      (_url, init) =>
        new Promise<Answer>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    f.runtime.service.open();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(f.snapshot().status).toBe(COMMENTS_TEXT.timeout);
  });

  it('does nothing for a public record, closes when one starts, and empties the cache on an account change', async () => {
    const f = start();
    f.state.file = song('1', 'share');
    f.runtime.service.open();
    expect(f.snapshot().open).toBe(false);
    f.state.file = song('1001');
    f.runtime.service.open();
    await settle();
    // The first account event counts as a change because no account was known before. It empties
    // the cache and reloads the open song, hence two requests although the song, sort and page are
    // the same.
    emit('quor:netease-account', { id: '90017', nickname: '', avatar: '' }, f.win);
    await settle();
    expect(f.log).toHaveLength(2);
    f.state.file = { source: 'local', name: 'x.mp3' };
    // A local file has no music-service song id, so following the player closes the dialog and
    // empties the list at once, without waiting for the native close event.
    emit('quor:netease-state', undefined, f.win);
    expect(f.snapshot()).toMatchObject({ open: false, authors: [] });
  });

  it('shows an avatar only from the media domain, with no referrer', async () => {
    const f = start((url) =>
      answer(url, {
        comments: [
          { author: { name: '甲', avatar: 'https://p1.music.126.net/a.jpg' } },
          { author: { name: '乙', avatar: 'https://p1.example.com/a.jpg' } },
        ],
      }),
    );
    f.runtime.service.open();
    await settle();
    const images = Array.from(f.dialog.querySelectorAll<HTMLImageElement>('.radio-comment-avatar img'));
    expect(images.map((image) => [image.src, image.referrerPolicy, image.alt])).toEqual([
      ['https://p1.music.126.net/a.jpg', 'no-referrer', ''],
    ]);
  });
});
