// Owns the classical section `musicClassical` (loaded by section-front.ts when the section is first
// shown) and wires its parts: the fixed elements (elements.ts), navigation states and history
// (navigation.ts), the recording search and album completion as outcomes (search.ts), song rows,
// album groups, the related block and cards (rows.ts), picture frames (artwork.ts), the frame of
// each page (chrome.ts), the hand-off to the player (play.ts), and multi-select. Each completion
// writes its movements' `WorkGroup`. The browsing pages are browse-pages.ts; the rules are
// section-model.ts.

import { setDisabled, setHidden } from '../../shell/common/dom';
import { createCleanup } from '../../shell/common/cleanup';
import { listen } from '../../shell/common/events';
import { createRequestGate } from '../../shell/common/request-gate';
import type { NeteaseProfile, PlayerTrack, Tone } from '../../shell/common/types';
import type { SelectionAction, SelectionState } from '../../shell/selection';
import type { ClassicalSection } from '../../page/later-partners';
import { createArtwork } from './artwork';
import { createBrowsePages, type BrowsePages, type BrowseScreen } from './browse-pages';
import {
  paintBreadcrumbs,
  paintBrowseTabs,
  paintHeading,
  paintResultsFrame,
  paintResultTabs,
  resetScreen,
} from './chrome';
import { buildElements, SECTION_ID } from './elements';
import {
  backed,
  browseTabTarget,
  crumbPicked,
  crumbs,
  HOME,
  opened,
  openedAtTop,
  resultTabs,
  startNavigation,
  type Navigation,
} from './navigation';
import { playList, playWork } from './play';
import {
  createRowIndex,
  paintConfirmed,
  paintGroupRows,
  paintResults,
  type GroupActions,
  type GroupParts,
} from './rows';
import { classicalRequest, completeAlbum, searchPage } from './search';
import {
  CLASSICAL_TEXT,
  confirmedView,
  isWorkKind,
  replaceAlbum,
  selectionKey,
  type BrowseState,
  type ClassicalItem,
  type ClassicalSearchReply,
  type NextState,
} from './section-model';

export { SECTION_ID };

/**
 * Lets a caller supply its own fetch; otherwise the window's is used.
 */
export interface ClassicalEnv {
  fetch?: typeof fetch;
}

/**
 * The handle on a built section. `service` is the part offered to other page code, and the rest
 * serves the loader and tests.
 */
export interface ClassicalRuntime {
  service: ClassicalSection;
  /** The state shown, a copy. */
  state(): BrowseState;
  /** The loaded files and last reply, for tests and the multi-select bar. */
  files(): readonly PlayerTrack[];
  /**
   * Null until an answer arrives, and again after a page change or once the results are forgotten.
   */
  reply(): ClassicalSearchReply | null;
  /** What the section does when it is shown (the visit that loaded it). */
  shown(): void;
  dispose(): void;
}

