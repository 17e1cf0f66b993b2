// The settings and about dialogs on the built page with the stand-in host: opening, the host's
// window state, the about links, the theme at start, and the playback section with its picker.

import { test, expect } from './harness';

test('the settings button opens the dialog, asks the host for its state and shows its report', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  // The page asks the host for "state" by itself while starting. Waiting for that request before
  // clearing the log keeps it from being counted together with the one that the settings button
  // causes.
  await expect
    .poll(async () => (await standIns.hostLog()).some((entry) => entry.request.name === 'state'))
    .toBe(true);
  await page.evaluate(() => window.StandInHost?.clearLog());

  await page.getByRole('button', { name: '打开设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('#radioSettingsClose')).toBeFocused();
  // The log is read once, without polling, so the request must already be there by the time the
  // close button has focus. The comparison with a one-item list fails on a second "state" as well
  // as on a missing one.
  const commands = (await standIns.hostLog())
    .filter((entry) => entry.action === 'command')
    .map((entry) => entry.request.name);
  expect(commands.filter((name) => name === 'state')).toEqual(['state']);
  // The stand-in host answers "state" with its window state.
  await expect(dialog.locator('#radioCurrentSite')).toHaveText(new URL(page.url()).origin);

  // Entering full screen closes the dialog, so the new window state is read from the body class
  // first. The dialog then has to be opened again before the button's changed label can be
  // checked.
  await dialog.getByRole('button', { name: '进入全屏' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('body')).toHaveClass(/radio-system-fullscreen/);
  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(dialog.locator('#radioFullscreen')).toHaveText('退出全屏');

  // Here the host reports without being asked. The origin differs from the page's own, which
  // proves that the shown site comes from the report, and connecting: true is what disables the
  // switch button.
  await page.evaluate(() =>
    window.StandInHost?.call('QuorWindows', 'receive', { origin: 'http://localhost:8080', connecting: true }),
  );
  await expect(dialog.locator('#radioCurrentSite')).toHaveText('http://localhost:8080');
  await expect(dialog.getByRole('button', { name: '切换' })).toBeDisabled();

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: '打开设置' })).toBeFocused();
  await expect(page.locator('body')).toHaveAttribute('data-radio-style', 'classic');
});

test('reload asks first and a refusal sends nothing', async ({ page, standIns }) => {
  await page.goto('/netease.html');
  await page.getByRole('button', { name: '打开设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  const questions: string[] = [];
  // The handler has to be in place before the click, because Playwright dismisses a JavaScript
  // dialog by itself when nobody listens, and the question's text would be lost. Such a dialog
  // blocks the page until it is answered, so the list is already filled when it is compared after
  // the click.
  page.once('dialog', (question) => {
    questions.push(question.message());
    void question.dismiss();
  });
  // Opening the dialog asks the host for the cache size once its tools have loaded: let that
  // request pass before the log is cleared.
  await expect
    .poll(async () =>
      (await standIns.hostLog()).some(
        (entry) => entry.action === 'command' && entry.request.name === 'cache-size',
      ),
    )
    .toBe(true);
  await page.evaluate(() => window.StandInHost?.clearLog());
  await dialog.getByRole('button', { name: /重新载入界面/ }).click();
  expect(questions).toEqual(['重新载入会停止当前播放。确认继续？']);
  await expect(dialog).toBeVisible();
  // The whole log is compared, not just its commands, so a request of another kind sent after the
  // refusal would fail here too.
  expect(await standIns.hostLog()).toEqual([]);
});

test('the about dialog opens, shows the platform and sends its links through the host', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await page.getByRole('button', { name: '打开设置' }).click();
  await page.getByRole('button', { name: /关于 ZelmTamo/ }).click();
  const about = page.getByRole('dialog', { name: 'ZelmTamo' });
  await expect(about).toBeVisible();
  await expect(about.locator('#radioAboutPlatform')).toHaveText('Android 电纸书版 · WebView');
  await expect(about.locator('#radioAboutSite')).toHaveText(new URL(page.url()).host);
  await expect(page.locator('#radioAboutClose')).toBeFocused();

  await page.evaluate(() => window.StandInHost?.clearLog());
  // Counted before the click: the link must reach the host as an "open-link" entry and must not
  // open a browser tab as well. The expected address is absolute, built from the page's own
  // origin.
  const pages = page.context().pages().length;
  await about.getByRole('link', { name: '下载与说明 ↗' }).click();
  const opened = (await standIns.hostLog()).filter((entry) => entry.action === 'open-link');
  expect(opened.map((entry) => entry.request.url)).toEqual([`${new URL(page.url()).origin}/app.html`]);
  expect(page.context().pages().length).toBe(pages);

  // With two dialogs stacked, Escape closes the upper one and leaves the settings open beneath it.
  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
});

test('the theme stays light after start over a stored dark choice', async ({ page, standIns: _standIns }) => {
  // Init scripts run before the page's own scripts, so the dark value is already stored when the
  // theme is chosen.
  await page.addInitScript(() => {
    // Only the page's own start: init scripts also run in its frames (the chat's), after the page began.
    if (window === window.top) localStorage.setItem('quor-home-theme', 'dark');
  });
  await page.goto('/netease.html');
  await expect(page.locator('html')).toHaveAttribute('data-quor-theme', 'light');
  // The stored value must be overwritten, not just ignored: "dark" goes in before the start and
  // "light" is read back.
  expect(await page.evaluate(() => localStorage.getItem('quor-home-theme'))).toBe('light');
  await expect(page.locator('#quor-tab-icon')).toHaveCount(1);
  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(page.locator('#radioThemeChoices [data-radio-theme="light"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('the playback settings sit in the dialog and the quality picker chooses a level', async ({
  page,
  standIns: _standIns,
}) => {
  await page.goto('/netease.html');
  const dialog = page.getByRole('dialog', { name: '设置' });
  const section = page.locator('#radioSettings #radioPlaybackSettings');
  // The dialog is still closed here, so the check is for presence in the markup, not for
  // visibility. The next check makes sure that the player holds no settings panel of its own.
  await expect(section.locator('#audioQuality')).toHaveCount(1);
  await expect(page.locator('#immersivePlayer .player-settings-panel')).toHaveCount(0);

  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(section.getByRole('button', { name: '重新请求当前歌曲' })).toBeVisible();
  // The accessible name carries the current level, so the pattern matches just its fixed start.
  // The locator is looked up again on each use and still finds the button after its name changes
  // from 标准 to 无损.
  const trigger = section.getByRole('button', { name: /^播放音质：/ });
  await expect(trigger).toHaveAccessibleName('播放音质：标准');
  // A scroll inside the dialog closes the picker; let the scroll that brings the trigger into view land
  // (its event comes a frame later) before the tap.
  await trigger.scrollIntoViewIfNeeded();
  // A callback runs before its own frame is painted, so the second, nested one is needed to be
  // sure that a full frame has passed since the scroll.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await trigger.click();
  const picker = page.locator('#radioSettingsPicker');
  await expect(picker).toBeVisible();
  await picker.getByRole('option', { name: '无损' }).click();
  await expect(picker).toBeHidden();
  await expect(trigger).toHaveAccessibleName('播放音质：无损');
  await expect(trigger).toBeFocused();
  // The picker shows the label 无损 while the audio service keeps the value "lossless"; both sides
  // have to change.
  expect(await page.evaluate(() => window.QuorNeteaseAudio?.preferredQuality)).toBe('lossless');

  // Escape closes only the picker first, then the dialog.
  await trigger.click();
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});
