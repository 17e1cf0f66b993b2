import { test, expect } from './harness';
import { readSettings } from '../config/settings.mjs';

const settings = readSettings();
const TOKEN = 'Rec0rdShareFixture_01';
const FILES = ['a1b2c3d4e5f6a7b8c9d0e1f2', 'b2c3d4e5f6a7b8c9d0e1f2a3', 'c3d4e5f6a7b8c9d0e1f2a3b4'];
/**
 * Ids of the same shape, 24 hexadecimal digits, for which a tag read is rejected.
 */
const UNKNOWN = ['d4e5f6a7b8c9d0e1f2a3b4c5', 'e5f6a7b8c9d0e1f2a3b4c5d6'];

test.beforeEach(async ({ page }) => {
  await page.goto('/netease.html');
  // Several tests call these globals with "?.", which would silently do nothing if a service were
  // not there yet.
  await page.waitForFunction(() => !!window.QuorRadioCovers && !!window.QuorRadioFeedback);
  // The library's start-up loads end with a status of their own; let them land first.
  await page.waitForLoadState('networkidle');
});

test('a status line in ncmStatus shows as the page toast with its role and hides after its time', async ({
  page,
}) => {
  await page.evaluate(() =>
    window.QuorRadioFeedback?.set(document.getElementById('ncmStatus'), '已加入播放列表', 'success', {
      duration: 500,
    }),
  );
  const toast = page.locator('#radioPageFeedback');
  const status = toast.locator('.radio-toast-card > #ncmStatus');
  await expect(status).toHaveText('已加入播放列表');
  await expect(status).toHaveAttribute('role', 'status');
  await expect(toast).toHaveClass(/is-visible/);
  await expect(toast).toBeVisible();
  await expect(toast).toBeHidden();
  await expect(status).toHaveText('');

  // The "danger" kind gives the line the alert role, where "success" gave it "status". No duration
  // is passed this time, and the navigation event is what takes the toast away.
  await page.evaluate(() =>
    window.QuorRadioFeedback?.set(document.getElementById('ncmStatus'), '网络不可用', 'danger'),
  );
  await expect(page.getByRole('alert')).toHaveText('网络不可用');
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('quor:radio-navigate', { detail: 'home' })));
  await expect(toast).toBeHidden();
});

// The group exists to limit the lifted policy to this one test; the other tests in the file run
// with the page's policy in force.
test.describe('covers from another host', () => {
  // The stand-in's second origin plays the music service's picture hosts, which the page's policy
  // allows under their real domain; here it stands outside the policy, so the test lifts it.
  test.use({ bypassCSP: true });

  test('covers load into images: own-origin PNG and JPEG from object addresses, others directly', async ({
    page,
  }) => {
    const other = `${settings.origins[1]}/covers/32x32.png`;
    const shown = await page.evaluate(async (remote) => {
      const addresses = ['/covers/48x48.png', '/covers/64x40.jpg', remote];
      const images = addresses.map((address) => {
        const image = document.createElement('img');
        document.body.append(image);
        // Both listeners are attached before the cover is set, so a fast load cannot be missed. An
        // error rejects with the address, which makes the test fail with a clear message instead
        // of waiting for its timeout.
        const loaded = new Promise<void>((resolve, reject) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => reject(new Error(`no picture for ${address}`)), {
            once: true,
          });
        });
        window.QuorRadioCovers?.set(image, address);
        return loaded.then(() => ({
          src: image.getAttribute('src'),
          size: [image.naturalWidth, image.naturalHeight],
          marked: image.dataset.radioCoverSource,
        }));
      });
      return Promise.all(images);
    }, other);
    // The cover was set with a relative address, but the marker holds the full one, with the first
    // origin in front. The src attribute differs from both, as it is an object address.
    expect(shown[0]).toMatchObject({ size: [48, 48], marked: `${settings.origins[0]}/covers/48x48.png` });
    expect(shown[0]?.src).toMatch(/^blob:/);
    expect(shown[1]).toMatchObject({ size: [64, 40] });
    expect(shown[1]?.src).toMatch(/^blob:/);
    expect(shown[2]).toMatchObject({ src: other, size: [32, 32] });
    expect(await page.evaluate(() => window.QuorRadioCovers?.stats())).toBeGreaterThan(0);
  });
});

test('lazy thumbnails load only within 240 px of the view', async ({ page, standIns }) => {
  // The first image starts 150 px below the view, inside the 240 px margin, and the second 1500 px
  // below, well outside it. At the requested scroll position of view + 1000 the second lies 500 px
  // below the top edge of the window.
  const height = await page.evaluate(() => {
    const place = (top: number, address: string) => {
      const image = document.createElement('img');
      image.loading = 'lazy';
      image.width = 40;
      image.height = 40;
      image.style.cssText = `position:absolute;left:0;top:${top}px`;
      document.body.append(image);
      window.QuorRadioCovers?.set(image, address);
    };
    const view = window.innerHeight;
    place(view + 150, '/covers/40x40.png');
    place(view + 1500, '/covers/41x41.png');
    return view;
  });
  await expect.poll(() => standIns.hits('/covers/40x40.png')).toBe(1);
  // Checked after the first image's request has arrived, so the service has demonstrably been at
  // work when the second count is still zero.
  expect(await standIns.hits('/covers/41x41.png')).toBe(0);
  await page.evaluate((view) => window.scrollTo(0, view + 1000), height);
  await expect.poll(() => standIns.hits('/covers/41x41.png')).toBe(1);
});

