/*
 * Checks that tracks survive storage: packed to ids and tags, turned to JSON, and unpacked with
 * addresses rebuilt from the ids. The fixtures carry addresses that must never be stored, and most
 * tests send them through packTrack, unpackTrack or both. Later tests cover what sits on top of
 * that pair: the tag order and limits, the catalogue lookup, the queue filter, and the hand-over
 * to a player's resume. The codec keeps no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkWork,
  packTrack,
  recoverInto,
  unpackQueue,
  unpackTrack,
  type ClassicalCatalog,
} from './track-codec';
import type { PlayerTrack } from '../shell/common/types';

const TOKEN = 'Rec0rdShareFixture_01';
/**
 * Needs its letters: the uppercase cases below rely on toUpperCase changing it into an id that is
 * refused.
 */
const FILE = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const WORK = { id: 'work:concerto-d:8001', title: 'D大调小提琴协奏曲', order: 1, total: 3 };

/**
 * The stream, proxy and cover addresses are bait for the round-trip test. Extra is spread last, so
 * an audioMetadata given there replaces the whole set of tags rather than merging with it.
 */
function song(id: string, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  return {
    id: `netease-${id}`,
    source: 'netease',
    neteaseId: id,
    name: '晨雾里的灯塔',
    mime: 'audio/mpeg',
    streamUrl: `https://m7.music.126.net/secret/${id}.mp3?cookie=abc`,
    _proxyUrl: '/proxy/secret',
    audioMetadata: {
      title: '晨雾里的灯塔',
      artist: '林间合唱团',
      artists: [{ id: '501', name: '林间合唱团' }],
      album: '海岸线',
      albumId: '7001',
      duration: 240,
      coverUrl: 'https://p1.music.126.net/cover.jpg',
    },
    ...extra,
  };
}

/**
 * The file name and the tag title differ on purpose: the tag title wins when packing, so an
 * unpacked record is named 山谷回声, not 01 山谷回声.wav.
 */
function share(single: boolean, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  return {
    id: `records-${TOKEN}-${FILE}`,
    source: 'records',
    recordToken: TOKEN,
    recordFileId: FILE,
    recordSingle: single,
    name: '01 山谷回声.wav',
    streamUrl: `blob:http://127.0.0.1/abc`,
    audioMetadata: { title: '山谷回声', artist: '远山', album: '回声集', genre: 'Folk', duration: 4 },
    ...extra,
  };
}

/**
 * The composer c-9 of w-2 is absent from the list, which makes w-2 a work that cannot be resolved.
 */
const CATALOGUE: ClassicalCatalog = {
  works: [
    { id: 'w-1', composer: 'c-1', english: 'Violin Concerto in D major', catalogue: 'Op. 35' },
    { id: 'w-2', composer: 'c-9', english: 'Orphan', catalogue: '' },
  ],
  composers: [{ id: 'c-1', english: 'Pyotr Ilyich Tchaikovsky' }],
};

