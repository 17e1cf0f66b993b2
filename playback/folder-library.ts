// Owns the folder library panel `localLibrary` of the local section page: the host's music
// folders ("local-library"), their index in the database `zelmtamo-local-library`, the list with
// search, folder filter and pages, playing through `QuorLocalAudio`, and the tags learnt while a
// file plays. `QuorLocalMusicLibrary` is published by folder-library-front.ts, which loads this
// module when the local section is first shown.

import { createCleanup } from '../shell/common/cleanup';
import { listen } from '../shell/common/events';
import type { HostChannel, LocalLibraryMethod } from '../shell/common/host-protocol';
import type { LocalAudioService } from './local-files';
import type { PlayerTrack, Tone } from '../shell/common/types';
import { setHidden, setText } from '../shell/common/dom';

export const DATABASE_NAME = 'zelmtamo-local-library';
export const DATABASE_VERSION = 1;
export const STORE_NAME = 'folders';
export const SCAN_LIMIT_MS = 300_000;
export const REQUEST_LIMIT_MS = 15_000;
export const MAX_ENTRIES = 50_000;
export const PAGE_ENTRIES = 200;
export const ROWS_PER_PAGE = 100;
export const SEARCH_DELAY_MS = 120;
export const TAG_WRITE_DELAY_MS = 500;

export const LIBRARY_TEXT = {
  failed: '资料库操作失败，请重试。',
  scanSlow: '扫描耗时过长，请稍后重试。',
  noAnswer: '资料库未响应，请重试。',
  badCount: '扫描结果无效，请重试。',
  unfinished: '扫描未完成，请重试。',
  blocked: '资料库索引被其他窗口占用。',
  badList: '资料库列表无效，请重试。',
  saveFailed: '本次扫描结果可用，无法保存索引。',
  removedStale: '文件夹已移出，旧索引将在下次载入时清除。',
  allFolders: '全部文件夹',
  reading: '正在读取资料库…',
  addFolder: '添加一个音乐文件夹，开始建立资料库。',
  noMatch: '没有匹配的曲目。',
  empty: '暂无已收录的曲目。',
  playAll: '播放全部',
  playFiltered: '播放筛选结果',
  remove: '移出资料库',
  title: '本地资料库',
  unsigned: '未署名',
} as const;

export interface LibraryFolder {
  id: string;
  name: string;
}

export interface LibraryEntry {
  ref: string;
  name: string;
  size: number;
  modified?: unknown;
  title?: string;
  artist?: string;
  album?: string;
  [field: string]: unknown;
}

/** A request's completion as the host gives it. */
export interface LibraryResult {
  ok?: unknown;
  data?: unknown;
  error?: unknown;
}

/** The track id of an entry. */
export function libraryTrackId(root: string, ref: string): string {
  return `library:${root}:${ref}`;
}

/** A library folder from the host: `id` and `name` as non-empty text, else null. */
export function folderOf(value: unknown): LibraryFolder | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  const name = typeof record.name === 'string' && record.name !== '' ? record.name : record.id;
  return { id: record.id, name };
}

/** A scan count: a whole number from 0 to 50000, else null. */
export function scanCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_ENTRIES
    ? value
    : null;
}

/** The entries worth keeping from a scan's pages, in order: a new `ref`, a supported name, a size
 * from 1 to 2^53 - 1. An unchanged previous entry (same ref, size, modified and name) is kept in
 * place of the new one, with its learnt tags. */
export function keptEntries(
  entries: readonly unknown[],
  previous: readonly LibraryEntry[],
  supports: (name: unknown) => boolean,
): LibraryEntry[] {
  const known = new Map(previous.map((entry) => [entry.ref, entry]));
  const seen = new Set<string>();
  const kept: LibraryEntry[] = [];
  for (const value of entries) {
    if (!value || typeof value !== 'object') continue;
    const entry = value as LibraryEntry;
    if (typeof entry.ref !== 'string' || entry.ref === '' || seen.has(entry.ref)) continue;
    if (!supports(entry.name) || !Number.isSafeInteger(entry.size) || entry.size < 1) continue;
    seen.add(entry.ref);
    const old = known.get(entry.ref);
    const same = old && old.size === entry.size && old.modified === entry.modified && old.name === entry.name;
    kept.push(same ? old : entry);
  }
  return kept;
}

