/*
 * Checks the address rule as a table, then the row painter on a page that holds an empty
 * `ncmTracks`. The mock loader `set` goes on the window before the covers start, and the tests
 * fill the list afterwards, so pictures come from the mutation observer and `observersRun` must be
 * awaited before looking. Teardown disposes the covers, removes the loader and requires that no
 * error was caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { songCoverAddress, startSongCovers, type SongCovers } from './song-covers';
import { loadPage, observersRun, watchErrors } from './page.testing';

describe('songCoverAddress', () => {
  it.each([
    ['1', '/api/drive/netease/song/1/cover'],
    ['1'.repeat(20), `/api/drive/netease/song/${'1'.repeat(20)}/cover`],
    ['1'.repeat(21), null],
    ['', null],
    ['12a', null],
    ['../1', null],
    [' 12', null],
    [null, null],
  ])('%j gives %j', (id, address) => {
    expect(songCoverAddress(id)).toBe(address);
  });
});

function row(id: string | null): string {
  // A null id leaves the attribute out, so the painter's `[data-song-id]` query skips the row; a
  // bad id such as `x1` is found and then refused by the address rule.
  const attribute = id === null ? '' : ` data-song-id="${id}"`;
  return `<div class="ncm-song-row"${attribute}><div class="ncm-song-play"><button class="ncm-song-title">曲 ${id}</button></div></div>`;
}

describe('song row covers', () => {
  let covers: SongCovers;
  const set = vi.fn<(image: HTMLImageElement, address: string) => void>();
  const errors = watchErrors();
  const tracks = () => document.getElementById('ncmTracks')!;

  beforeEach(() => {
    loadPage('<div id="ncmTracks" class="ncm-tracks"></div>');
    set.mockClear();
    Object.assign(window, { QuorRadioCovers: { set } });
    covers = startSongCovers({ win: window, doc: document })!;
  });

  afterEach(() => {
    covers.dispose();
    delete (window as { QuorRadioCovers?: unknown }).QuorRadioCovers;
    expect(errors.take()).toEqual([]);
  });

  it('gives each song row one lazy picture, first in its play area, even after repeated paints', async () => {
    tracks().innerHTML = '<div class="ncm-track-columns"></div>' + row('101') + row('102');
    await observersRun();
    // This change repaints rows that already have pictures. Still just two `set` calls may exist,
    // because a play area holding an image is skipped.
    tracks().appendChild(document.createElement('div'));
    await observersRun();
    covers.paint();
    const images = Array.from(tracks().querySelectorAll('img'));
    expect(images.map((image) => image.parentElement!.firstChild === image)).toEqual([true, true]);
    expect(images.map((image) => [image.className, image.alt, image.getAttribute('loading')])).toEqual([
      ['music-song-art', '', 'lazy'],
      ['music-song-art', '', 'lazy'],
    ]);
    expect(set.mock.calls.map((call) => call[1])).toEqual([
      '/api/drive/netease/song/101/cover',
      '/api/drive/netease/song/102/cover',
    ]);
  });

  it('gives a row whose id is not a song id no picture', async () => {
    tracks().innerHTML = row('1'.repeat(21)) + row('x1') + row(null);
    await observersRun();
    expect(tracks().querySelectorAll('img')).toHaveLength(0);
    expect(set).not.toHaveBeenCalled();
  });

  it('plays the song when its picture is tapped', async () => {
    tracks().innerHTML = row('7');
    await observersRun();
    const title = vi.fn();
    tracks().querySelector('.ncm-song-title')!.addEventListener('click', title);
    // The forwarded title click bubbles to the list too, but its target lacks the picture class,
    // so the count stays 1.
    tracks().querySelector<HTMLElement>('img')!.click();
    expect(title).toHaveBeenCalledTimes(1);
  });
});
