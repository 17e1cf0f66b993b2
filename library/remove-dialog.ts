// Removing songs from the open playlist (the remove dialog `ncmRemoveDialog`, made on first use):
// which playlists allow it, the ids asked and the server's confirmation as rules, the dialog's
// state as plain data with its transitions, the request with its outcome as data, its painter and
// its wiring. Rows drop only after the server confirms every asked id.

import type { PlayerTrack } from '../shell/common/types';
import { closeDialog, openDialog } from '../shell/common/dialog';
import { h } from '../shell/common/dom';
import { emit, listen as listenEvent } from '../shell/common/events';
import { LAYOUT_CLASS } from './account';
import { neteaseRequest } from './client';
import type { EditingEnv } from './editing-env';
import { accountStamp, type AccountStamp, type MusicLibrary } from './state';
import { nextViewTurn } from './screens';
import { errorText, showStatus } from './status-line';
import type { LibraryView } from './view-model';

/**
 * `TEXT_REMOVE_LIMIT` spells out the same number, so the two must change together.
 */
export const MAX_REMOVE = 100;
export const TEXT_REMOVE_LIMIT = '一次最多移除 100 首，请减少选择后重试。';
/**
 * For an answer that came but did not prove the removal. The songs may or may not be gone, hence
 * the advice to reload the playlist.
 */
export const TEXT_REMOVE_UNCONFIRMED = '移除结果暂未确认，请刷新歌单后重试。';

// ---- rules

/** Removal is allowed from an open playlist the account made, other than its liked-songs list. */
export function canRemovePlaylist(view: LibraryView, account: string, layout = true): boolean {
  // The creator id is turned into text before it is compared with the account. The test for an
  // empty account refuses a signed-out user even if the creator id were empty too, and a missing
  // `canRemove` refuses as well.
  const playlist = view.playlist;
  return (
    layout &&
    account !== '' &&
    view.mode === 'playlist' &&
    playlist !== null &&
    String(playlist.creatorId) === account &&
    playlist.kind !== 5 &&
    playlist.canRemove === true
  );
}

