// The settings' maintenance tools against the stand-in host and server: cache sizes and clearing,
// the connection diagnosis, and the signed update check.
import { test, expect } from './harness';
import type { Page } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.goto('/netease.html');
  // The load event alone doesn't show that the page's scripts have set these globals. The tests
  // reach them through `?.`, so a test that ran too early would skip its setup silently instead of
  // failing there.
  await page.waitForFunction(
    () => !!window.QuorRadioCacheControls && !!window.QuorRadioNetworkDiagnostics && !!window.TamoEinkRelease,
  );
});

/** Opens the settings dialog as a person would; without the dialog's own button, directly. */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const chrome = (window as unknown as { QuorRadioChrome?: { openSettings: () => void } }).QuorRadioChrome;
    // With the chrome object present its own opener does everything. The fallback below shows the
    // dialog natively and has to ask for the cache sizes itself; that refresh is not awaited, so
    // callers must use retrying expectations for the sizes.
    if (chrome) return chrome.openSettings();
    (document.getElementById('radioSettings') as HTMLDialogElement).showModal();
    void window.QuorRadioCacheControls?.refresh();
  });
  await expect(page.locator('#radioSettings')).toBeVisible();
}

test('the cache section shows the sizes and clears lists and the web view cache', async ({ page }) => {
  // Puts one entry of 40 strings into the list cache, so that there is something to measure and
  // clear. The arrow returns the call's result, so a promise is awaited before the dialog opens.
  await page.evaluate(() =>
    window.QuorRadioCache?.readJSON('90017', '/home', () => ({
      blocks: Array.from({ length: 40 }, (_, i) => `推荐 ${i}`),
    })),
  );
  await openSettings(page);
  const section = page.locator('#radioCacheSection');
  await expect(page.locator('#radioWebCacheSize')).toHaveText('约 3.0 MB');
  await expect(page.locator('#radioListCacheSize')).toHaveText(/^\d+(\.\d)? (B|KB)$/);
  // "0 B" also fits the pattern above, so this line is what proves that the seeded entry was
  // counted.
  await expect(page.locator('#radioListCacheSize')).not.toHaveText('0 B');

  await section.locator('[data-radio-cache-clear="lists"]').click();
  await expect(page.locator('#radioCacheStatus')).toHaveText(/^清理完成。 本次清理 \d+(\.\d)? (B|KB)。$/);
  await expect(page.locator('#radioListCacheSize')).toHaveText('0 B');

  await section.locator('[data-radio-cache-clear="webview"]').click();
  await expect(page.locator('#radioCacheStatus')).toHaveText('清理完成。 本次清理约 3.0 MB。');
  await expect(page.locator('#radioWebCacheSize')).toHaveText('约 0 B');
  // Both clears have run by now; a count of zero disabled buttons means that neither left its
  // button locked.
  await expect(section.locator('button[data-radio-cache-clear]:disabled')).toHaveCount(0);
});

test('a host without cache support leaves the web view size unreadable', async ({ page }) => {
  // Scripted before the dialog opens, because the size is expected right after opening, with no
  // further refresh.
  await page.evaluate(() => window.StandInMaintenance?.script({ cache: 'unsupported' }));
  await openSettings(page);
  await expect(page.locator('#radioWebCacheSize')).toHaveText('暂不可读取');
  // The button still works on such a host. The outcome has to be told as a partial failure without
  // a size, not as a clearing of 0 B.
  await page.locator('[data-radio-cache-clear="webview"]').click();
  await expect(page.locator('#radioCacheStatus')).toHaveText(
    '部分缓存未清理：当前版本不支持 WebView 缓存管理。 WebView 未提供可统计的清理大小。',
  );
});

