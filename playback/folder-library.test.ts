import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LIBRARY_TEXT,
  countLine,
  createFolderLibrary,
  createHostRequests,
  createLibraryStore,
  keptEntries,
  matchingRows,
  type FolderLibraryRuntime,
  type LibraryEntry,
  type Timers,
} from './folder-library';
import { supports } from './local-files';

/** Timers run by hand. */
function manualTimers(): Timers & { run: (ms: number) => void; pending: () => number } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    run(ms) {
      now += ms;
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.fn();
      }
    },
    pending: () => timers.size,
  };
}

const entry = (ref: string, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({
  ref,
  name: `${ref}.mp3`,
  size: 10,
  modified: 1,
  ...extra,
});

describe('the folder index model', () => {
  it('drops repeated refs, unsupported names and bad sizes; keeps unchanged entries with their tags', () => {
    const learnt = entry('a', { title: 'Learnt' });
    const changed = entry('b', { title: 'Old' });
    const kept = keptEntries(
      [
        entry('a'),
        entry('a'),
        entry('b', { modified: 2 }),
        entry('c', { name: 'c.txt' }),
        entry('d', { size: 0 }),
        entry('e', { size: 1.5 }),
        entry('', {}),
        null,
        entry('f'),
      ],
      [learnt, changed],
      supports,
    );
    expect(kept.map((item) => item.ref)).toEqual(['a', 'b', 'f']);
    expect(kept[0]).toBe(learnt);
    expect(kept[1]?.title).toBeUndefined();
  });

  it('finds entries holding every search word in any order and case, sorted by title with numbers', () => {
    const folders = new Map([
      ['r', { id: 'r', name: '音乐' }],
      ['s', { id: 's', name: '下载' }],
    ]);
    const catalogue = new Map([
      [
        'r',
        [
          entry('1', { title: 'Track 10', artist: 'Quartet North' }),
          entry('2', { title: 'Track 9', artist: 'quartet north' }),
          entry('3', { title: 'Track 1', artist: 'Solo' }),
        ],
      ],
      ['s', [entry('4', { name: 'north quartet demo.wav' })]],
    ]);
    const rows = matchingRows(catalogue, folders, '', ['north', 'quartet']);
    expect(rows.map((row) => row.id)).toEqual(['library:s:4', 'library:r:2', 'library:r:1']);
    expect(matchingRows(catalogue, folders, 'r', []).map((row) => row.entry.ref)).toEqual(['3', '2', '1']);
  });

  it.each([
    [{ rows: 1234, folders: 1, ready: true, terms: 0, busy: false }, '1,234 首'],
    [{ rows: 0, folders: 0, ready: false, terms: 0, busy: true }, LIBRARY_TEXT.reading],
    [{ rows: 0, folders: 0, ready: false, terms: 0, busy: false, listFailed: true }, ''],
    [{ rows: 0, folders: 0, ready: true, terms: 0, busy: false }, LIBRARY_TEXT.addFolder],
    [{ rows: 0, folders: 1, ready: true, terms: 2, busy: false }, LIBRARY_TEXT.noMatch],
    [{ rows: 0, folders: 1, ready: true, terms: 0, busy: true }, ''],
    [{ rows: 0, folders: 1, ready: true, terms: 0, busy: false }, LIBRARY_TEXT.empty],
  ])('count line %j', (state, text) => {
    expect(countLine(state)).toBe(text);
  });
});

describe('host requests', () => {
  function setup(answer: (request: Record<string, unknown>) => unknown) {
    const timers = manualTimers();
    const sent: Array<Record<string, unknown>> = [];
    const requests = createHostRequests({
      host: () => ({
        send: ((request: Record<string, unknown>) => {
          sent.push(request);
          return answer(request);
        }) as never,
      }),
      timers,
      pageId: 'p',
    });
    return { timers, sent, requests };
  }

  it('completes immediate methods at once and slow ones through receive; unknown ids are ignored', async () => {
    const { sent, requests, timers } = setup((request) =>
      request.method === 'list' ? { ok: true, data: [] } : { ok: true },
    );
    await expect(requests.request('list')).resolves.toEqual([]);
    const scan = requests.request('scan', { root: 'r' });
    requests.receive('nobody', { ok: true, data: 1 });
    requests.receive('p-2', { ok: true, data: 7 });
    await expect(scan).resolves.toBe(7);
    expect(sent.map((request) => [request.request, request.method, request.root])).toEqual([
      ['p-1', 'list', undefined],
      ['p-2', 'scan', 'r'],
    ]);
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ['read', 15_000, LIBRARY_TEXT.noAnswer],
    ['scan', 300_000, LIBRARY_TEXT.scanSlow],
  ] as const)(
    'a %s without completion fails after %i ms; a later completion is ignored',
    async (method, ms, text) => {
      const { requests, timers } = setup(() => ({ ok: true }));
      const task = requests.request(method);
      timers.run(ms - 1);
      timers.run(1);
      await expect(task).rejects.toThrow(text);
      expect(() => requests.receive('p-1', { ok: true, data: 'late' })).not.toThrow();
    },
  );

  it('fails with the host text, else the default; "pick" has no limit', async () => {
    const { requests, timers } = setup((request) =>
      request.method === 'remove' ? { ok: false, error: '拒绝' } : { ok: true },
    );
    await expect(requests.request('remove')).rejects.toThrow('拒绝');
    const pick = requests.request('pick');
    expect(timers.pending()).toBe(0);
    requests.receive('p-2', { ok: false });
    await expect(pick).rejects.toThrow(LIBRARY_TEXT.failed);
  });
});

describe('the index store', () => {
  it('writes, reads, lists and deletes folder indexes', async () => {
    const store = createLibraryStore(() => new IDBFactory());
    await store.write('a', [entry('1')]);
    await store.write('b', []);
    expect(await store.read('a')).toEqual([entry('1')]);
    expect(await store.keys()).toEqual(['a', 'b']);
    await store.remove('a');
    expect(await store.read('a')).toBeUndefined();
  });

  it('stays failed once the opening failed', async () => {
    const factory = vi.fn(() => undefined);
    const store = createLibraryStore(factory);
    await expect(store.read('a')).rejects.toThrow();
    await expect(store.write('a', [])).rejects.toThrow();
    expect(factory).toHaveBeenCalledTimes(1);
  });
});

const MARKUP = (() => {
  const html = readFileSync(resolve(__dirname, '../page/netease.html'), 'utf8');
  const start = html.indexOf('<section id="musicLocalAudio"');
  const end = html.indexOf('<section id="musicClassical"');
  return html.slice(start, end);
})();

type Handler = (request: Record<string, unknown>) => unknown;

describe('the library panel', () => {
  let made: FolderLibraryRuntime | null = null;
  afterEach(() => {
    made?.dispose();
    made = null;
    document.body.replaceChildren();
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
      const result = handler ? handler(request) : { ok: true };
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
  const pages =
    (list: LibraryEntry[], size = 200): Handler =>
    (request) => {
      const offset = Number(request.offset);
      return { ok: true, data: list.slice(offset, offset + size) };
    };

  it.each([50_001, -1, 1.5, '3'])(
    'a scan count of %j fails the folder; release is still sent',
    async (total) => {
      const page = mount({ list: folderList, scan: () => ({ ok: true, data: total }) });
      await page.show();
      expect(page.text('localLibraryStatus')).toBe(`音乐：${LIBRARY_TEXT.badCount}`);
      expect(page.sent.map((request) => request.method)).toEqual(['list', 'scan', 'release']);
    },
  );

  it.each([
    ['201 entries', () => ({ ok: true, data: Array.from({ length: 201 }, (_, i) => entry(`e${i}`)) })],
    ['an empty page', () => ({ ok: true, data: [] })],
    ['a page past the count', () => ({ ok: true, data: [entry('1'), entry('2'), entry('3')] })],
  ])('a page of %s fails the rescan and keeps the previous entries', async (_name, page) => {
    const idb = new IDBFactory();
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
    expect(view.text('localLibraryStatus')).toBe('已更新 1 个文件夹。');
  });

  it('pages 101 rows; narrowing the search on page 2 returns to page 1; a tap plays the whole list', async () => {
    const list = Array.from({ length: 101 }, (_, i) => entry(`t${i}`, { name: `song ${i}.mp3` }));
    const view = mount({ list: folderList, scan: () => ({ ok: true, data: 101 }), page: pages(list, 60) });
    await view.show();
    expect(view.text('localLibraryCount')).toBe('101 首');
    expect(view.text('localLibraryPage')).toBe('1 / 2');
    document.getElementById('localLibraryNext')!.click();
    expect(view.rowTitles()).toEqual(['song 100.mp3']);
    const search = document.getElementById('localLibrarySearch') as HTMLInputElement;
    search.value = 'song 10';
    search.dispatchEvent(new Event('input'));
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
      pick: () => ({ ok: true, data: null }),
    });
    await view.show();
    document.getElementById('localLibraryAdd')!.click();
    await Promise.resolve();
    await made!.idle();
    expect(view.sent.map((request) => request.method)).toContain('pick');
    expect(view.text('localLibraryStatus')).toBe('');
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
    expect(stored[0]?.title).toBeUndefined();
    (document.querySelector('#localLibraryList button') as HTMLButtonElement).click();
    const track = (view.played[0]![0] as Array<Record<string, unknown>>)[0]!;
    Object.defineProperty(window, 'QuorNeteasePlayer', {
      value: {
        state: () => ({
          file: track,
          info: { lyricsReady: true, title: '学到的', artist: '未署名', album: '' },
        }),
      },
      configurable: true,
    });
    window.dispatchEvent(new CustomEvent('quor:local-audio-tags'));
    expect(view.rowTitles()).toEqual(['学到的']);
    expect(document.querySelector('#localLibraryList button')!.getAttribute('aria-current')).toBe('true');
    view.timers.run(500);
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
    expect(filter.value).toBe('');
    expect(Array.from(filter.options).map((option) => option.text)).toEqual(['全部文件夹', '音乐']);
  });
});
