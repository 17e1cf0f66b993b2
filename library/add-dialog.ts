// The add dialog `ncmAddDialog`: its state as plain data (the songs to add, the chosen playlist,
// the choices on screen, busy) with its transitions, the choice among the account's own playlists
// filtered by name, its painter and its wiring. Adding is one POST of the songs' ids; the open
// playlist and the sidebar lists are read again after it.

import type { PlayerTrack } from '../shell/common/types';
import { closeDialog, openDialog } from '../shell/common/dialog';
import { h } from '../shell/common/dom';
import { neteaseRequest } from './client';
import { byId, type EditingEnv } from './editing-env';
import type { PlaylistSummary } from './songs';
import { errorText, showStatus } from './status-line';

export const TEXT_ADDED = '歌曲已加入网易云歌单。';
export const MAX_ADD = 50;

// ---- rules

/** The account's own playlists that songs may be added to, in list order. */
export function addCandidates(lists: readonly PlaylistSummary[], account: string): PlaylistSummary[] {
  return lists.filter((list) => list.creatorId === account && list.kind !== 5);
}

/** The candidates whose name holds the filter, ignoring case and outer spaces. */
export function filterCandidates(candidates: readonly PlaylistSummary[], filter: string): PlaylistSummary[] {
  const needle = filter.trim().toLowerCase();
  return candidates.filter((list) => list.name.toLowerCase().includes(needle));
}

/** The song line of the add dialog. */
export function addSongLine(songs: readonly PlayerTrack[]): string {
  if (songs.length > 1) return `已选 ${songs.length} 首歌曲`;
  const song = songs[0];
  if (!song) return '';
  const title = song.audioMetadata?.title || song.name || '';
  const artist = song.audioMetadata?.artist || '';
  return artist ? `${title} · ${artist}` : title;
}

/** The songs of `value` the music service can add: those with a numeric song id. */
export function validSongs(value: PlayerTrack | PlayerTrack[]): PlayerTrack[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter(
    (song) => song && typeof song.neteaseId === 'string' && /^\d{1,20}$/.test(song.neteaseId),
  );
}

// ---- state

export interface AddState {
  readonly songs: readonly PlayerTrack[];
  /** The chosen playlist's id ('' for none). */
  readonly target: string;
  /** The ids of the choices on screen. */
  readonly shown: readonly string[];
  readonly busy: boolean;
}

export const ADD_START: AddState = { songs: [], target: '', shown: [], busy: false };

export type AddInput =
  | { kind: 'open'; songs: readonly PlayerTrack[] }
  | { kind: 'choose'; id: string }
  | { kind: 'shown'; target: string; shown: readonly string[] }
  | { kind: 'busy'; busy: boolean }
  | { kind: 'wipe' };

export function addTransition(state: AddState, input: AddInput): AddState {
  switch (input.kind) {
    case 'open':
      return { ...state, songs: input.songs.slice() };
    case 'choose':
      return { ...state, target: input.id };
    case 'shown':
      return { ...state, target: input.target, shown: input.shown.slice() };
    case 'busy':
      return { ...state, busy: input.busy };
    case 'wipe':
      return { ...state, songs: [] };
  }
}

/** True when the chosen playlist is on screen and nothing is being added. */
export function canAdd(state: AddState): boolean {
  return !state.busy && state.shown.includes(state.target);
}

export interface AddTargetsView {
  /** The chosen id, moved to the first candidate when the old one is no candidate. */
  target: string;
  shown: PlaylistSummary[];
  /** The line shown without choices ('' with choices). */
  empty: string;
  loadHidden: boolean;
  /** The status line, or null to leave it (while adding). */
  status: string | null;
}

/** What the list of choices shows. */
export function addTargetsView(
  state: AddState,
  lists: readonly PlaylistSummary[],
  account: string,
  filter: string,
  listMore: boolean,
): AddTargetsView {
  const candidates = addCandidates(lists, account);
  const target = candidates.some((list) => list.id === state.target)
    ? state.target
    : (candidates[0]?.id ?? '');
  const shown = filterCandidates(candidates, filter);
  return {
    target,
    shown,
    empty: shown.length ? '' : filter.trim() ? '没有匹配的歌单。' : '还没有可添加的歌单。',
    loadHidden: !listMore,
    status: state.busy ? null : candidates.length ? '选择你创建的歌单。' : '可以新建一份歌单，收藏这首歌。',
  };
}

export const CHOICE_KEYS: readonly string[] = ['ArrowDown', 'ArrowUp', 'Home', 'End'];

/** The choice a key moves to from `at` (-1: none focused) among `count` choices. */
export function choiceIndex(key: string, at: number, count: number): number {
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return at < 0 ? 0 : Math.min(at + 1, count - 1);
  if (key === 'ArrowUp') return at < 0 ? 0 : Math.max(at - 1, 0);
  return 0;
}

// ---- painter