export interface LibraryRow {
  root: string;
  folderName: string;
  entry: LibraryEntry;
  id: string;
}

/** Search terms: trimmed, lower-cased, split at white space. */
export function searchTerms(text: string): string[] {
  const trimmed = text.trim().toLowerCase();
  return trimmed ? trimmed.split(/\s+/) : [];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/** The matching rows of every folder (or the chosen one), sorted by title (else name), then ref. */
export function matchingRows(
  catalogue: ReadonlyMap<string, readonly LibraryEntry[]>,
  folders: ReadonlyMap<string, LibraryFolder>,
  chosen: string,
  terms: readonly string[],
): LibraryRow[] {
  const rows: LibraryRow[] = [];
  for (const [root, entries] of catalogue) {
    if (chosen && root !== chosen) continue;
    const folderName = folders.get(root)?.name ?? root;
    for (const entry of entries) {
      const label = [entry.title, entry.name, entry.artist, entry.album].map(textOf).join(' ').toLowerCase();
      if (terms.every((term) => label.includes(term)))
        rows.push({ root, folderName, entry, id: libraryTrackId(root, entry.ref) });
    }
  }
  const shown = (row: LibraryRow): string => textOf(row.entry.title) || row.entry.name;
  return rows.sort(
    (a, b) => collator.compare(shown(a), shown(b)) || collator.compare(a.entry.ref, b.entry.ref),
  );
}

/** A row's two lines: the title (else the name), then artist, album and folder. */
export function rowLines(row: LibraryRow): [string, string] {
  const { entry } = row;
  const second = [textOf(entry.artist), textOf(entry.album), row.folderName].filter((part) => part !== '');
  return [textOf(entry.title) || entry.name, second.join(' · ')];
}

/** The count line for the current list. */
export function countLine(state: {
  rows: number;
  folders: number;
  ready: boolean;
  terms: number;
  busy: boolean;
  /** The folder list could not be read: its error stands alone until the next try. */
  listFailed?: boolean;
}): string {
  if (state.rows > 0) return `${state.rows.toLocaleString('zh-CN')} 首`;
  if (state.folders === 0 && !state.ready && state.listFailed === true) return '';
  if (state.folders === 0) return state.ready ? LIBRARY_TEXT.addFolder : LIBRARY_TEXT.reading;
  if (state.terms > 0) return LIBRARY_TEXT.noMatch;
  return state.busy ? '' : LIBRARY_TEXT.empty;
}

/** The tags a playing library track teaches its entry. */
export function learntTags(info: Record<string, unknown>): { title: string; artist: string; album: string } {
  const artist = textOf(info.artist);
  return {
    title: textOf(info.title),
    artist: artist === LIBRARY_TEXT.unsigned ? '' : artist,
    album: textOf(info.album),
  };
}

// ---- the index database ----

export interface LibraryStore {
  read: (root: string) => Promise<unknown>;
  write: (root: string, entries: readonly LibraryEntry[]) => Promise<void>;
  remove: (root: string) => Promise<void>;
  keys: () => Promise<string[]>;
}

/** The index over `factory`, opened once on first use; a failed or blocked opening stays failed. */
export function createLibraryStore(factory: () => IDBFactory | undefined): LibraryStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) {
        reject(new Error(LIBRARY_TEXT.failed));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = idb.open(DATABASE_NAME, DATABASE_VERSION);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(LIBRARY_TEXT.failed));
        return;
      }
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME))
          request.result.createObjectStore(STORE_NAME);
      };
      request.onblocked = () => reject(new Error(LIBRARY_TEXT.blocked));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(LIBRARY_TEXT.failed));
    });
    opening.catch(() => undefined);
    return opening;
  };
  const access = async <T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, mode);
      const request = run(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error(LIBRARY_TEXT.failed));
      transaction.onabort = () => reject(transaction.error ?? new Error(LIBRARY_TEXT.failed));
    });
  };
  return {
    read: (root) => access('readonly', (store) => store.get(root)),
    write: (root, entries) => access('readwrite', (store) => store.put(entries, root)).then(() => undefined),
    remove: (root) => access('readwrite', (store) => store.delete(root)).then(() => undefined),
    keys: () =>
      access('readonly', (store) => store.getAllKeys()).then((keys) =>
        keys.filter((key): key is string => typeof key === 'string'),
      ),
  };
}

