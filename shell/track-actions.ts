// Owns `QuorRadioTrackActions`: play next, add to the queue, download and the validity test for
// songs and public records, and the record track menu `radioRecordMenu`. Reports go to the
// record library's status line `radioRecordsStatus` (shown as the page toast), which is in the page's
// markup, so reports reach it before the records section has loaded.

import type { DownloadItem } from './common/host-protocol';
import { isRecordFileId, isShareToken, musicId } from './common/ids';
import { publishService } from './common/publish';
import type { PlayerTrack } from './common/types';

/** The player, by its declared service type (the shell imports nothing of playback). */
type Player = PageServices['QuorNeteasePlayer'];

export const TRACK_ACTION_TEXT = {
  queueTitle: '播放列表',
  queueOwner: '本机混合队列',
  fallbackTitle: '歌曲',
  playing: '这首歌曲正在播放。',
  nextOne: '已安排下一首插播：',
  nextManyBefore: '已安排 ',
  nextManyAfter: ' 首插播。',
  added: '已加入播放列表。',
  downloadAccepted: '已加入本地下载，请选择保存位置。',
  downloadRefused: '下载不可用，请重新打开新版应用。',
  tooMany: '一次最多下载 20 首，请减少选择后重试。',
  menuNext: '下一首插播',
  menuAdd: '加入播放列表',
  menuDownload: '下载到此设备',
} as const;

export const DOWNLOAD_BATCH_LIMIT = 20;
export const MENU_ID = 'radioRecordMenu';
export const STATUS_ID = 'radioRecordsStatus';
/** Gap between the anchor and the menu, px. */
export const MENU_GAP_PX = 6;
/** The least distance between the menu and the window's edges, px. */
export const MENU_MARGIN_PX = 8;

/** The service object's members. */
export interface TrackActions {
  valid: (track: unknown) => boolean;
  next: (track: unknown) => void;
  nextMany: (tracks: unknown) => void;
  add: (tracks: unknown) => void;
  download: (track: unknown) => boolean;
  downloadMany: (tracks: unknown) => void;
  show: (track: unknown, anchor: unknown, event?: unknown) => void;
  close: () => void;
}

