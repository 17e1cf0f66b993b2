// The full player's fold layout: with the queue folded (and no lyrics), cover, copy and footer stand
// in one centred column, moved there by offsets measured from their boxes; the footer sits under the
// open list on a narrow page. The queue panel's fold button drives it.

import { setAttr } from '../shell/common/dom';
import { FULL_PLAYER_TEXT } from './full-player-view';

/** The narrow layout is at most this wide, px. */
export const NARROW_MAX_PX = 700;
/** The gap above the footer in the folded column, px. */
const FOOT_GAP_PX = 14;

export interface FoldClasses {
  contains: (name: string) => boolean;
}

/** Folded: collapsed and not showing lyrics. */
export function queueFolded(classes: FoldClasses): boolean {
  return classes.contains('is-collapsed') && !classes.contains('is-lyrics-active');
}

/** The list is open: neither collapsed nor showing lyrics. */
export function queueListOpen(classes: FoldClasses): boolean {
  return !classes.contains('is-collapsed') && !classes.contains('is-lyrics-active');
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface FoldMeasure {
  body: Box & { paddingTop: number; paddingBottom: number };
  /** Each box measured without its current offset. */
  art: Box;
  copy: Box;
  foot: Box;
}

/** The folded column's offsets, px: one centred column of cover, copy and footer. */
export function foldOffsets(measure: FoldMeasure): {
  centerX: number;
  artY: number;
  copyY: number;
  footY: number;
} {
  const { body, art, copy, foot } = measure;
  const gap = Math.min(36, Math.max(22, body.height * 0.035));
  const column = art.height + gap + copy.height + FOOT_GAP_PX + foot.height;
  const top =
    body.top +
    body.paddingTop +
    Math.max(0, (body.height - body.paddingTop - body.paddingBottom - column) / 2);
  const centre = body.left + body.width / 2;
  return {
    centerX: centre - (copy.left + copy.width / 2),
    artY: top - art.top,
    copyY: top + art.height + gap - copy.top,
    footY: top + art.height + gap + copy.height + FOOT_GAP_PX - foot.top,
  };
}

export interface FoldParts {
  body: HTMLElement | null;
  queue: HTMLElement | null;
  art: HTMLElement;
  copy: HTMLElement | null;
  foot: HTMLElement | null;
}

function measured(node: HTMLElement, dx: number, dy: number): Box {
  const rect = node.getBoundingClientRect();
  return { top: rect.top - dy, left: rect.left - dx, width: rect.width, height: rect.height };
}

/** Lays the body out for the queue's fold state (`centerCollapsedControls`). */
export function layoutFold(win: Window, parts: FoldParts): void {
  const { body, queue, art, copy, foot } = parts;
  if (!body || !queue) return;
  const folded = queueFolded(queue.classList);
  // A hidden player has nothing to measure (and measuring would force a layout, at start too): its
  // opening runs this again.
  if (!body.isConnected || body.closest('[hidden]')) {
    body.classList.toggle('queue-folded', folded);
    return;
  }
  const narrow = win.innerWidth <= NARROW_MAX_PX;
  // A skin scene holding the body keeps the footer where its slot put it.
  if (foot && !body.hasAttribute('data-zelm-scene-active')) {
    const home = narrow && queueListOpen(queue.classList) ? queue : body;
    if (foot.parentElement !== home) home.append(foot);
  }
  if (body.classList.contains('player-lyrics-layout') && folded && !narrow && copy && foot) {
    const applied = body.classList.contains('queue-folded');
    const offset = (name: string): number =>
      applied ? Number.parseFloat(body.style.getPropertyValue(name)) || 0 : 0;
    const x = offset('--player-center-x');
    const style = win.getComputedStyle(body);
    const rect = body.getBoundingClientRect();
    const result = foldOffsets({
      body: {
        top: rect.top,
        left: rect.left,
        width: rect.width,
        height: rect.height,
        paddingTop: Number.parseFloat(style.paddingTop) || 0,
        paddingBottom: Number.parseFloat(style.paddingBottom) || 0,
      },
      art: measured(art, x, offset('--player-art-y')),
      copy: measured(copy, x, offset('--player-copy-y')),
      foot: measured(foot, x, offset('--player-foot-y')),
    });
    const set = (name: string, value: number): void => body.style.setProperty(name, `${value}px`);
    set('--player-center-x', result.centerX);
    set('--player-art-y', result.artY);
    set('--player-copy-y', result.copyY);
    set('--player-foot-y', result.footY);
  }
  body.classList.toggle('queue-folded', folded);
}

/** The fold button's title and state for an open or folded list. */
export function paintFoldButton(button: HTMLElement, open: boolean): void {
  button.title = open ? FULL_PLAYER_TEXT.foldOpen : FULL_PLAYER_TEXT.foldClosed;
  setAttr(button, 'aria-expanded', String(open));
}
