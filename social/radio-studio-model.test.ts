/*
 * Checks the studio's pure rules with plain values, so no page or network is needed. Link cases go
 * through `read`, which fixes the origin and the accepted hosts, and compare the whole answer: a
 * track, a song id or an error text. The control cases vary one shared set of idle flags and a
 * draft built from two sample segments. In their answers true means disabled, except for the
 * button's text. The last table follows the draft through account changes.
 */
import { describe, expect, it } from 'vitest';
import {
  accountChange,
  controlsState,
  readTrackLink,
  STUDIO_TEXT,
  type DraftSegment,
} from './radio-studio-model';
import { sharedTrackHref } from './tamo-track';

const ORIGIN = 'http://127.0.0.1:8126';
const HOSTS = ['music.163.com', 'y.music.163.com'];
const read = (text: string) => readTrackLink(text, ORIGIN, HOSTS);

describe('a pasted track link', () => {
  it('takes a listen-together link without its tokens', () => {
    // The link is built by the same helper that makes shared links, so this is a round trip. A
    // token left in the track would be an extra key and fail `toEqual`; the spaces around the link
    // check the trimming.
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

  // The id may stand in the query of `/song` or in a `#/song` route, whose own query is parsed
  // separately, so the extra `userid` does no harm.
  it.each([
    'https://music.163.com/song?id=1001',
    'https://y.music.163.com/song?id=1001',
    'https://music.163.com/#/song?id=1001',
    'https://y.music.163.com/#/song?id=1001&userid=9',
  ])('reads a song id from %s', (link) => {
    expect(read(link)).toEqual({ songId: '1001' });
  });

  // The rows break one condition at a time: the protocol, the exact host, the route, then the id's
  // form (21 digits, a leading zero). The last row has no scheme, so the URL parser throws and the
  // answer is the other error text.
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
/**
 * An empty Blob is enough, because the control rules look only at a segment's type and the draft's
 * length.
 */
const voice: DraftSegment = { type: 'voice', title: 'v', voice: new Blob(), duration: 1 };
const flags = { publishing: false, preparing: false, recording: false, listLoaded: true };

describe('the enabling rules', () => {
  it('locks the editor and the picker while publishing and needs a loaded list to publish', () => {
    expect(controlsState([song], { ...flags, publishing: true })).toMatchObject({
      editor: true,
      playlist: true,
    });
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
    // Four voices reach the voice limit but leave the draft at 4 of 40 segments, so a search
    // result can still be added.
    const voices = controlsState([voice, voice, voice, voice], flags);
    expect(voices).toMatchObject({ record: true, loadVoice: true, addResult: false });
    // While recording, the button must stay enabled because it is then the one that stops the
    // recording.
    expect(controlsState([song], { ...flags, recording: true })).toMatchObject({
      record: false,
      recordText: '停止录制',
      loadVoice: true,
      publish: true,
    });
  });
});

describe('an account change', () => {
  // Each row gives the draft's present owner, the new account state and the expected fate. A null
  // owner is signed-out work, which the first verified account keeps.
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
