/*
 * Checks the home section from reading a feed to the drawn cards. The model tests call the reading
 * and text functions directly. The section tests mount a small page, hand `createHome` an event
 * target with stubbed actions as its window, and set the account through `identity` or the account
 * event. Where the order of answers matters, the test holds the promises and releases them itself,
 * which shows whose feed may paint after an account change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../shell/common/events';
import { RequestError } from '../shell/common/request';
import {
  HOME_TEXT,
  captionOf,
  createHome,
  failureText,
  homeTexts,
  readHomeFeed,
  type HomeScreen,
} from './home';

/**
 * Refresh and daily start disabled and the content starts hidden, so a test that finds them
 * otherwise knows the screen changed them.
 */
const MARKUP = `
  <section id="musicHome">
    <button id="musicHomeRefresh" disabled>刷新推荐</button>
    <p id="musicHomeStatus"></p>
    <div id="musicHomeGuest"><button id="musicHomeLogin">登录网易云</button></div>
    <div id="musicHomeContent" hidden>
      <button id="musicDaily" disabled><strong id="musicDailyDate"></strong><span id="musicDailyDetail"></span></button>
      <p id="musicRadarEmpty" hidden></p><div id="musicRadar"></div>
      <p id="musicRecommendEmpty" hidden></p><div id="musicRecommendations"></div>
    </div>
  </section>
  <button id="ncmLogin"></button>`;

/**
 * Ids are numbers here, while cards and the read feed carry them as strings: 1 becomes '1'.
 */
const list = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `歌单${id}`,
  cover: `/covers/${id}.png`,
  ...extra,
});
const song = (id: number) => ({ id: `netease-${id}`, neteaseId: String(id), name: `歌${id}` });
/**
 * One feed covers the variants of a card: list 2 has a reason worth showing, list 3 has the plain
 * reason and no cover.
 */
const FEED = {
  radars: [list(1)],
  playlists: [list(2, { reason: '常听' }), list(3, { reason: '为你推荐', cover: '' })],
  daily: { files: [song(11), song(12)], count: 2 },
  warnings: {},
};
const ACCOUNT = { id: '90017', nickname: '晨读的人', avatar: '' };