test('a 500 cover is tried three times, a 404, a text type and an oversized one once', async ({
  page,
  standIns,
}) => {
  const outcomes = await page.evaluate(() =>
    Promise.all(
      ['/covers/broken.png', '/covers/missing.png', '/covers/text.png', '/covers/huge.png'].map(
        (address) =>
          new Promise<string>((resolve) => {
            const image = document.createElement('img');
            document.body.append(image);
            // Records at the moment of the error whether the image still has a src attribute. A
            // failed cover must be left without one.
            image.addEventListener('error', () => resolve(`error, src ${String(image.hasAttribute('src'))}`));
            window.QuorRadioCovers?.set(image, address);
          }),
      ),
    ),
  );
  expect(outcomes).toEqual(Array(4).fill('error, src false'));
  // Hits are read after all four images have reported their error, so the repeated tries for the
  // broken one are already in its count.
  expect(
    await Promise.all(
      ['broken', 'missing', 'text', 'huge'].map((name) => standIns.hits(`/covers/${name}.png`)),
    ),
  ).toEqual([3, 1, 1, 1]);
});

test('two reads of one record make one request, and at most three reads run at once', async ({
  page,
  standIns,
}) => {
  // The delay keeps requests open long enough to overlap; with instant answers the limit of three
  // might never be reached.
  await standIns.switchRoute({ path: '/api/drive/share/*', delayMs: 300, times: 20 });
  const result = await page.evaluate(
    async ({ token, files }) => {
      let running = 0;
      let most = 0;
      const original = window.fetch.bind(window);
      // Wraps fetch to count metadata requests in flight and passes other requests through
      // untouched. It has to be installed before the first read starts.
      window.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (!url.endsWith('/metadata')) return original(input, init);
        running += 1;
        most = Math.max(most, running);
        // The await matters: without it the finally block would run as soon as the request was
        // started, and the count would never rise above 1. The finally block also lowers the count
        // when a request fails.
        try {
          return await original(input, init);
        } finally {
          running -= 1;
        }
      };
      let announced = 0;
      window.addEventListener('quor:radio-record-tags', () => (announced += 1));
      const track = (fileId: string) => ({
        id: `records-${token}-${fileId}`,
        source: 'records' as const,
        name: `${fileId}.wav`,
        recordToken: token,
        recordFileId: fileId,
      });
      const tags = window.QuorRadioRecordTags!;
      // Six reads start together: five different files, then the first one again. A rejection is
      // turned into its message, because a single rejected read would otherwise reject Promise.all
      // and hide the other results.
      const reads = [...files, files[0]!].map((fileId) =>
        tags.read(track(fileId)).then(
          (value) => value.title,
          (error: Error) => error.message,
        ),
      );
      const titles = await Promise.all(reads);
      return { titles, most, announced };
    },
    { token: TOKEN, files: [...FILES, ...UNKNOWN] },
  );
  expect(result.titles).toEqual([
    '山谷回声',
    '河流',
    '赋格',
    '唱片标签暂不可用',
    '唱片标签暂不可用',
    '山谷回声',
  ]);
  expect(result.most).toBe(3);
  // One event for each of the three files with tags. The two failed reads announce nothing, and
  // neither does the repeated read of the first file.
  expect(result.announced).toBe(3);
  expect(await standIns.hits(`/api/drive/share/${TOKEN}/file/${FILES[0]}/metadata`)).toBe(1);
});

test('record tags are stored in the indexed database, and a sign-out empties it', async ({ page }) => {
  const sizes = await page.evaluate(
    async ({ token, fileId }) => {
      await window.QuorRadioRecordTags!.read({
        id: 'x',
        source: 'records',
        recordToken: token,
        recordFileId: fileId,
      });
      const before = await window.QuorRadioCache!.stats();
      // The event returns nothing to wait for, so the statistics are asked for straight away. They
      // must already show the emptied store, for covers as well as lists.
      window.dispatchEvent(new CustomEvent('quor:radio-clear-private'));
      return { before, after: await window.QuorRadioCache!.stats() };
    },
    { token: TOKEN, fileId: FILES[1]! },
  );
  expect(sizes.before.lists).toBeGreaterThan(0);
  expect(sizes.after).toEqual({ lists: 0, covers: 0 });
});

test('title fitting shrinks a long title to its width, never below its smallest size', async ({ page }) => {
  const sizes = await page.evaluate(async () => {
    const box = document.createElement('div');
    // Widths through the CSSOM: the page's policy refuses style attributes in markup.
    const [narrow, wide] = [120, 400].map((width) => {
      const title = document.createElement('p');
      title.className = 'audio-title';
      title.style.width = `${width}px`;
      box.append(title);
      return title;
    });
    narrow!.textContent = '一首名字非常非常非常非常非常非常长的歌曲';
    wide!.textContent = '短歌';
    document.body.append(box);
    // Two frames give the page time to notice the new titles and fit them before the sizes are
    // read.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return [narrow, wide].map((element) => ({
      size: parseFloat(getComputedStyle(element!).fontSize),
      tip: element!.title,
    }));
  });
  // The long title stops at 13 px even though it may still not fit, and its full text goes into
  // the tooltip. The short one must stay above 13 px and may not exceed 20 px.
  expect(sizes[0]).toEqual({ size: 13, tip: '一首名字非常非常非常非常非常非常长的歌曲' });
  expect(sizes[1]?.size).toBeLessThanOrEqual(20);
  expect(sizes[1]?.size).toBeGreaterThan(13);
  expect(await page.evaluate(() => document.body.dataset.radioEconomy)).toBe('true');
});
