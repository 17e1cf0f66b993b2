import { test, expect } from './harness';

test('the music library keeps the chosen quality level across a reload and resolves nothing signed out', async ({
  page,
  standIns,
}) => {
  // The page adopts the server's session at start: this one is signed out.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await page.goto('/netease.html');
  const first = await page.evaluate(() => {
    const audio = window.QuorNeteaseAudio;
    if (!audio) return null;
    const start = audio.preferredQuality;
    audio.setQuality('lossless');
    // "aac" is not accepted as a level: the choice stays at "lossless", both in memory and in
    // storage, and `qualityLabel` hands the unknown name back unchanged.
    audio.setQuality('aac');
    return {
      start,
      chosen: audio.preferredQuality,
      stored: localStorage.getItem('quor-netease-quality'),
      labels: ['standard', 'higher', 'exhigh', 'lossless', 'hires', 'aac'].map((level) =>
        audio.qualityLabel(level),
      ),
      home: typeof window.QuorNeteaseUI?.home,
    };
  });
  expect(first).toEqual({
    start: 'standard',
    chosen: 'lossless',
    stored: 'lossless',
    labels: ['标准', '较高', '极高', '无损', 'Hi-Res', 'aac'],
    home: 'function',
  });

  // The reload drops everything in memory, so the level can only come back from `localStorage`.
  await page.reload();
  expect(await page.evaluate(() => window.QuorNeteaseAudio?.preferredQuality)).toBe('lossless');
  // Both outcomes become strings, because a rejection inside `evaluate` would fail the test before
  // the message could be compared.
  const refusal = await page.evaluate(() =>
    window.QuorNeteaseAudio?.resolve({ id: 'netease-1001', neteaseId: '1001', source: 'netease' }).then(
      () => 'resolved',
      (error: Error) => error.message,
    ),
  );
  expect(refusal).toBe('请先登录网易云。');
  // Zero hits show that the refusal was made in the page, not by the server.
  expect(await standIns.hits('/api/drive/netease/song/1001/resolve')).toBe(0);
});

test('a song the stand-in resolves plays in the browser from its same-origin stream', async ({ page }) => {
  await page.goto('/netease.html');
  const played = await page.evaluate(async () => {
    const answer = (await (await fetch('/api/drive/netease/song/2001/resolve?level=hires')).json()) as {
      proxyUrl: string;
    };
    // The listeners are attached before `play()` so that neither event can be missed; whichever
    // comes first settles the promise.
    const audio = new Audio(answer.proxyUrl);
    await new Promise((resolve, reject) => {
      audio.addEventListener('playing', resolve, { once: true });
      audio.addEventListener('error', () => reject(new Error('the stream did not play')), { once: true });
      void audio.play();
    });
    audio.pause();
    return { duration: Math.round(audio.duration), path: new URL(audio.currentSrc).pathname };
  });
  expect(played).toEqual({ duration: 3, path: '/api/drive/netease/song/2001/stream' });
});

test('the head publishes the shuffle order, which keeps a work together', async ({ page }) => {
  await page.goto('/netease.html');
  const order = await page.evaluate(() => {
    const shuffle = window.AudioShuffleQueue;
    if (!shuffle) return null;
    const work = (id: string, order: number) => ({
      id,
      radioWork: { id: 'w:1:8001', title: '协奏曲', order, total: 3 },
    });
    // Starting from `list[3]`, which is w1, the three movements must come first in their `order`
    // 0, 1, 2, although the list holds them as w3, w1, w2. Where "a" and "b" land is left to
    // chance, so only the first three ids are compared.
    const list = [{ id: 'a' }, work('w3', 2), { id: 'b' }, work('w1', 0), work('w2', 1)];
    shuffle.activate(list, list[3]!, (track) => String(track.id));
    return { ids: list.map((track) => track.id), frozen: Object.isFrozen(shuffle) };
  });
  expect(order?.frozen).toBe(false);
  expect(order?.ids.slice(0, 3)).toEqual(['w1', 'w2', 'w3']);
});
