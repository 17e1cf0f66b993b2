// Owns the song rows of `ncmTracks`, the playlist cards of `ncmSearchPlaylists` and the links to
// user, artist and album pages that other screens reuse. Rows are held by the song's key and reused
// across repaints; a text is written only when it changed.

import { musicId } from '../shell/common/ids';
import { setText } from '../shell/common/dom';
import type { PlayerTrack } from '../shell/common/types';
import {
  rowDuration,
  rowMatches,
  songArtists,
  songTexts,
  type EntityKind,
  type NamedLink,
  type PlaylistSummary,
} from './songs';

/**
 * Marks a link that works: `entityLink` strips this class when the id is unusable and only a span
 * is made.
 */
export const ENTITY_LINK_CLASS = 'radio-entity-link';
export const TEXT_UNSIGNED = '未署名';
export const NOTE_SIGN = '♫';
const JOIN = ' / ';

export type OpenEntity = (kind: EntityKind, id: string) => void;

/** A button that opens the entity page, or plain text for an id that is not 1 to 20 digits. Its
 * click does not reach the elements around it. */
export function entityLink(
  doc: Document,
  open: OpenEntity,
  label: string,
  kind: EntityKind,
  id: unknown,
  className = ENTITY_LINK_CLASS,
): HTMLElement {
  const entityId = musicId(id);
  if (entityId === null) {
    const text = doc.createElement('span');
    // The span keeps the caller's other classes: `ncm-song-album radio-entity-link` becomes
    // `ncm-song-album`, while the default class leaves nothing and no class is set.
    const plain = className
      .split(/\s+/)
      .filter((name) => name && name !== ENTITY_LINK_CLASS)
      .join(' ');
    if (plain) text.className = plain;
    text.textContent = label;
    return text;
  }
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.dataset.entityKind = kind;
  button.dataset.entityId = entityId;
  button.textContent = label;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    open(kind, entityId);
  });
  return button;
}

/** Fills `host` with one artist link per artist, joined by " / "; without artists the fallback,
 * or "未署名". */
export function artistLinks(
  doc: Document,
  open: OpenEntity,
  host: HTMLElement,
  artists: readonly NamedLink[],
  fallback = '',
): void {
  host.textContent = '';
  if (!artists.length) {
    host.textContent = fallback || TEXT_UNSIGNED;
    return;
  }
  artists.forEach((artist, index) => {
    if (index > 0) host.append(doc.createTextNode(JOIN));
    host.append(entityLink(doc, open, artist.name, 'artist', artist.id));
  });
}

/**
 * One song row and the nodes that are repainted in place. `song` is replaced on every update and
 * the click handlers read it from here, so a reused row acts on the latest record.
 */
interface Row {
  root: HTMLElement;
  number: HTMLElement;
  play: HTMLElement;
  title: HTMLButtonElement;
  artists: HTMLElement;
  album: HTMLElement;
  duration: HTMLElement;
  menu: HTMLButtonElement;
  song: PlayerTrack;
  /** What the artist line and the album link were built from. */
  artistKey: string;
  albumKey: string;
}

/**
 * What a row can ask of its surroundings. `heart` is called once, when the row is built; the
 * others run on clicks.
 */
export interface RowActions {
  open: OpenEntity;
  play: (song: PlayerTrack) => void;
  /** The heart of a row (the editing part's), or null for none. */
  heart: (song: PlayerTrack) => HTMLElement | null;
  menu: (song: PlayerTrack, anchor: HTMLElement) => void;
}

export interface TrackRows {
  /** Paints `songs` that pass `filter`, in order, numbering them by their place in `songs`;
   * without a row shows `empty`. Returns the number of rows shown. */
  paint: (songs: readonly PlayerTrack[], filter: string, empty: string) => number;
  /** The row of a song id, or null. */
  rowOf: (songId: string) => HTMLElement | null;
  /** Removes every row. */
  clear: () => void;
}

const COLUMNS = ['#', '曲目 / 艺术家', '专辑', '时长', '操作'];

/**
 * Identifies what the artist line shows. The JSON form changes with any listed name or id; the
 * `text:` prefix keeps a bare artist text from ever equalling a JSON list.
 */
function artistKeyOf(song: PlayerTrack): string {
  const artists = songArtists(song);
  return artists.length
    ? JSON.stringify(artists)
    : `text:${typeof song.audioMetadata?.artist === 'string' ? song.audioMetadata.artist : ''}`;
}

/**
 * Keeps one row per `String(song.id)` in a map, plus a single header and a single empty note that
 * are reattached when needed. `paint` builds missing rows with `makeRow`, passes each shown row
 * through `update`, which repaints the artist and album cells by key, and finally drops the rows
 * that were not shown.
 */
