// The folder library's actions, one at a time: reading the folder list with the stored indexes
// (scanning the folders without one), adding a folder through the host's picker, scanning, and
// removing a folder; and the hand-off of the list to `QuorLocalAudio`. A new action while one
// runs gets the running one's promise.

import type { Tone } from '../shell/common/types';
import type { LocalAudioService } from './local-files';
import type { HostRequests } from './folder-library-host';
import {
  LIBRARY_TEXT,
  PAGE_ENTRIES,
  folderOf,
  keptEntries,
  listedFolders,
  scanCount,
  scanSummary,
  type LibraryEntry,
  type LibraryFolder,
  type LibraryRow,
  type LibraryState,
} from './folder-library-model';
import type { LibraryStore } from './folder-library-store';

export interface ActionEnv {
  state: LibraryState;
  host: HostRequests;
  store: LibraryStore;
  /** The names `QuorLocalAudio` plays. */
  supports: () => (name: unknown) => boolean;
  /** The folder the filter shows; "" for all. */
  chosen: () => string;
  say: (text: string, tone?: Tone) => void;
  paintBusy: () => void;
  paintFolders: () => void;
  paintList: () => void;
  /** The folder left the library. */
  removed: (root: string) => void;
}

export interface LibraryActions {
  /** Reads the folder list once (until it is read). */
  load: () => Promise<void>;
  addFolder: () => Promise<void>;
  rescan: () => Promise<void>;
  removeFolder: (root: string) => Promise<void>;
  /** Settles when the running action ends. */
  idle: () => Promise<void>;
}

export const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : LIBRARY_TEXT.failed;

/** The entries of a folder's scan, page by page; the scan is released whatever happens. */
async function scanEntries(host: HostRequests, folder: LibraryFolder): Promise<unknown[]> {
  const answer = await host.request('scan', { root: folder.id });
  let entries: unknown[] = [];
  try {
    const total = scanCount(answer);
    if (total === null) throw new Error(LIBRARY_TEXT.badCount);
    for (let offset = 0; offset < total;) {
      const pageEntries = await host.request('page', { root: folder.id, offset });
      if (
        !Array.isArray(pageEntries) ||
        pageEntries.length === 0 ||
        pageEntries.length > PAGE_ENTRIES ||
        offset + pageEntries.length > total
      )
        throw new Error(LIBRARY_TEXT.unfinished);
      entries = entries.concat(pageEntries);
      offset += pageEntries.length;
    }
  } finally {
    host.request('release', { root: folder.id }).catch(() => undefined);
  }
  return entries;
}

export function createLibraryActions(env: ActionEnv): LibraryActions {
  const { state, host, store, say } = env;
  let running: Promise<void> = Promise.resolve();

  const setBusy = (value: boolean): void => {
    state.busy = value;
    env.paintBusy();
  };

  const action = (work: () => Promise<void>): Promise<void> => {
    if (state.busy) return running;
    setBusy(true);
    env.paintFolders();
    say('');
    running = (async () => {
      try {
        await work();
      } catch (error) {
        say(messageOf(error), 'danger');
      } finally {
        setBusy(false);
        env.paintFolders();
        env.paintList();
      }
    })();
    return running;
  };

  /** Scans one folder; resolves with whether its index was stored. */
  const scanFolder = async (folder: LibraryFolder): Promise<boolean> => {
    say(`正在扫描「${folder.name}」…`, 'info');
    const entries = await scanEntries(host, folder);
    const kept = keptEntries(entries, state.catalogue.get(folder.id) ?? [], env.supports());
    state.catalogue.set(folder.id, kept);
    try {
      await store.write(folder.id, kept);
      return true;
    } catch {
      return false;
    }
  };

  const scanFolders = async (list: readonly LibraryFolder[]): Promise<void> => {
    const failures: string[] = [];
    let saveFailed = false;
    let scanned = 0;
    for (const folder of list) {
      try {
        if (!(await scanFolder(folder))) saveFailed = true;
        scanned += 1;
      } catch (error) {
        failures.push(`${folder.name}：${messageOf(error)}`);
      }
    }
    const summary = scanSummary(failures, saveFailed, scanned);
    say(summary.text, summary.tone);
  };

  /** Reads the stored index of each folder; resolves with the folders that have none. */
  const readIndexes = async (): Promise<LibraryFolder[]> => {
    const marked: LibraryFolder[] = [];
    for (const folder of state.folders.values()) {
      let stored: unknown;
      try {
        stored = await store.read(folder.id);
      } catch {
        stored = undefined;
      }
      if (Array.isArray(stored)) state.catalogue.set(folder.id, stored as LibraryEntry[]);
      else marked.push(folder);
    }
    try {
      for (const key of await store.keys())
        if (!state.folders.has(key)) await store.remove(key).catch(() => undefined);
    } catch {
      // Stale indexes wait for the next load.
    }
    return marked;
  };

  const load = (): Promise<void> => {
    if (state.ready || state.busy) return running;
    return action(async () => {
      state.listFailed = false;
      let answer: unknown;
      try {
        answer = await host.request('list');
        if (!Array.isArray(answer)) throw new Error(LIBRARY_TEXT.badList);
      } catch (error) {
        state.listFailed = true;
        throw error;
      }
      for (const folder of listedFolders(state.folders, answer)) state.folders.set(folder.id, folder);
      state.ready = true;
      const marked = await readIndexes();
      env.paintFolders();
      env.paintList();
      await scanFolders(marked);
    });
  };

  const addFolder = async (): Promise<void> => {
    await load();
    if (!state.ready || state.busy) return;
    await action(async () => {
      const picked = await host.request('pick');
      if (picked === null) return;
      const folder = folderOf(picked);
      if (!folder) throw new Error(LIBRARY_TEXT.failed);
      // A known id keeps its place in the map.
      state.folders.set(folder.id, folder);
      state.page = 0;
      env.paintFolders();
      await scanFolders([folder]);
    });
  };

  const removeFolder = (root: string): Promise<void> =>
    action(async () => {
      await host.request('remove', { root });
      const shown = env.chosen() === root;
      state.catalogue.delete(root);
      state.folders.delete(root);
      env.removed(root);
      if (shown) state.page = 0;
      try {
        await store.remove(root);
      } catch {
        say(LIBRARY_TEXT.removedStale, 'warning');
      }
    });

  return {
    load,
    addFolder,
    rescan: () => action(() => scanFolders([...state.folders.values()])),
    removeFolder,
    idle: () => running,
  };
}

/** Plays the list from `index` through `QuorLocalAudio`, each file read through the host; false
 * when there is nothing to play. */
export function playRows(
  service: LocalAudioService | undefined,
  rows: readonly LibraryRow[],
  index: number,
  restart: boolean,
  host: HostRequests,
): boolean {
  if (!service || !rows[index]) return false;
  const tracks = rows.map((row) =>
    service.makeLibraryTrack(
      { ...row.entry, id: row.id, libraryRoot: row.root, libraryEntry: row.entry },
      (offset) => host.request('read', { root: row.root, ref: row.entry.ref, offset }),
    ),
  );
  service.play(tracks, index, LIBRARY_TEXT.title, restart);
  return true;
}
