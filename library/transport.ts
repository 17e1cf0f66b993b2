// Owns `QuorRadioTransport`: the shortcut row of the full player and its twins in the dock (heart,
// add, album, bookmark, comments, play mode), and the artist and album links of the dock and of the
// full player. Everything is derived from the player's state at each paint.

import type { PlayerTrack } from '../shell/common/types';
import { setAttr, setClass, setDisabled, setHidden, setTitle } from '../shell/common/dom';
import { publishService } from '../shell/common/publish';
import type { NamedLink } from './songs';
import { createCleanup } from '../shell/common/cleanup';
import { listen } from '../shell/common/events';
import { started, type Started } from '../shell/common/module';
import type { NeteaseUI } from './state';

export type PlayMode = 'sequence' | 'shuffle' | 'repeat-one';

/**
 * The order is the cycle nextMode walks, and the second entry is the label paint puts on the dock
 * button. A mode added here also needs a picture under the same name in PICTURES, or the button is
 * left blank.
 */
export const PLAY_MODES: ReadonlyArray<readonly [PlayMode, string]> = [
  ['sequence', '顺序播放'],
  ['shuffle', '随机播放'],
  ['repeat-one', '单曲循环'],
];

/** The mode after `mode`, wrapping; an unknown mode gives "sequence". */
export function nextMode(mode: unknown): PlayMode {
  const at = PLAY_MODES.findIndex(([name]) => name === mode);
  if (at < 0) return 'sequence';
  // The remainder wraps the last index to the first: repeat-one is at 2, and (2 + 1) % 3 is 0,
  // which is sequence.
  return PLAY_MODES[(at + 1) % PLAY_MODES.length]![0];
}

interface TransportInfo {
  albumId?: unknown;
  album?: unknown;
  year?: unknown;
  artist?: unknown;
  artists?: unknown;
}

export interface TransportState {
  file?: PlayerTrack | null;
  info?: TransportInfo | null;
  mode?: unknown;
}

