// Start-up in two steps: the modules "ready" needs, then `late.js`, asked for only after "ready".
// Every later module is there once the page has loaded, and works on a first use made right after
// "ready", before it has started.

import { test, expect } from './harness';
import { recordTrack } from './tracks';

/**
 * What the page callback hands back to the test. Both times count milliseconds from navigation, so
 * they can be compared directly.
 */
interface StartTimes {
  ready: number;
  /** The page's scripts with the ms (from navigation) at which each was asked for. */
  scripts: Array<{ path: string; at: number }>;
  preloads: string[];
}

test('start-up asks for no later chunk before "ready"; the later modules are there at load', async ({
  page,
}) => {
  await page.goto('/netease.html');
  const times = await page.evaluate((): StartTimes => {
    // Subtracting timeOrigin below puts this wall-clock time on the scale of the resource entries.
    // Without a "ready" request it is NaN: the early list would then be empty and pass, but the
    // check that `late.js` came after "ready" fails.
    const readyAt = window.StandInHost?.log.find((request) => request.action === 'ready')?.at ?? NaN;
    // Reduces an address to its path, so that resource names and preload links compare without
    // origin or query.
    const path = (address: string): string => new URL(address, location.href).pathname;
    return {
      ready: readyAt - performance.timeOrigin,
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: path(entry.name), at: entry.startTime }))
        .filter((entry) => entry.path.endsWith('.js') && !entry.path.startsWith('/__stand-in/')),
      preloads: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map(
        (link) => path(link.href),
      ),
    };
  });
  // An empty list would let the next check pass without proving anything.
  expect(times.preloads.length).toBeGreaterThan(0);
  expect(times.preloads).not.toContain('/late.js');
  const start = new Set(['/head.js', '/body.js', ...times.preloads]);
  // Scripts asked for up to and including the moment of "ready". The ones outside the start set
  // are compared with an empty array, so a failure prints their paths.
  const early = times.scripts.filter((entry) => entry.at <= times.ready).map((entry) => entry.path);
  expect(early.filter((path) => !start.has(path))).toEqual([]);
  const late = times.scripts.find((entry) => entry.path === '/late.js');
  // If `late.js` was never asked for, the value is undefined and the matcher fails, so this also
  // proves that the request took place.
  expect(late?.at).toBeGreaterThan(times.ready);
  // The later modules' page-wide objects exist once the page has loaded.
  const present = await page.evaluate(() =>
    [
      'QuorRadioListening',
      'QuorRadioPlayback',
      'QuorRadioRecords',
      'QuorRadioClassical',
      'QuorClassicalCatalog',
      'QuorLocalMusicLibrary',
      'QuorRadioPlaylistDownloads',
      'TamoRadioVoice',
      'TamoEinkRelease',
      'ZelmTamoTrack',
      'ZelmTamoFollow',
      'ZelmTamoOpen',
      'ZelmSkinScene',
      'ZelmTamoRadioPlaylists',
    ].filter((name) => !(name in window)),
  );
  // The list holds the names not found on window, so empty means that all of them exist, and a
  // failure names the missing ones.
  expect(present).toEqual([]);
  // Waited for on its own, so this object may appear some time after the load event.
  await page.waitForFunction(() => 'ZelmTamoAccount' in window);
});

test('a play and a section opened right after "ready" work: the listening record and the last song hear the account', async ({
  page,
}) => {
  const track = recordTrack(0);
  // Registered before navigation, so the account listener is in place before any page script can
  // announce an account. The track is passed as an argument because the callback cannot see the
  // test's variables.
  await page.addInitScript((first) => {
    const marks = window as unknown as { __account?: { id: string }; __lateAtStart?: boolean };
    window.addEventListener('quor:netease-account', (event) => {
      // `??=` keeps the first announcement; later events do not replace it.
      marks.__account ??= (event as CustomEvent<{ id: string }>).detail;
    });
    // The body script (with "ready") has run, the later modules have not.
    document.addEventListener('DOMContentLoaded', () => {
      // Noted before the player is used, to record whether the later modules were already there at
      // that point.
      marks.__lateAtStart = 'QuorRadioListening' in window;
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '开机即播', owner: '测试', count: 1, files: [first] }, false, false);
      player.playIndex(0);
      window.dispatchEvent(new CustomEvent('quor:radio-navigate', { detail: 'listening' }));
    });
  }, track);
  await page.goto('/netease.html');
  // Checks the premise of the test. Had the handler not run, the value would be undefined, which
  // also fails toBe(false).
  expect(await page.evaluate(() => (window as unknown as { __lateAtStart?: boolean }).__lateAtStart)).toBe(
    false,
  );
  // The section shown at once was built by its screen: it follows the playing track.
  await expect(page.locator('#musicListening')).toBeVisible();
  await expect(page.locator('#radioBookmarkNow')).toBeEnabled();
  await expect(page.locator('#radioListeningCurrent')).not.toHaveText('尚未播放');
  // Waits for the playback clock itself to move, which takes the stream loading first, hence the
  // longer timeout.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  // The pause counts the play in the scope of the account announced by then.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __account?: { id: string } }).__account?.id))
    .toBeTruthy();
  await page.evaluate(() => {
    // toggle works both ways, so it is called only while playing; on a paused player it would
    // start the song again.
    if (!window.QuorNeteasePlayer!.state().paused) window.QuorNeteasePlayer!.toggle();
  });
  const account = await page.evaluate(
    () => (window as unknown as { __account?: { id: string } }).__account?.id,
  );
  // Both stores keep the play under the music account they heard announced.
  await expect
    .poll(() =>
      page.evaluate((id) => {
        // Each round calls flush before reading. The keys contain the origin and the account id,
        // so a play kept under another scope reads as an empty string and gives false.
        window.QuorRadioListening?.flush();
        const listening = localStorage.getItem(`quor.radio.listening.v1:${location.origin}:${id}`) ?? '';
        const last = localStorage.getItem(`quor.radio.last-song.v1:${location.origin}:${id}`) ?? '';
        // An empty history serialises as `"history":[]`, so the opening brace in the searched text
        // proves at least one entry. For the last song, any stored text is enough.
        return [listening.includes('"history":[{'), last.includes(location.origin) || last.length > 0];
      }, account),
    )
    .toEqual([true, true]);
  const stored = await page.evaluate(
    (id) => localStorage.getItem(`quor.radio.listening.v1:${location.origin}:${id}`) ?? '',
    account,
  );
  expect(stored).toContain(track.recordFileId!);
  await expect(page.locator('#radioListeningRows .radio-listening-row').first()).toContainText('山谷回声');
});

