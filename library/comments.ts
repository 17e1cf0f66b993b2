// The song comments dialog `radioComments` behind `QuorRadioComments` (comments-front.ts, which
// loads this module on the first open): the playing song's
// comments page by page, hot or latest, from the comments route with its own 15 s limit and a small
// memory cache. Hears `quor:netease-state` (follows the playing song) and `quor:netease-account`.

import { createCleanup } from '../shell/common/cleanup';
import { h, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { musicId } from '../shell/common/ids';
import { RequestError, isAbort, requestJSON } from '../shell/common/request';
import { clipText } from '../shell/common/text';
import type { PlayerTrack } from '../shell/common/types';
import { isMediaAddress } from './audio';
import { NETEASE_BASE } from './state';
import { closeDialog, openDialog } from '../shell/common/dialog';

export const COMMENTS_TEXT = {
  title: '网易云评论',
  playing: '正在播放',
  loading: '正在加载评论…',
  unauthorised: '请先登录网易云音乐，再打开评论区。',
  missing: '评论服务尚未就绪，请稍后重试。',
  failed: '评论暂时加载失败，请稍后重试。',
  timeout: '评论加载超时，请重试。',
  retry: '重新加载',
  empty: '这里还没有评论。',
  user: '网易云用户',
  noText: '这条评论暂无文字内容。',
  quoteGone: '原评论已不可读取。',
  avatarSign: '云',
} as const;

export type CommentSort = 'hot' | 'latest';

/** The request's time limit in ms. */
export const COMMENTS_TIMEOUT_MS = 15000;
/** How long a stored page stays fresh, in ms, by sort. */
export const COMMENTS_LIFE_MS: Record<CommentSort, number> = { hot: 120000, latest: 45000 };
/** Pages the cache holds at most. */
export const COMMENTS_CACHE_LIMIT = 8;
/**
 * Passed to clipText as the limits for comment bodies and for names; text() uses the longer one
 * unless told otherwise.
 */
const TEXT_LIMIT = 5000;
const NAME_LIMIT = 200;

/**
 * The fields are unknown because acceptPage checks only that comments is an array, not what it
 * holds. commentView narrows each value before use.
 */
export interface SongComment {
  author?: { name?: unknown; avatar?: unknown };
  content?: unknown;
  quoted?: unknown;
  time?: unknown;
  likes?: unknown;
}

/** One accepted answer of the comments route. */
export interface CommentsPage {
  songId: string;
  sort: CommentSort;
  page: number;
  comments: SongComment[];
  more?: unknown;
  cursor?: unknown;
  total?: unknown;
}

/** What the dialog shows of one comment. */
export interface CommentView {
  sign: string;
  avatar: string | null;
  author: string;
  content: string;
  quotes: Array<{ author: string; content: string }>;
  /** Machine-readable time and its zh-CN text, or null without a usable time. */
  date: { iso: string; text: string } | null;
  likes: string;
}

/**
 * typeof gives 'object' for null and arrays as well, so both are excluded by hand. Callers can
 * then read any property of the result without a throw.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Trimming comes after clipping, so a value of nothing but spaces ends as an empty string and the
 * `||` fallbacks of the callers take over.
 */
function text(value: unknown, limit = TEXT_LIMIT): string {
  return clipText(value, limit).trim();
}

/** The comments address of one page; the cursor only when it is not empty. */
export function commentsAddress(songId: string, sort: CommentSort, page: number, cursor: string): string {
  // For song 1001, hot, page 2 and cursor c1 the query is sort=hot&page=2&cursor=c1.
  // URLSearchParams escapes the cursor, which comes from an earlier answer.
  const query = new URLSearchParams({ sort, page: String(page) });
  if (cursor) query.set('cursor', cursor);
  return `${NETEASE_BASE}/song/${encodeURIComponent(songId)}/comments?${query.toString()}`;
}

/** The answer when it is for the song, sort and page asked (the page as a number) with a
 * comments array; else null. */
export function acceptPage(
  answer: unknown,
  songId: string,
  sort: CommentSort,
  page: number,
): CommentsPage | null {
  const raw = record(answer);
  if (!raw || !Array.isArray(raw.comments)) return null;
  if (typeof raw.songId !== 'string' && typeof raw.songId !== 'number') return null;
  // The id is compared as text, so 1001 matches '1001', while sort and page are compared strictly.
  // This keeps an answer for another request out of both the list and the cache.
  if (String(raw.songId) !== songId || raw.sort !== sort || raw.page !== page) return null;
  return raw as unknown as CommentsPage;
}

/** The picture address of an avatar: only https on the media domain, without user, password or
 * port; else null. */
export function avatarAddress(value: unknown, mediaDomain: string): string | null {
  // This check must come first: the cast and the new URL below, which throws on text it cannot
  // parse, rely on it.
  if (!isMediaAddress(value, mediaDomain)) return null;
  const url = new URL(value as string);
  // URL.port is empty for the default port of the scheme, so an address with :443 passes and one
  // with :8443 does not.
  if (url.username || url.password || url.port) return null;
  return url.href;
}

/**
 * No time zone is set, so the text follows the browser's local zone, while the iso value beside it
 * is in UTC. The formatters are built once and shared by all comments.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const NUMBER_FORMAT = new Intl.NumberFormat('zh-CN');

/** The zh-CN date of an epoch time in ms; null when missing or no valid date (such a comment shows
 * no date rather than failing the page). */
export function commentDate(time: unknown): { iso: string; text: string } | null {
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  const date = new Date(time);
  // A Date reaches only 8.64e15 ms either side of the epoch. Beyond that, as with 8.64e16, getTime
  // gives NaN and toISOString would throw, which is why the check precedes it.
  if (Number.isNaN(date.getTime())) return null;
  return { iso: date.toISOString(), text: DATE_FORMAT.format(date) };
}

/** A count in zh-CN digit grouping; 0 for anything but a finite number of at least 0. */
export function groupedCount(value: unknown): string {
  // Fractions are cut, so 12.9 shows as 12; -1, NaN and the string '5' show as 0.
  const number = typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
  return NUMBER_FORMAT.format(number);
}

/** The view of one comment. */
export function commentView(comment: unknown, mediaDomain: string): CommentView {
  // Falling back to an empty object means that even a null comment gives a full view made of the
  // default texts, so one bad entry cannot break the page.
  const raw = record(comment) ?? {};
  const author = record(raw.author) ?? {};
  const name = text(author.name, NAME_LIMIT);
  const quotes = Array.isArray(raw.quoted) ? raw.quoted : [];
  // The sign is the first character of the name. Array.from splits by code point, so a leading
  // emoji or rare ideograph is not cut into half a surrogate pair.
  return {
    sign: name ? Array.from(name)[0]! : COMMENTS_TEXT.avatarSign,
    avatar: avatarAddress(author.avatar, mediaDomain),
    author: name || COMMENTS_TEXT.user,
    content: text(raw.content) || COMMENTS_TEXT.noText,
    quotes: quotes.map((quote) => {
      const entry = record(quote) ?? {};
      return {
        author: text(record(entry.author)?.name, NAME_LIMIT) || COMMENTS_TEXT.user,
        content: text(entry.content) || COMMENTS_TEXT.quoteGone,
      };
    }),
    date: commentDate(raw.time),
    likes: `${groupedCount(raw.likes)} 人赞同`,
  };
}

/** The text of a failed load. */
export function failureText(error: unknown, timedOut: boolean): string {
  // The time limit works by aborting, so the error then is a mere abort. Testing the flag first
  // keeps the abort's own message from being shown.
  if (timedOut) return COMMENTS_TEXT.timeout;
  if (error instanceof RequestError) {
    if (error.status === 401) return COMMENTS_TEXT.unauthorised;
    if (error.status === 404) return COMMENTS_TEXT.missing;
  }
  return error instanceof Error && error.message ? error.message : COMMENTS_TEXT.failed;
}

/**
 * Numbers become text, so an id sent as 90017 in one event and '90017' in the next counts as the
 * same account. Null stands for no usable id.
 */
function accountText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value ? value : null;
}