export function createTrackRows(doc: Document, host: HTMLElement, actions: RowActions): TrackRows {
  const rows = new Map<string, Row>();
  const header = doc.createElement('div');
  header.className = 'ncm-track-columns';
  header.setAttribute('aria-hidden', 'true');
  for (const text of COLUMNS) {
    const cell = doc.createElement('span');
    cell.textContent = text;
    header.append(cell);
  }
  const note = doc.createElement('p');
  note.className = 'ncm-empty';

  const paintArtists = (row: Row): void => {
    const key = artistKeyOf(row.song);
    // An unchanged key leaves the existing links and their listeners untouched.
    if (key === row.artistKey) return;
    row.artistKey = key;
    const artists = songArtists(row.song);
    if (artists.length) artistLinks(doc, actions.open, row.artists, artists);
    else row.artists.textContent = songTexts(row.song).artist;
  };

  const paintAlbum = (row: Row): void => {
    const album = songTexts(row.song).album;
    const albumId = row.song.audioMetadata?.albumId ?? '';
    // Id and name both count: id 12 with album "Blue" gives `12:Blue`, so a change of either one
    // rebuilds the link.
    const key = `${albumId}:${album}`;
    if (key === row.albumKey) return;
    row.albumKey = key;
    const link = entityLink(
      doc,
      actions.open,
      album || '—',
      'album',
      albumId,
      `ncm-song-album ${ENTITY_LINK_CLASS}`,
    );
    if (album) link.title = album;
    row.album.replaceWith(link);
    // The row must point at the new node; otherwise the next `replaceWith` would run on a detached
    // element and change nothing.
    row.album = link;
  };

  const makeRow = (song: PlayerTrack): Row => {
    const root = doc.createElement('div');
    root.className = 'ncm-song-row';
    root.setAttribute('role', 'listitem');
    const number = doc.createElement('span');
    number.className = 'ncm-song-index';
    const play = doc.createElement('div');
    play.className = 'ncm-song-play';
    play.setAttribute('role', 'group');
    const title = doc.createElement('button');
    title.type = 'button';
    title.className = 'ncm-song-title';
    const artists = doc.createElement('span');
    artists.className = 'ncm-song-artists';
    play.append(title, artists);
    const album = doc.createElement('span');
    const duration = doc.createElement('span');
    duration.className = 'ncm-song-duration';
    const tools = doc.createElement('div');
    tools.className = 'ncm-song-actions';
    const menu = doc.createElement('button');
    menu.type = 'button';
    menu.className = 'ncm-song-add';
    menu.title = '操作';
    menu.setAttribute('aria-haspopup', 'menu');
    menu.textContent = '⋯';
    // Both keys start as a NUL character, which no computed key can equal: one begins with `[` or
    // `text:`, the other contains a colon. The first update therefore paints both cells.
    const row: Row = {
      root,
      number,
      play,
      title,
      artists,
      album,
      duration,
      menu,
      song,
      artistKey: '\u0000',
      albumKey: '\u0000',
    };
    const heart = actions.heart(song);
    if (heart) tools.append(heart);
    tools.append(menu);
    root.append(number, play, album, duration, tools);
    // Reads `row.song` at click time; the `song` parameter would tie a reused row to the record it
    // was built from.
    title.addEventListener('click', () => actions.play(row.song));
    menu.addEventListener('click', () => actions.menu(row.song, menu));
    return row;
  };

  const update = (row: Row, song: PlayerTrack, place: number): void => {
    // Must come first, because `paintArtists` and `paintAlbum` read the song from the row.
    row.song = song;
    const songId = song.neteaseId ?? '';
    if (row.root.getAttribute('data-song-id') !== songId) row.root.setAttribute('data-song-id', songId);
    // The heart is not rebuilt for a reused row, only pointed at the current song id. A row
    // without a heart gives null here.
    const heart = row.root.querySelector<HTMLElement>('[data-like-id]');
    if (heart && heart.getAttribute('data-like-id') !== songId) heart.setAttribute('data-like-id', songId);
    // Padded to two digits: 7 shows as "07", 123 stays as it is.
    setText(row.number, String(place).padStart(2, '0'));
    const { title } = songTexts(song);
    setText(row.title, title);
    const label = `播放 ${title}`;
    if (row.play.getAttribute('aria-label') !== label) row.play.setAttribute('aria-label', label);
    const menuLabel = `操作：${title}`;
    if (row.menu.getAttribute('aria-label') !== menuLabel) row.menu.setAttribute('aria-label', menuLabel);
    paintArtists(row);
    paintAlbum(row);
    setText(row.duration, rowDuration(song.audioMetadata?.duration));
  };

  const paint: TrackRows['paint'] = (songs, filter, empty) => {
    // Puts the header in front on the first paint and again after `clear`, which detaches it.
    if (host.firstChild !== header) host.insertBefore(header, host.firstChild);
    const live = new Set<string>();
    // The node standing where the next row belongs. With rows A, B, C and a filter that passes A
    // and C, A matches and the cursor moves to B; C is then inserted before B, and B is removed in
    // the sweep below. Rows already in place are not moved.
    let cursor: ChildNode | null = header.nextSibling;
    songs.forEach((song, index) => {
      if (!rowMatches(song, filter)) return;
      const key = String(song.id);
      // A repeated id is shown once, at its first place, because one key owns one row; the
      // returned count leaves the repeat out too.
      if (live.has(key)) return;
      live.add(key);
      let row = rows.get(key);
      if (!row) {
        row = makeRow(song);
        rows.set(key, row);
      }
      // The number comes from the unfiltered list: if only the third song passes the filter, its
      // row shows "03".
      update(row, song, index + 1);
      if (row.root === cursor) cursor = cursor.nextSibling;
      else host.insertBefore(row.root, cursor);
    });
    // Drops rows that were not painted this time; deleting from a Map while iterating over it is
    // well defined. A song that passes a later filter gets a new row.
    for (const [key, row] of rows) {
      if (live.has(key)) continue;
      row.root.remove();
      rows.delete(key);
    }
    if (live.size) note.remove();
    else {
      setText(note, empty);
      if (note.parentNode !== host) host.append(note);
    }
    return live.size;
  };

  return {
    paint,
    // Scans the rows because the map is keyed by `song.id`, while this looks for the `neteaseId`
    // held in the attribute.
    rowOf: (songId) => {
      for (const row of rows.values()) if (row.root.getAttribute('data-song-id') === songId) return row.root;
      return null;
    },
    clear: () => {
      // The map and the DOM are emptied together; rows left in the map would be put back by a
      // later paint of the same songs.
      rows.clear();
      host.textContent = '';
    },
  };
}

