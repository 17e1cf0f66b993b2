// The radio playlist picker's rules: paging the catalogue and a playlist's tracks, the filter, the
// selection limits, and the view data of the dialog's frame. Pure; radio-playlist-view.ts paints
// them.

export const TEXT_UNREADABLE = '歌单数据暂不可读取，请重试。';
export const FILTER_MAX_LENGTH = 100;

/** A track row as the caller's `readTrack` gives it; its id keys the row. */
export interface PickerTrack {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
}

/** A playlist of the catalogue: its song count as the second line. */
export interface PlaylistRow {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
}

export interface PickerOptions<T extends PickerTrack> {
  /** The music API's answer for "/playlists?offset=" + N or "/playlist/" + id + "?offset=" + N; a
   * rejection may carry a `status`. */
  page(route: string): Promise<unknown>;
  /** How many tracks may still be added, asked at every check. */
  capacity(): number;
  /** A row for one track of a track page, or null to leave it out. */
  readTrack(file: unknown): T | null;
  /** Takes the chosen rows, in playlist order. */
  add(rows: T[]): void;
  /** Starts the music-service sign-in. */
  login(): void;
  /** The sign-in button closes the picker before `login`. */
  integrated?: boolean;
}

/** `ZelmTamoRadioPlaylists`. */
export interface RadioPlaylists {
  /** Wires the studio's "从歌单选歌" button to the picker; gives its close function. */
  mount<T extends PickerTrack>(options: PickerOptions<T>): () => void;
}

export interface PageState<R extends { id: string }> {
  /** In first-arrival order; a later row of the same id replaces the content in place. */
  readonly rows: Map<string, R>;
  /** The next offset to ask. */
  offset: number;
  /** Whether another page exists; true while nothing was loaded. */
  more: boolean;
}

export function emptyPage<R extends { id: string }>(): PageState<R> {
  return { rows: new Map(), offset: 0, more: true };
}

const PLAYLIST_ID = /^[1-9]\d{0,19}$/;

function playlistId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && PLAYLIST_ID.test(text) ? text : null;
}

/** A catalogue row, or null for an entry without a proper id or with a blank name. */
export function playlistRow(item: unknown): PlaylistRow | null {
  if (!item || typeof item !== 'object') return null;
  const id = playlistId(Reflect.get(item, 'id'));
  const name: unknown = Reflect.get(item, 'name');
  if (!id || typeof name !== 'string' || !name.trim()) return null;
  const count: unknown = Reflect.get(item, 'count');
  const songs = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return { id, title: name, artist: `${songs} 首` };
}

export type PageKind = 'tracks' | 'playlists';

/** Merges one answer into `page`. The offset moves only when another page exists and the answer
 * advances, so a page that does not advance ends the paging. Throws the user's text when the
 * answer holds no list, leaving the page as it was for a retry. */
export function acceptPage<R extends { id: string }>(
  page: PageState<R>,
  answer: unknown,
  kind: PageKind,
  read: (item: unknown) => R | null,
): void {
  const record = answer && typeof answer === 'object' ? answer : null;
  const items: unknown = record ? Reflect.get(record, kind === 'tracks' ? 'files' : 'playlists') : undefined;
  if (!record || !Array.isArray(items)) throw new Error(TEXT_UNREADABLE);
  const next: unknown = kind === 'tracks' ? Reflect.get(record, 'nextOffset') : page.offset + items.length;
  const more =
    Reflect.get(record, 'more') === true &&
    typeof next === 'number' &&
    Number.isSafeInteger(next) &&
    next > page.offset;
  page.more = more;
  if (more) page.offset = next;
  for (const item of items) {
    const row = read(item);
    if (row) page.rows.set(row.id, row);
  }
}

/** The rows whose title or artist holds the trimmed filter, in locale lower case. */
export function visibleRows<R extends { title: string; artist?: string }>(
  rows: Iterable<R>,
  filter: string,
): R[] {
  const wanted = filter.trim().toLocaleLowerCase();
  const all = Array.from(rows);
  if (!wanted) return all;
  return all.filter(
    (row) =>
      row.title.toLocaleLowerCase().includes(wanted) ||
      (row.artist ?? '').toLocaleLowerCase().includes(wanted),
  );
}

/** A capacity as a whole number of at least 0. */
export function capacityOf(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.floor(Math.min(value, Number.MAX_SAFE_INTEGER)) : 0;
}

