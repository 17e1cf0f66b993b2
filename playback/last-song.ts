// Owns the last-song store: one `LastSongRecord` per page origin and music-service account under
// "quor.radio.last-song.v1:", saved on media events, player announcements, page hide and the
// account's clear, and put back into an empty player, paused and without a stream, when the
// account becomes known. Publishes `QuorRadioPlayback` (the store's `save` and `recover` with the
// track codec's `record`, `file` and `work`).

import { createCleanup } from '../shell/common/cleanup';
import { listen } from '../shell/common/events';
import { publishService } from '../shell/common/publish';
import { readText, storageOf, writeText, type KeyValueStore } from '../shell/common/store';
import type { NeteasePlayer } from './player';
import type { PlayerTrack, WorkGroup } from '../shell/common/types';
import {
  QUEUE_LIMIT,
  checkWork,
  digitsId,
  packTrack,
  playMode,
  recoverInto,
  restoredQueue,
  seconds,
  textOf,
  unpackQueue,
  unpackTrack,
  type ClassicalCatalog,
  type ListeningTrack,
  type SavedQueue,
} from './track-codec';

export const LAST_SONG_PREFIX = 'quor.radio.last-song.v1:';
/** The key's account part without a music-service account. */
export const PUBLIC_SCOPE = 'public';
/** Longest record text written or read, in UTF-16 code units. */
export const RECORD_LIMIT = 1_500_000;
/** Unforced saves wait this long after the last successful one. */
export const SAVE_INTERVAL_MS = 5000;
const KEY_LIMIT = 200;

/** Media events that ask for a forced save; `timeupdate` asks for an unforced one. */
const FORCED_MEDIA_EVENTS = ['play', 'playing', 'pause', 'seeked', 'loadedmetadata'] as const;

/** The stored value: the current track's stored form with its position and queue. */
export interface LastSongRecord extends ListeningTrack {
  version: 2;
  duration: number;
  time: number;
  queue: SavedQueue;
}

/** `QuorRadioPlayback`. */
export interface PlaybackService {
  save: (force?: unknown) => boolean;
  record: (track: unknown, info?: unknown) => ListeningTrack | null;
  file: (stored: unknown) => PlayerTrack | null;
  work: (value: unknown) => WorkGroup | null;
  recover: (data: unknown) => boolean;
}

type StorePlayer = Pick<NeteasePlayer, 'state' | 'session' | 'restore' | 'resume'>;

export interface LastSongEnv {
  /** Where page events are heard. */
  win: EventTarget;
  /** Where media events are heard, in the capture phase. */
  doc: Document;
  store: KeyValueStore | null;
  origin: string;
  now: () => number;
  /** Runs `fn` once the current task has finished. */
  defer: (fn: () => void) => void;
  player: () => StorePlayer | undefined;
  /** `account` of `QuorNeteaseUI`, read once at start. */
  account: () => unknown;
  catalogue: () => ClassicalCatalog | undefined;
}

export function pageLastSongEnv(win: Window & typeof globalThis = window): LastSongEnv {
  return {
    win,
    doc: win.document,
    store: storageOf(win),
    origin: win.location.origin,
    now: () => Date.now(),
    defer: (fn) => {
      void Promise.resolve().then(fn);
    },
    player: () => win.QuorNeteasePlayer,
    account: () => win.QuorNeteaseUI?.account?.(),
    catalogue: () => win.QuorClassicalCatalog,
  };
}

/** The key of one origin and account (null: "public"). */
export function lastSongKey(origin: string, account: string | null): string {
  return `${LAST_SONG_PREFIX}${origin}:${account ?? PUBLIC_SCOPE}`;
}

