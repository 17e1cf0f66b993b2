/*
 * Pins down the studio's rules as functions of their arguments: drafts, flags and queues go in,
 * and the returned values are compared. Links are read first, then come the disabled states of the
 * controls, account changes, the queue import and the steps that alter a draft. The limits of 40
 * segments and four voices recur in several groups, because the controls and the functions that
 * add to a draft check them separately. Small shared fixtures stand for a song, a voice clip and a
 * set of flags, and a case overrides just what it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  accountChange,
  addTrack,
  addTracks,
  addVoice,
  publishCheck,
  removeAt,
  controlsState,
  moveSegment,
  publishSegments,
  queueTracks,
  readTrackLink,
  trackOfFile,
  voiceDuration,
  STUDIO_TEXT,
  type DraftSegment,
} from './radio-studio-model';
import { sharedTrackHref } from '../together/tamo-track';
import type { PlayerState } from '../../playback/player';
import type { PlayerTrack } from '../../shell/common/types';

const ORIGIN = 'http://127.0.0.1:8126';
const HOSTS = ['music.163.com', 'y.music.163.com'];
/**
 * Fixes the page origin and the accepted hosts, so that a case differs only in its text.
 */
const read = (text: string) => readTrackLink(text, ORIGIN, HOSTS);

describe('a pasted track link', () => {
  it('takes a listen-together link without its tokens', () => {
    // The link is built by the real link writer with both tokens, so the expected four fields show
    // that they are left out of the result. The spaces around it check the trimming.
    const href = sharedTrackHref({
      source: 'netease',
      id: '1001',
      title: '晨雾里的灯塔',
      artist: '林间合唱团',
      playbackToken: 'p'.repeat(43),
      followToken: 'f'.repeat(43),
    });
    expect(read(`  ${ORIGIN}${href}  `)).toEqual({
      track: { source: 'netease', id: '1001', title: '晨雾里的灯塔', artist: '林间合唱团' },
    });
  });

  // The last two links carry the song in a route after `#`. Their own path is `/`, so the id comes
  // from parsing the fragment as an address of its own.
  it.each([
    'https://music.163.com/song?id=1001',
    'https://y.music.163.com/song?id=1001',
    'https://music.163.com/#/song?id=1001',
    'https://y.music.163.com/#/song?id=1001&userid=9',
  ])('reads a song id from %s', (link) => {
    expect(read(link)).toEqual({ songId: '1001' });
  });

  // Hosts are compared whole, so a name that merely begins or ends like an accepted one is
  // refused, and so is plain http. An id of 21 digits or with a leading zero is no song id. The
  // last text has no scheme, so it does not parse as an address at all and gets the other message.
  it.each([
    ['http://music.163.com/song?id=1001', STUDIO_TEXT.otherLink],
    ['https://music.163.com.evil.test/song?id=1001', STUDIO_TEXT.otherLink],
    ['https://evilmusic.163.com/song?id=1001', STUDIO_TEXT.otherLink],
    ['https://music.163.com/album?id=1001', STUDIO_TEXT.otherLink],
    ['https://music.163.com/#/playlist?id=1001', STUDIO_TEXT.otherLink],
    [`https://music.163.com/song?id=${'1'.repeat(21)}`, STUDIO_TEXT.otherLink],
    ['https://music.163.com/song?id=01001', STUDIO_TEXT.otherLink],
    [`${ORIGIN}/tamo-player.html#nothing`, STUDIO_TEXT.otherLink],
    ['music.163.com/song?id=1001', STUDIO_TEXT.notAddress],
  ])('refuses %s', (link, error) => {
    expect(read(link)).toEqual({ error });
  });
});

const song: DraftSegment = { type: 'track', track: { source: 'netease', id: '1', title: 't', artist: '' } };
const voice: DraftSegment = { type: 'voice', title: 'v', voice: new Blob(), duration: 1 };
/**
 * With these values no flag disables anything, so a disabled control is due to the draft or to the
 * one flag a test changes.
 */
const flags = { publishing: false, preparing: false, recording: false, listLoaded: true };

