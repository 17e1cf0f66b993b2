/*
 * Exercises the parsing and loading functions of ./record-listing on literal answers, with a stub
 * in place of the request routine, so no network is touched. Raw answers go through wallNotes and
 * normalizeListing first, because the loaders build on both. The loaders are then judged by the
 * outcome they return, with a `live` callback saying whether the caller still wants the answer.
 * Sharing of listings is checked through object identity and the paths the stub received.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createListings,
  loadListing,
  loadWall,
  NAME_LIMIT,
  normalizeListing,
  recordTrack,
  wallNotes,
  type RecordNote,
} from './record-listing';
import { matchesQuery } from './records-view';
import { A, B, PAGE, TOKEN } from './records.testing';

describe('wallNotes', () => {
  it('keeps notes with valid tokens in order, the daily note first', () => {
    // Item 8 falls out because its token has 19 characters, item 9 because of its dots. The
    // numeric ids 7 and 10 come back as strings, and the note without a title gets the fallback
    // while its owner stays empty.
    const notes = wallNotes({
      daily: { day: '12月28日' },
      notes: [
        { id: 7, token: TOKEN, title: '周末', owner: '甲' },
        { id: 8, token: 'x'.repeat(19) },
        { id: 9, token: 'bad.token.with.dots.x' },
        { id: 10, token: `${TOKEN}b` },
      ],
    });
    expect(notes).toEqual([
      { id: 'daily', token: '', title: '每日选曲', owner: '12月28日', daily: true },
      { id: '7', token: TOKEN, title: '周末', owner: '甲' },
      { id: '10', token: `${TOKEN}b`, title: '唱片歌单', owner: '' },
    ]);
  });

  it('gives no notes for a wall without any', () => {
    // A missing `notes` field counts as an empty list; a field of the wrong type throws, as the
    // next cases show.
    expect(wallNotes({})).toEqual([]);
  });

  // it.each spreads an array row into arguments, so the extra brackets hand over [1, 2] as one
  // value. null and that array are refused as the wall itself, the last two rows for their
  // `notes`.
  it.each([[null], [[1, 2]], [{ notes: 'x' }], [{ notes: { a: 1 } }]])('fails a wall of %o', (answer) => {
    expect(() => wallNotes(answer)).toThrow('唱片库暂不可用');
  });

  it('matches the query on title and owner', () => {
    const [note] = wallNotes({ notes: [{ id: 1, token: TOKEN, title: 'Jazz 夜', owner: '乙' }] });
    expect(matchesQuery(note!, 'jazz')).toBe(true);
    // The words of a query may match in different fields: 夜 is in the title, 乙 is the owner.
    expect(matchesQuery(note!, '夜 乙')).toBe(true);
    expect(matchesQuery(note!, 'rock')).toBe(false);
  });
});

describe('normalizeListing', () => {
  it('keeps audio files of a folder as record tracks', () => {
    // The first file passes by its extension, whatever its case, although its mime is not audio.
    // The third has an audio mime but falls out on its id.
    const tracks = normalizeListing(
      {
        share: {
          type: 'folder',
          token: TOKEN,
          files: [
            { id: A, name: 'a.FLAC', mime: 'application/octet-stream' },
            { id: B, name: 'cover.jpg', mime: 'image/jpeg' },
            { id: 'NOTHEX', name: 'x.mp3', mime: 'audio/mpeg' },
          ],
        },
      },
      { token: TOKEN },
      false,
      PAGE,
    );
    expect(tracks).toHaveLength(1);
    expect(tracks[0]).toMatchObject({
      id: `records-${TOKEN}-${A}`,
      name: 'a.FLAC',
      recordSingle: false,
      streamUrl: `/api/drive/share/${TOKEN}/file/${A}`,
      playlistOrder: 0,
      audioMetadata: { title: 'a', coverUrl: `/api/drive/share/${TOKEN}/file/${A}/cover` },
    });
  });

  it('maps a single-file share to its own paths', () => {
    // The track id still carries the file id, but the paths do not: a single share is addressed by
    // its token alone.
    const [track] = normalizeListing(
      { share: { type: 'file', token: TOKEN, fileId: A, fileName: 'b.mp3', mime: 'audio/mpeg' } },
      {},
      false,
      PAGE,
    );
    expect(track).toMatchObject({
      id: `records-${TOKEN}-${A}`,
      recordSingle: true,
      streamUrl: `/api/drive/share/${TOKEN}?stream=1`,
      metadataUrl: `/api/drive/share/${TOKEN}/metadata`,
      aacUrl: `/api/drive/share/${TOKEN}/aac`,
    });
  });

  // With byStream set, the token is read from the stream path, since 'daily' is no share token.
  // The path must name the item's own id without a query, or no file and exactly ?stream=1, so B
  // fails for item A.
  it.each([
    [`/api/drive/share/${TOKEN}/file/${A}`, true],
    [`/api/drive/share/${TOKEN}?stream=1`, true],
    [`/api/drive/share/${TOKEN}/file/${A}?x=1`, false],
    [`/api/drive/share/${TOKEN}/file/${B}`, false],
    [`https://other.example/api/drive/share/${TOKEN}/file/${A}`, false],
    [`/api/drive/share/${TOKEN}/file/${A}#x`, false],
    [`/api/drive/share/${TOKEN}`, false],
  ])('a daily file streamed from %s is kept: %s', (streamUrl, kept) => {
    const tracks = normalizeListing(
      {
        share: {
          type: 'folder',
          token: 'daily',
          files: [{ id: A, name: 'a.mp3', mime: 'audio/mpeg', streamUrl }],
        },
      },
      {},
      true,
      PAGE,
    );
    expect(tracks.length).toBe(kept ? 1 : 0);
    if (kept) expect(tracks[0]!.recordToken).toBe(TOKEN);
  });

  it('clips long names and names an unnamed file', () => {
    expect(recordTrack(TOKEN, { id: A, name: 'x'.repeat(400), mime: '' }, false, 0).name).toHaveLength(
      NAME_LIMIT,
    );
    // The order is taken as given, while the missing name and mime get their fallbacks.
    const track = recordTrack(TOKEN, { id: A, name: undefined, mime: undefined }, false, 2);
    expect(track).toMatchObject({ name: '未命名曲目', mime: 'audio/mpeg', playlistOrder: 2 });
  });
});

/**
 * Already in the form wallNotes produces, with a string id, so a wall of this note parses back to
 * an equal object.
 */