/** The music-service song id of a playing track (1 to 20 digits), or null. */
export function playingSongId(track: PlayerTrack | null | undefined): string | null {
  if (!track || track.source !== 'netease') return null;
  return musicId(track.neteaseId);
}

export interface CommentsCache {
  /** A fresh stored page, or null. */
  get(key: string): CommentsPage | null;
  put(key: string, data: CommentsPage): void;
  clear(): void;
  readonly size: number;
}

/** The page cache: hot pages for 2 minutes, latest for 45 s, at most 8, the oldest stored first
 * out; expired entries stay until pushed out. */
export function createCommentsCache(now: () => number): CommentsCache {
  const entries = new Map<string, { data: CommentsPage; until: number }>();
  return {
    get(key) {
      const entry = entries.get(key);
      // The end time itself is already stale: a latest page stored at 0 is returned at 44,999 but
      // not at 45,000.
      return entry && entry.until > now() ? entry.data : null;
    },
    put(key, data) {
      // Setting an existing Map key keeps its old position. Deleting it first moves a refreshed
      // page to the end, so it is not pushed out as though it were the oldest.
      entries.delete(key);
      entries.set(key, { data, until: now() + COMMENTS_LIFE_MS[data.sort] });
      while (entries.size > COMMENTS_CACHE_LIMIT) {
        // A Map iterates in insertion order, so the first key is the page stored longest ago.
        // Reading a page does not renew its place.
        const first = entries.keys().next().value;
        if (first === undefined) break;
        entries.delete(first);
      }
    },
    clear: () => entries.clear(),
    get size() {
      return entries.size;
    },
  };
}

