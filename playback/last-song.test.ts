/*
 * Checks how the last played song is saved per account and brought back, by running the store
 * against a real player core, an in-memory storage, a hand-set clock and a hand-run queue of
 * deferred saves. A test changes the player or sends an event, calls `flush()` to run the saves
 * that were put off, then reads the stored JSON or the player state. What may be saved or restored
 * depends on the account, given at setup as `known` or announced by the `quor:netease-account`
 * event. The current setup is kept in one module variable so that `afterEach` can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emit } from '../shell/common/events';
import type { KeyValueStore } from '../shell/common/store';
import { lastSongKey, startLastSong, type LastSongRecord, type LastSongStore } from './last-song';
import { coreHarness, record, type CoreHarness } from './player.testing';
import type { PlayerTrack } from '../shell/common/types';
import { packTrack } from './track-codec';

const ORIGIN = 'http://127.0.0.1:8035';
const ACCOUNT = { id: '90017', nickname: '听众', avatar: '' };
const OTHER = { id: '90018', nickname: '另一位', avatar: '' };
const WORK = { id: 'work:concerto-d:8001', title: '协奏曲', order: 1, total: 3 };

/**
 * The track id carries the prefix `netease-`, while a saved record holds the bare id, as in
 * "netease-1001" and "1001". The stream address is there so that a test can prove it never reaches
 * storage.
 */
function song(id: string, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  return {
    id: `netease-${id}`,
    source: 'netease',
    neteaseId: id,
    name: `歌曲${id}`,
    streamUrl: `https://m7.music.126.net/${id}.mp3`,
    audioMetadata: { title: `歌曲${id}`, artist: '林间合唱团', duration: 200 },
    ...extra,
  };
}

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Counts successful writes only, because a refused one throws before the increment.
   */
  writes = 0;
  failing = false;
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws as a browser's storage does when its quota is used up.
    if (this.failing) throw new Error('quota');
    this.writes += 1;
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

interface Setup {
  h: CoreHarness;
  store: MemoryStore;
  last: LastSongStore;
  clock: { now: number };
  /** Runs the deferred saves, as the end of the current task would. */
  flush: () => void;
  read: (account: string | null) => LastSongRecord | null;
}

let current: Setup | null = null;

/**
 * Leaving out `known` means that no account has been announced yet, which differs from an
 * announced null, the signed-out state.
 */
function setup(options: { known?: unknown; stored?: Record<string, string> } = {}): Setup {
  const h = coreHarness();
  const store = new MemoryStore();
  // Filled directly rather than through `setItem`, so `writes` starts at 0 whatever was stored
  // before.
  for (const [key, value] of Object.entries(options.stored ?? {})) store.values.set(key, value);
  const clock = { now: 100_000 };
  let deferred: Array<() => void> = [];
  const last = startLastSong({
    win: window,
    doc: document,
    store,
    origin: ORIGIN,
    now: () => clock.now,
    // Collects the callbacks instead of scheduling them; nothing deferred runs until `flush()`.
    defer: (fn) => deferred.push(fn),
    player: () => h.core.player,
    account: () => options.known ?? null,
    catalogue: () => undefined,
  });
  const flush = (): void => {
    // The list is swapped out before it runs, so a save deferred by one of these callbacks waits
    // for the next flush instead of extending this loop.
    const list = deferred;
    deferred = [];
    for (const fn of list) fn();
  };
  const read = (account: string | null): LastSongRecord | null => {
    // A null account reads the key of the public record.
    const text = store.values.get(lastSongKey(ORIGIN, account));
    return text === undefined ? null : (JSON.parse(text) as LastSongRecord);
  };
  current = { h, store, last, clock, flush, read };
  return current;
}

afterEach(() => {
  // The store goes before the harness, as it reaches the player through `h`.
  current?.last.dispose();
  current?.h.dispose();
  current = null;
});

/**
 * `extra` is spread last and can therefore override the version, duration, time or any packed
 * field.
 */
function storedRecord(track: PlayerTrack, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...packTrack(track), version: 2, duration: 200, time: 42, ...extra });
}

