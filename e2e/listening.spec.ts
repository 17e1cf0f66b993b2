// The listening section on the real page and localStorage: plays from a playlist, bookmarks from the
// dock, queue snapshots brought back, MIX rules, long lists, trimming, and the move into a VOLTIR
// Pass account seen by a second device.

import type { Browser, Page } from '@playwright/test';
import { test, expect } from './harness';
import { fixtureSong, recordTrack as shareTrack } from './tracks';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../shell/common/types';

/** The share's file at `index` with its tags, as the record library hands it over. */
function recordTrack(index: number): PlayerTrack {
  // The catalogue's tags replace the track's default title, artist and album, so tests can look
  // for the tag title in the rows. An index outside the share's files throws here.
  const { tags } = SHARE.files[index]!;
  return shareTrack(index, { title: tags.title, artist: tags.artist, album: tags.album });
}

// These tests wait for real playback and sync, with single polls allowed 15 to 20 seconds, so each
// test gets a longer limit.
test.describe.configure({ timeout: 90_000 });

const playlistButton = (page: Page, name: string) =>
  page.getByRole('group', { name: '歌单列表' }).getByRole('button', { name: `打开歌单：${name}` });
/**
 * A locator is resolved again at each use, so the same helper gives the current rows after a
 * reload, a tab change or another batch of rows.
 */
const listeningRows = (page: Page) => page.locator('#radioListeningRows .radio-listening-row');
const section = (page: Page) => page.locator('#musicListening');

async function open(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, on reloads as well, so the account event
  // can't fire before the listener is there.
  await page.addInitScript(() => {
    window.addEventListener('quor:netease-account', (event) => {
      (window as unknown as { __account?: unknown }).__account = (event as CustomEvent).detail;
    });
  });
  await page.goto('/netease.html');
  // Anything but undefined ends the wait, so an event whose detail is null counts as an answer
  // too. Tests go on only once the page has heard about the music account.
  await page.waitForFunction(() => (window as unknown as { __account?: unknown }).__account !== undefined);
}

async function showListening(page: Page, tab: string): Promise<void> {
  await page.locator('#musicListeningNav').click();
  await expect(section(page)).toBeVisible();
  // The exact match keeps the tab's name from also finding buttons that merely contain it.
  await section(page).getByRole('button', { name: tab, exact: true }).click();
}

async function playQueue(page: Page, files: PlayerTrack[], index: number, title = '测试队列'): Promise<void> {
  // The function runs inside the page and can't see the test's variables, so the tracks, index and
  // title are handed over as an argument. They must be plain serialisable data.
  await page.evaluate(
    ({ files, index, title }) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title, owner: '测试', count: files.length, files }, false, false);
      player.playIndex(index);
    },
    { files, index, title },
  );
}

