// The episode view inside "私人电台": the episode's info and program list, one in-memory audio
// element playing the segments one after another, its transport, copy and invite. Loaded on first
// use by the private radio front.

import { h, setHidden, setText } from '../../shell/common/dom';
import { createCleanup } from '../../shell/common/cleanup';
import { emit } from '../../shell/common/events';
import { RequestError } from '../../shell/common/request';
import type { Tone } from '../../shell/common/types';
import { radioRequest, RADIO_BASE } from './radio-request';
import {
  copyText,
  episodeLink,
  hostLine,
  labelElement,
  isEpisodeToken,
  readEpisode,
  resolveSegment,
  segmentSongPage,
  segmentTitle,
  sessionShare,
  TEXT,
  transportView,
  type RadioEpisode,
} from './radio-episode';

export interface EpisodeViewEnv {
  window: Window;
  status: (text: string, tone?: Tone) => void;
  /** The music service's main web host. */
  webHost: string;
  /** Called when the view opens or closes, for the studio to hide or show itself. */
  onShown?: (shown: boolean) => void;
  /** Called once an episode has loaded into the view. */
  onLoaded?: (episode: RadioEpisode) => void;
}

export interface EpisodeView {
  show(token: string): void;
  back(): void;
  /** The section was left: drop a loading segment and pause. */
  leave(): void;
  /** Pauses the episode (another player started). */
  pause(): void;
  readonly audio: HTMLAudioElement;
  dispose(): void;
}

/** Pauses the player for a starting segment. A followed track is not toggled (that would pause the
 * sharer and every listener): the follow session stops and the track freezes here. */
export function pausePlayer(win: Window): void {
  // With no player on the page there is nothing to pause.
  const player = win.QuorNeteasePlayer;
  if (!player) return;
  const state = player.state();
  // Anything but an explicit false counts as not playing. The toggle further down flips the state,
  // so calling it on a paused player would start the music.
  if (state.paused !== false) return;
  if (state.file?.tamoFollowing === true) {
    win.ZelmTamoFollow?.stop();
    player.followState({ time: state.time, paused: true, rate: 1 }, true);
    return;
  }
  player.toggle();
}

