/*
 * Checks the rules the episode view relies on, mostly through pure functions that need no page:
 * links and tokens, row and host texts, slider values, and the address each kind of segment plays
 * from. Requests are replaced by fakes passed in as arguments, so the resolving tests can fix
 * which routes are asked and how failures travel. The last group runs `pausePlayer` against a fake
 * window that holds just the player and the follow session. The fixtures at the top are shared,
 * and tests that need a variant spread them into a new object.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../shell/common/request';
import {
  episodeLink,
  hostLine,
  readEpisode,
  resolveSegment,
  rowLabel,
  segmentSongPage,
  sessionShare,
  showParameter,
  TEXT,
  transportView,
  type RadioEpisode,
} from './radio-episode';
import { pausePlayer } from './radio-episode-view';

/**
 * Exactly 32 characters, the length a token must have, with "_" to cover a character outside
 * letters and digits.
 */
const TOKEN = 'A'.repeat(31) + '_';
/**
 * The 24-character id serves as both the record's track id and the `recordFileId` in lookup
 * answers; the two must match for a record to resolve.
 */
const FILE = 'f1'.repeat(12);
/**
 * The empty artist makes `rowLabel` fall back to the name of the source.
 */
const song = {
  type: 'track' as const,
  track: { source: 'netease' as const, id: '1001', title: '晨光', artist: '' },
};
const record = {
  type: 'track' as const,
  track: { source: 'records' as const, id: FILE, title: '唱片', artist: '' },
};
/**
 * A fractional duration shows the rounding: 3.2 seconds is labelled as 4.
 */
const voice = { type: 'voice' as const, title: '开场', duration: 3.2 };
const episode = (segments: RadioEpisode['segments']): RadioEpisode => ({
  token: TOKEN,
  title: 't',
  host: 'h',
  publishedAt: '',
  intro: '',
  segments,
});

describe('the episode page address', () => {
  it('reads back the token of the link it writes', () => {
    // Parsing with URL proves that the token sits in the hash and not in the path.
    const link = new URL(episodeLink('http://127.0.0.1:1', TOKEN));
    expect([link.pathname, showParameter(link.hash)]).toEqual(['/tamo-radio.html', TOKEN]);
  });

  // A missing parameter gives null, while "#show=" gives an empty string, so callers can tell "no
  // episode asked for" from "a broken link". The leading "#" is optional.
  it.each([
    ['', null],
    ['#', null],
    ['#queue=1', null],
    ['#show=', ''],
    ['#queue=1&show=abc', 'abc'],
    ['show=abc', 'abc'],
  ])('%j gives %j', (hash, token) => {
    expect(showParameter(hash)).toBe(token);
  });
});

describe('episode rows and lines', () => {
  it.each([
    [voice, '开场', '语音串场 · 4 秒'],
    [song, '晨光', '网易云音乐'],
    [record, '唱片', '本站唱片'],
    [{ type: 'track' as const, track: { ...song.track, artist: '林' } }, '晨光', '林'],
  ])('labels %j', (segment, title, detail) => {
    expect(rowLabel(segment)).toEqual({ title, detail });
  });

  it('leaves an invalid publication time out of the host line', () => {
    expect(hostLine('林间听众', 'not a time')).toBe('林间听众');
    // 08:00 UTC falls on 28 December in time zones from UTC-8 to UTC+14, and the date is formatted
    // in the zone of the machine running the test.
    expect(hostLine('林间听众', '2026-12-28T08:00:00Z')).toMatch(/^林间听众 · 2026\/12\/28$/);
  });

  it('points "在网易云打开" only at a checked song id on the main host', () => {
    expect(segmentSongPage('music.163.com', song)).toBe('https://music.163.com/#/song?id=1001');
    // An id with extra characters fails the shared-track check, so it yields no link at all
    // instead of an escaped one.
    const forged = { type: 'track' as const, track: { ...song.track, id: '1&x=<b>' } };
    expect([segmentSongPage('music.163.com', forged), segmentSongPage('music.163.com', record)]).toEqual([
      null,
      null,
    ]);
  });

  it('reads the transport time and slider', () => {
    // The clock rounds down, 75.9 s to 1:15, while the slider rounds to the nearest step: 1000 *
    // 75.9 / 200 = 379.5, so 380.
    expect(transportView(75.9, 200)).toEqual({ text: '1:15 / 3:20', value: 380, known: true });
    // With an unknown duration the text holds the position alone and the slider stays at 0.
    expect(transportView(3, NaN)).toEqual({ text: '0:03', value: 0, known: false });
  });

  // Markup in a title is kept as plain characters, a number given as intro becomes an empty text,
  // and a missing duration becomes 0. Cutting one character off the token makes the whole episode
  // null.
  it('keeps the server’s texts as texts and refuses a bad token', () => {
    const read = readEpisode({
      token: TOKEN,
      title: '<b>x</b>',
      intro: 5,
      segments: [{ type: 'voice', title: 'v' }],
    });
    expect(read).toMatchObject({
      title: '<b>x</b>',
      intro: '',
      segments: [{ type: 'voice', title: 'v', duration: 0 }],
    });
    expect(readEpisode({ token: TOKEN.slice(1), segments: [] })).toBeNull();
  });
});

