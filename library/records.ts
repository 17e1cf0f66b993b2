// The records section `musicRecords` behind `QuorRadioRecords` (records-front.ts loads this module on
// the first visit): the wall of published record playlists, a card's listing as public record tracks
// with their tags, playing, selecting and the record track menu. Its parts: the requests, the
// untrusted parsing and each load's outcome (record-listing.ts), the section's state
// (records-state.ts), the painters of the wall, cards and listing rows (records-view.ts), the cards'
// previews (records-previews.ts) and the MIX (record-mix.ts); this file wires them. Every answer is
// untrusted; ids and tokens are tested before a path is built.

import { createCleanup } from '../shell/common/cleanup';
import { setHidden } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { createRequestGate, type RequestTurn } from '../shell/common/request-gate';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';
import type { SelectionAction, SelectionState } from '../shell/selection';
import {
  applyTags,
  createListings,
  loadListing,
  loadWall,
  MIX_NOTE,
  normalizeListing,
  RECORD_TEXT,
  recordsApi,
  type RecordNote,
} from './record-listing';
import { createMix, type MixRuntime } from './record-mix';
import { createPreviews } from './records-previews';
import { RECORDS_START, recordsTransition, sharedDetail, type RecordsInput } from './records-state';
import {
  headerRow,
  paintDetail,
  paintPreview,
  paintTagsFailed,
  paintWall,
  paintWallShown,
  recordsElements,
  songRow,
  type RowView,
  type SetCover,
} from './records-view';

export {
  applyTags,
  MIX_NOTE,
  NAME_LIMIT,
  normalizeListing,
  RECORD_TEXT,
  recordTrack,
  REQUEST_LIMIT_MS,
  streamShare,
  wallNotes,
  type RecordNote,
  type ShareFile,
} from './record-listing';
export { duration, matchesQuery, rowTexts } from './records-view';

export interface RecordsService {
  openShared: (track: PlayerTrack) => void;
  /**
   * True when it closed an open detail; false when the section is hidden or the wall is already
   * showing, so nothing changed.
   */
  back: () => boolean;
}

export interface RecordsRuntime {
  service: RecordsService;
  refresh: () => Promise<void>;
  open: (note: RecordNote) => Promise<void>;
  state: () => {
    notes: RecordNote[];
    loaded: boolean;
    files: PlayerTrack[];
    /**
     * The note's id for an opened card, or the key `sharedDetail` makes for a shared track.
     */
    detailKey: string;
    /**
     * The step number: it grows with each opening, refresh, return to the wall and dispose, not
     * with each state change.
     */
    revision: number;
  };
  dispose: () => void;
}

