// Owns the radio playlist picker's dialog `radioPlaylistDialog`: the catalogue and one playlist's
// tracks, page by page, the filter and the ticked tracks. Loaded on the first "从歌单选歌".

import { createCleanup } from '../../shell/common/cleanup';
import { closeDialog, isDialogOpen, openDialog } from '../../shell/common/dialog';
import { h, setAttr, setDisabled, setHidden, setText } from '../../shell/common/dom';
import { createRequestGate } from '../../shell/common/request-gate';
import type { FeedbackService } from '../../shell/feedback';
import {
  FILTER_MAX_LENGTH,
  TEXT_UNREADABLE,
  acceptPage,
  capacityOf,
  chosenRows,
  emptyPage,
  playlistRow,
  selectVisible,
  selectionView,
  visibleRows,
  type PageState,
  type PickerOptions,
  type PickerTrack,
  type PlaylistRow,
} from './radio-playlist-model';

export interface PlaylistPicker {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Removes the dialog and its listeners. */
  dispose(): void;
}

interface DialogParts {
  dialog: HTMLDialogElement;
  close: HTMLButtonElement;
  back: HTMLButtonElement;
  name: HTMLElement;
  filter: HTMLInputElement;
  status: HTMLElement;
  items: HTMLElement;
  more: HTMLButtonElement;
  signIn: HTMLButtonElement;
  actions: HTMLElement;
  selection: HTMLElement;
  selectAll: HTMLButtonElement;
  add: HTMLButtonElement;
}

function button(doc: Document, id: string, text: string, variant: string): HTMLButtonElement {
  return h(doc, 'button', {
    id,
    className: 'radio-playlist-button',
    text,
    attrs: { type: 'button', 'data-radio-variant': variant },
  });
}

function makeDialog(doc: Document): DialogParts {
  const close = button(doc, 'radioPlaylistClose', '×', 'icon');
  close.setAttribute('aria-label', '关闭歌单选择器');
  const back = button(doc, 'radioPlaylistBack', '返回歌单', 'secondary');
  const name = h(doc, 'strong', { id: 'radioPlaylistName', className: 'radio-playlist-name' });
  const filter = h(doc, 'input', {
    id: 'radioPlaylistFilter',
    className: 'radio-playlist-filter',
    attrs: { type: 'search', maxlength: String(FILTER_MAX_LENGTH) },
  });
  const status = h(doc, 'p', {
    id: 'radioPlaylistStatus',
    className: 'radio-playlist-status',
    hidden: true,
    attrs: { role: 'status' },
  });
  const items = h(doc, 'ul', { id: 'radioPlaylistItems', className: 'radio-playlist-items' });
  const more = button(doc, 'radioPlaylistMore', '加载更多歌单', 'secondary');
  const signIn = button(doc, 'radioPlaylistSignIn', '登录网易云音乐', 'primary');
  signIn.hidden = true;
  const selection = h(doc, 'span', { id: 'radioPlaylistSelection', className: 'radio-playlist-selection' });
  const selectAll = button(doc, 'radioPlaylistSelectAll', '全选已加载', 'secondary');
  const add = button(doc, 'radioPlaylistAdd', '加入节目单', 'primary');
  const actions = h(
    doc,
    'footer',
    { id: 'radioPlaylistActions', className: 'radio-playlist-actions' },
    selection,
    selectAll,
    add,
  );
  const dialog = h(
    doc,
    'dialog',
    {
      id: 'radioPlaylistDialog',
      className: 'radio-playlist-dialog',
      attrs: { 'aria-labelledby': 'radioPlaylistHeading' },
    },
    h(
      doc,
      'header',
      { className: 'radio-playlist-header' },
      h(doc, 'h2', { id: 'radioPlaylistHeading', className: 'radio-playlist-heading', text: '从歌单选歌' }),
      close,
    ),
    h(doc, 'div', { className: 'radio-playlist-bar' }, back, name),
    filter,
    status,
    items,
    more,
    signIn,
    actions,
  );
  return {
    dialog,
    close,
    back,
    name,
    filter,
    status,
    items,
    more,
    signIn,
    actions,
    selection,
    selectAll,
    add,
  };
}

interface TrackNodes {
  item: HTMLLIElement;
  box: HTMLInputElement;
  title: HTMLElement;
  artist: HTMLElement;
}

interface PlaylistNodes {
  item: HTMLLIElement;
  title: HTMLElement;
  artist: HTMLElement;
}

interface LoadError {
  message: string;
  status: number;
}

function loadError(error: unknown): LoadError {
  const message = error instanceof Error && error.message ? error.message : TEXT_UNREADABLE;
  const status: unknown = error && typeof error === 'object' ? Reflect.get(error, 'status') : undefined;
  return { message, status: typeof status === 'number' ? status : 0 };
}

