// The create dialog `ncmCreateDialog` (and the sidebar's `ncmCreate`): its state as plain data (the
// songs it was opened for, busy) with its transitions, the create request with its outcome as
// data, its painter and its wiring. A playlist made for songs then takes them; when that fails the
// add dialog takes over with the new playlist chosen, so nothing is created twice.

import type { PlayerTrack } from '../shell/common/types';
import { closeDialog, openDialog } from '../shell/common/dialog';
import { h } from '../shell/common/dom';
import type { AddDialog } from './add-dialog';
import { neteaseRequest } from './client';
import { byId, type EditingEnv } from './editing-env';
import { readPlaylist, type PlaylistSummary } from './songs';
import type { MusicLibrary } from './state';
import { errorText, showStatus } from './status-line';

export const TEXT_CREATED = '歌单已创建并同步到网易云。';
export const TEXT_CREATED_ADD_FAILED = '歌单已创建；加入歌曲未完成：';

// ---- state

export interface CreateState {
  /** The songs the new playlist takes, or null for an empty one. */
  readonly forSongs: readonly PlayerTrack[] | null;
  readonly busy: boolean;
}

export const CREATE_START: CreateState = { forSongs: null, busy: false };

export type CreateInput =
  | { kind: 'open'; songs?: readonly PlayerTrack[] | null | undefined }
  | { kind: 'busy'; busy: boolean }
  /** Made, or the account wiped: the songs are no longer waiting. */
  | { kind: 'done' };

export function createTransition(state: CreateState, input: CreateInput): CreateState {
  switch (input.kind) {
    case 'open':
      return { ...state, forSongs: input.songs && input.songs.length ? input.songs.slice() : null };
    case 'busy':
      return { ...state, busy: input.busy };
    case 'done':
      return { ...state, forSongs: null };
  }
}

export function createHeading(state: CreateState): string {
  return state.forSongs ? '新建歌单并加入此曲' : '新建歌单';
}

// ---- request

export type CreateOutcome = { kind: 'made'; playlist: PlaylistSummary } | { kind: 'failed'; text: string };

/** Creates the playlist; an answer without a readable playlist counts as a failure. */
export async function requestCreate(
  library: MusicLibrary,
  name: string,
  secret: boolean,
): Promise<CreateOutcome> {
  try {
    const answer = await neteaseRequest(library, '/playlist/create', {
      post: true,
      payload: { name, private: secret },
    });
    const made = readPlaylist(answer.playlist);
    return made ? { kind: 'made', playlist: made } : { kind: 'failed', text: '网易云请求失败。' };
  } catch (error) {
    return { kind: 'failed', text: errorText(error) };
  }
}

// ---- painter

/** The create dialog, made once when the page has none. */
export function createDialogMarkup(doc: Document): HTMLDialogElement {
  const dialog = h(doc, 'dialog', {
    attrs: {
      id: 'ncmCreateDialog',
      class: 'ncm-dialog',
      'aria-labelledby': 'ncmCreateHeading',
    },
  });
  const form = h(doc, 'form', { attrs: { method: 'dialog', class: 'ncm-dialog-form' } });
  const head = h(doc, 'header', { attrs: { class: 'ncm-dialog-head' } });
  const titles = h(doc, 'div');
  titles.append(
    h(doc, 'small', { attrs: { class: 'ncm-dialog-kicker' }, text: 'NEW PERSONAL FILE' }),
    h(doc, 'h2', { attrs: { id: 'ncmCreateHeading' }, text: '新建歌单' }),
  );
  head.append(
    titles,
    h(doc, 'button', {
      attrs: {
        type: 'button',
        'data-close-dialog': 'ncmCreateDialog',
        'aria-label': '关闭',
        'data-radio-variant': 'icon',
      },
      text: '×',
    }),
  );
  const nameLabel = h(doc, 'label', { attrs: { class: 'ncm-create-name' } });
  nameLabel.append(
    h(doc, 'span', { text: '歌单名称' }),
    h(doc, 'input', {
      attrs: {
        id: 'ncmCreateName',
        name: 'name',
        required: '',
        maxlength: '80',
        autocomplete: 'off',
      },
    }),
  );
  const privateLabel = h(doc, 'label', { attrs: { class: 'ncm-create-private' } });
  privateLabel.append(
    h(doc, 'input', { attrs: { id: 'ncmCreatePrivate', type: 'checkbox', checked: '' } }),
    h(doc, 'span', { text: '创建为网易云隐私歌单' }),
  );
  form.append(
    head,
    nameLabel,
    privateLabel,
    h(doc, 'p', {
      attrs: { class: 'ncm-dialog-note' },
      text: '操作会保存到你的网易云账号。取消隐私选项会创建普通歌单。',
    }),
    h(doc, 'p', { attrs: { id: 'ncmCreateStatus', class: 'ncm-dialog-status', role: 'status' } }),
    h(doc, 'button', {
      attrs: { id: 'ncmCreateSubmit', type: 'submit', 'data-radio-variant': 'primary' },
      text: '创建歌单',
    }),
  );
  dialog.append(form);
  doc.body.append(dialog);
  return dialog;
}

