// The service objects of subsystems built later (listening together, the listening record, the
// classical guide): declared once, with the members this page calls. Every caller tests
// that the object exists before it calls.

import type { FollowAction } from '../playback/follow-sync';
import type { ListeningGuide } from '../playback/lyrics-panel';

/** `ZelmTamoFollow`: the listener's side of listening together. */
export interface FollowService {
  control(action: FollowAction, position?: number): void;
}

/** `QuorRadioBookmarks`: the bookmark dialog of the listening screen. */
export interface BookmarkService {
  open(): void;
}

/** `QuorRadioClassical`: the classical section; `back` is true when it handled the step. */
export interface ClassicalSection {
  back(): boolean;
}

export type { ListeningGuide };
