// The private radio's studio: the draft of tracks and voice clips, its title and intro, search, the
// link form, the playlist picker, queue import, voice clips, publishing, my episodes with
// withdrawal, and the share panel. Loaded by the private radio front when the section first shows.
// Its parts: the draft's rules and texts in `radio-studio-model.ts`, the ways to find tracks in
// `studio-sources.ts`, the draft's painters in `studio-draft-view.ts` (elements in
// `studio-elements.ts`), the voice take in `studio-voice.ts`, my episodes and the share panel in
// `studio-episodes.ts`; this file wires them, holds the draft and publishes it.

import { createCleanup } from '../../shell/common/cleanup';
import { setHidden } from '../../shell/common/dom';
import { listen } from '../../shell/common/events';
import { createRequestGate } from '../../shell/common/request-gate';
import { isEpisodeToken } from './radio-episode';
import { uploadEpisode } from './radio-request';
import type { Tone } from '../../shell/common/types';
import {
  accountChange,
  addTrack,
  addTracks,
  addVoice,
  controlsState,
  errorText,
  moveSegment,
  publishCheck,
  publishSegments,
  removeAt,
  SEGMENT_LIMIT,
  statusOf,
  STUDIO_MESSAGES,
  STUDIO_TEXT,
  trackOfFile,
  type DraftSegment,
  type DraftTrack,
} from './radio-studio-model';
import { focusMoved, paintControls, paintDraft, paintLoginRow, paintResults } from './studio-draft-view';
import { findStudioElements } from './studio-elements';
import { createMyEpisodes } from './studio-episodes';
import { pickerPage, queueImport, searchSongs, trackByLink } from './studio-sources';
import { createVoiceTake } from './studio-voice';

export { STUDIO_MESSAGES } from './radio-studio-model';

/**
 * Supplied by the code that mounts the studio. `window` also carries optional globals, among them
 * the Pass account, the playlist picker and the voice encoder, so the studio has to work when one
 * of them is absent.
 */
export interface StudioEnv {
  window: Window;
  say: (text: string, tone?: Tone) => void;
  /** The music service's main and mobile web hosts. */
  webHosts: readonly string[];
  /** Opens an episode in the episode view. */
  listen: (token: string) => void;
  /** Whether the episode view is open (the studio and its share panel hide then). */
  episodeOpen: () => boolean;
}

/**
 * The caller tells the studio about visibility; it starts as hidden, and `createStudio` itself
 * does not request the episode list before `shown(true)`.
 */
export interface Studio {
  /** The section was shown or hidden. */
  shown(visible: boolean): void;
  /** The episode view opened or closed. */
  episodeShown(open: boolean): void;
  /** An episode segment started. */
  pausePreview(): void;
  dispose(): void;
}

/**
 * Builds the voice take and the episode list around one shared `epoch`, binds the page's controls
 * and paints the empty draft. Fields of `ui` may be null, hence the optional chaining throughout.
 */