export interface CreateElements {
  dialog: HTMLDialogElement;
  heading: HTMLElement;
  name: HTMLInputElement;
  private: HTMLInputElement;
  status: HTMLElement;
  submit: HTMLButtonElement;
}

/** The dialog's elements, the dialog made first when the page has none. */
export function createElements(doc: Document): CreateElements {
  const dialog = byId<HTMLDialogElement>(doc, 'ncmCreateDialog') ?? createDialogMarkup(doc);
  return {
    dialog,
    heading: byId(doc, 'ncmCreateHeading'),
    name: byId(doc, 'ncmCreateName'),
    private: byId(doc, 'ncmCreatePrivate'),
    status: byId(doc, 'ncmCreateStatus'),
    submit: byId(doc, 'ncmCreateSubmit'),
  };
}

/** A fresh form: no name, private checked, the heading for the songs. */
export function paintCreateOpened(els: CreateElements, state: CreateState): void {
  els.name.value = '';
  els.private.checked = true;
  els.heading.textContent = createHeading(state);
}

// ---- wiring

export interface CreateDialog {
  open: (songs?: PlayerTrack[] | null) => void;
  wipe: () => void;
}

export function startCreateDialog(env: EditingEnv, add: AddDialog): CreateDialog {
  const { library, screens, views, doc, bag, message, feedback } = env;
  const els = createElements(doc);
  let state = CREATE_START;
  const update = (input: CreateInput): void => {
    state = createTransition(state, input);
  };

  const open = (songs?: PlayerTrack[] | null): void => {
    update({ kind: 'open', songs });
    paintCreateOpened(els, state);
    showStatus(feedback(), els.status, '', 'info');
    openDialog(els.dialog);
  };

  const setBusy = (busy: boolean): void => {
    update({ kind: 'busy', busy });
    els.submit.disabled = busy;
  };

  const made = async (
    playlist: PlaylistSummary,
    songs: PlayerTrack[] | null,
    live: () => boolean,
  ): Promise<void> => {
    screens.lists = [playlist, ...screens.lists.filter((list) => list.id !== playlist.id)];
    screens.slots.renderLists();
    update({ kind: 'done' });
    closeDialog(els.dialog);
    // From here on the playlist exists; a failed addition hands over to the add dialog.
    if (songs) {
      try {
        await add.addToPlaylist(playlist.id, songs);
      } catch (error) {
        if (!live()) return;
        add.takeOver(songs, playlist.id, TEXT_CREATED_ADD_FAILED + errorText(error));
      }
    } else {
      message(TEXT_CREATED, 'success');
      void views?.openPlaylist(playlist);
    }
  };

  bag.listen(els.dialog, 'submit', (event) => {
    event.preventDefault();
    const name = els.name.value.trim();
    if (state.busy || !name || !library.profile) return;
    const turn = env.epoch.begin();
    setBusy(true);
    const songs = state.forSongs ? state.forSongs.slice() : null;
    void (async () => {
      try {
        const outcome = await requestCreate(library, name, els.private.checked);
        if (!turn.live()) return;
        if (outcome.kind === 'failed') showStatus(feedback(), els.status, outcome.text, 'danger');
        else await made(outcome.playlist, songs, () => turn.live());
      } catch (error) {
        if (turn.live()) showStatus(feedback(), els.status, errorText(error), 'danger');
      } finally {
        turn.finish();
        setBusy(false);
      }
    })();
  });

  const createButton = doc.getElementById('ncmCreate');
  if (createButton) bag.listen(createButton, 'click', () => library.profile && open(null));

  return {
    open,
    wipe: () => {
      update({ kind: 'done' });
      closeDialog(els.dialog);
    },
  };
}