test('without its later script the page still hears the music session and plays', async ({ page }) => {
  // Set up before navigation so that the page's first request for the script already gets the 404.
  await page.route('**/late.js', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity')).not.toHaveText('正在确认账号…');
  // The check above would also pass on an element that had been emptied, so the text must be
  // non-empty as well.
  await expect(page.locator('#ncmIdentity')).not.toHaveText('');
  // Confirms that the blocked script really kept its module away; otherwise the playback below
  // would prove little.
  expect(await page.evaluate(() => 'QuorRadioListening' in window)).toBe(false);
  const track = recordTrack(0);
  await page.evaluate((first) => {
    const player = window.QuorNeteasePlayer!;
    player.setPlaylist({ title: '无后续模块', owner: '测试', count: 1, files: [first] }, false, false);
    player.playIndex(0);
  }, track);
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
});

test('the library edits start after "ready": their members exist before, and the first heart, menu and create dialog work at load', async ({
  page,
  standIns,
}) => {
  await page.addInitScript(() => {
    const marks = window as unknown as { __edits?: Record<string, unknown> };
    document.addEventListener('DOMContentLoaded', () => {
      const ui = window.QuorNeteaseUI;
      // Taken at DOMContentLoaded, as plain counts, names and booleans that can be read back after
      // the page has loaded.
      marks.__edits = {
        dialogs: ['ncmAddDialog', 'ncmCreateDialog'].filter((id) => document.getElementById(id)).length,
        members: ['like', 'paintLikes', 'add', 'device'].filter(
          (name) => typeof (ui as Record<string, unknown> | undefined)?.[name] === 'function',
        ),
        heart: typeof ui?.icons?.heart === 'string',
      };
    });
  });
  await page.goto('/netease.html');
  // The four members can be called while neither dialog exists yet, so early callers find
  // functions although the dialogs come later.
  expect(await page.evaluate(() => (window as unknown as { __edits?: unknown }).__edits)).toEqual({
    dialogs: 0,
    members: ['like', 'paintLikes', 'add', 'device'],
    heart: true,
  });
  // The liked songs were read with the first account answer: the hearts show them at once.
  await page.getByRole('button', { name: '打开歌单：海边散步' }).click();
  const row = (id: string) => page.locator(`#ncmTracks .ncm-song-row[data-song-id="${id}"]`);
  // Song 1001 has to be marked without any click in this test, while 1002 below gets its mark from
  // one.
  await expect(row('1001').locator('.ncm-song-heart')).toHaveAttribute('aria-pressed', 'true');
  await row('1002').locator('.ncm-song-heart').click();
  await expect(row('1002').locator('.ncm-song-heart')).toHaveAttribute('aria-pressed', 'true');
  // Exactly one request: the first click must be neither lost nor sent twice.
  expect(await standIns.hits('/api/drive/netease/song/1002/like')).toBe(1);
  await row('1002').locator('.ncm-song-add').click();
  await page.locator('#ncmSongMenu').getByRole('menuitem', { name: '下载到此设备' }).click();
  await expect(page.locator('#ncmStatus')).toHaveText('已加入本地下载，可在下载页查看进度。');
  await page.locator('#ncmCreate').click();
  await expect(page.locator('#ncmCreateDialog')).toBeVisible();
});

test('the dock starts after "ready": a track played before it shows in it at load, and its first tap pauses', async ({
  page,
}) => {
  const track = recordTrack(0);
  // Playback starts at DOMContentLoaded, so the dock has to pick up a track that was already set
  // instead of waiting for a new play.
  await page.addInitScript((first) => {
    document.addEventListener('DOMContentLoaded', () => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '开机即播', owner: '测试', count: 1, files: [first] }, false, false);
      player.playIndex(0);
    });
  }, track);
  await page.goto('/netease.html');
  await expect(page.locator('#ncmDock')).toBeVisible();
  await expect(page.locator('#ncmDockTitle')).toContainText('山谷回声');
  // The tap must meet a playing track; on one still paused it would start playback instead.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused), { timeout: 15_000 })
    .toBe(false);
  // The label names what the next tap does, so it reads 暂停 while playing and 播放 once paused.
  await expect(page.locator('#ncmDockToggle')).toHaveAttribute('aria-label', '暂停');
  await page.locator('#ncmDockToggle').click();
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(true);
  await expect(page.locator('#ncmDockToggle')).toHaveAttribute('aria-label', '播放');
});
