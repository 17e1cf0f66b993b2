// Owns the listening screen `musicListening` (its four tabs, the rule editor and the rows) and the
// bookmark dialog `radioBookmarkDialog` behind `QuorRadioBookmarks`; a chunk that listening-front.ts
// loads on first use. Reads and edits only through `QuorRadioListening`. The wiring; its parts:
// - listening-tabs-model.ts: the screen's state and each tab's rows from the document (pure);
// - listening-rows-view.ts: the rows, the tools around them and the loaded track's line;
// - rule-editor.ts: the MIX rule editor;
// - bookmark-dialog.ts: the bookmark dialog.

import { createCleanup } from '../../shell/common/cleanup';
import { eventElement, h, setText } from '../../shell/common/dom';
import { emit, listen } from '../../shell/common/events';
import type { Tone } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import { bookmarkElements, startBookmarkDialog } from './bookmark-dialog';
import type { ListeningStoreService, StoredSnapshot } from './listening-store';
import { paintCurrent, paintRows, paintTools, type RowNodes } from './listening-rows-view';
import {
  START,
  TEXT_CLEARED,
  TEXT_DELETE_NOTE,
  TEXT_QUEUE_BACK,
  TEXT_QUEUE_REFUSED,
  TEXT_QUEUES_CAPTION,
  TEXT_SIGN_IN_TRACK,
  clearQuestion,
  currentLine,
  rowRequest,
  screenStep,
  tabEntries,
  tabOf,
  tabRows,
  tabView,
  trackTitle,
  type Entry,
  type ScreenInput,
  type ScreenState,
} from './listening-tabs-model';
import { ruleFields, startRuleEditor } from './rule-editor';

export {
  MIX_OWNER,
  MIX_TITLE,
  ROW_LIMIT_STEP,
  TEXT_CHOOSE_TRACK,
  TEXT_CLEARED,
  TEXT_CLEAR_HISTORY,
  TEXT_CLEAR_NOTES,
  TEXT_CLEAR_SYNCED,
  TEXT_DELETE_NOTE,
  TEXT_DELETE_RULE,
  TEXT_NOTHING_SELECTED,
  TEXT_NOT_PLAYED,
  TEXT_QUEUE_BACK,
  TEXT_QUEUE_REFUSED,
  TEXT_QUEUES_CAPTION,
  TEXT_RULE_SAVED,
  TEXT_SAVED_BOOKMARK,
  TEXT_SCOPE_CHANGED,
  TEXT_SIGN_IN_TRACK,
  UNTITLED,
  formatDate,
  formatSeconds,
  matchesSearch,
  rowModel,
  trackTitle,
  type ListeningTab,
  type RowModel,
} from './listening-tabs-model';

/**
 * Only the player members the screen uses, so a caller can pass a small object in place of the
 * full player.
 */
type ScreenPlayer = Pick<
  NonNullable<Window['QuorNeteasePlayer']>,
  'state' | 'session' | 'seek' | 'toggle' | 'setPlaylist' | 'playIndex' | 'stopAfterWork'
>;
type ScreenCodec = Pick<NonNullable<Window['QuorRadioPlayback']>, 'file' | 'record' | 'recover' | 'work'>;

/**
 * What the screen needs from outside. The services are getters, called again at each use, because
 * a service may be absent at one moment and present at another; the screen keeps no reference to
 * them between actions.
 */
export interface ListeningScreenEnv {
  win: Window;
  doc: Document;
  listening: () => ListeningStoreService | undefined;
  player: () => ScreenPlayer | undefined;
  playback: () => ScreenCodec | undefined;
  feedback: () => Window['QuorRadioFeedback'];
  trackActions: () => Window['QuorRadioTrackActions'];
  confirm: (text: string) => boolean;
  /** Runs `fn` once the current work is done. */
  defer: (fn: () => void) => void;
}

export function pageListeningScreenEnv(win: Window & typeof globalThis = window): ListeningScreenEnv {
  return {
    win,
    doc: win.document,
    listening: () => win.QuorRadioListening,
    player: () => win.QuorNeteasePlayer,
    playback: () => win.QuorRadioPlayback,
    feedback: () => win.QuorRadioFeedback,
    trackActions: () => win.QuorRadioTrackActions,
    confirm: (text) => win.confirm(text),
    // A microtask runs after the current synchronous work, so several events emitted in a row can
    // share one paint.
    defer: (fn) => void Promise.resolve().then(fn),
  };
}