/** Keeps `list`'s children equal to `wanted`, touching it only when they differ. */
function showNodes(list: HTMLElement, wanted: readonly HTMLElement[]): void {
  const current = list.children;
  let same = current.length === wanted.length;
  for (let index = 0; same && index < wanted.length; index += 1) same = current[index] === wanted[index];
  if (!same) list.replaceChildren(...wanted);
}

/** Builds the picker's dialog at the end of `doc`'s body. */
export function createPlaylistPicker<T extends PickerTrack>(
  doc: Document,
  options: PickerOptions<T>,
  feedback: () => FeedbackService | undefined,
): PlaylistPicker {
  const parts = makeDialog(doc);
  doc.body.append(parts.dialog);
  const cleanup = createCleanup();

  let catalogue = emptyPage<PlaylistRow>();
  let contents: PageState<T> | null = null;
  let playlist: PlaylistRow | null = null;
  let error: LoadError | null = null;
  // One page load at a time; closing, choosing and going back drop the one running.
  const loads = createRequestGate();
  const selected = new Set<string>();
  let playlistNodes = new Map<string, PlaylistNodes>();
  let trackNodes = new Map<string, TrackNodes>();
  // Which row id each list item stands for, for the list's delegated events.
  let rowOf = new WeakMap<Element, string>();

  const isOpen = (): boolean => isDialogOpen(parts.dialog);
  const capacity = (): number => capacityOf(options.capacity());

  const writeStatus = (text: string, tone: 'info' | 'warning'): void => {
    const service = feedback();
    if (service) service.set(parts.status, text, tone);
    else setText(parts.status, text);
    setHidden(parts.status, !text);
  };

  const playlistNode = (row: PlaylistRow): HTMLLIElement => {
    let nodes = playlistNodes.get(row.id);
    if (!nodes) {
      const title = h(doc, 'span', { className: 'radio-playlist-row-title' });
      const artist = h(doc, 'small', { className: 'radio-playlist-row-artist' });
      const choose = h(
        doc,
        'button',
        { className: 'radio-playlist-row', attrs: { type: 'button', 'data-radio-variant': 'row' } },
        title,
        artist,
      );
      const item = h(doc, 'li', { className: 'radio-playlist-item' }, choose);
      rowOf.set(choose, row.id);
      nodes = { item, title, artist };
      playlistNodes.set(row.id, nodes);
    }
    setText(nodes.title, row.title);
    setText(nodes.artist, row.artist);
    return nodes.item;
  };

  const trackNode = (row: T): HTMLLIElement => {
    let nodes = trackNodes.get(row.id);
    if (!nodes) {
      const box = h(doc, 'input', {
        className: 'radio-playlist-tick',
        attrs: { type: 'checkbox', value: row.id },
      });
      const title = h(doc, 'span', { className: 'radio-playlist-row-title' });
      const artist = h(doc, 'small', { className: 'radio-playlist-row-artist' });
      const item = h(
        doc,
        'li',
        { className: 'radio-playlist-item' },
        h(doc, 'label', { className: 'radio-playlist-track' }, box, title, artist),
      );
      rowOf.set(box, row.id);
      nodes = { item, box, title, artist };
      trackNodes.set(row.id, nodes);
    }
    setText(nodes.title, row.title);
    setText(nodes.artist, row.artist ?? '');
    setHidden(nodes.artist, !row.artist);
    return nodes.item;
  };

  const visibleTracks = (): T[] => (contents ? visibleRows(contents.rows.values(), parts.filter.value) : []);

  const paintSelection = (): void => {
    if (!contents) return;
    const visible = visibleTracks();
    const view = selectionView(visible, selected, capacity(), parts.filter.value.trim() !== '');
    setText(parts.selection, view.text);
    setDisabled(parts.add, view.addDisabled);
    setDisabled(parts.selectAll, view.selectAllDisabled);
    setText(parts.selectAll, view.selectAllText);
    for (const [id, nodes] of trackNodes) {
      const ticked = selected.has(id);
      if (nodes.box.checked !== ticked) nodes.box.checked = ticked;
      setDisabled(nodes.box, !ticked && view.full);
    }
  };

  const render = (): void => {
    const inPlaylist = playlist !== null;
    setHidden(parts.back, !inPlaylist);
    setHidden(parts.name, !inPlaylist);
    setText(parts.name, playlist?.title ?? '');
    setHidden(parts.actions, !inPlaylist);
    const filterLabel = inPlaylist ? '筛选已加载曲目' : '筛选已加载歌单';
    if (parts.filter.placeholder !== filterLabel) parts.filter.placeholder = filterLabel;
    if (parts.filter.getAttribute('aria-label') !== filterLabel)
      parts.filter.setAttribute('aria-label', filterLabel);
    setHidden(parts.signIn, error?.status !== 401);
    const active: PageState<{ id: string }> = contents ?? catalogue;
    setHidden(parts.more, !active.more);
    const loading = loads.busy();
    setDisabled(parts.more, loading);
    setText(parts.more, error ? '重试' : inPlaylist ? '加载更多曲目' : '加载更多歌单');
    setAttr(parts.items, 'aria-busy', String(loading));

    const filter = parts.filter.value;
    let shown: number;
    if (contents) {
      const rows = visibleTracks();
      shown = rows.length;
      showNodes(parts.items, rows.map(trackNode));
    } else {
      const rows = visibleRows(catalogue.rows.values(), filter);
      shown = rows.length;
      showNodes(parts.items, rows.map(playlistNode));
    }

    if (loading) writeStatus(inPlaylist ? '正在读取曲目…' : '正在读取歌单…', 'info');
    else if (error) writeStatus(error.message, 'warning');
    else if (shown === 0) {
      const empty = inPlaylist ? '这份歌单暂无曲目。' : '暂无网易云歌单。';
      writeStatus(filter.trim() ? '已加载的内容中没有匹配项。' : empty, 'info');
    } else writeStatus('', 'info');
    paintSelection();
  };

  const load = async (): Promise<void> => {
    if (loads.busy() || !isOpen()) return;
    const turn = loads.begin();
    const opened = playlist;
    const tracks = contents;
    error = null;
    render();
    const current = (): boolean => turn.live() && isOpen();
    try {
      if (opened && tracks) {
        const answer = await options.page(`/playlist/${opened.id}?offset=${tracks.offset}`);
        if (!current()) return;
        acceptPage(tracks, answer, 'tracks', (file) => options.readTrack(file));
      } else {
        const answer = await options.page(`/playlists?offset=${catalogue.offset}`);
        if (!current()) return;
        acceptPage(catalogue, answer, 'playlists', playlistRow);
      }
    } catch (failure) {
      if (!current()) return;
      error = loadError(failure);
    }
    if (!current()) return;
    turn.finish();
    render();
  };

  const forgetTracks = (): void => {
    contents = null;
    trackNodes = new Map();
    selected.clear();
  };

  const close = (): void => {
    loads.cancel();
    selected.clear();
    parts.items.replaceChildren();
    closeDialog(parts.dialog);
  };

  const open = (): void => {
    if (isOpen()) return;
    catalogue = emptyPage();
    playlistNodes = new Map();
    rowOf = new WeakMap();
    playlist = null;
    forgetTracks();
    error = null;
    loads.cancel();
    parts.filter.value = '';
    openDialog(parts.dialog);
    void load();
    parts.filter.focus();
  };

  const choose = (id: string): void => {
    const row = catalogue.rows.get(id);
    if (!row) return;
    loads.cancel();
    playlist = row;
    forgetTracks();
    contents = emptyPage<T>();
    error = null;
    parts.filter.value = '';
    void load();
    parts.back.focus();
  };

  const back = (): void => {
    loads.cancel();
    playlist = null;
    forgetTracks();
    error = null;
    parts.filter.value = '';
    render();
    parts.filter.focus();
  };

  cleanup.listen(parts.close, 'click', close);
  cleanup.listen(parts.dialog, 'cancel', (event) => {
    event.preventDefault();
    close();
  });
  // A close by other means (a form, the platform) still forgets the selection and late answers.
  cleanup.listen(parts.dialog, 'close', () => {
    if (isOpen()) return;
    loads.cancel();
    selected.clear();
  });
  cleanup.listen(parts.back, 'click', back);
  cleanup.listen(parts.filter, 'input', render);
  cleanup.listen(parts.more, 'click', () => void load());
  cleanup.listen(parts.signIn, 'click', () => {
    if (options.integrated) close();
    options.login();
  });
  cleanup.listen(parts.selectAll, 'click', () => {
    selectVisible(visibleTracks(), selected, capacity());
    paintSelection();
  });
  cleanup.listen(parts.add, 'click', () => {
    const rows = contents ? chosenRows(contents.rows.values(), selected, capacity()) : null;
    if (!rows) {
      paintSelection();
      return;
    }
    close();
    options.add(rows);
  });
  cleanup.listen(parts.items, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.radio-playlist-row') : null;
    const id = target ? rowOf.get(target) : undefined;
    if (id && !contents) choose(id);
  });
  cleanup.listen(parts.items, 'change', (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox') return;
    const id = rowOf.get(box);
    if (!id) return;
    if (!box.checked) selected.delete(id);
    else if (selected.size < capacity()) selected.add(id);
    else box.checked = false;
    paintSelection();
  });

  return {
    open,
    close,
    isOpen,
    dispose() {
      close();
      cleanup.dispose();
      parts.dialog.remove();
    },
  };
}