export type SetCover = (image: HTMLImageElement, address: string) => void;

/** Fills an art box: a lazy picture without referrer, loaded through the cover loader, or "♫"
 * without an address. */
export function fillArt(doc: Document, art: HTMLElement, address: string, setCover: SetCover): void {
  art.textContent = '';
  if (!address) {
    art.textContent = NOTE_SIGN;
    return;
  }
  const image = doc.createElement('img');
  image.alt = '';
  // Lazy loading and the referrer policy are set before `setCover` receives the address, so they
  // already apply when loading starts.
  image.setAttribute('loading', 'lazy');
  image.referrerPolicy = 'no-referrer';
  art.append(image);
  setCover(image, address);
}

/** Fills a card (a playlist or an album): its art box, its name and its detail line. */
export function fillCard(
  doc: Document,
  card: HTMLElement,
  prefix: string,
  content: { cover: string; name: string; detail: string },
  setCover: SetCover,
): void {
  // The card is appended to, not emptied, so it should arrive without content. The prefix decides
  // the class names: `music-album` gives `music-album-title` and `music-album-detail`, while
  // `ncm-search-playlist` gives names ending in `-name` and `-meta`.
  const art = doc.createElement('span');
  art.className = `${prefix}-art`;
  fillArt(doc, art, content.cover, setCover);
  const name = doc.createElement('strong');
  name.className = `${prefix}-${prefix === 'music-album' ? 'title' : 'name'}`;
  name.textContent = content.name;
  const detail = doc.createElement('span');
  detail.className = `${prefix}-${prefix === 'music-album' ? 'detail' : 'meta'}`;
  detail.textContent = content.detail;
  card.append(art, name, detail);
}

/** Rebuilds the playlist cards of a gallery view; a click opens the playlist. */
export function paintPlaylistCards(
  doc: Document,
  host: HTMLElement,
  playlists: readonly PlaylistSummary[],
  open: (playlist: PlaylistSummary) => void,
  setCover: SetCover,
): void {
  // Nothing is reused here: old cards go together with their listeners, and each new card's click
  // handler holds its own playlist.
  host.textContent = '';
  if (!playlists.length) {
    const note = doc.createElement('p');
    note.className = 'ncm-empty';
    note.textContent = '没有找到歌单。';
    host.append(note);
    return;
  }
  for (const playlist of playlists) {
    const card = doc.createElement('button');
    card.type = 'button';
    card.className = 'ncm-search-playlist';
    card.dataset.playlistId = playlist.id;
    const detail = `${playlist.count} 首 · ${playlist.creator}`;
    fillCard(
      doc,
      card,
      'ncm-search-playlist',
      { cover: playlist.cover, name: playlist.name, detail },
      setCover,
    );
    card.addEventListener('click', () => open(playlist));
    host.append(card);
  }
}