/** Builds the section into `musicClassical`; null without it. */
export function createClassicalSection(
  win: Window & typeof globalThis = window,
  env: ClassicalEnv = {},
): ClassicalRuntime | null {
  const doc = win.document;
  const host = doc.getElementById(SECTION_ID);
  if (!host) return null;
  const els = buildElements(doc, host);
  const bag = createCleanup();
  // The wrapper looks up fetch at each call and calls it on its window, which the browser's fetch
  // requires; a detached reference could throw.
  const doFetch = env.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init));
  const request = classicalRequest(doFetch);
  const art = createArtwork(win);
  // Finds painted rows by file id, so that the current song can be marked without repainting. It
  // has to be cleared or told to forget whenever rows are replaced.
  const rowIndex = createRowIndex();
  /** One turn at a time: a search, an album completion or a directory page. */
  const gate = createRequestGate();

  let nav: Navigation = startNavigation();
  let files: PlayerTrack[] = [];
  let lastReply: ClassicalSearchReply | null = null;
  // Null means signed out, and `load` then shows the prompt instead of sending a request.
  let account: NeteaseProfile | null = win.QuorNeteaseUI?.account?.() ?? null;
  // Ends the loading mark now on screen; null when there is none. The section keeps at most one.
  let endPlaceholder: (() => void) | null = null;
  // Does nothing until the selection factory supplies the real function, so callers need no check
  // when that service is absent.
  let repaintSelection: () => void = () => undefined;

  const shownNow = (): boolean => !host.hidden;
  const say = (text: string, tone: Tone = 'info'): void => {
    // Not transient, because the message describes the page's present state. An empty text clears
    // the line.
    win.QuorRadioFeedback?.set(els.status, text, tone, { transient: false });
  };
  const placeholder = (target: HTMLElement, label: string, append: boolean): void => {
    // A previous mark is ended first; otherwise its end function would be overwritten and the mark
    // would stay.
    endPlaceholder?.();
    const end = win.QuorRadioLoading?.begin(target, { label, append });
    endPlaceholder = end
      ? () => {
          // Resetting the variable makes a second call through it do nothing.
          end();
          endPlaceholder = null;
        }
      : null;
  };
  // Outdates the running step, so its outcome is ignored, and stops the filter's timer and the
  // loading mark. `browse` is declared further down, so this must not run before that declaration
  // has been reached.
  const cancel = (): void => {
    gate.cancel();
    browse.clearTimer();
    endPlaceholder?.();
  };
  // Guides have a fixed name for when the catalogue has no such category; other unknown ids give
  // an empty name.
  const categoryName = (id: string | undefined): string =>
    win.QuorClassicalCatalog?.categories.find((category) => category.id === id)?.name ??
    (id === 'guides' ? '聆听指南' : '');
  const heading = (name: string, detail: string): HTMLElement => paintHeading(doc, els, name, detail);

  /** Shows `to` (already the navigation's new state): the screen reset, then its page. */
  const show = (to: Navigation): void => {
    // Comes before the state changes, so that an answer still on its way for the old page cannot
    // be painted into the new one.
    cancel();
    nav = to;
    const current = nav.current;
    browse.reset();
    files = [];
    lastReply = null;
    rowIndex.clear();
    resetScreen(els);
    say('');
    // The callback takes `nav` as it is when the crumb is clicked. A crumb that leads nowhere
    // gives nothing and is ignored.
    paintBreadcrumbs(doc, els, crumbs(nav, categoryName), (index) => {
      const picked = crumbPicked(nav, index);
      if (picked) show(picked);
    });
    paintBrowseTabs(doc, els, current, (tab, label) =>
      show(openedAtTop(nav, browseTabTarget(tab, label, win.QuorAppleClassicalData?.routes))),
    );
    // Runs after the files are emptied and the state is set, since the selection bar reads both.
    repaintSelection();
    win.document.querySelector('main')?.scrollTo?.(0, 0);
    if (current.page === 'home') browse.home();
    else if (current.page === 'apple') {
      // The filter is stored in the navigation state and must be restored before the page loads,
      // so that going back shows the same filtered list.
      browse.takeFilter(current.filter ?? '');
      void browse.appleLoad(false);
    } else if (current.page === 'index') browse.index();
    else if (current.page === 'results') {
      heading(current.name ?? '', current.detail ?? '');
      // Switching between result types replaces the current state instead of adding one, so a
      // single step back leaves the results altogether.
      paintResultTabs(doc, els, resultTabs(current), (type) => open({ ...nav.current, type }, false));
      void load(false);
    }
  };
  /** Opens a state; `remember` keeps the current one under it. */
  const open = (next: NextState, remember = true): void => show(opened(nav, next, remember));

  // --- Results ---

  /** Drops the shown answer: nothing of it stays under the sign-in prompt or for the next load. */
  const forgetResults = (): void => {
    files = [];
    lastReply = null;
    rowIndex.clear();
    els.content.replaceChildren();
    els.related.replaceChildren();
    setHidden(els.more, true);
    setDisabled(els.play, true);
  };

  // Loads the first page of results, or with `append` the next one. It gives way to a running
  // step, so callers that want to replace that step must cancel it first, as `show` does. Without
  // an account it empties the page and shows the prompt.
  const load = async (append = false): Promise<void> => {
    if (gate.busy()) return;
    if (account === null) {
      setHidden(els.guest, false);
      forgetResults();
      repaintSelection();
      return;
    }
    // From here on the gate is busy, which the selection bar picks up at the repaint below.
    const turn = gate.begin();
    setHidden(els.tools, false);
    setDisabled(els.retry, true);
    setDisabled(els.more, true);
    repaintSelection();
    say('');
    placeholder(els.content, CLASSICAL_TEXT.searching, append);
    // The last reply goes along so that an append can continue from it: a `nextOffset` of 2
    // becomes the offset of the next request.
    const outcome = await searchPage(request, nav.current, lastReply, append, turn.signal);
    // The page may have changed during the wait, so an outdated outcome is dropped whole. A live
    // failure is reported unless the section is hidden and the request was aborted.
    if (turn.live()) {
      if (outcome.kind === 'reply') {
        lastReply = outcome.reply;
        files = outcome.reply.files;
        render();
        if (outcome.warning) say(outcome.warning, 'warning');
      } else if (outcome.kind === 'signed-out') {
        // The server no longer accepts the account, so the results go the same way as for a
        // visitor who is not signed in.
        forgetResults();
        setHidden(els.guest, false);
        say(CLASSICAL_TEXT.lapsed, 'warning');
      } else if (outcome.kind === 'failed' && (shownNow() || !outcome.aborted)) say(outcome.text, 'danger');
    }
    // An outdated step leaves the loading mark alone: it belongs to the step that outdated it.
    if (turn.live()) {
      endPlaceholder?.();
      // The turn must end before the selection bar is repainted, or the bar would still read the
      // gate as busy.
      turn.finish();
      setDisabled(els.retry, false);
      setDisabled(els.more, false);
      repaintSelection();
    }
  };

  // Looked up at each use, so a player that registers later is still found. Without one, playing
  // does nothing.
  const player = () => win.QuorNeteasePlayer;
  const play = (list: readonly PlayerTrack[], position = 0): void => {
    const target = player();
    if (target) playList(target, list, position, nav.current.name);
  };
  const playConfirmed = (list: readonly PlayerTrack[], stop: boolean): void => {
    const target = player();
    if (target) playWork(target, list, stop, nav.current.name);
  };
  const ingest = (list: readonly PlayerTrack[]): void => {
    // Passes a copy, so the receiver does not hold the section's own list.
    win.QuorRadioListening?.ingest?.([...list]);
  };
  // Marks the row of the player's current file, with null when there is no player or no file.
  // Callers pass true after painting rows and false for player events.
  const markCurrent = (force: boolean): void => rowIndex.mark(player()?.state().file?.id ?? null, force);

  // Reads one album in full to confirm which movements belong to the shown work, then swaps them
  // into the group. It shares the gate with searches, so it does nothing while one runs. An empty
  // or failed answer leaves rows and files as they were.
  const completeRecording = async (album: string, parts: GroupParts & { complete: HTMLButtonElement }) => {
    const kind = nav.current.kind;
    if (gate.busy() || !isWorkKind(kind)) return;
    const turn = gate.begin();
    setDisabled(parts.complete, true);
    // Appended, so the group's present rows stay visible while the album is read.
    placeholder(parts.list, CLASSICAL_TEXT.readingAlbum, true);
    repaintSelection();
    const outcome = await completeAlbum(request, nav.current, kind, album, turn.signal);
    if (turn.live()) {
      if (outcome.kind === 'empty') say(CLASSICAL_TEXT.albumEmpty, 'warning');
      else if (outcome.kind === 'failed') say(outcome.text, 'warning');
      else if (outcome.kind === 'confirmed') {
        const { confirmed } = outcome;
        ingest(confirmed);
        // Takes out the album's earlier entries and puts the confirmed ones last. With 23, 31, 21
        // loaded and 21, 22, 23 confirmed, the list becomes 31, 21, 22, 23.
        files = replaceAlbum(files, album, confirmed);
        // Keeps the reply in step with the list, because a later append starts from the reply and
        // would otherwise bring back the unconfirmed entries.
        if (lastReply) lastReply = { ...lastReply, files };
        // Comes before the repaint, which registers the new rows under the same ids; forgetting
        // afterwards would drop those instead.
        rowIndex.forget(confirmed.map((file) => file.id ?? ''));
        paintGroupRows(doc, art, parts, confirmed, groupActions);
        const view = confirmedView(outcome.reply, confirmed);
        paintConfirmed(doc, parts, view, {
          // An album read only in part gets no work group, so its button plays the confirmed
          // movements as an ordinary list.
          playWhole: () => (view.wholePlaysWork ? playConfirmed(confirmed, false) : play(confirmed, 0)),
          add: () => win.QuorRadioTrackActions?.add([...confirmed]),
          download: () => win.QuorRadioTrackActions?.downloadMany([...confirmed]),
          stopAfter: () => playConfirmed(confirmed, true),
        });
        // Without a warning the text is empty, which clears an older message such as a failed
        // attempt.
        say(view.warning, view.warning ? 'warning' : 'info');
        win.QuorNeteaseUI?.paintLikes?.();
        // The rows are new elements, so the mark of the current song has to be set on them again.
        markCurrent(true);
      }
    }
    if (turn.live()) {
      endPlaceholder?.();
      turn.finish();
      setDisabled(parts.complete, false);
      repaintSelection();
    }
  };

  const groupActions: GroupActions & { open(item: ClassicalItem): void } = {
    play,
    like: (file) => void win.QuorNeteaseUI?.like?.(file),
    menu: (file, anchor, event) => win.QuorRadioTrackActions?.show(file, anchor, event),
    selecting: () => els.content.classList.contains('is-selecting'),
    heartIcon: () => win.QuorNeteaseUI?.icons?.heart,
    // Called for each painted row; this is how the index learns of rows from both a full render
    // and an album repaint.
    painted: (id, row) => rowIndex.add(id, row),
    add: (list) => win.QuorRadioTrackActions?.add(list),
    complete: (album, parts) => void completeRecording(album, parts),
    // Playlists have their own way in and take the whole item, while other kinds are opened by
    // kind and id. Both ask for the guide in the library.
    open: (item) => {
      const ui = win.QuorNeteaseUI;
      if (item.kind === 'playlist') void ui?.openPlaylist?.(item, { classicalGuide: true });
      else void ui?.openEntity?.(item.kind, item.id, { classicalGuide: true });
    },
  };

  // Paints the last reply in full, after an append too. The index is cleared first because
  // painting fills it again through `painted`, and likes and the current mark follow once the rows
  // exist.
  const render = (): void => {
    const reply = lastReply;
    if (!reply) return;
    paintResultsFrame(els, reply, files);
    rowIndex.clear();
    paintResults(doc, art, els, { reply, files, work: isWorkKind(nav.current.kind) }, groupActions);
    ingest(files);
    win.QuorNeteaseUI?.paintLikes?.();
    markCurrent(true);
    repaintSelection();
  };

  // --- The browsing pages ---

  const screen: BrowseScreen = {
    doc,
    win,
    els,
    fetch: doFetch,
    // The state is handed over as a function, so the browsing pages see the present one and not
    // the one at creation.
    state: () => nav.current,
    open,
    heading,
    picture: art,
    say,
    gate,
    placeholder: (label) => placeholder(els.content, label, false),
    // Wrapped for the same reason: the end function changes with each loading mark.
    endPlaceholder: () => endPlaceholder?.(),
    categoryName,
  };
  // Must exist before the first `show` below, which resets the browsing pages and cancels their
  // timer.
  const browse: BrowsePages = createBrowsePages(screen);

  // --- Controls ---

  bag.listen(els.form, 'submit', (event) => {
    event.preventDefault();
    const q = els.search.value.trim();
    // A blank query is ignored. Otherwise the search is a new state over the current one, so going
    // back returns to the page it was typed on.
    if (q) open({ page: 'results', kind: 'search', q, type: 'songs', name: q });
  });
  bag.listen(els.login, 'click', () => win.QuorNeteaseUI?.login?.());
  bag.listen(els.play, 'click', () => play(files, 0));
  bag.listen(els.retry, 'click', () => {
    if (nav.current.page !== 'results' || gate.busy()) return;
    // Forgotten so that the retry starts again from the first page.
    lastReply = null;
    void load(false);
  });
  bag.listen(els.more, 'click', () => {
    // One button serves two kinds of page: results fetch the next page, and the browsing pages
    // handle it themselves.
    if (nav.current.page === 'results') void load(true);
    else browse.more();
  });
  bag.listen(els.filter, 'input', () => browse.filterInput(els.filter.value));

  const selectionActions: SelectionAction[] = [
    { label: '下一首插播', run: (chosen) => win.QuorRadioTrackActions?.nextMany(chosen) },
    { label: '加入播放列表', run: (chosen) => win.QuorRadioTrackActions?.add(chosen) },
    { label: '下载所选', run: (chosen) => win.QuorRadioTrackActions?.downloadMany(chosen) },
  ];
  const factory = win.QuorRadioSelection;
  if (typeof factory === 'function') {
    repaintSelection = factory({
      host: els.content,
      tools: els.tools,
      // A function, so each repaint reads the present files and busy flag. Results without a type
      // count as songs; pages that do not list songs are reported as a gallery.
      state: (): SelectionState => ({
        key: selectionKey(nav.current),
        files,
        busy: gate.busy(),
        gallery: !(nav.current.page === 'results' && (nav.current.type ?? 'songs') === 'songs'),
      }),
      // Has to give the same value as `rowKey` for a song's row, or a chosen row could not be
      // matched to its file.
      key: (track) => track.neteaseId ?? '',
      rowKey: (row) => row.dataset.songId ?? '',
      actions: selectionActions,
    });
  }

  // --- Page events ---

  bag.add(
    listen(
      'quor:netease-account',
      (profile) => {
        const next = profile ?? null;
        // Accounts are compared by id, so a refreshed nickname or picture does not reload the
        // page. Signed out on both sides also counts as equal.
        if ((next?.id ?? null) === (account?.id ?? null)) return;
        account = next;
        cancel();
        if (nav.current.page === 'results') {
          // Done even when the section is hidden: without a reply, the next visit loads the
          // results for the new account.
          forgetResults();
          if (shownNow()) {
            setHidden(els.guest, true);
            void load(false);
          }
        }
        repaintSelection();
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-clear-private',
      () => {
        cancel();
        // Set before the page changes, so that nothing shown afterwards can load under the old
        // account.
        account = null;
        // Starts the history afresh as well, so no earlier page can be reached by going back.
        show(openedAtTop(nav, HOME));
      },
      win,
    ),
  );
  // Loads just what is lacking. A page that kept its answer is shown again as it was, while one
  // whose request was cancelled on leaving is asked for again.
  const visit = (): void => {
    if (nav.current.page === 'results' && !lastReply) void load(false);
    else if (nav.current.page === 'apple' && !browse.shownPage()) void browse.appleLoad(false);
  };
  bag.add(
    listen(
      'quor:radio-section',
      (section) => {
        // Leaving stops the running step and its loading mark, but keeps results already received.
        if (section !== 'classical') cancel();
        else visit();
      },
      win,
    ),
  );
  bag.add(listen('quor:netease-state', () => markCurrent(false), win));
  bag.add(listen('quor:netease-queue', () => markCurrent(false), win));

  // Returns true when a step back was taken, and false when the section is hidden or has no
  // earlier state, so the caller can tell whether the request was used.
  const back = (): boolean => {
    if (!shownNow()) return false;
    const previous = backed(nav);
    if (!previous) return false;
    show(previous);
    return true;
  };

  // Paints the first page. It comes after the parts and listeners are set up, because `show` uses
  // the browsing pages and the selection bar.
  show(startNavigation());

  return {
    service: { back },
    state: () => ({ ...nav.current }),
    files: () => files,
    reply: () => lastReply,
    shown: visit,
    dispose: () => {
      // Cancels first, so a request still running cannot paint after the listeners are gone.
      cancel();
      bag.dispose();
    },
  };
}
