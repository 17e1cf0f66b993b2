// Owns the radio playlist picker's dialog `radioPlaylistDialog`: the catalogue and one playlist's
// tracks, page by page, the filter and the ticked tracks. Loaded on the first "从歌单选歌". Its
// parts: the rules and the frame's view data in `radio-playlist-model.ts`, the painters in
// `radio-playlist-view.ts`; this file holds the state, the page loads and the events.

import { createCleanup } from '../../shell/common/cleanup';
import { closeDialog, isDialogOpen, openDialog } from '../../shell/common/dialog';
import { createRequestGate } from '../../shell/common/request-gate';
import type { FeedbackService } from '../../shell/feedback';
import {
  acceptPage,
  capacityOf,
  chosenRows,
  emptyPage,
  frameView,
  loadError,
  pageRoute,
  playlistRow,
  selectVisible,
  selectionView,
  visibleRows,
  type LoadError,
  type PageState,
  type PickerOptions,
  type PickerTrack,
  type PlaylistRow,
} from './radio-playlist-model';
import {
  createRowNodes,
  makeDialog,
  paintFrame,
  paintSelection,
  showNodes,
  writeStatus,
} from './radio-playlist-view';

export interface PlaylistPicker {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Removes the dialog and its listeners. */
  dispose(): void;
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
  const nodes = createRowNodes<T>(doc);

  // Stays filled while a playlist is open, so going back shows the loaded pages without asking
  // again. `open` replaces it.
  let catalogue = emptyPage<PlaylistRow>();
  // Null while the catalogue is showing. Most functions here test this value to decide which of
  // the two lists they work on.
  let contents: PageState<T> | null = null;
  let playlist: PlaylistRow | null = null;
  let error: LoadError | null = null;
  // One page load at a time; closing, choosing and going back drop the one running.
  const loads = createRequestGate();
  // Ids of the ticked tracks. They belong to the open playlist and are cleared together with its
  // contents.
  const selected = new Set<string>();

  const isOpen = (): boolean => isDialogOpen(parts.dialog);
  const capacity = (): number => capacityOf(options.capacity());

  // The filter sees just the pages loaded so far; it asks the server for nothing.
  const visibleTracks = (): T[] => (contents ? visibleRows(contents.rows.values(), parts.filter.value) : []);

  const repaintSelection = (): void => {
    if (!contents) return;
    const view = selectionView(visibleTracks(), selected, capacity(), parts.filter.value.trim() !== '');
    paintSelection(parts, nodes.boxes(), selected, view);
  };

  // Repaints the whole frame from the state above, so callers change the state first and render
  // afterwards.
  const render = (): void => {
    const filter = parts.filter.value;
    let shown: number;
    if (contents) {
      const rows = visibleTracks();
      shown = rows.length;
      showNodes(parts.items, rows.map(nodes.track));
    } else {
      const rows = visibleRows(catalogue.rows.values(), filter);
      shown = rows.length;
      showNodes(parts.items, rows.map(nodes.playlist));
    }
    const more = (contents ?? catalogue).more;
    const view = frameView({ playlist, error, loading: loads.busy(), more, shown, filter });
    paintFrame(parts, view);
    writeStatus(parts, feedback(), view.status.text, view.status.tone);
    repaintSelection();
  };

  // Loads the next page of whichever list is showing. It returns at once while another load runs
  // or the dialog is closed, so callers that switch lists cancel first. The list is remembered
  // before the wait, so the answer goes into the one it was asked for.
  const load = async (): Promise<void> => {
    if (loads.busy() || !isOpen()) return;
    const turn = loads.begin();
    const opened = playlist;
    const tracks = contents;
    error = null;
    render();
    const current = (): boolean => turn.live() && isOpen();
    try {
      const answer = await options.page(pageRoute(opened, tracks, catalogue));
      if (!current()) return;
      if (opened && tracks) acceptPage(tracks, answer, 'tracks', (file) => options.readTrack(file));
      else acceptPage(catalogue, answer, 'playlists', playlistRow);
    } catch (failure) {
      // A failure from a dropped load must not put its error on the list now showing. An exception
      // from `acceptPage` also lands in this catch.
      if (!current()) return;
      error = loadError(failure);
    }
    if (!current()) return;
    // The turn ends before the render, because `render` reads `loads.busy()` for the loading
    // state.
    turn.finish();
    render();
  };

  // The contents, the row nodes and the ticks go together; a tick left behind would count against
  // the capacity of the next playlist.
  const forgetTracks = (): void => {
    contents = null;
    nodes.forgetTracks();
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
    nodes.reset();
    playlist = null;
    forgetTracks();
    error = null;
    loads.cancel();
    parts.filter.value = '';
    // The dialog must be open before `load`, which otherwise returns without a request.
    openDialog(parts.dialog);
    void load();
    parts.filter.focus();
  };

  const choose = (id: string): void => {
    const row = catalogue.rows.get(id);
    if (!row) return;
    // Without this, a catalogue page still loading would make the `load` below return early, and
    // the playlist would stay empty.
    loads.cancel();
    playlist = row;
    forgetTracks();
    // Has to follow `forgetTracks`, which sets the contents to null.
    contents = emptyPage<T>();
    error = null;
    parts.filter.value = '';
    void load();
    parts.back.focus();
  };

  // Makes no request: the catalogue rows are still held and are simply painted again.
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
    // Stops the browser's own closing on Escape, so that `close` does the clearing as well.
    event.preventDefault();
    close();
  });
  // A close by other means (a form, the platform) still forgets the selection and late answers.
  cleanup.listen(parts.dialog, 'close', () => {
    // The 'close' event arrives a little after the closing. If the dialog has been opened again by
    // then, its new load must not be cancelled.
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
    repaintSelection();
  });
  cleanup.listen(parts.add, 'click', () => {
    // The rows are collected before `close`, which empties the selection. A null result keeps the
    // dialog open and refreshes the selection.
    const rows = contents ? chosenRows(contents.rows.values(), selected, capacity()) : null;
    if (!rows) {
      repaintSelection();
      return;
    }
    close();
    options.add(rows);
  });
  cleanup.listen(parts.items, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.radio-playlist-row') : null;
    const id = target ? nodes.rowOf(target) : undefined;
    // One listener serves rows that come and go. Clicks on track rows are ignored here, as their
    // checkboxes report through 'change'.
    if (id && !contents) choose(id);
  });
  cleanup.listen(parts.items, 'change', (event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || box.type !== 'checkbox') return;
    const id = nodes.rowOf(box);
    if (!id) return;
    // The browser has already flipped the box when this runs. With a capacity of 3 and three
    // tracks ticked, a fourth tick is taken back and the set stays as it was.
    if (!box.checked) selected.delete(id);
    else if (selected.size < capacity()) selected.add(id);
    else box.checked = false;
    repaintSelection();
  });

  return {
    open,
    close,
    isOpen,
    dispose() {
      // Closing first cancels a running load, so a late answer finds its turn dropped and paints
      // nothing into the removed dialog.
      close();
      cleanup.dispose();
      parts.dialog.remove();
    },
  };
}
