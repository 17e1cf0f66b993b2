// The voice recorder with Chromium's fake microphone, which plays a looped 440 Hz tone, alone and in
// the private radio's studio.

import { expect, test } from './harness';
import { makeWav } from '../stand-ins/server/fixtures/audio';

/**
 * The imports make these lines a module, so the window's extra fields have to be declared
 * globally. They are optional because they exist only where the init script has run.
 */
declare global {
  interface Window {
    __voiceStreams?: MediaStream[];
    __decodeCalls?: number;
  }
}

test.beforeEach(async ({ page }) => {
  // Keep the streams the recorder opens and count decodes, to check both afterwards.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts in every new document. The recorder therefore
    // meets the wrapped functions, and a later navigation starts with an empty list and a zero
    // count.
    window.__voiceStreams = [];
    window.__decodeCalls = 0;
    const media = navigator.mediaDevices;
    // Bound to its object, because `getUserMedia` throws when it is called without its `this`.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // The same stream object is kept and handed on, so the state of its tracks can be read after
      // the recorder has finished.
      window.__voiceStreams?.push(stream);
      return stream;
    };
    // The method is inherited from BaseAudioContext. Assigning it on AudioContext's prototype
    // shadows it there only, so a decode through an OfflineAudioContext would not be counted.
    const decode = AudioContext.prototype.decodeAudioData;
    AudioContext.prototype.decodeAudioData = function (this: AudioContext, ...args) {
      window.__decodeCalls = (window.__decodeCalls ?? 0) + 1;
      return decode.apply(this, args);
    };
  });
  await page.goto('/netease.html');
});

