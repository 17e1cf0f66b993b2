// The music library module: makes the one shared `MusicLibrary`, publishes `QuorNeteaseAudio` and
// `QuorNeteaseUI` (plain objects) and starts the library's parts in order.

import { cancelPaint, requestPaint } from '../shell/common/frame';
import { buildSettings } from '../shell/common/settings';
import { storageOf } from '../shell/common/store';
import { publishService } from '../shell/common/publish';
import { pageAccountEnv, startAccount, type MusicAccount } from './account';
import { createNeteaseAudio } from './audio';
import { neteaseHome } from './client';
import type { startDock } from './dock';
import type { startEditing } from './editing';
import { createEditingFront, type EditingFront } from './editing-front';
import { startPlaylistSidebar } from './playlists';
import { createScreens } from './screens';
import { startLibraryViews, type LibraryViews } from './views';
import { createMusicLibrary, type LibraryEnv, type MusicLibrary, type NeteaseUI } from './state';
import { started, type Started } from '../shell/common/module';

/** The library's outside world in a page. */
export function pageLibraryEnv(win: Window & typeof globalThis = window): LibraryEnv {
  return {
    fetch: (input, init) => win.fetch(input, init),
    cache: () => win.QuorRadioCache,
    player: () => win.QuorNeteasePlayer,
    now: () => Date.now(),
    origin: win.location.origin,
    mediaDomain: buildSettings.mediaDomain,
    store: storageOf(win),
    events: win,
    narrow: () => {
      try {
        return win.matchMedia('(max-width: 720px)').matches;
      } catch {
        return false;
      }
    },
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
}

/** Starts the music library: publishes `QuorNeteaseAudio` and `QuorNeteaseUI`; `dispose` ends its parts. */
export function startNeteaseLibrary(
  win: Window & typeof globalThis = window,
): Started<NeteaseUI> & { library: MusicLibrary } {
  const library = createMusicLibrary(pageLibraryEnv(win));
  // The account first: its session check runs once the document is ready, after every part
  // has filled its hooks.
  const account = startAccount(library, pageAccountEnv(win));
  publishService('QuorNeteaseAudio', createNeteaseAudio(library), { plain: true, target: win });
  const screens = startLibraryScreens(library, win);
  const ui = neteaseUI(library, account, screens);
  publishService('QuorNeteaseUI', ui, { plain: true, target: win });
  return {
    ...started(ui, () => {
      screens.dispose();
      account?.dispose();
    }),
    library,
  };
}

/** `QuorNeteaseUI`, in one piece from what the parts' starts returned. */
export function neteaseUI(
  library: MusicLibrary,
  account: Pick<MusicAccount, 'account' | 'login'> | null,
  screens: { views: Pick<LibraryViews, 'ui'> | null; editing: Pick<EditingFront, 'ui'> | null },
): NeteaseUI {
  return {
    home: (refresh) => neteaseHome(library, refresh === true),
    ...(account ? { account: account.account, login: account.login } : {}),
    ...screens.views?.ui,
    ...screens.editing?.ui,
  };
}

/** The parts of the library that start in the page's later step, right after "ready". */
export interface LaterParts {
  startEditing: typeof startEditing;
  startDock: typeof startDock;
}

/** The started libraries whose later parts wait for `startLibraryLater`. */
const waiting = new Set<(parts: LaterParts) => void>();

/** Starts the later parts (the dock, then the edits) of every started library, in the page's
 * later step; each library's own `dispose` ends them. */
export function startLibraryLater(parts: LaterParts): void {
  for (const start of Array.from(waiting)) start(parts);
}

/** Wires the library's screens: the playlist sidebar and the library view at once; the dock and
 * the edits (behind their front) with `startLibraryLater`. */
export function startLibraryScreens(
  library: MusicLibrary,
  win: Window & typeof globalThis = window,
): { views: LibraryViews | null; editing: EditingFront; dispose: () => void } {
  const doc = win.document;
  const screens = createScreens();
  const views = startLibraryViews(library, screens, {
    win,
    doc,
    reducedMotion: () => {
      try {
        return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
      } catch {
        return false;
      }
    },
  });
  const sidebar = startPlaylistSidebar(library, screens, {
    win,
    doc,
    openPlaylist: (playlist) => void views?.openPlaylist(playlist),
    message: (text, tone) => library.hooks.message(text, tone),
  });
  const editing = createEditingFront(library);
  const later: Array<{ dispose: () => void } | null> = [];
  const start = (parts: LaterParts): void => {
    waiting.delete(start);
    const dock = parts.startDock(library, screens, {
      win,
      doc,
      // The page's shared paint frame: the dock paints in the same frame callback as the player.
      requestFrame: (run) => requestPaint(win, run),
      cancelFrame: (handle) => cancelPaint(win, handle),
      mediaDomain: library.env.mediaDomain,
    });
    // A track opened before the dock started shows in it.
    dock?.schedule();
    const edits = parts.startEditing(library, screens, views, win);
    editing.attach(edits);
    later.push(dock, edits);
  };
  waiting.add(start);
  return {
    views,
    editing,
    dispose: () => {
      waiting.delete(start);
      editing.attach(null);
      for (const part of [...later.splice(0).reverse(), sidebar, views]) part?.dispose();
    },
  };
}
