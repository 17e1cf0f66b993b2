// The listening screen's state and what each tab shows, from the listening document: the tab, the
// rows shown (50 more at a time) and the MIX selection; each tab's rows (search, keys, texts); the
// tools and lines around them; and what a row's press asks for. Pure.

import type { PlayerTrack, SyncStatus } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import { listeningDay } from './listening-sync-model';
import type {
  ListeningDocument,
  StoredBookmark,
  StoredHistoryEntry,
  StoredSnapshot,
} from './listening-document';

export type ListeningTab = 'history' | 'queues' | 'notes' | 'rules';

export const ROW_LIMIT_STEP = 50;
export const UNTITLED = '未命名曲目';
export const TEXT_NOT_PLAYED = '尚未播放';
export const TEXT_CHOOSE_TRACK = '请先选择一首歌曲。';
export const TEXT_SIGN_IN_TRACK = '请先登录当前曲目所属账号。';
export const TEXT_QUEUE_BACK = '队列已找回，点击播放继续。';
export const TEXT_QUEUE_REFUSED = '此队列需登录原账号后找回。';
export const TEXT_CLEARED = '已清除。';
export const TEXT_SAVED_BOOKMARK = '书签已保存。';
export const TEXT_SCOPE_CHANGED = '账号已切换，书签未保存。';
export const TEXT_RULE_SAVED = '规则已保存。';
export const TEXT_NOTHING_SELECTED = '没有符合条件的曲目；可减少限制，或先打开唱片、歌单以收录曲目。';
export const TEXT_DELETE_NOTE = '删除这条书签和笔记？';
export const TEXT_DELETE_RULE = '删除此选曲规则？';
export const TEXT_CLEAR_NOTES = '清除当前账号的全部书签和笔记？';
export const TEXT_CLEAR_HISTORY = '清除当前账号的聆听记录与历史队列？书签保留。';
export const TEXT_CLEAR_SYNCED = '此操作将同步到同一 Pass 账号的其他设备。';
export const TEXT_QUEUES_CAPTION = '最近 20 份队列，每份最多保存 500 首；找回后暂停。';
export const MIX_OWNER = '本机智能选曲';
export const MIX_TITLE = '规则 MIX';