export function createStudio(env: StudioEnv): Studio {
  const win = env.window;
  const doc = win.document;
  const bag = createCleanup();
  const ui = findStudioElements(doc);
  // Turns of the Pass account: an account change (or disposal) drops every answer begun before it.
  const epoch = createRequestGate({ overlap: true });

  // Replaced as a whole, through `change` or by being emptied; after any replacement `showDraft`
  // has to run, since the rows do not follow the variable by themselves.
  let draft: DraftSegment[] = [];
  // The publication's key: a retry after a failure sends the same one, an edit makes a new one.
  let requestId: string | null = null;
  // Feeds the question asked on leaving the page. Edits and a prepared voice clip set it; a
  // finished publication or an emptied studio clears it.
  let dirty = false;
  let publishing = false;
  let studioVisible = false;
  // The account the current draft belongs to, kept so that `onAccount` can tell a real change from
  // a repeated event.
  let passId: string | null = win.ZelmTamoAccount?.get().account?.id ?? null;
  let disposed = false;

  const say = env.say;
  const fail = (error: unknown): void => say(errorText(error), 'danger');

  // `controls` reads both `voice` and `episodes`, so neither factory may call `changed` while it
  // is still being constructed: the constant not yet assigned would throw.
  const voice = createVoiceTake({
    doc,
    ui,
    voice: () => win.TamoRadioVoice,
    say,
    android: win.QuorDesktop?.platform === 'android',
    epoch,
    changed: () => controls(),
    prepared: () => {
      dirty = true;
    },
  });
  const episodes = createMyEpisodes({
    window: win,
    ui,
    say,
    shown: () => studioVisible,
    episodeOpen: env.episodeOpen,
    listen: env.listen,
    epoch,
    changed: () => controls(),
  });

  // ---- the draft

  function controls(): void {
    // Gathered afresh on each call, because recording, preparing and list loading change inside
    // `voice` and `episodes`, which report it through `changed`.
    const flags = {
      publishing,
      preparing: voice.preparing(),
      recording: voice.recording(),
      listLoaded: episodes.loaded(),
    };
    paintControls(ui, controlsState(draft, flags));
  }

  // Rebuilds the rows and then the control states. It must follow a change of `draft` or
  // `publishing`, as both decide which buttons are locked. The remove action reads `draft` at the
  // click, not at painting.
  function showDraft(): void {
    paintDraft(doc, ui, draft, publishing, { move, remove: (index) => change(removeAt(draft, index)) });
    controls();
  }

  // Also bound to typing in the title and intro, since those are sent under the same key as the
  // segments.
  function edited(): void {
    dirty = true;
    requestId = null;
  }

  function change(next: DraftSegment[]): void {
    draft = next;
    edited();
    showDraft();
  }

  // The rows are rebuilt by `change`, so the focused button is gone and focus must be set
  // afterwards. Moving row 0 down in a draft of two asks for row 1, whose ↓ is locked, so its ↑
  // gets the focus.
  function move(index: number, step: -1 | 1): void {
    if (publishing) return;
    change(moveSegment(draft, index, step));
    focusMoved(ui, index + step, step);
  }

  // Shared by search results and links. When `addTrack` returns an error, the draft and its
  // publication key stay as they were.
  function addOne(track: DraftTrack | null): void {
    const next = addTrack(draft, track);
    if ('error' in next) return say(next.error, 'danger');
    change(next.draft);
    say(STUDIO_MESSAGES.added, 'success');
  }

  function ncmLogin(): void {
    win.QuorNeteaseUI?.login?.();
  }

  async function search(): Promise<void> {
    const submit = ui.search?.querySelector<HTMLButtonElement>('button[type="submit"]');
    const keyword = ui.keyword?.value.trim() ?? '';
    if (!keyword) return;
    if (submit) submit.disabled = true;
    // Old results go out of sight before the request, so they cannot be taken for the answer to
    // the new keyword.
    setHidden(ui.results, true);
    say(STUDIO_MESSAGES.searching);
    const outcome = await searchSongs(keyword);
    if (outcome.kind === 'reply') {
      paintResults(doc, ui, outcome.tracks, addOne);
      say(outcome.tracks.length ? '' : STUDIO_MESSAGES.noResults);
    } else {
      if (outcome.signedOut) paintLoginRow(doc, ui, ncmLogin);
      say(outcome.text, 'danger');
    }
    if (submit) submit.disabled = false;
    // The result buttons were just created enabled; this locks them if the draft is already full.
    controls();
  }

  async function addByLink(): Promise<void> {
    const submit = ui.linkForm?.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (submit) submit.disabled = true;
    try {
      const track = await trackByLink(ui.linkField?.value ?? '', win.location.origin, env.webHosts);
      // Checked before `addOne`, which lengthens the draft: afterwards, adding the last permitted
      // segment would look like a full draft and leave the link in the field. An unusable link
      // stays there for correction.
      if (track && draft.length < SEGMENT_LIMIT && ui.linkField) ui.linkField.value = '';
      addOne(track);
    } catch (error) {
      fail(error);
    } finally {
      if (submit) submit.disabled = false;
    }
  }

  // `mount` hands back the function that closes the picker. Without the picker a function that
  // does nothing takes its place, so callers need no check.
  const closePicker =
    win.ZelmTamoRadioPlaylists?.mount<DraftTrack & { id: string }>({
      page: (route) => pickerPage(route, win.QuorRadioCache, win.QuorNeteaseUI?.account?.()?.id ?? ''),
      // Zero while publishing, otherwise the free places: with 3 segments in the draft it is the
      // limit minus 3.
      capacity: () => (publishing ? 0 : SEGMENT_LIMIT - draft.length),
      readTrack: trackOfFile,
      add(tracks) {
        // Checked again here because publishing may have begun after the picker was opened.
        if (publishing || tracks.length === 0) return;
        const next = addTracks(draft, tracks);
        change(next.draft);
        say(STUDIO_MESSAGES.fromPlaylist(next.taken), 'success');
      },
      login: ncmLogin,
      integrated: true,
    }) ?? ((): void => undefined);

  function importQueue(): void {
    if (publishing) return;
    const room = SEGMENT_LIMIT - draft.length;
    const tracks = queueImport(win.QuorNeteasePlayer, room);
    // An empty import has two causes; the room left tells a full draft from a queue with nothing
    // to take.
    if (tracks.length === 0)
      return say(room > 0 ? STUDIO_MESSAGES.nothingToImport : STUDIO_TEXT.full, 'warning');
    change(addTracks(draft, tracks).draft);
    say(STUDIO_MESSAGES.imported(tracks.length), 'success');
  }

  function addVoiceClip(): void {
    const clip = voice.take();
    if (!clip) return;
    const next = addVoice(draft, ui.voiceTitle?.value ?? '', clip);
    if ('error' in next) {
      if (next.error === 'name') ui.voiceTitle?.focus();
      return say(next.error === 'name' ? STUDIO_MESSAGES.voiceName : STUDIO_MESSAGES.voiceLimit, 'danger');
    }
    // The clip is let go after `addVoice` has accepted it, so a missing name or a reached limit
    // leaves it ready for another try.
    voice.clear();
    change(next.draft);
    say(STUDIO_MESSAGES.voiceAdded, 'success');
  }

  // ---- publishing

  async function publish(): Promise<void> {
    // Read once, so the check, the upload and the fallback title in the share panel agree.
    const title = ui.title?.value ?? '';
    const check = publishCheck(draft, {
      title,
      voicePending: voice.take() !== null,
      listLoaded: episodes.loaded(),
      publishing,
    });
    if (check === 'nothing') return;
    if (check === 'needTitle') {
      ui.title?.focus();
      return say(STUDIO_MESSAGES.needTitle, 'danger');
    }
    if (check === 'voiceWaiting') {
      ui.addVoice?.focus();
      return say(STUDIO_MESSAGES.voiceWaiting, 'danger');
    }
    // Begun before the first await, so an account change during encoding or upload makes this turn
    // dead.
    const turn = epoch.begin();
    publishing = true;
    showDraft();
    if (ui.progress) ui.progress.value = 0;
    setHidden(ui.progress, false);
    say(STUDIO_MESSAGES.publishing);
    try {
      const encoder = win.TamoRadioVoice;
      // A missing encoder rejects inside the callback, so it stops the publication when a clip has
      // to be encoded, not beforehand.
      const segments = await publishSegments(draft, (clip) =>
        encoder ? encoder.base64(clip) : Promise.reject(new Error(STUDIO_MESSAGES.fallback)),
      );
      // Made after encoding and kept if the upload fails; `??=` then reuses it on the retry, until
      // `edited` clears it.
      requestId ??= win.crypto.randomUUID();
      const episode = await uploadEpisode(
        { requestId, title, intro: ui.intro?.value ?? '', segments },
        (percent) => {
          if (ui.progress) ui.progress.value = percent;
        },
      );
      // The account changed meanwhile: the draft now on screen must not be emptied, nor the
      // episode shown, on behalf of the earlier one.
      if (!turn.live()) return;
      dirty = false;
      draft = [];
      requestId = null;
      if (ui.title) ui.title.value = '';
      if (ui.intro) ui.intro.value = '';
      const token = episode.token;
      // An answer without a valid token clears the share panel instead of offering a broken
      // address; the list is still read again.
      const made = isEpisodeToken(token)
        ? { token, title: typeof episode.title === 'string' ? episode.title : title }
        : null;
      episodes.select(made, true);
      say(STUDIO_MESSAGES.published, 'success');
      void episodes.refresh(true);
    } catch (error) {
      if (!turn.live()) return;
      fail(error);
      // Reading the list again meets the same refusal, which reveals the Pass sign-in.
      if (statusOf(error) === 401) void episodes.refresh(true);
    } finally {
      turn.finish();
      // Runs for a dead turn too; otherwise an account change during an upload would leave the
      // draft locked.
      publishing = false;
      setHidden(ui.progress, true);
      if (!disposed) showDraft();
    }
  }

  // ---- account changes and visibility

  function onAccount(state: { account: { id: string } | null; verified: boolean }): void {
    const nextId = state.account?.id ?? null;
    const fate = accountChange(passId, { verified: state.verified, id: nextId });
    if (fate === 'nothing') return;
    // Cancelled before anything is reset, so that a late answer cannot write into the new
    // account's state.
    epoch.cancel();
    closePicker();
    episodes.clear();
    // The other fate keeps the draft, its key and the texts, and just reads the list anew.
    if (fate === 'empty') {
      voice.reset();
      draft = [];
      requestId = null;
      dirty = false;
      if (ui.title) ui.title.value = '';
      if (ui.intro) ui.intro.value = '';
      episodes.select(null);
    }
    passId = nextId;
    showDraft();
    if (studioVisible) void episodes.refresh(true);
  }

  function hideWork(): void {
    closePicker();
    voice.pausePreview();
    voice.stop(false);
  }

  function shown(visible: boolean): void {
    if (visible === studioVisible) return;
    // Set before `paintShare`, because `episodes` reads it through the `shown` getter.
    studioVisible = visible;
    episodes.paintShare();
    if (visible) return void episodes.refresh(true);
    hideWork();
  }

  // ---- wiring

  bag.listen(ui.importQueue ?? doc, 'click', importQueue);
  bag.listen(ui.search ?? doc, 'submit', (event) => {
    event.preventDefault();
    void search();
  });
  bag.listen(ui.linkForm ?? doc, 'submit', (event) => {
    event.preventDefault();
    void addByLink();
  });
  // Setting `value` from code fires no input event, so clearing the fields after publishing does
  // not mark the draft as dirty.
  for (const field of [ui.title, ui.intro]) if (field) bag.listen(field, 'input', edited);
  bag.listen(ui.addVoice ?? doc, 'click', addVoiceClip);
  bag.listen(ui.publish ?? doc, 'click', () => void publish());
  bag.add(listen('quor:tamo-account', onAccount, win));
  bag.listen(win, 'beforeunload', (event) => {
    // A running recording counts as well, although nothing of it is in the draft yet.
    if (!(dirty || voice.recording() || publishing)) return;
    event.preventDefault();
    // Older web views ask only when a return value is set.
    event.returnValue = '';
  });
  showDraft();

  return {
    shown,
    episodeShown(open) {
      // Closing the episode view resumes nothing; it just lets the share panel be painted again.
      if (open) hideWork();
      episodes.paintShare();
    },
    pausePreview: () => voice.pausePreview(),
    dispose() {
      // Tells a publication still under way not to repaint when it ends; cancelling `epoch` makes
      // it drop its answer.
      disposed = true;
      epoch.cancel();
      voice.dispose();
      episodes.dispose();
      closePicker();
      bag.dispose();
    },
  };
}