describe('resolving a segment', () => {
  // Builds a fake request that answers by route prefix and rejects other routes with 404, so
  // asking a wrong address fails the test.
  const ok = (answers: Record<string, Record<string, unknown>>) =>
    vi.fn((route: string) => {
      const found = Object.entries(answers).find(([prefix]) => route.startsWith(prefix));
      return found ? Promise.resolve({ ok: true, ...found[1] }) : Promise.reject(new RequestError('x', 404));
    });

  // Position 2 counts the song and the record before it, although this is the first voice segment.
  // No request fake is given because a voice address is built without asking the server.
  it('addresses voice by its place among all segments', async () => {
    const address = await resolveSegment(episode([song, record, voice]), 2, { session: vi.fn() });
    expect(address).toBe(`/api/drive/tamo-radio/${TOKEN}/voice/2`);
  });

  it('asks a song’s metadata before its stream, and passes a 401 on', async () => {
    // Just the metadata route is answered: the stream address is returned, not requested.
    const request = ok({ '/api/drive/netease/song/1001/metadata': {} });
    expect(await resolveSegment(episode([song]), 0, { request, session: vi.fn() })).toBe(
      '/api/drive/netease/song/1001/stream',
    );
    // The status must come through unchanged, since the view offers the login on a 401.
    const signedOut = vi.fn(() => Promise.reject(new RequestError('请先登录', 401)));
    await expect(
      resolveSegment(episode([song]), 0, { request: signedOut, session: vi.fn() }),
    ).rejects.toMatchObject({
      status: 401,
    });
  });

  // The cases in order: a single-file share, a file within a share, an answer about another file,
  // and a token of 5 characters where at least 20 are required.
  it.each([
    [
      { recordFileId: FILE, recordToken: 'r'.repeat(20), recordSingle: true },
      `/api/drive/share/${'r'.repeat(20)}?stream=1`,
    ],
    [{ recordFileId: FILE, recordToken: 'r'.repeat(20) }, `/api/drive/share/${'r'.repeat(20)}/file/${FILE}`],
    [{ recordFileId: 'f2'.repeat(12), recordToken: 'r'.repeat(20) }, null],
    [{ recordFileId: FILE, recordToken: 'short' }, null],
  ])('looks a record up: %j', async (file, address) => {
    const request = ok({ [`/api/drive/record-notes/track/${FILE}`]: { file } });
    const resolved = resolveSegment(episode([record]), 0, { request, session: () => Promise.resolve() });
    if (address) expect(await resolved).toBe(address);
    else await expect(resolved).rejects.toThrow(TEXT.recordUnavailable);
  });

  // The id "01" is refused by the shared-track check before a request is made, so no fake is
  // needed.
  it('refuses a track that does not parse', async () => {
    const bad = { type: 'track' as const, track: { ...song.track, id: '01' } };
    await expect(resolveSegment(episode([bad]), 0, { session: vi.fn() })).rejects.toThrow(TEXT.badTrack);
  });

  // The first call fails and is forgotten. The next two share one pending request and the last
  // reuses its result, so four calls make two requests.
  it('asks for the player session once, reuses it, and asks again after a failure', async () => {
    const request = vi
      .fn()
      .mockRejectedValueOnce(new RequestError('失败', 503))
      .mockResolvedValue({ ok: true });
    const session = sessionShare(request);
    await expect(session()).rejects.toThrow('失败');
    await Promise.all([session(), session()]);
    await session();
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenLastCalledWith('/api/drive/player-session', {
      method: 'POST',
      headers: { 'X-Quor-Player': '1' },
    });
  });
});

describe('a starting segment and the player', () => {
  // The `tamoFollowing` flag on the file is what `pausePlayer` uses to tell a followed track from
  // an ordinary one.
  const player = (paused: boolean, following: boolean) => ({
    state: () => ({ paused, time: 12, file: following ? { tamoFollowing: true } : { id: 'x' } }),
    toggle: vi.fn(),
    followState: vi.fn(),
  });
  // The cast is enough because `pausePlayer` reads these two window members and no others.
  const win = (p: ReturnType<typeof player>, stop = vi.fn()) =>
    ({ QuorNeteasePlayer: p, ZelmTamoFollow: { stop } }) as unknown as Window;

  it('pauses an ordinary playing track through toggle, and asks nothing of a paused player', () => {
    const playing = player(false, false);
    pausePlayer(win(playing));
    // `toggle` flips the state, so one call pauses and a second would start the track again.
    expect(playing.toggle).toHaveBeenCalledOnce();
    const paused = player(true, false);
    pausePlayer(win(paused));
    expect(paused.toggle).not.toHaveBeenCalled();
  });

  it('stops a follow session and freezes the followed track without any control request', () => {
    const followed = player(false, true);
    const stop = vi.fn();
    pausePlayer(win(followed, stop));
    expect(followed.toggle).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledOnce();
    // The time is the player's own 12 seconds, so the track freezes where it was instead of
    // jumping.
    expect(followed.followState).toHaveBeenCalledWith({ time: 12, paused: true, rate: 1 }, true);
  });
});
