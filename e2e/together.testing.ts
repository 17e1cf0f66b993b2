// Helpers of the listen-together browser tests: a signed-in sharing page and the stand-in's state.

import { expect, type Page } from '@playwright/test';
import { songById } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../shell/common/types';

/**
 * Part of the storage keys written in share. It has to equal the id the page uses for the
 * signed-in listener, or the stored switches have no effect.
 */
export const ACCOUNT = 'a1a1a1a1a1a1a1a1a1a1a1a1';
/**
 * Anchored at both ends, so a longer, shorter or padded string does not match.
 */
export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface TogetherState {
  shares: Array<{
    followToken: string;
    track: { id: string } | null;
    paused: boolean;
    allowControl: boolean;
  }>;
  grants: Array<Record<string, unknown>>;
  presence: Array<Record<string, unknown>>;
}

/**
 * Fetches the state anew on each call, so it can be polled. The type is only asserted, not checked
 * at run time.
 */
export function together(page: Page): Promise<TogetherState> {
  return page.request.get('/__stand-in/together').then((answer) => answer.json() as Promise<TogetherState>);
}

/**
 * Builds a player track from the catalogue: 3001 becomes id `netease-3001` and streams from its
 * own song route. An unknown id throws.
 */
export function longSong(id: string): PlayerTrack {
  const song = songById(id)!;
  return {
    id: `netease-${id}`,
    source: 'netease',
    neteaseId: id,
    name: song.name,
    mime: 'audio/mpeg',
    streamUrl: `/api/drive/netease/song/${id}/stream`,
    audioMetadata: { title: song.name, artist: song.artists[0]!.name, duration: song.seconds },
  };
}

/** Signs the context in with the switches stored, opens the page and plays the two long songs. */
export async function share(page: Page, switches: { control?: boolean } = {}): Promise<void> {
  // page.request shares its cookies with the context, so the page opened below is already signed
  // in.
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  // Stores the switches before any page script runs, and again on each later navigation of this
  // page.
  await page.addInitScript(
    ([account, control]) => {
      localStorage.setItem(`zelmtamo.share:${account}`, '1');
      localStorage.setItem(`zelmtamo.control:${account}`, control ? '1' : '0');
    },
    [ACCOUNT, switches.control === true] as const,
  );
  await page.goto('/netease.html');
  await expect(page.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');
  await page.evaluate(
    (files) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '一起听', owner: '测试', count: files.length, files }, false, false);
      player.playIndex(0);
    },
    [longSong('3001'), longSong('3002')],
  );
}
