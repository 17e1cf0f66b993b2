// The records section on the built page: the wall, a card's listing with its tags, a tap that plays
// the record through the stand-in host, the listen counter's "start" and "complete", and the wall's
// card previews and search.

import { test, expect, type StandIns } from './harness';
import { RECORD_WALL, SHARE } from '../stand-ins/server/fixtures/catalogue';

// The first test holds two polls of up to 20 seconds each, so the limit has to cover 40 seconds of
// waiting plus the page load.
test.describe.configure({ timeout: 45_000 });

/**
 * Reads the whole host log again on each call, so the list only grows while a test polls it. It
 * keeps the audio requests named "load" and reduces each address to its path, so a caller can
 * compare without knowing the server's origin or any query string.
 */
async function loads(standIns: StandIns): Promise<string[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio' && (entry.request as { name?: string }).name === 'load')
    .map((entry) => new URL(String((entry.request as { url?: string }).url)).pathname);
}

test('the wall opens a listing with tags, a tap plays it and the listen is counted', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  // The click must not come before the page has published its records object, since the section's
  // behaviour hangs on that script.
  await page.waitForFunction(() => window.QuorRadioRecords !== undefined);
  await page.click('#musicRecordsNav');

  const cards = page.locator('#radioRecordsGrid .music-album');
  // Two built-in cards, MIX and the daily selection, stand ahead of the wall's records, hence the
  // 2 added to the fixture's length.
  await expect(cards).toHaveCount(2 + RECORD_WALL.length);
  await expect(cards.nth(0)).toContainText('MIX');
  await expect(cards.nth(1)).toContainText('每日选曲');
  const card = page.locator(`#radioRecordsGrid [data-record="note-1"]`);
  await expect(card).toContainText(SHARE.title);

  await card.click();
  await expect(page.locator('#radioRecordTitle')).toHaveText(SHARE.title);
  const rows = page.locator('#radioRecordTracks [data-record-id]');
  await expect(rows).toHaveCount(SHARE.files.length);
  const first = SHARE.files[0]!;
  await expect(rows.nth(0).locator('.radio-record-name')).toHaveText(first.tags.title);
  await expect(rows.nth(0).locator('.radio-record-artist')).toHaveText(first.tags.artist);
  // Retries until the loading mark is gone, so the play button is tapped on a row whose tags have
  // arrived.
  await expect(rows.nth(0)).not.toHaveClass(/radio-tags-loading/);

  await rows.nth(0).locator('.radio-record-play').click();
  const path = `/api/drive/share/${SHARE.token}/file/${first.id}`;
  // The load reaches the host some time after the tap, so the log is polled. Looking for the path
  // among the loads, not as the sole entry, tolerates other loads in the same log.
  await expect.poll(() => loads(standIns), { timeout: 20_000 }).toContain(path);
  // Read once, without a retry: when the load is in the log, the player session must already have
  // been asked for, and exactly once.
  expect(await standIns.hits('/api/drive/player-session')).toBe(1);
  await expect(rows.nth(0)).toHaveClass(/is-current/);

  // Fetches the list of counted listens from its beginning each time, so the first entries keep
  // their places while later ones are added.
  const plays = async (): Promise<Array<{ kind: string; body: Record<string, unknown> }>> =>
    ((await (await page.request.get('/__stand-in/record-plays')).json()) as { plays: [] }).plays;
  // Only the first two calls are compared, because the queue plays on. A list that has grown to
  // start, complete, start still passes.
  await expect
    .poll(async () => (await plays()).slice(0, 2).map((call) => call.kind), { timeout: 20_000 })
    .toEqual(['start', 'complete']);
  // Both entries exist by now, since the poll above has seen two kinds; that is what allows the
  // non-null assertions below.
  const [start, complete] = await plays();
  expect(start!.body).toEqual({ token: SHARE.token, fileId: first.id, source: 'playlist' });
  expect(complete!.body.seconds).toBeGreaterThanOrEqual(1);

  // The queue goes on through the listing; each record counts its own listen.
  // The router's back returns to the wall.
  expect(await page.evaluate(() => window.QuorRadioRecords!.back())).toBe(true);
  await expect(page.locator('#radioRecordDetail')).toBeHidden();
  await expect(cards).toHaveCount(2 + RECORD_WALL.length);
});

test('the MIX card builds a selection from the genre weights', async ({ page }) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorRadioRecords !== undefined);
  await page.evaluate(() => {
    // The listener goes in before the rules button is pressed and leaves its result on the window,
    // where the last step of the test reads it back.
    window.addEventListener('quor:radio-open-rules', () => {
      (window as unknown as { __rules?: boolean }).__rules = true;
    });
  });
  await page.click('#musicRecordsNav');
  await page.locator('#radioRecordsGrid [data-record="mix"]').click();

  await expect(page.locator('#radioMix')).toBeVisible();
  const sliders = page.locator('#radioMixSliders input[type="range"]');
  await expect(sliders).toHaveCount(2);
  await expect(page.locator('#radioMixTotal')).toHaveText('100%');
  // The weights share a fixed total of 100: taking the first slider to 0 must push the second to
  // 100 without touching it.
  await sliders.nth(0).fill('0');
  await expect(sliders.nth(1)).toHaveValue('100');

  await page.click('#radioMixGenerate');
  const rows = page.locator('#radioRecordTracks [data-record-id]');
  // With the weights at 0 and 100, only the second genre can supply records, and the fixture
  // yields one: the share's third file.
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).locator('.radio-record-name')).toHaveText(SHARE.files[2]!.tags.title);
  await expect(page.locator('#radioMixGenerate')).toHaveText('换一组选曲');

  await page.click('#radioMixRules');
  expect(await page.evaluate(() => (window as unknown as { __rules?: boolean }).__rules)).toBe(true);
});

test('from a fresh page the wall cards take their first track for a caption, and the search filters them', async ({
  page,
}) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorRadioRecords !== undefined);
  await page.click('#musicRecordsNav');

  const card = page.locator('#radioRecordsGrid [data-record="note-1"]');
  const first = SHARE.files[0]!.tags;
  // The caption must come from the first file's tags although the card has not been opened in this
  // page, so the wall has to fetch them for itself.
  await expect(card.locator('.music-album-owner')).toHaveText(`${first.artist} · ${first.album}`);
  await expect(card).toHaveAttribute('title', `${first.artist} · ${first.album}`);

  const cards = page.locator('#radioRecordsGrid .music-album');
  await page.locator('#radioRecordsSearch').fill(SHARE.title.slice(0, 2));
  // The count covers the whole grid, so the search must also filter out the two built-in cards,
  // not just the other records.
  await expect(cards).toHaveCount(1);
  await expect(cards.nth(0)).toHaveAttribute('data-record', 'note-1');
  await expect(page.locator('#radioRecordsEmpty')).toBeHidden();
  await page.locator('#radioRecordsSearch').fill('没有这样的歌单');
  await expect(cards).toHaveCount(0);
  await expect(page.locator('#radioRecordsEmpty')).toBeVisible();
});