function isRecord(value: unknown): value is PlayerTrack {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A music-service song with a 1-to-20-digit id (in its text form), or a public record with a share token, a file id
 * and a boolean `recordSingle`. Local files and anything else are never valid. */
export function isValidTrack(track: unknown): track is PlayerTrack {
  if (!isRecord(track)) return false;
  if (track.source === 'netease') return musicId(track.neteaseId) !== null;
  if (track.source === 'records')
    return (
      isShareToken(track.recordToken) &&
      isRecordFileId(track.recordFileId) &&
      typeof track.recordSingle === 'boolean'
    );
  return false;
}

function nonEmpty(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

/** The tag title, else `title`, else `name`, else "歌曲". */
export function displayTitle(track: PlayerTrack): string {
  return (
    nonEmpty(track.audioMetadata?.title) ||
    nonEmpty(track.title) ||
    nonEmpty(track.name) ||
    TRACK_ACTION_TEXT.fallbackTitle
  );
}

/** The DownloadItem of a valid public record. */
export function recordDownloadItem(track: PlayerTrack): DownloadItem {
  return {
    kind: 'record',
    id: track.recordFileId,
    token: track.recordToken,
    single: track.recordSingle,
    title: displayTitle(track),
  };
}

/** The valid tracks of one track or a list. */
export function validTracks(value: unknown): PlayerTrack[] {
  const list: unknown[] = Array.isArray(value) ? value : [value];
  return list.filter(isValidTrack);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the menu goes, in window coordinates: below the anchor when it fits with the margin to
 * spare, else above; its right edge at the anchor's, kept off the window's right edge; then kept
 * inside the window on every side, the left and top edges winning. */
export function menuPosition(
  anchor: Box,
  menu: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const below = anchor.bottom + MENU_GAP_PX;
  const top =
    below + menu.height <= view.height - MENU_MARGIN_PX ? below : anchor.top - MENU_GAP_PX - menu.height;
  const right = Math.min(anchor.right, view.width - MENU_MARGIN_PX);
  const left = right - menu.width;
  const clamp = (value: number, size: number, limit: number): number =>
    Math.max(MENU_MARGIN_PX, Math.min(value, limit - MENU_MARGIN_PX - size));
  return { left: clamp(left, menu.width, view.width), top: clamp(top, menu.height, view.height) };
}

/** The box of the pointer when an event with a position is given, else the anchor's own. */
function anchorBox(anchor: HTMLElement, event: unknown): Box {
  const pointer = event as { clientX?: unknown; clientY?: unknown } | null | undefined;
  const x = pointer?.clientX;
  const y = pointer?.clientY;
  if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
    return { left: x, right: x, top: y, bottom: y };
  const rect = anchor.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

type MenuAction = 'next' | 'add' | 'download';

const MENU_ITEMS: ReadonlyArray<{ action: MenuAction; icon: string; label: string }> = [
  { action: 'next', icon: 'next', label: TRACK_ACTION_TEXT.menuNext },
  { action: 'add', icon: 'add', label: TRACK_ACTION_TEXT.menuAdd },
  { action: 'download', icon: 'device', label: TRACK_ACTION_TEXT.menuDownload },
];

/** The music library's picture of that name as an element, or null. The markup is the page's own
 * icon set; only an `svg` root is taken. */
function iconElement(doc: Document, markup: unknown): Element | null {
  if (typeof markup !== 'string' || markup === '') return null;
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const first = template.content.firstElementChild;
  return first && first.localName === 'svg' ? first : null;
}

export interface TrackActionsRuntime {
  service: TrackActions;
  dispose: () => void;
}

/** Builds the service over `win`; the menu is made on first use. */
export function createTrackActions(win: Window & typeof globalThis = window): TrackActionsRuntime {
  const doc = win.document;
  const player = (): Player | undefined => win.QuorNeteasePlayer;

  const report = (text: string, tone: 'info' | 'success' | 'warning'): void => {
    win.QuorRadioFeedback?.set(doc.getElementById(STATUS_ID), text, tone);
  };

  const startQueue = (target: Player, tracks: PlayerTrack[]): void => {
    target.setPlaylist(
      {
        title: TRACK_ACTION_TEXT.queueTitle,
        owner: TRACK_ACTION_TEXT.queueOwner,
        count: tracks.length,
        files: tracks,
      },
      false,
      false,
    );
    target.playIndex(0);
  };

  function next(track: unknown): void {
    const target = player();
    if (!isValidTrack(track) || !target) return;
    const answer = target.queueNext(track);
    if (answer === 'idle') startQueue(target, [track]);
    report(
      answer === 'current' ? TRACK_ACTION_TEXT.playing : TRACK_ACTION_TEXT.nextOne + displayTitle(track),
      'info',
    );
  }

  function nextMany(value: unknown): void {
    const tracks = Array.isArray(value) ? value.filter(isValidTrack) : [];
    const target = player();
    if (tracks.length === 0 || !target) return;
    if (!target.state().file) startQueue(target, tracks);
    else for (let at = tracks.length - 1; at >= 0; at -= 1) target.queueNext(tracks[at]);
    report(
      `${TRACK_ACTION_TEXT.nextManyBefore}${tracks.length}${TRACK_ACTION_TEXT.nextManyAfter}`,
      'success',
    );
  }

  function add(value: unknown): void {
    const tracks = validTracks(value);
    const target = player();
    const first = tracks[0];
    if (!first || !target) return;
    target.setPlaylist(
      {
        title: target.session().title || TRACK_ACTION_TEXT.queueTitle,
        owner: TRACK_ACTION_TEXT.queueOwner,
        count: tracks.length,
        files: tracks,
      },
      true,
      false,
    );
    if (!target.state().file)
      target.restore(first, 0, {
        files: target.session().files,
        title: TRACK_ACTION_TEXT.queueTitle,
        owner: TRACK_ACTION_TEXT.queueOwner,
      });
    report(TRACK_ACTION_TEXT.added, 'success');
  }

  function download(track: unknown): boolean {
    if (!isValidTrack(track)) return false;
    if (track.source === 'netease') {
      const device = win.QuorNeteaseUI?.device;
      // Without the music library nothing would download: say so instead of claiming success.
      if (typeof device !== 'function') {
        report(TRACK_ACTION_TEXT.downloadRefused, 'warning');
        return false;
      }
      device.call(win.QuorNeteaseUI, track);
      return true;
    }
    const accepted = win.QuorDesktop?.download(recordDownloadItem(track)) === true;
    report(
      accepted ? TRACK_ACTION_TEXT.downloadAccepted : TRACK_ACTION_TEXT.downloadRefused,
      accepted ? 'success' : 'warning',
    );
    return accepted;
  }

  function downloadMany(value: unknown): void {
    if (!Array.isArray(value)) return;
    if (value.length > DOWNLOAD_BATCH_LIMIT) {
      report(TRACK_ACTION_TEXT.tooMany, 'warning');
      return;
    }
    for (const track of value) download(track);
  }

  // The record track menu.
  let menu: HTMLElement | null = null;
  let anchor: HTMLElement | null = null;
  const stopWatching: Array<() => void> = [];

  const watch = (target: EventTarget, type: string, handler: (event: Event) => void): void => {
    target.addEventListener(type, handler, true);
    stopWatching.push(() => target.removeEventListener(type, handler, true));
  };

  function close(): void {
    for (const undo of stopWatching.splice(0)) undo();
    if (menu && !menu.hidden) menu.hidden = true;
    anchor?.setAttribute('aria-expanded', 'false');
    anchor = null;
  }

  const items = (): HTMLElement[] =>
    menu ? Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')) : [];

  const ensureMenu = (): HTMLElement => {
    if (menu) return menu;
    const made = doc.createElement('div');
    made.id = MENU_ID;
    made.className = 'ncm-song-menu';
    made.setAttribute('role', 'menu');
    made.hidden = true;
    doc.body.append(made);
    menu = made;
    return made;
  };

  const fill = (target: HTMLElement, track: PlayerTrack): void => {
    const icons = win.QuorNeteaseUI?.icons;
    const run: Record<MenuAction, (track: PlayerTrack) => void> = { next, add, download };
    const buttons = MENU_ITEMS.map((item) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.setAttribute('role', 'menuitem');
      button.dataset.trackAction = item.action;
      const icon = iconElement(doc, icons?.[item.icon]);
      if (icon) button.append(icon);
      const label = doc.createElement('span');
      label.textContent = item.label;
      button.append(label);
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        close();
        run[item.action](track);
      });
      return button;
    });
    target.replaceChildren(...buttons);
  };

  const onKey = (event: Event): void => {
    const key = (event as KeyboardEvent).key;
    const opener = anchor;
    if (key === 'Escape') {
      event.preventDefault();
      close();
      opener?.focus();
      return;
    }
    const list = items();
    const at = list.indexOf(doc.activeElement as HTMLElement);
    if (at < 0 || list.length === 0) return;
    let to = -1;
    if (key === 'ArrowDown') to = (at + 1) % list.length;
    else if (key === 'ArrowUp') to = (at - 1 + list.length) % list.length;
    else if (key === 'Home') to = 0;
    else if (key === 'End') to = list.length - 1;
    if (to < 0) return;
    event.preventDefault();
    list[to]?.focus();
  };

  const inside = (event: Event, ...nodes: Array<Node | null>): boolean => {
    const target = event.target;
    return target instanceof win.Node && nodes.some((node) => node !== null && node.contains(target));
  };

  function show(track: unknown, opener: unknown, event?: unknown): void {
    if (!isValidTrack(track) || !(opener instanceof win.HTMLElement)) return;
    if (anchor === opener && menu && !menu.hidden) {
      close();
      return;
    }
    close();
    const songMenu = doc.getElementById('ncmSongMenu');
    if (songMenu && !songMenu.hidden) songMenu.hidden = true;
    const target = ensureMenu();
    anchor = opener;
    opener.setAttribute('aria-haspopup', 'menu');
    opener.setAttribute('aria-controls', MENU_ID);
    opener.setAttribute('aria-expanded', 'true');
    fill(target, track);

    target.hidden = false;
    target.style.position = 'fixed';
    const size = target.getBoundingClientRect();
    const place = menuPosition(
      anchorBox(opener, event),
      { width: size.width, height: size.height },
      { width: win.innerWidth, height: win.innerHeight },
    );
    target.style.left = `${place.left}px`;
    target.style.top = `${place.top}px`;
    items()[0]?.focus({ preventScroll: true });

    // Capture-phase watchers: the event that opened the menu has passed the window already.
    watch(doc, 'pointerdown', (pressed) => {
      if (!inside(pressed, menu, anchor)) close();
    });
    watch(doc, 'keydown', onKey);
    watch(doc, 'contextmenu', () => close());
    watch(doc, 'scroll', (scrolled) => {
      if (!inside(scrolled, menu)) close();
    });
    // Blurs of the page's own elements reach the window too in the capture phase.
    watch(win, 'blur', (blurred) => {
      if (!(blurred.target instanceof win.Node)) close();
    });
    watch(win, 'resize', () => close());
  }

  return {
    service: { valid: isValidTrack, next, nextMany, add, download, downloadMany, show, close },
    dispose: () => {
      close();
      menu?.remove();
      menu = null;
    },
  };
}

/** Publishes `QuorRadioTrackActions`. */
export function startTrackActions(win: Window & typeof globalThis = window): TrackActionsRuntime | null {
  if (!win.document.body) return null;
  const runtime = createTrackActions(win);
  publishService('QuorRadioTrackActions', runtime.service, { target: win });
  return runtime;
}