async function playedPast(page: Page, seconds: number): Promise<void> {
  // Waits for the player's own clock, not a fixed delay, so slow loading doesn't shorten what was
  // really played.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time), { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

/**
 * Toggles only when the player is running, as a toggle on a paused player would start it. The time
 * is read after the pause is confirmed, so the returned position no longer moves and can be
 * compared later.
 */
async function pause(page: Page): Promise<number> {
  await page.evaluate(() => {
    if (!window.QuorNeteasePlayer!.state().paused) window.QuorNeteasePlayer!.toggle();
  });
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(true);
  return page.evaluate(() => window.QuorNeteasePlayer!.state().time);
}

test('a song played from a playlist shows in "最近聆听" with its date and position, also after a reload', async ({
  page,
}) => {
  await open(page);
  await playlistButton(page, '晨读歌单').click();
  const first = page.locator('#ncmTracks .ncm-song-row').first();
  // The title is taken from the playlist row before playing, so the test doesn't depend on which
  // song comes first in the playlist.
  const title = (await first.locator('.ncm-song-title, strong').first().textContent())?.trim() ?? '';
  await first.locator('.ncm-song-play').click();
  await playedPast(page, 1.2);
  await pause(page);
  await showListening(page, '最近聆听');
  const row = listeningRows(page).first();
  await expect(row).toContainText(title);
  // Two two-digit numbers for the date, then the clock time and the position: "03-15 09:30 · 0:01"
  // would match. Playback was stopped soon after 1.2 seconds, so 0:01 is the lowest position
  // accepted and 0:04 leaves room for a slow pause.
  await expect(row).toContainText(/\d{2}\D\d{2}\D*\s*\d{2}:\d{2} · 0:0[1-4]/);

  // The reload drops everything held in memory, so the row found afterwards has to come from saved
  // data.
  await page.reload();
  await showListening(page, '最近聆听');
  await expect(listeningRows(page).first()).toContainText(title);
});

test('the player\'s "记下此刻" saves a note at the position; its row plays that song from its time', async ({
  page,
}) => {
  await open(page);
  await playQueue(page, [fixtureSong('1001'), fixtureSong('1002')], 0);
  await playedPast(page, 1.5);
  const position = await pause(page);
  // On the reader the dock keeps only its expand button; the shortcuts sit in the full player's
  // folded "音量与操作" block.
  await page.locator('#ncmDockExpand').click();
  await page.locator('.eink-player-more > summary').click();
  await page.locator('#radioImmersiveBookmark').click();
  const dialog = page.getByRole('dialog', { name: '聆听书签' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('#radioBookmarkTrack')).toHaveText('晨雾里的灯塔');
  // With 0 digits the two values may differ by less than 0.5: for a pause at 1.6 seconds a field
  // showing 2 passes and one showing 1 does not.
  expect(Number(await dialog.locator('#radioBookmarkTime').inputValue())).toBeCloseTo(position, 0);
  await dialog.locator('#radioBookmarkText').fill('灯塔亮起\n第二行');
  await dialog.getByRole('button', { name: '保存书签' }).click();
  await expect(dialog).toBeHidden();
  await page.evaluate(() => window.QuorNeteasePlayer!.closeImmersive());

  // Another song is loaded first, so the id netease-1001 checked below can only come from tapping
  // the bookmark's row.
  await playQueue(page, [fixtureSong('1002')], 0);
  await playedPast(page, 0.5);
  await showListening(page, '书签与笔记');
  const row = listeningRows(page).first();
  await expect(row).toContainText('晨雾里的灯塔');
  await expect(row.locator('.radio-listening-note')).toHaveText('灯塔亮起\n第二行');
  await row.locator('.radio-listening-main').click();
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().file?.id))
    .toBe('netease-1001');
  // The song changing isn't enough: the row also has to start it, and loading may take a while,
  // hence the longer timeout.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused), { timeout: 10_000 })
    .toBe(false);
});

test('an earlier queue comes back paused with its title; under Pass without the music account a song queue is refused', async ({
  page,
}) => {
  await open(page);
  // The two queues differ in kind: this one holds records from the share, the later one a song of
  // the music account. The second half of the test relies on that difference.
  await playQueue(page, [recordTrack(0), recordTrack(1)], 0, '早些的队列');
  await playedPast(page, 0.8);
  await pause(page);
  await playQueue(page, [fixtureSong('1002')], 0, '后来的队列');
  await playedPast(page, 0.8);
  await pause(page);
  await showListening(page, '找回队列');
  await expect(listeningRows(page)).toHaveCount(2);
  // The rows are picked by title, so the test doesn't depend on the order in which the snapshots
  // are listed.
  await listeningRows(page).filter({ hasText: '早些的队列' }).locator('.radio-listening-main').click();
  await expect(page.locator('#radioPageFeedback, #radioListeningStatus').first()).toContainText(
    '队列已找回，点击播放继续。',
  );
  // The state and the title are read in one call, so both describe the same moment. The title
  // shows that the whole earlier session came back and not just its tracks.
  const back = await page.evaluate(() => ({
    paused: window.QuorNeteasePlayer!.state().paused,
    title: window.QuorNeteasePlayer!.session().title,
  }));
  expect(back).toEqual({ paused: true, title: '早些的队列' });

  // Signed in to Pass, the queues move into the Pass document; the music account then signs out.
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  await page.evaluate(() => window.ZelmTamoAccount!.refresh(true));
  // The scope turns into 24 hexadecimal digits once the Pass account is in charge. The music
  // account must not sign out before that, or the queues might not have moved yet.
  await expect.poll(() => page.evaluate(() => window.QuorRadioListening!.scope())).toMatch(/^[0-9a-f]{24}$/);
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  // The music account's state changed only on the server, so the page has to load again to learn
  // of it.
  await page.reload();
  await showListening(page, '找回队列');
  await listeningRows(page).filter({ hasText: '后来的队列' }).locator('.radio-listening-main').click();
  await expect(page.locator('#radioListeningStatus')).toContainText('此队列需登录原账号后找回。');
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: true } });
});

