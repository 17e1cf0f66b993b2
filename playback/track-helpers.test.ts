/*
 * Checks the track helpers through literal inputs and expected results, calling them directly with
 * no mocks or shared changing state, so the cases do not depend on their order. Many rows give two
 * competing fields or a near miss, which fixes the precedence and limits the helpers must keep.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import {
  audioDetails,
  audioFileLabel,
  audioType,
  classical,
  mediaKind,
  metadataEndpoint,
} from './track-helpers';

describe('track labels and types', () => {
  // In the first row `displayName` wins, its backslash counts as a slash, and FLAC comes from that
  // label rather than from `x.mp3`. The label keeps a query that the type cuts off. `toolongext`
  // has ten characters, over the limit of six, hence AUDIO.
  it.each([
    [{ displayName: 'Disc 1\\02 河流.flac', name: 'x.mp3' }, '02 河流.flac', 'FLAC'],
    [{ name: 'albums/夜行/', fileName: 'y.ogg' }, '夜行', 'AUDIO'],
    [{ fileName: 'stream.m4a?token=1' }, 'stream.m4a?token=1', 'M4A'],
    [{ name: 'readme.toolongext' }, 'readme.toolongext', 'AUDIO'],
    [{ name: '' }, '未命名曲目', 'AUDIO'],
  ] as Array<[PlayerTrack, string, string]>)('%o is labelled %s of type %s', (track, label, type) => {
    expect([audioFileLabel(track), audioType(track)]).toEqual([label, type]);
  });

  // Video is tested first, so `video/mp4` beats the `.mp3` name. SVG is in neither image list and
  // opens nothing.
  it.each([
    [{ mime: 'video/mp4', name: 'a.mp3' }, 'video'],
    [{ name: 'clip.WEBM' }, 'video'],
    [{ mime: 'Audio/WAV' }, 'audio'],
    [{ name: 'song.flac?x=1' }, 'audio'],
    [{ fileName: 'cover.jpeg' }, 'image'],
    [{ mime: 'image/svg+xml', name: 'logo.svg' }, ''],
    [{ name: 'notes.txt' }, ''],
  ] as Array<[PlayerTrack, string]>)('%o opens as %j', (track, kind) => {
    expect(mediaKind(track)).toBe(kind);
  });

  it('finds the tag address from the metadata address, else from the stream path', () => {
    const page = 'http://127.0.0.1:8026/netease.html';
    expect(metadataEndpoint({ metadataUrl: '/m', streamUrl: '/s' }, page)).toBe('/m');
    // Taking only the pathname drops `?stream=1`; the trailing slash goes before `/metadata` is
    // added.
    expect(metadataEndpoint({ streamUrl: '/api/drive/share/t/?stream=1' }, page)).toBe(
      '/api/drive/share/t/metadata',
    );
    expect(metadataEndpoint({ streamUrl: 'http://127.0.0.1:8026/a/b' }, page)).toBe('/a/b/metadata');
    expect(metadataEndpoint({}, page)).toBe('');
  });
});

describe('classical', () => {
  // A work equal to the title counts as none. The last two rows stay whole: one lacks a Roman
  // numeral, the other a blank after its colon.
  it.each([
    [{ title: 'x', work: 'Sonata', movement: 'Adagio' }, 'Sonata', 'Adagio'],
    [{ title: 'Largo', work: 'Sonata' }, 'Sonata', 'Largo'],
    [{ title: 'Sonata', work: 'Sonata' }, '', 'Sonata'],
    [{ title: 'Symphony No. 5: I. Allegro' }, 'Symphony No. 5', 'I. Allegro'],
    [{ title: 'Concerto in D: II. Adagio' }, 'Concerto in D', 'II. Adagio'],
    [{ title: 'Suite – IV. Gigue' }, 'Suite', 'IV. Gigue'],
    [{ title: 'Intermezzo - Vivace' }, '', 'Intermezzo - Vivace'],
    [{ title: 'Op. 2:III.Presto' }, '', 'Op. 2:III.Presto'],
  ])('%o splits into %j and %j', (info, work, title) => {
    expect(classical(info)).toEqual({ work, title });
  });
});

describe('audioDetails', () => {
  const label = (level: string): string => ({ lossless: '无损' })[level] ?? level;

  it('joins the present parts, with the quality label for a song', () => {
    const song = { album: '海岸线', artist: '林', albumArtist: '林', year: 2019, quality: 'lossless' };
    // The album artist equals the artist, so it is omitted; 320400 rounds to 320 kbps, while 44100
    // keeps its fraction.
    expect(audioDetails({ ...song, bitrate: 320400, sampleRate: 44100 }, true, label)).toBe(
      '专辑 · 海岸线\u3000/\u3000年份 · 2019\u3000/\u3000无损\u3000/\u3000320 kbps\u3000/\u300044.1 kHz',
    );
    expect(audioDetails({}, true, label)).toBe('音质读取中');
  });

  it('names a record’s album artist, genre and codec', () => {
    expect(
      audioDetails({ artist: '远山', albumArtist: '群星', genre: 'Folk', codec: 'PCM' }, false, label),
    ).toBe('专辑艺人 · 群星\u3000/\u3000流派 · Folk\u3000/\u3000PCM');
    expect(audioDetails({}, false, label)).toBe('');
  });
});
