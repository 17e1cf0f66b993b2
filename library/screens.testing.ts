// Test helpers for the library's screens: the page's markup, a stand-in window with the shell's
// services and a small player, and the three screens started over a scripted music API.

import { afterEach, expect, vi } from 'vitest';
import { loadPage, watchErrors } from '../shell/page.testing';
import { createLoading } from '../shell/loading';
import { audioKey, type PlayerTrack } from '../shell/common/types';
import { startDock, type Dock } from './dock';
import { startPlaylistSidebar, type PlaylistSidebar } from './playlists';
import { createScreens, type LibraryScreens, type NowPlayingLike, type PlayerStateLike } from './screens';
import { scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';
import type { MusicLibrary } from './state';
import { startLibraryViews, type LibraryViews } from './views';

/** A player that keeps a queue and an index, and records what it was asked. */
export function fakePlayer() {
  const calls: string[] = [];
  let queue: PlayerTrack[] = [];
  let index = -1;
  const player = {
    calls,
    paused: true,
    time: 0,
    duration: 0,
    info: null as NowPlayingLike | null,
    /** A track shown without the queue (a restored or local one). */
    file: undefined as PlayerTrack | null | undefined,
    handed: [] as PlayerTrack[][],
    state(): PlayerStateLike {
      return {
        file: player.file !== undefined ? player.file : (queue[index] ?? null),
        info: player.info,
        paused: player.paused,
        time: player.time,
        duration: player.duration,
      };
    },
    setPlaylist(data: { files: PlayerTrack[]; title: string; owner: string; count: number }) {
      calls.push(`setPlaylist ${data.title} ${data.owner} ${data.count}`);
      player.handed.push(data.files);
      queue = data.files.slice();
      index = -1;
    },
    playIndex(at: number) {
      calls.push(`playIndex ${at}`);
      index = at;
      player.paused = false;
    },
    playFile(track: PlayerTrack) {
      // The player's own rule: a track is found by its audio key.
      const at = queue.findIndex((entry) => audioKey(entry) === audioKey(track));
      if (at < 0) return false;
      if (at === index) {
        player.paused = !player.paused;
        calls.push('toggle');
      } else {
        calls.push(`playFile ${at}`);
        index = at;
        player.paused = false;
      }
      return true;
    },
    reset() {
      calls.push('reset');
      queue = [];
      index = -1;
      player.file = undefined;
    },
    toggle: vi.fn(),
    seek: vi.fn(),
    previous: vi.fn(),
    next: vi.fn(),
    lyrics: vi.fn(),
    immersive: vi.fn(),
    closeImmersive: vi.fn(),
  };
  return player;
}

export type FakePlayer = ReturnType<typeof fakePlayer>;

export interface ScreensFixture {
  library: MusicLibrary;
  screens: LibraryScreens;
  views: LibraryViews;
  sidebar: PlaylistSidebar;
  dock: Dock;
  win: Window;
  player: FakePlayer;
  /** "GET /api/..." per request. */
  log: string[];
  /** Every status line text with its tone. */
  status: Array<[string, string]>;
  events: string[];
  ingested: PlayerTrack[][];
  frames: Array<() => void>;
  /** Runs the pending animation frames. */
  flushFrames: () => void;
  errors: () => unknown[];
  dispose: () => void;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element as T;
}

/** Starts the screens over `answer`, signed in unless told otherwise. */
export function startScreens(
  answer: (url: string, init?: RequestInit) => Answer | Promise<Answer>,
  options: { signedIn?: boolean; fetch?: typeof fetch } = {},
): ScreensFixture {
  loadPage();
  const watch = watchErrors();
  const player = fakePlayer();
  const status: Array<[string, string]> = [];
  const events: string[] = [];
  const ingested: PlayerTrack[][] = [];
  const target = new EventTarget();
  for (const name of ['quor:radio-navigate', 'quor:radio-sidebar', 'quor:radio-clear-private']) {
    target.addEventListener(name, (event) => {
      events.push(`${name} ${String((event as CustomEvent).detail)}`);
    });
  }
  const win = Object.assign(target, {
    QuorRadioFeedback: {
      set: (host: HTMLElement | null, text: unknown, tone: unknown) => {
        if (!host) return;
        host.textContent = typeof text === 'string' ? text : '';
        status.push([host.textContent, String(tone)]);
      },
    },
    QuorRadioLoading: createLoading(document),
    QuorRadioCovers: { set: vi.fn() },
    QuorNeteasePlayer: player,
    QuorRadioListening: { ingest: (tracks: PlayerTrack[]) => ingested.push(tracks) },
  }) as unknown as Window;
  const log: string[] = [];
  const library = testLibrary({
    fetch: options.fetch ?? scriptedFetch(log, answer),
    events: win,
    player: () => player,
  });
  if (options.signedIn !== false) signIn(library, '90017');
  const screens = createScreens();
  const views = startLibraryViews(library, screens, { win, doc: document, reducedMotion: () => true })!;
  const sidebar = startPlaylistSidebar(library, screens, {
    win,
    doc: document,
    openPlaylist: (playlist) => void views.openPlaylist(playlist),
    message: (text, tone) => library.hooks.message(text, tone),
  })!;
  const frames: Array<() => void> = [];
  const dock = startDock(library, screens, {
    win,
    doc: document,
    requestFrame: (run) => frames.push(run),
    cancelFrame: () => undefined,
    mediaDomain: 'music.126.net',
  })!;
  return {
    library,
    screens,
    views,
    sidebar,
    dock,
    win,
    player,
    log,
    status,
    events,
    ingested,
    frames,
    flushFrames: () => {
      for (const run of frames.splice(0)) run();
    },
    errors: () => watch.take(),
    dispose: () => {
      dock.dispose();
      sidebar.dispose();
      views.dispose();
      watch.stop();
    },
  };
}

/** A song record as the music API lists it. */
export function apiSong(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `netease-${id}`,
    neteaseId: id,
    name: `歌${id}`,
    audioMetadata: {
      title: `标题${id}`,
      artist: '林间合唱团',
      artists: [{ id: '501', name: '林间合唱团' }],
      album: '海岸线',
      albumId: '7001',
      duration: 200,
      ...extra,
    },
  };
}

/** Song records `from` to `to`, inclusive. */
export function apiSongs(from: number, to: number): Array<Record<string, unknown>> {
  const songs: Array<Record<string, unknown>> = [];
  for (let id = from; id <= to; id += 1) songs.push(apiSong(String(id)));
  return songs;
}

export const PLAYLIST = {
  id: '3001',
  name: '晨读歌单',
  cover: '/covers/120x120.png',
  count: 6,
  creatorId: '90017',
  creator: '晨读的人',
  kind: 0,
  subscribed: false,
  canRemove: true,
};

/** Waits for every scripted answer and its paint. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The song ids of the rows shown, in order. */
export function rowIds(): string[] {
  return Array.from(document.querySelectorAll('#ncmTracks .ncm-song-row')).map(
    (row) => row.getAttribute('data-song-id') ?? '',
  );
}

/** Gives a start function for the tests of a file; after each test its screens are disposed, and a
 * listener that threw fails the test. */
export function screensPerTest(): typeof startScreens {
  let started: ScreensFixture[] = [];
  afterEach(() => {
    const errors = started.flatMap((fixture) => fixture.errors());
    for (const fixture of started) fixture.dispose();
    started = [];
    expect(errors).toEqual([]);
  });
  return (answer, options) => {
    const fixture = startScreens(answer, options);
    started.push(fixture);
    return fixture;
  };
}
