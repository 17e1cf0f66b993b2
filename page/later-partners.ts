// The service objects of subsystems built later (listening together, the listening record, the
// classical guide): declared once, with the members this page calls. Every caller tests
// that the object exists before it calls.

import type { ListeningGuide } from '../playback/lyrics-panel';

/** `QuorRadioBookmarks`: the bookmark dialog of the listening screen. */
export interface BookmarkService {
  open(): void;
}

/** `QuorRadioClassical`: the classical section; `back` is true when it handled the step. */
export interface ClassicalSection {
  back(): boolean;
}

export type { ListeningGuide };
