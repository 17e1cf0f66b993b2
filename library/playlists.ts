// Owns the sidebar's playlists: the list `ncmPlaylists` with its filter `ncmLibrarySearch`, the
// tabs (`data-ncm-tab`) and `ncmMoreLists`. Pages of "/playlists" are merged without duplicates;
// buttons are held by playlist id, so a playlist keeps its place as long as its button lives.

import { createCleanup } from '../shell/common/cleanup';
import { setHidden, setText } from '../shell/common/dom';
import type { Tone } from '../shell/common/types';
import { neteaseRequest } from './client';
import { readPlaylists, type PlaylistSummary } from './songs';
import { appendNew } from './view-model';
import { accountStamp, onWipe, setHook, type MusicLibrary } from './state';
import type { LibraryScreens, ListTab } from './screens';
import { errorText } from './status-line';
import { fillArt } from './track-rows';

export const TEXT_LOADING_LISTS = '正在加载歌单…';

/** Whether a playlist passes the tab and the filter text (lower case, trimmed). */
export function listShown(
  playlist: PlaylistSummary,
  tab: ListTab,
  filter: string,
  accountId: string,
): boolean {
  // An empty creator id never counts as own. Signed out, the account id is empty too, and a bare
  // comparison would then claim every playlist without a creator.
  const own = playlist.creatorId !== '' && playlist.creatorId === accountId;
  if (tab === 'created' && !own) return false;
  if (tab === 'collected' && own) return false;
  const needle = filter.trim().toLowerCase();
  return !needle || playlist.name.toLowerCase().includes(needle);
}

/** The detail line: count + " 首 · " + the owner. */
export function listDetail(playlist: PlaylistSummary, accountId: string): string {
  const own = playlist.creatorId !== '' && playlist.creatorId === accountId;
  // With count 3, the account's own playlist gives `3 首 · 我创建的`; another one shows its creator, or
  // `我收藏的` when that name is empty.
  return `${playlist.count} 首 · ${own ? '我创建的' : playlist.creator || '我收藏的'}`;
}

interface ListButton {
  root: HTMLButtonElement;
  art: HTMLElement;
  name: HTMLElement;
  detail: HTMLElement;
  /** The cover the picture area was made for, or null before the first paint. */
  cover: string | null;
  /**
   * Replaced on each render; the click handler reads it from here, so an old button opens the
   * latest data.
   */
  playlist: PlaylistSummary;
}

export interface PlaylistSidebar {
  /**
   * Resolves to true once the page is merged, false after a failure already reported by message,
   * and undefined when the load was refused or the account changed meanwhile.
   */
  loadLists: (reset: boolean) => Promise<boolean | undefined>;
  renderLists: () => void;
  dispose: () => void;
}

export interface SidebarEnv {
  win: Window;
  doc: Document;
  /** Opens a playlist in the library view. */
  openPlaylist: (playlist: PlaylistSummary) => void;
  message: (text: string, tone?: Tone) => void;
}

