/*
 * Runs the listening store against a stub player, an in-memory key-value store and a fake clock.
 * Each test calls `setup`, announces accounts with `emit` where it needs them, moves the player,
 * and then reads the result from `listening.get()` or from the stored JSON. The stub's media
 * events are dispatched at the document, and the store reacts to them synchronously, so a test can
 * check the outcome on the next line. `current` holds the running setup so that `afterEach` can
 * take it down before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../shell/common/events';
import type { KeyValueStore } from '../../shell/common/store';
import type { PlayerTrack } from '../../shell/common/types';
import { packTrack, unpackTrack } from '../../playback/track-codec';
import { record as recordTrack } from '../../playback/player.testing';
import type { PlayerSession, PlayerState } from '../../playback/player';
import { createListeningCloud, type ListeningCloudFactory } from './listening-cloud';
import { createListeningModel } from './listening-sync-model';
import {
  LIMITS,
  OWNER_KEY_PREFIX,
  TEXT_NOTES_FULL,
  TEXT_NOTE_WRITE_FAILED,
  TEXT_NOT_ACCEPTED,
  TEXT_RULES_FULL,
  TEXT_RULE_WRITE_FAILED,
  TEXT_WRITE_FAILED,
  TRIM_TARGET,
  musicScopeKey,
  passScopeKey,
  startListeningStore,
  type ListeningDocument,
  type ListeningStoreService,
} from './listening-store';

const ORIGIN = 'http://127.0.0.1:8115';
const MUSIC = { id: '90017', nickname: '听众', avatar: '' };
const OTHER_MUSIC = { id: '90018', nickname: '另一位', avatar: '' };
const PASS = { id: 'a1a1a1a1a1a1a1a1a1a1a1a1', code: 'listener', displayName: '林间听众' };
const SIGNED_IN = { account: PASS, verified: true, restricted: false };
const SIGNED_OUT = { account: null, verified: true, restricted: false };
/** 2026-12-28 00:30 in UTC+8. */
const MORNING = Date.UTC(2026, 11, 27, 16, 30);

/**
 * The player's id carries a "netease-" prefix, while the store's entries hold the bare id; that is
 * why the tests below expect '1001' and not 'netease-1001'.
 */
function song(id: string, duration = 200, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  return {
    id: `netease-${id}`,
    source: 'netease',
    neteaseId: id,
    name: `歌曲${id}`,
    streamUrl: `/api/drive/netease/song/${id}/stream`,
    audioMetadata: { title: `歌曲${id}`, artist: '林间合唱团', duration },
    ...extra,
  };
}

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * While true, writes throw as a full storage would; reads and removals go on working, so a test
   * can refuse a write and still look at what was stored before.
   */
  refusing = false;
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refusing) throw new Error('quota');
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** A stub player: its state is set by the test, its media events are raised at the document. */
class StubPlayer {
  file: PlayerTrack | null = null;
  paused = true;
  time = 0;
  duration = 0;
  mode: PlayerState['mode'] = 'sequence';
  files: PlayerTrack[] = [];
  revision = 0;
  title = '晨读歌单';
  owner = '林间听众';
  stopWorkKey = '';
  state(): PlayerState {
    return {
      file: this.file,
      info: { ...(this.file?.audioMetadata ?? {}) } as PlayerState['info'],
      mode: this.mode,
      paused: this.paused,
      loading: false,
      time: this.time,
      duration: this.duration,
      rate: 1,
      buffering: false,
    };
  }
  /**
   * The index is found by object identity, so a test must play the same track object it queued; a
   * copy would give -1.
   */
  session(): PlayerSession {
    return {
      revision: this.revision,
      files: this.files,
      index: this.file ? this.files.indexOf(this.file) : -1,
      mode: this.mode,
      queuedNextKey: '',
      queuedNextId: '',
      stopWorkKey: this.stopWorkKey,
      title: this.title,
      owner: this.owner,
    };
  }
  queue(files: PlayerTrack[]): void {
    this.files = files;
    // The revision goes up even when the same tracks are queued again, which lets a test tell a
    // repainted queue from a changed one.
    this.revision += 1;
  }
  /** Plays `file` at `time` and raises "playing". */
  play(file: PlayerTrack, time: number): void {
    // The fields are set before the event is dispatched, because listeners run inside
    // `dispatchEvent` and read the state there.
    this.file = file;
    this.paused = false;
    this.time = time;
    document.dispatchEvent(new Event('playing'));
  }
  pause(time: number): void {
    this.time = time;
    this.paused = true;
    document.dispatchEvent(new Event('pause'));
  }
}

