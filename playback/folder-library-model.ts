// The folder library's rules: its limits and texts, the entries worth keeping from a scan, the
// list's matching, order and lines, and the view data the panel paints from the library's state.
// Plain data only.

import type { Tone } from '../shell/common/types';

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

/** A field's text; '' for anything else. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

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

/** What the panel shows is painted from. `folders` and `catalogue` keep the host's order. */
export interface LibraryState {
  readonly folders: Map<string, LibraryFolder>;
  readonly catalogue: Map<string, LibraryEntry[]>;
  /** The folder list was read. */
  ready: boolean;
  /** The last reading of the folder list failed. */
  listFailed: boolean;
  /** A library action runs. */
  busy: boolean;
  /** The shown page of the list, from 0. */
  page: number;
}

export function emptyLibrary(): LibraryState {
  return { folders: new Map(), catalogue: new Map(), ready: false, listFailed: false, busy: false, page: 0 };
}

/** The list as painted: every matching row, the page shown (kept within the pages) and its texts. */
export interface ListView {
  rows: LibraryRow[];
  page: number;
  pageTotal: number;
  shown: LibraryRow[];
  count: string;
  playLabel: string;
}

export function listView(state: LibraryState, chosen: string, search: string): ListView {
  const terms = searchTerms(search);
  const rows = matchingRows(state.catalogue, state.folders, chosen, terms);
  const pageTotal = Math.max(1, Math.ceil(rows.length / ROWS_PER_PAGE));
  const page = Math.min(state.page, pageTotal - 1);
  return {
    rows,
    page,
    pageTotal,
    shown: rows.slice(page * ROWS_PER_PAGE, (page + 1) * ROWS_PER_PAGE),
    count: countLine({
      rows: rows.length,
      folders: state.folders.size,
      ready: state.ready,
      terms: terms.length,
      busy: state.busy,
      listFailed: state.listFailed,
    }),
    playLabel: chosen !== '' || terms.length > 0 ? LIBRARY_TEXT.playFiltered : LIBRARY_TEXT.playAll,
  };
}

/** The filter's choices: every folder after "all folders". */
export function folderOptions(folders: Iterable<LibraryFolder>): Array<{ value: string; text: string }> {
  return [
    { value: '', text: LIBRARY_TEXT.allFolders },
    ...Array.from(folders, (folder) => ({ value: folder.id, text: folder.name })),
  ];
}

/** The status after a scan of several folders: each failure, a lost save, else the count updated. */
export function scanSummary(
  failures: readonly string[],
  saveFailed: boolean,
  scanned: number,
): { text: string; tone: Tone } {
  if (failures.length > 0 || saveFailed) {
    const text = [failures.join('；'), saveFailed ? LIBRARY_TEXT.saveFailed : '']
      .filter((part) => part)
      .join(' ');
    return { text, tone: 'warning' };
  }
  if (scanned > 0) return { text: `已更新 ${scanned} 个文件夹。`, tone: 'success' };
  return { text: '', tone: 'info' };
}

/** The folders of a list answer added after the known ones; a known id keeps its place and name. */
export function listedFolders(
  known: ReadonlyMap<string, LibraryFolder>,
  answer: readonly unknown[],
): LibraryFolder[] {
  const added = new Map<string, LibraryFolder>();
  for (const value of answer) {
    const folder = folderOf(value);
    if (folder && !known.has(folder.id) && !added.has(folder.id)) added.set(folder.id, folder);
  }
  return [...added.values()];
}