describe('the track codec', () => {
  it.each([
    ['a song', song('1001', { radioWork: WORK, classicalGuide: true })],
    ['a record of a shared folder', share(false)],
    ['a single-file record', share(true, { radioWork: WORK })],
  ])('packs and unpacks %s without keeping any address', (_name, track) => {
    const stored = packTrack(track);
    expect(stored).not.toBeNull();
    const text = JSON.stringify(stored);
    // The pattern also bars /api/ paths: even the addresses that unpacking builds must not be
    // written to the store.
    expect(text).not.toMatch(/music\.126\.net|blob:|cookie|proxy|\/api\//);
    const back = unpackTrack(JSON.parse(text));
    expect(back).not.toBeNull();
    expect(back!.id).toBe(track.id);
    // Packing the unpacked track must give the same stored form, or a track would drift a little
    // with each save and restore.
    expect(packTrack(back)).toEqual(stored);
  });

  it('rebuilds song paths from the id', () => {
    const back = unpackTrack(packTrack(song('1001', { classicalGuide: true, radioWork: WORK })))!;
    expect(back).toMatchObject({
      id: 'netease-1001',
      neteaseId: '1001',
      source: 'netease',
      name: '晨雾里的灯塔',
      mime: 'audio/mpeg',
      classicalGuide: true,
      radioWork: WORK,
      streamUrl: '/api/drive/netease/song/1001/stream',
      metadataUrl: '/api/drive/netease/song/1001/metadata',
      audioMetadata: {
        title: '晨雾里的灯塔',
        duration: 240,
        artists: [{ id: '501', name: '林间合唱团' }],
        albumId: '7001',
        coverUrl: '/api/drive/netease/song/1001/cover',
        lyricsUrl: '/api/drive/netease/song/1001/lyrics',
      },
    });
  });

  // Only the stream address of a single-file record takes ?stream=1; its metadata, aac and cover
  // paths extend the share path without the query.
  it.each([
    [false, `/api/drive/share/${TOKEN}/file/${FILE}`, `/api/drive/share/${TOKEN}/file/${FILE}`],
    [true, `/api/drive/share/${TOKEN}`, `/api/drive/share/${TOKEN}?stream=1`],
  ])('rebuilds record paths (single %s)', (single, path, stream) => {
    const back = unpackTrack(packTrack(share(single)))!;
    expect(back).toMatchObject({
      source: 'records',
      recordSingle: single,
      name: '山谷回声',
      streamUrl: stream,
      metadataUrl: `${path}/metadata`,
      aacUrl: `${path}/aac`,
      audioMetadata: { coverUrl: `${path}/cover`, genre: 'Folk' },
    });
  });

  it('names a stored song without a title and leaves a record without one unnamed', () => {
    // A stored track without a source is read as a song, so a bare id is enough.
    expect(unpackTrack({ id: '1002' })).toMatchObject({ name: '上次播放的歌曲' });
    expect(unpackTrack({ id: '1002' })!.audioMetadata).toMatchObject({ title: '上次播放的歌曲' });
    // The name has to be blank as well, because packing falls back from the tag title to the
    // track's name.
    const record = packTrack(share(false, { name: '', audioMetadata: {} }))!;
    expect(unpackTrack(record)).toMatchObject({ name: '' });
  });

  // The source decides before the ids do: the tamo track is refused although its neteaseId is
  // valid. The 21-digit id is one digit over the limit.
  it.each([
    ['a local file', { id: 'local-audio-1', source: 'local', name: 'a.wav' }],
    ['a listen-together track', { id: 'tamo-x', source: 'tamo', neteaseId: '1' }],
    ['a song id with letters', song('10a1')],
    ['a song id of 21 digits', song('123456789012345678901')],
    ['a short share token', share(false, { recordToken: 'short' })],
    ['an uppercase file id', share(false, { recordFileId: FILE.toUpperCase() })],
    ['nothing', null],
  ])('packs %s to null', (_name, track) => {
    expect(packTrack(track)).toBeNull();
  });

  // Stored data gets the same id checks as a live track, since its ids end up in request paths; a
  // token with a slash could otherwise point to another path.
  it.each([
    ['a stored song with a bad id', { id: '12ab', title: 'x' }],
    [
      'a stored record with an uppercase file id',
      { ...packTrack(share(false)), recordFileId: FILE.toUpperCase() },
    ],
    [
      'a stored record with a token holding a slash',
      { ...packTrack(share(false)), recordToken: `${TOKEN}/../x` },
    ],
    ['a list', [{ id: '1001' }]],
  ])('unpacks %s to null', (_name, stored) => {
    expect(unpackTrack(stored)).toBeNull();
  });

  // An empty info value falls through to the track's tag, so the artist stays. The artist list is
  // cut to ten entries before ids are checked: the ten bad ones are dropped, the valid eleventh
  // was already cut, and the track's own list is not consulted because info supplied one.
  it('takes tags from info over the track and clips them', () => {
    const long = '长'.repeat(400);
    const stored = packTrack(song('1001'), {
      title: long,
      artist: '',
      genre: 'g'.repeat(150),
      instrument: 'Violin',
      duration: 99999,
      artists: [...Array.from({ length: 10 }, () => ({ id: 'x', name: 'bad' })), { id: '9', name: 'late' }],
    })!;
    expect(stored.title).toHaveLength(300);
    expect(stored.artist).toBe('林间合唱团');
    expect(stored.genre).toHaveLength(100);
    expect(stored.instrument).toBe('Violin');
    expect(stored.duration).toBe(86400);
    expect(stored.artists).toEqual([]);
  });

  it('adds the catalogue work only when work and composer are known; a known genre wins', () => {
    // The extra tags hold no genre, so the catalogue's Classical stands; a genre found in info or
    // tags is written after it and replaces it.
    const classical = packTrack(
      song('1001', { audioMetadata: { classicalWorkId: 'w-1' } }),
      undefined,
      CATALOGUE,
    );
    expect(classical).toMatchObject({
      classicalWorkId: 'w-1',
      composer: 'Pyotr Ilyich Tchaikovsky',
      work: 'Violin Concerto in D major, Op. 35',
      genre: 'Classical',
    });
    const tagged = packTrack(song('1001'), { classicalWorkId: 'w-1', genre: 'Romantic' }, CATALOGUE);
    expect(tagged?.genre).toBe('Romantic');
    // An unknown composer discards the whole match, the work id included, rather than storing half
    // of it.
    const orphan = packTrack(song('1001'), { classicalWorkId: 'w-2' }, CATALOGUE)!;
    expect(orphan.classicalWorkId).toBeUndefined();
    expect(packTrack(song('1001'), { classicalWorkId: 'w-1' })?.composer).toBeUndefined();
  });

  // Order is not compared with total, so 5 of 3 passes, but both are bounded on their own and
  // order must be whole. The id needs a known prefix and no spaces.
  it.each([
    [WORK, true],
    [{ ...WORK, order: 5, total: 3 }, true],
    [{ ...WORK, id: 'apple-work:abc_1:99' }, true],
    [{ ...WORK, order: 2000 }, false],
    [{ ...WORK, total: 0 }, false],
    [{ ...WORK, order: 1.5 }, false],
    [{ ...WORK, id: 'netease:concerto-d:8001' }, false],
    [{ ...WORK, id: 'work:a b:1' }, false],
    [null, false],
  ])('checks work group %j: %s', (value, passes) => {
    const copy = checkWork(value);
    expect(copy !== null).toBe(passes);
    // A passing group comes back as a new object, so a packed track does not share it with the
    // track it came from.
    if (copy) expect(copy).not.toBe(value);
  });

  it('keeps a queue entry once, at its first place, and only records while signed out', () => {
    // The third entry repeats the first and the last has an invalid id, so two of the four remain
    // when signed in.
    const files = [packTrack(song('1001')), packTrack(share(false)), packTrack(song('1001')), { id: 'bad' }];
    expect(unpackQueue(files, true).map((track) => track.id)).toEqual([
      'netease-1001',
      `records-${TOKEN}-${FILE}`,
    ]);
    expect(unpackQueue(files, false).map((track) => track.id)).toEqual([`records-${TOKEN}-${FILE}`]);
  });

  it('recovers with the stored time, a zero duration counting as a whole day', () => {
    const calls: unknown[][] = [];
    // Records the arguments, then returns true; recoverInto reports success only for exactly true.
    const player = { resume: (...args: unknown[]) => (calls.push(args), true) };
    // The zero duration overrides the packed 240. It counts as unknown, so the limit becomes 86400
    // and the time stays min(75, 86400) = 75; taken literally, it would cut the time to 0.
    const data = {
      ...packTrack(song('1001', { radioWork: WORK })),
      duration: 0,
      time: 75,
      queue: { stopWorkKey: WORK.id, mode: 'shuffle' },
    };
    expect(recoverInto(player, data, true)).toBe(true);
    expect(calls[0]![1]).toBe(75);
    // The stop key survives because it equals the id of the track's own work group; another key
    // would come back empty.
    expect(calls[0]![2]).toMatchObject({ files: [], mode: 'shuffle', stopWorkKey: WORK.id });
    // A song is refused while signed out, before the player is called.
    expect(recoverInto(player, data, false)).toBe(false);
    expect(recoverInto(player, 'x', true)).toBe(false);
  });
});
