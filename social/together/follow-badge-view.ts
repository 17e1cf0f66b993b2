// Paints the follow session's floating badge: its status text and the "回到共享人进度" button, placed
// after the full player, or inside it while it is full screen. Holds nothing between calls; the
// wiring (follow-session.ts) keeps the one badge and wires its button.

import { h, setHidden, setText } from '../../shell/common/dom';

export const FOLLOW_BADGE = {
  syncing: '正在同步',
  following: '正在跟随',
  waiting: '等待共享人恢复',
  ended: '共享已结束',
  failed: '等待同步',
  reconnecting: '正在重新连接',
  align: '回到共享人进度',
} as const;

export interface FollowBadge {
  root: HTMLElement;
  text: HTMLElement;
  button: HTMLButtonElement;
}

export interface BadgeView {
  /** "" hides the badge. */
  label: string;
  /** A re-align is offered. */
  canAlign: boolean;
  aligning: boolean;
}

/** Builds the badge and puts it after the full player (or at the body's end without one). */
export function buildBadge(doc: Document): FollowBadge {
  const text = h(doc, 'span', { className: 'tamo-follow-status-text', attrs: { role: 'status' } });
  const button = h(doc, 'button', {
    className: 'tamo-follow-align',
    text: FOLLOW_BADGE.align,
    attrs: { type: 'button' },
  });
  const root = h(doc, 'div', { className: 'tamo-follow-status' }, text, button);
  const full = doc.getElementById('immersivePlayer');
  if (full) full.after(root);
  else doc.body.append(root);
  return { root, text, button };
}

/** Moves the badge into the full player while it is full screen, and back after it. */
export function placeBadge(doc: Document, badge: FollowBadge): void {
  const full = doc.getElementById('immersivePlayer');
  if (!full) return;
  if (doc.fullscreenElement === full) {
    if (badge.root.parentElement !== full) full.append(badge.root);
  } else if (full.nextElementSibling !== badge.root) full.after(badge.root);
}

export function paintBadge(badge: FollowBadge, view: BadgeView): void {
  setHidden(badge.root, !view.label);
  setText(badge.text, view.label);
  setHidden(badge.button, !view.canAlign);
  badge.button.disabled = view.aligning;
}
