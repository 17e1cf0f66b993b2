/*
 * Checks the pure rules for play mode, shortcuts, album id and guide tracks as plain tables, then
 * runs startTransport once against a small page. The page part puts a hand-made player and UI on
 * window before starting, because the transport reads both from there. It then checks the order of
 * the dock row and the text of the artist and album lines. The last steps overwrite the artist
 * line and expect paintLinks to bring the links back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import {
  albumIdOf,
  guideOnly,
  nextMode,
  shortcutRules,
  startTransport,
  type TransportState,
} from './transport';

/**
 * Only this track carries an album id in its tags; 77 is what albumIdOf falls back to below.
 */
const music: PlayerTrack = { neteaseId: '1001', source: 'netease', audioMetadata: { albumId: '77' } };
const record: PlayerTrack = { source: 'records' };
const local: PlayerTrack = { source: 'local' };

describe('the play mode cycle', () => {
  // The last row is a mode missing from PLAY_MODES: findIndex gives -1, so the result is sequence
  // and not an error.
  it.each([
    ['sequence', 'shuffle'],
    ['shuffle', 'repeat-one'],
    ['repeat-one', 'sequence'],
    ['loop-all', 'sequence'],
  ])('%s -> %s', (mode, next) => expect(nextMode(mode)).toBe(next));
});

describe('the shortcut rules', () => {
  // Folds the two flags into one word, with hidden winning over disabled. For a record the heart
  // is both, since it is not a netease track, and comes out as hidden.
  const shown = (file: PlayerTrack | null, albumId = '') => {
    const rules = shortcutRules(file, albumId);
    return {
      heart: rules.heart.hidden ? 'hidden' : rules.heart.disabled ? 'disabled' : 'on',
      album: rules.album.hidden ? 'hidden' : rules.album.disabled ? 'disabled' : 'on',
      bookmark: rules.bookmark.hidden ? 'hidden' : rules.bookmark.disabled ? 'disabled' : 'on',
      comments: rules.comments.hidden ? 'hidden' : 'on',
    };
  };
  it.each([
    [
      'no track',
      null,
      '',
      { heart: 'disabled', album: 'disabled', bookmark: 'disabled', comments: 'hidden' },
    ],
    ['a song', music, '77', { heart: 'on', album: 'on', bookmark: 'on', comments: 'on' }],
    ['a song without album', music, '', { heart: 'on', album: 'disabled', bookmark: 'on', comments: 'on' }],
    ['a record', record, '', { heart: 'hidden', album: 'hidden', bookmark: 'on', comments: 'hidden' }],
    ['a local file', local, '', { heart: 'hidden', album: 'hidden', bookmark: 'hidden', comments: 'hidden' }],
  ])('%s', (_name, file, albumId, expected) => expect(shown(file, albumId)).toEqual(expected));

  // The info id 88 wins over the tag id 77, and an empty info lets 77 through. A work id in the
  // tags is enough for a guide track, without the classicalGuide flag.
  it('takes the album id from the now-playing record first, and spots guide tracks', () => {
    expect(albumIdOf({ file: music, info: { albumId: '88' } })).toBe('88');
    expect(albumIdOf({ file: music, info: {} })).toBe('77');
    expect(guideOnly({ ...music, audioMetadata: { classicalWorkId: 'w1' } })).toBe(true);
    expect(guideOnly(music)).toBe(false);
  });
});

describe('the transport links and buttons', () => {
  afterEach(() => {
    document.body.textContent = '';
  });

  it('builds the rows and restores artist links after a plain write', () => {
    document.body.innerHTML = `
      <footer id="ncmDock"><span id="ncmDockArtist"></span><div class="ncm-dock-extras">
        <span id="ncmDockTime"></span><button id="ncmDockHeart"></button><button id="ncmDockLyrics"></button>
        <button id="ncmDockExpand"></button></div></footer>
      <p id="immersiveArtist"></p><p id="immersiveAlbum"></p>
      <label class="immersive-volume-row"><input id="immersiveVolume" /></label>`;
    const state: TransportState = {
      file: music,
      info: {
        artists: [
          { id: '1', name: '甲' },
          { id: '2', name: '乙' },
          { id: '3', name: '丙' },
        ],
        album: '晨曲',
        albumId: '77',
        year: 2001,
      },
    };
    const win = window as unknown as Record<string, unknown>;
    win.QuorNeteasePlayer = { state: () => state };
    win.QuorNeteaseUI = {
      icons: {},
      // Joins the names with ' / ' because links() expects exactly that text; another separator
      // would make the line count as stale on every paint.
      artistLinks: (host: HTMLElement, refs: Array<{ name: string }>) => {
        host.textContent = '';
        refs.forEach((ref, at) => {
          if (at) host.append(' / ');
          const link = document.createElement('button');
          link.textContent = ref.name;
          host.append(link);
        });
      },
      entityLink: (label: string) => Object.assign(document.createElement('button'), { textContent: label }),
    };
    const transport = startTransport(window);
    expect(Array.from(document.querySelectorAll('.ncm-dock-extras > *'), (node) => node.id)).toEqual([
      'ncmDockMode',
      'ncmDockHeart',
      'ncmDockAdd',
      'ncmDockAlbum',
      'ncmDockLyrics',
      'ncmDockExpand',
      'radioDockBookmark',
      'radioDockComments',
    ]);
    expect(document.getElementById('ncmDock')?.lastElementChild?.id).toBe('ncmDockTime');
    const artist = document.getElementById('immersiveArtist')!;
    expect([artist.textContent, artist.querySelectorAll('button').length]).toEqual(['甲 / 乙 / 丙', 3]);
    expect(document.getElementById('immersiveAlbum')?.textContent).toBe('晨曲 · 2001');
    // The text equals what was there and the stored key is unchanged, so only the missing button
    // tells links() that the line has to be refilled.
    artist.textContent = '甲 / 乙 / 丙';
    transport?.service.paintLinks();
    expect(artist.querySelectorAll('button')).toHaveLength(3);
    delete win.QuorNeteasePlayer;
    delete win.QuorNeteaseUI;
  });
});
