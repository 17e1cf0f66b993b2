/*
 * Tests how shared record tracks get their tags: the address check, the clean-up of raw metadata,
 * and the reader that fetches, shares, queues and stores them. Most reader tests go through
 * `setup`, which injects a fetch mock, a fixed clock and an announce callback that collects into
 * an array. Fetch call counts are the main evidence of whether an answer came from memory, from
 * the cache or from the network. The last two tests add a cache on a fake IndexedDB, and then the
 * window-wired service with a stubbed global fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createRecordTags, sanitiseTags, sharePath, startRecordTags } from './record-tags';
import type { ShareTags } from './common/types';
import { createCache } from './cache';
import { emit } from './common/events';
import type { PlayerTrack } from './common/types';

const TOKEN = 'Rec0rdShareFixture_01';
const FILES = [
  'a1b2c3d4e5f6a7b8c9d0e1f2',
  'b2c3d4e5f6a7b8c9d0e1f2a3',
  'c3d4e5f6a7b8c9d0e1f2a3b4',
  'd4e5f6a7b8c9d0e1f2a3b4c5',
  'e5f6a7b8c9d0e1f2a3b4c5d6',
];
/**
 * Expected base address of the first file; the metadata and cover routes are this path plus a
 * suffix.
 */
const FOLDER = `/api/drive/share/${TOKEN}/file/${FILES[0]}`;

/**
 * The name holds two dots on purpose: index 0 gives "01 山谷.回声.wav", which shows whether only the
 * last extension is removed.
 */
const track = (index = 0, extra: Partial<PlayerTrack> = {}): PlayerTrack => ({
  id: `records-${TOKEN}-${FILES[index]}`,
  source: 'records',
  name: `0${index + 1} 山谷.回声.wav`,
  recordToken: TOKEN,
  recordFileId: FILES[index] ?? '',
  ...extra,
});

/**
 * Builds a new Response per call, because a body can be read only once and some tests fetch twice.
 */
function answering(metadata: unknown = { title: '山谷回声' }, status = 200) {
  return vi.fn<typeof fetch>(() => Promise.resolve(new Response(JSON.stringify({ metadata }), { status })));
}

function setup(fetchMock = answering()) {
  const announced: Array<{ id: string; metadata: ShareTags }> = [];
  const tags = createRecordTags({
    fetch: fetchMock,
    // With no cache, a saved fetch can only come from the reader's own memory.
    cache: () => undefined,
    now: () => 0,
    announce: (detail) => announced.push(detail),
  });
  return { tags, announced, fetchMock };
}

describe('share paths', () => {
  it.each([
    [track(), FOLDER],
    [track(0, { recordSingle: true }), `/api/drive/share/${TOKEN}`],
    [track(0, { recordToken: 'short' }), null],
    [track(0, { recordFileId: FILES[0]!.toUpperCase() }), null],
    [track(0, { recordToken: `${TOKEN}/../x` }), null],
  ])('%#: %s', (input, path) => {
    // A single-record share drops the file part of the path. A short token, an upper-case file id
    // and a token with path steps in it all give null.
    expect(sharePath(input)).toBe(path);
  });
});