/** The distinct music-service song ids of `songs` that are among the view's songs. */
export function removalIds(songs: readonly PlayerTrack[], view: LibraryView): string[] {
  // A song without an id becomes an empty string here; the `id &&` test below keeps such songs
  // from matching each other.
  const loaded = new Set(view.files.map((file) => String(file.neteaseId ?? '')));
  const ids: string[] = [];
  for (const song of songs) {
    const id = String(song?.neteaseId ?? '');
    if (song?.source === 'netease' && id && loaded.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The new count when the answer confirms every asked id, else null. */
export function confirmedCount(answer: unknown, ids: readonly string[]): number | null {
  if (!answer || typeof answer !== 'object') return null;
  const { ok, removedIds, count } = answer as Record<string, unknown>;
  if (ok !== true || !Array.isArray(removedIds)) return null;
  // Both sides are compared as text, and extra ids are accepted: asked for "1" and "2", an answer
  // of 1, "2" and "3" confirms.
  const removed = new Set(removedIds.map((id) => String(id)));
  // An empty `ids` would pass this test, so callers must ask for at least one; `open` refuses an
  // empty choice.
  if (!ids.every((id) => removed.has(id))) return null;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/** Drops the removed songs from the view and moves its paging to the server's count. */
export function applyRemoval(view: LibraryView, ids: readonly string[], count: number): void {
  const gone = new Set(ids);
  const before = view.files.length;
  view.files = view.files.filter((file) => !gone.has(String(file.neteaseId ?? '')));
  // The server's list has closed up by the removed songs, so the next page starts that much
  // earlier; without this it would skip songs. The offset moves by the rows really dropped: offset
  // 3 with two rows gone becomes 1.
  view.offset = Math.max(0, view.offset - (before - view.files.length));
  view.count = count;
  if (view.playlist) view.playlist.count = count;
  view.more = view.offset < count;
}

/** The remove dialog's question. */
export function removeSummary(songs: readonly PlayerTrack[], ids: readonly string[], title: string): string {
  if (ids.length === 1) {
    const first = songs[0];
    return `将「${first?.audioMetadata?.title || first?.name || ''}」从「${title}」移除？`;
  }
  return `将选中的 ${ids.length} 首歌曲从「${title}」移除？`;
}

// ---- state

export interface RemoveContext {
  /** Taken under the account that asked; outdated by its wipe. */
  turn: AccountStamp;
  /**
   * Compared by identity later: if the screens hold another view object, the question no longer
   * belongs to what is open.
   */
  view: LibraryView;
  pid: string;
  ids: string[];
}

/**
 * The two fields move separately: opening does not touch `busy`, and `done` does not clear it.
 */
export interface RemoveState {
  readonly context: RemoveContext | null;
  readonly busy: boolean;
}

export const REMOVE_START: RemoveState = { context: null, busy: false };

export type RemoveInput =
  | { kind: 'open'; context: RemoveContext }
  | { kind: 'busy'; busy: boolean }
  /** The dialog closed: an idle dialog forgets what it asked. */
  | { kind: 'closed' }
  /** Removed, or the account wiped. */
  | { kind: 'done' };

export function removeTransition(state: RemoveState, input: RemoveInput): RemoveState {
  switch (input.kind) {
    case 'open':
      return { ...state, context: input.context };
    case 'busy':
      return { ...state, busy: input.busy };
    case 'closed':
      // Closing during a request keeps the context; `done` drops it whatever the flag says.
      return state.busy ? state : { ...state, context: null };
    case 'done':
      return { ...state, context: null };
  }
}

// ---- request

export type RemoveOutcome = { kind: 'removed'; count: number } | { kind: 'failed'; text: string };

/** Asks the removal; an answer that does not confirm every id counts as a failure. */
export async function requestRemoval(
  library: MusicLibrary,
  pid: string,
  ids: readonly string[],
): Promise<RemoveOutcome> {
  // Failures of the request become an outcome with text, so the caller has a single path for
  // telling the user.
  try {
    // Encoding keeps the id within one path segment: "a/b" would be sent as "a%2Fb".
    const answer = await neteaseRequest(library, `/playlist/${encodeURIComponent(pid)}/tracks`, {
      post: true,
      payload: { op: 'remove', ids },
    });
    const count = confirmedCount(answer, ids);
    return count === null ? { kind: 'failed', text: TEXT_REMOVE_UNCONFIRMED } : { kind: 'removed', count };
  } catch (error) {
    return { kind: 'failed', text: errorText(error) };
  }
}

// ---- painter

/** The remove dialog, made once on first use. */
export function removeDialogMarkup(doc: Document): HTMLDialogElement {
  const dialog = h(doc, 'dialog', {
    attrs: {
      id: 'ncmRemoveDialog',
      class: 'ncm-dialog',
      'aria-labelledby': 'ncmRemoveHeading',
    },
  });
  const form = h(doc, 'form', { attrs: { method: 'dialog', class: 'ncm-dialog-form' } });
  const head = h(doc, 'header', { attrs: { class: 'ncm-dialog-head' } });
  head.append(
    h(doc, 'h2', { attrs: { id: 'ncmRemoveHeading' }, text: '从歌单移除' }),
    h(doc, 'button', {
      attrs: { type: 'button', 'data-remove-close': '', 'aria-label': '关闭', 'data-radio-variant': 'icon' },
      text: '×',
    }),
  );
  const foot = h(doc, 'footer', { attrs: { class: 'ncm-dialog-actions' } });
  foot.append(
    h(doc, 'button', {
      attrs: { type: 'button', 'data-remove-close': '', 'data-radio-variant': 'secondary' },
      text: '取消',
    }),
    h(doc, 'button', {
      attrs: { id: 'ncmRemoveSubmit', type: 'submit', 'data-radio-variant': 'destructive' },
      text: '移除',
    }),
  );
  form.append(
    head,
    h(doc, 'p', { attrs: { id: 'ncmRemoveSummary', class: 'ncm-remove-summary' } }),
    h(doc, 'p', { attrs: { id: 'ncmRemoveStatus', class: 'ncm-dialog-status', role: 'status' } }),
    foot,
  );
  dialog.append(form);
  // The dialog must be in the page before `open` goes on, because the summary and status lines are
  // looked up by id in the document.
  doc.body.append(dialog);
  return dialog;
}

// ---- wiring

export interface RemoveDialog {
  canRemove: () => boolean;
  /**
   * Does nothing, without a message, when removal is not allowed, something is busy, `pid` is not
   * the open playlist or no given song qualifies.
   */
  open: (songs: PlayerTrack[], pid?: string) => void;
  removeSongs: () => Promise<void>;
  busy: () => boolean;
  wipe: () => void;
}

export function startRemoveDialog(env: EditingEnv): RemoveDialog {
  const { library, screens, views, win, doc, bag, message, feedback, account } = env;
  let state = REMOVE_START;
  let dialog: HTMLDialogElement | null = null;
  const update = (input: RemoveInput): void => {
    state = removeTransition(state, input);
  };
  // Publishes the busy flag through the shared slots, so other parts can ask whether a removal is
  // running without holding this dialog.
  screens.slots.removing = () => state.busy;

  const canRemove = (): boolean =>
    library.profile !== null &&
    canRemovePlaylist(screens.view, account(), doc.body.classList.contains(LAYOUT_CLASS));

  const close = (): void => {
    if (dialog) closeDialog(dialog);
  };

  const ensureDialog = (): HTMLDialogElement => {
    // Later openings reuse the element, so its listeners are attached once and a submit starts one
    // removal.
    if (dialog) return dialog;
    const made = removeDialogMarkup(doc);
    dialog = made;
    for (const button of Array.from(made.querySelectorAll<HTMLButtonElement>('[data-remove-close]')))
      bag.listen(button, 'click', close);
    // The browser sends `cancel` for the Escape key; while a request runs the dialog has to stay,
    // as its status line reports the outcome.
    bag.listen(made, 'cancel', (event) => {
      if (state.busy) event.preventDefault();
    });
    bag.listen(made, 'close', () => update({ kind: 'closed' }));
    bag.listen(made, 'submit', (event) => {
      // The form's `dialog` method would close the dialog at once; it must stay open to show
      // progress and a possible failure.
      event.preventDefault();
      void removeSongs();
    });
    return made;
  };

  const open = (songs: PlayerTrack[], pid = screens.view.playlist?.id ?? ''): void => {
    const view = screens.view;
    if (state.busy || screens.viewBusy || !canRemove()) return;
    // The ids are checked against the open view, so a request for a different playlist cannot be
    // answered from it.
    if (String(pid) !== String(view.playlist?.id ?? '')) return;
    const ids = removalIds(songs, view);
    if (ids.length === 0) return;
    if (ids.length > MAX_REMOVE) return message(TEXT_REMOVE_LIMIT, 'warning');
    const shown = ensureDialog();
    // Fixes the account, view, playlist and ids at the moment of asking; `removeSongs` tests them
    // again before it sends.
    update({ kind: 'open', context: { turn: accountStamp(env.library), view, pid: String(pid), ids } });
    const summary = doc.getElementById('ncmRemoveSummary');
    if (summary) summary.textContent = removeSummary(songs, ids, view.title);
    showStatus(feedback(), doc.getElementById('ncmRemoveStatus'), '', 'info');
    openDialog(shown);
    // The first match is the × button, so pressing Enter straight after opening closes the dialog
    // instead of removing the songs.
    shown.querySelector<HTMLButtonElement>('[data-remove-close]')?.focus();
  };

  const setRemoving = (busy: boolean): void => {
    // Comes before the event, because its listeners read the flag through
    // `screens.slots.removing`.
    update({ kind: 'busy', busy });
    for (const button of dialog ? Array.from(dialog.querySelectorAll('button')) : []) button.disabled = busy;
    emit('quor:netease-removing', undefined, win);
  };

  /** Takes the confirmed removal into the lists and, while it is open, the view. */
  const removed = (context: RemoveContext, count: number): void => {
    // The list entry takes the new count even when the user has moved on; rows, heading and
    // message change only if the asked view is still open.
    for (const list of screens.lists) if (String(list.id) === context.pid) list.count = count;
    if (screens.view === context.view) {
      const main = doc.getElementById('ncmMain');
      // Read before the rows are rebuilt and put back afterwards, so the page keeps its place.
      const scroll = main?.scrollTop ?? 0;
      nextViewTurn(screens);
      applyRemoval(context.view, context.ids, count);
      screens.playingView = '';
      views?.renderHeading();
      views?.renderTracks();
      if (main) main.scrollTop = scroll;
      message(`已从歌单移除 ${context.ids.length} 首歌曲。`, 'success');
    }
    screens.slots.renderLists();
  };

  const removeSongs = async (): Promise<void> => {
    // Held locally, because a wipe during the request clears `state.context` while this run still
    // needs what it asked for.
    const context = state.context;
    if (state.busy || !context) return;
    // The dialog may have stayed open while the account or view changed, so the conditions of
    // `open` are tested again before anything is sent.
    if (!context.turn.live() || screens.view !== context.view || !canRemove()) {
      close();
      return;
    }
    const status = doc.getElementById('ncmRemoveStatus');
    const more = doc.getElementById('ncmMoreTracks') as HTMLButtonElement | null;
    setRemoving(true);
    // Another page must not load from an offset that the removal is about to move.
    if (more) more.disabled = true;
    showStatus(feedback(), status, '正在移除…', 'info');
    const failed = (text: string): void => {
      if (context.turn.live() && dialog?.open) showStatus(feedback(), status, text, 'danger');
    };
    try {
      const outcome = await requestRemoval(library, context.pid, context.ids);
      // After an account wipe the answer is dropped; `finally` still ends the busy state.
      if (!context.turn.live()) return;
      if (outcome.kind === 'failed') return failed(outcome.text);
      removed(context, outcome.count);
      update({ kind: 'busy', busy: false });
      close();
      // Forgets the context right here instead of leaving it to the dialog's `close` event, which
      // the browser delivers later.
      update({ kind: 'done' });
    } catch (error) {
      failed(errorText(error));
    } finally {
      // If another view has opened meanwhile, the button's state is left as that view set it.
      if (more && screens.view === context.view) more.disabled = screens.viewBusy;
      setRemoving(false);
    }
  };
  bag.add(listenEvent('quor:netease-removing', () => screens.slots.repaintSelection(), win));

  return {
    canRemove,
    open,
    removeSongs,
    busy: () => state.busy,
    // Clears the question before closing. A request still running keeps `busy` until its own
    // `finally`, and its outdated turn stops the result from being applied.
    wipe: () => {
      update({ kind: 'done' });
      close();
    },
  };
}