/** The add dialog, made once when the page has none. */
export function addDialogMarkup(doc: Document): HTMLDialogElement {
  const dialog = h(doc, 'dialog', {
    attrs: {
      id: 'ncmAddDialog',
      class: 'ncm-dialog',
      'aria-labelledby': 'ncmAddHeading',
    },
  });
  const form = h(doc, 'form', { attrs: { method: 'dialog', class: 'ncm-dialog-form' } });
  const head = h(doc, 'header', { attrs: { class: 'ncm-dialog-head' } });
  head.append(
    h(doc, 'h2', { attrs: { id: 'ncmAddHeading' }, text: '加入歌单' }),
    h(doc, 'button', {
      attrs: {
        type: 'button',
        'data-close-dialog': 'ncmAddDialog',
        'aria-label': '关闭',
        'data-radio-variant': 'icon',
      },
      text: '×',
    }),
  );
  const search = h(doc, 'input', {
    attrs: {
      id: 'ncmAddSearch',
      type: 'search',
      placeholder: '搜索我的歌单',
      'aria-label': '搜索我的歌单',
      autocomplete: 'off',
    },
  });
  const foot = h(doc, 'footer', { attrs: { class: 'ncm-dialog-actions' } });
  foot.append(
    h(doc, 'button', {
      attrs: { id: 'ncmAddLoad', type: 'button', 'data-radio-variant': 'ghost', hidden: '' },
      text: '加载更多',
    }),
    h(doc, 'button', {
      attrs: { id: 'ncmAddCreate', type: 'button', 'data-radio-variant': 'secondary' },
      text: '新建歌单',
    }),
    h(doc, 'button', {
      attrs: { id: 'ncmAddSubmit', type: 'submit', 'data-radio-variant': 'primary', disabled: '' },
      text: '加入歌单',
    }),
  );
  form.append(
    head,
    h(doc, 'p', { attrs: { id: 'ncmAddSong', class: 'ncm-add-song' } }),
    h(doc, 'input', { attrs: { id: 'ncmAddTarget', type: 'hidden' } }),
    search,
    h(doc, 'div', {
      attrs: {
        id: 'ncmAddTargets',
        class: 'ncm-add-targets',
        role: 'listbox',
        'aria-label': '选择我的歌单',
      },
    }),
    h(doc, 'p', { attrs: { id: 'ncmAddStatus', class: 'ncm-dialog-status', role: 'status' } }),
    foot,
  );
  dialog.append(form);
  doc.body.append(dialog);
  return dialog;
}

export interface AddElements {
  dialog: HTMLDialogElement;
  song: HTMLElement;
  target: HTMLInputElement;
  search: HTMLInputElement;
  targets: HTMLElement;
  status: HTMLElement;
  load: HTMLButtonElement;
  create: HTMLButtonElement;
  submit: HTMLButtonElement;
}

/** The dialog's elements, the dialog made first when the page has none. */
export function addElements(doc: Document): AddElements {
  const dialog = byId<HTMLDialogElement>(doc, 'ncmAddDialog') ?? addDialogMarkup(doc);
  return {
    dialog,
    song: byId(doc, 'ncmAddSong'),
    target: byId(doc, 'ncmAddTarget'),
    search: byId(doc, 'ncmAddSearch'),
    targets: byId(doc, 'ncmAddTargets'),
    status: byId(doc, 'ncmAddStatus'),
    load: byId(doc, 'ncmAddLoad'),
    create: byId(doc, 'ncmAddCreate'),
    submit: byId(doc, 'ncmAddSubmit'),
  };
}

export function shownChoices(els: AddElements): HTMLButtonElement[] {
  return Array.from(els.targets.querySelectorAll<HTMLButtonElement>('.ncm-add-choice'));
}

/** Marks the chosen playlist and enables adding when it is on screen. */
export function paintChoice(els: AddElements, state: AddState): void {
  els.target.value = state.target;
  for (const choice of shownChoices(els))
    choice.setAttribute('aria-selected', String(choice.dataset.playlistId === state.target));
  els.submit.disabled = !canAdd(state);
}

export interface ChoiceActions {
  choose: (id: string) => void;
  cover: (picture: HTMLImageElement, address: string) => void;
}

/** One choice per shown playlist, or the empty line. */
export function paintTargets(
  doc: Document,
  els: AddElements,
  view: AddTargetsView,
  busy: boolean,
  actions: ChoiceActions,
): void {
  els.targets.textContent = '';
  for (const list of view.shown) {
    const choice = h(doc, 'button', { attrs: { type: 'button', class: 'ncm-add-choice', role: 'option' } });
    choice.dataset.playlistId = list.id;
    choice.setAttribute('aria-selected', String(list.id === view.target));
    choice.disabled = busy;
    if (list.cover) {
      const picture = h(doc, 'img', {
        attrs: {
          alt: '',
          loading: 'lazy',
          referrerpolicy: 'no-referrer',
          class: 'ncm-add-cover',
        },
      });
      actions.cover(picture, list.cover);
      choice.append(picture);
    } else {
      choice.append(h(doc, 'span', { attrs: { class: 'ncm-add-cover', 'aria-hidden': 'true' }, text: '♫' }));
    }
    const texts = h(doc, 'span', { attrs: { class: 'ncm-add-texts' } });
    texts.append(h(doc, 'strong', { text: list.name }), h(doc, 'small', { text: `${list.count} 首` }));
    choice.append(
      texts,
      h(doc, 'span', { attrs: { class: 'ncm-add-check', 'aria-hidden': 'true' }, text: '✓' }),
    );
    choice.addEventListener('click', () => actions.choose(list.id));
    els.targets.append(choice);
  }
  if (view.empty) els.targets.append(h(doc, 'p', { attrs: { class: 'ncm-add-empty' }, text: view.empty }));
  els.load.hidden = view.loadHidden;
}