/** n seconds as m:ss (whole minutes of max(0, n), then the whole seconds in two digits). */
export function formatSeconds(value: number): string {
  const total = Math.floor(Math.max(0, Number.isFinite(value) ? value : 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const DATE_FORMAT = (() => {
  try {
    return new Intl.DateTimeFormat('zh-CN', {
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
})();

/** Month, day, hour and minute in local time, as zh-CN writes them. */
export function formatDate(at: number): string {
  const date = new Date(at);
  if (DATE_FORMAT) return DATE_FORMAT.format(date);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function trackTitle(track: { title?: string } | null | undefined): string {
  return track?.title || UNTITLED;
}

export type Entry = StoredHistoryEntry | StoredSnapshot | StoredBookmark | ListeningTrack;

/** Whether an entry of a tab matches the lower-cased search text. */
export function matchesSearch(tab: ListeningTab, entry: Entry, needle: string): boolean {
  if (!needle) return true;
  let parts: Array<string | undefined>;
  if (tab === 'queues') {
    const snapshot = entry as StoredSnapshot;
    parts = [snapshot.title, snapshot.artist, snapshot.queue?.title];
  } else {
    const played = entry as StoredBookmark;
    parts = [played.track?.title, played.track?.artist, tab === 'notes' ? played.text : undefined];
  }
  return parts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase()
    .includes(needle);
}

/** One row as painted: its key, title, line below and the note paragraph. */
export interface RowModel {
  key: string;
  title: string;
  line: string;
  note: string;
  editable: boolean;
}

function joinLine(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** The rows' models of a tab's list. */
export function rowModel(tab: ListeningTab, entry: Entry, index: number): RowModel {
  if (tab === 'history') {
    const played = entry as StoredHistoryEntry;
    return {
      // One play per track and day: the row stays the same element as the play moves on.
      key: `h:${played.track.id}:${listeningDay(played.at)}`,
      title: trackTitle(played.track),
      line: joinLine(played.track.artist, `${formatDate(played.at)} · ${formatSeconds(played.time)}`),
      note: '',
      editable: false,
    };
  }
  if (tab === 'queues') {
    const snapshot = entry as StoredSnapshot;
    const detail = `${formatDate(snapshot.at)} · ${snapshot.queue.title || '播放列表'} · ${snapshot.queue.files.length} 首`;
    return {
      key: `q:${snapshot.qid}`,
      title: trackTitle(snapshot),
      line: joinLine(snapshot.artist, detail),
      note: '',
      editable: false,
    };
  }
  if (tab === 'notes') {
    const bookmark = entry as StoredBookmark;
    return {
      key: `n:${bookmark.id}`,
      title: trackTitle(bookmark.track),
      line: joinLine(bookmark.track.artist, `${formatSeconds(bookmark.time)} · ${formatDate(bookmark.at)}`),
      note: bookmark.text,
      editable: true,
    };
  }
  const track = entry as ListeningTrack;
  return {
    key: `r:${index}:${track.id}`,
    title: trackTitle(track),
    line: joinLine(track.artist, formatSeconds(track.duration)),
    note: '',
    editable: false,
  };
}

/** The screen's state: the tab shown, how many rows it shows and the MIX selection. */
export interface ScreenState {
  readonly tab: ListeningTab;
  readonly limit: number;
  readonly selection: readonly PlayerTrack[];
}

export const START: ScreenState = Object.freeze({ tab: 'history', limit: ROW_LIMIT_STEP, selection: [] });

export type ScreenInput =
  | { kind: 'tab'; tab: ListeningTab }
  | { kind: 'search' }
  | { kind: 'more' }
  | { kind: 'rule-changed' }
  | { kind: 'selected'; files: readonly PlayerTrack[] };

export function screenStep(state: ScreenState, input: ScreenInput): ScreenState {
  switch (input.kind) {
    case 'tab':
      return { ...state, tab: input.tab, limit: ROW_LIMIT_STEP };
    case 'search':
      return { ...state, limit: ROW_LIMIT_STEP };
    case 'more':
      return { ...state, limit: state.limit + ROW_LIMIT_STEP };
    case 'rule-changed':
      return { ...state, selection: [] };
    case 'selected':
      return { ...state, selection: input.files, limit: ROW_LIMIT_STEP };
  }
}

/** The tab a tab button names (history when it names none). */
export function tabOf(name: string | undefined): ListeningTab {
  return (name as ListeningTab) || 'history';
}

/** The entries of the tab: the document's list through the lower-cased search text, or on the
 * rules tab the selection's tracks. */
export function tabEntries(
  document: ListeningDocument | undefined,
  tab: ListeningTab,
  needle: string,
  selected: readonly ListeningTrack[],
): Entry[] {
  if (!document) return [];
  if (tab === 'rules') return selected.slice();
  const list: Entry[] = document[tab];
  return needle ? list.filter((entry) => matchesSearch(tab, entry, needle)) : list;
}

export interface TabRow {
  model: RowModel;
  entry: Entry;
}

/** The rows shown of a tab's entries, each with a key no other row shown has. */
export function tabRows(tab: ListeningTab, entries: readonly Entry[], limit: number): TabRow[] {
  const keys = new Set<string>();
  return entries.slice(0, limit).map((entry, index) => {
    const model = rowModel(tab, entry, index);
    if (keys.has(model.key)) model.key = `${model.key}#${index}`;
    keys.add(model.key);
    return { model, entry };
  });
}

/** What surrounds a tab's rows. */
export interface TabView {
  rulesHidden: boolean;
  toolsHidden: boolean;
  clearLabel: string;
  /** The line in place of rows; null when there are rows. */
  empty: string | null;
  caption: boolean;
  moreHidden: boolean;
  scope: string;
  selectionDisabled: boolean;
}

export function tabView(state: ScreenState, entries: number, known: number): TabView {
  const { tab } = state;
  return {
    rulesHidden: tab !== 'rules',
    toolsHidden: tab === 'rules',
    clearLabel: tab === 'notes' ? '清除书签' : '清除聆听与队列',
    empty: entries ? null : tab === 'rules' ? '尚无选曲' : '暂无记录',
    caption: tab === 'queues',
    moreHidden: entries <= state.limit,
    scope: `筛选范围：本机已载入的 ${known} 首曲目；每次最多 20 首。限定总时长时排除时长未知的曲目。`,
    selectionDisabled: state.selection.length === 0,
  };
}

/** The question before clearing the tab's records. */
export function clearQuestion(tab: ListeningTab, status: Pick<SyncStatus, 'account' | 'enabled'>): string {
  const question = tab === 'notes' ? TEXT_CLEAR_NOTES : TEXT_CLEAR_HISTORY;
  return status.account && status.enabled ? question + TEXT_CLEAR_SYNCED : question;
}

/** The line of the track now loaded, from the player's state. */
export function currentLine(
  state:
    { file: { name?: string } | null; info?: { title?: unknown } | null; time: number } | null | undefined,
): string {
  const file = state?.file;
  if (!file || !state) return TEXT_NOT_PLAYED;
  const title = (typeof state.info?.title === 'string' && state.info.title) || file.name || UNTITLED;
  return `${title} · ${formatSeconds(state.time)}`;
}

/** What a press on a row asks for. */
export type RowRequest =
  | { kind: 'bring-back'; snapshot: StoredSnapshot }
  | { kind: 'play'; track: ListeningTrack; time: number }
  | { kind: 'edit'; bookmark: StoredBookmark }
  | { kind: 'delete'; bookmark: StoredBookmark };

export function rowRequest(tab: ListeningTab, entry: Entry, action: string | undefined): RowRequest {
  if (tab === 'queues') return { kind: 'bring-back', snapshot: entry as StoredSnapshot };
  if (tab === 'rules') return { kind: 'play', track: entry as ListeningTrack, time: 0 };
  if (tab === 'history') {
    const played = entry as StoredHistoryEntry;
    return { kind: 'play', track: played.track, time: played.time };
  }
  const bookmark = entry as StoredBookmark;
  if (action === 'edit') return { kind: 'edit', bookmark };
  if (action === 'delete') return { kind: 'delete', bookmark };
  return { kind: 'play', track: bookmark.track, time: bookmark.time };
}