/**
 * Fires a media event on an audio element that the player does not own. The event does not bubble,
 * so only a capturing listener further up can hear it. The position saved still comes from the
 * player, not from this element.
 */
function media(type: string): void {
  let element = document.getElementById('probe');
  if (!element) {
    element = document.createElement('audio');
    element.id = 'probe';
    document.body.append(element);
  }
  element.dispatchEvent(new Event(type));
}

describe('saving the last song', () => {
  it('writes the current track, its position and its queue under the account', () => {
    const s = setup({ known: ACCOUNT });
    // One song, one public record and one local file: the local file has no place in the saved
    // queue, so two entries are expected from three.
    const files = [
      song('1001', { radioWork: WORK }),
      record(0),
      { id: 'local-audio-1', source: 'local' as const },
    ];
    s.h.core.player.restore(files[0], 30, {
      files,
      title: '测试队列',
      owner: '测试',
      mode: 'shuffle',
      stopWorkKey: WORK.id,
    });
    s.flush();
    const saved = s.read(ACCOUNT.id)!;
    expect(saved).toMatchObject({
      version: 2,
      id: '1001',
      time: 30,
      duration: 200,
      radioWork: WORK,
      queue: { title: '测试队列', owner: '测试', mode: 'shuffle', stopWorkKey: WORK.id, queuedNextKey: '' },
    });
    expect(saved.queue.files.map((entry) => entry.id)).toEqual([
      '1001',
      `records-${record(0).recordToken}-${record(0).recordFileId}`,
    ]);
    // Searches the whole JSON, queue included, for the host of the stream address.
    expect(JSON.stringify(saved)).not.toContain('music.126.net');
  });

  it('merges a pause and a time update of one task into one forced save, and throttles time updates', () => {
    const s = setup({ known: ACCOUNT });
    s.h.core.player.restore(song('1001'), 10, {});
    s.flush();
    expect(s.store.writes).toBe(1);
    // Times in this test: the first save is at 100 000. At 101 000 a forced pause and a time
    // update share one flush and give one write. At 102 000 a lone time update comes 1 s after
    // that save and is dropped; at 107 000 it comes 6 s after and is written.
    s.clock.now += 1000;
    media('pause');
    media('timeupdate');
    s.flush();
    expect(s.store.writes).toBe(2);
    s.clock.now += 1000;
    media('timeupdate');
    s.flush();
    expect(s.store.writes).toBe(2);
    s.clock.now += 5000;
    media('timeupdate');
    s.flush();
    expect(s.store.writes).toBe(3);
  });

  it.each(['play', 'playing', 'seeked', 'loadedmetadata'])('saves forced on %s', (type) => {
    const s = setup({ known: ACCOUNT });
    s.h.core.player.restore(song('1001'), 10, {});
    s.flush();
    // The clock has not moved since the first save, so a throttled save would be dropped and only
    // a forced one can make the second write.
    media(type);
    s.flush();
    expect(s.store.writes).toBe(2);
  });

  it.each(['quor:netease-state', 'quor:netease-mode', 'quor:netease-queue'] as const)(
    'saves forced on %s',
    (name) => {
      const s = setup({ known: ACCOUNT });
      s.h.core.player.restore(song('1001'), 10, {});
      s.flush();
      emit(name, undefined);
      s.flush();
      expect(s.store.writes).toBe(2);
    },
  );

  it('saves at once when the page is left', () => {
    const s = setup({ known: ACCOUNT });
    s.h.core.player.restore(song('1001'), 10, {});
    // No flush follows, because a leaving page may never run its deferred work; the write has to
    // happen inside the event.
    window.dispatchEvent(new Event('pagehide'));
    expect(s.store.writes).toBe(1);
  });

  it('saves nothing before the first account announcement, nor a song without an account', () => {
    const s = setup();
    s.h.core.player.setPlaylist({ files: [song('1001')] }, false, false);
    // Even a forced save is refused while the account is unknown.
    expect(s.last.save(true)).toBe(false);
    emit('quor:netease-account', null);
    // Signed out is now certain, yet the current track is a song that needs an account, so the
    // answer is still false and nothing is stored.
    expect(s.last.save(true)).toBe(false);
    expect(s.store.values.size).toBe(0);
  });

  it('keeps a public record under "public" with the songs of its queue, which come back only with an account', () => {
    const s = setup();
    emit('quor:netease-account', null);
    const files = [song('1001'), record(1)];
    // The current track is the public record, which may be saved without an account; the song next
    // to it is kept in the stored queue as well.
    s.h.core.player.restore(files[1], 3, { files });
    s.flush();
    expect(s.read(null)!.queue.files).toHaveLength(2);
    s.h.core.player.reset();
    // Disposed by hand, because the second `setup` overwrites `current` and `afterEach` would then
    // miss this one.
    s.last.dispose();
    s.h.dispose();
    const again = setup({ stored: Object.fromEntries(s.store.values) });
    emit('quor:netease-account', null);
    // The stored queue has two files, but the song is filtered out on restoring without an
    // account.
    expect(again.h.core.player.session().files.map((track) => track.id)).toEqual([record(1).id]);
  });

  it('keeps the record when storage refuses and tries again on the next time update', () => {
    const s = setup({ known: ACCOUNT });
    s.store.failing = true;
    s.h.core.player.restore(song('1001'), 10, {});
    s.flush();
    s.store.failing = false;
    // Only 1 s has passed, too little for a normal time update to save. The write goes through
    // because the refused attempt does not count as a save.
    s.clock.now += 1000;
    media('timeupdate');
    s.flush();
    expect(s.read(ACCOUNT.id)).toMatchObject({ time: 10 });
  });
});