describe('the enabling rules', () => {
  it('locks the editor and the picker while publishing and needs a loaded list to publish', () => {
    expect(controlsState([song], { ...flags, publishing: true })).toMatchObject({
      editor: true,
      playlist: true,
    });
    // In the result true means disabled: an unloaded list or an empty draft blocks publishing.
    expect(controlsState([song], { ...flags, listLoaded: false }).publish).toBe(true);
    expect(controlsState([], flags).publish).toBe(true);
    expect(controlsState([song], flags)).toMatchObject({ publish: false, record: false, loadVoice: false });
  });

  it('refuses a 41st segment and a fifth voice on every road', () => {
    const full = controlsState(
      Array.from({ length: 40 }, () => song),
      flags,
    );
    expect(full).toMatchObject({ playlist: true, addResult: true, record: true, loadVoice: true });
    // Four voices reach the voice limit but fill only 4 of 40 segments, so recording and loading a
    // clip are blocked while a search result can still be added.
    const voices = controlsState([voice, voice, voice, voice], flags);
    expect(voices).toMatchObject({ record: true, loadVoice: true, addResult: false });
    // The record button must stay enabled during a recording, because it is then the one that
    // stops it.
    expect(controlsState([song], { ...flags, recording: true })).toMatchObject({
      record: false,
      recordText: '停止录制',
      loadVoice: true,
      publish: true,
    });
  });
});

describe('an account change', () => {
  // An unverified state changes nothing, even with a new id. Work done while signed out passes to
  // the first account, but a verified change from one account to another, or to none, empties the
  // draft.
  it.each([
    [null, { verified: false, id: 'a' }, 'nothing'],
    ['a', { verified: true, id: 'a' }, 'nothing'],
    [null, { verified: true, id: 'a' }, 'keep'],
    ['a', { verified: true, id: 'b' }, 'empty'],
    ['a', { verified: true, id: null }, 'empty'],
  ] as const)('from %s to %j: %s', (from, next, result) => {
    expect(accountChange(from, next)).toBe(result);
  });
});

describe('importing the player queue', () => {
  // Shadows the draft segment `song` above; here it builds player queue entries.
  const song = (id: string, extra: Partial<PlayerTrack> = {}): PlayerTrack => ({
    id: `netease:${id}`,
    source: 'netease',
    neteaseId: id,
    name: `曲 ${id}`,
    ...extra,
  });
  // The player is paused on purpose: the import overrides that flag and still has to yield tracks.
  const state = (file: PlayerTrack | null): PlayerState =>
    ({ file, info: { title: '正在播放的名字', artist: '现场' }, paused: true }) as PlayerState;
  const ids = (tracks: Array<{ id: string }>) => tracks.map((track) => track.id);

  it('takes the queue from the current entry on, the current one with the now-playing info', () => {
    const queue = [song('1'), song('2'), song('3'), song('4')];
    const tracks = queueTracks(queue, state(queue[1] ?? null), 40);
    // The current entry is found at index 1, so the slice drops song 1. Only that entry takes the
    // playing title and artist; the others get blank info and fall back to their own name.
    expect(ids(tracks)).toEqual(['2', '3', '4']);
    expect(tracks[0]).toMatchObject({ title: '正在播放的名字', artist: '现场' });
    expect(tracks[1]).toMatchObject({ title: '曲 3', artist: '' });
  });

  it('skips a followed track, takes the sharer’s waiting entries, and only what fits', () => {
    const followed = song('1', { tamoFollowing: true });
    const queue = [followed, song('2', { tamoWaiting: true }), song('3', { tamoWaiting: true }), song('4')];
    // The followed entry is skipped without using up room, so songs 2 and 3 fill the two places
    // and song 4 is not reached.
    expect(ids(queueTracks(queue, state(followed), 2))).toEqual(['2', '3']);
    expect(
      ids(queueTracks([song('5', { tamoPlaybackToken: 'p'.repeat(43) }), song('6')], state(null), 40)),
    ).toEqual(['6']);
  });

  it('falls back to the current track alone, and skips local files', () => {
    const local = { id: 'local:1', source: 'local', name: 'x.flac' } as PlayerTrack;
    // Song 9 plays but is not in the queue, so it is taken alone and the queue is ignored.
    expect(ids(queueTracks([song('1')], state(song('9')), 40))).toEqual(['9']);
    expect(queueTracks([local], state(null), 40)).toEqual([]);
  });
});

