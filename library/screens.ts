// The state the library's screens share (the playlist sidebar, the library view and the dock), and
// the slots through which they, and the editing part that comes later, reach one another.

import { createRequestGate, type RequestGate, type RequestTurn } from '../shell/common/request-gate';
import type { PlayerTrack } from '../shell/common/types';
import type { PlaylistSummary } from './songs';
import { emptyView, type LibraryView } from './view-model';

export type ListTab = 'all' | 'created' | 'collected';

export interface ScreenSlots {
  /** Paints the sidebar's playlists (the sidebar). */
  renderLists: () => void;
  /** Paints the dock at once; `force` empties its change key so the rows are marked anew. */
  renderDock: (force: boolean) => void;
  /** Repaints the multi-select bar over the rows (editing). */
  repaintSelection: () => void;
  /** Repaints the choices of the open add dialog (editing). */
  renderAddTargets: () => void;
  /** True while a removal from the open playlist runs (editing). */
  removing: () => boolean;
  /** The heart button of a row, or null for none (editing). */
  likeButton: ((song: PlayerTrack) => HTMLElement | null) | null;
  /** Opens the song menu of a row on its menu button (editing). */
  openActions: (song: PlayerTrack, anchor: HTMLElement) => void;
}

export interface LibraryScreens {
  /** The open view, replaced whole by every opener. */
  view: LibraryView;
  /** The view revision: every opener, the account wipe and a completed removal take a new turn
   * (`nextViewTurn`), which outdates the loads begun under the turn before. */
  readonly viewGate: RequestGate;
  /** The open view's turn; its loads run under it. */
  viewTurn: RequestTurn;
  viewBusy: boolean;
  /** The key of the view last handed to the player, or "". */
  playingView: string;
  locateBusy: boolean;
  /** The account's playlists in the server's order, one per id. */
  lists: PlaylistSummary[];
  tab: ListTab;
  listOffset: number;
  listMore: boolean;
  listBusy: boolean;
  readonly slots: ScreenSlots;
}

/** A finished turn of `gate`: it stands for a view, not for one request, so nothing waits on it. */
function viewTurnOf(gate: RequestGate): RequestTurn {
  const turn = gate.begin();
  turn.finish();
  return turn;
}

/** Starts a new view revision; the loads under the turn before are dropped when they answer. */
export function nextViewTurn(screens: LibraryScreens): RequestTurn {
  screens.viewTurn = viewTurnOf(screens.viewGate);
  return screens.viewTurn;
}

export function createScreens(): LibraryScreens {
  const viewGate = createRequestGate();
  return {
    view: emptyView(),
    viewGate,
    viewTurn: viewTurnOf(viewGate),
    viewBusy: false,
    playingView: '',
    locateBusy: false,
    lists: [],
    tab: 'all',
    listOffset: 0,
    listMore: false,
    listBusy: false,
    slots: {
      renderLists: () => undefined,
      renderDock: () => undefined,
      repaintSelection: () => undefined,
      renderAddTargets: () => undefined,
      removing: () => false,
      likeButton: null,
      openActions: () => undefined,
    },
  };
}

/** The now-playing record fields the screens read (a `NowPlayingInfo` of the player). */
export interface NowPlayingLike {
  title?: unknown;
  artist?: unknown;
  coverUrl?: unknown;
  coverFallbackUrl?: unknown;
}

/** What `state` of `QuorNeteasePlayer` gives, as far as the screens read it. */
export interface PlayerStateLike {
  file?: PlayerTrack | null;
  info?: NowPlayingLike | null;
  paused?: boolean;
  time?: number;
  duration?: number;
}