const NOTE: RecordNote = { id: '7', token: TOKEN, title: '周末', owner: '甲' };
const LISTING = {
  share: { type: 'folder', token: TOKEN, files: [{ id: A, name: 'a.mp3', mime: 'audio/mpeg' }] },
};

describe('loading the wall', () => {
  // `live` is asked before the answer is parsed: null would fail its check, yet it gives 'dropped'
  // once the step has moved on.
  it.each([
    ['a wall', () => Promise.resolve({ notes: [NOTE] }), true, { kind: 'wall', notes: [NOTE] }],
    [
      'an answer after the step moved on',
      () => Promise.resolve({ notes: [NOTE] }),
      false,
      { kind: 'dropped' },
    ],
    [
      'a wall that fails its check',
      () => Promise.resolve(null),
      true,
      { kind: 'failed', text: '唱片库暂不可用' },
    ],
    ['a bad wall after the step moved on', () => Promise.resolve(null), false, { kind: 'dropped' }],
    // The request's failure is said even when the step moved on.
    [
      'a failed request',
      () => Promise.reject(new Error('唱片库暂不可用')),
      false,
      { kind: 'failed', text: '唱片库暂不可用' },
    ],
  ])('hands over %s as data', async (_name, answer, live, outcome) => {
    const api = vi.fn(answer);
    expect(await loadWall(api, () => live)).toEqual(outcome);
    expect(api).toHaveBeenCalledWith('/api/drive/record-notes?wall=1');
  });
});

describe('the listings of the wall', () => {
  it('asks once per share, the daily note by its own path, and again after a failure', async () => {
    let fail = true;
    const api = vi.fn((path: string) =>
      fail && path.endsWith(TOKEN) ? Promise.reject(new Error('唱片库暂不可用')) : Promise.resolve(LISTING),
    );
    const listings = createListings(api, () => PAGE);
    // The rejected promise must leave the cache, or the next get would return the same failure
    // without asking.
    await expect(listings.get(NOTE)).rejects.toThrow('唱片库暂不可用');
    fail = false;
    // The two notes differ in id but share a token, which is the cache key, so both calls receive
    // the same array from one request.
    const [first, again] = await Promise.all([listings.get(NOTE), listings.get({ ...NOTE, id: '8' })]);
    expect(first).toBe(again);
    expect(first?.map((track) => track.id)).toEqual([`records-${TOKEN}-${A}`]);
    // This listing has no streamUrl, so the daily note parses to no tracks; the call matters for
    // its path.
    await listings.get({ id: 'daily', token: '', title: '每日选曲', owner: '', daily: true });
    listings.clear();
    await listings.get(NOTE);
    // Four requests remain: the failed one, the shared retry, the daily note and the one after
    // clear().
    expect(api.mock.calls.map(([path]) => path)).toEqual([
      `/api/drive/share/${TOKEN}`,
      `/api/drive/share/${TOKEN}`,
      '/api/drive/record-notes/daily',
      `/api/drive/share/${TOKEN}`,
    ]);
  });

  // Unlike loadWall, a failure is also dropped when the step has moved on.
  it.each([
    ['tracks', () => Promise.resolve(LISTING), true, 'tracks'],
    ['tracks after the step moved on', () => Promise.resolve(LISTING), false, 'dropped'],
    ['a failure', () => Promise.reject(new Error('唱片库暂不可用')), true, 'failed'],
    [
      'a failure after the step moved on',
      () => Promise.reject(new Error('唱片库暂不可用')),
      false,
      'dropped',
    ],
  ])('hands over %s as data', async (_name, answer, live, kind) => {
    const outcome = await loadListing(
      createListings(answer, () => PAGE),
      NOTE,
      () => live,
    );
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'failed') expect(outcome.text).toBe('唱片库暂不可用');
  });
});