// ---- host requests ----

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface HostRequests {
  request: (method: LocalLibraryMethod, values?: Record<string, unknown>) => Promise<unknown>;
  /** `receive` of `QuorLocalMusicLibrary`. */
  receive: (request: unknown, result: unknown) => void;
}

const LATER: ReadonlySet<LocalLibraryMethod> = new Set<LocalLibraryMethod>(['pick', 'scan', 'read']);

function failureOf(result: unknown): Error {
  const error = (result as LibraryResult | null)?.error;
  return new Error(typeof error === 'string' && error !== '' ? error : LIBRARY_TEXT.failed);
}

/** Sends "local-library" requests, completing the slow ones through `receive`. */
export function createHostRequests(env: {
  host: () => HostChannel | undefined;
  timers: Timers;
  pageId: string;
}): HostRequests {
  const pending = new Map<string, { done: (result: unknown) => void }>();
  let counter = 0;
  const receive = (request: unknown, result: unknown): void => {
    if (typeof request !== 'string') return;
    pending.get(request)?.done(result);
  };
  const request = (method: LocalLibraryMethod, values: Record<string, unknown> = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      counter += 1;
      const id = `${env.pageId}-${counter}`;
      let timer: unknown = null;
      const done = (result: unknown): void => {
        if (!pending.has(id)) return;
        pending.delete(id);
        if (timer !== null) env.timers.clearTimeout(timer);
        const answer = result as LibraryResult | null;
        if (answer && typeof answer === 'object' && answer.ok === true) resolve(answer.data);
        else reject(failureOf(result));
      };
      pending.set(id, { done });
      if (method !== 'pick')
        timer = env.timers.setTimeout(
          () => {
            if (!pending.delete(id)) return;
            reject(new Error(method === 'scan' ? LIBRARY_TEXT.scanSlow : LIBRARY_TEXT.noAnswer));
          },
          method === 'scan' ? SCAN_LIMIT_MS : REQUEST_LIMIT_MS,
        );
      const host = env.host();
      const answer = host
        ? host.send({ action: 'local-library', request: id, method, ...values })
        : { ok: false };
      if (answer.ok !== true || !LATER.has(method)) done(answer);
    });
  return { request, receive };
}

/** A page id: the time in base 36 and random base-36 digits. */
export function makePageId(now: number, random: () => number): string {
  return now.toString(36) + Math.floor(random() * 36 ** 8).toString(36);
}

// ---- the panel ----

export interface FolderLibraryService {
  receive: (request: unknown, result: unknown) => void;
}

export interface FolderLibraryEnv {
  timers?: Timers;
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
  random?: () => number;
}

export interface FolderLibraryRuntime {
  service: FolderLibraryService;
  /** Settles when the running library action ends (for tests). */
  idle: () => Promise<void>;
  /** Reads the folder list, as the section's showing does (the first showing, which loaded this
   * module, came before its listener). */
  load: () => Promise<void>;
  dispose: () => void;
}

interface RowNodes {
  item: HTMLLIElement;
  button: HTMLButtonElement;
  first: HTMLSpanElement;
  second: HTMLSpanElement;
}

