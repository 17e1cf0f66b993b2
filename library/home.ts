// Owns the home section `musicHome`: the account's feed (daily songs, radar and recommended
// playlists) loaded at every account change and on 刷新推荐, the guest block while signed out,
// and the playlist cards kept by id across refreshes. Hears `quor:netease-account`.

import { createCleanup } from '../shell/common/cleanup';
import { makeElement, setHidden, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { createRequestGate } from '../shell/common/request-gate';
import { clipText } from '../shell/common/text';
import type { PlayerTrack } from '../shell/common/types';
import type { NeteaseUI } from './state';
import type { NeteaseProfile } from '../shell/common/types';
import { countOf, readPlaylists, readSongs, type PlaylistSummary } from './songs';
import { fillArt } from './track-rows';

export const HOME_TEXT = {
  loading: '正在加载推荐…',
  partial: '部分推荐暂不可用，已显示成功读取的内容。',
  missingRoute: '推荐首页需要更新源站接口，请先替换服务端文件。',
  failed: '网易云请求失败。',
  dailyEmpty: '今日选曲暂不可用',
  radarWarning: '私人雷达暂时未能读取，可以稍后刷新。',
  radarNone: '网易云暂未为当前账号返回私人雷达歌单。',
  recommendWarning: '推荐歌单暂时未能读取，可以稍后刷新。',
  recommendNone: '当前暂无推荐歌单。',
} as const;

/** A reason the server gives to every card; it says nothing, so it is not shown. */
export const PLAIN_REASON = '为你推荐';
const CAPTION_LIMIT = 300;

/** The home feed as the screen reads it. */
export interface HomeFeed {
  radars: PlaylistSummary[];
  playlists: PlaylistSummary[];
  daily: { files: PlayerTrack[]; count: number };
  /** The parts the server could not read ("radar", "playlists"). */
  warnings: string[];
}

/** Reads a "/home" answer; missing lists count as empty. */
export function readHomeFeed(answer: unknown): HomeFeed {
  // An answer that is not an object reads as an empty one, so null or a string gives an empty feed
  // instead of throwing.
  const raw = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const daily = (raw.daily && typeof raw.daily === 'object' ? raw.daily : {}) as Record<string, unknown>;
  // Only the keys count, so `{ playlists: 1 }` gives `['playlists']`. An array is refused because
  // its keys would be indexes, not names of parts.
  const warnings =
    raw.warnings && typeof raw.warnings === 'object' && !Array.isArray(raw.warnings)
      ? Object.keys(raw.warnings)
      : [];
  return {
    radars: readPlaylists(raw.radars),
    playlists: readPlaylists(raw.playlists),
    daily: { files: readSongs(daily.files), count: countOf(daily.count) },
    warnings,
  };
}

/** The texts and switches the feed gives the section. */
export function homeTexts(feed: HomeFeed): {
  /**
   * Null means the list has cards and its note is to be hidden; `note` relies on that difference
   * from a text.
   */
  radarEmpty: string | null;
  recommendEmpty: string | null;
  dailyEnabled: boolean;
  dailyDetail: string;
  status: string;
} {
  const warned = (key: string): boolean => feed.warnings.includes(key);
  // The daily button follows the songs that could be read, its text follows the count. Two songs
  // with a count of 2 give an enabled button with "2 首"; a count of 0 gives the "unavailable"
  // text.
  return {
    radarEmpty: feed.radars.length ? null : warned('radar') ? HOME_TEXT.radarWarning : HOME_TEXT.radarNone,
    recommendEmpty: feed.playlists.length
      ? null
      : warned('playlists')
        ? HOME_TEXT.recommendWarning
        : HOME_TEXT.recommendNone,
    dailyEnabled: feed.daily.files.length > 0,
    dailyDetail: feed.daily.count !== 0 ? `${feed.daily.count} 首` : HOME_TEXT.dailyEmpty,
    status: feed.warnings.length ? HOME_TEXT.partial : '',
  };
}

/** A card's caption: the reason cut to 300, empty for the plain "为你推荐". */
export function captionOf(reason: string | undefined): string {
  // An absent reason counts as empty, and an empty caption makes `draw` hide the line.
  const text = clipText(reason ?? '', CAPTION_LIMIT);
  return text === PLAIN_REASON ? '' : text;
}

/** The text a failed feed shows. */
export function failureText(error: unknown): string {
  // The status is read from whatever was thrown, null included, so this depends on no particular
  // error class.
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 404) return HOME_TEXT.missingRoute;
  return error instanceof Error && error.message ? error.message : HOME_TEXT.failed;
}

/** Today's day of the month as two digits. */
export function dayOfMonth(now: Date): string {
  return String(now.getDate()).padStart(2, '0');
}

/**
 * The parts of a drawn card, kept so that a refresh can update them in place instead of building
 * the card anew.
 */
interface Card {
  root: HTMLButtonElement;
  art: HTMLElement;
  title: HTMLElement;
  caption: HTMLElement;
  /** The cover the picture area shows. */
  cover: string | null;
  /**
   * Replaced at each draw; the click handler reads it from here, so a kept card opens the newest
   * data.
   */
  playlist: PlaylistSummary;
}