const byId = (id: string) => document.getElementById(id)!;
/**
 * A zero timeout runs after the promise callbacks already queued, so a feed that has resolved is
 * painted by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let screen: HomeScreen | null = null;
afterEach(() => {
  screen?.dispose();
  screen = null;
  document.body.innerHTML = '';
});

function start(home: (refresh: boolean) => Promise<unknown>) {
  document.body.innerHTML = MARKUP;
  const ui = { home: vi.fn(home), openPlaylist: vi.fn(), openDaily: vi.fn() };
  const covers = { set: vi.fn() };
  // A real event target lets the account event reach the screen's listener. It has no feedback or
  // loading helper, so status texts take the plain `setText` way.
  const win = Object.assign(new EventTarget(), {
    QuorNeteaseUI: ui,
    QuorRadioCovers: covers,
  }) as unknown as Window;
  // Months count from 0, so this is 7 December; the single-digit day shows the padding to '07'.
  screen = createHome({ win, doc: document, now: () => new Date(2026, 11, 7) });
  return { ui, covers, win, screen: screen! };
}

function cards(grid: string) {
  // A hidden caption reads as null, which keeps it apart from one that is shown but empty. Art
  // reads as 'img' or as the placeholder's text.
  return Array.from(byId(grid).querySelectorAll<HTMLElement>('.radio-home-card')).map((card) => ({
    id: card.dataset.playlistId,
    title: card.querySelector('.music-album-title')?.textContent,
    caption: card.querySelector<HTMLElement>('.radio-home-reason')?.hidden
      ? null
      : card.querySelector('.radio-home-reason')?.textContent,
    art: card.querySelector('img') ? 'img' : card.querySelector('.music-album-art')?.textContent,
  }));
}

describe('the feed model', () => {
  it('reads lists, the daily songs and warnings; missing parts are empty', () => {
    // Only the names of the warnings are read; their values do not matter.
    expect(readHomeFeed({ warnings: { radar: true } })).toEqual({
      radars: [],
      playlists: [],
      daily: { files: [], count: 0 },
      warnings: ['radar'],
    });
    const feed = readHomeFeed(FEED);
    expect([
      feed.radars.map((p) => p.id),
      feed.playlists.map((p) => p.reason),
      feed.daily.files.length,
    ]).toEqual([['1'], ['常听', '为你推荐'], 2]);
  });

  // A warning changes the note of its own list only, while the other empty list keeps its "none"
  // text. Either warning alone is enough for the partial status.
  it.each([
    [{ warnings: { radar: true } }, HOME_TEXT.radarWarning, HOME_TEXT.recommendNone, HOME_TEXT.partial],
    [{ warnings: { playlists: 1 } }, HOME_TEXT.radarNone, HOME_TEXT.recommendWarning, HOME_TEXT.partial],
    [{}, HOME_TEXT.radarNone, HOME_TEXT.recommendNone, ''],
  ])('empty notes and status for %j', (answer, radar, recommend, status) => {
    const texts = homeTexts(readHomeFeed(answer));
    expect([
      texts.radarEmpty,
      texts.recommendEmpty,
      texts.status,
      texts.dailyEnabled,
      texts.dailyDetail,
    ]).toEqual([radar, recommend, status, false, '今日选曲暂不可用']);
  });

  it('captions and failures', () => {
    expect([captionOf('为你推荐'), captionOf('常听'), captionOf('长'.repeat(400)).length]).toEqual([
      '',
      '常听',
      300,
    ]);
    // A 404 replaces the error's own message with the hint about the missing route; other statuses
    // keep the message they came with.
    expect(failureText(new RequestError('x', 404))).toBe(HOME_TEXT.missingRoute);
    expect(failureText(new RequestError('服务忙', 500))).toBe('服务忙');
  });
});

describe('the home section', () => {
  it('shows the guest block until an account comes, then loads and draws the feed', async () => {
    const f = start(() => Promise.resolve(FEED));
    // The first call counts even though there was no account before it either, so the guest block
    // is set up and nothing is loaded.
    f.screen.identity(null);
    expect([
      byId('musicHomeGuest').hidden,
      byId('musicHomeContent').hidden,
      f.ui.home.mock.calls.length,
    ]).toEqual([false, true, 0]);
    emit('quor:netease-account', ACCOUNT, f.win);
    await settle();
    expect(f.ui.home).toHaveBeenCalledWith(false);
    expect({
      guest: byId('musicHomeGuest').hidden,
      content: byId('musicHomeContent').hidden,
      date: byId('musicDailyDate').textContent,
      detail: byId('musicDailyDetail').textContent,
      daily: (byId('musicDaily') as HTMLButtonElement).disabled,
      radar: cards('musicRadar'),
      recommend: cards('musicRecommendations'),
      refresh: (byId('musicHomeRefresh') as HTMLButtonElement).disabled,
    }).toEqual({
      guest: true,
      content: false,
      date: '07',
      detail: '2 首',
      daily: false,
      radar: [{ id: '1', title: '歌单1', caption: null, art: 'img' }],
      recommend: [
        { id: '2', title: '歌单2', caption: '常听', art: 'img' },
        { id: '3', title: '歌单3', caption: null, art: '♫' },
      ],
      refresh: false,
    });
    // The click opens the songs of the feed just drawn; no further request is needed for them.
    byId('musicDaily').click();
    const daily = f.ui.openDaily.mock.calls[0]?.[0] as Array<{ neteaseId: string }>;
    expect(daily.map((s) => s.neteaseId)).toEqual(['11', '12']);
    (byId('musicRecommendations').firstElementChild as HTMLElement).click();
    // The card hands over its whole playlist, not just the id.
    expect(f.ui.openPlaylist.mock.calls[0]?.[0]).toMatchObject({ id: '2', reason: '常听' });
    // The same account again loads nothing.
    emit('quor:netease-account', { ...ACCOUNT }, f.win);
    expect(f.ui.home).toHaveBeenCalledTimes(1);
  });

  it('refresh keeps the cards (and pictures) that stayed and drops the one that left', async () => {
    let answer: unknown = FEED;
    // The first load gets `FEED`; only a forced load sees the changed `answer`.
    const f = start((refresh) => Promise.resolve(refresh ? answer : FEED));
    f.screen.identity(ACCOUNT);
    await settle();
    const kept = byId('musicRecommendations').querySelector('[data-playlist-id="3"]');
    answer = { ...FEED, playlists: [list(3, { reason: '新歌', cover: '' })] };
    byId('musicHomeRefresh').click();
    await settle();
    expect(f.ui.home).toHaveBeenLastCalledWith(true);
    expect(cards('musicRecommendations')).toEqual([{ id: '3', title: '歌单3', caption: '新歌', art: '♫' }]);
    // This compares the element itself, not only its id, so a card rebuilt with the same content
    // would fail.
    expect(byId('musicRecommendations').firstElementChild).toBe(kept);
    // The two calls belong to lists 1 and 2 of the first load. List 3 has no cover, and list 1
    // keeps its cover in the refresh, so its picture is not set again.
    expect(f.covers.set).toHaveBeenCalledTimes(2);
  });

  it('asks once while a load runs, and an account change during a load loads the new account at once', async () => {
    const releases: Array<(value: unknown) => void> = [];
    const f = start(() => new Promise((resolve) => releases.push(resolve)));
    f.screen.identity(ACCOUNT);
    // The load started by `identity` is still running, so this forced refresh returns without
    // asking and the count stays at 1.
    void f.screen.refresh(true);
    expect([f.ui.home.mock.calls.length, (byId('musicHomeRefresh') as HTMLButtonElement).disabled]).toEqual([
      1,
      true,
    ]);
    // Another account does not wait for the running load: the second request goes out while the
    // first is still unanswered.
    f.screen.identity({ ...ACCOUNT, id: '90018' });
    expect(f.ui.home).toHaveBeenCalledTimes(2);
    // The first account's late feed neither paints nor frees the refresh of the second's load.
    releases[0]?.(FEED);
    await settle();
    expect([cards('musicRadar'), (byId('musicHomeRefresh') as HTMLButtonElement).disabled]).toEqual([
      [],
      true,
    ]);
    // Radar list 7 can come only from the second account's answer, and only the end of that load
    // frees the button.
    releases[1]?.({ ...FEED, radars: [list(7)] });
    await settle();
    expect([
      cards('musicRadar').map((card) => card.id),
      (byId('musicHomeRefresh') as HTMLButtonElement).disabled,
    ]).toEqual([['7'], false]);
  });

  it('drops a feed that arrives after a sign-out, and a failure hides content that never showed', async () => {
    let release: (value: unknown) => void = () => undefined;
    const f = start(() => new Promise((resolve) => (release = resolve)));
    f.screen.identity(ACCOUNT);
    // The sign-out comes before the release, so the feed arrives with no account to draw it for.
    f.screen.identity(null);
    release(FEED);
    await settle();
    expect([cards('musicRadar'), byId('musicHomeGuest').hidden, byId('musicHomeContent').hidden]).toEqual([
      [],
      false,
      true,
    ]);

    // A second `start` replaces the markup, so this screen has never drawn a feed and its failure
    // has no older cards to keep on show.
    const g = start(() => Promise.reject(new RequestError('not there', 404)));
    g.screen.identity(ACCOUNT);
    await settle();
    expect([byId('musicHomeStatus').textContent, byId('musicHomeContent').hidden]).toEqual([
      HOME_TEXT.missingRoute,
      true,
    ]);
  });
});
