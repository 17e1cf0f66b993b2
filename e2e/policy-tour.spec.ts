// The page under its Content-Security-Policy: a tour of every section and dialog a listener opens
// records no policy violation (no inline script or style, no outside request, no blocked picture);
// the classical directory's artwork hosts serve pictures, and what the policy does not name (a font
// or a form target of another origin) is refused.

import { test, expect } from './harness';
import { readSettings } from '../config/settings.mjs';
import { JPEG_BYTES, taggedWav } from '../stand-ins/server/fixtures/tagged-audio';
import { makeJpeg } from '../stand-ins/server/fixtures/images';

test.describe.configure({ timeout: 90_000 });

declare global {
  interface Window {
    __violations?: string[];
  }
}

test('a tour of every section and dialog raises no securitypolicyviolation', async ({ page }) => {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations!.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`);
    });
  });
  await page.goto('/netease.html');
  const nav = page.getByRole('navigation', { name: '浏览' });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");

  // Home, then a playlist, and a song played from it.
  await expect(page.locator('#musicHome')).toBeVisible();
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：晨读歌单' })
    .click();
  await page.locator('#ncmTracks').getByRole('button', { name: '无词的夜', exact: true }).click();
  await expect(page.locator('#ncmDockTitle')).toHaveText('无词的夜');

  // The full player with its cover, lyrics and queue panes, then the song's comments.
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  const tabs = page.locator('.eink-player-tabs');
  await tabs.getByRole('button', { name: '歌词' }).click();
  await expect(page.locator('#onlineLyrics')).toBeVisible();
  await tabs.getByRole('button', { name: '列表' }).click();
  await tabs.getByRole('button', { name: '封面' }).click();
  await page.locator('#einkComments').click();
  const comments = page.getByRole('dialog', { name: '网易云评论' });
  await expect(comments.locator('.radio-comment').first()).toBeVisible();
  await comments.getByRole('button', { name: '关闭评论' }).click();
  await page.locator('#immersiveClose').click();

  // The records: the wall, a listing and the MIX.
  await nav.getByRole('button', { name: '唱片库' }).click();
  await page.locator('#radioRecordsGrid [data-record]:not([data-record="mix"])').first().click();
  await expect(page.locator('#radioRecordTracks [data-record-id]').first()).toBeVisible();

  // The settings dialog.
  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(page.locator('#radioSettings')).toBeVisible();
  await page.locator('#radioSettingsClose').click();

  // A local file with tags and an embedded cover, read on the device.
  await nav.getByRole('button', { name: '本地音乐' }).click();
  const wav = taggedWav({ title: '山间小调', artist: '本机乐手', album: '林中专辑' }, 2, 440, JPEG_BYTES);
  await page
    .locator('#localAudioFiles')
    .setInputFiles([{ name: '录音.wav', mimeType: 'audio/wav', buffer: Buffer.from(wav) }]);
  await expect(page.locator('#mediaHost .audio-title')).toHaveText('山间小调');

  // The downloads page.
  await nav.getByRole('button', { name: '本地下载' }).click();
  await expect(page.locator('#musicDownloads')).toBeVisible();

  expect(await page.evaluate(() => window.__violations)).toEqual([]);
});

const settings = readSettings();
const ARTWORK = 'https://is1-ssl.mzstatic.com/image/thumb/StandIn/';

test('a live directory picture on an artwork host loads through the cover loader', async ({
  page,
  standIns,
}) => {
  const asked: string[] = [];
  await page.route(`${ARTWORK}**`, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/jpeg', body: makeJpeg(48, 48) });
  });
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations!.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // A live directory page whose tiles carry artwork (the shipped snapshot embeds none).
  const catalog = (await (
    await page.request.get(
      `/api/drive/netease/classical/catalog?resource=${encodeURIComponent('/query/view/cn/browse?tab=catalog')}`,
    )
  ).json()) as unknown;
  await page.goto('/netease.html');
  await page.locator('#musicClassicalNav').click();
  await expect(page.locator('#classicalBrowse')).toBeVisible();
  await standIns.switchRoute({ path: '/api/drive/netease/classical/catalog', body: catalog });
  await page.locator('#classicalBrowse').getByRole('button', { name: '曲目单' }).click();
  const frame = page.locator('#musicClassical [data-radio-art]').first();
  await frame.scrollIntoViewIfNeeded();
  await expect(frame).toHaveAttribute('data-radio-art', 'ready');
  await expect(frame.locator('img')).toHaveAttribute('src', `${ARTWORK}guides/480x480bb.jpg`);
  expect(await frame.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(48);
  expect(asked).toContain(`${ARTWORK}guides/480x480bb.jpg`);
  expect(await page.evaluate(() => window.__violations)).toEqual([]);
});

test('a font or a form target of another origin is refused', async ({ page, standIns }) => {
  const other = `http://unknown-origin.test:${settings.port}`;
  await page.goto('/netease.html');
  const refused = await page.evaluate(async (other) => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
    const face = new FontFace('外站字体', `url(${other}/fonts/outside.woff2)`);
    const font = await face.load().then(
      () => 'loaded',
      () => 'refused',
    );
    const form = document.createElement('form');
    form.method = 'post';
    form.action = `${other}/form-target`;
    document.body.append(form);
    form.submit();
    await new Promise((resolve) => setTimeout(resolve, 300));
    form.remove();
    return { font, seen: [...new Set(seen)] };
  }, other);
  expect(refused).toEqual({
    font: 'refused',
    seen: [`font-src ${other}/fonts/outside.woff2`, `form-action ${other}/form-target`],
  });
  expect(new URL(page.url()).pathname).toBe('/netease.html');
  expect(await standIns.hits('/fonts/outside.woff2')).toBe(0);
});
