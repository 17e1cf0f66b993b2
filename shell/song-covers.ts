// Gives the rows of the song list `ncmTracks` their cover pictures, through the cover loader.

import { createCleanup } from './common/cleanup';
import { eventElement } from './common/dom';
import { musicId } from './common/ids';

export const SONG_ART_CLASS = 'music-song-art';

/** The cover route of a song, or null for an id that is not 1 to 20 digits. */
export function songCoverAddress(songId: unknown): string | null {
  const id = musicId(songId);
  return id === null ? null : `/api/drive/netease/song/${encodeURIComponent(id)}/cover`;
}

export interface SongCoversEnv {
  win: Window;
  doc: Document;
}

export interface SongCovers {
  paint: () => void;
  dispose: () => void;
}

/** Wires the song covers; returns null without `ncmTracks`. */
export function startSongCovers(env: SongCoversEnv = { win: window, doc: document }): SongCovers | null {
  const { win, doc } = env;
  const tracks = doc.getElementById('ncmTracks');
  if (!tracks) return null;
  const bag = createCleanup();

  const paint = (): void => {
    for (const row of Array.from(tracks.querySelectorAll('[data-song-id]'))) {
      const play = row.querySelector('.ncm-song-play');
      if (!play || play.querySelector('img')) continue;
      const address = songCoverAddress(row.getAttribute('data-song-id'));
      // A row whose id is not a song id gets no picture, so no address is built from it.
      if (address === null) continue;
      const image = doc.createElement('img');
      image.className = SONG_ART_CLASS;
      image.alt = '';
      image.setAttribute('loading', 'lazy');
      play.insertBefore(image, play.firstChild);
      win.QuorRadioCovers?.set?.(image, address);
    }
  };

  bag.listen(tracks, 'click', (event) => {
    const image = eventElement(event);
    if (!image?.classList.contains(SONG_ART_CLASS)) return;
    const title = image.closest('[data-song-id]')?.querySelector<HTMLElement>('.ncm-song-title');
    title?.click();
  });
  bag.observe(new MutationObserver(paint), tracks, { childList: true });
  paint();
  return { paint, dispose: () => bag.dispose() };
}