export function createEpisodeView(env: EpisodeViewEnv): EpisodeView {
  const win = env.window;
  const doc = win.document;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const bag = createCleanup();
  const audio = doc.createElement('audio');
  audio.preload = 'auto';
  // One share for the whole view: record segments reuse a single player-session request, and a
  // failed request is forgotten so that the next record segment asks again.
  const session = sessionShare((route, init) => radioRequest(route, init));

  let episode: RadioEpisode | null = null;
  // Index of the chosen segment, or -1 while none is chosen: after a reset and again once the last
  // segment has ended.
  let cursor = -1;
  // Number of the current playback attempt. `play` takes a new number and compares it after its
  // awaits; `reset` and `leave` raise it too, so a segment address that arrives late is dropped.
  let playbackEpoch = 0;
  // Number of the current visit to the view, raised by `reset` and compared by `load`. It is
  // separate from the playback number so that leaving the section does not discard an episode that
  // is still being read.
  let audienceRevision = 0;

  const listen = byId('radioListen');
  const next = byId('radioNext');
  const onNetease = byId('radioOnNetease');
  const login = byId('radioNeteaseLogin');
  const transport = byId('radioEpisodeTransport');
  const toggle = byId('radioEpisodeToggle');
  const seek = byId('radioEpisodeSeek') as HTMLInputElement | null;
  const time = byId('radioEpisodeTime');
  const link = byId('radioLink') as HTMLInputElement | null;
  const program = byId('radioProgram');

  // Removing the attribute alone does not unload a media element; `load()` makes it drop the old
  // resource. The 'error' listener checks for `src`, so an emptied element reports nothing.
  function stopElement(): void {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    setHidden(transport, true);
  }

  // Both counters go up before the state is cleared, so an episode request or segment address
  // still under way finds its number outdated and changes nothing.
  function reset(): void {
    audienceRevision += 1;
    playbackEpoch += 1;
    episode = null;
    cursor = -1;
    stopElement();
  }

  // Copies the element's state to the controls. The slider runs from 0 to 1000, not in seconds:
  // 75.9 s of 200 s gives 380. Until the duration is known the slider is disabled.
  function paintTransport(): void {
    const view = transportView(audio.currentTime, audio.duration);
    if (seek) {
      seek.disabled = !view.known;
      seek.value = String(view.value);
    }
    setText(time, view.text);
    setText(toggle, audio.paused ? '播放' : '暂停');
  }

  // Sets the two links for a segment. The song link appears when the segment has a song page, the
  // login link when the listener is also signed out. `play` first passes false, which hides a
  // login link left by the previous segment.
  function segmentActions(position: number, signedOut: boolean): void {
    const song = segmentSongPage(env.webHost, episode?.segments[position]);
    if (onNetease instanceof HTMLAnchorElement && song) onNetease.href = song;
    setHidden(onNetease, !song);
    setHidden(login, !(song && signedOut));
  }

  // Starts one segment in two waits: first its address is resolved, then the element starts. The
  // old sound stops and the row is marked before the first wait, so the page shows the new choice
  // while it loads. A position outside the program, or no loaded episode, changes nothing.
  async function play(position: number): Promise<void> {
    const current = episode;
    const segment = current?.segments[position];
    if (!current || !segment) return;
    playbackEpoch += 1;
    const epoch = playbackEpoch;
    cursor = position;
    stopElement();
    setText(byId('radioNow'), segmentTitle(segment));
    setHidden(next, position >= current.segments.length - 1);
    setText(listen, TEXT.replaySegment);
    // Button index equals segment index because `fill` gives each row exactly one button, in
    // program order.
    program?.querySelectorAll('button').forEach((button, index) => {
      button.setAttribute('aria-current', index === position ? 'true' : 'false');
    });
    segmentActions(position, false);
    env.status(TEXT.loadingSegment);
    let address: string;
    try {
      address = await resolveSegment(current, position, { session });
    } catch (error) {
      // A newer attempt owns the controls and the status line by now, so this failure stays
      // silent.
      if (epoch !== playbackEpoch) return;
      const status = error instanceof RequestError ? error.status : 0;
      // A 401 means a missing music-service login just for a song from that service; a record's
      // 401 keeps its own message. Errors that are not a RequestError count as status 0.
      const signedOut = status === 401 && segment.type === 'track' && segment.track.source === 'netease';
      segmentActions(position, signedOut);
      env.status(signedOut ? TEXT.neteaseSignedOut : errorText(error), 'warning');
      return;
    }
    // If segment 2 was clicked while segment 1 was resolving, the first call holds epoch 1 against
    // 2 and stops here, before it can replace the newer source.
    if (epoch !== playbackEpoch) return;
    audio.src = address;
    setHidden(transport, false);
    env.status('');
    paintTransport();
    try {
      await audio.play();
    } catch (error) {
      // The browser may refuse sound when the click is too long past, so the listener is asked to
      // press play. Other rejections are skipped here: an AbortError follows when a new segment
      // replaces the source, and a failed source also raises the element's 'error' event.
      if (epoch === playbackEpoch && error instanceof DOMException && error.name === 'NotAllowedError')
        env.status(TEXT.gesture, 'warning');
    }
  }

  // Shows a loaded episode and puts the controls in their starting state without playing anything.
  function fill(loaded: RadioEpisode): void {
    episode = loaded;
    setText(byId('showTitle'), loaded.title);
    setText(byId('showHost'), hostLine(loaded.host, loaded.publishedAt));
    setText(byId('showIntro'), loaded.intro);
    setHidden(byId('radioEpisodeInfo'), false);
    program?.replaceChildren(
      ...loaded.segments.map((segment, index) => {
        const button = h(doc, 'button', {
          text: '播放',
          attrs: {
            type: 'button',
            'data-radio-variant': 'secondary',
            'aria-label': `播放第 ${index + 1} 段 · ${segmentTitle(segment)}`,
            'aria-current': 'false',
          },
        });
        // Clicking an old row after `reset` does nothing, since `play` returns while `episode` is
        // null.
        button.addEventListener('click', () => void play(index));
        return h(doc, 'li', { className: 'radio-program-row' }, labelElement(doc, segment), button);
      }),
    );
    const invite = byId('inviteEpisode');
    // `readEpisode` has checked the token as 32 letters, digits, "_" or "-", so it needs no
    // escaping in the hash.
    if (invite instanceof HTMLAnchorElement) invite.href = `/zelmkori.html#radio=${loaded.token}`;
    setHidden(link, true);
    setHidden(byId('radioAudience'), false);
    setText(byId('radioNow'), TEXT.startHint);
    setText(listen, TEXT.listen);
    setHidden(next, true);
    setHidden(onNetease, true);
    setHidden(login, true);
  }

  // Expects `reset` to have run just before, as in `show`. If link B is opened while A is still
  // being read, A's answer holds the older revision and is ignored, whether it succeeded or
  // failed.
  async function load(token: string): Promise<void> {
    if (!isEpisodeToken(token)) return env.status(TEXT.badLink, 'danger');
    const revision = audienceRevision;
    setHidden(byId('radioAudience'), true);
    setHidden(byId('radioEpisodeInfo'), true);
    env.status(TEXT.reading);
    try {
      const answer = await radioRequest(`${RADIO_BASE}/${token}`);
      if (revision !== audienceRevision) return;
      const loaded = readEpisode(answer.episode);
      // Thrown into the catch below, so an unreadable episode is reported the same way as a failed
      // request.
      if (!loaded) throw new RequestError(TEXT.badLink, 0);
      fill(loaded);
      env.onLoaded?.(loaded);
      env.status('');
    } catch (error) {
      if (revision === audienceRevision) env.status(errorText(error), 'danger');
    }
  }

  function show(token: string): void {
    win.TamoRadioVoice?.stop();
    // Must come before `load`, which remembers the revision that `reset` has just raised.
    reset();
    env.onShown?.(true);
    setHidden(byId('radioStudioLink'), false);
    void load(token);
  }

  function back(): void {
    reset();
    setHidden(byId('radioAudience'), true);
    setHidden(byId('radioEpisodeInfo'), true);
    setHidden(byId('radioStudioLink'), true);
    env.onShown?.(false);
    env.status('');
  }

  // Replays the chosen segment, or starts from the first when the cursor is -1, which is also how
  // "replay all" works after the end.
  bag.listen(listen ?? doc, 'click', () => void play(cursor >= 0 ? cursor : 0));
  bag.listen(next ?? doc, 'click', () => void play(cursor + 1));
  bag.listen(byId('radioStudioLink') ?? doc, 'click', back);
  bag.listen(login ?? doc, 'click', (event) => {
    event.preventDefault();
    win.QuorNeteaseUI?.login?.();
  });
  bag.listen(byId('inviteEpisode') ?? doc, 'click', (event) => {
    event.preventDefault();
    if (episode) emit('quor:radio-invite', episode.token, win);
  });
  bag.listen(byId('copyEpisode') ?? doc, 'click', () => {
    if (!episode) return;
    const address = episodeLink(win.location.origin, episode.token);
    // `copyText` answers false instead of rejecting, so a missing or refusing clipboard leads to
    // the link field, shown with its text selected for copying by hand.
    void copyText(win, address).then((copied) => {
      if (copied) return env.status(TEXT.copied, 'success');
      if (!link) return;
      link.value = address;
      setHidden(link, false);
      link.focus();
      link.select();
    });
  });
  bag.listen(toggle ?? doc, 'click', () => {
    if (!audio.paused) return audio.pause();
    audio.play().catch(() => env.status(TEXT.toggleRefused, 'warning'));
  });
  bag.listen(seek ?? doc, 'input', () => {
    // Before the metadata arrives the duration is NaN, and `currentTime` throws on a value that is
    // not finite. With 200 s, slider value 380 seeks to 76 s.
    if (seek && Number.isFinite(audio.duration) && audio.duration > 0)
      audio.currentTime = (Number(seek.value) / 1000) * audio.duration;
  });
  for (const type of ['timeupdate', 'loadedmetadata', 'pause'] as const)
    bag.listen(audio, type, paintTransport);
  // Hooked to the element's event, not to `play`, so resuming with the toggle button pauses the
  // other player as well.
  bag.listen(audio, 'play', () => {
    paintTransport();
    pausePlayer(win);
  });
  bag.listen(audio, 'ended', () => {
    paintTransport();
    if (!episode) return;
    // With three segments, the end of index 1 starts index 2; at index 2 the test 3 < 3 fails and
    // the episode finishes.
    if (cursor + 1 < episode.segments.length) return void play(cursor + 1);
    cursor = -1;
    setText(listen, TEXT.replayAll);
    setHidden(next, true);
    env.status(TEXT.finished, 'success');
  });
  bag.listen(audio, 'error', () => {
    if (audio.getAttribute('src')) env.status(TEXT.elementFailed, 'warning');
  });
  // Any other audio of the document that starts pauses the episode.
  bag.listen(
    doc,
    'play',
    (event) => {
      // Media events do not bubble, so this listener is registered for the capture phase to see
      // them at the document.
      if (event.target !== audio && !audio.paused) audio.pause();
    },
    true,
  );

  return {
    show,
    back,
    // Raising the epoch drops a segment whose address is still being resolved. The episode and
    // cursor stay, so the listener can go on when returning.
    leave() {
      playbackEpoch += 1;
      audio.pause();
    },
    pause: () => audio.pause(),
    audio,
    dispose() {
      // Stops the sound and outdates pending requests before the listeners are removed.
      reset();
      bag.dispose();
    },
  };
}

/**
 * An error's own message is shown to the listener; an empty message or a thrown value that is not
 * an Error gives the general text.
 */
function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '操作暂不可用，请稍后重试。';
}
