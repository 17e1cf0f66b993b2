// What every part of the library's edits is started with: the library and its screens, the page,
// the edits' cleanup bag and the gate of requests begun under the signed-in account (the account
// wipe outdates them), and the ways to say something.

import type { Cleanup } from '../shell/common/cleanup';
import type { RequestGate } from '../shell/common/request-gate';
import type { Tone } from '../shell/common/types';
import type { LibraryScreens } from './screens';
import type { MusicLibrary } from './state';
import type { StatusFeedback } from './status-line';
import type { LibraryViews } from './views';

export interface EditingEnv {
  library: MusicLibrary;
  screens: LibraryScreens;
  views: LibraryViews | null;
  win: Window & typeof globalThis;
  doc: Document;
  bag: Cleanup;
  /** Turns of requests begun under the signed-in account; the account wipe outdates them. */
  epoch: RequestGate;
  message: (text: string, tone: Tone) => void;
  feedback: () => StatusFeedback | undefined;
  /** The signed-in account's id, or ''. */
  account: () => string;
}

export function byId<T extends HTMLElement>(doc: Document, id: string): T {
  return doc.getElementById(id) as T;
}