/** Wires the records section; null when the page has no `musicRecords`. */
export function createRecords(win: Window & typeof globalThis = window): RecordsRuntime | null {
  const doc = win.document;
  const found = doc.getElementById('musicRecords');
  if (!found) return null;
  const els = recordsElements(doc, found);
  const { section, grid, list, playAll, search } = els;

  // Replaced as a whole by `update`; the callbacks below read this variable when they run, so they
  // see the latest state.
  let state = RECORDS_START;
  const update = (input: RecordsInput): void => {
    state = recordsTransition(state, input);
  };
  // Each step (the wall read, a card, a shared track, back) outdates the answers of the one before.
  const steps = createRequestGate();
  let turn = steps.begin();
  turn.finish();
  // The MIX names the step by its number.
  let stepNumber = 0;
  // Replaces the turn and the number together. Whatever changes what the section shows must pass
  // through here first, or an older load would still count as live and paint over the newer one.
  const nextStep = (): RequestTurn => {
    stepNumber += 1;
    turn = steps.begin();
    return turn;
  };
  let refreshing = false;
  let trackViews = new Map<string, RowView>();
  // The id last handled by `syncCurrent`, kept so that a change of song repaints only the row it
  // left and the row it reached.
  let currentId = '';
  // Does nothing until the selection factory at the end replaces it, so callers need not ask
  // whether selection exists.
  let repaintSelection: () => void = () => undefined;

  const page = (): string => win.location.href;
  // The listening store belongs to the listening history and may be missing.
  const listening = (): Window['QuorRadioListening'] => win.QuorRadioListening;
  const shown = (): boolean => !section.hidden;
  const say = (message: string, tone = 'info'): void => {
    // While the section is hidden the text becomes empty, so a load that ends in the background
    // leaves no message behind.
    win.QuorRadioFeedback?.set?.(els.status, shown() ? message : '', tone);
  };
  const setCover: SetCover = (image, address) => win.QuorRadioCovers?.set?.(image, address);
  // One store serves both the card previews and the openings; `refresh` clears it, so cards opened
  // later ask again.
  const listings = createListings(recordsApi, page);

  const previews = createPreviews({
    win,
    notes: () => state.notes,
    turn: () => turn,
    shown,
    // A preview reads the tags of the listing's first track only; an empty listing gives null, not
    // a failure.
    tags: async (note) => {
      const [first] = await listings.get(note);
      return first ? readTags(first) : null;
    },
    paint: (card, note, tags) => paintPreview(doc, card, tags, note.owner, setCover),
  });
  const stopPreviews = previews.stop;

  function currentTrackId(): string {
    const id = win.QuorNeteasePlayer?.state?.().file?.id;
    return typeof id === 'string' ? id : '';
  }

  // A missing reader gives a rejected promise instead of a throw, so callers handle it in the same
  // place as a failed read.
  function readTags(track: PlayerTrack): Promise<AudioMetadata> {
    const reader = win.QuorRadioRecordTags;
    if (!reader) return Promise.reject(new Error(RECORD_TEXT.unavailable));
    return reader.read(track).then((tags) => applyTags(track, tags, (items) => listening()?.ingest?.(items)));
  }

  // Also runs on each search input. The previews of the old cards stop before those cards are
  // replaced, and the query is trimmed and lowercased: " Abc " searches for "abc".
  function buildGrid(): void {
    stopPreviews();
    paintWall(doc, els, [MIX_NOTE, ...state.notes], search.value.trim().toLowerCase(), {
      open: (note) => void open(note),
      observe: previews.observe,
    });
  }

  // The new step comes first, so a listing still on its way finds its turn outdated and cannot
  // render into the wall. `state.notes` must already hold the wanted notes, because `buildGrid`
  // paints from them.
  function toWall(): void {
    nextStep();
    win.QuorRadioLoading?.end?.(list);
    mix?.leave();
    update({ kind: 'to-wall' });
    trackViews = new Map();
    repaintSelection();
    paintWallShown(els);
    buildGrid();
  }

  async function refresh(): Promise<void> {
    // A second call during a load returns at once; its promise does not wait for the first load.
    if (refreshing) return;
    refreshing = true;
    els.refresh.disabled = true;
    const mine = nextStep();
    say('');
    listings.clear();
    stopPreviews();
    const done = win.QuorRadioLoading?.begin?.(grid, { kind: 'cards', label: RECORD_TEXT.loadingWall });
    try {
      const outcome = await loadWall(recordsApi, () => mine.live());
      if (outcome.kind === 'failed') say(outcome.text, 'danger');
      // A wall that another step has outdated ends here too. `loaded` then stays false, and the
      // next navigation to the section asks again.
      if (outcome.kind !== 'wall') return;
      update({ kind: 'wall-read', notes: outcome.notes });
      toWall();
    } finally {
      mine.finish();
      done?.();
      refreshing = false;
      els.refresh.disabled = false;
    }
  }

  // Begins the step before touching the state and drops the old row views, so late tags for the
  // previous list find no row to paint. Callers that wait for an answer keep the returned turn and
  // test it afterwards.
  function openDetail(key: string, label: string, busy: boolean): RequestTurn {
    const mine = nextStep();
    update({ kind: 'opened', key, busy });
    trackViews = new Map();
    paintDetail(doc, els, label);
    return mine;
  }

  async function open(note: RecordNote): Promise<void> {
    const mine = openDetail(note.id, note.title, true);
    playAll.disabled = true;
    list.replaceChildren();
    setHidden(mix?.panel, !note.mix);
    say('');
    repaintSelection();
    if (note.mix) {
      // `openDetail` has just raised `stepNumber`, so the MIX receives this opening's number and
      // can compare it with `revision()` later. This path skips the `finally` below, which leaves
      // clearing the busy flag to the `setBusy` callback.
      if (mix) await mix.open(stepNumber);
      return;
    }
    const done = win.QuorRadioLoading?.begin?.(list, { label: RECORD_TEXT.loadingSongs });
    try {
      const outcome = await loadListing(listings, note, () => mine.live());
      if (outcome.kind === 'failed') say(outcome.text, 'danger');
      if (outcome.kind !== 'tracks') return;
      renderSongs(outcome.tracks);
      if (!outcome.tracks.length) say(RECORD_TEXT.empty, 'warning');
    } finally {
      mine.finish();
      done?.();
      // Only the opening still on screen may clear the flag. If card A is opened and then card B,
      // A's late end would otherwise mark B as ready while B is still loading.
      if (mine.live()) {
        update({ kind: 'busy', busy: false });
        repaintSelection();
      }
    }
  }

  // Uses the present turn and begins none, so the caller must have opened the detail and checked
  // that its own turn is live.
  function renderSongs(tracks: PlayerTrack[]): void {
    const mine = turn;
    // The rows below are built from the same array in the same order, so a row's index is also its
    // index in `state.files`, which `playAt` relies on.
    update({ kind: 'songs', files: tracks });
    trackViews = new Map();
    list.replaceChildren(headerRow(doc));
    playAll.disabled = tracks.length === 0;
    const actions = {
      play: playAt,
      menu: (track: PlayerTrack, anchor: HTMLElement, event?: MouseEvent) =>
        win.QuorRadioTrackActions?.show?.(track, anchor, event),
      selecting: () => list.classList.contains('radio-selecting'),
      currentId: currentTrackId,
      setCover,
    };
    tracks.forEach((track, index) => {
      const view = songRow(doc, track, index, actions);
      trackViews.set(track.id ?? '', view);
      list.append(view.row);
    });
    // Shared by the whole list: if ten tag reads fail, ten rows are marked but the message is
    // shown once.
    let warned = false;
    for (const track of tracks) {
      readTags(track).then(
        () => {
          // The view is looked up when the tags arrive, not when they were asked for, because the
          // list may have been rebuilt in between.
          const view = trackViews.get(track.id ?? '');
          if (mine.live() && view?.row.isConnected) view.paint();
        },
        () => {
          paintTagsFailed(trackViews.get(track.id ?? ''));
          if (mine.live() && !warned) {
            warned = true;
            say(RECORD_TEXT.tagsFailed, 'warning');
          }
        },
      );
    }
  }

  // An index outside the list, which includes 0 in an empty one, returns before `setPlaylist`, so
  // what the player holds is kept.
  function playList(tracks: PlayerTrack[], index: number): void {
    const player = win.QuorNeteasePlayer;
    if (!player || !tracks[index]) return;
    player.setPlaylist(
      { title: els.title.textContent ?? '', owner: RECORD_TEXT.owner, count: tracks.length, files: tracks },
      false,
      false,
    );
    player.playIndex(index);
  }

  // Pressing the track that is already current toggles it and keeps the player's queue; another
  // track loads the whole list and starts there. An empty current id counts as no track.
  function playAt(index: number): void {
    const track = state.files[index];
    if (!track) return;
    if (currentTrackId() !== '' && currentTrackId() === track.id) {
      win.QuorNeteasePlayer?.toggle?.();
      return;
    }
    playList(state.files, index);
  }

  // Runs on both player events and returns early when the id is unchanged. Going from track a to
  // track b paints those two rows; a track that is not listed has no view and is skipped.
  function syncCurrent(): void {
    const id = currentTrackId();
    if (id === currentId) return;
    trackViews.get(currentId)?.paint();
    trackViews.get(id)?.paint();
    currentId = id;
  }

  // Needs no request: the track is rendered at once and the detail is never busy. If the wall was
  // not read before, `back` leads to a grid with only the MIX card.
  function openShared(track: PlayerTrack): void {
    const { key, title } = sharedDetail(track);
    openDetail(key, title, false);
    renderSongs([track]);
    repaintSelection();
  }

  function back(): boolean {
    if (section.hidden || els.detail.hidden) return false;
    toWall();
    say('');
    return true;
  }

  const bag = createCleanup();
  bag.listen(els.refresh, 'click', () => void refresh());
  bag.listen(search, 'input', buildGrid);
  bag.listen(playAll, 'click', () => playAt(0));
  bag.add(
    listen(
      'quor:radio-navigate',
      (target) => {
        if (target !== 'records') return;
        // After a failed or outdated first load `loaded` is still false, so coming back to the
        // section tries again; otherwise only the waiting previews go on.
        if (!state.loaded) void refresh();
        else previews.pump();
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-record-tags',
      (detailTags) => {
        // The tags may belong to a track outside this list, so a missing or detached row ends it
        // here.
        const view = trackViews.get(detailTags?.id ?? '');
        if (!view?.row.isConnected) return;
        applyTags(view.track, detailTags.metadata, (items) => listening()?.ingest?.(items));
        view.paint();
      },
      win,
    ),
  );
  bag.add(listen('quor:netease-state', syncCurrent, win));
  bag.add(listen('quor:netease-queue', syncCurrent, win));
  bag.add(stopPreviews);

  const actions: SelectionAction[] = [
    { label: '播放所选', variant: 'primary', run: (chosen) => playList(chosen, 0) },
    { label: '下一首插播', run: (chosen) => win.QuorRadioTrackActions?.nextMany?.(chosen) },
    { label: '加入播放列表', run: (chosen) => win.QuorRadioTrackActions?.add?.(chosen) },
    { label: '下载所选', run: (chosen) => win.QuorRadioTrackActions?.downloadMany?.(chosen) },
  ];
  // Functions above already name `mix`, but they run from events and service calls, by which time
  // this has been set.
  const mix: MixRuntime | null = (() => {
    const runtime = createMix(doc, {
      api: recordsApi,
      listing: (answer) => normalizeListing(answer, {}, true, page()),
      // The MIX renders only for the step it checked just before.
      render: (tracks) => renderSongs(tracks),
      revision: () => stepNumber,
      busy: () => state.detailBusy,
      setBusy: (value) => update({ kind: 'busy', busy: value }),
      detailKey: () => state.detailKey,
      files: () => state.files,
      say,
      repaintSelection: () => repaintSelection(),
      loading: (host, label, append) => win.QuorRadioLoading?.begin?.(host, { label, append }),
      endLoading: (host) => win.QuorRadioLoading?.end?.(host),
    });
    // The panel is placed only when it is not in the page yet: before the tools, or at the end of
    // the detail when there are none.
    if (!runtime.panel.isConnected) els.detail.insertBefore(runtime.panel, els.tools ?? null);
    return runtime;
  })();

  const factory = win.QuorRadioSelection;
  if (typeof factory === 'function' && els.tools) {
    repaintSelection = factory({
      host: list,
      tools: els.tools,
      // Read afresh on each call, which is why `repaintSelection` is called after the state update
      // and not before it.
      state: (): SelectionState => ({ key: state.detailKey, files: state.files, busy: state.detailBusy }),
      // Must give the same text as `rowKey` for the same song, since one reads the track and the
      // other its row.
      key: (track) => track.id ?? '',
      rowKey: (row) => row.dataset.recordId ?? '',
      actions,
    });
  }

  return {
    service: { openShared, back },
    refresh,
    open,
    state: () => ({
      notes: state.notes,
      loaded: state.loaded,
      files: state.files,
      detailKey: state.detailKey,
      revision: stepNumber,
    }),
    // The extra step outdates answers still on their way before the listeners go, so a late one
    // cannot paint into a section that was given up.
    dispose: () => {
      nextStep();
      steps.cancel();
      stopPreviews();
      bag.dispose();
    },
  };
}
