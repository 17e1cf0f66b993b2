// The listening sync between two browser contexts signed in to one VOLTIR Pass account, each with
// a sync instance over a document of its own, against the stand-in sync server.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import type { SyncState } from '../social/listening/listening-cloud';
import type { BookmarkNote } from '../social/listening/listening-sync-model';
import type { AccountState } from '../social/pass/pass-core';
import { recordTrack } from './tracks';

/**
 * The handle openDevice leaves on the page, because its sync instance lives in a closure that
 * later evaluate calls can't reach. It stays undefined until openDevice has run, so callers use
 * optional chaining and a poll sees undefined instead of throwing.
 */
declare global {
  interface Window {
    __sync?: {
      notes: () => string[];
      state: () => SyncState;
      bookmark: (id: string) => void;
      remove: (id: string) => void;
      retry: () => void;
    };
  }
}

/** Signs the page's context in to the Pass account and opens the page. */
async function openSignedIn(page: Page): Promise<void> {
  // page.request shares its cookies with the page's browser context, so logging in here before the
  // page is opened makes the first load already signed in.
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  await page.goto('/netease.html');
  await expect(page.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');
}

/** Signs the page's context in, opens the page and gives it a sync instance activated on the
 * account's announcements. */
async function openDevice(page: Page): Promise<void> {
  await openSignedIn(page);
  await page.evaluate(async () => {
    // Each page holds its own document in this closure, so a note can pass from one page to the
    // other only through the server. The instance and the handle both read notes through this
    // object, which lets remove replace the array without leaving either with an old one.
    const document = { history: [], queues: [], notes: [] as BookmarkNote[], rules: [] };
    const factory = window.ZelmTamoListeningCloud!;
    const account = window.ZelmTamoAccount!;
    const cloud = factory({
      get: () => document,
      save: () => true,
      notify: () => undefined,
      owner: () => account.get().account,
    });
    // Registered before account.refresh(true) below, since the instance is activated only by this
    // event; an announcement raised earlier would go unheard and the state might not reach synced.
    window.addEventListener('quor:tamo-account', (event) =>
      cloud.activate((event as CustomEvent<AccountState>).detail),
    );
    window.__sync = {
      notes: () => document.notes.map((note) => note.id),
      state: () => cloud.status().state,
      bookmark(id) {
        const note = {
          id,
          track: { id: '1001', title: '晨雾里的灯塔' },
          at: Date.now(),
          time: 42,
          text: '副歌',
        };
        // The document changes first and is marked second, the same order as in remove. A change
        // is marked with the whole note, a deletion with the bare id and 'delete'.
        document.notes.unshift(note as BookmarkNote);
        cloud.mark('notes', note);
      },
      remove(id) {
        document.notes = document.notes.filter((note) => note.id !== id);
        cloud.mark('notes', id, 'delete');
      },
      retry: () => cloud.retry(),
    };
    await account.refresh(true);
  });
  await expect.poll(() => page.evaluate(() => window.__sync?.state())).toBe('synced');
}

/**
 * Counts the pushes the server has logged, whichever context sent them: in the first test the
 * page's count reaches 2 although the second push comes from the other device. Refused pushes
 * count too. The tests compare absolute numbers, so the log has to start without pushes.
 */
const posts = async (page: Page) => {
  const hits = (await (await page.request.get('/__stand-in/hits')).json()) as Array<{
    method: string;
    path: string;
  }>;
  return hits.filter((hit) => hit.method === 'POST' && hit.path === '/api/drive/pass/listening').length;
};

test('a bookmark made on one device reaches the other, and a deletion comes back', async ({
  page,
  browser,
}, testInfo) => {
  // A separate context has its own cookies and storage, which is what makes the second page a
  // second device. It is created by hand, so the finally block closes it even when an expectation
  // fails.
  const other = await browser.newContext({ baseURL: testInfo.project.use.baseURL ?? '' });
  const second = await other.newPage();
  try {
    await openDevice(page);
    await openDevice(second);

    await page.evaluate(() => window.__sync?.bookmark('n1'));
    // The state was already synced before the bookmark, so checking it alone could pass before the
    // push began. Waiting for the logged push first makes the next check meaningful.
    await expect.poll(() => posts(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => window.__sync?.state())).toBe('synced');
    // The second device has no push of its own to send; the retry makes it fetch what the first
    // one saved.
    await second.evaluate(() => window.__sync?.retry());
    await expect.poll(() => second.evaluate(() => window.__sync?.notes())).toEqual(['n1']);

    await second.evaluate(() => window.__sync?.remove('n1'));
    // One push for the bookmark and one for the deletion; the second device's retry has added
    // none.
    await expect.poll(() => posts(page)).toBe(2);
    await expect.poll(() => second.evaluate(() => window.__sync?.state())).toBe('synced');
    await page.evaluate(() => window.__sync?.retry());
    await expect.poll(() => page.evaluate(() => window.__sync?.notes())).toEqual([]);
    await expect.poll(() => page.evaluate(() => window.__sync?.state())).toBe('synced');
    expect(await second.evaluate(() => window.__sync?.state())).toBe('synced');
  } finally {
    await other.close();
  }
});

test('a refused push with 507 waits and sends nothing until the retry', async ({ page, standIns }) => {
  await openDevice(page);
  // With times set to 1 only the first push is refused, so the one sent by the later retry gets
  // the route's normal answer.
  await standIns.switchRoute({ path: '/api/drive/pass/listening', method: 'POST', status: 507, times: 1 });
  await page.evaluate(() => window.__sync?.bookmark('n2'));
  await expect.poll(() => page.evaluate(() => window.__sync?.state())).toBe('waiting');
  expect(await posts(page)).toBe(1);
  // Longer than the first back-off step: a retry would have gone out by now.
  await page.waitForTimeout(6_000);
  expect(await posts(page)).toBe(1);
  await page.evaluate(() => window.__sync?.retry());
  await expect.poll(() => page.evaluate(() => window.__sync?.state())).toBe('synced');
  // The refused push and the accepted one, with nothing sent in between.
  expect(await posts(page)).toBe(2);
});

test("a bookmark whose push drew a 413 stays unsent with the answer's text and reaches the server with the next change", async ({
  page,
  standIns,
}) => {
  // Uses the page's own listening sync, not openDevice, so no second instance on this page adds
  // pushes to the count.
  await openSignedIn(page);
  const sync = () => page.evaluate(() => window.QuorRadioListening!.sync.status());
  await expect.poll(async () => (await sync()).state).toBe('synced');
  // Asks the server how many notes it holds for the account, so the test can tell a note saved
  // there from one only marked on the page. The result is undefined if the account isn't listed.
  const savedNotes = async () => {
    const answer = (await (await page.request.get('/__stand-in/pass-listening')).json()) as {
      accounts: Array<{ code: string; counts: { notes: number } }>;
    };
    return answer.accounts.find((account) => account.code === 'listener')?.counts.notes;
  };

  await standIns.switchRoute({
    path: '/api/drive/pass/listening',
    method: 'POST',
    status: 413,
    body: { ok: false, error: '同步内容过大。' },
    times: 1,
  });
  await page.evaluate((track) => window.QuorRadioListening!.note(track, 5, '第一处'), recordTrack(0));
  await expect.poll(sync).toMatchObject({ state: 'waiting', message: '同步内容过大。', pending: 1 });
  await page.evaluate(() => window.QuorRadioChrome!.openSettings());
  await expect(page.locator('#tamoListeningSyncStatus')).toHaveText('同步内容过大。');
  await page.keyboard.press('Escape');
  expect(await posts(page)).toBe(1);
  expect(await savedNotes()).toBe(0);

  await page.evaluate((track) => window.QuorRadioListening!.note(track, 7, '第二处'), recordTrack(1));
  // No retry is called here: the second note alone sets off the push, and that push has to carry
  // the first note along. Hence nothing is pending, the message is cleared and the server goes
  // from 0 notes to 2.
  await expect.poll(sync, { timeout: 10_000 }).toMatchObject({ state: 'synced', message: '', pending: 0 });
  expect(await savedNotes()).toBe(2);
  expect(await page.evaluate(() => window.QuorRadioListening!.get().notes.map((note) => note.text))).toEqual([
    '第二处',
    '第一处',
  ]);
});
