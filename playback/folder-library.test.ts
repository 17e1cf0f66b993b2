/*
 * Drives the whole library panel through the page's own markup, with a scripted host, an in-memory
 * database and hand-run timers. `mount` installs the host and player objects on `window` and
 * creates the runtime; `show` then announces the section and waits until the library is idle. From
 * there the tests click, type and dispatch events, and judge the outcome by the painted text, the
 * requests sent to the host and the arguments given to `play`. The runtime sits in a variable
 * shared with the host, so each test mounts its own and the cleanup disposes of it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LIBRARY_TEXT,
  createFolderLibrary,
  createLibraryStore,
  type FolderLibraryRuntime,
  type LibraryEntry,
} from './folder-library';
import { entry, manualTimers } from './folder-library.testing';
import { supports } from './local-files';

/**
 * Cuts out the text between two section tags, so it relies on both being in the page, in this
 * order and with these exact openings.
 */
const MARKUP = (() => {
  const html = readFileSync(resolve(__dirname, '../page/netease.html'), 'utf8');
  const start = html.indexOf('<section id="musicLocalAudio"');
  const end = html.indexOf('<section id="musicClassical"');
  return html.slice(start, end);
})();

type Handler = (request: Record<string, unknown>) => unknown;

describe('the library panel', () => {
  // Shared with `send`, which is built before the runtime exists and looks it up only when a
  // completion is delivered.
  let made: FolderLibraryRuntime | null = null;
  afterEach(() => {
    made?.dispose();
    made = null;
    document.body.replaceChildren();
    // Deleting works because `mount` defines these properties as configurable; left in place, they
    // would carry one test's host or player into the next.
    for (const name of ['QuorAndroid', 'QuorLocalAudio', 'QuorNeteasePlayer'])
      delete (window as unknown as Record<string, unknown>)[name];
  });

  /** A page with a host whose slow methods complete in a microtask. */
  function mount(handlers: Record<string, Handler>, idb = new IDBFactory()) {
    document.body.innerHTML = MARKUP;
    const sent: Array<Record<string, unknown>> = [];
    const timers = manualTimers();
    const send = (request: Record<string, unknown>): unknown => {
      sent.push(request);
      const method = String(request.method);
      const handler = handlers[method];
      // A method with no handler succeeds without data, so a test scripts only the answers it
      // depends on.
      const result = handler ? handler(request) : { ok: true };
      // For these methods the returned `ok` only acknowledges the request. The real result follows
      // through `receive` under the same request id, after `send` has returned; the other methods
      // answer directly.
      if (method === 'pick' || method === 'scan' || method === 'read') {
        queueMicrotask(() => made?.service.receive(request.request, result));
        return { ok: true };
      }
      return result;
    };
    const played: unknown[][] = [];
    Object.defineProperty(window, 'QuorAndroid', { value: { send }, configurable: true });
    Object.defineProperty(window, 'QuorLocalAudio', {
      value: {
        supports,
        makeLibraryTrack: (item: Record<string, unknown>) => ({ ...item, source: 'local' }),
        play: (...args: unknown[]) => played.push(args),
      },
      configurable: true,
    });
    // The same `idb` is returned on each call, so a test that passes its own can seed the index
    // beforehand or read it afterwards through another store.
    made = createFolderLibrary(window, { timers, indexedDB: () => idb });
    const show = async (): Promise<void> => {
      window.dispatchEvent(new CustomEvent('quor:radio-section', { detail: 'local-audio' }));
      await made!.idle();
    };
    const text = (id: string): string => document.getElementById(id)!.textContent ?? '';
    const rowTitles = (): string[] =>
      Array.from(document.querySelectorAll('#localLibraryList .local-library-row-title')).map(
        (node) => node.textContent ?? '',
      );
    return { sent, timers, played, show, text, rowTitles };
  }

  const folderList: Handler = () => ({ ok: true, data: [{ id: 'r', name: '音乐' }] });
  // Answers from the requested offset with at most `size` entries, so the last page may be shorter
  // and an offset past the end gives an empty one.
  const pages =
    (list: LibraryEntry[], size = 200): Handler =>
    (request) => {
      const offset = Number(request.offset);
      return { ok: true, data: list.slice(offset, offset + size) };
    };

  // One value above the limit of 50000, one below zero, one fraction and one number given as text;
  // `scanCount` turns each into null.
  it.each([50_001, -1, 1.5, '3'])(
    'a scan count of %j fails the folder; release is still sent',
    async (total) => {
      const page = mount({ list: folderList, scan: () => ({ ok: true, data: total }) });
      await page.show();
      expect(page.text('localLibraryStatus')).toBe(`音乐：${LIBRARY_TEXT.badCount}`);
      // No `page` request appears, so the count is rejected before entries are fetched, and the
      // scan is still released.
      expect(page.sent.map((request) => request.method)).toEqual(['list', 'scan', 'release']);
    },
  );

  // The scan announces 2 entries. The first page exceeds the 200 allowed per page, the second
  // brings nothing although entries are due, and the third brings 3 where 2 remain.
  it.each([
    ['201 entries', () => ({ ok: true, data: Array.from({ length: 201 }, (_, i) => entry(`e${i}`)) })],
    ['an empty page', () => ({ ok: true, data: [] })],
    ['a page past the count', () => ({ ok: true, data: [entry('1'), entry('2'), entry('3')] })],
  ])('a page of %s fails the rescan and keeps the previous entries', async (_name, page) => {
    const idb = new IDBFactory();
    // Seeds the index before mounting, so there are earlier entries for the failed rescan to leave
    // alone.
    await createLibraryStore(() => idb).write('r', [entry('kept')]);
    const view = mount({ list: folderList, scan: () => ({ ok: true, data: 2 }), page }, idb);
    await view.show();
    expect(view.rowTitles()).toEqual(['kept.mp3']);
    document.getElementById('localLibraryRefresh')!.click();
    await made!.idle();
    expect(view.text('localLibraryStatus')).toBe(`音乐：${LIBRARY_TEXT.unfinished}`);
    expect(view.rowTitles()).toEqual(['kept.mp3']);
    expect(view.sent.at(-1)?.method).toBe('release');
  });

  it('a count of 0 asks for no page and shows the empty text', async () => {
    const view = mount({ list: folderList, scan: () => ({ ok: true, data: 0 }) });
    await view.show();
    expect(view.sent.map((request) => request.method)).toEqual(['list', 'scan', 'release']);
    expect(view.text('localLibraryCount')).toBe(LIBRARY_TEXT.empty);
    // A folder found empty still counts as updated.
    expect(view.text('localLibraryStatus')).toBe('已更新 1 个文件夹。');
  });

  it('pages 101 rows; narrowing the search on page 2 returns to page 1; a tap plays the whole list', async () => {
    const list = Array.from({ length: 101 }, (_, i) => entry(`t${i}`, { name: `song ${i}.mp3` }));
    // The host hands out 60 entries at a time, so 101 arrive as 60 and 41. A page below the 200
    // limit must not be taken for the last one.
    const view = mount({ list: folderList, scan: () => ({ ok: true, data: 101 }), page: pages(list, 60) });
    await view.show();
    expect(view.text('localLibraryCount')).toBe('101 首');
    expect(view.text('localLibraryPage')).toBe('1 / 2');
    document.getElementById('localLibraryNext')!.click();
    // Numeric collation puts `song 100` after `song 99`; plain text order would leave `song 99`
    // alone on page 2.
    expect(view.rowTitles()).toEqual(['song 100.mp3']);
    const search = document.getElementById('localLibrarySearch') as HTMLInputElement;
    // Splits into the terms `song` and `10`, both of which must occur in a row's text; among 0 to
    // 100 only 10 and 100 qualify.
    search.value = 'song 10';
    search.dispatchEvent(new Event('input'));
    // Typing repaints nothing until the search delay of 120 ms has run.
    view.timers.run(120);
    expect(view.rowTitles()).toEqual(['song 10.mp3', 'song 100.mp3']);
    expect(document.getElementById('localLibraryPages')!.hidden).toBe(true);
    expect(view.text('localLibraryPlay')).toBe(LIBRARY_TEXT.playFiltered);
    (document.querySelectorAll('#localLibraryList button')[1] as HTMLButtonElement).click();
    const [tracks, index, title, restart] = view.played[0] as [
      Array<Record<string, unknown>>,
      number,
      string,
      boolean,
    ];
    // The queue is the filtered list in painted order, and the index is the tapped row's place in
    // it: 1 for `t100`.
    expect([tracks.map((track) => track.id), index, title, restart]).toEqual([
      ['library:r:t10', 'library:r:t100'],
      1,
      '本地资料库',
      false,
    ]);
  });

  it('a cancelled pick changes nothing and leaves the status empty', async () => {
    const view = mount({
      list: folderList,
      scan: () => ({ ok: true, data: 0 }),
      // Null data with `ok` true is how the host reports a cancelled choice, as opposed to a
      // failure.
      pick: () => ({ ok: true, data: null }),
    });
    await view.show();
    document.getElementById('localLibraryAdd')!.click();
    await Promise.resolve();
    await made!.idle();
    expect(view.sent.map((request) => request.method)).toContain('pick');
    // The scan during `show` leaves a success text, so an empty status means that the pick cleared
    // it.
    expect(view.text('localLibraryStatus')).toBe('');
    // The "all folders" choice and the one listed folder.
    expect(document.querySelectorAll('#localLibraryFilter option')).toHaveLength(2);
  });

  it('learns the playing track’s tags, an unsigned artist as empty, and writes them after 500 ms', async () => {
    const idb = new IDBFactory();
    const view = mount(
      { list: folderList, scan: () => ({ ok: true, data: 1 }), page: pages([entry('a')]) },
      idb,
    );
    await view.show();
    const stored = (await createLibraryStore(() => idb).read('r')) as LibraryEntry[];
    // Confirms that the stored entry starts without a title, so the one found later can only have
    // been learnt.
    expect(stored[0]?.title).toBeUndefined();
    (document.querySelector('#localLibraryList button') as HTMLButtonElement).click();
    const track = (view.played[0]![0] as Array<Record<string, unknown>>)[0]!;
    // Defined only now because the player must report the very track that the click handed to
    // `play`.
    Object.defineProperty(window, 'QuorNeteasePlayer', {
      value: {
        state: () => ({
          file: track,
          info: { lyricsReady: true, title: '学到的', artist: '未署名', album: '' },
        }),
      },
      configurable: true,
    });
    // The row and its mark change at once, while the database write waits for the 500 ms timer.
    window.dispatchEvent(new CustomEvent('quor:local-audio-tags'));
    expect(view.rowTitles()).toEqual(['学到的']);
    expect(document.querySelector('#localLibraryList button')!.getAttribute('aria-current')).toBe('true');
    view.timers.run(500);
    // Running the timer only starts the write, which finishes asynchronously, so the index is read
    // again until the tags appear.
    await vi.waitFor(async () => {
      const saved = (await createLibraryStore(() => idb).read('r')) as LibraryEntry[];
      expect(saved[0]).toMatchObject({ title: '学到的', artist: '', album: '' });
    });
  });

  it('removing the folder the filter shows returns the filter to all folders', async () => {
    const view = mount({
      list: () => ({
        ok: true,
        data: [
          { id: 'r', name: '音乐' },
          { id: 's', name: '下载' },
        ],
      }),
      // Both folders yield an entry with the ref `a`. Their track ids differ by folder, and the
      // filter on `s` leaves one row instead of two.
      scan: () => ({ ok: true, data: 1 }),
      page: pages([entry('a')]),
    });
    await view.show();
    const filter = document.getElementById('localLibraryFilter') as HTMLSelectElement;
    filter.value = 's';
    filter.dispatchEvent(new Event('change'));
    expect(view.rowTitles()).toEqual(['a.mp3']);
    (document.querySelector('[aria-label="从资料库移除 下载"]') as HTMLButtonElement).click();
    await made!.idle();
    // Repainting the folders finds that the chosen id is gone and resets the filter; keeping it
    // would restrict the list to a folder that no longer exists.
    expect(filter.value).toBe('');
    expect(Array.from(filter.options).map((option) => option.text)).toEqual(['全部文件夹', '音乐']);
  });
});
