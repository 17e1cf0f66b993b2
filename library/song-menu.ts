// Owns the song menu `ncmSongMenu` of a library row: made on first use, placed by its anchor, and
// closed by any press, click, key, scroll or resize outside it.

import type { PlayerTrack } from '../shell/common/types';

export interface SongMenuActions {
  /**
   * Markup by icon name; `entry` looks up next, add, device and remove, and a missing name leaves
   * the icon empty.
   */
  icons: Readonly<Record<string, string>>;
  signedIn: () => boolean;
  playNext: (track: PlayerTrack) => void;
  /** Appends to the player's queue. */
  queueAdd: (track: PlayerTrack) => void;
  /** Opens the add dialog. */
  addToAccount: (track: PlayerTrack) => void;
  device: (track: PlayerTrack) => void;
  /** Asks to remove the song from the open playlist; only while allowed. */
  remove?: ((track: PlayerTrack) => void) | null;
  /** Asked at every opening: removal from the open playlist is allowed. */
  canRemove?: () => boolean;
}

export interface SongMenu {
  /**
   * Called again with the anchor of the open menu, it closes the menu instead.
   */
  openActions: (track: PlayerTrack, anchor: HTMLElement) => void;
  closeActions: () => void;
  /** Removes the menu element (sign-out); the next use makes it again. */
  remove: () => void;
}

const GAP_PX = 8;
const BELOW_PX = 6;

/** Where the menu stands for an anchor box and the viewport. */
export function menuPlace(
  anchor: { right: number; bottom: number },
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  // With a 400 px wide viewport, a 200 px menu and an anchor ending at 390, left is min(190, 192)
  // = 190. The outer maximum wins when the menu is larger than the viewport, so its top left
  // corner stays in view.
  return {
    left: Math.max(GAP_PX, Math.min(anchor.right - menu.width, viewport.width - menu.width - GAP_PX)),
    top: Math.max(GAP_PX, Math.min(anchor.bottom + BELOW_PX, viewport.height - menu.height - GAP_PX)),
  };
}

export function createSongMenu(doc: Document, win: Window, actions: SongMenuActions): SongMenu {
  let menu: HTMLElement | null = null;
  // Set only while the menu is open; the listeners and the toggle in `openActions` read it as the
  // open state.
  let anchor: HTMLElement | null = null;
  const undos: Array<() => void> = [];

  const closeActions = (): void => {
    if (menu && !menu.hidden) {
      try {
        menu.hidePopover?.();
      } catch {
        // not shown as a popover
      }
      menu.hidden = true;
    }
    anchor = null;
  };

  const listen = (target: EventTarget, type: string, fn: (event: Event) => void, capture: boolean): void => {
    // Removal needs the same function and capture flag, so the undo is stored with both.
    target.addEventListener(type, fn, capture);
    undos.push(() => target.removeEventListener(type, fn, capture));
  };

  const inside = (event: Event, node: Element | null): boolean =>
    node !== null && event.target instanceof Node && node.contains(event.target);

  // The listeners are added once, together with the element, and stay through closings until
  // `remove`. A manual popover is not dismissed by the browser, so they do the closing.
  const ensure = (): HTMLElement => {
    if (menu) return menu;
    const made = doc.createElement('div');
    made.id = 'ncmSongMenu';
    made.className = 'ncm-song-menu';
    made.setAttribute('role', 'menu');
    made.setAttribute('popover', 'manual');
    made.hidden = true;
    doc.body.append(made);
    menu = made;
    listen(
      doc,
      'pointerdown',
      (event) => {
        if (!anchor || inside(event, menu)) return;
        // A primary press on the anchor keeps the menu open, so that an `openActions` call from
        // the following click still finds the same anchor and toggles it shut rather than opening
        // it anew.
        if (inside(event, anchor) && (event as PointerEvent).button === 0) return;
        closeActions();
      },
      true,
    );
    listen(
      doc,
      'click',
      (event) => {
        if (anchor && !inside(event, menu) && !inside(event, anchor)) closeActions();
      },
      true,
    );
    listen(doc, 'contextmenu', closeActions, true);
    listen(
      doc,
      'keydown',
      (event) => {
        if ((event as KeyboardEvent).key === 'Escape' && anchor) closeActions();
      },
      true,
    );
    // Scroll events of inner elements do not bubble, so only the capture phase sees them here.
    listen(doc, 'scroll', closeActions, true);
    listen(win, 'blur', closeActions, false);
    listen(win, 'resize', closeActions, false);
    return made;
  };

  const entry = (host: HTMLElement, icon: string, text: string, act: () => void, variant?: string): void => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    if (variant) button.setAttribute('data-radio-variant', variant);
    const picture = doc.createElement('span');
    picture.className = 'ncm-song-menu-icon';
    picture.innerHTML = actions.icons[icon] ?? ''; // our own constant pictures
    const label = doc.createElement('span');
    label.textContent = text;
    button.append(picture, label);
    button.addEventListener('click', () => {
      // Closes first, so the menu is already gone when the action opens something of its own.
      closeActions();
      act();
    });
    host.append(button);
  };

  const openActions = (track: PlayerTrack, at: HTMLElement): void => {
    const host = ensure();
    if (!host.hidden && anchor === at) {
      closeActions();
      return;
    }
    closeActions();
    // Drops the buttons of the last opening, whose handlers hold the former track.
    host.textContent = '';
    entry(host, 'next', '下一首插播', () => actions.playNext(track));
    entry(host, 'add', '加入播放列表', () => actions.queueAdd(track));
    entry(host, 'add', '加入网易云歌单', () => actions.addToAccount(track));
    entry(host, 'device', '下载到此设备', () => actions.device(track));
    const remove = actions.remove;
    // Without a `canRemove` callback, a given `remove` counts as allowed.
    if (remove && (actions.canRemove?.() ?? true))
      entry(host, 'remove', '从歌单移除', () => remove(track), 'destructive');
    anchor = at;
    // Must come before the measuring below: an element that is not displayed reports a width and
    // height of 0.
    host.hidden = false;
    try {
      host.showPopover?.();
    } catch {
      // already shown, or popovers unsupported
    }
    const box = at.getBoundingClientRect();
    const place = menuPlace(
      box,
      { width: host.offsetWidth, height: host.offsetHeight },
      {
        width: win.innerWidth,
        height: win.innerHeight,
      },
    );
    // `menuPlace` works in viewport coordinates, hence fixed; the browser's automatic popover
    // margin would shift the result.
    host.style.position = 'fixed';
    host.style.margin = '0';
    host.style.left = `${place.left}px`;
    host.style.top = `${place.top}px`;
    // A scroll caused by focusing would reach the scroll listener and close the menu at once.
    host.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  };

  const remove = (): void => {
    closeActions();
    // `splice` empties the list while handing it over, so a second call undoes nothing and the
    // next `ensure` starts with fresh listeners.
    for (const undo of undos.splice(0)) undo();
    menu?.remove();
    menu = null;
  };

  return { openActions, closeActions, remove };
}