test('a microphone take becomes a 16 kHz mono 16-bit clip of the tone', async ({ page }) => {
  const clip = await page.evaluate(async () => {
    const voice = window.TamoRadioVoice;
    if (!voice) throw new Error('no recorder');
    // The take arrives through a callback after `stop`, while `record` itself returns a promise
    // about the start. Both are joined here, so a refused start rejects at once instead of leaving
    // the test to time out.
    const take = new Promise<Blob>((resolve, reject) => {
      const started = voice.record(resolve, (message) => reject(new Error(message)));
      started.then(
        (running) => {
          if (!running) reject(new Error('not started'));
          else setTimeout(() => voice.stop(), 1500);
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
    const wav = await voice.encode(await take, true);
    const view = new DataView(await wav.arrayBuffer());
    const samples: number[] = [];
    // Samples begin after the 44-byte header and take two little-endian bytes each.
    for (let at = 44; at < view.byteLength; at += 2) samples.push(view.getInt16(at, true));
    // Only plain values can be returned from the browser, so the header is read there: the
    // four-letter marks at 0, 8, 12 and 36, the numeric fields at their fixed offsets.
    return {
      type: wav.type,
      size: wav.size,
      fields: [0, 8, 12, 36].map((at) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4))),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
      samples,
      tracks: (window.__voiceStreams ?? []).flatMap((stream) =>
        stream.getTracks().map((track) => track.readyState),
      ),
    };
  });
  expect(clip).toMatchObject({
    type: 'audio/wav',
    fields: ['RIFF', 'WAVE', 'fmt ', 'data'],
    format: 1,
    channels: 1,
    rate: 16000,
    bits: 16,
  });
  const count = clip.samples.length;
  // For a take of exactly 1.5 s that would be 24000 samples, 48000 data bytes and 48044 bytes in
  // all.
  expect(clip.size).toBe(44 + 2 * count);
  expect(clip.dataSize).toBe(2 * count);
  // 19200 to 35200 samples, around the nominal 24000: starting and stopping a recorder is not
  // exact to the millisecond.
  expect(count).toBeGreaterThan(1.2 * 16000);
  expect(count).toBeLessThan(2.2 * 16000);
  // From the first sound on, a 440 Hz tone crosses zero about 880 times a second; a resampling
  // scale taken from the wrong rate (44.1 against 48 kHz) would move that by 9 %.
  const first = clip.samples.findIndex((value) => Math.abs(value) > 500);
  // Without a loud sample `findIndex` gives -1, and `slice(-1)` would quietly go on with a single
  // sample.
  expect(first).toBeGreaterThanOrEqual(0);
  const sounding = clip.samples.slice(first);
  let crossings = 0;
  for (let index = 1; index < sounding.length; index += 1) {
    // `<` binds tighter than `!==`, so this compares the signs of two neighbours; zero counts as
    // not negative.
    if ((sounding[index - 1] ?? 0) < 0 !== (sounding[index] ?? 0) < 0) crossings += 1;
  }
  const perSecond = crossings / (sounding.length / 16000);
  // 860 to 900 crossings mean 430 to 450 Hz. An error of 9 % would give about 800 or 960, well
  // outside.
  expect(perSecond).toBeGreaterThan(860);
  expect(perSecond).toBeLessThan(900);
  // `every` is true for an empty list, so the next check means something only if a track was
  // opened. "ended" shows that the microphone was released.
  expect(clip.tracks.length).toBeGreaterThan(0);
  expect(clip.tracks.every((state) => state === 'ended')).toBe(true);
});

test('a picked file of 30 s is refused without decoding; a short one is encoded', async ({ page }) => {
  // Sent as Base64, since a Buffer is not passed into the page as such; `file` below turns the
  // text back into bytes.
  const long = makeWav({ seconds: 30, frequency: 440 }).toString('base64');
  const short = makeWav({ seconds: 1, frequency: 440 }).toString('base64');
  const outcome = await page.evaluate(
    async ({ long, short }) => {
      const voice = window.TamoRadioVoice;
      if (!voice) throw new Error('no recorder');
      const file = (text: string, name: string): File =>
        new File([Uint8Array.from(atob(text), (char) => char.charCodeAt(0))], name, { type: 'audio/wav' });
      // An unexpected success becomes the text "encoded", which then fails the comparison with the
      // refusal message.
      const refused = await voice.encode(file(long, 'long.wav')).then(
        () => 'encoded',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      // Read before the short clip is encoded, because that one does decode and raises the same
      // counter.
      const decodesAfterLong = window.__decodeCalls;
      const clip = await voice.encode(file(short, 'short.wav'));
      const text = await voice.base64(clip);
      return {
        refused,
        decodesAfterLong,
        size: clip.size,
        decodes: window.__decodeCalls,
        head: text.slice(0, 8),
      };
    },
    { long, short },
  );
  // One second at 16 kHz is 16000 samples of two bytes, so the clip has 32044 bytes. The single
  // decode belongs to the short file.
  expect(outcome).toEqual({
    refused: '串场最多 20 秒，请选择较短的音频。',
    decodesAfterLong: 0,
    size: 44 + 2 * 16000,
    decodes: 1,
    // "RIFF" and the chunk size 36 + 32000, in Base64.
    head: 'UklGRiR9',
  });
});

test('without the Android host the studio records a take and prepares it for the draft', async ({
  page,
  standIns: _standIns,
}) => {
  // `page.request` shares its cookies with the page's context, so a session cookie set here also
  // holds for the page opened next.
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  await page.goto('/__stand-in/netease-desktop.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  await page.locator('#musicPrivateRadioNav').click();
  const record = page.locator('#radioRecord');
  await expect(page.locator('#radioVoiceHint')).toHaveText('可添加四段串场，每段最多 20 秒。发布前可试听。');
  await record.click();
  await expect(page.locator('#radioStatus')).toHaveText('正在录音，最长 20 秒。');
  await expect(record).toHaveText('停止录制');
  await expect(page.locator('#radioLoadVoice')).toBeDisabled();
  // Keeps the take short: the draft line below expects a length of one digit.
  await page.waitForTimeout(1200);
  await record.click();
  await expect(page.locator('#radioStatus')).toHaveText('录音已就绪，可试听后加入节目单。');
  await expect(record).toHaveText('录制串场');
  // A title of blanks counts as empty. The refusal must keep the take, since the second attempt
  // below adds it without recording again.
  await page.locator('#radioVoiceTitle').fill('  ');
  await page.locator('#radioAddVoice').click();
  await expect(page.locator('#radioStatus')).toHaveText('请填写串场名称。');
  await expect(page.locator('#radioVoiceTitle')).toBeFocused();
  await page.locator('#radioVoiceTitle').fill('开场白');
  await page.locator('#radioAddVoice').click();
  // A list with one pattern also demands that the draft has exactly one entry.
  await expect(page.locator('#radioDraft li')).toHaveText([/开场白语音串场 · \d 秒/]);
  // Shows that the sound came through the browser's own microphone call in this document.
  expect(await page.evaluate(() => window.__voiceStreams?.length ?? 0)).toBeGreaterThan(0);
});