/** Wires the panel; null (doing nothing) without a host or its markup. */
export function createFolderLibrary(
  win: Window & typeof globalThis = window,
  env: FolderLibraryEnv = {},
): FolderLibraryRuntime | null {
  const doc = win.document;
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    doc.getElementById(id) as T | null;
  const panel = byId('localLibrary');
  const add = byId<HTMLButtonElement>('localLibraryAdd');
  const refresh = byId<HTMLButtonElement>('localLibraryRefresh');
  const sources = byId('localLibrarySources');
  const sourceList = byId('localLibrarySourceList');
  const status = byId('localLibraryStatus');
  const tools = byId('localLibraryTools');
  const filter = byId<HTMLSelectElement>('localLibraryFilter');
  const search = byId<HTMLInputElement>('localLibrarySearch');
  const playAll = byId<HTMLButtonElement>('localLibraryPlay');
  const count = byId('localLibraryCount');
  const list = byId('localLibraryList');
  const pages = byId('localLibraryPages');
  const previous = byId<HTMLButtonElement>('localLibraryPrevious');
  const pageLabel = byId('localLibraryPage');
  const next = byId<HTMLButtonElement>('localLibraryNext');
  if (!win.QuorAndroid) return null;
  if (!panel || !add || !refresh || !sources || !sourceList || !status || !tools || !filter || !search)
    return null;
  if (!playAll || !count || !list || !pages || !previous || !pageLabel || !next) return null;

  const timers: Timers = env.timers ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
  const cleanup = createCleanup();
  const store = createLibraryStore(env.indexedDB ?? (() => win.indexedDB));
  const host = createHostRequests({
    host: () => win.QuorAndroid,
    timers,
    pageId: makePageId((env.now ?? Date.now)(), env.random ?? Math.random),
  });
  const local = (): LocalAudioService | undefined => win.QuorLocalAudio;

  const folders = new Map<string, LibraryFolder>();
  const catalogue = new Map<string, LibraryEntry[]>();
  const dirty = new Set<string>();
  let ready = false;
  let listFailed = false;
  let busy = false;
  let page = 0;
  let rows: LibraryRow[] = [];
  const rowNodes: RowNodes[] = [];
  let searchTimer: unknown = null;
  let writeTimer: unknown = null;
  let running: Promise<void> = Promise.resolve();

  const say = (text: string, tone: Tone = 'info'): void => {
    const feedback = win.QuorRadioFeedback;
    if (typeof feedback?.set === 'function') feedback.set(status, text, tone);
    else setText(status, text);
  };
  const messageOf = (error: unknown): string =>
    error instanceof Error && error.message ? error.message : LIBRARY_TEXT.failed;

  const currentTrack = (): PlayerTrack | null => {
    try {
      return win.QuorNeteasePlayer?.state().file ?? null;
    } catch {
      return null;
    }
  };

  // ---- painting ----

  const paintFolders = (): void => {
    const chosen = filter.value;
    const options = [
      { value: '', text: LIBRARY_TEXT.allFolders },
      ...[...folders.values()].map((f) => ({ value: f.id, text: f.name })),
    ];
    while (filter.options.length > options.length) filter.remove(filter.options.length - 1);
    options.forEach((option, index) => {
      let node = filter.options[index];
      if (!node) {
        node = doc.createElement('option');
        filter.append(node);
      }
      if (node.value !== option.value) node.value = option.value;
      setText(node, option.text);
    });
    filter.value = folders.has(chosen) ? chosen : '';

    sourceList.replaceChildren(
      ...[...folders.values()].map((folder) => {
        const item = doc.createElement('li');
        const name = doc.createElement('span');
        name.textContent = folder.name;
        name.title = folder.name;
        const remove = doc.createElement('button');
        remove.type = 'button';
        remove.dataset.radioVariant = 'ghost';
        remove.dataset.folder = folder.id;
        remove.textContent = LIBRARY_TEXT.remove;
        remove.setAttribute('aria-label', `从资料库移除 ${folder.name}`);
        remove.disabled = busy;
        item.append(name, remove);
        return item;
      }),
    );
    const none = folders.size === 0;
    setHidden(sources, none);
    setHidden(tools, none);
    setHidden(refresh, none);
  };

  const markRows = (): void => {
    const id = currentTrack()?.id;
    for (const nodes of rowNodes) {
      const value = typeof id === 'string' && nodes.button.dataset.track === id ? 'true' : 'false';
      if (nodes.button.getAttribute('aria-current') !== value)
        nodes.button.setAttribute('aria-current', value);
    }
  };

  const rowNode = (index: number): RowNodes => {
    const known = rowNodes[index];
    if (known) return known;
    const item = doc.createElement('li');
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.radioVariant = 'row';
    button.className = 'local-library-row';
    const first = doc.createElement('span');
    first.className = 'local-library-row-title';
    const second = doc.createElement('span');
    second.className = 'local-library-row-detail';
    button.append(first, second);
    item.append(button);
    const nodes = { item, button, first, second };
    rowNodes.push(nodes);
    return nodes;
  };

  const paintRow = (nodes: RowNodes, row: LibraryRow): void => {
    const [first, second] = rowLines(row);
    if (nodes.button.dataset.track !== row.id) nodes.button.dataset.track = row.id;
    if (nodes.button.title !== row.entry.name) nodes.button.title = row.entry.name;
    setText(nodes.first, first);
    setText(nodes.second, second);
  };

  const paintList = (): void => {
    const terms = searchTerms(search.value);
    rows = matchingRows(catalogue, folders, filter.value, terms);
    const pageTotal = Math.max(1, Math.ceil(rows.length / ROWS_PER_PAGE));
    page = Math.min(page, pageTotal - 1);
    const shown = rows.slice(page * ROWS_PER_PAGE, (page + 1) * ROWS_PER_PAGE);
    shown.forEach((row, index) => {
      const nodes = rowNode(index);
      paintRow(nodes, row);
      if (list.children[index] !== nodes.item) list.insertBefore(nodes.item, list.children[index] ?? null);
    });
    while (list.children.length > shown.length) list.lastElementChild?.remove();
    setText(
      count,
      countLine({ rows: rows.length, folders: folders.size, ready, terms: terms.length, busy, listFailed }),
    );
    playAll.disabled = rows.length === 0;
    setText(
      playAll,
      filter.value !== '' || terms.length > 0 ? LIBRARY_TEXT.playFiltered : LIBRARY_TEXT.playAll,
    );
    setHidden(pages, pageTotal <= 1);
    setText(pageLabel, `${page + 1} / ${pageTotal}`);
    previous.disabled = page === 0;
    next.disabled = page >= pageTotal - 1;
    markRows();
  };

  // ---- actions ----

  const setBusy = (value: boolean): void => {
    busy = value;
    panel.setAttribute('aria-busy', String(value));
    add.disabled = value;
    refresh.disabled = value;
    for (const button of Array.from(sourceList.querySelectorAll('button'))) button.disabled = value;
  };

  const action = (work: () => Promise<void>): Promise<void> => {
    if (busy) return running;
    setBusy(true);
    paintFolders();
    say('');
    running = (async () => {
      try {
        await work();
      } catch (error) {
        say(messageOf(error), 'danger');
      } finally {
        setBusy(false);
        paintFolders();
        paintList();
      }
    })();
    return running;
  };

  /** Scans one folder; resolves with whether its index was stored. */
  const scanFolder = async (folder: LibraryFolder): Promise<boolean> => {
    say(`正在扫描「${folder.name}」…`, 'info');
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
    const supports = local()?.supports ?? (() => false);
    const kept = keptEntries(entries, catalogue.get(folder.id) ?? [], supports);
    catalogue.set(folder.id, kept);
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
    if (failures.length > 0 || saveFailed) {
      const text = [failures.join('；'), saveFailed ? LIBRARY_TEXT.saveFailed : '']
        .filter((part) => part)
        .join(' ');
      say(text, 'warning');
    } else if (scanned > 0) say(`已更新 ${scanned} 个文件夹。`, 'success');
    else say('');
  };

  const load = (): Promise<void> => {
    if (ready || busy) return running;
    return action(async () => {
      listFailed = false;
      let answer: unknown;
      try {
        answer = await host.request('list');
        if (!Array.isArray(answer)) throw new Error(LIBRARY_TEXT.badList);
      } catch (error) {
        listFailed = true;
        throw error;
      }
      for (const value of answer) {
        const folder = folderOf(value);
        if (folder && !folders.has(folder.id)) folders.set(folder.id, folder);
      }
      ready = true;
      const marked: LibraryFolder[] = [];
      for (const folder of folders.values()) {
        let stored: unknown;
        try {
          stored = await store.read(folder.id);
        } catch {
          stored = undefined;
        }
        if (Array.isArray(stored)) catalogue.set(folder.id, stored as LibraryEntry[]);
        else marked.push(folder);
      }
      try {
        for (const key of await store.keys())
          if (!folders.has(key)) await store.remove(key).catch(() => undefined);
      } catch {
        // Stale indexes wait for the next load.
      }
      paintFolders();
      paintList();
      await scanFolders(marked);
    });
  };

  const addFolder = async (): Promise<void> => {
    await load();
    if (!ready || busy) return;
    await action(async () => {
      const picked = await host.request('pick');
      if (picked === null) return;
      const folder = folderOf(picked);
      if (!folder) throw new Error(LIBRARY_TEXT.failed);
      // A known id keeps its place in the map.
      folders.set(folder.id, folder);
      page = 0;
      paintFolders();
      await scanFolders([folder]);
    });
  };

  const removeFolder = (root: string): Promise<void> =>
    action(async () => {
      await host.request('remove', { root });
      const shown = filter.value === root;
      catalogue.delete(root);
      folders.delete(root);
      dirty.delete(root);
      if (shown) page = 0;
      try {
        await store.remove(root);
      } catch {
        say(LIBRARY_TEXT.removedStale, 'warning');
      }
    });

  const play = (index: number, restart: boolean): void => {
    const service = local();
    if (!service || !rows[index]) return;
    const tracks = rows.map((row) =>
      service.makeLibraryTrack(
        { ...row.entry, id: row.id, libraryRoot: row.root, libraryEntry: row.entry },
        (offset) => host.request('read', { root: row.root, ref: row.entry.ref, offset }),
      ),
    );
    service.play(tracks, index, LIBRARY_TEXT.title, restart);
    markRows();
  };

  // ---- learnt tags ----

  const writeMarked = (): void => {
    writeTimer = null;
    for (const root of [...dirty]) {
      dirty.delete(root);
      const entries = catalogue.get(root);
      if (folders.has(root) && entries) store.write(root, entries).catch(() => undefined);
    }
  };

  const learn = (): void => {
    let state: { file: PlayerTrack | null; info: Record<string, unknown> } | undefined;
    try {
      state = win.QuorNeteasePlayer?.state();
    } catch {
      state = undefined;
    }
    const file = state?.file;
    if (!file || !state || state.info.lyricsReady !== true || typeof file.libraryRoot !== 'string') return;
    const entry = file.libraryEntry as LibraryEntry | undefined;
    if (!entry || !(catalogue.get(file.libraryRoot) ?? []).includes(entry)) return;
    const tags = learntTags(state.info);
    if (
      tags.title === textOf(entry.title) &&
      tags.artist === textOf(entry.artist) &&
      tags.album === textOf(entry.album)
    )
      return;
    Object.assign(entry, tags);
    dirty.add(file.libraryRoot);
    const row = rows.find((candidate) => candidate.entry === entry);
    const nodes = row ? rowNodes.find((candidate) => candidate.button.dataset.track === row.id) : undefined;
    if (row && nodes && nodes.item.isConnected) paintRow(nodes, row);
    if (writeTimer !== null) timers.clearTimeout(writeTimer);
    writeTimer = timers.setTimeout(writeMarked, TAG_WRITE_DELAY_MS);
  };

  // ---- wiring ----

  cleanup.listen(add, 'click', () => {
    if (!busy) void addFolder();
  });
  cleanup.listen(refresh, 'click', () => {
    void action(() => scanFolders([...folders.values()]));
  });
  cleanup.listen(sourceList, 'click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>('button[data-folder]') : null;
    const root = button?.dataset.folder;
    if (root && !busy) void removeFolder(root);
  });
  cleanup.listen(list, 'click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest<HTMLElement>('button[data-track]') : null;
    if (!button) return;
    const index = rows.findIndex((row) => row.id === button.dataset.track);
    if (index >= 0) play(index, false);
  });
  cleanup.listen(playAll, 'click', () => play(0, true));
  cleanup.listen(search, 'input', () => {
    if (searchTimer !== null) timers.clearTimeout(searchTimer);
    searchTimer = timers.setTimeout(() => {
      searchTimer = null;
      page = 0;
      paintList();
    }, SEARCH_DELAY_MS);
  });
  cleanup.listen(filter, 'change', () => {
    page = 0;
    paintList();
  });
  cleanup.listen(previous, 'click', () => {
    if (page > 0) page -= 1;
    paintList();
  });
  cleanup.listen(next, 'click', () => {
    page += 1;
    paintList();
  });
  cleanup.add(
    listen(
      'quor:radio-section',
      (section) => {
        if (section === 'local-audio') void load();
      },
      win,
    ),
  );
  cleanup.add(listen('quor:netease-state', markRows, win));
  cleanup.add(
    listen(
      'quor:local-audio-tags',
      () => {
        learn();
        markRows();
      },
      win,
    ),
  );
  cleanup.add(() => {
    if (searchTimer !== null) timers.clearTimeout(searchTimer);
    if (writeTimer !== null) timers.clearTimeout(writeTimer);
  });

  panel.hidden = false;
  add.hidden = false;
  paintFolders();
  paintList();

  return {
    service: { receive: host.receive },
    idle: () => running,
    load,
    dispose: () => cleanup.dispose(),
  };
}
