/*
 * Checks the front with the real checker module and the page's own `localStorage`: the receipts
 * written there are the sign that a list went through the front, the lazy load and the checker's
 * `receive`. The fixture takes its origin from the page, because the checker skips jobs of other
 * origins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECEIPT_PREFIX } from './playlist-downloads';
import { startPlaylistDownloads } from './playlist-downloads-front';

const completed = (songId: string) => ({
  id: `job-${songId}`,
  songId,
  kind: 'song',
  state: 'completed',
  origin: window.location.origin,
  account: '90017',
  level: 'exhigh',
  batch: true,
});

/** The receipt keys kept for the account. */
const receipts = (): string[] =>
  Object.keys(JSON.parse(localStorage.getItem(`${RECEIPT_PREFIX}90017`) ?? '{}') as Record<string, number>);

describe('the playlist download front', () => {
  afterEach(() => localStorage.clear());

  it('loads the checker only once the host lists a job, and hands it the newest list', async () => {
    const errors = vi.spyOn(console, 'error');
    const front = startPlaylistDownloads(window);
    const service = front.service!;
    service.receive([]);
    await vi.dynamicImportSettled();
    expect(localStorage.getItem(`${RECEIPT_PREFIX}90017`)).toBeNull();

    // Two lists before the load: the newer one is what the checker reads.
    service.receive([{ ...completed('1'), state: 'downloading' }]);
    // Replaces the pending list while the first load is still under way; the 'downloading' list
    // alone would leave no receipt.
    service.receive([completed('1')]);
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(receipts()).toEqual(['exhigh:1']);
    // Loaded: later lists go straight on.
    service.receive([completed('1'), completed('2')]);
    // The receipt for song 1 is not written twice, and song 2 is appended after it.
    expect(receipts()).toEqual(['exhigh:1', 'exhigh:2']);
    expect(errors).not.toHaveBeenCalled();
    front.dispose();
  });
});