test('"生成选曲" reports count and time; "播放选曲" plays the first track with the rule\'s title and owner', async ({
  page,
}) => {
  await open(page);
  await playlistButton(page, '晨读歌单').click();
  // The playlist has to be loaded before the rule runs, since the selection is made from songs the
  // page already knows.
  await expect(page.locator('#ncmTracks .ncm-song-row').first()).toBeVisible();
  await showListening(page, '规则 MIX');
  await page.locator('#radioRuleName').fill('早读选曲');
  await page.locator('#radioRuleSort').selectOption('added');
  await page.locator('#radioRuleGenerate').click();
  // The wording leaves the numbers open but fixes the form: a count, then minutes and two-digit
  // seconds, as in "已选 6 首 · 0:24".
  await expect(page.locator('#radioListeningStatus')).toHaveText(/^已选 \d+ 首 · \d+:\d{2}$/);
  await expect(page.locator('#radioRulePlay')).toBeEnabled();
  // The added order is expected to begin with the first known entry, so its id is noted before
  // playing. Known tracks carry the bare id while the player prefixes it: 1001 becomes
  // netease-1001.
  const first = await page.evaluate(() => window.QuorRadioListening!.get().known[0]!.track.id);
  await page.locator('#radioRulePlay').click();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const player = window.QuorNeteasePlayer!;
        return { title: player.session().title, owner: player.session().owner, id: player.state().file?.id };
      }),
    )
    .toEqual({ title: '早读选曲', owner: '本机智能选曲', id: `netease-${first}` });
});

test('120 bookmarks show 50 rows, all after two "显示更多"; a 2.3M document is written back under 2.2M', async ({
  page,
}) => {
  // The seed is written before the page's scripts read storage. It would be written again on each
  // load, so this test doesn't reload the page after the trimming.
  await page.addInitScript(() => {
    const key = `quor.radio.listening.v1:${location.origin}:90017`;
    // Six characters repeated 22 times give a title of 132, which is what makes the queues heavy.
    const track = { id: '1001', title: '晨雾里的灯塔'.repeat(22), artist: '林间合唱团', duration: 4 };
    // 120 notes of 4,000 characters come to 480,000 characters of text. Each note is a second
    // older than the one before, so they are already in newest-first order.
    const notes = Array.from({ length: 120 }, (_, index) => ({
      id: `note-${index}`,
      track,
      at: Date.now() - index * 1000,
      time: 1,
      text: '笔'.repeat(4000),
    }));
    const files = Array.from({ length: 500 }, (_, index) => ({ ...track, id: String(2000 + index) }));
    // 20 queues of 500 files hold 10,000 entries of nearly 190 characters each, about 1.9 million
    // in all. Together with the notes that gives roughly 2.4 million.
    const queues = Array.from({ length: 20 }, (_, index) => ({
      ...track,
      qid: `queue-${index}`,
      at: Date.now() - index,
      time: 1,
      queue: { files, title: `队列${index}` },
    }));
    const text = JSON.stringify({ version: 1, notes, queues });
    localStorage.setItem(key, text);
    // The length is kept apart from the stored text, since the page may rewrite that text before
    // the test can measure it.
    (window as unknown as { __seeded: number }).__seeded = text.length;
  });
  await open(page);
  const key = await page.evaluate(() => `quor.radio.listening.v1:${location.origin}:90017`);
  const before = await page.evaluate(() => (window as unknown as { __seeded: number }).__seeded);
  // Checks the seed itself: it has to lie above the 2,200,000 limit tested below, or the trimming
  // would have nothing to do.
  expect(before).toBeGreaterThan(2_300_000);
  expect(before).toBeLessThan(2_500_000);
  await showListening(page, '书签与笔记');
  await expect(listeningRows(page)).toHaveCount(50);
  const more = page.locator('#radioListeningMore');
  // Each press adds up to 50 rows: 50, 100, then the remaining 20. With all 120 shown the button
  // has nothing left to offer and hides.
  await more.click();
  await expect(listeningRows(page)).toHaveCount(100);
  await more.click();
  await expect(listeningRows(page)).toHaveCount(120);
  await expect(more).toBeHidden();

  // Playing and pausing a song changes the listening document, which makes the page write it back,
  // this time within the limit.
  await playQueue(page, [fixtureSong('1001')], 0);
  await playedPast(page, 0.8);
  await pause(page);
  await expect
    .poll(() => page.evaluate((name) => localStorage.getItem(name)!.length, key), { timeout: 15_000 })
    .toBeLessThanOrEqual(2_200_000);
  const after = await page.evaluate(
    (name) => JSON.parse(localStorage.getItem(name)!) as { notes: unknown[] },
    key,
  );
  // The space has to be won without dropping a bookmark: all 120 remain, although the text lost
  // more than 100,000 characters.
  expect(after.notes).toHaveLength(120);
});

