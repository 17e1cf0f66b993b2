// Owns the listening store `QuorRadioListening`: one listening document per account scope (the Pass
// account, else the music account, else "public") in the key-value store, the plays and queue
// snapshots it observes from media events, the user's bookmarks, rules, deletions and clears, the
// MIX selection, the one-time move of a music scope's data into the Pass scope, and the page's one
// listening sync instance. Announces `quor:radio-listening`, `quor:radio-listening-scope` and
// `quor:radio-listening-error`. The wiring; its parts:
// - listening-document.ts: the stored document's shape and reading rules, the rule normaliser;
// - listening-scope.ts: scope keys, the accounts, and the one-time move (pure);
// - play-recorder.ts: media observations into plays and queue snapshots (a state machine);
// - listening-edits.ts: ingests, bookmarks, rules, deletions and clears (pure);
// - mix-selection.ts: the MIX selection rules (pure);
// - listening-persist.ts: write timing and trimming.

import { createCleanup } from '../../shell/common/cleanup';
import { emit, listen } from '../../shell/common/events';
import { publishService } from '../../shell/common/publish';
import { readText, storageOf, writeText, type KeyValueStore } from '../../shell/common/store';
import type { AccountState, PassUser, PlayerTrack } from '../../shell/common/types';
import type { NeteasePlayer } from '../../playback/player';
import type { ListeningTrack } from '../../playback/track-codec';
import type { ChangeOp, ListeningCloud, ListeningCloudFactory } from './listening-cloud';
import {
  LIMITS,
  QUEUE_FILES,
  STORED_LIMIT,
  TEXT_NOTES_FULL,
  TEXT_NOTE_WRITE_FAILED,
  TEXT_NOT_ACCEPTED,
  TEXT_RULES_FULL,
  TEXT_RULE_WRITE_FAILED,
  TEXT_WRITE_FAILED,
  anyText,
  emptyDocument,
  isRecord,
  normalizeRule,
  readDocument,
  type Codec,
  type ListeningDocument,
  type ReadContext,
  type StoredBookmark,
} from './listening-document';
import {
  bookmarkEntry,
  cleared,
  ingested,
  knownFromEntries,
  noted,
  removed,
  ruleSaved,
} from './listening-edits';
import { createWriteSchedule, serialiseTrimmed } from './listening-persist';
import {
  movedInto,
  musicScopeKey,
  ownerKey,
  passUser,
  profileId,
  scopeKey,
  scopeName,
} from './listening-scope';
import { selectFrom } from './mix-selection';
import {
  historyCleared,
  keptAfterTrim,
  observed,
  queueMoved,
  recordPlay,
  recorderAt,
  relinked,
  snapshotFiles,
  throttled,
  type RecorderState,
} from './play-recorder';
import {
  ZelmTamoListeningModel,
  type ListeningKind,
  type ListeningModel,
  type MixRule,
} from './listening-sync-model';
import type { PassAccountService } from '../pass/pass-core';

export type { MixRule } from './listening-sync-model';
export {
  DEFAULT_RULE_NAME,
  LIMITS,
  STORED_LIMIT,
  TEXT_NOTES_FULL,
  TEXT_NOTE_WRITE_FAILED,
  TEXT_NOT_ACCEPTED,
  TEXT_RULES_FULL,
  TEXT_RULE_WRITE_FAILED,
  TEXT_WRITE_FAILED,
  anyText,
  emptyDocument,
  normalizeRule,
  readDocument,
  rereadTrack,
  storedSeconds,
  storedTime,
} from './listening-document';
export type {
  KnownTrack,
  ListeningDocument,
  ReadContext,
  StoredBookmark,
  StoredHistoryEntry,
  StoredSnapshot,
} from './listening-document';
export {
  MUSIC_KEY_PREFIX,
  OWNER_KEY_PREFIX,
  PASS_KEY_PREFIX,
  PUBLIC_SCOPE,
  musicScopeKey,
  passScopeKey,
} from './listening-scope';
export { TRIM_TARGET, WRITE_DELAY_MS, serialiseTrimmed } from './listening-persist';
export { OBSERVE_INTERVAL_MS } from './play-recorder';
export { ruleCandidates, takeWithin } from './mix-selection';

const INGEST_LIMIT = 500;

export interface MixSelection {
  files: PlayerTrack[];
  seconds: number;
  /** The number of known tracks. */
  scope: number;
  rule: MixRule;
}

