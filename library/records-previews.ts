// The wall cards' previews: a card seen on screen reads the tags of its note's first track, two at
// a time, only while the section is shown and only for the step it was seen in; a failed preview
// keeps the card's first look.

import type { RequestTurn } from '../shell/common/request-gate';
import type { AudioMetadata } from '../shell/common/types';
import type { RecordNote } from './record-listing';

export const PREVIEWS_AT_ONCE = 2;
const PREVIEW_MARGIN = '120px';

export interface PreviewHost {
  win: Window & typeof globalThis;
  notes: () => readonly RecordNote[];
  /** The section's current step. */
  turn: () => RequestTurn;
  shown: () => boolean;
  /** The tags of the note's first track, or null without tracks. */
  tags: (note: RecordNote) => Promise<AudioMetadata | null>;
  paint: (card: HTMLElement, note: RecordNote, tags: AudioMetadata) => void;
}

export interface Previews {
  observe: (card: HTMLElement) => void;
  /** Starts the waiting previews the limit allows. */
  pump: () => void;
  /** Forgets every card watched or waiting. */
  stop: () => void;
}

interface Queued {
  card: HTMLElement;
  note: RecordNote;
  turn: RequestTurn;
}

export function createPreviews(host: PreviewHost): Previews {
  let queued: Queued[] = [];
  let previewing = 0;

  const observer =
    typeof host.win.IntersectionObserver === 'function'
      ? new host.win.IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const card = entry.target as HTMLElement;
              observer?.unobserve(card);
              const note = host.notes().find((item) => item.id === card.dataset.record);
              if (note) queued.push({ card, note, turn: host.turn() });
            }
            pump();
          },
          { rootMargin: PREVIEW_MARGIN },
        )
      : null;

  async function preview({ card, note, turn }: Queued): Promise<void> {
    try {
      const tags = await host.tags(note);
      if (!tags || !turn.live() || !card.isConnected) return;
      host.paint(card, note, tags);
    } catch {
      // a preview failure keeps the card's first look
    }
  }

  function pump(): void {
    while (host.shown() && previewing < PREVIEWS_AT_ONCE && queued.length) {
      const item = queued.shift() as Queued;
      if (!item.card.isConnected || !item.turn.live()) continue;
      previewing += 1;
      void preview(item).finally(() => {
        previewing -= 1;
        pump();
      });
    }
  }

  return {
    observe: (card) => observer?.observe(card),
    pump,
    stop: () => {
      observer?.disconnect();
      queued = [];
    },
  };
}
