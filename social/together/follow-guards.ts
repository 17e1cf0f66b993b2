// Owns the follow session's state and the guards that keep late reports out of it: the report
// revision (an older report is dropped, except the first after a failed poll), the listener's
// control grant (an action goes out only under the grant and the track it was taken for), and when
// the user's own track ends the session. Also what a report changes in the player: whether its track
// already plays, and the waiting rows of the sharer's queue. Pure: the wiring (follow-session.ts)
// keeps the epoch and intent guards as request gates, and the player, badge and requests.

import type { PlayerTrack } from '../../shell/common/types';
import { FOLLOW_TEXT } from './follow-model';
import { isTamoToken, type SharedTrack } from './tamo-track';

/** What the sharer's last report lets the listener steer. */
export interface ControlGrant {
  followToken: string;
  allowed: boolean;
  controlToken: unknown;
  /** The reported track's tag (source ":" id), "" without one. */
  track: string;
}

/** The report fields the guards read. */
export interface ReportGrant {
  revision?: unknown;
  allowControl?: unknown;
  controlToken?: unknown;
}

export interface FollowState {
  /** A session runs, from `start` to `stop`. */
  following: boolean;
  /** The session put a track of its own into the player. */
  attached: boolean;
  /** The player's track as the session found it (or left it after the reset): it ends nothing. */
  startingFile: PlayerTrack | null;
  /** The sharer queue last shown. */
  queueKey: string;
  grant: ControlGrant | null;
  /** The newest report revision taken; -1 before any. */
  latest: number;
  /** The next report is taken whatever its revision (after a failed poll). */
  acceptAny: boolean;
  /** A re-align read is out. */
  aligning: boolean;
}

export const IDLE: FollowState = Object.freeze({
  following: false,
  attached: false,
  startingFile: null,
  queueKey: '',
  grant: null,
  latest: -1,
  acceptAny: false,
  aligning: false,
});

/** A session began over the player's current track. */
export const begun = (startingFile: PlayerTrack | null): FollowState => ({
  ...IDLE,
  following: true,
  startingFile,
});

/** The player was reset for the session: its new track ends nothing either. */
export const startingAt = (state: FollowState, file: PlayerTrack | null): FollowState => ({
  ...state,
  startingFile: file,
});

/** A track of the session's own went into the player. */
export const attachedTrack = (state: FollowState, track: PlayerTrack): FollowState => ({
  ...state,
  attached: true,
  startingFile: track,
  queueKey: '',
});

/** The key a shown queue is compared by. */
export const queueKey = (queue: readonly SharedTrack[]): string => JSON.stringify(queue);

export const queueShown = (state: FollowState, key: string): FollowState => ({ ...state, queueKey: key });

/** The poll reconnects: its next report is taken whatever its revision. */
export const reconnecting = (state: FollowState): FollowState => ({ ...state, acceptAny: true });

export const aligning = (state: FollowState, busy: boolean): FollowState => ({ ...state, aligning: busy });

/** The share ended: nothing is steered any more. */
export const grantEnded = (state: FollowState): FollowState => ({ ...state, grant: null });

/** A report taken in: its revision noted and its grant in place; null when it is older than the
 * newest taken and is dropped. A report without a revision is always taken. */
export function reported(
  state: FollowState,
  followToken: string,
  next: SharedTrack | null,
  detail: ReportGrant,
): FollowState | null {
  const revision = detail.revision;
  let latest = state.latest;
  if (Number.isSafeInteger(revision)) {
    if (!state.acceptAny && (revision as number) < latest) return null;
    latest = revision as number;
  }
  const allowed = detail.allowControl === true && isTamoToken(detail.controlToken) && next !== null;
  return {
    ...state,
    latest,
    acceptAny: false,
    grant: {
      followToken,
      allowed,
      controlToken: detail.controlToken,
      track: next ? `${next.source}:${next.id}` : '',
    },
  };
}

/** Why a listener's action cannot go out now, or null when it can: `tag` is the player's track's. */
export function controlRefusal(state: FollowState, tag: string): string | null {
  const grant = state.grant;
  if (!grant || !grant.allowed) return FOLLOW_TEXT.noControl;
  if (!tag || tag !== grant.track) return FOLLOW_TEXT.building;
  return null;
}

/** Whether an action taken under `taken` may still go out: the grant stands for the same token and
 * track. */
export function stillGranted(state: FollowState, taken: ControlGrant): boolean {
  const now = state.grant;
  return !!now && now.allowed && now.controlToken === taken.controlToken && now.track === taken.track;
}

/** Whether an answer to an action taken under `taken` still speaks for the grant shown. */
export const sameGrant = (state: FollowState, taken: ControlGrant): boolean =>
  state.grant?.controlToken === taken.controlToken;

/** The sharer refused an action: control is off until a report grants it again. */
export const withdrawn = (state: FollowState): FollowState =>
  state.grant ? { ...state, grant: { ...state.grant, allowed: false } } : state;

/** Whether the player's new track ends the session: a track of the user's own, unless it is the one
 * the session started over before it attached anything. */
export function endsOnChange(state: FollowState, file: PlayerTrack | null): boolean {
  if (!state.following || !file || file.tamoFollowing === true) return false;
  return state.attached || file !== state.startingFile;
}

/** The waiting row of one sharer queue entry. */
export function queuePlaceholder(entry: SharedTrack): PlayerTrack {
  const track: PlayerTrack = {
    id: `shared-${entry.source}-${entry.id}`,
    source: entry.source,
    name: entry.title,
    mime: 'audio/mpeg',
    audioMetadata: { title: entry.title, artist: entry.artist },
  };
  if (entry.source === 'netease') track.neteaseId = entry.id;
  else track.recordFileId = entry.id;
  return track;
}

/** Whether the player's track already is the reported one. */
export function sameTrack(current: PlayerTrack | null | undefined, next: SharedTrack): boolean {
  if (!current || current.tamoGrantExpired === true || current.source !== next.source) return false;
  if (next.source === 'netease')
    return (
      String(current.neteaseId) === next.id &&
      (!next.playbackToken || current.tamoPlaybackToken === next.playbackToken)
    );
  return current.recordFileId === next.id;
}