/** `QuorRadioComments`. */
export interface CommentsService {
  open(): void;
  close(): void;
}

interface PlayerStateLike {
  file?: PlayerTrack | null;
  info?: { title?: unknown } | null;
}

export interface CommentsEnv {
  win: Window;
  doc: Document;
  fetch: typeof fetch;
  now: () => number;
  mediaDomain: string;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface CommentsRuntime {
  service: CommentsService;
  dialog: HTMLDialogElement;
  cache: CommentsCache;
  dispose(): void;
}

function button(doc: Document, label: string, variant: string): HTMLButtonElement {
  const node = h(doc, 'button', { text: label });
  node.type = 'button';
  node.setAttribute('data-radio-variant', variant);
  return node;
}

/** Builds the dialog into the body and wires it. */
export function createComments(env: CommentsEnv): CommentsRuntime {
  const { win, doc } = env;
  const bag = createCleanup();

  const dialog = h(doc, 'dialog', { className: 'radio-comments' });
  dialog.id = 'radioComments';
  dialog.setAttribute('aria-labelledby', 'radioCommentsTitle');
  const header = h(doc, 'header', { className: 'radio-comments-head' });
  const heading = h(doc, 'div', { className: 'radio-comments-heading' });
  const title = h(doc, 'h2', { className: 'radio-comments-title', text: COMMENTS_TEXT.title });
  title.id = 'radioCommentsTitle';
  const songLine = h(doc, 'p', { className: 'radio-comments-song' });
  songLine.id = 'radioCommentsSong';
  heading.append(title, songLine);
  const closeButton = button(doc, '×', 'icon');
  closeButton.setAttribute('aria-label', '关闭评论');
  closeButton.className = 'radio-comments-close';
  header.append(heading, closeButton);

  const toolbar = h(doc, 'div', { className: 'radio-comments-toolbar' });
  const sorts = h(doc, 'div', { className: 'radio-comments-sorts' });
  sorts.setAttribute('role', 'group');
  sorts.setAttribute('aria-label', '评论排序');
  const sortButtons: Record<CommentSort, HTMLButtonElement> = {
    hot: button(doc, '热门', 'secondary'),
    latest: button(doc, '最新', 'secondary'),
  };
  sortButtons.hot.dataset.commentSort = 'hot';
  sortButtons.latest.dataset.commentSort = 'latest';
  sorts.append(sortButtons.hot, sortButtons.latest);
  const totalLine = h(doc, 'span', { className: 'radio-comments-total' });
  totalLine.id = 'radioCommentsTotal';
  toolbar.append(sorts, totalLine);

  const statusLine = h(doc, 'p', { className: 'radio-comments-status' });
  statusLine.id = 'radioCommentsStatus';
  statusLine.setAttribute('role', 'status');
  statusLine.setAttribute('aria-live', 'polite');

  const scroll = h(doc, 'div', { className: 'radio-comments-scroll' });
  // Makes the scroll area focusable, so the comments can be scrolled from the keyboard.
  scroll.tabIndex = 0;
  scroll.setAttribute('role', 'region');
  scroll.setAttribute('aria-label', '歌曲评论');
  const list = h(doc, 'div', { className: 'radio-comments-list' });
  list.id = 'radioCommentsList';
  scroll.append(list);

  const footer = h(doc, 'footer', { className: 'radio-comments-foot' });
  const previous = button(doc, '上一页', 'secondary');
  const pageLabel = h(doc, 'span', { className: 'radio-comments-page' });
  pageLabel.id = 'radioCommentsPage';
  pageLabel.setAttribute('aria-live', 'polite');
  const next = button(doc, '下一页', 'secondary');
  footer.append(previous, pageLabel, next);

  dialog.append(header, toolbar, statusLine, scroll, footer);
  doc.body.append(dialog);

  const cache = createCommentsCache(env.now);
  // An empty id means that no song is loaded. It never equals a playing song's id, so follow then
  // starts a load.
  let songId = '';
  let sort: CommentSort = 'hot';
  let page = 1;
  let more = false;
  // The number of the current load. Each load keeps a copy and compares it after waiting; a
  // difference means that a newer load or a close has overtaken it.
  let request = 0;
  let controller: AbortController | null = null;
  let endPlaceholder: (() => void) | null = null;
  let opener: Element | null = null;
  // Separates "no account event yet" from "the last event had no id", which accountId alone would
  // both show as null.
  let accountKnown = false;
  let accountId: string | null = null;
  // Maps a page number to the cursor that fetches it. Page 1 needs none; the answer for page n
  // supplies the entry for n + 1. The entries belong to one song and one sort and are reset when
  // either changes.
  let cursors = new Map<number, string>([[1, '']]);

  const isOpen = (): boolean => dialog.hasAttribute('open');

  const status = (message: string, tone: 'info' | 'danger' = 'info'): void => {
    const feedback = win.QuorRadioFeedback;
    if (feedback) feedback.set(statusLine, message, tone, { transient: false });
    else setText(statusLine, message);
  };

  const paintSorts = (): void => {
    for (const key of ['hot', 'latest'] as const) {
      sortButtons[key].setAttribute('aria-pressed', String(key === sort));
    }
  };

  const paintPager = (): void => {
    previous.disabled = page <= 1;
    next.disabled = !more;
  };

  // Raising the number makes the running load see itself as outdated, so it no longer touches the
  // list or the pager. Its own clean-up is then skipped, which is why the placeholder and the busy
  // mark are ended here.
  const cancel = (): void => {
    request += 1;
    controller?.abort();
    controller = null;
    endPlaceholder?.();
    endPlaceholder = null;
    list.removeAttribute('aria-busy');
  };

  const render = (data: CommentsPage): void => {
    const entries = data.comments.map((comment) => {
      const view = commentView(comment, env.mediaDomain);
      const entry = h(doc, 'article', { className: 'radio-comment' });
      const avatar = h(doc, 'span', { className: 'radio-comment-avatar', text: view.sign });
      avatar.setAttribute('aria-hidden', 'true');
      if (view.avatar) {
        const image = h(doc, 'img');
        // The image only decorates the sign letter. If it fails it removes itself and the letter
        // remains. The error handler and the referrer policy are set before src, so they are in
        // place when the download starts.
        image.alt = '';
        image.setAttribute('loading', 'lazy');
        image.referrerPolicy = 'no-referrer';
        image.addEventListener('error', () => image.remove(), { once: true });
        image.src = view.avatar;
        avatar.append(image);
      }
      const body = h(doc, 'div', { className: 'radio-comment-body' });
      body.append(
        h(doc, 'strong', { className: 'radio-comment-author', text: view.author }),
        h(doc, 'p', { className: 'radio-comment-content', text: view.content }),
      );
      for (const quote of view.quotes) {
        const block = h(doc, 'blockquote', { className: 'radio-comment-quote' });
        // The quote goes in as a text node, so any markup in it appears as plain characters.
        block.append(h(doc, 'strong', { text: quote.author }), doc.createTextNode(`：${quote.content}`));
        body.append(block);
      }
      const meta = h(doc, 'p', { className: 'radio-comment-meta' });
      const time = h(doc, 'time');
      if (view.date) {
        time.dateTime = view.date.iso;
        time.textContent = view.date.text;
      }
      meta.append(time, h(doc, 'span', { text: view.likes }));
      body.append(meta);
      entry.append(avatar, body);
      return entry;
    });
    if (entries.length) list.replaceChildren(...entries);
    else list.replaceChildren(h(doc, 'p', { className: 'radio-comments-empty', text: COMMENTS_TEXT.empty }));
    // Only a literal true enables the next page; a 1 or 'true' does not. A cursor that is not a
    // string becomes empty, and the next request then goes out without one.
    more = data.more === true;
    const cursor = typeof data.cursor === 'string' ? clipText(data.cursor, 2000) : '';
    cursors.set(data.page + 1, cursor);
    setText(totalLine, `${groupedCount(data.total)} 条评论`);
    setText(pageLabel, `第 ${data.page} 页`);
    scroll.scrollTop = 0;
  };

  // Shows one page of the current song and sort, from the cache or the network. It first ends any
  // load in progress, so the last call wins however the answers arrive.
  const load = async (target: number = page): Promise<void> => {
    cancel();
    page = target;
    // Taken after cancel, which has just raised the number. The id and the sort are copied as
    // well, because the shared variables can change while the request is awaited.
    const step = request;
    const id = songId;
    const asked = sort;
    const cursor = cursors.get(target) ?? '';
    // For example 1001:hot:2:c1. The account is not part of the key, so the account listener has
    // to clear the cache.
    const key = [id, asked, target, cursor].join(':');
    more = false;
    previous.disabled = true;
    next.disabled = true;
    status('');
    list.replaceChildren();
    setText(pageLabel, `第 ${target} 页`);
    endPlaceholder =
      win.QuorRadioLoading?.begin(list, { kind: 'tracks', label: COMMENTS_TEXT.loading }) ?? null;
    list.setAttribute('aria-busy', 'true');
    const own = new AbortController();
    controller = own;
    let timedOut = false;
    // The flag is set before the abort, so the catch block can tell a timeout, which is reported,
    // from a cancelled load, which stays silent.
    const timer = env.setTimeout(() => {
      timedOut = true;
      own.abort();
    }, COMMENTS_TIMEOUT_MS);
    try {
      let data = cache.get(key);
      if (!data) {
        const answer = await requestJSON(commentsAddress(id, asked, target, cursor), {
          signal: own.signal,
          cache: 'no-store',
          fallback: COMMENTS_TEXT.failed,
          fetch: env.fetch,
        });
        const accepted = acceptPage(answer, id, asked, target);
        // The status 200 matches neither special case in failureText, so the general failure text
        // is shown.
        if (!accepted) throw new RequestError(COMMENTS_TEXT.failed, 200);
        // Checked before storing: an answer requested under the previous account must not refill
        // the cache that an account change has just emptied.
        if (step !== request) return;
        cache.put(key, accepted);
        data = accepted;
      }
      // The dialog can already be closed while its native close event is still to come, so the
      // load number alone is not enough.
      if (step !== request || !isOpen()) return;
      endPlaceholder?.();
      render(data);
    } catch (error) {
      if (step !== request || !isOpen()) return;
      if (isAbort(error) && !timedOut) return;
      endPlaceholder?.();
      status(failureText(error, timedOut), 'danger');
      const retry = button(doc, COMMENTS_TEXT.retry, 'secondary');
      // Retries the page that failed, not page 1; the cursor for it is still in the map.
      retry.addEventListener('click', () => void load(target));
      list.replaceChildren(retry);
    } finally {
      // Runs for outdated loads too, so no timer outlives its request.
      env.clearTimeout(timer);
      // Only the current load may reset the shared fields; an older one would otherwise drop the
      // controller and placeholder of its successor. The end function may have been called above
      // already, so it must accept a second call.
      if (step === request) {
        endPlaceholder?.();
        controller = null;
        endPlaceholder = null;
        list.removeAttribute('aria-busy');
        paintPager();
      }
    }
  };

  // The player is a later module: read when used, and tests hand in a partial one.
  const playerState = (): PlayerStateLike | null | undefined => win.QuorNeteasePlayer?.state?.();

  // Brings an open dialog in line with the player. State events for the same song only refresh the
  // title line and leave the page and scroll position alone; a track without a song id closes the
  // dialog.
  const follow = (): void => {
    if (!isOpen()) return;
    const state = playerState();
    const file = state?.file ?? null;
    const id = playingSongId(file);
    if (id === null) {
      close();
      return;
    }
    const line =
      text(state?.info?.title, 300) || text(file?.audioMetadata?.title, 300) || text(file?.name, 300);
    setText(songLine, line || COMMENTS_TEXT.playing);
    if (id === songId) return;
    songId = id;
    page = 1;
    more = false;
    // The cursors of the previous song must go before load(1), which reads the map at its start.
    cursors = new Map([[1, '']]);
    setText(totalLine, '');
    void load(1);
  };

  // The clean-up shared by both ways of closing. Emptying songId and opener also marks it as done:
  // close and the native close listener test them, so focus is not handed back twice.
  const closed = (): void => {
    cancel();
    songId = '';
    list.replaceChildren();
    status('');
    const back = opener as HTMLElement | null;
    opener = null;
    if (back && typeof back.focus === 'function' && back.isConnected) back.focus({ preventScroll: true });
  };

  const close = (): void => {
    if (!isOpen()) return;
    closeDialog(dialog);
    // The native close event comes later; the steps run at once and only once.
    if (songId || opener) closed();
  };

  const open = (): void => {
    // Checked before the dialog is shown, so a track without a song id does not make it flash open
    // and shut.
    if (playingSongId(playerState()?.file) === null) return;
    if (!isOpen()) {
      // Read before opening, because a dialog takes the focus when it is shown; this is the
      // element that gets it back on closing.
      opener = doc.activeElement;
      openDialog(dialog);
    }
    follow();
  };

  // While the dialog is closed the choice is only remembered, and the next open loads with it. The
  // parameter hides the next button inside this function.
  const chooseSort = (next: CommentSort): void => {
    if (next === sort) return;
    sort = next;
    paintSorts();
    cursors = new Map([[1, '']]);
    if (songId && isOpen()) void load(1);
  };

  bag.listen(closeButton, 'click', close);
  // The native close (Escape) arrives as an event; a reopen in between must not be undone by it.
  bag.listen(dialog, 'close', () => {
    if (!isOpen() && (songId || opener)) closed();
  });
  bag.listen(previous, 'click', () => {
    if (page > 1) void load(page - 1);
  });
  // load sets more to false at its start, so a click during a load cannot skip ahead to a page
  // whose cursor is not known yet.
  bag.listen(next, 'click', () => {
    if (more) void load(page + 1);
  });
  bag.listen(sortButtons.hot, 'click', () => chooseSort('hot'));
  bag.listen(sortButtons.latest, 'click', () => chooseSort('latest'));
  bag.add(listen('quor:netease-state', follow, win));
  bag.add(
    listen(
      'quor:netease-account',
      (detail) => {
        const raw = record(detail);
        const id = accountText(raw?.id) ?? accountText(record(raw?.profile)?.id);
        // The first event always passes, even with no id. Later events for the same account are
        // ignored, so the reader keeps the current page.
        if (accountKnown && id === accountId) return;
        accountKnown = true;
        accountId = id;
        cache.clear();
        if (isOpen()) {
          // Forgetting the id makes follow treat the same song as new and load page 1 again for
          // the new account. The cache is already empty by then, so the load goes to the network.
          songId = '';
          follow();
        }
      },
      win,
    ),
  );

  paintSorts();
  paintPager();
  setText(pageLabel, '第 1 页');

  return {
    service: { open, close },
    dialog,
    cache,
    dispose: () => {
      // Cancelling first aborts the request and marks it outdated, so a late answer cannot draw
      // into the removed dialog.
      cancel();
      bag.dispose();
      dialog.remove();
    },
  };
}
