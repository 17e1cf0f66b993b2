/*
 * Tests the music account against the page's markup, with the server, the clock and the library's
 * loading functions replaced. `start` wires these together, and a test alters `routes` before the
 * request that should see the change. Two records are compared: `log` holds the requests, and
 * `order` holds the account's announcements and the loads that follow them, emptied just before
 * the step under test. Timers are faked, so pending work is carried on by `flush`. After each test
 * no timer and no page error may be left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccount, type AccountEnv, type MusicAccount } from './account';
import { ORIGIN, scriptedFetch, testLibrary, type Answer } from './library.testing';
import { setHook, type MusicLibrary } from './state';
import { listen } from '../shell/common/events';
import { loadPage, watchErrors } from '../shell/page.testing';

/**
 * The picture is expected from the server's own cover path for this id, not from the avatar
 * address given here.
 */
const PROFILE = { id: '90017', nickname: '晨读的人', avatar: 'https://p1.music.126.net/a.jpg' };
const OTHER = { id: '90018', nickname: '夜航的人', avatar: '' };

describe('the music account', () => {
  const errors = watchErrors();
  let account: MusicAccount | null;
  let library: MusicLibrary;
  let log: string[];
  let order: string[];
  // Looked up by path at each request, so replacing an entry in the middle of a test changes the
  // next answer.
  let routes: Record<string, (init?: RequestInit) => Answer | Promise<Answer>>;
  let covers: { set: ReturnType<typeof vi.fn<(image: HTMLImageElement, address: string) => void>> };
  let undos: Array<() => void>;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // The sign-in dialog's code loads on its first opening.
  const flush = async (): Promise<void> => {
    // The first pass lets pending answers through, then a code import they started may settle, and
    // the second pass runs what the imported code began. The clock does not move, so timers with a
    // real delay stay pending.
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  };
  // A signed-out answer has no profile field at all.
  const session = (profile: object | null): Answer => ({
    body: profile ? { authenticated: true, profile } : { authenticated: false },
  });

  /** What a person can tell about the account area. */
  const area = () => ({
    identity: byId('ncmIdentity').textContent,
    link: document.querySelector('#ncmIdentity .radio-user-link')?.textContent ?? null,
    login: !byId('ncmLogin').hidden,
    signedIn: ['ncmAccountMenu', 'ncmLogout', 'ncmRefresh', 'ncmLibraryTools'].map((id) => !byId(id).hidden),
    search: [
      byId<HTMLInputElement>('ncmSearch').disabled,
      byId<HTMLButtonElement>('ncmSearchSubmit').disabled,
    ],
  });

  // The arguments are what the two replaced loads resolve to. A default parameter also applies to
  // an explicit undefined, so only true and false can be passed on.
  const start = (lists: boolean | undefined = true, likes: boolean | undefined = true) => {
    const fetchMock = scriptedFetch(log, (url, init) => {
      // Cuts the common prefix and the query: "/api/drive/netease/session" is looked up as
      // "/session". A path without an entry answers 404.
      const route = new URL(url, ORIGIN).pathname.replace('/api/drive/netease', '');
      return routes[route]?.(init) ?? { status: 404, body: { error: '没有这个接口' } };
    });
    // A separate event target for each start, so that announcements from one test can't reach the
    // listeners of another.
    const events = new EventTarget();
    // The clock is read at each call and therefore follows the faked time.
    library = testLibrary({ fetch: fetchMock, events, now: () => Date.now() });
    // The profile's id is read at the moment of the event. A clear announced after the profile was
    // dropped would be recorded as "clear-private undefined".
    undos.push(
      listen('quor:radio-clear-private', () => order.push(`clear-private ${library.profile?.id}`), events),
      listen('quor:netease-account', (detail) => order.push(`account ${detail?.id ?? 'null'}`), events),
    );
    const env: AccountEnv = {
      win: window,
      doc: document,
      hidden: () => false,
      feedback: () => undefined,
      covers: () => covers,
    };
    account = startAccount(library, env);
    // The hooks are set after the start, yet in time: the session's answer can't be handled before
    // this synchronous function has returned.
    setHook(library, 'loadLists', (reset) => {
      order.push(`lists ${reset}`);
      return Promise.resolve(lists);
    });
    setHook(library, 'loadLikes', () => {
      order.push('likes');
      return Promise.resolve(likes);
    });
  };

  beforeEach(() => {
    // Faked before the page is loaded, so that whatever is started later already uses the faked
    // clock.
    vi.useFakeTimers({ now: 1_000_000 });
    loadPage();
    log = [];
    order = [];
    undos = [];
    covers = { set: vi.fn<(image: HTMLImageElement, address: string) => void>() };
    // The default is a signed-in server; tests replace single entries.
    routes = {
      '/session': () => session(PROFILE),
      '/logout': () => ({ body: { ok: true } }),
      '/qr': () => ({ body: { image: 'data:image/png;base64,AA==', expiresAt: Date.now() + 60000 } }),
      '/qr/check': () => ({ body: { code: 801 } }),
    };
  });

  afterEach(() => {
    account?.dispose();
    account = null;
    for (const undo of undos) undo();
    // Counted after `dispose` and before the real timers return, so a poll or timeout that
    // outlives the account fails the test here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    expect(errors.take()).toEqual([]);
  });

  it('reads the markup’s checking text until the session answers', async () => {
    start();
    // Checked without a flush, while the session request is still unanswered.
    expect(byId('ncmIdentity').textContent).toBe('正在确认账号…');
    await flush();
    expect(byId('ncmIdentity').textContent).toBe('晨读的人');
  });

  it('paints a signed-in session as a user link with its picture and loads the library', async () => {
    start();
    await flush();
    expect(area()).toEqual({
      identity: '晨读的人',
      link: '晨读的人',
      login: false,
      signedIn: [true, true, true, true],
      search: [false, false],
    });
    const avatar = document.querySelector<HTMLImageElement>('#ncmIdentity .radio-avatar');
    expect([avatar?.alt, avatar?.referrerPolicy]).toEqual(['', 'no-referrer']);
    expect(covers.set).toHaveBeenCalledWith(avatar, '/api/drive/netease/user/90017/cover');
    // A picture that can't be loaded is hidden, so no broken image stays beside the name.
    avatar?.dispatchEvent(new Event('error'));
    expect(avatar?.hidden).toBe(true);
    // The account is announced before the lists and the likes are loaded, so listeners know whose
    // data is coming.
    expect(order).toEqual(['account 90017', 'lists true', 'likes']);
    expect(account?.account()).toEqual(PROFILE);
    // The public method returns an equal but separate object; a caller that sets a field on it
    // doesn't change the library's profile.
    expect(account?.account()).not.toBe(library.profile);
    // The ready text is a quiet one: the status line stays empty.
    expect(byId('ncmStatus').textContent).toBe('');
  });

  it('opens the account’s user page from the link', async () => {
    const openEntity = vi.fn();
    start();
    // Set after the start, before the session is answered; the link must reach this hook when it
    // is clicked.
    setHook(library, 'openEntity', openEntity);
    await flush();
    document.querySelector<HTMLElement>('#ncmIdentity .radio-user-link')?.click();
    expect(openEntity).toHaveBeenCalledWith('user', '90017');
  });

  it.each([
    ['an id that is no account id', { ...PROFILE, id: 'abc' }, true],
    ['a body without the layout class', PROFILE, false],
  ])('with %s the identity stays plain text', async (_label, profile, layout) => {
    routes['/session'] = () => session(profile);
    // The class has to go before the start, since the identity is painted according to the layout
    // found on the body.
    if (!layout) document.body.classList.remove('desktop-music');
    start();
    await flush();
    // Plain text gets the suffix, while the link of the normal case shows the nickname alone.
    // Without the link no picture is requested either.
    expect(area().identity).toBe('晨读的人 · 已接入');
    expect(area().link).toBeNull();
    expect(covers.set).not.toHaveBeenCalled();
  });

  it('paints a signed-out session and loads nothing', async () => {
    routes['/session'] = () => session(null);
    start();
    await flush();
    expect(area()).toEqual({
      identity: '未接入网易云账号',
      link: null,
      login: true,
      signedIn: [false, false, false, false],
      search: [true, true],
    });
    // The null account is announced even though nobody was signed in before, so listeners also
    // learn that the first check is over.
    expect(order).toEqual(['account null']);
    expect(account?.account()).toBeNull();
  });

  it('paints a failed check as signed out and shows the error', async () => {
    routes['/session'] = () => ({ status: 503, body: { error: '服务暂不可用' } });
    start();
    await flush();
    // An unanswered question about the account is treated as signed out, and the error is shown
    // beside it.
    expect(area().identity).toBe('未接入网易云账号');
    expect(order).toEqual(['account null']);
    expect(byId('ncmStatus').textContent).toBe('服务暂不可用');
    expect(byId('ncmStatus').getAttribute('data-radio-tone')).toBe('danger');
  });

  it('signs out: the private clear comes before anything is reset, then the null account', async () => {
    const player = { state: () => ({ file: { id: 'netease-1', source: 'netease' } }), reset: vi.fn() };
    start();
    // Added to the running library, with a song of the music service as the current file, so the
    // test can see that sign-out resets the player.
    Object.assign(library.env, { player: () => player });
    await flush();
    byId<HTMLDetailsElement>('ncmAccountMenu').open = true;
    order = [];
    byId('ncmLogout').click();
    // Checked right after the click and before any answer: the button locks at once, which keeps a
    // second click from sending another request.
    expect(byId<HTMLButtonElement>('ncmLogout').disabled).toBe(true);
    await flush();
    // The id in the first entry proves that private data was cleared while the profile was still
    // known. Setting the profile to null first would leave listeners without the id they need.
    expect(order).toEqual(['clear-private 90017', 'account null']);
    expect(player.reset).toHaveBeenCalledOnce();
    expect(area().identity).toBe('未接入网易云账号');
    expect(byId<HTMLDetailsElement>('ncmAccountMenu').open).toBe(false);
    expect(byId('ncmStatus').textContent).toBe('已退出网易云，私人歌单及当前播放已清除。');
    expect(byId<HTMLButtonElement>('ncmLogout').disabled).toBe(false);
    expect(log).toContain('POST /api/drive/netease/logout');
  });

  it('keeps the account when the sign-out fails', async () => {
    routes['/logout'] = () => ({ status: 500, body: { error: '退出失败' } });
    start();
    await flush();
    order = [];
    byId('ncmLogout').click();
    await flush();
    // Nothing is announced on a failed sign-out, so no private data is dropped while the server
    // still holds the session.
    expect(order).toEqual([]);
    expect(library.profile?.id).toBe('90017');
    expect([byId('ncmStatus').textContent, byId('ncmStatus').getAttribute('data-radio-tone')]).toEqual([
      '退出失败',
      'danger',
    ]);
  });

  it('refreshes the account: the lists are emptied first, success is told when both loads succeed', async () => {
    start();
    // The clearing is recorded and then fails on purpose: a closed store must neither stop the
    // refresh nor surface as an unhandled error.
    const clear = vi.fn(() => {
      order.push('clear lists');
      return Promise.reject(new Error('store closed'));
    });
    Object.assign(library.env, { cache: () => ({ clear }) });
    await flush();
    order = [];
    byId('ncmRefresh').click();
    await flush();
    expect(order).toEqual(['clear lists', 'lists true', 'likes']);
    expect([byId('ncmStatus').textContent, byId('ncmStatus').getAttribute('data-radio-tone')]).toEqual([
      '账号档案已刷新。',
      'success',
    ]);
  });

  it('tells nothing after a refresh whose loads failed', async () => {
    // The lists succeed and the likes fail. One failure is enough to withhold the success message.
    start(true, false);
    await flush();
    byId('ncmRefresh').click();
    await flush();
    expect(byId('ncmStatus').textContent).toBe('');
  });

  it('the sign-in button adopts a live server session without the dialog', async () => {
    routes['/session'] = () => session(null);
    start();
    await flush();
    // The server has a session by now although this page was signed out; the click asks again
    // before it offers a dialog.
    routes['/session'] = () => session(PROFILE);
    order = [];
    byId('ncmLogin').click();
    // Locked during the check and released afterwards, whatever way the sign-in takes.
    expect(byId<HTMLButtonElement>('ncmLogin').disabled).toBe(true);
    await flush();
    expect(order).toEqual(['account 90017', 'lists true', 'likes']);
    expect(byId('ncmQrDialog').hasAttribute('open')).toBe(false);
    expect(byId<HTMLButtonElement>('ncmLogin').disabled).toBe(false);
  });

  it('wipes an account still signed in before another one is adopted', async () => {
    start();
    await flush();
    routes['/session'] = () => session(OTHER);
    order = [];
    byId('ncmLogin').click();
    await flush();
    // The old account goes through the full wipe, null included, before the new id is announced.
    // Without that step the private data of 90017 could be taken for that of 90018.
    expect(order).toEqual(['clear-private 90017', 'account null', 'account 90018', 'lists true', 'likes']);
  });

  it('the sign-in button opens the dialog on the QR method when the server is signed out', async () => {
    routes['/session'] = () => session(null);
    start();
    await flush();
    byId('ncmLogin').click();
    await flush();
    expect(byId('ncmQrDialog').hasAttribute('open')).toBe(true);
    // Opening the dialog requests the code by itself, and exactly once.
    expect(log.filter((line) => line.startsWith('POST'))).toEqual(['POST /api/drive/netease/qr']);
    account?.signIn?.close();
  });

  it('a confirmed QR code signs in: the dialog closes, the account is painted and the library loads', async () => {
    routes['/session'] = () => session(null);
    routes['/qr/check'] = () => ({ body: { code: 803, profile: PROFILE } });
    start();
    await flush();
    byId('ncmLogin').click();
    await flush();
    // Emptied after the dialog is open, which drops the "account null" of the start.
    order = [];
    // `flush` moves no time, so the first check of the code happens only here; two seconds are
    // enough for it to fall due.
    await vi.advanceTimersByTimeAsync(2000);
    expect(byId('ncmQrDialog').hasAttribute('open')).toBe(false);
    expect(order).toEqual(['account 90017', 'lists true', 'likes']);
    expect(area().link).toBe('晨读的人');
    expect(byId('ncmStatus').textContent).toBe('');
  });

  describe('after a return from the back-forward cache', () => {
    // A page restored from this cache keeps its old script state, so the account it shows may be
    // out of date. `persisted` tells such a return from an ordinary show.
    const returnToPage = async (persisted = true) => {
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted }));
      await flush();
    };

    it('changes nothing for the same account', async () => {
      start();
      await flush();
      order = [];
      await returnToPage();
      expect(order).toEqual([]);
      // One request from the start and one from the return: the session is checked again, but the
      // same id leads to no announcement and no loading.
      expect(log.filter((line) => line.endsWith('/session'))).toHaveLength(2);
    });

    it('ignores a show that is no return from the cache', async () => {
      start();
      await flush();
      await returnToPage(false);
      expect(log.filter((line) => line.endsWith('/session'))).toHaveLength(1);
    });

    it('announces null and then the other account', async () => {
      start();
      await flush();
      routes['/session'] = () => session(OTHER);
      order = [];
      await returnToPage();
      expect(order).toEqual(['clear-private 90017', 'account null', 'account 90018', 'lists true', 'likes']);
      expect(area().identity).toBe('夜航的人');
    });

    it('wipes the account when the server signed out', async () => {
      start();
      await flush();
      routes['/session'] = () => session(null);
      order = [];
      await returnToPage();
      // Null comes twice, once from the wipe and once from painting the signed-out answer, so
      // listeners have to bear a repeated null.
      expect(order).toEqual(['clear-private 90017', 'account null', 'account null']);
      expect(library.profile).toBeNull();
    });

    it('wipes the account locally when the check fails, and shows the error', async () => {
      start();
      await flush();
      routes['/session'] = () => ({ status: 502, body: { error: '网关错误' } });
      order = [];
      await returnToPage();
      // Here null comes only once, because the failed check brings no answer to paint after the
      // wipe.
      expect(order).toEqual(['clear-private 90017', 'account null']);
      expect(byId('ncmStatus').textContent).toBe('网关错误');
    });

    it('closes an open dialog once signed in, or starts its method again', async () => {
      routes['/session'] = () => session(null);
      start();
      await flush();
      byId('ncmLogin').click();
      await flush();
      // Leaving the page comes first, as in a browser. The return then finds the server still
      // signed out and requests a fresh code, hence two requests in the log.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      await returnToPage();
      expect(byId('ncmQrDialog').hasAttribute('open')).toBe(true);
      expect(log.filter((line) => line === 'POST /api/drive/netease/qr')).toHaveLength(2);

      routes['/session'] = () => session(PROFILE);
      await returnToPage();
      expect(byId('ncmQrDialog').hasAttribute('open')).toBe(false);
      expect(library.profile?.id).toBe('90017');
    });
  });

  it('page hide cancels the requests in flight', async () => {
    start();
    await flush();
    // Never answers, and rejects only on abort, with the same kind of error as a real fetch.
    // Without a signal passed along it would hang.
    routes['/logout'] = (init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    byId('ncmLogout').click();
    await flush();
    expect(library.exchanges.busy()).toBe(true);
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    // Checked before the flush: the exchange is given up during the event itself, not in a later
    // step.
    expect(library.exchanges.busy()).toBe(false);
    await flush();
    expect(byId('ncmStatus').textContent).toBe('请求已取消或超时，请重试。');
    // A cancelled sign-out was never confirmed by the server, so the account stays.
    expect(library.profile?.id).toBe('90017');
  });
});
