/*
 * Runs the library actions and `playRows` against a scripted host and an in-memory index, then
 * checks the requests sent, the state left behind and the messages said. `setup` wires one state
 * object into the actions and hands it back with its recording arrays, so a test scripts the
 * answers, awaits an action and reads the results. The order of `sent` matters, since it shows
 * which steps ran and where they stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalLibraryMethod } from '../shell/common/host-protocol';
import { entry } from './folder-library.testing';
import { createLibraryActions, playRows } from './folder-library-actions';
import { LIBRARY_TEXT, emptyLibrary, type LibraryRow } from './folder-library-model';
import type { LibraryStore } from './folder-library-store';
import { supports } from './local-files';

type Answer = (values: Record<string, unknown>) => unknown;

/** The actions over a scripted host and an index held in a map, without a page. */
function setup(answers: Partial<Record<LocalLibraryMethod, Answer>>, stored = new Map<string, unknown>()) {
  const state = emptyLibrary();
  const sent: string[] = [];
  const said: Array<[string, string | undefined]> = [];
  const removed: string[] = [];
  const host = {
    request: vi.fn((method: LocalLibraryMethod, values: Record<string, unknown> = {}) => {
      sent.push(method);
      const answer = answers[method];
      // A method without a script resolves with undefined, which is enough for `release` and
      // `remove`, whose results the actions ignore. `Promise.resolve` also adopts a promise
      // returned by an answer, so a script can hold a request open.
      return Promise.resolve(answer ? answer(values) : undefined);
    }),
    receive: () => undefined,
  };
  const store: LibraryStore & { failRemove?: boolean } = {
    read: (root) => Promise.resolve(stored.get(root)),
    write: (root, entries) => {
      stored.set(root, entries);
      return Promise.resolve();
    },
    remove: (root) => {
      if (store.failRemove) return Promise.reject(new Error('no'));
      stored.delete(root);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...stored.keys()]),
  };
  let chosen = '';
  const actions = createLibraryActions({
    state,
    host,
    store,
    supports: () => supports,
    chosen: () => chosen,
    // An action starts by saying an empty text, so the tests look at the last message instead of
    // the whole list.
    say: (text, tone) => said.push([text, tone]),
    paintBusy: () => undefined,
    paintFolders: () => undefined,
    paintList: () => undefined,
    removed: (root) => removed.push(root),
  });
  return { state, sent, said, removed, store, stored, actions, choose: (root: string) => (chosen = root) };
}

const list: Answer = () => [
  { id: 'r', name: '音乐' },
  { id: 's', name: '下载' },
];

describe('the library actions', () => {
  it('loads the list with the stored indexes, scans only the folders without one and drops stale indexes', async () => {
    // `r` has an index, `s` is listed without one, and `gone` is stored without being listed: one
    // folder for each outcome in `readIndexes`.
    const stored = new Map<string, unknown>([
      ['r', [entry('kept')]],
      ['gone', []],
    ]);
    // The count of 1 is met by the one-entry page, so the loop in `scanEntries` ends after a
    // single `page` request.
    const view = setup({ list, scan: () => 1, page: () => [entry('new')] }, stored);
    await view.actions.load();
    expect(view.sent).toEqual(['list', 'scan', 'page', 'release']);
    expect([...view.state.catalogue].map(([root, entries]) => [root, entries.map((e) => e.ref)])).toEqual([
      ['r', ['kept']],
      ['s', ['new']],
    ]);
    expect([...view.stored.keys()].sort()).toEqual(['r', 's']);
    expect([view.state.ready, view.state.busy, view.said.at(-1)]).toEqual([
      true,
      false,
      ['已更新 1 个文件夹。', 'success'],
    ]);
    await view.actions.load();
    expect(view.sent).toHaveLength(4);
  });

  it('runs one action at a time: a second while one runs gets its promise and sends nothing', async () => {
    let answerList: (value: unknown) => void = () => undefined;
    // The action runs up to its `list` request before `load` returns, so `answerList` is already
    // the real resolver when it is called below.
    const view = setup({ list: () => new Promise((resolve) => (answerList = resolve)) });
    const first = view.actions.load();
    expect(view.state.busy).toBe(true);
    expect([view.actions.rescan(), view.actions.removeFolder('r'), view.actions.idle()]).toEqual([
      first,
      first,
      first,
    ]);
    answerList([]);
    // `busy` is cleared in the action's `finally`, before its promise settles, so it can be
    // checked right after this await.
    await first;
    expect([view.sent, view.state.busy]).toEqual([['list'], false]);
  });

  it('a failed list read is marked and said, and the next load reads again', async () => {
    // `load` rejects an object where an array is due and leaves `ready` false, which is what lets
    // the second call send `list` again.
    const view = setup({ list: () => ({}) });
    await view.actions.load();
    expect([view.state.ready, view.state.listFailed, view.said.at(-1)]).toEqual([
      false,
      true,
      [LIBRARY_TEXT.badList, 'danger'],
    ]);
    await view.actions.load();
    expect(view.sent).toEqual(['list', 'list']);
  });

  it('removing the chosen folder returns to the first page; an index left behind is said', async () => {
    const view = setup({ list, scan: () => 0 });
    await view.actions.load();
    view.state.page = 3;
    view.choose('s');
    // The folder leaves the state and `removed` is called before the store is asked, so a failing
    // store changes the message and not the removal.
    view.store.failRemove = true;
    await view.actions.removeFolder('s');
    expect([[...view.state.folders.keys()], view.state.page, view.removed]).toEqual([['r'], 0, ['s']]);
    expect(view.said.at(-1)).toEqual([LIBRARY_TEXT.removedStale, 'warning']);
  });
});

describe('playing rows', () => {
  it('hands the whole list to the local player with reads through the host; nothing past its end', () => {
    const rows: LibraryRow[] = (['a', 'b'] as const).map((ref) => ({
      root: 'r',
      folderName: '音乐',
      entry: entry(ref),
      id: `library:r:${ref}`,
    }));
    const reads: unknown[] = [];
    const host = {
      request: (...args: unknown[]) => Promise.resolve(reads.push(args)),
      receive: () => undefined,
    };
    const played: unknown[][] = [];
    const service = {
      makeLibraryTrack: (item: Record<string, unknown>, read: (offset: number) => unknown) => {
        // Calling the reader at once shows that each track's closure carries its own row's root
        // and ref.
        void read(5);
        return item.id;
      },
      play: (...args: unknown[]) => played.push(args),
    } as never;
    // Two rows end at index 1, so index 2 finds nothing. Both refusals come before a track is
    // made, which is why `reads` holds just the two entries of the successful call.
    expect(playRows(service, rows, 2, false, host)).toBe(false);
    expect(playRows(undefined, rows, 0, false, host)).toBe(false);
    expect(playRows(service, rows, 1, true, host)).toBe(true);
    expect(played).toEqual([[['library:r:a', 'library:r:b'], 1, LIBRARY_TEXT.title, true]]);
    expect(reads).toEqual([
      ['read', { root: 'r', ref: 'a', offset: 5 }],
      ['read', { root: 'r', ref: 'b', offset: 5 }],
    ]);
  });
});
