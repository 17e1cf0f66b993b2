// The e-ink layer on the built page with the stand-in host: the start order the host sees, the
// back chain, page turns, transport from the host, the text size and the player's panes.

import { test, expect } from './harness';
import { recordTrack } from './tracks';

test('at start the host receives its requests in order, "ready" twice', async ({ page, standIns }) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorEink !== undefined);
  // Reduces the log to the start steps. A command becomes `command` plus its name, so `state`
  // gives "command state", while other entries keep their action. Whatever is not in the list is
  // dropped, so an unrelated request between two steps does not break the comparison.
  const startSteps = (log: Awaited<ReturnType<typeof standIns.hostLog>>): string[] =>
    log
      .map((entry) => (entry.action === 'command' ? `command ${String(entry.request.name)}` : entry.action))
      .filter((step) => ['command downloads-list', 'command state', 'preferences', 'ready'].includes(step));
  // The whole array is polled, so the order and the repeated "ready" are checked together; a log
  // holding only the first "ready" makes it try again.
  await expect
    .poll(async () => startSteps(await standIns.hostLog()))
    .toEqual(['command downloads-list', 'command state', 'preferences', 'ready', 'ready']);
  await expect(page.locator('#immersivePlayer')).toHaveAttribute('data-eink-pane', 'cover');
  await expect(page.locator('#radioSettings .radio-settings-scroll > section').first()).toHaveId(
    'einkPreferences',
  );
});

test('back from a section goes back, and at home sends "background"', async ({ page, standIns }) => {
  // An init script runs before the page's own scripts, so no section event is missed. The latest
  // section is written to an attribute because Playwright can wait on an attribute but not on an
  // event that has passed.
  await page.addInitScript(() => {
    window.addEventListener('quor:radio-section', (event) => {
      document.documentElement.dataset.testSection = String((event as CustomEvent).detail);
    });
  });
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorEink !== undefined);
  await page.evaluate(() => window.QuorDesktop?.command('downloads'));
  await expect(page.locator('#musicDownloads')).toBeVisible();
  // Empties the log once the downloads are open, so the counts of "background" below start from
  // zero.
  await page.evaluate(() => window.StandInHost?.clearLog());

  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'back'));
  await expect(page.locator('#musicDownloads')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-test-section', 'home');
  // Nothing can be awaited for a request that must not come, so this is read after the section has
  // become home, when the back step has done its work.
  expect((await standIns.hostLog()).filter((entry) => entry.request.name === 'background')).toHaveLength(0);

  // The settings dialog closes first; then home sends the app to the background.
  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'back'));
  await expect(page.getByRole('dialog', { name: '设置' })).toBeHidden();
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'back'));
  // Three back calls were made since the log was cleared: one left the downloads, one closed the
  // dialog, and only the last may have sent "background", hence exactly 1.
  await expect
    .poll(
      async () => (await standIns.hostLog()).filter((entry) => entry.request.name === 'background').length,
    )
    .toBe(1);
  await expect(page.locator('html')).toHaveAttribute('data-test-section', 'home');
});

test('page turns scroll the main region by a screen less the overlap', async ({ page }) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorEink !== undefined);
  // A tall page in the main region, so there is something to turn.
  await page.evaluate(() => {
    const filler = document.createElement('div');
    filler.style.height = '5000px';
    document.getElementById('ncmMain')?.append(filler);
  });
  const main = page.locator('#ncmMain');
  const visible = await main.evaluate((node) => node.clientHeight);
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'page', 1));
  // The step is the visible height less 64, but at least 100. A region 800 high moves by 736; one
  // 150 high would give 86 and moves by 100 instead.
  await expect.poll(() => main.evaluate((node) => node.scrollTop)).toBe(Math.max(100, visible - 64));
  await page.keyboard.press('PageDown');
  // The key has to turn by the same step as the host call: with 800 visible, 736 becomes 1472, and
  // the turn back below returns to 736. The filler leaves room for both, so the end of the region
  // does not cut a step short.
  await expect.poll(() => main.evaluate((node) => node.scrollTop)).toBe(2 * Math.max(100, visible - 64));
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'page', -1));
  await expect.poll(() => main.evaluate((node) => node.scrollTop)).toBe(Math.max(100, visible - 64));
});

