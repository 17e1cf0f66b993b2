// The private radio's episode view: an episode published on the stand-in by a Pass account is
// opened by a listener who is not signed in to Pass, as an episode link from the chat would.

import type { APIRequestContext } from '@playwright/test';
import { expect, secondPage, test } from './harness';
import { writeHeader } from '../social/radio/voice-clip';

/** A 16 kHz mono clip of `seconds` of a soft tone, as the studio's encoder writes it. */
function clip(seconds: number): string {
  // One second gives 16000 samples and so a 32044-byte file; rounding keeps the count whole for a
  // fractional length.
  const samples = Math.round(seconds * 16000);
  const bytes = Buffer.alloc(44 + samples * 2);
  // A Buffer may begin partway into its ArrayBuffer, so the view takes the offset and length too.
  // Without them the header could land outside the clip.
  writeHeader(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), samples);
  // The peak of 3000 stays well inside the signed 16-bit range. Samples start right after the
  // 44-byte header, two bytes apart, so sample 10 sits at byte 64.
  for (let index = 0; index < samples; index += 1)
    bytes.writeInt16LE(Math.round(3000 * Math.sin((index / 16000) * 2 * Math.PI * 330)), 44 + index * 2);
  return bytes.toString('base64');
}

/**
 * The request context shares its cookies with the browser context it comes from, so the login also
 * covers the second request and leaves the caller's page signed in. A test that needs a signed-out
 * visitor has to log out afterwards or use another context.
 */
async function publish(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  // The order of the segments matters to the callers: the voice clip is at index 1, and that
  // position is the number in its audio address, /voice/1.
  const answer = await request.post('/api/drive/tamo-radio', {
    headers: { 'X-Quor-Tamo-Radio': '1' },
    data: {
      requestId: 'e2e-1',
      title: '周五深夜电台',
      intro: '<b>欢迎</b>\n第二行',
      segments: [
        {
          type: 'track',
          track: { source: 'netease', id: '1001', title: '晨雾里的灯塔', artist: '林间合唱团' },
        },
        { type: 'voice', title: '主持人串场', audio: clip(1) },
      ],
    },
  });
  const body = (await answer.json()) as { episode: { token: string } };
  return body.episode.token;
}

test('a listener opens an episode link, plays it through and hears it end', async ({ page, standIns }) => {
  const token = await publish(page.context().request);
  // Logging out must follow publishing, which needs the session. From here on the same browser
  // acts as a signed-out listener.
  await page.request.post('/api/drive/pass/logout', { headers: { 'X-VOLTIR-Pass': '1' } });
  await page.goto('/netease.html');

  // A malformed token comes first and must leave the view closed. The same event with the real
  // token then opens it, which shows that the listener was attached.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('quor:radio-open-episode', { detail: 'short' })),
  );
  await expect(page.locator('#musicPrivateRadio')).toBeHidden();
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('quor:radio-open-episode', { detail })),
    token,
  );
  await expect(page.locator('#musicPrivateRadio')).toBeVisible();
  await expect(page.locator('#showTitle')).toHaveText('周五深夜电台');
  await expect(page.locator('#showHost')).toContainText('林间听众 · ');
  await expect(page.locator('#showIntro')).toHaveText('<b>欢迎</b>\n第二行');
  // The text check alone would not tell how the tags got there. With no b element inside, the
  // intro was inserted as text and its markup was not parsed.
  await expect(page.locator('#showIntro b')).toHaveCount(0);
  // An array of patterns checks the number of rows and their order as well as their text.
  await expect(page.locator('#radioProgram li')).toHaveText([
    /晨雾里的灯塔林间合唱团/,
    /主持人串场语音串场 · 1 秒/,
  ]);
  await expect(page.locator('#radioStudioLink')).toBeVisible();

  await page.locator('#radioListen').click();
  await expect(page.locator('#radioNow')).toHaveText('晨雾里的灯塔');
  await expect(page.locator('#radioOnNetease')).toHaveAttribute(
    'href',
    'https://music.163.com/#/song?id=1001',
  );
  await expect(page.locator('#radioEpisodeToggle')).toHaveText('暂停');
  // Nothing is clicked between the two segments, so the voice title appears only if the episode
  // moves on by itself. The longer timeout leaves room for the song to play out.
  await expect(page.locator('#radioNow')).toHaveText('主持人串场', { timeout: 10_000 });
  await expect(page.locator('#radioStatus')).toHaveText('节目播放完毕。', { timeout: 10_000 });
  await expect(page.locator('#radioListen')).toHaveText('从头重听');
  expect(await standIns.hits('/api/drive/netease/song/1001/metadata')).toBeGreaterThan(0);
  expect(await standIns.hits(`/api/drive/tamo-radio/${token}/voice/1`)).toBeGreaterThan(0);

  await page.locator('#radioStudioLink').click();
  await expect(page.locator('#radioAudience')).toBeHidden();
  // This reads the element's own hidden property, which does not depend on its ancestors or its
  // size as a visibility check would.
  await expect(page.locator('#radioStudio')).toHaveJSProperty('hidden', false);
});