/**
 * Signs in a page that is already open. The request only sets the context's cookies; refresh(true)
 * is what makes the running page ask for the account again and start its sync.
 */
async function passSignIn(page: Page): Promise<void> {
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  await page.evaluate(() => window.ZelmTamoAccount!.refresh(true));
}

/**
 * A page in a fresh context, with no cookies or storage shared with the first. The caller closes
 * it through page.context().
 */
async function secondDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return page;
}

test('plays under the music account move into Pass; a second device sees them and a new bookmark after "立即同步"', async ({
  page,
  browser,
  request,
}) => {
  // The account's saved data lives on the server, so it is cleared first; otherwise older plays
  // could take the first row that the second device is checked for.
  await request.post('/__stand-in/pass-listening', { data: { action: 'clear', code: 'listener' } });
  await open(page);
  // The play has to happen before the Pass sign-in, so that it is recorded under the music account
  // and there is something to move.
  await playQueue(page, [recordTrack(0), recordTrack(1)], 0, '迁移前的队列');
  await playedPast(page, 0.8);
  await pause(page);
  await passSignIn(page);
  await expect.poll(() => page.evaluate(() => window.QuorRadioListening!.sync.status().state)).toBe('synced');

  const other = await secondDevice(browser);
  await open(other);
  await passSignIn(other);
  await showListening(other, '最近聆听');
  await expect(listeningRows(other).first()).toContainText(SHARE.files[0]!.tags.title, { timeout: 20_000 });

  await page.evaluate(() => {
    // The paused track is still loaded, so the note is attached to the same record that was played
    // before the move.
    const file = window.QuorNeteasePlayer!.state().file;
    window.QuorRadioListening!.note(file, 1, '来自另一台设备');
  });
  // The second device can fetch the note only after it has reached the server, so the test waits
  // until nothing is pending here.
  await expect
    .poll(() => page.evaluate(() => window.QuorRadioListening!.sync.status().pending), { timeout: 15_000 })
    .toBe(0);
  await other.evaluate(() => window.QuorRadioChrome!.openSettings());
  // The second device synced before the note existed; pressing the button fetches it now and not
  // at some later sync.
  await other.locator('#tamoListeningRetry').click();
  await other.keyboard.press('Escape');
  await showListening(other, '书签与笔记');
  await expect(listeningRows(other).first()).toContainText('来自另一台设备', { timeout: 20_000 });
  await other.context().close();
});