describe('sanitising', () => {
  // Longer than the 300 limit, so an uncut text would show.
  const long = 'x'.repeat(400);
  it.each<[string, Record<string, unknown>, Partial<ShareTags>]>([
    [
      'an empty title falls back to the name without its last extension',
      { title: '' },
      { title: '01 山谷.回声' },
    ],
    [
      'texts are cut to 300',
      { title: long, album: long, performers: long },
      { title: 'x'.repeat(300), album: 'x'.repeat(300), performers: 'x'.repeat(300) },
    ],
    [
      'non-texts give ""',
      { title: 7, genre: ['Folk'], composer: { a: 1 } },
      { title: '01 山谷.回声', genre: '', composer: '' },
    ],
    [
      'markup stays plain text',
      { title: '<img src=x onerror=alert(1)>' },
      { title: '<img src=x onerror=alert(1)>' },
    ],
    [
      'the artist falls back to the album artist',
      { artist: '', albumArtist: '远山' },
      { artist: '远山', albumArtist: '远山' },
    ],
    ['a year text is a number', { year: '2019' }, { year: 2019 }],
    ['an empty year is no year', { year: '' }, { year: null }],
    ['a 0 year is no year', { year: 0 }, { year: null }],
    ['a null year is no year', { year: null }, { year: null }],
    ['a year that is not a number is none', { year: '2019年' }, { year: null }],
    ['a duration over a day is one day', { duration: 90000 }, { duration: 86400 }],
    ['a 0 duration is none', { duration: 0 }, { duration: null }],
    ['a negative duration is none', { duration: -3 }, { duration: null }],
    ['a text duration that is no number is none', { duration: 'long' }, { duration: null }],
    [
      'numbers above 0 are kept',
      { bitrate: '320000', sampleRate: 44100 },
      { bitrate: 320000, sampleRate: 44100 },
    ],
    ['numbers of 0 are none', { bitrate: 0, sampleRate: -1 }, { bitrate: null, sampleRate: null }],
    ['the codec is cut to 80', { codec: 'c'.repeat(90) }, { codec: 'c'.repeat(80) }],
    [
      'an outside cover becomes the own cover route',
      { coverUrl: 'https://evil.test/x.png' },
      { coverUrl: `${FOLDER}/cover` },
    ],
    ['hasCover gives the own cover route', { hasCover: true }, { coverUrl: `${FOLDER}/cover` }],
    ['no cover gives ""', { coverUrl: '', hasCover: 'yes' }, { coverUrl: '' }],
  ])('%s', (_name, raw, expected) => {
    const tags = sanitiseTags(raw, track(), FOLDER);
    expect(tags).toMatchObject(expected);
    // The match above looks only at the fields a row names. The key count proves that sparse input
    // still yields the full set of 16 fields.
    expect(Object.keys(tags)).toHaveLength(16);
  });

  it('keeps a title without any extension whole', () => {
    expect(sanitiseTags({}, track(0, { name: '无扩展名' }), FOLDER).title).toBe('无扩展名');
  });
});