/**
 * The cast is unchecked: the caller vouches that the id belongs to an element of type `T`.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

export interface ListeningScreen {
  /**
   * Opens the bookmark dialog with no bookmark given, as the `radioBookmarkNow` button does.
   */
  service: { open(): void };
  /** Paints the section now (tests and the first show). */
  repaint(): void;
  /** The section's showing that loaded the screen. */
  shown(): void;
  /** The "MIX 规则" request that loaded the screen: the section on its rules tab. */
  openRules(): void;
  /**
   * Runs the clean-up bag, which holds the listeners on the page and on `win`.
   */
  dispose(): void;
}

/** Wires the section and the dialog; null when the section's markup is missing. */
export function startListeningScreen(
  env: ListeningScreenEnv = pageListeningScreenEnv(),
): ListeningScreen | null {
  const { doc, win } = env;
  const section = byId(doc, 'musicListening');
  const rows = byId(doc, 'radioListeningRows');
  const dialog = byId<HTMLDialogElement>(doc, 'radioBookmarkDialog');
  // Only these three elements are required. Those looked up below may be null, which is why their
  // listeners are bound conditionally.
  if (!section || !rows || !dialog) return null;
  const el = {
    now: byId<HTMLButtonElement>(doc, 'radioBookmarkNow'),
    current: byId(doc, 'radioListeningCurrent'),
    workStop: byId<HTMLButtonElement>(doc, 'radioWorkStop'),
    status: byId(doc, 'radioListeningStatus'),
    rules: byId(doc, 'radioListeningRules'),
    tools: byId(doc, 'radioListeningTools'),
    search: byId<HTMLInputElement>(doc, 'radioListeningSearch'),
    clear: byId<HTMLButtonElement>(doc, 'radioListeningClear'),
    more: byId<HTMLButtonElement>(doc, 'radioListeningMore'),
    scope: byId(doc, 'radioRuleScope'),
  };
  const fields = ruleFields(doc);
  const tabs = Array.from(section.querySelectorAll<HTMLButtonElement>('[data-listening-tab]'));
  // Both paragraphs are made once and handed to later paints as trailing elements, so a repaint
  // creates no new ones.
  const queuesCaption = h(doc, 'p', { className: 'radio-listening-caption', text: TEXT_QUEUES_CAPTION });
  const empty = h(doc, 'p', { className: 'radio-listening-empty' });

  const bag = createCleanup();
  let state: ScreenState = START;
  // True from the moment a paint is deferred until it runs; it keeps `schedule` from queuing a
  // second one.
  let pending = false;
  // The row elements by entry key, kept across paints so that an entry still listed can keep its
  // element.
  const rowNodes = new Map<string, RowNodes>();
  // The entries of the last paint by key. Clicks are resolved here, so an action applies to what
  // the user saw, even if the document has changed since.
  let rowEntries = new Map<string, Entry>();

  const store = (): ListeningStoreService | undefined => env.listening();
  const say = (text: string, tone: Tone): void => env.feedback()?.set(el.status, text, tone);
  const shown = (): boolean => !section.hidden;
  // Replaces the state and paints nothing; the caller decides when to repaint.
  const step = (input: ScreenInput): void => {
    state = screenStep(state, input);
  };
  const failed = (error: unknown): void =>
    say(error instanceof Error ? error.message : String(error), 'danger');

  // Null when no file is loaded, the codec is absent or the codec cannot record the file. The
  // dialog and `playFrom` rely on its id to recognise the loaded track.
  function loadedListeningTrack(): ListeningTrack | null {
    const now = env.player()?.state();
    if (!now?.file) return null;
    return env.playback()?.record(now.file, now.info) ?? null;
  }

  // Paints only the loaded track's line and its buttons, never the rows, so it may run while a row
  // has focus.
  function repaintCurrent(): void {
    const player = env.player();
    const now = player?.state();
    const file = now?.file ?? null;
    const work = file ? env.playback()?.work(file.radioWork) : null;
    paintCurrent(el, {
      bookmarkable: !!loadedListeningTrack(),
      line: currentLine(now),
      work: work ? { stopping: !!player?.session().stopWorkKey } : null,
    });
  }

  function repaint(): void {
    if (!shown()) return;
    repaintCurrent();
    const document = store()?.get();
    const codec = env.playback();
    // Selected files matter on the rules tab alone. A file the codec cannot record drops out,
    // since `flatMap` turns the empty array into no entry.
    const selected =
      state.tab === 'rules' && document ? state.selection.flatMap((file) => codec?.record(file) ?? []) : [];
    const needle = (el.search?.value ?? '').trim().toLowerCase();
    const entries = tabEntries(document, state.tab, needle, selected);
    const view = tabView(state, entries.length, document?.known.length ?? 0);
    const trailing: HTMLElement[] = [];
    // Null means no message is wanted; a test for truthiness would treat an empty string the same
    // way.
    if (view.empty !== null) {
      setText(empty, view.empty);
      trailing.push(empty);
    }
    if (view.caption) trailing.push(queuesCaption);
    rowEntries = paintRows(doc, rows!, rowNodes, tabRows(state.tab, entries, state.limit), trailing);
    paintTools({ ...el, ...fields }, view, tabs, state.tab);
  }

  // Joins the requests made before the deferred paint into one: three events in a row give one
  // paint. While focus is inside the rows only the current line is painted, because redrawing the
  // list could take the focused element away; the list then waits for a later repaint.
  function schedule(): void {
    if (pending) return;
    pending = true;
    env.defer(() => {
      // Reset before the early return below. Otherwise one paint skipped on a hidden section would
      // leave the flag set and block every later one.
      pending = false;
      if (!shown()) return;
      if (rows!.contains(doc.activeElement)) repaintCurrent();
      else repaint();
    });
  }

  const editor = startRuleEditor(doc, fields, bag, {
    store,
    player: () => env.player(),
    add: (files) => env.trackActions()?.add(files),
    say,
    confirm: env.confirm,
    // A function, not a value: `state` is replaced at each step, so a captured selection would go
    // stale.
    selection: () => state.selection,
    select: (files) => {
      step({ kind: 'selected', files });
      repaint();
    },
    // Steps without painting, unlike `select` above; the editor is given `repaint` for that.
    dropSelection: () => step({ kind: 'rule-changed' }),
    repaint,
  });
  const bookmarks = startBookmarkDialog(doc, dialog, bookmarkElements(doc), bag, {
    store,
    player: () => env.player(),
    playback: () => env.playback(),
    loadedId: () => loadedListeningTrack()?.id,
    status: (host, text, tone) => env.feedback()?.set(host, text, tone),
    say,
  });

  // The state moves first, so that the refill and the paint see the new tab. The empty message
  // clears the status left by the previous tab.
  function chooseTab(next: ScreenState['tab']): void {
    step({ kind: 'tab', tab: next });
    say('', 'info');
    editor.refill();
    repaint();
  }

  // Plays a track from `time` in seconds by one of two ways. If the track is already loaded, it
  // seeks there and starts only when paused, so the current queue stays. Otherwise it recovers a
  // queue holding just this track: a history row of song B at 42, pressed while A is loaded, gives
  // a queue of B alone at 42. A track the codec has no file for does nothing.
  function playFrom(track: ListeningTrack, time: number): void {
    const codec = env.playback();
    const player = env.player();
    const file = codec?.file(track);
    if (!codec || !player || !file) return;
    if (loadedListeningTrack()?.id === track.id) {
      player.seek(time);
      // `toggle` flips the playback state, so calling it on a playing track would pause it.
      if (player.state().paused) player.toggle();
      return;
    }
    const ok = codec.recover({
      ...track,
      time,
      queue: { files: [track], title: trackTitle(track), mode: 'sequence' },
    });
    if (ok) player.toggle();
    else say(TEXT_SIGN_IN_TRACK, 'warning');
    repaintCurrent();
  }

  // Restores a stored queue. The store is flushed before `recover` replaces what is playing.
  // Success only reports and repaints the line; unlike `playFrom`, it does not toggle playback.
  function bringBack(snapshot: StoredSnapshot): void {
    store()?.flush();
    if (env.playback()?.recover(snapshot)) {
      say(TEXT_QUEUE_BACK, 'success');
      repaintCurrent();
    } else say(TEXT_QUEUE_REFUSED, 'warning');
  }

  // Listeners.
  for (const button of tabs) bag.listen(button, 'click', () => chooseTab(tabOf(button.dataset.listeningTab)));
  if (el.search)
    bag.listen(el.search, 'input', () => {
      // Stepped before the paint, which reads the search text from the field itself.
      step({ kind: 'search' });
      repaint();
    });
  if (el.more)
    bag.listen(el.more, 'click', () => {
      step({ kind: 'more' });
      repaint();
    });
  if (el.now) bag.listen(el.now, 'click', () => bookmarks.open(null));
  if (el.workStop)
    bag.listen(el.workStop, 'click', () => {
      const player = env.player();
      // Flips the setting: an existing `stopWorkKey` means it is on, so the call passes false.
      if (player) player.stopAfterWork(!player.session().stopWorkKey);
      repaintCurrent();
    });
  if (el.clear)
    bag.listen(el.clear, 'click', () => {
      const listening = store();
      if (!listening) return;
      const { tab } = state;
      if (!env.confirm(clearQuestion(tab, listening.sync.status()))) return;
      try {
        // Every tab except the notes tab clears the history. The tab was read before the question,
        // so the answer applies to the list that was asked about.
        listening.clear(tab === 'notes' ? 'notes' : 'history');
        say(TEXT_CLEARED, 'success');
      } catch (error) {
        failed(error);
      }
      // Runs after a failure too, so the rows show what the document really holds.
      repaint();
    });
  // One listener serves every row, so rows can come and go without binding their own. The pressed
  // element gives the action and its `data-key` ancestor gives the entry; a click outside both, or
  // with a key no longer painted, is ignored.
  bag.listen(rows, 'click', (event) => {
    const target = eventElement(event)?.closest<HTMLElement>('[data-action]');
    const key = target?.closest<HTMLElement>('[data-key]')?.dataset.key;
    const entry = key ? rowEntries.get(key) : undefined;
    if (!target || !entry) return;
    const request = rowRequest(state.tab, entry, target.dataset.action);
    if (request.kind === 'bring-back') return bringBack(request.snapshot);
    if (request.kind === 'play') return playFrom(request.track, request.time);
    if (request.kind === 'edit') return bookmarks.open(request.bookmark);
    // The three other kinds have returned above, so the request left is a removal, and it asks
    // first.
    if (!env.confirm(TEXT_DELETE_NOTE)) return;
    try {
      store()?.remove('notes', request.bookmark.id);
    } catch (error) {
      failed(error);
    }
    repaint();
  });

  // Page events.
  const shownNow = (): void => {
    editor.refill();
    schedule();
  };
  // Navigation goes out before the tab is chosen, since a hidden section is not painted. If it is
  // still hidden, the state keeps the rules tab and the next showing paints it.
  const openRules = (): void => {
    emit('quor:radio-navigate', 'listening', win);
    chooseTab('rules');
  };
  bag.add(
    listen(
      'quor:radio-section',
      (name) => {
        if (name === 'listening') shownNow();
      },
      win,
    ),
  );
  bag.add(listen('quor:radio-open-rules', openRules, win));
  bag.add(listen('quor:radio-listening', () => schedule(), win));
  // Closes the bookmark dialog and resets the rule editor, because both may hold work begun under
  // the previous account or scope. Only a scope change passes true, to keep the editor's fields.
  const accountChanged = (keepFields: boolean): void => {
    bookmarks.close(true);
    editor.reset(keepFields);
    schedule();
  };
  bag.add(listen('quor:radio-listening-scope', () => accountChanged(true), win));
  bag.add(listen('quor:netease-account', () => accountChanged(false), win));
  bag.add(listen('quor:radio-clear-private', () => accountChanged(false), win));
  bag.add(listen('quor:radio-listening-error', (message) => say(message, 'warning'), win));
  bag.add(
    listen(
      'quor:netease-state',
      () => {
        // Playback state affects the current line alone, so the rows are left as they are.
        if (shown()) repaintCurrent();
      },
      win,
    ),
  );

  const service = { open: () => bookmarks.open(null) };
  return {
    service,
    repaint,
    shown: shownNow,
    openRules,
    dispose: () => bag.dispose(),
  };
}