interface Setup {
  store: MemoryStore;
  player: StubPlayer;
  listening: ListeningStoreService;
  events: string[];
  errors: string[];
  dispose: () => void;
  stored: (key: string) => ListeningDocument | null;
}

let current: Setup | null = null;
let uuidCount = 0;
/**
 * The counter runs on across tests, so no id comes twice in a run; the first ends in 000000000001.
 */
const uuid = (): string => `00000000-0000-4000-8000-${String((uuidCount += 1)).padStart(12, '0')}`;

/**
 * Starts a store with its own storage, player and cloud. `stored` is put in storage beforehand,
 * `account` is what the store gets when it asks for the music account, and an explicit `cloud:
 * false` leaves the cloud out.
 */
function setup(options: { stored?: Record<string, string>; cloud?: boolean; account?: unknown } = {}): Setup {
  // The clock is faked first, so that the timers and times used by everything created below belong
  // to it.
  vi.useFakeTimers({ now: MORNING });
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.values.set(key, value);
  const player = new StubPlayer();
  const codec = {
    record: (track: unknown, info?: unknown) => packTrack(track, info),
    file: (value: unknown) => unpackTrack(value),
  };
  const model = createListeningModel(() => Date.now());
  const events: string[] = [];
  const errors: string[] = [];
  const count = (event: Event) => events.push(event.type);
  const failed = (event: Event) => errors.push(String((event as CustomEvent<string>).detail));
  // Listening begins before the store starts, so events raised during its start are recorded too.
  window.addEventListener('quor:radio-listening', count);
  window.addEventListener('quor:radio-listening-scope', count);
  window.addEventListener('quor:radio-listening-error', failed);
  const instances: Array<{ dispose(): void }> = [];
  const cloud: ListeningCloudFactory = (host) => {
    const instance = createListeningCloud(host, {
      // Requests never settle and `online` answers false, so no reply from a server can change the
      // document or empty its journal during a test.
      fetch: () => new Promise(() => undefined),
      now: () => Date.now(),
      setTimeout: (handler, ms) => window.setTimeout(handler, ms),
      clearTimeout: (handle) => window.clearTimeout(handle),
      events: window,
      online: () => false,
      store,
      uuid,
      model,
      account: () => undefined,
    });
    instances.push(instance);
    return instance.cloud;
  };
  const started = startListeningStore({
    win: window,
    doc: document,
    store,
    origin: ORIGIN,
    // The clock is read at each call, so `vi.setSystemTime` and advanced timers reach the store at
    // once.
    now: () => Date.now(),
    uuid,
    random: () => 0.5,
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    player: () => player,
    playback: () => codec,
    account: () => options.account ?? null,
    pass: () => undefined,
    cloud: () => (options.cloud === false ? undefined : cloud),
    model: () => model,
  });
  const setupValue: Setup = {
    store,
    player,
    listening: started.service,
    events,
    errors,
    // The store goes before the cloud instances made for it, and the event listeners last, so they
    // still hear what the disposal raises.
    dispose: () => {
      started.dispose();
      for (const instance of instances) instance.dispose();
      window.removeEventListener('quor:radio-listening', count);
      window.removeEventListener('quor:radio-listening-scope', count);
      window.removeEventListener('quor:radio-listening-error', failed);
    },
    stored: (key) => {
      const text = store.values.get(key);
      return text === undefined ? null : (JSON.parse(text) as ListeningDocument);
    },
  };
  current = setupValue;
  return setupValue;
}