test('a connection diagnosis shows its report and copies it', async ({ page, context, standIns }) => {
  // The page writes the clipboard and the test reads it back; without both grants the browser may
  // refuse either step.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSettings(page);
  await page.getByRole('button', { name: '连接诊断' }).click();
  await expect(page.locator('#radioNetworkStatus')).toHaveText('当前站点可以访问。');
  // Taken from the running page, so the expected report holds whatever address the tests are
  // served from.
  const origin = new URL(page.url()).origin;
  await expect(page.locator('#radioNetworkDetails')).toHaveText(
    [
      'ZelmTamo 1.6.2 · android',
      `站点 ${origin}`,
      '系统站点探测 HTTP 200 · 正常',
      '应用内请求 HTTP 200 · 正常',
    ].join('\n'),
  );
  await page.getByRole('button', { name: '复制诊断摘要' }).click();
  await expect(page.locator('#radioNetworkStatus')).toHaveText('已复制连接诊断摘要。');
  // `toHaveText` collapses white space, while `toBe` on the raw text also notices a line break
  // lost in copying.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    await page.locator('#radioNetworkDetails').textContent(),
  );
  // Read before the retry below, which may add further commands to the same log.
  const commands = (await standIns.hostLog())
    .filter((entry) => entry.action === 'command' && String(entry.request.name).startsWith('network'))
    .map((entry) => entry.request.name);
  // The exact list demands one probe followed by its stop; a second probe or a probe left running
  // fails here.
  expect(commands).toEqual(['network-probe', 'network-probe-stop']);

  // The site answers with a page instead of the app server's JSON.
  await standIns.switchRoute({ path: '/api/drive/netease/session', nonJson: true });
  await page.getByRole('button', { name: '重试连接诊断' }).click();
  await expect(page.locator('#radioNetworkStatus')).toHaveText(
    '系统能访问站点，但应用内请求失败。可复制摘要继续排查。',
  );
  // The status is still 200, so the diagnosis has to judge the body as well as the HTTP code.
  await expect(page.locator('#radioNetworkDetails')).toContainText(
    '应用内请求 HTTP 200 · 返回内容不符合预期',
  );
});

test('an update check with a good signature offers the download', async ({ page, standIns }) => {
  test.skip(!process.env.ZELMTAMO_RELEASE_PUBLIC_KEY, 'built without the stand-in release key: run npm test');
  await page.request.post('/__stand-in/release', { data: { version: '1.7.0', signature: 'good' } });
  await openSettings(page);
  const download = page.locator('#radioUpdateDownload');
  await expect(download).toBeHidden();
  await expect(page.locator('#radioAutoUpdate')).toBeHidden();
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.locator('#radioUpdateStatus')).toHaveText('发现新版 1.7.0 · 1.5 MB · 当前 1.6.2');
  await expect(download).toHaveText('下载新版 APK');
  await download.click();
  await expect(page.locator('#radioUpdateStatus')).toHaveText(
    '新版 1.7.0 · 下载完成后，请在安卓系统中确认安装。',
  );
  const sent = await page.evaluate(() => window.StandInHost?.requests('update-download'));
  // `toEqual` on the whole request shows that the page hands over the version and nothing else,
  // such as a download address.
  expect(sent).toEqual([{ action: 'update-download', version: '1.7.0' }]);
  // One fetch of the manifest so far: neither opening the settings nor starting the download asked
  // for it again.
  expect(await standIns.hits('/downloads/zelmtamo-eink-update.json')).toBe(1);

  // The offered version now equals the installed 1.6.2, so the check must report no update and
  // also withdraw the button that the previous check had shown.
  await page.request.post('/__stand-in/release', { data: { version: '1.6.2' } });
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.locator('#radioUpdateStatus')).toHaveText('当前版本 1.6.2 已是最新版本');
  await expect(download).toBeHidden();
});

test('an update check with a bad signature refuses the release', async ({ page }) => {
  for (const signature of ['bad', 'reordered']) {
    await page.request.post('/__stand-in/release', { data: { version: '1.7.0', signature } });
    await openSettings(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(page.locator('#radioUpdateStatus')).toHaveText('检查更新失败 · 当前 1.6.2。请联网后重试。');
    await expect(page.locator('#radioUpdateDownload')).toBeHidden();
    expect(await page.evaluate(() => window.StandInHost?.requests('update-download').length)).toBe(0);
  }
});
