// Owns the account's edits from the page: song downloads to the device, the add dialog
// `ncmAddDialog`, the create dialog `ncmCreateDialog` (and the sidebar's `ncmCreate`), collecting a
// playlist (`ncmSubscribe`), and wires the hearts and the song menu. Every change is one POST
// through the library's request routine, which empties the list cache before and after it.

import type { PlayerTrack, Tone } from '../shell/common/types';
import type { DownloadItem, HostFacilities } from '../shell/common/host-protocol';
import { createCleanup } from '../shell/common/cleanup';
import { neteaseRequest } from './client';
import { createLikes, wireLikes } from './likes';
import { nextViewTurn, type LibraryScreens } from './screens';
import { readPlaylist, type PlaylistSummary } from './songs';
import { createSongMenu } from './song-menu';
import { accountStamp, onWipe, setHook, type AccountStamp, type EditingUI, type MusicLibrary } from './state';
import { errorText, showStatus } from './status-line';
import type { LibraryViews } from './views';
import { isGallery, type LibraryView } from './view-model';
import { emit, listen as listenEvent } from '../shell/common/events';
import { LAYOUT_CLASS } from './account';
import type { SelectionAction, SelectionState } from '../shell/selection';
import { closeDialog, openDialog } from '../shell/common/dialog';
import { h } from '../shell/common/dom';
import { ICONS } from './icons';

export { ICONS };

export const TEXT_DOWNLOAD_OK = '已加入本地下载，可在下载页查看进度。';
export const TEXT_DOWNLOAD_OFF = '本地下载不可用，请重新打开应用。';
export const TEXT_ADDED = '歌曲已加入网易云歌单。';
export const TEXT_CREATED = '歌单已创建并同步到网易云。';
export const TEXT_CREATED_ADD_FAILED = '歌单已创建；加入歌曲未完成：';
export const MAX_DOWNLOAD = 20;
export const MAX_ADD = 50;

/** The multi-select download: one song item per song, without an account; null above the limit. */
export function selectionDownloads(songs: readonly PlayerTrack[], level: string): DownloadItem[] | null {
  if (songs.length > MAX_DOWNLOAD) return null;
  return songs.map((song) => ({
    kind: 'song',
    id: String(song.neteaseId ?? ''),
    level,
    title: song.audioMetadata?.title || song.name || '歌曲',
  }));
}

/** The song `DownloadItem` of `device`. */
export function songDownloadItem(track: PlayerTrack, account: string, level: string): DownloadItem {
  const title = track.title || track.name || '歌曲';
  return { kind: 'song', id: String(track.neteaseId ?? ''), account, level, title };
}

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

export const MAX_REMOVE = 100;
export const TEXT_REMOVE_LIMIT = '一次最多移除 100 首，请减少选择后重试。';
export const TEXT_REMOVE_UNCONFIRMED = '移除结果暂未确认，请刷新歌单后重试。';