describe('read', () => {
  it('fails an unreadable track at once, fetching nothing', async () => {
    const { tags, fetchMock } = setup();
    await expect(tags.read(track(0, { recordFileId: 'nope' }))).rejects.toThrow('唱片标签地址无效');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reads the metadata route once for two reads, giving each caller its own copy, and announces', async () => {
    const { tags, fetchMock, announced } = setup();
    // Both reads start before any answer is in, so a single fetch shows that they share the
    // pending request.
    const [a, b] = await Promise.all([tags.read(track()), tags.read(track())]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${FOLDER}/metadata`);
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    expect(a).toEqual(b);
    // Changing one caller's object and reading again shows that the remembered tags are not the
    // object handed out.
    a.title = 'changed';
    expect((await tags.read(track())).title).toBe('山谷回声');
    expect(announced).toEqual([
      { id: track().id, metadata: expect.objectContaining({ title: '山谷回声' }) as ShareTags },
    ]);
  });

  it.each([
    ['a failed status', answering({ title: 'x' }, 500)],
    ['an answer without a tags object', answering(['list'])],
    ['a body that is not JSON', vi.fn<typeof fetch>(() => Promise.resolve(new Response('<html>')))],
  ])('fails on %s and tries again on the next read', async (_name, fetchMock) => {
    const { tags } = setup(fetchMock);
    await expect(tags.read(track())).rejects.toThrow('唱片标签暂不可用');
    // A second rejection with a second fetch shows that a failure isn't remembered.
    await expect(tags.read(track())).rejects.toThrow('唱片标签暂不可用');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a priority read', [0, 1, 2, 3, [4, true]]],
    ['a waiting read asked again with priority', [0, 1, 2, 3, 4, [4, true]]],
  ] as const)('runs three reads at once; %s goes ahead of the waiting ones', async (_name, plan) => {
    // Holds one resolver per started fetch, so the test decides when each answer arrives and a
    // slot becomes free.
    const answers: Array<() => void> = [];
    const order: string[] = [];
    const fetchMock = vi.fn<typeof fetch>((url) => {
      // Splitting "/api/drive/share/TOKEN/file/ID/metadata" at the slashes puts an empty part at 0
      // and the file id at 6.
      order.push((url as string).split('/')[6] ?? '');
      return new Promise((resolve) => answers.push(() => resolve(new Response('{"metadata":{}}'))));
    });
    const { tags } = setup(fetchMock);
    const reads = plan.map((step) =>
      typeof step === 'number' ? tags.read(track(step)) : tags.read(track(step[0]), step[1]),
    );
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(3));
    // Waits a full timer turn, in which a fourth fetch would have started if the limit of three
    // didn't hold.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // Freeing one slot lets one waiting read begin, and it should be the priority one.
    answers.shift()!();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(4));
    for (const answer of answers.splice(0)) answer();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(5));
    for (const answer of answers.splice(0)) answer();
    await Promise.all(reads);
    // Index 4 overtakes index 3 in both plans. In the second plan it is asked for twice yet
    // fetched once, hence five entries.
    expect(order).toEqual([FILES[0], FILES[1], FILES[2], FILES[4], FILES[3]]);
  });

  it('answers a read that began before a clear without announcing it, and reads again after', async () => {
    // Reassigned by each fetch, so it answers the latest request.
    let answer!: () => void;
    const fetchMock = vi.fn<typeof fetch>(
      () => new Promise((resolve) => (answer = () => resolve(new Response('{"metadata":{"title":"旧"}}')))),
    );
    const { tags, announced } = setup(fetchMock);
    const early = tags.read(track());
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // Clears while the request is still pending: its caller gets the old title, but nothing is
    // announced.
    tags.clear();
    answer();
    expect((await early).title).toBe('旧');
    expect(announced).toEqual([]);
    const again = tags.read(track());
    // A second fetch proves that the late answer wasn't kept after the clear.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    answer();
    await again;
    expect(announced).toHaveLength(1);
  });

  it('stores the tags in the list cache under the public records account', async () => {
    const cache = createCache({
      indexedDB: () => new IDBFactory(),
      now: () => 0,
      announce: () => undefined,
    }).service;
    const fetchMock = answering({ title: '河流', year: 2019 });
    const first = createRecordTags({
      fetch: fetchMock,
      cache: () => cache,
      now: () => 0,
      announce: () => undefined,
    });
    await first.read(track());
    // Drops the reader's memory, so the next read has to be served by the cache, with the fetch
    // count still at 1.
    first.clear();
    expect((await first.read(track())).title).toBe('河流');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const readJSON = vi.spyOn(cache, 'readJSON');
    // A new reader asks for the same file as a single record. Its key ends in "/single", so the
    // two forms don't share an entry.
    await createRecordTags({
      fetch: fetchMock,
      cache: () => cache,
      now: () => 0,
      announce: () => undefined,
    }).read(track(0, { recordSingle: true }));
    expect(readJSON.mock.calls[0]?.slice(0, 2)).toEqual([
      'public-records',
      `/record-tags/${TOKEN}/${FILES[0]}/single`,
    ]);
  });

  it('clears on a list clear and a sign-out, not on a cover clear', async () => {
    const fetchMock = answering();
    vi.stubGlobal('fetch', fetchMock);
    const tags = startRecordTags(window).service;
    const heard = vi.fn();
    window.addEventListener('quor:radio-record-tags', heard);
    await tags.read(track());
    // Clearing covers must leave the tags alone, so the read after it adds no fetch.
    emit('quor:radio-cache-cleared', 'covers');
    await tags.read(track());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    emit('quor:radio-cache-cleared', 'lists');
    await tags.read(track());
    emit('quor:radio-clear-private', undefined);
    await tags.read(track());
    // One fetch for the first read, one after the list clear and one after the sign-out, each with
    // its own announcement on the window.
    expect([fetchMock.mock.calls.length, heard.mock.calls.length]).toEqual([3, 3]);
    // Puts the real global fetch back for tests that run later.
    vi.unstubAllGlobals();
  });
});