describe('draft helpers', () => {
  it('reads a result row from its metadata, else its name', () => {
    // The metadata title is blank, so the row's name is used, and the numeric id comes back as a
    // string.
    expect(trackOfFile({ neteaseId: 7, name: '名', audioMetadata: { title: ' ', artist: '甲' } })).toEqual({
      source: 'netease',
      id: '7',
      title: '名',
      artist: '甲',
    });
    expect(trackOfFile({ neteaseId: '07', name: '名' })).toBeNull();
    expect(trackOfFile(null)).toBeNull();
  });

  it('gives a clip its seconds and moves a segment by swapping', () => {
    // The 44 header bytes are subtracted first: 102,400 bytes at 32,000 a second make 3.2 seconds.
    expect(voiceDuration(44 + 32000 * 3.2)).toBeCloseTo(3.2);
    expect(moveSegment(['a', 'b', 'c'], 2, -1)).toEqual(['a', 'c', 'b']);
    // Index 1 plus a step of 1 is past the end, so the order stays as it was.
    expect(moveSegment(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });

  it('sends tracks unchanged and voices as Base64', async () => {
    // The encoder is a stub, so this checks the shape alone: a voice loses its `voice` and
    // `duration` and gains `audio`.
    const segments = await publishSegments([song, voice], () => Promise.resolve('UklGRg=='));
    expect(segments).toEqual([song, { type: 'voice', title: 'v', audio: 'UklGRg==' }]);
  });
});

describe('draft transitions', () => {
  const track = (id: string) => ({ source: 'netease' as const, id, title: `t${id}`, artist: '' });
  const songs = (count: number): DraftSegment[] => Array.from({ length: count }, () => song);
  // One second of sound: 32,000 bytes after the 44 of the header.
  const clip = new Blob([new Uint8Array(44 + 32000)]);

  // With 38 segments there is room for two, so the third track offered is dropped; a full draft
  // takes none.
  it.each([
    [0, 3, 3],
    [38, 3, 2],
    [40, 3, 0],
  ])('appends to a draft of %i as many of %i tracks as fit (%i)', (length, offered, taken) => {
    const tracks = Array.from({ length: offered }, (_, at) => track(String(at)));
    const next = addTracks(songs(length), tracks);
    expect(next.taken).toBe(taken);
    expect(next.draft).toHaveLength(length + taken);
    expect(next.draft.slice(length)).toEqual(
      tracks.slice(0, taken).map((one) => ({ type: 'track', track: one })),
    );
  });

  it('adds one track, or says why not, without touching the draft given', () => {
    const draft = [song];
    expect(addTrack(draft, track('2'))).toEqual({ draft: [song, { type: 'track', track: track('2') }] });
    expect(addTrack(draft, null)).toEqual({ error: STUDIO_TEXT.badTrack });
    expect(addTrack(songs(40), track('2'))).toEqual({ error: STUDIO_TEXT.full });
    // The input list must stay as it was, since a new draft is returned instead of a changed one.
    expect(draft).toEqual([song]);
  });

  it('removes the segment at an index and nothing for one out of range', () => {
    expect(removeAt(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
    expect(removeAt(['a'], 3)).toEqual(['a']);
  });

  // The limits are tested before the title, so a full draft answers `limit` whatever the name is.
  it.each([
    ['a full draft', songs(40), '名', { error: 'limit' }],
    ['four voices', [voice, voice, voice, voice], '名', { error: 'limit' }],
    ['an empty title', [song], '   ', { error: 'name' }],
  ] as const)('refuses a voice clip for %s', (_, draft, title, result) => {
    expect(addVoice(draft, title, clip)).toEqual(result);
  });

  it('adds a voice clip under its trimmed title, cut to 60 characters, with its seconds', () => {
    // Trimming comes before cutting: cut first, the two leading spaces would take up places and
    // leave 58 characters instead of 60.
    const next = addVoice([song], `  ${'长'.repeat(70)}  `, clip);
    expect(next).toEqual({
      draft: [song, { type: 'voice', title: '长'.repeat(60), voice: clip, duration: 1 }],
    });
  });

  const ready = { title: '节目', voicePending: false, listLoaded: true, publishing: false };
  // The order of the checks matters: an inert button comes first, then the title, then the waiting
  // clip. The `needTitle` case has both a blank title and a pending voice, and the title wins.
  it.each([
    ['ok', [song], ready],
    ['nothing', [], ready],
    ['nothing', [song], { ...ready, publishing: true }],
    ['nothing', [song], { ...ready, listLoaded: false }],
    ['needTitle', [song], { ...ready, title: '  ', voicePending: true }],
    ['voiceWaiting', [song], { ...ready, voicePending: true }],
  ] as const)('publishing check: %s for %j with %j', (result, draft, flags) => {
    expect(publishCheck(draft, flags)).toBe(result);
  });
});
