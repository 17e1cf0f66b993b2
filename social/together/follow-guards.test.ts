// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import {
  attachedTrack,
  begun,
  controlRefusal,
  endsOnChange,
  IDLE,
  queuePlaceholder,
  reconnecting,
  reported,
  sameGrant,
  sameTrack,
  stillGranted,
  withdrawn,
  type FollowState,
} from './follow-guards';
import { FOLLOW_TEXT } from './follow-model';
import type { SharedTrack } from './tamo-track';

const FOLLOW = 'F'.repeat(43);
/**
 * Has to pass isTamoToken, since `reported` leaves a grant closed otherwise and the cases that
 * expect an allowed grant would fail.
 */
const CONTROL = 'C'.repeat(43);
const GRANT = 'G'.repeat(43);
const song: SharedTrack = {
  source: 'netease',
  id: '101',
  title: '长歌',
  artist: '某人',
  playbackToken: GRANT,
};
const open = { allowControl: true, controlToken: CONTROL };
/**
 * Feeds one report to `reported`. A null state stands for a session just begun, whose latest
 * revision is -1, so revision 5 is taken. `revision` is spread last and wins over one in `detail`.
 */
const at = (state: FollowState | null, revision: unknown, detail: object = open) =>
  reported(state ?? begun(null), FOLLOW, song, { ...detail, revision });

describe('the report revision', () => {
  it('drops an older report, takes an equal or newer one and one without a revision', () => {
    const first = at(null, 5)!;
    expect(first.latest).toBe(5);
    expect(at(first, 4)).toBeNull();
    expect(at(first, 5)?.latest).toBe(5);
    expect(at(first, 9)?.latest).toBe(9);
    expect(at(first, undefined)?.latest).toBe(5);
    // 4.5 is not a safe integer, so it counts as no revision: the report is taken although 4.5 is
    // below 5, and the latest stays 5.
    expect(at(first, 4.5)?.latest).toBe(5);
  });

  // `reconnecting` sets acceptAny, which lets revision 2 in after 7 and makes 2 the new latest.
  // Taking it clears the flag, so the following revision 1 is compared with 2 and dropped.
  it('takes the first report after a reconnect whatever its revision, then guards again', () => {
    const after = at(reconnecting(at(null, 7)!), 2)!;
    expect(after).toMatchObject({ latest: 2, acceptAny: false });
    expect(at(after, 1)).toBeNull();
  });

  it('starts each session from no revision', () => {
    expect(begun(null)).toMatchObject({ following: true, latest: -1, acceptAny: false, grant: null });
  });
});

describe('the control grant', () => {
  it.each([
    ['an open grant', open, song, true],
    ['control not opened', { allowControl: false, controlToken: CONTROL }, song, false],
    ['a bad control token', { allowControl: true, controlToken: 'short' }, song, false],
    ['no reported track', open, null, false],
  ])('%s', (_name, detail, next, allowed) => {
    const state = reported(begun(null), FOLLOW, next, detail)!;
    // A closed grant is still stored, with the control token as reported, even a malformed one.
    // Only `allowed` tells whether it can be used, so code that reads the token has to check that
    // flag first.
    expect(state.grant).toEqual({
      followToken: FOLLOW,
      allowed,
      controlToken: detail.controlToken,
      track: next ? 'netease:101' : '',
    });
  });

  // controlRefusal looks at the grant before the tag, so a closed grant answers noControl even
  // when the tag matches. The building answer needs an open grant and a tag that is empty or
  // differs from the granted netease:101.
  it.each([
    ['no grant', IDLE, 'netease:101', FOLLOW_TEXT.noControl],
    ['a closed grant', reported(begun(null), FOLLOW, song, {})!, 'netease:101', FOLLOW_TEXT.noControl],
    ['a track still building', at(null, 1)!, '', FOLLOW_TEXT.building],
    ['another track playing', at(null, 1)!, 'netease:102', FOLLOW_TEXT.building],
    ['the granted track', at(null, 1)!, 'netease:101', null],
  ])('refuses an action under %s, or lets it go', (_name, state, tag, refusal) => {
    expect(controlRefusal(state, tag)).toBe(refusal);
  });

  it('sends a taken action only while the same grant stands, and withdraws it on refusal', () => {
    const state = at(null, 1)!;
    const taken = state.grant!;
    expect(stillGranted(state, taken)).toBe(true);
    // The song is the same here and just the control token is new, which is enough to stop an
    // action taken under the old token.
    expect(stillGranted(at(state, 2, { allowControl: true, controlToken: 'D'.repeat(43) })!, taken)).toBe(
      false,
    );
    // The reverse case: the token stays and the track becomes netease:102. `open` has no revision,
    // so the report is taken whatever the latest one is.
    expect(stillGranted(reported(state, FOLLOW, { ...song, id: '102' }, open)!, taken)).toBe(false);
    const refused = withdrawn(state);
    expect(stillGranted(refused, taken)).toBe(false);
    // `withdrawn` clears `allowed` but keeps the token. A late answer to the refused action
    // therefore still matches the grant shown, while stillGranted already blocks sending.
    expect(sameGrant(refused, taken)).toBe(true);
    expect(controlRefusal(refused, 'netease:101')).toBe(FOLLOW_TEXT.noControl);
    // With no grant to withdraw, the very same state object comes back, which toBe checks by
    // identity.
    expect(withdrawn(IDLE)).toBe(IDLE);
  });
});

