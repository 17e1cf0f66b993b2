/*
 * Checks where the follow badge lands in the page and how a view is painted onto it. The cases
 * work on a real document whose body is emptied first, and read the elements through the handles
 * that buildBadge returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildBadge, FOLLOW_BADGE, paintBadge, placeBadge } from './follow-badge-view';

beforeEach(() => {
  document.body.replaceChildren();
});

describe('the follow badge', () => {
  it('sits after the full player, or at the end of the page without one', () => {
    const full = document.createElement('section');
    full.id = 'immersivePlayer';
    document.body.append(full, document.createElement('footer'));
    const badge = buildBadge(document);
    expect(full.nextElementSibling).toBe(badge.root);
    expect(badge.button.textContent).toBe(FOLLOW_BADGE.align);
    // Taking the section away leaves the first badge and the footer in the body, so the second
    // badge has to be appended behind both to be the last element.
    full.remove();
    const alone = buildBadge(document);
    expect(document.body.lastElementChild).toBe(alone.root);
    // Without the section placeBadge returns early and the badge keeps its place.
    placeBadge(document, alone);
    expect(document.body.lastElementChild).toBe(alone.root);
  });

  it.each([
    ['following, with re-align', { label: FOLLOW_BADGE.following, canAlign: true, aligning: false }],
    ['syncing a re-align', { label: FOLLOW_BADGE.syncing, canAlign: true, aligning: true }],
    ['ended, without re-align', { label: FOLLOW_BADGE.ended, canAlign: false, aligning: false }],
    ['hidden', { label: '', canAlign: false, aligning: false }],
  ])('paints %s', (_name, view) => {
    const badge = buildBadge(document);
    paintBadge(badge, view);
    expect(badge.root.hidden).toBe(!view.label);
    expect(badge.text.textContent).toBe(view.label);
    expect(badge.button.hidden).toBe(!view.canAlign);
    expect(badge.button.disabled).toBe(view.aligning);
  });
});
