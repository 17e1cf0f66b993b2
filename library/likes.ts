// Owns the account's liked songs: reads them, paints every heart of the page (`data-like-id`) and
// toggles a song's heart. A heart follows only the server's confirmed answer.

import { RequestError, answerList } from '../shell/common/request';
import type { PlayerTrack } from '../shell/common/types';
import { setDisabled } from '../shell/common/dom';
import { TEXT_FAILED, neteaseRequest } from './client';
import { accountStamp, onWipe, setHook, type MusicLibrary } from './state';
import { errorText } from './status-line';

export const TEXT_LIKED = '已添加红心，同步到网易云账号。';
export const TEXT_UNLIKED = '已取消红心。';
/**
 * Begins with a space because it is appended directly to the error text.
 */
export const TEXT_LIKES_UNREAD = ' 红心状态未读取，可点击红心重试。';

/** The liked-song state, private to the library. */
export interface LikeState {
  likes: Set<string>;
  /**
   * False until a read has succeeded; while it is false, `like` reads before toggling, since an
   * empty `likes` does not tell unread from unliked.
   */
  likesReady: boolean;
  /**
   * Ids with a toggle under way; their hearts are disabled and a second toggle is refused.
   */
  likeBusy: Set<string>;
}

export interface Likes {
  readonly state: LikeState;
  loadLikes: () => Promise<boolean>;
  like: (track: PlayerTrack) => Promise<void>;
  paintLikes: () => void;
  likeButton: (track: PlayerTrack) => HTMLElement;
}

/** The song ids of a "/likes" answer, as texts. */
export function readLikeIds(answer: Record<string, unknown>): Set<string> {
  const ids = answerList(answer.ids, TEXT_FAILED);
  const set = new Set<string>();
  for (const id of ids) {
    // Texts keep their digits, while numbers must be safe integers, as a larger one may already
    // have lost digits. Other entries are skipped without failing the list.
    if (typeof id === 'string' && /^\d{1,20}$/.test(id)) set.add(id);
    else if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) set.add(String(id));
  }
  return set;
}

/** Paints one heart from the state. */
export function paintHeart(heart: Element, state: LikeState): void {
  const id = heart.getAttribute('data-like-id') ?? '';
  const liked = id !== '' && state.likes.has(id);
  const label = liked ? '取消红心' : '添加红心';
  heart.classList.toggle('is-liked', liked);
  // Written only on a difference, so repainting an unchanged heart leaves these attributes
  // untouched.
  if (heart.getAttribute('aria-pressed') !== String(liked)) heart.setAttribute('aria-pressed', String(liked));
  if (heart.getAttribute('aria-label') !== label) heart.setAttribute('aria-label', label);
  if (heart.getAttribute('title') !== label) heart.setAttribute('title', label);
  if (heart instanceof HTMLButtonElement) setDisabled(heart, id !== '' && state.likeBusy.has(id));
}

export function createLikes(library: MusicLibrary, doc: Document, icons: () => string): Likes {
  const state: LikeState = { likes: new Set(), likesReady: false, likeBusy: new Set() };
  // Looks the hook up at call time, so a hook replaced later is the one used.
  const message = (text: string, tone: 'success' | 'warning' | 'danger'): void =>
    library.hooks.message(text, tone);

  const paintLikes = (): void => {
    for (const heart of Array.from(doc.querySelectorAll('[data-like-id]'))) paintHeart(heart, state);
  };

  const loadLikes = async (): Promise<boolean> => {
    if (!library.profile) return false;
    // Taken before the request; once the account is gone, `live()` is false and neither the ids
    // nor a warning reach the page.
    const epoch = accountStamp(library);
    try {
      const answer = await neteaseRequest(library, '/likes');
      if (!epoch.live()) return false;
      // `readLikeIds` may throw; the old set and flag then stay as they were.
      state.likes = readLikeIds(answer);
      state.likesReady = true;
      paintLikes();
      return true;
    } catch (error) {
      if (epoch.live()) message(errorText(error) + TEXT_LIKES_UNREAD, 'warning');
      return false;
    }
  };

  const like = async (track: PlayerTrack): Promise<void> => {
    const id = track?.neteaseId;
    if (!library.profile || typeof id !== 'string' || !/^\d{1,20}$/.test(id)) return;
    if (!state.likesReady && !(await loadLikes())) return;
    // Checked after the awaited read and with no await before the id is added, so two clicks
    // waiting on that read cannot both have a toggle in flight.
    if (state.likeBusy.has(id)) return;
    const epoch = accountStamp(library);
    state.likeBusy.add(id);
    paintLikes();
    // Decided after the read: for a song the read finds liked, the first click asks for false.
    const wanted = !state.likes.has(id);
    try {
      const answer = await neteaseRequest(library, `/song/${encodeURIComponent(id)}/like`, {
        post: true,
        payload: { like: wanted },
      });
      if (!epoch.live()) return;
      // An answer that does not say what happened is no success.
      if (typeof answer.liked !== 'boolean') throw new RequestError(TEXT_FAILED, 200);
      // The server's answer wins over `wanted`: asked for true and answered false, the id is
      // removed and the unliked text is shown.
      const liked = answer.liked;
      if (liked) state.likes.add(id);
      else state.likes.delete(id);
      state.likeBusy.delete(id);
      paintLikes();
      message(liked ? TEXT_LIKED : TEXT_UNLIKED, 'success');
    } catch (error) {
      if (!epoch.live()) return;
      // The heart is painted back to its stored state before the error is shown.
      state.likeBusy.delete(id);
      paintLikes();
      message(errorText(error), 'danger');
    } finally {
      state.likeBusy.delete(id);
      paintLikes();
    }
  };

  const likeButton = (track: PlayerTrack): HTMLElement => {
    const heart = doc.createElement('button');
    heart.type = 'button';
    heart.className = 'ncm-song-heart';
    // A track without a song id gets an empty attribute; `paintHeart` shows it unliked and `like`
    // ignores its clicks.
    heart.setAttribute('data-like-id', track.neteaseId ?? '');
    heart.innerHTML = icons(); // our own constant picture, never outside text
    // Painted here because `paintLikes` does not reach the button until it is in the document.
    paintHeart(heart, state);
    heart.addEventListener('click', (event) => {
      event.stopPropagation();
      void like(track);
    });
    return heart;
  };

  return { state, loadLikes, like, paintLikes, likeButton };
}

/** Fills the library's like hooks and its wipe step. */
export function wireLikes(library: MusicLibrary, likes: Likes): void {
  setHook(library, 'loadLikes', likes.loadLikes);
  setHook(library, 'paintLikes', likes.paintLikes);
  onWipe(library, 'sets', () => {
    // The set is looked up at wipe time, since `loadLikes` replaces it and a kept reference would
    // clear the old one.
    likes.state.likes.clear();
    likes.state.likeBusy.clear();
    likes.state.likesReady = false;
  });
}
