// The library's edits (hearts, the song menu, the add, create and remove dialogs, the multi-select
// bar) start right after "ready", from page/late.ts, before the music session's answer is handed
// on. From start-up `QuorNeteaseUI` has their members: hearts through the library's hooks (which
// the edits fill), the dialogs once the edits have started.

import type { Editing } from './editing';
import { ICONS } from './icons';
import type { LibraryScreens } from './screens';
import type { EditingUI, MusicLibrary } from './state';
import type { LibraryViews } from './views';

export type StartEditing = (
  library: MusicLibrary,
  screens: LibraryScreens,
  views: LibraryViews | null,
  win: Window & typeof globalThis,
) => Editing;

export interface EditingFront {
  ui: EditingUI;
  /** The edits once started, else null. */
  current: () => Editing | null;
  dispose: () => void;
}

/** The started libraries whose edits wait for `startWaitingEditing`. */
const waiting = new Set<(run: StartEditing) => void>();

/** The edits' front for one library. */
export function createEditingFront(
  library: MusicLibrary,
  screens: LibraryScreens,
  views: LibraryViews | null,
  win: Window & typeof globalThis,
): EditingFront {
  let editing: Editing | null = null;
  const start = (run: StartEditing): void => {
    waiting.delete(start);
    editing = run(library, screens, views, win);
  };
  waiting.add(start);
  return {
    ui: {
      like: (track) => library.hooks.like(track),
      paintLikes: () => library.hooks.paintLikes(),
      add: (songs) => editing?.add(songs),
      device: (track) => editing?.device(track),
      icons: ICONS,
    },
    current: () => editing,
    dispose: () => {
      waiting.delete(start);
      editing?.dispose();
      editing = null;
    },
  };
}

/** Starts the edits of every library that waits for them (the page's later step); each library's
 * own `dispose` ends them. */
export function startWaitingEditing(run: StartEditing): void {
  for (const start of Array.from(waiting)) start(run);
}