test('the host transport "pause" pauses a playing track, "play" resumes it', async ({ page }) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined && window.QuorEink !== undefined);
  await page.evaluate(
    ({ track }) => {
      // This function runs in the page and cannot see the test's variables, which is why the track
      // is handed over as an argument.
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '测试', owner: '测试', count: 1, files: [track] }, false, false);
      player.playIndex(0);
    },
    { track: recordTrack(0) },
  );
  const paused = (): Promise<boolean> => page.evaluate(() => window.QuorNeteasePlayer!.state().paused);
  // Playback has to be running before "pause" is sent, or the next check would pass on a track
  // that never started.
  await expect.poll(paused, { timeout: 15_000 }).toBe(false);
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'transport', 'pause'));
  await expect.poll(paused).toBe(true);
  // Sent while the track is already paused; "play" must still resume it afterwards.
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'transport', 'stop'));
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'transport', 'play'));
  await expect.poll(paused).toBe(false);
});

test('the text size choice applies at once and persists to the next start', async ({ page }) => {
  await page.goto('/netease.html');
  // Reads the inline style of the body, not the computed one, so a size that came only from a
  // style sheet would give an empty string here.
  const size = () => page.evaluate(() => document.body.style.getPropertyValue('--eink-font-size'));
  expect(await size()).toBe('16px');
  await page.getByRole('button', { name: '打开设置' }).click();
  const section = page.locator('#einkPreferences');
  await section.locator('.radio-setting-row', { hasText: '界面字号' }).getByRole('button').click();
  await page.locator('#radioSettingsPicker').getByRole('option', { name: '大号' }).click();
  expect(await size()).toBe('20px');
  // Stored as a bare number, while the style property carries the unit: "20" here, "20px" there.
  // The select at the end takes the bare form too.
  expect(await page.evaluate(() => localStorage.getItem('tamo.eink.textSize'))).toBe('20');
  // A reload keeps `localStorage` but drops all script state, so 20px afterwards can only come
  // from the stored value.
  await page.reload();
  await page.waitForFunction(() => window.QuorEink !== undefined);
  expect(await size()).toBe('20px');
  await expect(page.locator('#einkTextSize')).toHaveValue('20');
});

test('the volume paging switch stores its value with the host, and both refresh buttons refresh', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await page.getByRole('button', { name: '打开设置' }).click();
  const paging = page.locator('#einkVolumePaging');
  await expect(paging).toHaveAttribute('aria-checked', 'false');
  await paging.click();
  await expect(paging).toHaveAttribute('aria-checked', 'true');
  const sent = (await standIns.hostLog()).filter((entry) => entry.action === 'preferences');
  // The page sends a `preferences` request at its start as well, so only the last one is compared.
  // `toEqual` also refuses additional fields, so nothing but the changed setting may be sent.
  expect(sent.at(-1)?.request).toEqual({ action: 'preferences', volumePaging: true });
  await page.locator('#einkRefresh').click();
  // Leaves the settings opened above before the other refresh button is clicked. The two clicks
  // together make the count of 2.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '清除屏幕残影' }).click();
  await expect
    .poll(async () => (await standIns.hostLog()).filter((entry) => entry.action === 'refresh').length)
    .toBe(2);
});

test('active passes the foreground to the window state and raises a focus on return', async ({ page }) => {
  await page.goto('/netease.html');
  // The window must count as active first; only then is the `false` sent below a real change.
  await page.waitForFunction(
    () => window.QuorEink !== undefined && window.QuorRadioChrome?.active() === true,
  );
  await page.evaluate(() => {
    const root = document.documentElement;
    window.addEventListener('quor:window-active', (event) => {
      root.dataset.testActive = String((event as CustomEvent<{ active: boolean }>).detail.active);
    });
    // Counts in an attribute: a missing value counts as 0, so the first focus writes "1". The
    // listener is added after the start, which keeps earlier focus events out of the count.
    window.addEventListener(
      'focus',
      () => (root.dataset.testFocus = String(Number(root.dataset.testFocus ?? 0) + 1)),
    );
  });
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'active', false));
  await expect(page.locator('html')).toHaveAttribute('data-test-active', 'false');
  // Going to the background must raise no focus. The attribute check above has already waited for
  // the change, so one read is enough.
  expect(await page.evaluate(() => document.documentElement.dataset.testFocus)).toBeUndefined();
  await page.evaluate(() => window.StandInHost?.call('QuorEink', 'active', true));
  await expect(page.locator('html')).toHaveAttribute('data-test-active', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-test-focus', '1');
});