test('a withdrawn episode shows the server’s text', async ({ page, standIns }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the void expression
  // only marks it as used.
  void standIns;
  await page.goto('/netease.html');
  // Thirty-two letters have the length of a real token, so the page goes on to look this one up,
  // where the five-letter 'short' gets no view at all.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('quor:radio-open-episode', { detail: 'Z'.repeat(32) })),
  );
  await expect(page.locator('#radioStatus')).toHaveText('节目不存在或已撤下。');
  await expect(page.locator('#radioAudience')).toBeHidden();
});

test('the link the studio copies opens the episode on a fresh page, where the host channel stays off', async ({
  page,
  browser,
  baseURL,
  standIns: _standIns,
}) => {
  // Both permissions are needed: the studio writes the link, and the test reads it back from the
  // clipboard further down.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const token = await publish(page.context().request);
  await page.goto('/netease.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  await page.locator('#musicPrivateRadioNav').click();
  await page.locator('#radioMine').getByRole('button', { name: '分享 周五深夜电台' }).click();
  await page.locator('#radioCopyPublished').click();
  await expect(page.locator('#radioStatus')).toHaveText('已复制节目分享链接。');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${new URL(page.url()).origin}/tamo-radio.html#show=${token}`);

  // A listener without a Pass account opens it in a browser of their own.
  const listener = await secondPage(browser, baseURL);
  // The second browser context is closed in the finally block, so a failed expectation does not
  // leave it open.
  try {
    const answer = await listener.goto(link);
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(listener.locator('#musicPrivateRadio')).toBeVisible();
    await expect(listener.locator('#showTitle')).toHaveText('周五深夜电台');
    await expect(listener.locator('#radioProgram li')).toHaveText([
      /晨雾里的灯塔林间合唱团/,
      /主持人串场语音串场 · 1 秒/,
    ]);
    await expect(listener).toHaveTitle('周五深夜电台 · ZelmTamo 私人电台');
    // Taking typeof inside the page returns plain strings and works whether or not the globals
    // exist.
    expect(await listener.evaluate(() => [typeof window.QuorAndroid, typeof window.QuorDesktop])).toEqual([
      'undefined',
      'undefined',
    ]);

    await listener.locator('#radioListen').click();
    await expect(listener.locator('#radioNow')).toHaveText('主持人串场', { timeout: 10_000 });
    await expect(listener.locator('#radioStatus')).toHaveText('节目播放完毕。', { timeout: 10_000 });

    // Another hash is another episode page: the page reloads and reads it.
    await listener.goto('/tamo-radio.html#show=short');
    // A goto that changes only the hash does not load the document again by itself, so this text
    // depends on the page reacting to the new hash.
    await expect(listener.locator('#radioStatus')).toHaveText('节目链接无效。');
    await expect(listener.locator('#radioAudience')).toBeHidden();
  } finally {
    await listener.context().close();
  }
});