export interface SelectionView {
  text: string;
  addDisabled: boolean;
  selectAllDisabled: boolean;
  selectAllText: string;
  /** The selection has reached what may be added: unticked boxes are disabled. */
  full: boolean;
}

/** The footer over the visible rows. */
export function selectionView(
  visible: readonly { id: string }[],
  selected: ReadonlySet<string>,
  available: number,
  filtered: boolean,
): SelectionView {
  const count = selected.size;
  const candidates = visible.filter((row) => !selected.has(row.id)).length;
  const additional = Math.max(0, Math.min(available - count, candidates));
  const full = count >= available;
  let selectAllText: string;
  if (candidates > 0 && full) selectAllText = '已达上限';
  else if (additional < candidates) selectAllText = `再选前 ${additional} 首`;
  else selectAllText = filtered ? '全选筛选结果' : '全选已加载';
  return {
    text: `已选 ${count} 首 / 可加入 ${available} 首`,
    addDisabled: count === 0 || count > available,
    selectAllDisabled: additional === 0,
    selectAllText,
    full,
  };
}

/** Adds the visible rows' ids in order until the selection holds `available`. */
export function selectVisible(
  visible: readonly { id: string }[],
  selected: Set<string>,
  available: number,
): void {
  for (const row of visible) {
    if (selected.size >= available) return;
    selected.add(row.id);
  }
}

/** The loaded rows that are selected, in playlist order (hidden by the filter or not); null when
 * there are none or more than may be added. */
export function chosenRows<R extends { id: string }>(
  rows: Iterable<R>,
  selected: ReadonlySet<string>,
  available: number,
): R[] | null {
  const chosen = Array.from(rows).filter((row) => selected.has(row.id));
  return chosen.length === 0 || chosen.length > available ? null : chosen;
}

/** A failed page: its text and HTTP status (0 without one). */
export interface LoadError {
  message: string;
  status: number;
}

export function loadError(error: unknown): LoadError {
  const message = error instanceof Error && error.message ? error.message : TEXT_UNREADABLE;
  const status: unknown = error && typeof error === 'object' ? Reflect.get(error, 'status') : undefined;
  return { message, status: typeof status === 'number' ? status : 0 };
}

/** The route of the next page: of the open playlist's tracks, else of the catalogue. */
export function pageRoute(
  playlist: { id: string } | null,
  tracks: PageState<{ id: string }> | null,
  catalogue: PageState<{ id: string }>,
): string {
  return playlist && tracks
    ? `/playlist/${playlist.id}?offset=${tracks.offset}`
    : `/playlists?offset=${catalogue.offset}`;
}

export interface FrameInput {
  /** The open playlist, null on the catalogue. */
  playlist: PlaylistRow | null;
  error: LoadError | null;
  loading: boolean;
  /** The shown list has another page. */
  more: boolean;
  /** Rows the filter lets through. */
  shown: number;
  filter: string;
}

export interface FrameView {
  inPlaylist: boolean;
  name: string;
  filterLabel: string;
  signIn: boolean;
  more: boolean;
  moreText: string;
  loading: boolean;
  status: { text: string; tone: 'info' | 'warning' };
}

/** The dialog's frame around the list: the bar, the filter's label, the paging button and the
 * status line. */
export function frameView(input: FrameInput): FrameView {
  const inPlaylist = input.playlist !== null;
  const { error, loading } = input;
  let status: FrameView['status'];
  if (loading) status = { text: inPlaylist ? '正在读取曲目…' : '正在读取歌单…', tone: 'info' };
  else if (error) status = { text: error.message, tone: 'warning' };
  else if (input.shown === 0) {
    const empty = inPlaylist ? '这份歌单暂无曲目。' : '暂无网易云歌单。';
    status = { text: input.filter.trim() ? '已加载的内容中没有匹配项。' : empty, tone: 'info' };
  } else status = { text: '', tone: 'info' };
  return {
    inPlaylist,
    name: input.playlist?.title ?? '',
    filterLabel: inPlaylist ? '筛选已加载曲目' : '筛选已加载歌单',
    signIn: error?.status === 401,
    more: input.more,
    moreText: error ? '重试' : inPlaylist ? '加载更多曲目' : '加载更多歌单',
    loading,
    status,
  };
}