/** `QuorRadioListening`. */
export interface ListeningStoreService {
  get(): ListeningDocument;
  ingest(tracks: unknown): void;
  observe(force?: boolean, finished?: boolean): void;
  flush(): boolean;
  note(track: unknown, time: unknown, text: unknown, id?: unknown): StoredBookmark;
  remove(kind: unknown, id: unknown): void;
  clear(kind: unknown): void;
  select(rule: unknown): MixSelection;
  saveRule(rule: unknown): MixRule;
  normalizeRule(rule?: unknown): MixRule;
  scope(): string;
  readonly sync: ListeningCloud;
}

type StorePlayer = Pick<NeteasePlayer, 'state' | 'session'>;

export interface ListeningStoreEnv {
  /** Where page events are announced and heard. */
  win: EventTarget;
  /** Where media events are heard, in the capture phase. */
  doc: Document;
  store: KeyValueStore | null;
  origin: string;
  now: () => number;
  uuid: () => string;
  random: () => number;
  setTimeout: (handler: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
  player: () => StorePlayer | undefined;
  playback: () => Codec | undefined;
  /** `account` of `QuorNeteaseUI`. */
  account: () => unknown;
  pass: () => Pick<PassAccountService, 'get'> | undefined;
  cloud: () => ListeningCloudFactory | undefined;
  model: () => ListeningModel;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Keeps a copy of the document's journal; the undo puts it back (or takes a journal made since away). */
function keepJournal(kept: ListeningDocument): () => void {
  const had = Object.prototype.hasOwnProperty.call(kept, 'sync') && kept.sync !== undefined;
  const journal = copy(kept.sync);
  return () => {
    if (had) kept.sync = journal;
    else delete kept.sync;
  };
}

const NO_SYNC: ListeningCloud = Object.freeze({
  mark: () => undefined,
  activate: () => undefined,
  status: () => ({ state: 'local' as const, message: '', enabled: true, account: '', pending: 0 }),
  toggle: () => undefined,
  retry: () => undefined,
});

export interface ListeningStore {
  service: ListeningStoreService;
  /** `quor:netease-account`. */
  musicAccount(profile: unknown): void;
  /** `quor:tamo-account`. */
  passAccount(state: unknown): void;
  /** `quor:radio-clear-private`. */
  clearPrivate(): void;
  dispose(): void;
}

/** The store without its listeners (see `startListeningStore`). */
export function createListeningStore(env: ListeningStoreEnv): ListeningStore {
  let document = emptyDocument();
  let music: string | null = profileId(safeCall(env.account));
  let pass: PassUser | null = null;
  let loadedKey = '';
  let ready = false;
  let recorder: RecorderState = recorderAt('');
  let sync: ListeningCloud = NO_SYNC;

  const model = (): ListeningModel => env.model();
  const signedIn = (): boolean => pass !== null || music !== null;
  const accepted = (track: ListeningTrack | null): track is ListeningTrack =>
    !!track && (track.source === 'records' || signedIn());
  const announce = (): void => emit('quor:radio-listening', undefined, env.win);
  const context = (): ReadContext => ({
    now: env.now(),
    uuid: env.uuid,
    codec: env.playback(),
    songs: signedIn(),
  });
  const record = (track: unknown, info?: unknown): ListeningTrack | null => {
    const packed = env.playback()?.record(track, info) ?? null;
    return accepted(packed) ? packed : null;
  };
  const mark = (kind: ListeningKind, value: unknown, op: ChangeOp = 'upsert'): void => {
    try {
      sync.mark(kind, value, op);
    } catch {
      // The journal is the sync's; a failure there never blocks the device's own record.
    }
  };

  const writes = createWriteSchedule(env, () => {
    let ok = false;
    try {
      const { text, trimmed } = serialiseTrimmed(document);
      // A live snapshot that trimming dropped no longer follows the queue.
      if (trimmed) recorder = keptAfterTrim(recorder, document.queues);
      ok = text.length <= STORED_LIMIT && writeText(loadedKey, text, env.store);
    } catch {
      ok = false;
    }
    if (!ok) emit('quor:radio-listening-error', TEXT_WRITE_FAILED, env.win);
    return ok;
  });

  function flush(): boolean {
    if (!ready) {
      writes.cancel();
      return false;
    }
    return writes.flush();
  }

  function loadScope(): void {
    flush();
    const key = scopeKey(env.origin, { pass, music });
    if (ready && key === loadedKey) return;
    ready = true;
    loadedKey = key;
    writes.reset();
    document = readDocument(readText(key, null, env.store), context());
    recorder = recorderAt(playingNow());
    announce();
  }

  /** The track playing as a scope loads: its "playing" may have come before the store heard it
   * (a play started at once after start), and a pause before the next observation must still count. */
  function playingNow(): string {
    const state = env.player()?.state();
    if (!state?.file || state.paused) return '';
    return record(state.file, state.info)?.id ?? '';
  }

  function migrate(): void {
    if (!pass) return;
    const markerKey = ownerKey(env.origin, music);
    if (readText(markerKey, null, env.store) !== null) return;
    try {
      const older = readDocument(readText(musicScopeKey(env.origin, music), null, env.store), context());
      const moved = movedInto(document, older, model());
      document = moved.document;
      for (const entry of moved.added) mark(entry.kind, entry.value);
      writes.change();
      // The marker follows the stored document: a failed write is tried again at the next
      // announcement, and the entry keys keep a second try from doubling anything.
      if (flush()) writeText(markerKey, pass.id, env.store);
    } catch {
      // The move is tried again at the next announcement.
    }
  }

  function ingest(tracks: unknown): void {
    if (!ready || !Array.isArray(tracks)) return;
    const packed: ListeningTrack[] = [];
    for (const track of (tracks as unknown[]).slice(0, INGEST_LIMIT)) {
      const one = record(track);
      if (one) packed.push(one);
    }
    const known = ingested(document.known, packed, env.now());
    if (!known) return;
    document = { ...document, known };
    writes.touch();
  }

  function observe(force = false, finished = false): void {
    if (!ready) return;
    const now = env.now();
    if (!force && throttled(recorder, now)) return;
    const player = env.player();
    const state = player?.state();
    const media = state?.file
      ? { paused: state.paused, time: state.time, track: record(state.file, state.info) }
      : null;
    const step = observed(recorder, { now, finished, media });
    recorder = step.state;
    if (!step.play || !player || !state) return;
    const session = player.session();
    const files = queueMoved(recorder, session)
      ? snapshotFiles(
          session.files.slice(0, QUEUE_FILES).flatMap((track) => record(track) ?? []),
          step.play.track,
        )
      : null;
    const played = recordPlay(
      document,
      recorder,
      { play: step.play, queue: session, mode: state.mode, files },
      env.uuid,
    );
    document = played.document;
    recorder = played.state;
    for (const entry of played.recorded) mark(entry.kind, entry.value);
    writes.touch();
    announce();
  }

  /** Runs a user edit: `next` becomes the document and `marks` journals it; a refused write puts
   * back the document, the recorder and the journal before it and throws `failure`. */
  function edit(next: ListeningDocument, marks: () => void, failure: string, after?: RecorderState): void {
    const before = { document, recorder, journal: keepJournal(document) };
    document = next;
    if (after) recorder = after;
    marks();
    writes.change();
    if (!flush()) {
      document = before.document;
      if (after) recorder = before.recorder;
      before.journal();
      announce();
      throw new Error(failure);
    }
    announce();
  }

  function note(value: unknown, time: unknown, text: unknown, id?: unknown): StoredBookmark {
    const given = anyText(id, 80);
    const index = given ? document.notes.findIndex((entry) => entry.id === given) : -1;
    if (index < 0 && document.notes.length >= LIMITS.notes) throw new Error(TEXT_NOTES_FULL);
    const track = record(value);
    if (!track) throw new Error(TEXT_NOT_ACCEPTED);
    const entry = bookmarkEntry(track, { id: given, replacing: index >= 0, time, text }, env.now(), env.uuid);
    edit(noted(document, entry, index, env.now()), () => mark('notes', entry), TEXT_NOTE_WRITE_FAILED);
    return entry;
  }

  function saveRule(value: unknown): MixRule {
    const rule = normalizeRule(
      isRecord(value) ? { ...value, at: env.now() } : { at: env.now() },
      env.now(),
      env.uuid,
    );
    const index = document.rules.findIndex((entry) => entry.id === rule.id);
    if (index < 0 && document.rules.length >= LIMITS.rules) throw new Error(TEXT_RULES_FULL);
    edit(ruleSaved(document, rule, index), () => mark('rules', rule), TEXT_RULE_WRITE_FAILED);
    return rule;
  }

  function remove(kind: unknown, id: unknown): void {
    if (kind !== 'notes' && kind !== 'rules') return;
    const key = anyText(id, 80);
    edit(removed(document, kind, key), () => mark(kind, key, 'delete'), TEXT_WRITE_FAILED);
  }

  function clear(kind: unknown): void {
    if (kind !== 'history' && kind !== 'notes') return;
    const marks =
      kind === 'history'
        ? () => {
            mark('history', null, 'clear');
            mark('queues', null, 'clear');
          }
        : () => mark('notes', null, 'clear');
    edit(
      cleared(document, kind),
      marks,
      TEXT_WRITE_FAILED,
      kind === 'history' ? historyCleared(recorder) : undefined,
    );
  }

  function select(value: unknown): MixSelection {
    const rule = normalizeRule(value, env.now(), env.uuid);
    const codec = env.playback();
    const taken = selectFrom(rule, document.known, env.now(), env.random, (track) => safeFile(codec, track));
    return { ...taken, scope: document.known.length, rule };
  }

  /** The sync pulled a document in: the live snapshot and the known tracks follow it. */
  function notify(): void {
    recorder = relinked(recorder, document.queues);
    document = knownFromEntries(document, env.now());
    announce();
  }

  const factory = env.cloud();
  if (factory) {
    sync = factory({
      get: () => document,
      save: () => {
        writes.change();
        return flush();
      },
      notify,
      owner: () => (pass ? { ...pass } : null),
    });
  }

  function musicAccount(profile: unknown): void {
    music = profileId(profile);
    loadScope();
    migrate();
    announce();
  }

  function passAccount(state: unknown): void {
    const user = passUser(state);
    if ((user?.id ?? null) !== (pass?.id ?? null)) {
      flush();
      pass = user;
      loadScope();
      migrate();
      announce();
      emit('quor:radio-listening-scope', undefined, env.win);
    } else if (user) pass = user;
    if (isRecord(state)) sync.activate(state as unknown as AccountState);
  }

  function clearPrivate(): void {
    flush();
    music = null;
    loadScope();
  }

  const service: ListeningStoreService = {
    get: () => document,
    ingest,
    observe: (force, finished) => observe(force === true, finished === true),
    flush,
    note,
    remove,
    clear,
    select,
    saveRule,
    normalizeRule: (rule = {}) => normalizeRule(rule, env.now(), env.uuid),
    scope: () => scopeName({ pass, music }),
    sync,
  };

  loadScope();
  const known = passUser(safeCall(() => env.pass()?.get()));
  if (known) passAccount(safeCall(() => env.pass()?.get()));

  return { service, musicAccount, passAccount, clearPrivate, dispose: () => writes.cancel() };
}

function safeCall(fn: () => unknown): unknown {
  try {
    return fn();
  } catch {
    return null;
  }
}

function safeFile(codec: Codec | undefined, track: ListeningTrack): PlayerTrack | null {
  try {
    return codec?.file(track) ?? null;
  } catch {
    return null;
  }
}

export function pageListeningStoreEnv(win: Window & typeof globalThis = window): ListeningStoreEnv {
  return {
    win,
    doc: win.document,
    store: storageOf(win),
    origin: win.location.origin,
    now: () => Date.now(),
    uuid: () => win.crypto.randomUUID(),
    random: () => Math.random(),
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    player: () => win.QuorNeteasePlayer,
    playback: () => win.QuorRadioPlayback,
    account: () => win.QuorNeteaseUI?.account?.(),
    pass: () => win.ZelmTamoAccount,
    cloud: () => win.ZelmTamoListeningCloud,
    model: () => win.ZelmTamoListeningModel ?? ZelmTamoListeningModel,
  };
}

/** Starts the store after the last-song store and the sync factory: hears the accounts, media
 * events and page hide, and publishes `QuorRadioListening`. */
export function startListeningStore(env: ListeningStoreEnv = pageListeningStoreEnv()): {
  service: ListeningStoreService;
  dispose(): void;
} {
  const store = createListeningStore(env);
  const bag = createCleanup();
  const { service } = store;
  bag.listen(env.doc, 'playing', () => service.observe(true), true);
  for (const type of ['pause', 'ended'] as const)
    bag.listen(
      env.doc,
      type,
      () => {
        service.observe(true, true);
        service.flush();
      },
      true,
    );
  bag.listen(env.doc, 'timeupdate', () => service.observe(), true);
  bag.add(listen('quor:netease-state', () => service.observe(), env.win));
  bag.add(listen('quor:netease-account', (profile) => store.musicAccount(profile), env.win));
  bag.add(listen('quor:tamo-account', (state) => store.passAccount(state), env.win));
  bag.add(listen('quor:radio-clear-private', () => store.clearPrivate(), env.win));
  const left = (): void => void service.flush();
  const hidden = (): void => {
    if (env.doc.visibilityState === 'hidden') service.flush();
  };
  env.win.addEventListener('pagehide', left);
  env.doc.addEventListener('visibilitychange', hidden);
  bag.add(() => env.win.removeEventListener('pagehide', left));
  bag.add(() => env.doc.removeEventListener('visibilitychange', hidden));
  bag.add(() => store.dispose());
  publishService('QuorRadioListening', service, { target: env.win });
  return { service, dispose: () => bag.dispose() };
}
