/*
 * Pins down what counts as a shared track reference and how it survives a trip through a link. Raw
 * values go through `parse`, references are written with `href` and read back with `readHash`, and
 * player states are reduced by `fromState`. Refusal shows as null, or as an empty text from
 * `href`, and no case expects an exception. The cases share constants but no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerState } from '../../playback/player';
import { ZelmTamoTrack } from './tamo-track';

/**
 * Adds up to the required 21 + 2 + 20 = 43 characters and includes both `_` and `-`.
 */
const TOKEN = 'A'.repeat(21) + '_-' + 'z9'.repeat(10);
const SONG = { source: 'netease', id: '347230', title: '海边的信', artist: '林间' };

describe('ZelmTamoTrack.parse', () => {
  // The song id pattern is one digit from 1 to 9 and up to 19 more, hence 20 digits pass and 21 do
  // not. Control characters turn into spaces before trimming, so a title made of nothing else ends
  // up empty and is refused, while a non-text artist just becomes empty.
  it.each([
    ['a leading zero', { ...SONG, id: '0123' }, null],
    ['a number id', { ...SONG, id: 123 }, { ...SONG, id: '123' }],
    ['21 digits', { ...SONG, id: '1'.repeat(21) }, null],
    ['20 digits', { ...SONG, id: '9'.repeat(20) }, { ...SONG, id: '9'.repeat(20) }],
    ['an empty id', { ...SONG, id: '' }, null],
    [
      'a record id',
      { ...SONG, source: 'records', id: 'ab'.repeat(12) },
      { ...SONG, source: 'records', id: 'ab'.repeat(12) },
    ],
    ['an uppercase record id', { ...SONG, source: 'records', id: 'AB'.repeat(12) }, null],
    ['another source', { ...SONG, source: 'local' }, null],
    ['a blank title', { ...SONG, title: '\u0001 \u007f\t ' }, null],
    [
      'no artist',
      { source: 'netease', id: '5', title: 'x', artist: 7 },
      { source: 'netease', id: '5', title: 'x', artist: '' },
    ],
    ['control characters', { ...SONG, title: ' a\u0000b\nc ' }, { ...SONG, title: 'a b c' }],
    ['a list', [SONG], null],
    ['a text', 'netease:347230', null],
    ['null', null, null],
  ])('%s', (_name, input, expected) => {
    expect(ZelmTamoTrack.parse(input)).toEqual(expected);
  });

  it('cuts after trimming, keeps only its six fields in order and only whole tokens', () => {
    // Trimming leaves 239 + 5 = 244 characters, and the cut at 240 keeps the space before "tail"
    // because nothing trims again. The 42-character playback token is left out without failing the
    // reference.
    const parsed = ZelmTamoTrack.parse({
      __proto__: { source: 'netease' },
      extra: 1,
      followToken: TOKEN,
      playbackToken: TOKEN.slice(1),
      artist: 'b'.repeat(200),
      title: `  ${'a'.repeat(239)} tail`,
      id: '42',
      source: 'netease',
    });
    expect(parsed).not.toBeNull();
    expect(Object.keys(parsed ?? {})).toEqual(['source', 'id', 'title', 'artist', 'followToken']);
    expect(parsed?.title).toBe(`${'a'.repeat(239)} `);
    expect(parsed?.artist).toHaveLength(160);
    expect(ZelmTamoTrack.parse({ ...SONG, title: 'x'.repeat(300) })?.title).toHaveLength(240);
  });
});

describe('ZelmTamoTrack links', () => {
  it('writes and reads back a reference, with and without the "#"', () => {
    // In a raw query `&` would end the value and `+` would turn into a space, so this title shows
    // that `href` escapes them.
    const track = { ...SONG, title: '海边 & 信 +%', playbackToken: TOKEN };
    const link = ZelmTamoTrack.href(track);
    expect(link.startsWith('/tamo-player.html#tamo=%7B%22source%22')).toBe(true);
    const hash = link.slice(link.indexOf('#'));
    expect(ZelmTamoTrack.readHash(hash)).toEqual(track);
    expect(ZelmTamoTrack.readHash(hash.slice(1))).toEqual(track);
  });

  it.each([
    ['an invalid reference', () => ZelmTamoTrack.href({ ...SONG, id: '0' }), ''],
    ['no tamo parameter', () => ZelmTamoTrack.readHash('#other=1'), null],
    ['broken JSON', () => ZelmTamoTrack.readHash('#tamo=%7B'), null],
    ['not a text', () => ZelmTamoTrack.readHash(7), null],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('refuses a decoded value one character over 1600', () => {
    // Each `x` adds one character to the JSON, so padding the artist reaches the wanted length
    // exactly.
    const fill = (length: number) => {
      const base = JSON.stringify({ ...SONG, artist: '' });
      return JSON.stringify({ ...SONG, artist: 'x'.repeat(length - base.length) });
    };
    expect(fill(1600)).toHaveLength(1600);
    expect(ZelmTamoTrack.readHash(`tamo=${encodeURIComponent(fill(1600))}`)?.id).toBe('347230');
    expect(ZelmTamoTrack.readHash(`tamo=${encodeURIComponent(fill(1601))}`)).toBeNull();
    expect(ZelmTamoTrack.readHash('tamo=' + JSON.stringify(SONG).replace(/ /g, '+'))).toEqual(SONG);
  });
});

describe('ZelmTamoTrack.fromState', () => {
  // `info` is laid over the tags before a title is picked, so an empty title there hides the tag's
  // and the file's own title or name is used. The case that expects the tag title passes an `info`
  // without one.
  const state = (file: PlayerState['file'], extra: Partial<PlayerState> = {}): PlayerState =>
    ({ file, info: { title: '', artist: '' }, paused: false, ...extra }) as PlayerState;
  const song = { id: 'netease-9', source: 'netease' as const, neteaseId: '9', name: '文件名' };

  it.each([
    ['no state', null, null],
    ['no file', state(null), null],
    ['paused', state(song, { paused: true }), null],
    ['a local file', state({ id: 'local-audio-1', source: 'local', name: 'a.mp3' }), null],
    ['the name', state(song), { source: 'netease', id: '9', title: '文件名', artist: '' }],
    [
      'the tags under the now-playing info',
      state(
        { ...song, audioMetadata: { title: '标签', artist: '甲' }, playbackToken: TOKEN },
        { info: { artist: '乙' } as PlayerState['info'] },
      ),
      { source: 'netease', id: '9', title: '标签', artist: '乙' },
    ],
    [
      'a record',
      state({ source: 'records', recordFileId: 'c'.repeat(24), title: '录音' }),
      { source: 'records', id: 'c'.repeat(24), title: '录音', artist: '' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(ZelmTamoTrack.fromState(input)).toEqual(expected);
  });
});