export interface HomeEnv {
  win: Window;
  doc: Document;
  /**
   * Passed in so that a test can fix the date.
   */
  now: () => Date;
}

export interface HomeScreen {
  identity: (profile: NeteaseProfile | null) => void;
  refresh: (force?: boolean) => Promise<void>;
  dispose: () => void;
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Wires the home section; null without `musicHome`. */
export function createHome(env: HomeEnv): HomeScreen | null {
  const { win, doc } = env;
  // Only the section itself is required. The other elements may be null, and the code below checks
  // for that or leaves it to the helpers.
  if (!byId(doc, 'musicHome')) return null;
  const el = {
    refresh: byId<HTMLButtonElement>(doc, 'musicHomeRefresh'),
    status: byId(doc, 'musicHomeStatus'),
    guest: byId(doc, 'musicHomeGuest'),
    login: byId<HTMLButtonElement>(doc, 'musicHomeLogin'),
    content: byId(doc, 'musicHomeContent'),
    daily: byId<HTMLButtonElement>(doc, 'musicDaily'),
    dailyDate: byId(doc, 'musicDailyDate'),
    dailyDetail: byId(doc, 'musicDailyDetail'),
    radarEmpty: byId(doc, 'musicRadarEmpty'),
    radar: byId(doc, 'musicRadar'),
    recommendEmpty: byId(doc, 'musicRecommendEmpty'),
    recommend: byId(doc, 'musicRecommendations'),
  };
  const bag = createCleanup();
  // Looked up at each use, so a `QuorNeteaseUI` set or replaced after the section was wired is
  // still found.
  const ui = (): Partial<NeteaseUI> | undefined => win.QuorNeteaseUI;
  const radarCards = new Map<string, Card>();
  const recommendCards = new Map<string, Card>();
  let account: NeteaseProfile | null = null;
  // Tells "never told" from "signed out": both have a null account, but the first must still set
  // up the guest view.
  let identified = false;
  /** The feed loads: one at a time, outdated by an account change. */
  const loads = createRequestGate();
  // The last feed drawn for the current account. It feeds the daily click and decides whether a
  // failed load may leave the content on show.
  let home: HomeFeed | null = null;

  const status = (text: string, tone: 'warning' | 'danger' | 'info' = 'info'): void => {
    if (!el.status) return;
    const feedback = win.QuorRadioFeedback;
    if (feedback) feedback.set(el.status, text, tone);
    else setText(el.status, text);
  };

  const endPlaceholder = (): void => win.QuorRadioLoading?.end(el.content);

  const setRefreshEnabled = (enabled: boolean): void => {
    // Writes only when the state is wrong: `disabled` equal to `enabled` means the button is the
    // opposite of what is asked.
    if (el.refresh && el.refresh.disabled === enabled) el.refresh.disabled = !enabled;
  };

  const paintArt = (card: Card, cover: string): void => {
    // A new card's cover is null, which differs even from an empty cover, so the first call fills
    // the art. Later calls with the same address leave the loaded picture alone.
    if (card.cover === cover) return;
    card.cover = cover;
    fillArt(doc, card.art, cover, (image, address) => win.QuorRadioCovers?.set(image, address));
  };

  const makeCard = (playlist: PlaylistSummary): Card => {
    const root = makeElement(doc, 'button', 'music-album radio-home-card');
    root.type = 'button';
    root.dataset.playlistId = playlist.id;
    const art = makeElement(doc, 'span', 'music-album-art');
    art.setAttribute('aria-hidden', 'true');
    const title = makeElement(doc, 'strong', 'music-album-title');
    const caption = makeElement(doc, 'span', 'music-album-detail radio-home-reason');
    root.append(art, title, caption);
    const card: Card = { root, art, title, caption, cover: null, playlist };
    // Reads `card.playlist` at the click rather than the `playlist` argument, which would stay the
    // one the card was first made from.
    root.addEventListener('click', () => void ui()?.openPlaylist?.(card.playlist));
    return card;
  };

  // Brings one grid in line with the feed: cards whose id has gone are removed first, then each
  // playlist reuses or creates its card. If an id came twice, both entries would share one card,
  // and the later one would set its texts and place.
  const draw = (
    playlists: readonly PlaylistSummary[],
    grid: HTMLElement | null,
    cards: Map<string, Card>,
  ) => {
    const ids = new Set(playlists.map((playlist) => playlist.id));
    for (const [id, card] of cards) {
      if (ids.has(id)) continue;
      card.root.remove();
      cards.delete(id);
    }
    for (const playlist of playlists) {
      let card = cards.get(playlist.id);
      if (!card) {
        card = makeCard(playlist);
        cards.set(playlist.id, card);
      }
      card.playlist = playlist;
      paintArt(card, playlist.cover);
      setText(card.title, playlist.name);
      const caption = captionOf(playlist.reason);
      setText(card.caption, caption);
      setHidden(card.caption, !caption);
      // Appending in feed order moves a kept card to its new place.
      grid?.append(card.root);
    }
  };

  // Empties the maps as well as the page, so the next account starts with new cards and not with
  // those of the previous one.
  const removeCards = (): void => {
    for (const cards of [radarCards, recommendCards]) {
      for (const card of cards.values()) card.root.remove();
      cards.clear();
    }
  };

  const note = (host: HTMLElement | null, text: string | null): void => {
    setText(host, text ?? '');
    setHidden(host, text === null);
  };

  // Loads and draws the feed. Without an account, or while a load runs, it returns at once and
  // queues nothing.
  const refresh = async (force = false): Promise<void> => {
    if (!account || loads.busy()) return;
    // The turn ties this run to the account it began under; `identity` cancels the gate, after
    // which `turn.live()` is false here.
    const turn = loads.begin();
    setRefreshEnabled(false);
    status('');
    // Shown before the answer so that the placeholder is visible; the catch branch hides it again
    // if there is no feed to fall back on.
    setHidden(el.content, false);
    const end = win.QuorRadioLoading?.begin(el.content, { kind: 'cards', label: HOME_TEXT.loading });
    try {
      // Read inside the `try`, so a missing `home` ends as a failure text on the page. It is
      // called apart from its object and so must not depend on `this`.
      const load = ui()?.home;
      if (!load) throw new Error(HOME_TEXT.failed);
      const answer = await load(force);
      // The account may have changed during the wait; from here to the end of the `try` nothing
      // waits, so one check covers all the drawing.
      if (!turn.live()) return;
      const feed = readHomeFeed(answer);
      home = feed;
      draw(feed.radars, el.radar, radarCards);
      draw(feed.playlists, el.recommend, recommendCards);
      const texts = homeTexts(feed);
      note(el.radarEmpty, texts.radarEmpty);
      note(el.recommendEmpty, texts.recommendEmpty);
      if (el.daily) el.daily.disabled = !texts.dailyEnabled;
      setText(el.dailyDetail, texts.dailyDetail);
      if (texts.status) status(texts.status, 'warning');
      else status('');
    } catch (error) {
      if (!turn.live()) return;
      status(failureText(error), 'danger');
      // After an earlier success the old cards stay beside the error. The content is hidden only
      // when this account has had no feed yet.
      if (!home) setHidden(el.content, true);
    } finally {
      end?.();
      turn.finish();
      // This also runs for an outdated load, which must not enable the button while the new
      // account's load is still going.
      if (turn.live()) setRefreshEnabled(account !== null);
    }
  };

  // Takes over an account or a sign-out: it clears everything that belongs to the previous account
  // and only then starts a load.
  const identity = (profile: NeteaseProfile | null): void => {
    // Only the ids are compared, so the same account with a new nickname or avatar does not load
    // again.
    const same = (account?.id ?? null) === (profile?.id ?? null);
    if (identified && same) return;
    endPlaceholder();
    identified = true;
    // Has to come before the `refresh` below, which would find the gate busy and return without
    // loading the new account's feed.
    loads.cancel();
    // A copy, so a later change to the caller's object cannot alter what the next id comparison
    // sees.
    account = profile ? { id: profile.id, nickname: profile.nickname, avatar: profile.avatar } : null;
    // Without this the daily click could still open the previous account's songs, and a failed
    // first load would leave the content showing.
    home = null;
    removeCards();
    setHidden(el.guest, account !== null);
    setHidden(el.content, true);
    // With an account, the `refresh` below disables the button again before it first waits, so it
    // becomes usable only when the load ends.
    setRefreshEnabled(account !== null);
    status('');
    if (el.daily) el.daily.disabled = true;
    setText(el.dailyDate, dayOfMonth(env.now()));
    if (account) void refresh(false);
  };

  if (el.refresh) bag.listen(el.refresh, 'click', () => void refresh(true));
  if (el.login) bag.listen(el.login, 'click', () => ui()?.login?.());
  if (el.daily) {
    bag.listen(el.daily, 'click', () => {
      // Read at the click, so it is the feed on show; before a feed has come the list is empty and
      // nothing opens.
      const files = home?.daily.files ?? [];
      if (files.length) ui()?.openDaily?.(files);
    });
  }
  // A detail without an id counts as a sign-out.
  bag.add(
    listen(
      'quor:netease-account',
      (detail) => identity(detail && typeof detail === 'object' && detail.id ? detail : null),
      win,
    ),
  );

  return {
    identity,
    refresh,
    dispose: () => {
      bag.dispose();
      endPlaceholder();
    },
  };
}

/** Starts the home section and adopts the account known at load (null before the session check). */
export function startHome(win: Window = window): HomeScreen | null {
  const screen = createHome({ win, doc: win.document, now: () => new Date() });
  if (!screen) return null;
  // Called even when the account is null, because this first call is what sets up the guest view.
  // If the account event later names the account adopted here, `identity` returns early and the
  // feed is not loaded twice.
  screen.identity(win.QuorNeteaseUI?.account?.() ?? null);
  return screen;
}