/** Removal is allowed from an open playlist the account made, other than its liked-songs list. */
export function canRemovePlaylist(view: LibraryView, account: string, layout = true): boolean {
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
  const removed = new Set(removedIds.map((id) => String(id)));
  if (!ids.every((id) => removed.has(id))) return null;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/** Drops the removed songs from the view and moves its paging to the server's count. */
export function applyRemoval(view: LibraryView, ids: readonly string[], count: number): void {
  const gone = new Set(ids);
  const before = view.files.length;
  view.files = view.files.filter((file) => !gone.has(String(file.neteaseId ?? '')));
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

function validSongs(value: PlayerTrack | PlayerTrack[]): PlayerTrack[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter(
    (song) => song && typeof song.neteaseId === 'string' && /^\d{1,20}$/.test(song.neteaseId),
  );
}

/** The add dialog, made once when the page has none. */
function addDialogMarkup(doc: Document): HTMLDialogElement {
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

/** The create dialog, made once when the page has none. */
function createDialogMarkup(doc: Document): HTMLDialogElement {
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

/** The remove dialog, made once on first use. */
function removeDialogMarkup(doc: Document): HTMLDialogElement {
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
  doc.body.append(dialog);
  return dialog;
}

function byId<T extends HTMLElement>(doc: Document, id: string): T {
  return doc.getElementById(id) as T;
}

export interface Editing {
  add: (songs: PlayerTrack | PlayerTrack[]) => void;
  device: (track?: PlayerTrack) => void;
  addToPlaylist: (pid: string, songs: PlayerTrack[]) => Promise<void>;
  openCreate: (songs?: PlayerTrack[] | null) => void;
  canRemovePlaylist: () => boolean;
  openRemove: (songs: PlayerTrack[], pid?: string) => void;
  removeSongs: () => Promise<void>;
  /** What likes and editing give `QuorNeteaseUI`. */
  ui: EditingUI;
  dispose: () => void;
}

interface RemoveContext {
  account: AccountStamp;
  view: LibraryView;
  pid: string;
  ids: string[];
}

/** Wires the edits; publishes `like`, `paintLikes`, `add`, `device` and `icons` on the library's `ui`. */
export function startEditing(
  library: MusicLibrary,
  screens: LibraryScreens,
  views: LibraryViews | null,
  win: Window & typeof globalThis,
): Editing {
  const doc = win.document;
  const bag = createCleanup();
  const host = (): HostFacilities | undefined => win.QuorDesktop;
  const message = (text: string, tone: Tone): void => library.hooks.message(text, tone);
  const account = (): string => library.profile?.id ?? '';

  const likes = createLikes(library, doc, () => ICONS.heart ?? '');
  wireLikes(library, likes);

  const device = (track?: PlayerTrack): void => {
    if (!library.profile) return;
    if (!track) {
      openPlaylistDownloads();
      return;
    }
    const item = songDownloadItem(track, account(), library.preferred);
    let accepted = false;
    try {
      accepted = host()?.download?.(item) === true;
    } catch {
      accepted = false;
    }
    message(accepted ? TEXT_DOWNLOAD_OK : TEXT_DOWNLOAD_OFF, accepted ? 'success' : 'warning');
  };

  // The whole open playlist goes to the playlist download checker, when the page has one.
  const openPlaylistDownloads = (): void => {
    const playlist = screens.view.mode === 'playlist' ? screens.view.playlist : null;
    if (!playlist) return;
    const epoch = accountStamp(library);
    const checker = win.QuorRadioPlaylistDownloads;
    void checker?.open?.({
      title: playlist.name || '歌单',
      account: account(),
      level: library.preferred,
      page: (offset: number) =>
        !epoch.live()
          ? Promise.reject(new Error('账号已切换。'))
          : neteaseRequest(
              library,
              `/playlist/${encodeURIComponent(playlist.id)}?offset=${Math.max(0, Math.floor(offset) || 0)}`,
            ),
    });
  };
  const downloadPlaylist = doc.getElementById('ncmDownloadPlaylist');
  if (downloadPlaylist) bag.listen(downloadPlaylist, 'click', () => device());

  // The add dialog.
  const addDialog = byId<HTMLDialogElement>(doc, 'ncmAddDialog') ?? addDialogMarkup(doc);
  const createDialog = byId<HTMLDialogElement>(doc, 'ncmCreateDialog') ?? createDialogMarkup(doc);
  const add = {
    song: byId<HTMLElement>(doc, 'ncmAddSong'),
    target: byId<HTMLInputElement>(doc, 'ncmAddTarget'),
    search: byId<HTMLInputElement>(doc, 'ncmAddSearch'),
    targets: byId<HTMLElement>(doc, 'ncmAddTargets'),
    status: byId<HTMLElement>(doc, 'ncmAddStatus'),
    load: byId<HTMLButtonElement>(doc, 'ncmAddLoad'),
    create: byId<HTMLButtonElement>(doc, 'ncmAddCreate'),
    submit: byId<HTMLButtonElement>(doc, 'ncmAddSubmit'),
  };
  const create = {
    heading: byId<HTMLElement>(doc, 'ncmCreateHeading'),
    name: byId<HTMLInputElement>(doc, 'ncmCreateName'),
    private: byId<HTMLInputElement>(doc, 'ncmCreatePrivate'),
    status: byId<HTMLElement>(doc, 'ncmCreateStatus'),
    submit: byId<HTMLButtonElement>(doc, 'ncmCreateSubmit'),
  };
  let addSong: PlayerTrack[] = [];
  let addBusy = false;
  let createForSong: PlayerTrack[] | null = null;
  let createBusy = false;
  const feedback = (): Parameters<typeof showStatus>[0] => win.QuorRadioFeedback;

  const shownChoices = (): HTMLButtonElement[] =>
    Array.from(add.targets.querySelectorAll<HTMLButtonElement>('.ncm-add-choice'));

  const refreshSubmit = (): void => {
    const chosen = add.target.value;
    add.submit.disabled = addBusy || !shownChoices().some((choice) => choice.dataset.playlistId === chosen);
  };

  const choose = (id: string): void => {
    add.target.value = id;
    for (const choice of shownChoices())
      choice.setAttribute('aria-selected', String(choice.dataset.playlistId === id));
    refreshSubmit();
  };

  const renderAddTargets = (): void => {
    const candidates = addCandidates(screens.lists, account());
    if (!candidates.some((list) => list.id === add.target.value)) add.target.value = candidates[0]?.id ?? '';
    const shown = filterCandidates(candidates, add.search.value);
    add.targets.textContent = '';
    for (const list of shown) {
      const choice = h(doc, 'button', { attrs: { type: 'button', class: 'ncm-add-choice', role: 'option' } });
      choice.dataset.playlistId = list.id;
      choice.setAttribute('aria-selected', String(list.id === add.target.value));
      choice.disabled = addBusy;
      if (list.cover) {
        const picture = h(doc, 'img', {
          attrs: {
            alt: '',
            loading: 'lazy',
            referrerpolicy: 'no-referrer',
            class: 'ncm-add-cover',
          },
        });
        win.QuorRadioCovers?.set?.(picture, list.cover);
        choice.append(picture);
      } else {
        choice.append(
          h(doc, 'span', { attrs: { class: 'ncm-add-cover', 'aria-hidden': 'true' }, text: '♫' }),
        );
      }
      const texts = h(doc, 'span', { attrs: { class: 'ncm-add-texts' } });
      texts.append(h(doc, 'strong', { text: list.name }), h(doc, 'small', { text: `${list.count} 首` }));
      choice.append(
        texts,
        h(doc, 'span', { attrs: { class: 'ncm-add-check', 'aria-hidden': 'true' }, text: '✓' }),
      );
      choice.addEventListener('click', () => choose(list.id));
      add.targets.append(choice);
    }
    if (shown.length === 0) {
      add.targets.append(
        h(doc, 'p', {
          attrs: { class: 'ncm-add-empty' },
          text: add.search.value.trim() ? '没有匹配的歌单。' : '还没有可添加的歌单。',
        }),
      );
    }
    add.load.hidden = !screens.listMore;
    if (!addBusy) {
      showStatus(
        feedback(),
        add.status,
        candidates.length ? '选择你创建的歌单。' : '可以新建一份歌单，收藏这首歌。',
        'info',
      );
    }
    refreshSubmit();
  };
  screens.slots.renderAddTargets = () => {
    if (addDialog.open) renderAddTargets();
  };

  const openAdd = (value: PlayerTrack | PlayerTrack[]): void => {
    if (!library.profile) return;
    const songs = validSongs(value);
    if (songs.length === 0) return;
    addSong = songs;
    add.search.value = '';
    add.song.textContent = addSongLine(songs);
    renderAddTargets();
    openDialog(addDialog);
  };

  const addToPlaylist = async (pid: string, songs: PlayerTrack[]): Promise<void> => {
    await neteaseRequest(library, `/playlist/${encodeURIComponent(pid)}/tracks`, {
      post: true,
      payload: { ids: songs.map((song) => String(song.neteaseId)) },
    });
    message(TEXT_ADDED, 'success');
    const open = screens.view.playlist;
    if (screens.view.mode === 'playlist' && open && String(open.id) === String(pid)) {
      void views?.openPlaylist(open);
    }
    void library.hooks.loadLists(true);
  };

  const setAdding = (busy: boolean): void => {
    addBusy = busy;
    add.submit.textContent = busy ? '正在加入…' : '加入歌单';
    add.search.disabled = busy;
    add.create.disabled = busy;
    add.load.disabled = busy;
    for (const choice of shownChoices()) choice.disabled = busy;
    refreshSubmit();
  };

  bag.listen(add.search, 'input', renderAddTargets);
  bag.listen(add.load, 'click', () => void library.hooks.loadLists(false));
  bag.listen(add.create, 'click', () => {
    const songs = addSong.slice();
    closeDialog(addDialog);
    openCreate(songs);
  });
  bag.listen(add.targets, 'keydown', (event) => {
    const key = event.key;
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(key)) return;
    event.preventDefault();
    const choices = shownChoices().filter((choice) => !choice.disabled);
    if (choices.length === 0) return;
    const at = choices.indexOf(doc.activeElement as HTMLButtonElement);
    let next = 0;
    if (key === 'End') next = choices.length - 1;
    else if (key === 'ArrowDown') next = at < 0 ? 0 : Math.min(at + 1, choices.length - 1);
    else if (key === 'ArrowUp') next = at < 0 ? 0 : Math.max(at - 1, 0);
    const reached = choices[next];
    if (!reached) return;
    reached.focus();
    choose(reached.dataset.playlistId ?? '');
  });
  bag.listen(addDialog, 'submit', (event) => {
    event.preventDefault();
    const pid = add.target.value;
    if (addBusy || !pid || addSong.length === 0) return;
    const songs = addSong.slice();
    setAdding(true);
    addToPlaylist(pid, songs)
      .then(() => closeDialog(addDialog))
      .catch((error: unknown) => showStatus(feedback(), add.status, errorText(error), 'danger'))
      .finally(() => setAdding(false));
  });

  // The create dialog.
  const openCreate = (songs?: PlayerTrack[] | null): void => {
    createForSong = songs && songs.length ? songs.slice() : null;
    create.name.value = '';
    create.private.checked = true;
    showStatus(feedback(), create.status, '', 'info');
    create.heading.textContent = createForSong ? '新建歌单并加入此曲' : '新建歌单';
    openDialog(createDialog);
  };

  bag.listen(createDialog, 'submit', (event) => {
    event.preventDefault();
    const name = create.name.value.trim();
    if (createBusy || !name || !library.profile) return;
    const epoch = accountStamp(library);
    createBusy = true;
    create.submit.disabled = true;
    const songs = createForSong;
    void (async () => {
      try {
        const answer = await neteaseRequest(library, '/playlist/create', {
          post: true,
          payload: { name, private: create.private.checked },
        });
        if (!epoch.live()) return;
        const made = readPlaylist(answer.playlist);
        if (!made) throw new Error('网易云请求失败。');
        screens.lists = [made, ...screens.lists.filter((list) => list.id !== made.id)];
        screens.slots.renderLists();
        createForSong = null;
        closeDialog(createDialog);
        // From here on the playlist exists; a failed addition hands over to the add dialog.
        if (songs) {
          try {
            await addToPlaylist(made.id, songs);
          } catch (error) {
            if (!epoch.live()) return;
            openAdd(songs);
            choose(made.id);
            renderAddTargets();
            showStatus(feedback(), add.status, TEXT_CREATED_ADD_FAILED + errorText(error), 'danger');
          }
        } else {
          message(TEXT_CREATED, 'success');
          void views?.openPlaylist(made);
        }
      } catch (error) {
        if (epoch.live()) showStatus(feedback(), create.status, errorText(error), 'danger');
      } finally {
        createBusy = false;
        create.submit.disabled = false;
      }
    })();
  });

  // Any button naming a dialog in `data-close-dialog` closes it.
  bag.listen(doc, 'click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-close-dialog]');
    const dialog = button ? doc.getElementById(button.getAttribute('data-close-dialog') ?? '') : null;
    if (dialog instanceof HTMLDialogElement) closeDialog(dialog);
  });
  const createButton = doc.getElementById('ncmCreate');
  if (createButton) bag.listen(createButton, 'click', () => library.profile && openCreate(null));

  // Collecting another account's playlist.
  const subscribe = doc.getElementById('ncmSubscribe') as HTMLButtonElement | null;
  if (subscribe) {
    bag.listen(subscribe, 'click', () => {
      const view = screens.view;
      const playlist = view.playlist;
      if (!playlist || subscribe.disabled) return;
      subscribe.disabled = true;
      const wanted = !playlist.subscribed;
      neteaseRequest(library, `/playlist/${encodeURIComponent(playlist.id)}/subscribe`, {
        post: true,
        payload: { subscribe: wanted },
      })
        .then(() => {
          playlist.subscribed = wanted;
          if (screens.view === view) subscribe.textContent = wanted ? '取消收藏歌单' : '收藏歌单';
          void library.hooks.loadLists(true);
          message('歌单收藏状态已同步。', 'success');
        })
        .catch((error: unknown) => message(errorText(error), 'danger'))
        .finally(() => {
          subscribe.disabled = false;
        });
    });
  }

  // Removing songs from the open playlist.
  let removeBusy = false;
  let removeDialog: HTMLDialogElement | null = null;
  let removeContext: RemoveContext | null = null;
  screens.slots.removing = () => removeBusy;

  const canRemove = (): boolean =>
    library.profile !== null &&
    canRemovePlaylist(screens.view, account(), doc.body.classList.contains(LAYOUT_CLASS));

  const removeButtons = (): HTMLButtonElement[] =>
    removeDialog ? Array.from(removeDialog.querySelectorAll('button')) : [];

  const closeRemove = (): void => {
    if (removeDialog) closeDialog(removeDialog);
  };

  const ensureRemoveDialog = (): HTMLDialogElement => {
    if (removeDialog) return removeDialog;
    const dialog = removeDialogMarkup(doc);
    removeDialog = dialog;
    for (const button of Array.from(dialog.querySelectorAll<HTMLButtonElement>('[data-remove-close]')))
      bag.listen(button, 'click', closeRemove);
    bag.listen(dialog, 'cancel', (event) => {
      if (removeBusy) event.preventDefault();
    });
    bag.listen(dialog, 'close', () => {
      if (!removeBusy) removeContext = null;
    });
    bag.listen(dialog, 'submit', (event) => {
      event.preventDefault();
      void removeSongs();
    });
    return dialog;
  };

  const openRemove = (songs: PlayerTrack[], pid = screens.view.playlist?.id ?? ''): void => {
    const view = screens.view;
    if (removeBusy || screens.viewBusy || !canRemove()) return;
    if (String(pid) !== String(view.playlist?.id ?? '')) return;
    const ids = removalIds(songs, view);
    if (ids.length === 0) return;
    if (ids.length > MAX_REMOVE) return message(TEXT_REMOVE_LIMIT, 'warning');
    const dialog = ensureRemoveDialog();
    removeContext = { account: accountStamp(library), view, pid: String(pid), ids };
    const summary = doc.getElementById('ncmRemoveSummary');
    if (summary) summary.textContent = removeSummary(songs, ids, view.title);
    showStatus(feedback(), doc.getElementById('ncmRemoveStatus'), '', 'info');
    openDialog(dialog);
    dialog.querySelector<HTMLButtonElement>('[data-remove-close]')?.focus();
  };

  const setRemoving = (busy: boolean): void => {
    removeBusy = busy;
    for (const button of removeButtons()) button.disabled = busy;
    emit('quor:netease-removing', undefined, win);
  };

  const removeSongs = async (): Promise<void> => {
    const context = removeContext;
    if (removeBusy || !context) return;
    if (!context.account.live() || screens.view !== context.view || !canRemove()) {
      closeRemove();
      return;
    }
    const status = doc.getElementById('ncmRemoveStatus');
    const more = doc.getElementById('ncmMoreTracks') as HTMLButtonElement | null;
    setRemoving(true);
    if (more) more.disabled = true;
    showStatus(feedback(), status, '正在移除…', 'info');
    try {
      const answer = await neteaseRequest(library, `/playlist/${encodeURIComponent(context.pid)}/tracks`, {
        post: true,
        payload: { op: 'remove', ids: context.ids },
      });
      if (!context.account.live()) return;
      const count = confirmedCount(answer, context.ids);
      if (count === null) throw new Error(TEXT_REMOVE_UNCONFIRMED);
      for (const list of screens.lists) if (String(list.id) === context.pid) list.count = count;
      if (screens.view === context.view) {
        const main = doc.getElementById('ncmMain');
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
      removeBusy = false;
      closeRemove();
      removeContext = null;
    } catch (error) {
      if (context.account.live() && removeDialog?.open)
        showStatus(feedback(), status, errorText(error), 'danger');
    } finally {
      if (more && screens.view === context.view) more.disabled = screens.viewBusy;
      setRemoving(false);
    }
  };
  bag.add(listenEvent('quor:netease-removing', () => screens.slots.repaintSelection(), win));

  const menu = createSongMenu(doc, win, {
    icons: ICONS,
    signedIn: () => library.profile !== null,
    playNext: (track) => playNext(track),
    queueAdd: (track) => win.QuorRadioTrackActions?.add?.([track]),
    addToAccount: (track) => openAdd(track),
    device: (track) => device(track),
    remove: (track) => openRemove([track]),
    canRemove,
  });
  screens.slots.openActions = menu.openActions;
  screens.slots.likeButton = likes.likeButton;

  const playNext = (track: PlayerTrack): void => {
    const player = win.QuorNeteasePlayer;
    if (!library.profile || !player?.queueNext) return;
    const answer = player.queueNext(track);
    if (answer === 'idle') {
      views?.playSong(track, screens.view.files.indexOf(track));
      message('开始播放这首歌曲。', 'success');
    } else if (answer === 'current') {
      message('这首歌曲正在播放。', 'info');
    } else {
      message('已安排下一首插播：' + (track.audioMetadata?.title || track.name || ''), 'success');
    }
  };

  // The multi-select bar over the rows.
  const tracks = doc.getElementById('ncmTracks');
  const tools = doc.querySelector<HTMLElement>('#ncmView .ncm-view-tools');
  const selectionState = (): SelectionState => {
    const view = screens.view;
    const filter = doc.getElementById('ncmTrackSearch') as HTMLInputElement | null;
    return {
      key: view.key,
      files: view.files,
      title: view.title,
      owner: view.playlist?.creator || '网易云音乐',
      gallery: isGallery(view),
      busy: screens.viewBusy || removeBusy,
      filtered: Boolean(filter?.value.trim()),
    };
  };
  const selectionActions: SelectionAction[] = [
    {
      label: '播放所选',
      run: (files, state) => {
        const player = win.QuorNeteasePlayer;
        if (!player || files.length === 0) return;
        player.setPlaylist(
          {
            title: typeof state.title === 'string' ? state.title : '',
            owner: typeof state.owner === 'string' ? state.owner : '',
            count: files.length,
            files,
          },
          false,
          false,
        );
        screens.playingView = '';
        player.playIndex(0);
      },
    },
    {
      label: '下载所选',
      run: (files) => {
        const items = selectionDownloads(files, library.preferred);
        if (!items) return message('一次最多下载 20 首，请减少选择后重试。', 'warning');
        let accepted = 0;
        for (const item of items) {
          try {
            if (host()?.download?.(item) === true) accepted += 1;
          } catch {
            // counted as refused
          }
        }
        if (accepted > 0) message(`已提交 ${accepted} 首下载，请在本地下载页查看进度。`, 'success');
        else message(TEXT_DOWNLOAD_OFF, 'warning');
      },
    },
    {
      label: '从歌单移除',
      variant: 'destructive',
      visible: () => canRemove(),
      run: (files) => openRemove(files),
    },
    {
      label: '加入歌单',
      run: (files) => {
        if (files.length > MAX_ADD) return message('一次最多加入 50 首，请减少选择后重试。', 'warning');
        openAdd(files);
      },
    },
  ];
  if (tracks && tools) {
    const repaint = win.QuorRadioSelection?.({
      host: tracks,
      tools,
      state: selectionState,
      key: (track) => String(track.neteaseId ?? ''),
      rowKey: (rowNode) => rowNode.getAttribute('data-song-id') ?? '',
      actions: selectionActions,
    });
    if (repaint) screens.slots.repaintSelection = repaint;
  }

  bag.add(
    onWipe(library, 'screens', () => {
      addSong = [];
      createForSong = null;
      closeDialog(addDialog);
      closeDialog(createDialog);
      removeContext = null;
      closeRemove();
      menu.remove();
    }),
  );

  setHook(library, 'like', likes.like);

  return {
    ui: { like: likes.like, paintLikes: likes.paintLikes, add: openAdd, device, icons: ICONS },
    add: openAdd,
    device,
    addToPlaylist,
    openCreate,
    canRemovePlaylist: canRemove,
    openRemove,
    removeSongs,
    dispose: () => bag.dispose(),
  };
}
