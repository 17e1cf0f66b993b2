// The library's edits (hearts, the song menu, the add, create and remove dialogs, the multi-select
// bar) start in the page's later step (`startLibraryLater`). From start-up `QuorNeteaseUI` has
// their members: hearts through the library's hooks (which the edits fill), the dialogs once the
// edits have started.

import type { Editing } from './editing';
import { ICONS } from './icons';
import type { EditingUI, MusicLibrary } from './state';

export interface EditingFront {
  ui: EditingUI;
  /** Hands the front the started edits (null again once they ended). */
  attach: (editing: Editing | null) => void;
}

/** The edits' front for one library. */
export function createEditingFront(library: MusicLibrary): EditingFront {
  let editing: Editing | null = null;
  return {
    ui: {
      like: (track) => library.hooks.like(track),
      paintLikes: () => library.hooks.paintLikes(),
      add: (songs) => editing?.add(songs),
      device: (track) => editing?.device(track),
      icons: ICONS,
    },
    attach: (started) => {
      editing = started;
    },
  };
}
