/*
 * Drives the previews by hand, with a fake observer that decides when cards are seen and tag
 * promises the test resolves itself. One long test takes a single previews object through the
 * limit, a newer step, a hidden section and a stop. Its stages share `waiting` and the open reads,
 * so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequestGate } from '../shell/common/request-gate';
import type { AudioMetadata } from '../shell/common/types';
import type { RecordNote } from './record-listing';
import { createPreviews, PREVIEWS_AT_ONCE } from './records-previews';

afterEach(() => {
  document.body.replaceChildren();
});

/** A window whose observer reports what the test says is seen. */
function watchedWindow() {
  // Does nothing until createPreviews constructs the observer, so cards must be reported after
  // that call.
  const seen: { report: (cards: HTMLElement[]) => void } = { report: () => undefined };
  class Observer {
    constructor(callback: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
      seen.report = (cards) => callback(cards.map((target) => ({ isIntersecting: true, target })));
    }
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  const win = Object.create(window, { IntersectionObserver: { value: Observer } }) as Window &
    typeof globalThis;
  return { win, seen };
}

const notes: RecordNote[] = ['1', '2', '3'].map((id) => ({ id, token: '', title: id, owner: '' }));

function cards(): HTMLElement[] {
  return notes.map((note) => {
    const card = document.createElement('button');
    card.dataset.record = note.id;
    // Attached to the document because pump skips a card that is not connected.
    document.body.append(card);
    return card;
  });
}

describe('the cards previews', () => {
  it('reads two at a time while shown, and paints only for the step the card was seen in', async () => {
    const { win, seen } = watchedWindow();
    const gate = createRequestGate();
    let turn = gate.begin();
    let shown = true;
    const waiting: Array<(tags: AudioMetadata) => void> = [];
    const paint = vi.fn();
    const previews = createPreviews({
      win,
      notes: () => notes,
      turn: () => turn,
      shown: () => shown,
      // A read stays open until the test calls its resolver; resolved ones stay in `waiting`, so
      // its length counts the reads ever started.
      tags: () => new Promise((resolve) => waiting.push(resolve)),
      paint,
    });
    const [first, second, third] = cards();
    seen.report([first!, second!, third!]);
    expect(waiting).toHaveLength(PREVIEWS_AT_ONCE);

    waiting[0]?.({ artist: '甲' });
    await vi.waitFor(() => expect(waiting).toHaveLength(3));
    expect(paint).toHaveBeenCalledWith(first, notes[0], { artist: '甲' });
    // A newer step drops what the older one reads.
    turn = gate.begin();
    waiting[1]?.({ artist: '乙' });
    waiting[2]?.({ artist: '丙' });
    // Lets both late reads settle, which also frees their two slots for the stages below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paint).toHaveBeenCalledTimes(1);

    // Hidden, a seen card waits for the next pump.
    shown = false;
    seen.report([first!]);
    expect(waiting).toHaveLength(3);
    shown = true;
    previews.pump();
    expect(waiting).toHaveLength(4);
    // Stopping forgets the cards still waiting.
    shown = false;
    seen.report([second!]);
    previews.stop();
    shown = true;
    // One read is still open here, so one of the two slots is free: an unchanged count shows the
    // queue was emptied, not that the limit held.
    previews.pump();
    expect(waiting).toHaveLength(4);
  });
});