afterEach(() => {
  // Disposal comes before the real timers return: `clearTimeout` is looked up on `window` when
  // called, and a fake handle must go to the fake clock.
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

const PUBLIC_KEY = musicScopeKey(ORIGIN, null);
const MUSIC_KEY = musicScopeKey(ORIGIN, MUSIC.id);
const PASS_KEY = passScopeKey(ORIGIN, PASS.id);

describe('observing plays', () => {
  it('a pause at 0.3 s records nothing; a pause at 40 s of a playing track records and writes', () => {
    const { player, listening, store } = setup();
    const track = recordTrack(0);
    player.queue([track]);
    // The file is set without a "playing" event, so the pause at 0.3 s is the first thing the
    // store hears of this track.
    player.file = track;
    player.pause(0.3);
    expect(listening.get().history).toEqual([]);
    player.play(track, 0.2);
    expect(listening.get().history).toEqual([]);
    vi.advanceTimersByTime(35_000);
    player.pause(40);
    const history = listening.get().history;
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ time: 40, track: { id: track.id } });
    // Neither a timer nor `flush` runs between the pause and this read, so the pause itself must
    // have written the document.
    expect((JSON.parse(store.values.get(PUBLIC_KEY)!) as ListeningDocument).history).toHaveLength(1);
  });

  it('keeps one entry per track and UTC+8 day, the latest first; a new day adds one', () => {
    const { player, listening } = setup({ account: MUSIC });
    emit('quor:netease-account', MUSIC);
    const first = song('1001');
    const second = song('1002');
    player.queue([first, second]);
    player.play(first, 10);
    player.play(second, 5);
    // In UTC this is already the next date, 12:30 on the 28th after 16:30 on the 27th. Grouping by
    // UTC day would give a second entry for the first track, so the single entry proves that the
    // UTC+8 day counts.
    vi.setSystemTime(MORNING + 20 * 3_600_000); // 20:30 the same UTC+8 day
    player.play(first, 30);
    expect(listening.get().history.map((entry) => [entry.track.id, entry.time])).toEqual([
      ['1001', 30],
      ['1002', 5],
    ]);
    // Now it is 00:30 on the 29th in UTC+8, so the same track gets a new entry and the earlier one
    // stays.
    vi.setSystemTime(MORNING + 24 * 3_600_000);
    player.play(first, 12);
    expect(listening.get().history.map((entry) => entry.track.id)).toEqual(['1001', '1001', '1002']);
  });

  it('without any account a song leaves no trace, while a public record is kept', () => {
    const { player, listening } = setup();
    const tune = song('1001');
    const disc = recordTrack(1);
    player.queue([tune, disc]);
    listening.ingest([tune, disc]);
    player.play(tune, 20);
    player.play(disc, 20);
    const document = listening.get();
    expect(document.known.map((entry) => entry.track.id)).toEqual([disc.id]);
    expect(document.history.map((entry) => entry.track.id)).toEqual([disc.id]);
    // The queue held both tracks; the song is left out of the snapshot's files as well, not just
    // out of the known tracks and the history.
    expect(document.queues[0]!.queue.files.map((file) => file.id)).toEqual([disc.id]);
  });

  it('a pause of a short track before the first throttled observation still records it', () => {
    const { player, listening } = setup();
    const disc = recordTrack(0);
    player.queue([disc]);
    player.play(disc, 0);
    player.time = 1.3;
    // No fake time has passed since "playing" at 0 s, so this observation is throttled away and
    // the history stays empty. The pause below must not be throttled, or a track this short would
    // be lost.
    document.dispatchEvent(new Event('timeupdate'));
    expect(listening.get().history).toEqual([]);
    player.pause(1.3);
    expect(listening.get().history.map((entry) => entry.time)).toEqual([1.3]);
  });

  it('a track already playing when the account is announced counts at its pause', () => {
    const { player, listening } = setup();
    const tune = song('1001');
    player.queue([tune]);
    // Its "playing" came before the store started.
    Object.assign(player, { file: tune, paused: false, time: 0.2 });
    // The store has heard no "playing" for this track. The announcement has to make it notice that
    // the player is already running, or the pause at 2 s would count as that of a track never
    // played.
    emit('quor:netease-account', MUSIC);
    player.pause(2);
    expect(listening.get().history.map((entry) => [entry.track.id, entry.time])).toEqual([['1001', 2]]);
  });

  it('throttles timeupdate to one observation per 5 s', () => {
    const { player, listening } = setup();
    const disc = recordTrack(0);
    player.queue([disc]);
    player.play(disc, 1);
    player.time = 3;
    // This comes at the same fake instant as "playing", so the entry keeps 1 s; once 5000 ms have
    // passed, the next event moves it to 8 s.
    document.dispatchEvent(new Event('timeupdate'));
    expect(listening.get().history[0]!.time).toBe(1);
    vi.advanceTimersByTime(5000);
    player.time = 8;
    document.dispatchEvent(new Event('timeupdate'));
    expect(listening.get().history[0]!.time).toBe(8);
  });
});