/** The dialog's controls while adding, and after. */
export function paintAdding(els: AddElements, busy: boolean): void {
  els.submit.textContent = busy ? '正在加入…' : '加入歌单';
  els.search.disabled = busy;
  els.create.disabled = busy;
  els.load.disabled = busy;
  for (const choice of shownChoices(els)) choice.disabled = busy;
}

// ---- wiring

export interface AddDialog {
  open: (value: PlayerTrack | PlayerTrack[]) => void;
  addToPlaylist: (pid: string, songs: PlayerTrack[]) => Promise<void>;
  /** A playlist was made but adding to it failed: the dialog takes over with it chosen. */
  takeOver: (songs: PlayerTrack[], pid: string, text: string) => void;
  wipe: () => void;
}

/** Wires the add dialog; `openCreate` hands its songs to the create dialog. */
export function startAddDialog(env: EditingEnv, openCreate: (songs: PlayerTrack[]) => void): AddDialog {
  const { library, screens, views, win, doc, bag, message, feedback, account } = env;
  const els = addElements(doc);
  let state = ADD_START;
  const update = (input: AddInput): void => {
    state = addTransition(state, input);
  };

  const choose = (id: string): void => {
    update({ kind: 'choose', id });
    paintChoice(els, state);
  };

  const render = (): void => {
    const view = addTargetsView(state, screens.lists, account(), els.search.value, screens.listMore);
    update({ kind: 'shown', target: view.target, shown: view.shown.map((list) => list.id) });
    els.target.value = state.target;
    paintTargets(doc, els, view, state.busy, {
      choose,
      cover: (picture, address) => win.QuorRadioCovers?.set?.(picture, address),
    });
    if (view.status !== null) showStatus(feedback(), els.status, view.status, 'info');
    paintChoice(els, state);
  };
  screens.slots.renderAddTargets = () => {
    if (els.dialog.open) render();
  };

  const open = (value: PlayerTrack | PlayerTrack[]): void => {
    if (!library.profile) return;
    const songs = validSongs(value);
    if (songs.length === 0) return;
    update({ kind: 'open', songs });
    els.search.value = '';
    els.song.textContent = addSongLine(songs);
    render();
    openDialog(els.dialog);
  };

  const addToPlaylist = async (pid: string, songs: PlayerTrack[]): Promise<void> => {
    await neteaseRequest(library, `/playlist/${encodeURIComponent(pid)}/tracks`, {
      post: true,
      payload: { ids: songs.map((song) => String(song.neteaseId)) },
    });
    message(TEXT_ADDED, 'success');
    const shown = screens.view.playlist;
    if (screens.view.mode === 'playlist' && shown && String(shown.id) === String(pid)) {
      void views?.openPlaylist(shown);
    }
    void library.hooks.loadLists(true);
  };

  const setAdding = (busy: boolean): void => {
    update({ kind: 'busy', busy });
    paintAdding(els, busy);
    paintChoice(els, state);
  };

  bag.listen(els.search, 'input', render);
  bag.listen(els.load, 'click', () => void library.hooks.loadLists(false));
  bag.listen(els.create, 'click', () => {
    const songs = state.songs.slice();
    closeDialog(els.dialog);
    openCreate(songs);
  });
  bag.listen(els.targets, 'keydown', (event) => {
    const key = event.key;
    if (!CHOICE_KEYS.includes(key)) return;
    event.preventDefault();
    const choices = shownChoices(els).filter((choice) => !choice.disabled);
    if (choices.length === 0) return;
    const at = choices.indexOf(doc.activeElement as HTMLButtonElement);
    const reached = choices[choiceIndex(key, at, choices.length)];
    if (!reached) return;
    reached.focus();
    choose(reached.dataset.playlistId ?? '');
  });
  bag.listen(els.dialog, 'submit', (event) => {
    event.preventDefault();
    const pid = state.target;
    if (state.busy || !pid || state.songs.length === 0) return;
    const songs = state.songs.slice();
    setAdding(true);
    addToPlaylist(pid, songs)
      .then(() => closeDialog(els.dialog))
      .catch((error: unknown) => showStatus(feedback(), els.status, errorText(error), 'danger'))
      .finally(() => setAdding(false));
  });

  return {
    open,
    addToPlaylist,
    takeOver: (songs, pid, text) => {
      open(songs);
      choose(pid);
      render();
      showStatus(feedback(), els.status, text, 'danger');
    },
    wipe: () => {
      update({ kind: 'wipe' });
      closeDialog(els.dialog);
    },
  };
}