describe('the account switch', () => {
  it('saves under the leaving account on sign-out and leaves it there', () => {
    const s = setup({ known: ACCOUNT });
    s.h.core.player.restore(song('1001'), 12, {});
    s.flush();
    // Nothing is flushed between this seek and the reset, so position 50 must be stored by the
    // time the player is emptied.
    s.h.core.player.seek(50);
    emit('quor:radio-clear-private', undefined);
    s.h.core.player.reset();
    emit('quor:netease-account', null);
    // Runs whatever is still waiting, now signed out and with an empty player; it may neither
    // spoil the old account's record nor create a public one.
    s.flush();
    expect(s.read(ACCOUNT.id)).toMatchObject({ id: '1001', time: 50 });
    expect(s.read(null)).toBeNull();
    expect(s.h.core.player.state().file).toBeNull();
  });

  it('an announcement of another account while a track plays saves it for the leaving one and restores nothing', () => {
    // The arriving account has a song of its own stored, so a wrong restore would show up as
    // `netease-1002` in the player.
    const stored = { [lastSongKey(ORIGIN, OTHER.id)]: storedRecord(song('1002')) };
    const s = setup({ known: ACCOUNT, stored });
    s.h.core.player.restore(song('1001'), 5, {});
    emit('quor:netease-account', OTHER);
    expect(s.read(ACCOUNT.id)).toMatchObject({ id: '1001' });
    expect(s.h.core.player.state().file?.id).toBe('netease-1001');
  });
});