describe('queue snapshots', () => {
  it('repainting an unchanged queue takes no new snapshot; the live one follows the track', () => {
    const { player, listening } = setup();
    const discs = [recordTrack(0), recordTrack(1)];
    player.queue(discs);
    player.play(discs[0]!, 2);
    // A new array and a higher revision with the same tracks in the same order: the store has to
    // compare the contents, since either of the other two would suggest a new queue.
    player.queue([...discs]);
    player.play(discs[1]!, 7);
    const queues = listening.get().queues;
    expect(queues).toHaveLength(1);
    expect(queues[0]).toMatchObject({ id: discs[1]!.id, time: 7 });
  });

  it('800 tracks give 500 files; the playing 650th is the 500th', () => {
    const { player, listening } = setup({ account: MUSIC });
    emit('quor:netease-account', MUSIC);
    const songs = Array.from({ length: 800 }, (_, index) => song(String(2000 + index)));
    player.queue(songs);
    player.play(songs[649]!, 3);
    const files = listening.get().queues[0]!.queue.files;
    expect(files).toHaveLength(500);
    // The playing track has index 649 and so id 2000 + 649 = 2649. It takes the last of the 500
    // places, and the 499 before it are the queue's first tracks, ending with 2498.
    expect(files[499]!.id).toBe('2649');
    expect(files[498]!.id).toBe('2498');
  });

  it('a record followed by a song leaves the snapshot describing the song alone', () => {
    const { player, listening } = setup({ account: MUSIC });
    emit('quor:netease-account', MUSIC);
    const disc = recordTrack(0);
    const tune = song('1001');
    player.queue([disc, tune]);
    player.play(disc, 2);
    player.play(tune, 2);
    const snapshot = listening.get().queues[0]!;
    expect(snapshot.id).toBe('1001');
    // A snapshot carries the fields of its current track beside its own. Those of the record must
    // be removed and not just overwritten, since a packed song has no such fields to replace them.
    expect(snapshot).not.toHaveProperty('recordToken');
    expect(snapshot).not.toHaveProperty('source');
  });
});

describe('bookmarks and rules', () => {
  it('clamps a bookmark to the track, or to 86400 s without a duration', () => {
    const { listening } = setup();
    expect(listening.note(recordTrack(0, { audioMetadata: { duration: 300 } }), 900, '副歌').time).toBe(300);
    // This record has no duration to clamp to, so 900 s stands, being below 86400. Its text is cut
    // from 2500 to 2000 characters, as the next line reads from the newest bookmark.
    expect(listening.note(recordTrack(1), 900, 'x'.repeat(2500)).time).toBe(900);
    expect(listening.get().notes[0]!.text).toHaveLength(2000);
    // With no account announced, a song is refused here just as it is left out of the history.
    expect(() => listening.note(song('1001'), 10, '')).toThrow(TEXT_NOT_ACCEPTED);
  });

  it('refuses a 1001st bookmark and a 21st rule, but edits existing ones', () => {
    const { listening } = setup();
    const disc = recordTrack(0);
    for (let index = 0; index < LIMITS.notes; index += 1) listening.note(disc, index, '');
    expect(() => listening.note(disc, 1, 'more')).toThrow(TEXT_NOTES_FULL);
    const last = listening.get().notes[0]!;
    // The list is full at this point. Giving an existing id replaces that bookmark, so the limit
    // must not be checked against edits.
    expect(listening.note(disc, 5, '改过', last.id)).toMatchObject({ id: last.id, text: '改过' });
    expect(listening.get().notes[0]!.text).toBe('改过');
    for (let index = 0; index < LIMITS.rules; index += 1) listening.saveRule({ name: `规则${index}` });
    expect(() => listening.saveRule({ name: '多余' })).toThrow(TEXT_RULES_FULL);
    const rule = listening.get().rules[3]!;
    expect(listening.saveRule({ ...rule, name: '新名' })).toMatchObject({ id: rule.id, name: '新名' });
    // The edited rule keeps its place in the list; it does not move to the front.
    expect(listening.get().rules[3]!.name).toBe('新名');
  });
});