/** Wires the sidebar's playlists; null without `ncmPlaylists`. */
export function startPlaylistSidebar(
  library: MusicLibrary,
  screens: LibraryScreens,
  env: SidebarEnv,
): PlaylistSidebar | null {
  const { win, doc } = env;
  const list = doc.getElementById('ncmPlaylists');
  if (!list) return null;
  const filter = doc.getElementById('ncmLibrarySearch') as HTMLInputElement | null;
  const more = doc.getElementById('ncmMoreLists') as HTMLButtonElement | null;
  const refresh = doc.getElementById('ncmRefresh') as HTMLButtonElement | null;
  const albums = doc.getElementById('musicAlbums');
  const tabs = Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-ncm-tab]'));
  const bag = createCleanup();
  const buttons = new Map<string, ListButton>();
  const note = doc.createElement('p');
  note.className = 'ncm-empty';

  const accountId = (): string => library.profile?.id ?? '';

  const makeButton = (playlist: PlaylistSummary): ListButton => {
    const root = doc.createElement('button');
    root.type = 'button';
    root.className = 'ncm-library-item';
    root.setAttribute('data-playlist', playlist.id);
    const art = doc.createElement('span');
    art.className = 'ncm-library-art';
    const text = doc.createElement('span');
    text.className = 'ncm-library-text';
    const name = doc.createElement('strong');
    name.className = 'ncm-library-name';
    const detail = doc.createElement('span');
    detail.className = 'ncm-library-meta';
    text.append(name, detail);
    root.append(art, text);
    const entry: ListButton = { root, art, name, detail, cover: null, playlist };
    root.addEventListener('click', () => env.openPlaylist(entry.playlist));
    return entry;
  };

  const paintCover = (entry: ListButton): void => {
    // The filter re-renders on each input event, so a cover that hasn't changed is left alone.
    if (entry.cover === entry.playlist.cover) return;
    entry.cover = entry.playlist.cover;
    fillArt(doc, entry.art, entry.cover, (image, address) => win.QuorRadioCovers?.set?.(image, address));
  };

  const renderLists = (): void => {
    const account = accountId();
    const text = filter?.value ?? '';
    const live = new Set(screens.lists.map((playlist) => playlist.id));
    // Removes buttons whose playlist has left `screens.lists`. Playlists that are merely filtered
    // out are still in the set and keep theirs, hidden. JavaScript allows deleting the current
    // entry while iterating a Map.
    for (const [id, entry] of buttons) {
      if (live.has(id)) continue;
      entry.root.remove();
      buttons.delete(id);
    }
    const openKey = screens.view.key;
    let shown = 0;
    for (const playlist of screens.lists) {
      let entry = buttons.get(playlist.id);
      if (!entry) {
        entry = makeButton(playlist);
        buttons.set(playlist.id, entry);
        // New buttons go just before the note, which stays last; while the note is detached, null
        // makes this an append. Existing buttons don't move: with 1, 2, 3 standing, a list of 9,
        // 1, 2, 3 shows as 1, 2, 3, 9.
        list.insertBefore(entry.root, note.parentNode === list ? note : null);
      }
      entry.playlist = playlist;
      const visible = listShown(playlist, screens.tab, text, account);
      setHidden(entry.root, !visible);
      if (visible) shown += 1;
      const pressed = openKey === `playlist:${playlist.id}` ? 'true' : 'false';
      if (entry.root.getAttribute('aria-pressed') !== pressed)
        entry.root.setAttribute('aria-pressed', pressed);
      const label = `打开歌单：${playlist.name}`;
      if (entry.root.getAttribute('aria-label') !== label) entry.root.setAttribute('aria-label', label);
      paintCover(entry);
      setText(entry.name, playlist.name);
      setText(entry.detail, listDetail(playlist, account));
    }
    setText(note, text.trim() ? '没有匹配的歌单。' : '暂无歌单。');
    if (note.parentNode !== list) list.append(note);
    // Signed out, the note stays hidden even though no button is shown.
    setHidden(note, shown > 0 || !library.profile);
    setHidden(more, !screens.listMore);
  };

  const setBusyButtons = (busy: boolean): void => {
    if (refresh) refresh.disabled = busy;
    if (more) more.disabled = busy;
  };

  const loadLists = async (reset: boolean): Promise<boolean | undefined> => {
    // The check and the flag have no await between them, so two quick calls can't both start a
    // request for the same offset.
    if (screens.listBusy || !library.profile) return undefined;
    screens.listBusy = true;
    const loading = win.QuorRadioLoading;
    const options = { kind: 'sidebar', label: TEXT_LOADING_LISTS, append: !reset };
    const endSidebar = loading?.begin?.(list, options);
    const endCards = loading?.begin?.(albums, { ...options, kind: 'cards' });
    setBusyButtons(true);
    const epoch = accountStamp(library);
    const offset = reset ? 0 : screens.listOffset;
    try {
      const answer = await neteaseRequest(library, `/playlists?offset=${offset}`);
      if (!epoch.live()) return undefined;
      // Counts the rows sent, before reading and merging. Advancing by the merged length would
      // fall behind after a duplicate and ask again for rows already received.
      const given = Array.isArray(answer.playlists) ? answer.playlists.length : 0;
      // A reset starts from an empty list, which drops playlists the server no longer sends;
      // otherwise the page joins the known ones, and ids already held are skipped.
      screens.lists = appendNew(
        reset ? [] : screens.lists,
        readPlaylists(answer.playlists),
        (item) => item.id,
      );
      // List, offset and flag change only after a successful answer, so a failed load leaves the
      // old list standing and the same page can be asked for again.
      screens.listOffset = offset + given;
      screens.listMore = answer.more === true;
      renderLists();
      screens.slots.renderAddTargets();
      return true;
    } catch (error) {
      // A failure that belongs to a former account stays silent, since its message would mean
      // nothing to the current one.
      if (!epoch.live()) return undefined;
      env.message(errorText(error), 'danger');
      return false;
    } finally {
      // Runs on the stale returns too; otherwise `listBusy` would stay set and block later loads.
      endSidebar?.();
      endCards?.();
      screens.listBusy = false;
      setBusyButtons(false);
    }
  };

  if (filter) bag.listen(filter, 'input', renderLists);
  for (const tab of tabs) {
    bag.listen(tab, 'click', () => {
      const value = tab.dataset.ncmTab;
      // The attribute is free text; this check narrows it to `ListTab` and ignores anything else.
      if (value !== 'all' && value !== 'created' && value !== 'collected') return;
      screens.tab = value;
      for (const other of tabs) other.setAttribute('aria-pressed', other === tab ? 'true' : 'false');
      renderLists();
    });
  }
  if (more) bag.listen(more, 'click', () => void loadLists(false));

  screens.slots.renderLists = renderLists;
  setHook(library, 'loadLists', loadLists);
  bag.add(
    onWipe(library, 'placeholders', () => {
      win.QuorRadioLoading?.end?.(list);
      win.QuorRadioLoading?.end?.(albums);
    }),
  );
  // Belongs together with emptying the list below: `renderLists` inserts a button only when it
  // creates the entry, so an entry left in the map would keep a detached button that never
  // returns.
  bag.add(onWipe(library, 'pictures', () => buttons.clear()));
  bag.add(
    onWipe(library, 'state', () => {
      // The offset goes back with the list, so the next load starts at the first page. The chosen
      // tab is kept.
      screens.lists = [];
      screens.listOffset = 0;
      screens.listMore = false;
    }),
  );
  bag.add(
    onWipe(library, 'screens', () => {
      // Detaches the note as well; the next `renderLists` appends it again.
      list.textContent = '';
      setHidden(more, true);
    }),
  );

  return { loadLists, renderLists, dispose: () => bag.dispose() };
}