describe('restoring at sign-in', () => {
  it('brings the track and queue back paused, at the stored time, without asking for a stream', () => {
    const queue = {
      files: [packTrack(song('1002')), packTrack(record(0)), packTrack(song('1002')), { id: 'x1' }],
      title: '上次的歌单',
      owner: '我',
      mode: 'repeat-one',
      queuedNextKey: record(0).id,
      stopWorkKey: 'work:other:1',
    };
    const stored = {
      [lastSongKey(ORIGIN, ACCOUNT.id)]: storedRecord(song('1001', { radioWork: WORK }), { queue }),
    };
    const s = setup({ stored });
    emit('quor:netease-account', ACCOUNT);
    const state = s.h.core.player.state();
    const session = s.h.core.player.session();
    expect(state).toMatchObject({ paused: true, time: 42, mode: 'repeat-one', file: { id: 'netease-1001' } });
    expect(session).toMatchObject({
      title: '上次的歌单',
      owner: '我',
      queuedNextKey: record(0).id,
      stopWorkKey: '',
    });
    expect(session.files.map((track) => track.id)).toEqual(['netease-1002', record(0).id, 'netease-1001']);
    // Restoring must stay silent: no message and no request goes out until the listener plays.
    expect(s.h.sent).toEqual([]);
    expect(s.h.requests).toEqual([]);
  });

  it.each([
    [
      'a version 1 record comes back alone',
      { version: 1, queue: { files: [packTrack(song('1002'))] } },
      ['netease-1001'],
      42,
    ],
    ['a record without a duration comes back at 0 s', { duration: 0, time: 75 }, ['netease-1001'], 0],
  ])('%s', (_name, extra, ids, time) => {
    const s = setup({ stored: { [lastSongKey(ORIGIN, ACCOUNT.id)]: storedRecord(song('1001'), extra) } });
    emit('quor:netease-account', ACCOUNT);
    expect(s.h.core.player.session().files.map((track) => track.id)).toEqual(ids);
    expect(s.h.core.player.state().time).toBe(time);
  });

  it.each([
    ['not JSON', '{"id":'],
    ['too long', JSON.stringify({ id: '1001', pad: 'x'.repeat(1_500_001) })],
    [
      'a record with an uppercase file id',
      storedRecord(record(0), { recordFileId: 'A1B2C3D4E5F6A7B8C9D0E1F2' }),
    ],
  ])('restores nothing from a value that is %s and leaves it in place', (_name, value) => {
    const key = lastSongKey(ORIGIN, ACCOUNT.id);
    const s = setup({ stored: { [key]: value } });
    emit('quor:netease-account', ACCOUNT);
    expect(s.h.core.player.state().file).toBeNull();
    // A value that cannot be used is neither removed nor overwritten by the attempt.
    expect(s.store.values.get(key)).toBe(value);
  });

  it('without an account brings back only a public record', () => {
    // A song stored under the public key still needs an account, so being found there is not
    // enough to restore it.
    const stored = { [lastSongKey(ORIGIN, null)]: storedRecord(song('1001')) };
    const s = setup({ stored });
    emit('quor:netease-account', null);
    expect(s.h.core.player.state().file).toBeNull();
  });

  it('tries once per account', () => {
    const key = lastSongKey(ORIGIN, ACCOUNT.id);
    const s = setup({ stored: { [key]: storedRecord(song('1001')) } });
    emit('quor:netease-account', ACCOUNT);
    // Empties the player, so a loaded track is not what holds back the later events; the attempt
    // already made for this account is.
    s.h.core.player.reset();
    emit('quor:netease-account', ACCOUNT);
    emit('quor:netease-player-ready', undefined);
    expect(s.h.core.player.state().file).toBeNull();
  });
});

describe('QuorRadioPlayback', () => {
  it('is published frozen with its five members', () => {
    setup();
    // `setup()` is called for its effect: starting the store publishes the service on `window`.
    const service = window.QuorRadioPlayback!;
    expect(Object.isFrozen(service)).toBe(true);
    expect(Object.keys(service).sort()).toEqual(['file', 'record', 'recover', 'save', 'work']);
  });

  it('recover replaces what plays, and refuses before the account is known', () => {
    const s = setup();
    // Has a duration of 0 and a time of 75, and `recover` keeps the 75, unlike the restore at
    // sign-in, which falls back to 0.
    const data = {
      ...packTrack(song('1002')),
      time: 75,
      duration: 0,
      queue: { files: [packTrack(song('1003'))] },
    };
    expect(s.last.service.recover(data)).toBe(false);
    emit('quor:netease-account', ACCOUNT);
    // A loaded track does not stop `recover`, whereas it does stop the restore that follows an
    // account announcement.
    s.h.core.player.setPlaylist({ files: [song('1001')] }, false, false);
    expect(s.last.service.recover(data)).toBe(true);
    expect(s.h.core.player.state()).toMatchObject({ time: 75, paused: true, file: { id: 'netease-1002' } });
    // The recovered song was missing from its own queue and is appended after 1003; nothing of the
    // replaced playlist remains.
    expect(s.h.core.player.session().files.map((track) => track.id)).toEqual([
      'netease-1003',
      'netease-1002',
    ]);
  });
});