describe('a refused write', () => {
  it.each(['note', 'saveRule', 'remove', 'clear'] as const)('rolls back %s with its journal', (action) => {
    const { listening, store, player, errors } = setup({ account: MUSIC });
    emit('quor:netease-account', MUSIC);
    // Signed in to Pass, the document also holds a sync journal. The comparison of the whole
    // document below therefore covers the journal as well as the lists.
    emit('quor:tamo-account', SIGNED_IN);
    const disc = recordTrack(0);
    player.queue([disc]);
    player.play(disc, 4);
    const bookmark = listening.note(disc, 3, '留着');
    const rule = listening.saveRule({ name: '夜读' });
    // Flushing first settles any write still due, so the refusal below meets the tested action
    // alone.
    listening.flush();
    const before = JSON.stringify(listening.get());
    store.refusing = true;
    // Each attempt is a function, so just the chosen one runs, and only after writes have begun to
    // fail.
    const attempts = {
      note: () => listening.note(disc, 9, '新的'),
      saveRule: () => listening.saveRule({ name: '晨读' }),
      remove: () => listening.remove('notes', bookmark.id),
      clear: () => listening.clear('history'),
    };
    const texts = {
      note: TEXT_NOTE_WRITE_FAILED,
      saveRule: TEXT_RULE_WRITE_FAILED,
      remove: TEXT_WRITE_FAILED,
      clear: TEXT_WRITE_FAILED,
    };
    expect(attempts[action]).toThrow(texts[action]);
    expect(JSON.stringify(listening.get())).toBe(before);
    // The failure is told twice: thrown to the caller with the action's own text, and raised as an
    // event with the general one.
    expect(errors).toContain(TEXT_WRITE_FAILED);
    expect(rule.id).toBeTruthy();
  });

  it('clears restore the live snapshot, so playing on updates the same snapshot', () => {
    const { listening, store, player } = setup();
    const disc = recordTrack(0);
    player.queue([disc]);
    player.play(disc, 4);
    store.refusing = true;
    expect(() => listening.clear('history')).toThrow(TEXT_WRITE_FAILED);
    store.refusing = false;
    player.play(disc, 9);
    // Had the rollback lost track of which snapshot is live, playing on would have added a second
    // one beside the first.
    expect(listening.get().queues).toHaveLength(1);
    expect(listening.get().queues[0]!.time).toBe(9);
  });
});

describe('trimming and reading', () => {
  // Builds a stored document of known bulk. The 20 queues share one `files` array, but JSON writes
  // it out each time, giving 3000 copies of the track, while the notes add 1000 × 1200 = 1.2
  // million characters of text.
  function bigDocument(): string {
    const disc = packTrack(recordTrack(0))!;
    const files = Array.from({ length: 150 }, () => disc);
    const queues = Array.from({ length: 20 }, (_, index) => ({
      ...disc,
      qid: `q${index}`,
      at: MORNING - index,
      time: 1,
      queue: { files, title: '长队列', owner: '', mode: 'sequence' },
    }));
    const notes = Array.from({ length: 1000 }, (_, index) => ({
      id: `n${index}`,
      track: disc,
      at: MORNING,
      time: 1,
      text: '笔'.repeat(1200),
    }));
    const rules = [{ id: 'r1', name: '夜读', at: MORNING }];
    return JSON.stringify({ version: 1, known: [], history: [], queues, notes, rules });
  }

  it('writes a 2.3M document back under 2.2M: snapshots go first, notes and rules stay', () => {
    const text = bigDocument();
    // The bounds guard the fixture: were the text shorter than this, the test could pass without
    // any trimming. Lengths are in string units, in which each of these characters counts as one.
    expect(text.length).toBeGreaterThan(2_300_000);
    expect(text.length).toBeLessThan(2_500_000);
    const { listening, store, player } = setup({ stored: { [PUBLIC_KEY]: text } });
    const disc = recordTrack(0);
    player.queue([disc]);
    player.play(disc, 2);
    // Playing has changed the document, so the flush has something to write, and the trimming
    // happens on the way to storage.
    expect(listening.flush()).toBe(true);
    const written = store.values.get(PUBLIC_KEY)!;
    expect(written.length).toBeLessThanOrEqual(TRIM_TARGET);
    const stored = JSON.parse(written) as ListeningDocument;
    expect(stored.notes).toHaveLength(1000);
    expect(stored.rules).toHaveLength(1);
    expect(stored.queues.length).toBeLessThan(20);
    // The newest snapshot, taken just now, is the last to go.
    expect(stored.queues[0]!.time).toBe(2);
  });

  it('a live snapshot dropped by trimming stops being live', () => {
    const { listening, player } = setup();
    const disc = recordTrack(0);
    player.queue([disc]);
    player.play(disc, 2);
    // The test relies on `get()` giving the store's own document: the bookmarks pushed below go
    // past `note`, its text limit included, and still count in the next write.
    const doc = listening.get();
    // Bookmarks alone keep the document too long, so every snapshot goes.
    for (let index = 0; index < 1000; index += 1)
      doc.notes.push({
        id: `n${index}`,
        track: doc.known[0]!.track,
        at: 1,
        time: 0,
        text: '笔'.repeat(2200),
      });
    // The texts come to 1000 × 2200 = 2.2 million characters before any JSON around them, so
    // dropping snapshots cannot reach the target and even the live one goes.
    listening.flush();
    expect(listening.get().queues).toHaveLength(0);
    // Six seconds take the clock past the 5 s throttle. The list then stays empty because the
    // dropped snapshot is no longer followed, not because the event was ignored.
    vi.advanceTimersByTime(6000);
    document.dispatchEvent(new Event('timeupdate'));
    expect(listening.get().queues).toHaveLength(0);
  });
});