describe('the end on another track', () => {
  const mine: PlayerTrack = { id: 'm', source: 'netease', neteaseId: '7' };
  const shared: PlayerTrack = { id: 's', source: 'netease', neteaseId: '101', tamoFollowing: true };
  // The starting track is compared by identity, not by id, so the rows pass the same `mine` object
  // twice. Once a track is attached that exception is gone: `mine` then ends the session, and just
  // a track marked tamoFollowing, or an empty player, leaves it running.
  it.each<[string, FollowState, PlayerTrack | null, boolean]>([
    ['no session', IDLE, { id: 'x' }, false],
    ['the starting track', begun(mine), mine, false],
    ['another track before anything attached', begun(mine), { id: 'x' }, true],
    ['the followed track', attachedTrack(begun(mine), shared), shared, false],
    ['the starting track once attached', attachedTrack(begun(mine), shared), mine, true],
    ['an empty player', begun(mine), null, false],
  ])('%s', (_name, state, file, ends) => {
    expect(endsOnChange(state, file)).toBe(ends);
  });
});

describe('what a report changes in the player', () => {
  // A song has to match in source, id and playback token, but the token is compared only when the
  // report brings one. An expired mark makes even an identical track count as different, so it
  // would be opened again. The row with another source reuses the id 101 to show that ids are not
  // compared across sources.
  it.each<[string, PlayerTrack | null, SharedTrack, boolean]>([
    [
      'the same song and grant',
      { source: 'netease', neteaseId: '101', tamoPlaybackToken: GRANT },
      song,
      true,
    ],
    [
      'the same song under a new grant',
      { source: 'netease', neteaseId: '101', tamoPlaybackToken: 'x' },
      song,
      false,
    ],
    [
      'the same song, no grant reported',
      { source: 'netease', neteaseId: '101' },
      { ...song, playbackToken: undefined } as never,
      true,
    ],
    [
      'an expired grant',
      { source: 'netease', neteaseId: '101', tamoPlaybackToken: GRANT, tamoGrantExpired: true },
      song,
      false,
    ],
    [
      'the same record',
      { source: 'records', recordFileId: 'r1' },
      { ...song, source: 'records', id: 'r1' },
      true,
    ],
    ['another source', { source: 'records', recordFileId: '101' }, song, false],
    ['an empty player', null, song, false],
  ])('%s', (_name, current, next, same) => {
    expect(sameTrack(current, next)).toBe(same);
  });

  it('makes a waiting row of each queue entry', () => {
    expect(queuePlaceholder(song)).toEqual({
      id: 'shared-netease-101',
      source: 'netease',
      name: '长歌',
      mime: 'audio/mpeg',
      audioMetadata: { title: '长歌', artist: '某人' },
      neteaseId: '101',
    });
    // A record entry carries its id in recordFileId instead of neteaseId; the row id includes the
    // source, so a song and a record with equal ids stay apart.
    expect(queuePlaceholder({ ...song, source: 'records', id: 'r1' })).toMatchObject({
      id: 'shared-records-r1',
      recordFileId: 'r1',
    });
  });
});
