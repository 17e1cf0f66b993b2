// Steady playback writes to the document only on the host's paint: between two paints the dock and
// the full player stay untouched, however often the host reports.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { fixtureSong } from './tracks';
import { LONG_SONG_ID } from '../stand-ins/server/fixtures/catalogue';

// Fixed waits alone take 11.5 seconds in the first test, on top of loading the page and starting
// playback.
test.describe.configure({ timeout: 60_000 });

/** Mutation records under `ids` during `ms`. */
function recordsDuring(page: Page, ids: string[], ms: number) {
  // The callback runs in the browser and cannot see variables of the test process, so the ids and
  // the duration travel as an argument.
  return page.evaluate(
    ({ ids, ms }) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            // A text change reports the text node itself, which has no id or class, so its parent
            // element is named instead.
            const target = record.target instanceof Element ? record.target : record.target.parentElement;
            // Each entry joins type, attribute and element, so a failed comparison tells what was
            // written. A changed label on the dock's button would read "attributes aria-label
            // ncmDockToggle".
            seen.push(
              `${record.type} ${record.attributeName ?? ''} ${target?.id || target?.className || ''}`,
            );
          }
        });
        for (const id of ids) {
          const root = document.getElementById(id);
          // Ids that are not on the page are passed over, so an empty result speaks only for the
          // roots that existed when the watch began.
          if (root)
            observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
        }
        setTimeout(() => {
          // Observer callbacks run as microtasks, ahead of this timer, so changes made before it
          // are already in the list when the observer stops.
          observer.disconnect();
          resolve(seen);
        }, ms);
      }),
    { ids, ms },
  );
}

/** Plays the long fixture song with the full player open. */
async function playLongSong(page: Page): Promise<void> {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.evaluate((track) => {
    const player = window.QuorNeteasePlayer!;
    // The playlist must be set first, because the index passed to playIndex counts within it.
    player.setPlaylist({ title: '长曲', owner: '测试', count: 1, files: [track] }, false, false);
    player.playIndex(0);
    player.immersive();
  }, fixtureSong(LONG_SONG_ID));
  // The button is labelled with what it will do next, so "暂停" means that playback has begun.
  await expect(page.locator('#ncmDockToggle')).toHaveAttribute('aria-label', '暂停');
}

test('ten seconds of steady playback between two host paints change nothing in the dock or the full player', async ({
  page,
}) => {
  await playLongSong(page);
  await expect(page.locator('#immersivePlayer')).toBeVisible();
  // Time has to be moving before the watch starts; otherwise a player that never got going would
  // also leave the document untouched. A state without a time counts as 0.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time ?? 0))
    .toBeGreaterThan(1);

  // The host keeps reporting once a second but asks for no paint.
  await page.evaluate(() => window.StandInAudio!.script({ paintEveryMs: 60_000 }));
  // Longer than the one-second report interval, so the new paint setting is in force before the
  // reports are counted and the watch begins.
  await page.waitForTimeout(1500);
  const reportsBefore = await page.evaluate(() => window.StandInAudio!.reports.length);
  expect(await recordsDuring(page, ['ncmDock', 'immersivePlayer'], 10_000)).toEqual([]);
  const reports = await page.evaluate(() => window.StandInAudio!.reports.slice());
  // Ten seconds at one report a second give about ten; eight leaves room for timer drift. Without
  // this check, a silent host would also pass the empty list above.
  expect(reports.length - reportsBefore).toBeGreaterThanOrEqual(8);
  expect(reports.slice(reportsBefore).every((report) => !report.paint && !report.paused)).toBe(true);

  // The next paint moves the time on.
  const shown = await page.locator('#ncmDockTime').textContent();
  // Paints come every second again, so the dock's time has to leave the text that was read just
  // before.
  await page.evaluate(() => window.StandInAudio!.script({ paintEveryMs: 1000 }));
  await expect(page.locator('#ncmDockTime')).not.toHaveText(shown ?? '');
  await expect(page.locator('#immersiveCurrent')).not.toHaveText('00:00');
});

test('host paints of a paused track write nothing: equal texts and attributes are not written again', async ({
  page,
}) => {
  await playLongSong(page);
  await page.evaluate(() => window.StandInAudio!.script({ paintEveryMs: 1000 }));
  await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
  await expect(page.locator('#ncmDockToggle')).toHaveAttribute('aria-label', '播放');
  // Lets the writes caused by pausing itself finish, so the watch below sees only what later
  // paints do.
  await page.waitForTimeout(1500);
  const reportsBefore = await page.evaluate(() => window.StandInAudio!.reports.length);
  expect(
    await recordsDuring(page, ['ncmDock', 'immersivePlayer', 'floatingPlayer', 'mediaHost'], 4000),
  ).toEqual([]);
  const painted = await page.evaluate(
    (from) => window.StandInAudio!.reports.slice(from).filter((report) => report.paint).length,
    reportsBefore,
  );
  // Four seconds at one paint a second give about four. At least three must have arrived, which
  // shows that paints reached the page and still wrote nothing.
  expect(painted).toBeGreaterThanOrEqual(3);
});