/** The id of an announced profile, or null. */
export function profileId(profile: unknown): string | null {
  if (profile === null || typeof profile !== 'object') return null;
  const id = (profile as { id?: unknown }).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface LastSongStore {
  service: PlaybackService;
  /** An account announcement (`quor:netease-account`). */
  announce: (profile: unknown) => void;
  /** Asks for one save after the current task; merged requests are forced when any was. */
  request: (force: boolean) => void;
  save: (force: boolean) => boolean;
  restore: () => void;
  dispose: () => void;
}

/** The store without its listeners (see `startLastSong`). */
export function createLastSongStore(env: LastSongEnv): Omit<LastSongStore, 'dispose'> {
  let account: string | null = null;
  let identified = false;
  let restored = false;
  let lastSave = 0;
  let pending = false;
  let pendingForced = false;
  let encodedRevision = -1;
  let encoded: ListeningTrack[] = [];

  const key = (): string => lastSongKey(env.origin, account);

  function save(force: boolean): boolean {
    if (!identified) return false;
    const player = env.player();
    if (!player) return false;
    const state = player.state();
    const file = state.file;
    if (account === null && file?.source !== 'records') return false;
    const now = env.now();
    if (!force && now - lastSave < SAVE_INTERVAL_MS) return false;
    if (!file) return false;
    const catalogue = env.catalogue();
    const current = packTrack(file, state.info, catalogue);
    // A local file or a listen-together track leaves the stored record as it is.
    if (!current) return false;
    const session = player.session();
    if (session.revision !== encodedRevision) {
      encoded = [];
      for (const track of session.files.slice(0, QUEUE_LIMIT)) {
        const packed = packTrack(track, undefined, catalogue);
        if (packed) encoded.push(packed);
      }
      encodedRevision = session.revision;
    }
    const files = encoded.length > 0 ? encoded.slice() : [current];
    const at = files.findIndex((entry) => entry.id === current.id);
    if (at >= 0) files[at] = current;
    else files.push(current);
    const record: LastSongRecord = {
      ...current,
      version: 2,
      duration: seconds(state.duration) || current.duration,
      time: seconds(state.time),
      queue: {
        files,
        title: textOf(session.title),
        owner: textOf(session.owner),
        mode: playMode(state.mode),
        queuedNextKey: textOf(session.queuedNextKey, KEY_LIMIT),
        queuedNextId: digitsId(session.queuedNextId),
        stopWorkKey: typeof session.stopWorkKey === 'string' ? session.stopWorkKey : '',
      },
    };
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      return false;
    }
    if (text.length > RECORD_LIMIT) return false;
    if (!writeText(key(), text, env.store)) return false;
    lastSave = now;
    return true;
  }

  function request(force: boolean): void {
    pendingForced = pendingForced || force;
    if (pending) return;
    pending = true;
    env.defer(() => {
      const forced = pendingForced;
      pending = false;
      pendingForced = false;
      save(forced);
    });
  }

  function restore(): void {
    if (!identified || restored) return;
    const player = env.player();
    if (!player) return;
    restored = true;
    try {
      const text = readText(key(), null, env.store);
      if (text === null || text.length > RECORD_LIMIT) return;
      const stored = JSON.parse(text) as unknown;
      const catalogue = env.catalogue();
      const track = unpackTrack(stored, catalogue);
      if (!track || !isRecordObject(stored)) return;
      const signedIn = account !== null;
      const queue = stored.version === 2 && isRecordObject(stored.queue) ? stored.queue : {};
      const files = unpackQueue(queue.files, signedIn, catalogue);
      if (!signedIn && track.source !== 'records') return;
      const at = files.findIndex((entry) => entry.id === track.id);
      if (at >= 0) files[at] = track;
      else files.push(track);
      const time = Math.min(seconds(stored.duration), seconds(stored.time));
      player.restore(track, time, restoredQueue(queue, files, track));
    } catch {
      // Unreadable storage or a value that is not JSON restores nothing and stays in place.
    }
  }

  function announce(profile: unknown): void {
    const id = profileId(profile);
    if (identified && id === account) return;
    identified = true;
    // The leaving account keeps what it was playing.
    save(true);
    account = id;
    restored = false;
    lastSave = 0;
    encodedRevision = -1;
    encoded = [];
    restore();
  }

  const service: PlaybackService = {
    save: (force) => save(force === true),
    record: (track, info) => packTrack(track, info ?? undefined, env.catalogue()),
    file: (stored) => unpackTrack(stored, env.catalogue()),
    work: (value) => checkWork(value),
    recover: (data) => identified && recoverInto(env.player(), data, account !== null, env.catalogue()),
  };

  return { service, announce, request, save, restore };
}

/** Starts the store: hears media events, the player's and the account's announcements and page
 * hide, adopts an account already known, and publishes `QuorRadioPlayback`. */
export function startLastSong(env: LastSongEnv = pageLastSongEnv()): LastSongStore {
  const store = createLastSongStore(env);
  const bag = createCleanup();
  for (const type of FORCED_MEDIA_EVENTS) bag.listen(env.doc, type, () => store.request(true), true);
  bag.listen(env.doc, 'timeupdate', () => store.request(false), true);
  for (const name of ['quor:netease-state', 'quor:netease-mode', 'quor:netease-queue'] as const)
    bag.add(listen(name, () => store.request(true), env.win));
  const hidden = (): void => {
    if (env.doc.visibilityState === 'hidden') store.save(true);
  };
  const left = (): void => {
    store.save(true);
  };
  env.doc.addEventListener('visibilitychange', hidden);
  env.win.addEventListener('pagehide', left);
  bag.add(() => env.doc.removeEventListener('visibilitychange', hidden));
  bag.add(() => env.win.removeEventListener('pagehide', left));
  bag.add(listen('quor:radio-clear-private', () => store.save(true), env.win));
  bag.add(listen('quor:netease-account', (profile) => store.announce(profile), env.win));
  bag.add(listen('quor:netease-player-ready', () => store.restore(), env.win));
  publishService('QuorRadioPlayback', store.service, { target: env.win });
  let known: unknown = null;
  try {
    known = env.account();
  } catch {
    known = null;
  }
  if (profileId(known) !== null) store.announce(known);
  return { ...store, dispose: () => bag.dispose() };
}