describe('the migration into the Pass scope', () => {
  // A music scope's document with no queues, rules or sync journal, so the move also has to cope
  // with lists that are absent from the stored text.
  function musicHistory(): string {
    const tune = packTrack(song('1001'))!;
    return JSON.stringify({
      version: 1,
      known: [{ track: tune, added: 1, heard: 2 }],
      history: [{ track: tune, at: MORNING - 1000, time: 30 }],
      notes: [{ id: 'note-1', track: tune, at: MORNING - 500, time: 12, text: '好听' }],
    });
  }

  it('copies the music scope once, marks it for the sync, and not again', () => {
    const { listening, store } = setup({ stored: { [MUSIC_KEY]: musicHistory() }, account: MUSIC });
    emit('quor:tamo-account', SIGNED_IN);
    expect(listening.scope()).toBe(PASS.id);
    const doc = listening.get();
    expect(doc.history).toHaveLength(1);
    expect(doc.notes.map((note) => note.id)).toEqual(['note-1']);
    expect(doc.known.map((entry) => entry.track.id)).toEqual(['1001']);
    // The journal follows the order in which the move goes through the kinds. Known tracks are
    // copied too but make no change of their own.
    expect(doc.sync!.pending.map((change) => change.kind)).toEqual(['history', 'notes']);
    expect(store.values.get(OWNER_KEY_PREFIX + MUSIC_KEY)).toBe(PASS.id);
    // Clearing the notes gives a second move something to reveal: if signing in again repeated the
    // copy, 'note-1' would be back.
    listening.clear('notes');
    emit('quor:tamo-account', SIGNED_OUT);
    emit('quor:tamo-account', SIGNED_IN);
    expect(listening.get().notes).toEqual([]);
  });

  it('is tried again after a refused write, without doubling', () => {
    const { listening, store } = setup({ stored: { [MUSIC_KEY]: musicHistory() }, account: MUSIC });
    store.refusing = true;
    emit('quor:tamo-account', SIGNED_IN);
    // The marker must not outlive a failed copy. If it did, the next attempt would take the scope
    // as already moved and its entries would never reach the Pass document.
    expect(store.values.has(OWNER_KEY_PREFIX + MUSIC_KEY)).toBe(false);
    store.refusing = false;
    // Announcing the same music account again is enough to start the second attempt; no new
    // sign-in is needed.
    emit('quor:netease-account', MUSIC);
    expect(store.values.get(OWNER_KEY_PREFIX + MUSIC_KEY)).toBe(PASS.id);
    expect(listening.get().history).toHaveLength(1);
    expect((JSON.parse(store.values.get(PASS_KEY)!) as ListeningDocument).notes).toHaveLength(1);
  });

  it('a music account change under Pass keeps the Pass document and moves the new scope once', () => {
    const other = musicScopeKey(ORIGIN, OTHER_MUSIC.id);
    const disc = packTrack(recordTrack(2))!;
    const { listening, events } = setup({
      stored: {
        [MUSIC_KEY]: musicHistory(),
        [other]: JSON.stringify({ version: 1, history: [{ track: disc, at: MORNING - 9, time: 3 }] }),
      },
      account: MUSIC,
    });
    emit('quor:tamo-account', SIGNED_IN);
    // The array is emptied in place because the event listener holds this same array.
    events.length = 0;
    emit('quor:netease-account', OTHER_MUSIC);
    expect(listening.scope()).toBe(PASS.id);
    // Both sides are sorted, since this test is about which entries are present and not about
    // their order.
    expect(
      listening
        .get()
        .history.map((entry) => entry.track.id)
        .sort(),
    ).toEqual(['1001', disc.id].sort());
    // The scope's name has not changed, yet the document has, so the page must still be told to
    // repaint.
    expect(events).toContain('quor:radio-listening');
  });

  it('announces the scope change and goes back to the music scope at sign-out', () => {
    const { listening, events } = setup({ account: MUSIC });
    emit('quor:tamo-account', SIGNED_IN);
    expect(events).toContain('quor:radio-listening-scope');
    emit('quor:tamo-account', SIGNED_OUT);
    expect(listening.scope()).toBe(MUSIC.id);
  });
});

