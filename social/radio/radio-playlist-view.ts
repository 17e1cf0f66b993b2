// Painters of the radio playlist picker's dialog `radioPlaylistDialog`: its fixed parts, the rows
// of the catalogue and of a playlist (kept per row id, so a repaint moves them rather than
// rebuilding), the frame around the list and the selection footer.

import { h, setAttr, setDisabled, setHidden, setText } from '../../shell/common/dom';
import type { FeedbackService } from '../../shell/feedback';
import {
  FILTER_MAX_LENGTH,
  type FrameView,
  type PickerTrack,
  type PlaylistRow,
  type SelectionView,
} from './radio-playlist-model';

export interface DialogParts {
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

/** The dialog and its fixed parts, not yet in the page. */
export function makeDialog(doc: Document): DialogParts {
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

/** Keeps `list`'s children equal to `wanted`, touching it only when they differ. */
export function showNodes(list: HTMLElement, wanted: readonly HTMLElement[]): void {
  const current = list.children;
  let same = current.length === wanted.length;
  for (let index = 0; same && index < wanted.length; index += 1) same = current[index] === wanted[index];
  if (!same) list.replaceChildren(...wanted);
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

export interface RowNodes<T extends PickerTrack> {
  /** The catalogue row's item, made once per id and given the row's texts. */
  playlist: (row: PlaylistRow) => HTMLLIElement;
  /** The track row's item with its tick box, made once per id and given the row's texts. */
  track: (row: T) => HTMLLIElement;
  /** Which row id a row's button or tick box stands for, for the list's delegated events. */
  rowOf(element: Element): string | undefined;
  /** The tick box of each track row made. */
  boxes(): Iterable<[string, HTMLInputElement]>;
  forgetTracks(): void;
  /** Forgets every row (the dialog opens afresh). */
  reset(): void;
}

export function createRowNodes<T extends PickerTrack>(doc: Document): RowNodes<T> {
  let playlistNodes = new Map<string, PlaylistNodes>();
  let trackNodes = new Map<string, TrackNodes>();
  let rows = new WeakMap<Element, string>();

  return {
    playlist(row) {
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
        rows.set(choose, row.id);
        nodes = { item, title, artist };
        playlistNodes.set(row.id, nodes);
      }
      setText(nodes.title, row.title);
      setText(nodes.artist, row.artist);
      return nodes.item;
    },
    track(row) {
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
        rows.set(box, row.id);
        nodes = { item, box, title, artist };
        trackNodes.set(row.id, nodes);
      }
      setText(nodes.title, row.title);
      setText(nodes.artist, row.artist ?? '');
      setHidden(nodes.artist, !row.artist);
      return nodes.item;
    },
    rowOf: (element) => rows.get(element),
    *boxes() {
      for (const [id, nodes] of trackNodes) yield [id, nodes.box];
    },
    forgetTracks() {
      trackNodes = new Map();
    },
    reset() {
      playlistNodes = new Map();
      trackNodes = new Map();
      rows = new WeakMap();
    },
  };
}

/** The status line, through the feedback service when there is one; hidden when empty. */
export function writeStatus(
  parts: Pick<DialogParts, 'status'>,
  feedback: FeedbackService | undefined,
  text: string,
  tone: 'info' | 'warning',
): void {
  if (feedback) feedback.set(parts.status, text, tone);
  else setText(parts.status, text);
  setHidden(parts.status, !text);
}

/** The bar, the filter's label, the sign-in, the paging button and the list's busy mark. */
export function paintFrame(parts: DialogParts, view: FrameView): void {
  setHidden(parts.back, !view.inPlaylist);
  setHidden(parts.name, !view.inPlaylist);
  setText(parts.name, view.name);
  setHidden(parts.actions, !view.inPlaylist);
  if (parts.filter.placeholder !== view.filterLabel) parts.filter.placeholder = view.filterLabel;
  if (parts.filter.getAttribute('aria-label') !== view.filterLabel)
    parts.filter.setAttribute('aria-label', view.filterLabel);
  setHidden(parts.signIn, !view.signIn);
  setHidden(parts.more, !view.more);
  setDisabled(parts.more, view.loading);
  setText(parts.more, view.moreText);
  setAttr(parts.items, 'aria-busy', String(view.loading));
}

/** The selection footer and each tick box: ticked as selected, unticked ones locked when full. */
export function paintSelection(
  parts: DialogParts,
  boxes: Iterable<[string, HTMLInputElement]>,
  selected: ReadonlySet<string>,
  view: SelectionView,
): void {
  setText(parts.selection, view.text);
  setDisabled(parts.add, view.addDisabled);
  setDisabled(parts.selectAll, view.selectAllDisabled);
  setText(parts.selectAll, view.selectAllText);
  for (const [id, box] of boxes) {
    const ticked = selected.has(id);
    if (box.checked !== ticked) box.checked = ticked;
    setDisabled(box, !ticked && view.full);
  }
}
