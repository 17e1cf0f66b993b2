// Owns the dock `ncmDock`: hears the media events of any audio element at the document (capture
// phase), `quor:netease-state` and the player's note `mediaNote`, and paints what `state` of the
// player holds at most once per animation frame: cover (with its fallback), title, artist, time and
// seek bar, the play button, the playing row of the library view, and the status line.

import { createCleanup } from '../shell/common/cleanup';
import { setDisabled, setHidden, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { isMediaAddress } from './audio';
import { onWipe, setHook, type MusicLibrary } from './state';
import { type LibraryScreens, type PlayerStateLike } from './screens';
import type { PlayerTrack } from '../shell/common/types';

/** The media events that schedule a paint. */
export const DOCK_MEDIA_EVENTS = [
  'play',
  'playing',
  'pause',
  'timeupdate',
  'loadedmetadata',
  'durationchange',
  'error',
] as const;

/** Words that give the status line its error style. */
export const ERROR_WORDS = ['失败', '无法', '不可用', '权限', '超时'];
export const SEEK_STEPS = 1000;

/** The dock's time: two-digit minutes (not capped) ":" two-digit seconds, "--:--" when not finite or
 * negative. */
export function dockTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '--:--';
  const whole = Math.floor(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The seek bar's value for a position: 0 to 1000, 0 without a duration above 0. */
export function seekValue(time: unknown, duration: unknown): number {
  if (typeof time !== 'number' || typeof duration !== 'number') return 0;
  if (!Number.isFinite(time) || !Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(SEEK_STEPS, Math.max(0, Math.round((time / duration) * SEEK_STEPS)));
}

/** The position a seek bar value asks for, or null when it is not a finite number (a live stream,
 * a duration not known yet). The dock never seeks to anything else. */
export function seekTarget(value: unknown, duration: unknown): number | null {
  const step = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof step !== 'number' || typeof duration !== 'number') return null;
  const target = (duration * step) / SEEK_STEPS;
  return Number.isFinite(target) ? Math.max(0, target) : null;
}

export function isErrorNote(text: string): boolean {
  return ERROR_WORDS.some((word) => text.includes(word));
}

/** Whether the dock may show `file`: a music-service song only while signed in. */
export function dockShows(file: PlayerTrack | null | undefined, signedIn: boolean): boolean {
  if (!file) return false;
  if (signedIn) return true;
  if (file.source === 'records' || file.source === 'local') return true;
  return typeof file.tamoPlaybackToken === 'string' && file.tamoPlaybackToken !== '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Title, artist, cover and cover fallback: the now-playing record first, the track's tags next. */
export function dockTexts(state: PlayerStateLike): {
  title: string;
  artist: string;
  cover: string;
  fallback: string;
} {
  const file = state.file ?? null;
  const info = state.info ?? {};
  const tags = file?.audioMetadata ?? {};
  return {
    title: textOf(info.title) || textOf(tags.title) || textOf(file?.name),
    artist: textOf(info.artist) || textOf(tags.artist),
    cover: textOf(info.coverUrl) || textOf(tags.coverUrl),
    fallback: textOf(info.coverFallbackUrl) || textOf(tags.coverFallbackUrl),
  };
}

export interface DockEnv {
  win: Window;
  doc: Document;
  requestFrame: (run: () => void) => number;
  cancelFrame: (handle: number) => void;
  /** The music service's media domain, for the cover fallback. */
  mediaDomain: string;
}

export interface Dock {
  /** Paints at once; `force` marks the rows and the play button anew. */
  render: (force?: boolean) => void;
  /** Asks for one paint in the next animation frame; calls while one is pending merge. */
  schedule: () => void;
  dispose: () => void;
}

function playIcon(doc: Document, paused: boolean): Node {
  const glyph = doc.createElement('span');
  glyph.className = paused ? 'ncm-icon-play' : 'ncm-icon-pause';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = paused ? '▶' : '❚❚';
  return glyph;
}

/** Wires the dock; null without `ncmDock`. */
export function startDock(library: MusicLibrary, screens: LibraryScreens, env: DockEnv): Dock | null {
  const { win, doc } = env;
  const dock = doc.getElementById('ncmDock');
  if (!dock) return null;
  const el = {
    seek: doc.getElementById('ncmDockSeek') as HTMLInputElement | null,
    cover: doc.getElementById('ncmDockCover') as HTMLImageElement | null,
    title: doc.getElementById('ncmDockTitle'),
    artist: doc.getElementById('ncmDockArtist'),
    previous: doc.getElementById('ncmDockPrevious'),
    toggle: doc.getElementById('ncmDockToggle'),
    next: doc.getElementById('ncmDockNext'),
    time: doc.getElementById('ncmDockTime'),
    heart: doc.getElementById('ncmDockHeart'),
    lyrics: doc.getElementById('ncmDockLyrics'),
    expand: doc.getElementById('ncmDockExpand'),
    status: doc.getElementById('ncmPlaybackStatus'),
    locate: doc.getElementById('ncmLocateCurrent') as HTMLButtonElement | null,
    note: doc.getElementById('mediaNote'),
    tracks: doc.getElementById('ncmTracks'),
  };
  const bag = createCleanup();
  let frame = 0;
  let dockKey = '';
  /** The fallback address of the cover last asked. */
  let coverFallback = '';

  const player = () => win.QuorNeteasePlayer;

  const paintCover = (cover: string, fallback: string): void => {
    const image = el.cover;
    if (!image) return;
    if (!cover) {
      setHidden(image, true);
      image.removeAttribute('src');
      delete image.dataset.cover;
      coverFallback = '';
      return;
    }
    coverFallback = fallback;
    if (image.dataset.cover === cover) return;
    image.dataset.cover = cover;
    setHidden(image, false);
    win.QuorRadioCovers?.set?.(image, cover);
  };

  const markRows = (songId: string, paused: boolean): void => {
    const key = `${songId}:${String(paused)}`;
    if (key === dockKey) return;
    dockKey = key;
    if (el.toggle) {
      const label = paused ? '播放' : '暂停';
      el.toggle.replaceChildren(playIcon(doc, paused));
      el.toggle.setAttribute('aria-label', label);
      el.toggle.title = label;
    }
    const rows = el.tracks?.querySelectorAll<HTMLElement>('.ncm-song-row[data-song-id]') ?? [];
    for (const row of Array.from(rows)) {
      const current = songId !== '' && row.getAttribute('data-song-id') === songId;
      row.classList.toggle('is-current', current);
      const flag = current ? 'true' : 'false';
      if (row.getAttribute('aria-current') !== flag) row.setAttribute('aria-current', flag);
    }
  };

  const render = (force = false): void => {
    if (force) dockKey = '';
    const state = player()?.state?.() ?? null;
    const file = state?.file ?? null;
    const hidden = !dockShows(file, library.profile !== null);
    if (el.locate) {
      setDisabled(el.locate, screens.locateBusy || !file || screens.view.mode === 'search-playlists');
    }
    setHidden(dock, hidden);
    if (hidden || !state || !file) return;
    const texts = dockTexts(state);
    setText(el.title, texts.title);
    setText(el.artist, texts.artist);
    paintCover(texts.cover, texts.fallback);
    const songId = file.neteaseId ?? '';
    markRows(songId, state.paused !== false);
    const time = state.time ?? 0;
    const duration = state.duration ?? 0;
    setText(el.time, `${dockTime(time)} / ${dockTime(duration)}`);
    if (el.seek && doc.activeElement !== el.seek) {
      const value = String(seekValue(time, duration));
      if (el.seek.value !== value) el.seek.value = value;
      paintProgress(el.seek);
    }
    if (el.heart && el.heart.getAttribute('data-like-id') !== songId)
      el.heart.setAttribute('data-like-id', songId);
    library.hooks.paintLikes();
    win.QuorRadioTransport?.paint?.(state);
  };

  const paintProgress = (seek: HTMLInputElement): void => {
    const progress = `${Number(seek.value) / 10}%`;
    if (seek.style.getPropertyValue('--radio-seek-progress') !== progress) {
      seek.style.setProperty('--radio-seek-progress', progress);
    }
  };

  const schedule = (): void => {
    if (frame) return;
    frame = env.requestFrame(() => {
      frame = 0;
      render();
    });
  };

  for (const type of DOCK_MEDIA_EVENTS) {
    bag.listen(
      doc,
      type,
      (event) => {
        if ((event.target as Element | null)?.nodeName === 'AUDIO') schedule();
      },
      true,
    );
  }
  bag.add(listen('quor:netease-state', schedule, win));

  if (el.note) {
    const note = el.note;
    const mirror = (): void => {
      const text = note.textContent ?? '';
      setText(el.status, text);
      el.status?.classList.toggle('is-error', isErrorNote(text));
      schedule();
    };
    bag.observe(new MutationObserver(mirror), note, { childList: true, subtree: true, characterData: true });
  }

  if (el.cover) {
    const image = el.cover;
    bag.listen(image, 'error', () => {
      const asked = image.dataset.cover;
      if (!asked) return;
      const fallback = coverFallback;
      if (fallback && isMediaAddress(fallback, env.mediaDomain) && image.getAttribute('src') !== fallback) {
        image.referrerPolicy = 'no-referrer';
        image.src = fallback;
        return;
      }
      setHidden(image, true);
    });
    bag.listen(image, 'load', () => {
      if (image.dataset.cover) setHidden(image, false);
    });
  }

  const click = (element: HTMLElement | null, run: () => void): void => {
    if (element) bag.listen(element, 'click', run);
  };
  click(el.previous, () => player()?.previous?.());
  click(el.next, () => player()?.next?.());
  click(el.toggle, () => player()?.toggle?.());
  click(el.lyrics, () => player()?.lyrics?.());
  click(el.expand, () => player()?.immersive?.());
  click(el.heart, () => {
    const file = player()?.state?.()?.file;
    if (file) void library.hooks.like(file);
  });
  if (el.seek) {
    const seek = el.seek;
    bag.listen(seek, 'input', () => {
      paintProgress(seek);
      const target = seekTarget(seek.value, player()?.state?.()?.duration);
      if (target !== null) player()?.seek?.(target);
    });
  }

  bag.add(() => {
    if (frame) env.cancelFrame(frame);
    frame = 0;
  });
  bag.add(
    onWipe(library, 'screens', () => {
      // The player was reset just before, unless it plays a local file.
      setHidden(dock, player()?.state?.()?.file?.source !== 'local');
    }),
  );
  screens.slots.renderDock = render;
  setHook(library, 'scheduleDock', schedule);
  return { render, schedule, dispose: () => bag.dispose() };
}