describe('select', () => {
  // Makes a record of the given length in minutes. The metadata in `extra` is spread last and may
  // replace the title; its other fields are not used.
  const minutes = (id: string, min: number, extra: Partial<PlayerTrack> = {}) =>
    recordTrack(0, {
      id: `records-Rec0rdShareFixture_01-${id}`,
      recordFileId: id,
      audioMetadata: { title: `t${id}`, duration: min * 60, ...(extra.audioMetadata ?? {}) },
    });
  const ids = ['a', 'b', 'c', 'd'].map((letter) => letter.repeat(24));

  // With a 20-minute limit, 15 fits, 10 would make 25 and is skipped, and 5 brings it to exactly
  // 20. Selection goes on past a track that does not fit, and a track of length 0 is never taken
  // under a limit.
  it.each([
    ['20 minutes over tracks without a duration select nothing', { minutes: 20 }, [0, 0, 0], []],
    ['20 minutes over 15, 10 and 5 take the 15 and the 5', { minutes: 20 }, [15, 10, 5], [0, 2]],
    ['no limit takes all', { minutes: 0 }, [15, 10, 5], [0, 1, 2]],
  ])('%s', (_name, rule, durations, expected) => {
    const { listening } = setup();
    // Ingested in reverse, so `known` holds them in the given order.
    listening.ingest(durations.map((min, index) => minutes(ids[index]!, min)).reverse());
    const selection = listening.select({ ...rule, sort: 'added' });
    const order = selection.files.map((file) => ids.indexOf(String(file.recordFileId)));
    expect(order).toEqual(expected);
    // `scope` counts the tracks considered, so it is 3 even in the row that selects nothing.
    expect(selection.scope).toBe(durations.length);
    expect(selection.rule.id).toBeTruthy();
  });

  it('filters piano and classical tracks and orders the unheard first', () => {
    const { listening, player } = setup();
    const piano = minutes(ids[0]!, 3, { audioMetadata: { title: 'Pianoforte Sonata' } });
    const classical = minutes(ids[1]!, 3, { audioMetadata: { title: '四季', genre: '古典' } });
    const plain = minutes(ids[2]!, 3, { audioMetadata: { title: '钢琴小品' } });
    listening.ingest([piano, classical, plain]);
    player.queue([piano]);
    // Two seconds are enough to count as heard, which puts this track last under 'unheard' and,
    // while the history holds it, outside the `days: 7` selection.
    player.play(piano, 2);
    const titles = (rule: object) =>
      listening.select(rule).files.map((file) => file.audioMetadata?.title ?? '');
    expect(titles({ kind: 'piano', sort: 'unheard' })).toEqual(['钢琴小品', 'Pianoforte Sonata']);
    // A title with "Sonata" does not make a track classical here; the genre of the second track
    // does.
    expect(titles({ kind: 'classical' })).toEqual(['四季']);
    expect(titles({ days: 7, sort: 'unheard' })).toEqual(['钢琴小品', '四季']);
    listening.clear('history');
    // With the history cleared, nothing counts as played in the last 7 days, and the piano track
    // is eligible again.
    expect(titles({ days: 7, sort: 'added' })).toHaveLength(3);
  });
});