/** The album id of the current track: the now-playing record's, else the tags'. */
export function albumIdOf(state: TransportState | null | undefined): string {
  const fromInfo = state?.info?.albumId;
  const fromTags = (state?.file?.audioMetadata as TransportInfo | undefined)?.albumId;
  // Only undefined, null and empty text fall through to the tags. A numeric 0 counts as an id and
  // gives '0', while an info id of another type, such as an object, gives no id at all rather than
  // the tag's.
  const id = fromInfo !== undefined && fromInfo !== null && fromInfo !== '' ? fromInfo : fromTags;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Guide-only: a classical guide track, or one whose tags name a work. */
export function guideOnly(file: PlayerTrack | null | undefined): boolean {
  if (!file) return false;
  const tags = file.audioMetadata as Record<string, unknown> | undefined;
  return file.classicalGuide === true || Boolean(tags?.classicalWorkId);
}

/** Which shortcuts show and work for a track. */
export function shortcutRules(file: PlayerTrack | null | undefined, albumId: string) {
  const music = file?.source === 'netease';
  // True for a loaded track from elsewhere than netease. With no track it is false, so the music
  // buttons stay visible but disabled instead of disappearing.
  const other = Boolean(file) && !music;
  return {
    heart: { disabled: !music, hidden: other },
    add: { disabled: !music, hidden: other },
    album: { disabled: !file || !albumId, hidden: other },
    bookmark: { disabled: !file, hidden: file?.source === 'local' },
    comments: { disabled: !music, hidden: !music },
    mode: { disabled: !file },
  };
}

/**
 * Turns an untyped artist list into links. A value that is not an array gives an empty list, and
 * entries without a name are dropped. A named entry without a usable id is kept with an empty one,
 * so its name still shows.
 */
function readRefs(value: unknown): NamedLink[] {
  if (!Array.isArray(value)) return [];
  const refs: NamedLink[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const id = typeof record.id === 'number' || typeof record.id === 'string' ? String(record.id) : '';
    const name = typeof record.name === 'string' ? record.name : '';
    if (name) refs.push({ id, name });
  }
  return refs;
}

const line = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const PICTURES: Readonly<Record<string, string>> = {
  album: line('<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="2"/>'),
  bookmark: line('<path d="M7 4h10v16l-5-4-5 4z"/>'),
  comments: line('<path d="M4 5h16v11H9l-5 4z"/><path d="M9 10.5h.01M12 10.5h.01M15 10.5h.01"/>'),
  sequence: line('<path d="M4 7h13M4 12h13M4 17h9M17 14l3 3-3 3"/>'),
  shuffle: line('<path d="M4 7h3l10 10h3M4 17h3l3-3M14 10l3-3h3M18 5l2 2-2 2M18 15l2 2-2 2"/>'),
  'repeat-one': line('<path d="M5 10V8h12l-3-3M19 14v2H7l3 3"/><path d="M12 10v4"/>'),
};

export interface TransportService {
  paint: (state?: TransportState | null) => void;
  paintLinks: () => void;
}

/** Builds the shortcuts and publishes `QuorRadioTransport`; quiet without the dock or full player. */
export function startTransport(win: Window & typeof globalThis = window): Started<TransportService> | null {
  const doc = win.document;
  const extras = doc.querySelector<HTMLElement>('#ncmDock .ncm-dock-extras');
  const dockHeart = doc.getElementById('ncmDockHeart');
  const volumeRow = doc
    .querySelector<HTMLElement>('#immersiveVolume')
    ?.closest<HTMLElement>('.immersive-volume-row');
  // The required elements are checked before anything is built or listened to, so a null return
  // leaves the page untouched.
  if (!extras || !dockHeart || !volumeRow) return null;
  // Looked up afresh at each call, as is the player below, so either may be replaced or appear
  // after the start.
  const ui = (): NeteaseUI | undefined => win.QuorNeteaseUI;
  const bag = createCleanup();
  const state = (): TransportState | null | undefined => win.QuorNeteasePlayer?.state?.();
  const current = (): PlayerTrack | null => state()?.file ?? null;

  // The click listener goes through the bag, so disposing the module also detaches it. The picture
  // is written as HTML, so pass markup from code and never text from a track.
  const button = (id: string, label: string, picture: string, act: () => void): HTMLButtonElement => {
    const made = doc.createElement('button');
    made.type = 'button';
    made.id = id;
    made.title = label;
    made.setAttribute('aria-label', label);
    made.setAttribute('data-radio-variant', 'icon');
    made.innerHTML = picture; // our own constant pictures
    bag.listen(made, 'click', act);
    return made;
  };

  const like = (): void => {
    const file = current();
    if (file) void ui()?.like?.(file);
  };
  const add = (): void => {
    const file = current();
    if (file) void ui()?.add?.(file);
  };
  const album = (): void => {
    const now = state();
    const id = albumIdOf(now);
    if (id) void ui()?.openEntity?.('album', id, { classicalGuide: now?.file?.classicalGuide === true });
  };
  const bookmark = (): void => void win.QuorRadioBookmarks?.open?.();
  const comments = (): void => void win.QuorRadioComments?.open?.();
  const cycle = (): void => win.QuorNeteasePlayer?.setMode?.(nextMode(state()?.mode));

  // Read once, unlike ui() in the handlers: QuorNeteaseUI must be set before the start for the
  // heart and add buttons to get their pictures.
  const icons = ui()?.icons ?? {};
  const row = doc.createElement('div');
  row.className = 'radio-immersive-shortcuts';
  const full = {
    heart: button('radioImmersiveHeart', '添加红心', icons.heart ?? '', like),
    add: button('radioImmersiveAdd', '加入歌单', icons.add ?? '', add),
    album: button('radioImmersiveAlbum', '查看专辑', PICTURES.album ?? '', album),
    bookmark: button('radioImmersiveBookmark', '记下此刻', PICTURES.bookmark ?? '', bookmark),
    comments: button('radioImmersiveComments', '网易云评论', PICTURES.comments ?? '', comments),
  };
  row.append(full.heart, full.add, full.album, full.bookmark, full.comments);
  volumeRow.after(row);

  const dock = {
    mode: button('ncmDockMode', '顺序播放', PICTURES.sequence ?? '', cycle),
    add: button('ncmDockAdd', '加入歌单', icons.add ?? '', add),
    album: button('ncmDockAlbum', '查看专辑', PICTURES.album ?? '', album),
    bookmark: button('radioDockBookmark', '记下此刻', PICTURES.bookmark ?? '', bookmark),
    comments: button('radioDockComments', '网易云评论', PICTURES.comments ?? '', comments),
  };
  // The new buttons go around the existing heart, giving mode, heart, add, album; bookmark and
  // comments then go to the end of the extras.
  dockHeart.before(dock.mode);
  dockHeart.after(dock.add, dock.album);
  extras.append(dock.bookmark, dock.comments);
  const time = doc.getElementById('ncmDockTime');
  const dockRoot = doc.getElementById('ncmDock');
  if (time && dockRoot && time.parentElement === extras) dockRoot.append(time);

  const setLabel = (node: HTMLElement, label: string): void => {
    setTitle(node, label);
    setAttr(node, 'aria-label', label);
  };
  const apply = (node: HTMLButtonElement, rule: { disabled: boolean; hidden?: boolean }): void => {
    setDisabled(node, rule.disabled);
    if (rule.hidden !== undefined) setHidden(node, rule.hidden);
  };

  const links = (host: HTMLElement | null, refs: NamedLink[], fallback: string): void => {
    if (!host) return;
    // The key remembers what the line was last filled from. Text and link elements are compared as
    // well, because a plain write of the names replaces the links without touching the key: '甲 /
    // 乙' with a matching key but no button is stale.
    const key = JSON.stringify([refs, fallback]);
    // This must match the text artistLinks writes, separator and fallback included; a difference
    // makes the line refill on every paint.
    const expected = refs.length ? refs.map((ref) => ref.name).join(' / ') : fallback || '未署名';
    const stale =
      host.dataset.radioLinkKey !== key ||
      host.textContent !== expected ||
      (refs.length > 0 && !host.querySelector('[data-entity-kind], button, a'));
    if (!stale) return;
    const fill = ui()?.artistLinks;
    // Without the UI the key is not stored, so a later paint tries again.
    if (!fill) return;
    fill(host, refs, fallback);
    host.dataset.radioLinkKey = key;
  };

  const paintLinks = (): void => {
    const now = state();
    const file = now?.file;
    if (!file) return;
    // Info keys override tag keys of the same name. Artists are chosen separately below, so that
    // an info list with no readable names still gives way to the tags' list.
    const m = { ...(file.audioMetadata as TransportInfo | undefined), ...(now?.info ?? {}) };
    const refs = readRefs(now?.info?.artists).length
      ? readRefs(now?.info?.artists)
      : readRefs((file.audioMetadata as TransportInfo | undefined)?.artists);
    const fallback = typeof m.artist === 'string' ? m.artist : '';
    links(doc.getElementById('ncmDockArtist'), refs, fallback);
    links(doc.getElementById('immersiveArtist'), refs, fallback);
    const albumLine = doc.getElementById('immersiveAlbum');
    const makeLink = ui()?.entityLink;
    if (!albumLine || !makeLink) return;
    const id = albumIdOf(now);
    const name = typeof m.album === 'string' ? m.album : '';
    const year = typeof m.year === 'string' || typeof m.year === 'number' ? String(m.year) : '';
    const key = JSON.stringify([id, name, year]);
    // An unchanged key is enough to skip the rebuild, unless there is an id and the link is gone,
    // as after a plain text write.
    if (albumLine.dataset.radioLinkKey === key && !(id && !albumLine.querySelector('button, a'))) return;
    albumLine.textContent = '';
    albumLine.append(makeLink(name, 'album', id));
    if (year) albumLine.append(doc.createTextNode(` · ${year}`));
    albumLine.dataset.radioLinkKey = key;
  };

  // Brings buttons, labels and links in line with the state. Null or undefined falls back to the
  // player's state. Only buttons and labels follow a given state, since paintLinks asks the player
  // itself.
  const paint = (given?: TransportState | null): void => {
    const now = given ?? state();
    const file = now?.file ?? null;
    const lyrics = doc.getElementById('ncmDockLyrics');
    if (lyrics) setLabel(lyrics, guideOnly(file) ? '聆听指南' : '歌词');
    const mode = typeof now?.mode === 'string' ? now.mode : 'sequence';
    // Redrawn only when the mode changes. An unknown mode such as 'loop-all' is stored as it is,
    // but drawn and labelled as sequence.
    if (dock.mode.dataset.mode !== mode) {
      dock.mode.dataset.mode = mode;
      const named = PLAY_MODES.find(([name]) => name === mode);
      dock.mode.innerHTML = PICTURES[named?.[0] ?? 'sequence'] ?? '';
      setLabel(dock.mode, `${named?.[1] ?? '顺序播放'} · 点击切换`);
    }
    const rules = shortcutRules(file, albumIdOf(now));
    apply(full.heart, rules.heart);
    apply(full.add, rules.add);
    apply(dock.add, rules.add);
    apply(full.album, rules.album);
    apply(dock.album, rules.album);
    apply(full.bookmark, rules.bookmark);
    apply(dock.bookmark, rules.bookmark);
    apply(full.comments, rules.comments);
    apply(dock.comments, rules.comments);
    apply(dock.mode, rules.mode);
    // The lookup by id promises only an HTMLElement, so the check is needed before apply can set
    // disabled.
    if (dockHeart instanceof HTMLButtonElement) apply(dockHeart, rules.heart);
    if (file) {
      setAttr(full.heart, 'data-like-id', file.neteaseId ?? '');
      // The liked mark is copied from the dock heart, so that one has to be updated before this
      // paint runs for the two to agree.
      const liked = dockHeart.classList.contains('is-liked');
      setClass(full.heart, 'is-liked', liked);
      setAttr(full.heart, 'aria-pressed', String(liked));
      setLabel(full.heart, liked ? '取消红心' : '添加红心');
    }
    paintLinks();
  };

  const service: TransportService = { paint: (given) => paint(given), paintLinks };
  publishService('QuorRadioTransport', service, { target: win });
  // The wrapper drops the event, which paint would otherwise take for a given state.
  bag.add(listen('quor:netease-mode', () => paint(), win));
  bag.add(listen('quor:netease-state', () => paint(), win));
  paint();
  return started(service, () => bag.dispose());
}
