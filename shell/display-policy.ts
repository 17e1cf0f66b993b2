// Owns `QuorRadioPerformance`, the fixed e-ink display policy: the player's views use their light
// mode (whole lyric lines on a one-second clock, no animated neighbours, no cover backdrops).

import { publishService } from './common/publish';
import { started, type Started } from './common/module';

export interface PerformancePolicy {
  readonly economy: true;
  readonly lyricFrameMs: number;
  backdrop(image?: unknown, element?: unknown): void;
  setPreference(value?: unknown): void;
  refreshBackdrop(): void;
}

export const LYRIC_FRAME_MS = 1000;

/** The policy never changes and never announces anything. */
export function createPerformancePolicy(): PerformancePolicy {
  const nothing = (): void => undefined;
  return {
    economy: true,
    lyricFrameMs: LYRIC_FRAME_MS,
    backdrop: nothing,
    setPreference: nothing,
    refreshBackdrop: nothing,
  };
}

/** Publishes `QuorRadioPerformance` and marks the body for the page styles. */
export function startDisplayPolicy(win: Window = window): Started<PerformancePolicy> {
  const policy = createPerformancePolicy();
  win.document.body?.setAttribute('data-radio-economy', 'true');
  publishService('QuorRadioPerformance', policy, { target: win });
  return started(policy, () => undefined);
}
