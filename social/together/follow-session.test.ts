/*
 * Runs a follow session against a faked player and a faked guest, and checks which player calls,
 * status texts and badge states result. `setup` wires the fakes together. The first report is the
 * answer of the guest's `current`; later ones are pushed by the tests through the callbacks that
 * `follow` stored in `feed`. Clock and timers are faked, so after a start, a pushed report or an
 * action the tests advance the timers, often by 0 ms, to let pending promises settle before they
 * look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../../playback/player';
import { RequestError } from '../../shell/common/request';
import type { PlayerTrack } from '../../shell/common/types';
import { createFollowSession, FOLLOW_BADGE, FOLLOW_TEXT } from './follow-session';
import type { FollowAnswer, FollowDetail, TamoGuestService } from './tamo-guest';
import type { SharedTrack } from './tamo-track';
import { jsonReply, scriptedFetch } from './tamo.testing';

const FOLLOW = 'F'.repeat(43);
const GRANT = 'G'.repeat(43);
/**
 * A second grant for the same song: sameTrack compares playback tokens, so switching from GRANT to
 * this one makes the track count as new.
 */
const GRANT2 = 'H'.repeat(43);
const CONTROL = 'C'.repeat(43);
const FILE_ID = 'a'.repeat(24);
const RECORD_TOKEN = 'r'.repeat(24);

/**
 * An `undefined` in `extra` removes the field from the track instead of storing undefined, so a
 * test can build a song that has no playbackToken at all.
 */
const song = (extra: { [K in keyof SharedTrack]?: SharedTrack[K] | undefined } = {}): SharedTrack => {
  const track: SharedTrack = {
    source: 'netease',
    id: '101',
    title: '长歌',
    artist: '某人',
    playbackToken: GRANT,
  };
  for (const [key, value] of Object.entries(extra))
    if (value === undefined) delete track[key as keyof SharedTrack];
    else Object.assign(track, { [key]: value });
  return track;
};

/**
 * Keeps one current track, which `followFile` replaces and `reset` clears, so `file` shows what
 * the session last put in. The position is a plain number that starts at 5 and moves only through
 * `set`; neither `reset` nor `followState` changes it.
 */
function fakePlayer(initial: PlayerTrack | null = null) {
  let file: PlayerTrack | null = initial;
  let time = 5;
  const player = {
    state: vi.fn((): PlayerState => ({ file, time, paused: false }) as PlayerState),
    reset: vi.fn(() => {
      file = null;
    }),
    toggle: vi.fn(),
    followFile: vi.fn((track: unknown) => {
      file = track as PlayerTrack;
    }),
    followState: vi.fn(),
    followQueue: vi.fn(),
    followPermission: vi.fn(),
  };
  return {
    player,
    set(track: PlayerTrack | null, at = 5) {
      file = track;
      time = at;
    },
    get file() {
      return file;
    },
  };
}

interface FeedHooks {
  changed: (track: SharedTrack | null, queue: SharedTrack[], detail: FollowDetail) => void;
  expired: (error: unknown) => void;
  reconnecting?: (error: unknown) => void;
}

/**
 * `first` answers every call of `current`, so a re-align reads the same report as the start did.
 * Passing an Error makes those reads fail instead. `feed` gets one entry per `follow` call, and
 * entry 0 belongs to the first poll.
 */
function fakeGuest(first: Partial<FollowAnswer> | Error = {}) {
  const feed: FeedHooks[] = [];
  // The track's id contains the playback token, which lets a test tell from the player's file
  // which grant it was opened under. No tamoFollowing is set here, so where a test finds that
  // mark, the session has added it.
  const guest = {
    file: vi.fn<TamoGuestService['file']>((value) => {
      const reference = value as SharedTrack;
      return Promise.resolve<PlayerTrack>({
        id: `tamo-${reference.playbackToken ?? ''}`,
        source: 'netease',
        neteaseId: reference.id,
        tamoPlaybackToken: reference.playbackToken ?? '',
        name: reference.title,
      });
    }),
    watch: vi.fn<TamoGuestService['watch']>(() => () => {}),
    follow: vi.fn<TamoGuestService['follow']>((_token, changed, expired, options = {}) => {
      // `reconnecting` is copied only when the session passed it, which is why tests call it with
      // `?.`.
      feed.push({
        changed,
        expired,
        ...(options.reconnecting ? { reconnecting: options.reconnecting } : {}),
      });
      return () => {};
    }),
    control: vi.fn<TamoGuestService['control']>(() => Promise.resolve({ ok: true })),
    current: vi.fn<TamoGuestService['current']>(() =>
      first instanceof Error
        ? Promise.reject(first)
        : Promise.resolve({ receivedAt: 0, ...first } as FollowAnswer),
    ),
  };
  return { guest, feed };
}

/**
 * A running report with open control. `at` equals serverTime, and receivedAt equals the faked
 * start time 0, so projecting it at time 0 adds nothing and gives 30 s.
 */
const detail = (extra: Partial<FollowDetail> = {}): FollowDetail => ({
  paused: false,
  playback: { paused: false, time: 30, duration: 300, rate: 1, seek: 1, at: 1000 },
  serverTime: 1000,
  receivedAt: 0,
  revision: 1,
  allowControl: true,
  controlToken: CONTROL,
  ...extra,
});

function setup(
  initial: PlayerTrack | null = null,
  first: Partial<FollowAnswer> | Error = {},
  fetch?: typeof globalThis.fetch,
) {
  const p = fakePlayer(initial);
  const g = fakeGuest(first);
  const status = vi.fn();
  const onTrack = vi.fn();
  // The clock follows the faked Date and the client id is fixed, so positions and the sent command
  // can be compared exactly.
  const session = createFollowSession({
    doc: document,
    player: () => p.player,
    guest: () => g.guest,
    clock: () => Date.now(),
    randomId: () => 'client-1',
    ...(fetch ? { fetch } : {}),
  });
  // The default reference has a follow token beside its playback token. A test that passes a plain
  // `song()` leaves the follow token out and gets the one-time track instead of a followed share.
  const begin = (value: unknown = song({ followToken: FOLLOW })) => session.start(value, { status, onTrack });
  return { p, g, status, onTrack, session, begin };
}

/**
 * Reads the first badge in the document. buildBadge inserts directly behind the section, so of two
 * badges there the one built later comes first.
 */
const badgeText = () => document.querySelector('.tamo-follow-status [role="status"]')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  // Time 0 matches the receivedAt of the prepared reports; with the real date they would look
  // decades old and be projected to their end.
  vi.setSystemTime(0);
  document.body.replaceChildren();
  // The badge is placed relative to this element. It has to exist before a session builds its
  // badge, or the badge would go to the end of the body.
  const full = document.createElement('section');
  full.id = 'immersivePlayer';
  document.body.append(full);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  // With neither a follow token nor a playback token there is nothing to open. The rejection has
  // to come before the reset, so that a bad link does not cost the user the track that is playing.
  it('refuses a reference without tokens before anything changes', async () => {
    const { p, begin } = setup({ id: 'x', source: 'netease', neteaseId: '9' });
    await expect(begin(song({ playbackToken: undefined }))).rejects.toThrow(FOLLOW_TEXT.invalid);
    expect(p.player.reset).not.toHaveBeenCalled();
  });

  it('freezes another followed track instead of resetting the player', async () => {
    const { p, begin } = setup(
      { id: 'tamo-old', source: 'netease', neteaseId: '7', tamoFollowing: true },
      { track: null },
    );
    await begin();
    // The old followed track is paused at the position it had, 5 in the fake, and stays loaded
    // until the new share brings a track.
    expect(p.player.followState).toHaveBeenCalledWith({ time: 5, paused: true, rate: 1 });
    expect(p.player.reset).not.toHaveBeenCalled();
  });

  it('resets an ordinary track only after a good first read', async () => {
    const ordinary = { id: 'netease-9', source: 'netease' as const, neteaseId: '9' };
    const good = setup(ordinary, { track: null });
    await good.begin();
    expect(good.p.player.reset).toHaveBeenCalledTimes(1);

    const bad = setup(ordinary, new RequestError('共享已失效。', 410));
    await expect(bad.begin()).rejects.toThrow('共享已失效。');
    expect(bad.p.player.reset).not.toHaveBeenCalled();
    // toBe checks that the very same track object is still in the player, so a failed first read
    // leaves the user's own music untouched.
    expect(bad.p.file).toBe(ordinary);
    expect(bad.status).toHaveBeenLastCalledWith('共享已失效。', 'warning');
    expect(badgeText()).toBe(FOLLOW_BADGE.ended);
  });

  it('opens the sharer track with its queue once, and again after a new track', async () => {
    const queue = [song({ id: '202', title: '第二首' })];
    const { p, g, onTrack, begin } = setup(null, { ...detail(), track: song(), queue });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.file).toMatchObject({ id: `tamo-${GRANT}`, tamoFollowing: true });
    expect(onTrack).toHaveBeenCalledTimes(1);
    expect(p.player.followQueue).toHaveBeenCalledTimes(1);
    expect(p.player.followQueue.mock.calls[0]?.[0]).toEqual([
      expect.objectContaining({ id: 'shared-netease-202', neteaseId: '202', name: '第二首' }),
    ]);
    expect(badgeText()).toBe(FOLLOW_BADGE.following);
    // The poll continues from the revision of the first read, 1 here, so that it asks for what
    // came later.
    expect(g.guest.follow.mock.calls[0]?.[3]).toMatchObject({ after: 1 });

    const feed = g.feed[0]!;
    // A newer revision with an unchanged queue: its key equals the one last shown, so the player's
    // rows are not replaced again.
    feed.changed(song(), queue, detail({ revision: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.followQueue).toHaveBeenCalledTimes(1);

    // The queue is still the same, but attaching a new track clears the stored queue key, so the
    // rows have to be handed to the player once more.
    feed.changed(song({ id: '303', playbackToken: GRANT2 }), queue, detail({ revision: 3 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.file?.id).toBe(`tamo-${GRANT2}`);
    expect(p.player.followQueue).toHaveBeenCalledTimes(2);
  });

  it('reopens the same song under a changed playback token', async () => {
    const { p, g, onTrack, begin } = setup(null, { ...detail(), track: song() });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    // Song id and source stay the same and the token changes. Keeping the old track would leave
    // the player on a grant that the sharer's report no longer names.
    g.feed[0]!.changed(song({ playbackToken: GRANT2 }), [], detail({ revision: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.file?.id).toBe(`tamo-${GRANT2}`);
    expect(onTrack).toHaveBeenCalledTimes(2);
  });

  it('drops a lower revision and re-applies an equal one (re-align re-seeks)', async () => {
    const { p, g, begin } = setup(null, { ...detail({ revision: 5 }), track: song() });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    // Opening the track already made calls to followState, so the test compares with this count
    // instead of with zero.
    const calls = p.player.followState.mock.calls.length;
    g.feed[0]!.changed(song(), [], detail({ revision: 4, paused: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.followState).toHaveBeenCalledTimes(calls);

    // The click reads `current` again, which answers with revision 5. That is equal to the latest
    // and not lower, so it is taken and applied once more.
    document.querySelector<HTMLButtonElement>('.tamo-follow-align')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.guest.current).toHaveBeenLastCalledWith(FOLLOW, { timeout: 8000 });
    expect(p.player.followState).toHaveBeenCalledTimes(calls + 1);
    // The second argument is true for a re-align the listener asked for.
    expect(p.player.followState.mock.lastCall?.[1]).toBe(true);
  });

  it('takes the first report after a failed poll whatever its revision', async () => {
    const { p, g, begin } = setup(null, { ...detail({ revision: 9 }), track: song() });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    const feed = g.feed[0]!;
    // After a failed poll the revisions may have started over, so revision 1 has to be taken
    // although 9 was the latest.
    feed.reconnecting?.(new Error('x'));
    expect(badgeText()).toBe(FOLLOW_BADGE.reconnecting);
    const calls = p.player.followState.mock.calls.length;
    feed.changed(song(), [], detail({ revision: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.followState).toHaveBeenCalledTimes(calls + 1);
  });

  // In both rows the share is alive but there is nothing to play yet, so the badge says waiting
  // and not ended. For a song without a token the status also names its title.
  it.each([
    ['no track', null, FOLLOW_TEXT.switching],
    ['a song without playback token', song({ playbackToken: undefined }), `${FOLLOW_TEXT.noGrant}长歌`],
  ])('waits with %s', async (_name, track, text) => {
    const { status, begin } = setup(null, { ...detail(), track });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(status).toHaveBeenLastCalledWith(text, 'warning');
    expect(badgeText()).toBe(FOLLOW_BADGE.waiting);
  });

  it('waits for a paused sharer', async () => {
    const { status, begin } = setup(null, {
      ...detail({ paused: true, playback: { paused: true, time: 3, at: 1, rate: 1, seek: 0 } }),
      track: song(),
    });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    // A paused sharer is a normal state and is told as info, unlike the warnings for a missing
    // track or grant.
    expect(status).toHaveBeenLastCalledWith(FOLLOW_TEXT.paused, 'info');
    expect(badgeText()).toBe(FOLLOW_BADGE.waiting);
  });

  it('ends on a 410 from the poll: audio stops, the track is marked', async () => {
    const { p, g, status, begin } = setup(null, { ...detail(), track: song() });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    // The fake player creates no audio element, so the test adds one. It comes after the start,
    // because what matters is that the end of the share silences audio present in the page at that
    // moment.
    const audio = document.createElement('audio');
    audio.src = 'http://localhost/x.mp3';
    document.body.append(audio);
    // `pause` and `load` are replaced, so the test depends on no media playback in the test
    // environment.
    const pause = vi.spyOn(audio, 'pause').mockImplementation(() => {});
    const load = vi.spyOn(audio, 'load').mockImplementation(() => {});
    g.feed[0]!.expired(new RequestError('共享已结束。', 410));
    expect(pause).toHaveBeenCalled();
    expect(load).toHaveBeenCalled();
    // Pausing alone would leave the address in place, and the element could be started again after
    // the share ended.
    expect(audio.hasAttribute('src')).toBe(false);
    expect(p.file?.tamoGrantExpired).toBe(true);
    expect(p.player.followPermission).toHaveBeenLastCalledWith(false);
    expect(status).toHaveBeenLastCalledWith('共享已结束。', 'warning');
    expect(badgeText()).toBe(FOLLOW_BADGE.ended);
    // Once the share has ended there is no progress to return to, so the button goes while the
    // badge stays to show the end.
    expect(document.querySelector<HTMLElement>('.tamo-follow-align')!.hidden).toBe(true);
  });

  it('plays a one-time track from its start, watches the grant and ends with it', async () => {
    const { p, g, begin } = setup({ id: 'netease-9', source: 'netease', neteaseId: '9' });
    // No follow token here: the session resets the player, opens the one song, empties the queue
    // and watches the playback grant.
    await begin(song());
    expect(p.player.reset).toHaveBeenCalled();
    expect(p.file?.id).toBe(`tamo-${GRANT}`);
    expect(p.player.followQueue).toHaveBeenCalledWith([]);
    // The 5 is the fake's own position, which its `reset` does not put back.
    expect(p.player.followState).toHaveBeenLastCalledWith({ time: 5, paused: false, rate: 1 });
    // The second argument of `watch` is the callback for the end of the grant; calling it has to
    // mark the track as expired, just as the end of a followed share does.
    const expired = g.guest.watch.mock.calls[0]?.[1];
    expired?.(new RequestError('授权已结束。', 410));
    expect(p.file?.tamoGrantExpired).toBe(true);
  });

  it('opens a public record through its lookup', async () => {
    const fetch = scriptedFetch();
    fetch.on(
      `/api/drive/record-notes/track/${FILE_ID}`,
      jsonReply({
        ok: true,
        file: { source: 'records', recordFileId: FILE_ID, recordToken: RECORD_TOKEN, recordSingle: true },
      }),
    );
    // A record needs no playback token. It is found by its file id through the lookup, whose
    // answer sharedRecordTrack turns into the player's track.
    const record = song({ source: 'records', id: FILE_ID, playbackToken: undefined });
    const { p, begin } = setup(null, { ...detail(), track: record }, fetch.fetch);
    await begin(record && { ...record, followToken: FOLLOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.file?.id).toBe(`shared-record-${FILE_ID}`);
  });

  it('ends on another track, not on the followed or the starting one', async () => {
    const ordinary = { id: 'netease-9', source: 'netease' as const, neteaseId: '9' };
    const { p, g, session, begin } = setup(ordinary, { ...detail(), track: null });
    // Not awaited on purpose: playerChanged has to arrive while the first read is still out and
    // the user's starting track is in the player. That track is the one the session started over,
    // so it must not end it.
    const running = begin();
    session.playerChanged();
    await running;
    await vi.advanceTimersByTimeAsync(0);
    g.feed[0]!.changed(song(), [], detail({ revision: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    // The followed track went in through the session and carries tamoFollowing, so the change it
    // causes in the player does not end the session.
    session.playerChanged();
    expect(badgeText()).toBe(FOLLOW_BADGE.following);
    // A track without that mark is the user's own choice. It ends the session, and the whole badge
    // is hidden instead of showing an ended share.
    p.set({ id: 'netease-8', source: 'netease', neteaseId: '8' });
    session.playerChanged();
    expect(document.querySelector<HTMLElement>('.tamo-follow-status')!.hidden).toBe(true);
  });
});

describe('control', () => {
  // Returns once the shared track is in the player. Control compares the player's track with the
  // granted one, so an action sent before that would be answered with the building text.
  async function running(extra: Partial<FollowDetail> = {}, track: SharedTrack | null = song()) {
    const s = setup(null, { ...detail(extra), track });
    await s.begin();
    await vi.advanceTimersByTimeAsync(0);
    return s;
  }

  it('answers without a grant and sends nothing', async () => {
    const { g, status, session } = await running({ allowControl: false });
    session.control('play');
    expect(status).toHaveBeenLastCalledWith(FOLLOW_TEXT.noControl, 'info');
    expect(g.guest.control).not.toHaveBeenCalled();
  });

  it('refuses a bad control token as no grant', async () => {
    // allowControl is still true here; the malformed token alone closes the grant.
    const { g, status, session } = await running({ controlToken: 'short' });
    session.control('next');
    expect(status).toHaveBeenLastCalledWith(FOLLOW_TEXT.noControl, 'info');
    expect(g.guest.control).not.toHaveBeenCalled();
  });

  it('waits while the track is still building', async () => {
    const { g, p, status, session } = await running();
    // The player now holds netease:999 while the grant is for netease:101. An action pressed for
    // the old song must not reach the sharer as one for the new song.
    p.set({ id: 'tamo-old', source: 'netease', neteaseId: '999', tamoFollowing: true });
    session.control('pause');
    expect(status).toHaveBeenLastCalledWith(FOLLOW_TEXT.building, 'info');
    expect(g.guest.control).not.toHaveBeenCalled();
  });

  it('sends an action with a fresh client id and reports it sent', async () => {
    const { g, status, session } = await running();
    session.control('next');
    await vi.advanceTimersByTimeAsync(0);
    // The command names the track it was meant for, so it is tied to that song and not to whatever
    // the sharer plays when it arrives.
    expect(g.guest.control).toHaveBeenCalledWith(FOLLOW, {
      controlToken: CONTROL,
      clientId: 'client-1',
      track: 'netease:101',
      action: 'next',
    });
    expect(status).toHaveBeenLastCalledWith(FOLLOW_TEXT.sent, 'info');
  });

  it('withdraws control locally on a 403', async () => {
    const { g, p, status, session } = await running();
    // Rejects just the next call. The second press below is refused without a request, because the
    // 403 closed the grant locally and a new report has to open it again.
    g.guest.control.mockRejectedValueOnce(new RequestError('共享人已关闭控制。', 403));
    session.control('pause');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.player.followPermission).toHaveBeenLastCalledWith(false);
    expect(status).toHaveBeenLastCalledWith('共享人已关闭控制。', 'warning');
    session.control('pause');
    expect(status).toHaveBeenLastCalledWith(FOLLOW_TEXT.noControl, 'info');
  });

  it('sends ten seeks within 120 ms as one command with the last position', async () => {
    const { g, session } = await running();
    // The seeks go out 10 ms apart with positions 10 to 19, the last one 90 ms after the first.
    // Merging them spares the sharer a jump for each step of a dragged slider, and the last
    // position is the one that counts.
    for (let index = 0; index < 10; index += 1) {
      session.control('seek', 10 + index);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(120);
    expect(g.guest.control).toHaveBeenCalledTimes(1);
    expect(g.guest.control.mock.calls[0]?.[1]).toMatchObject({ action: 'seek', position: 19 });
  });
});

describe('badge and shared view', () => {
  it('moves into the full player while it is full screen and back after', async () => {
    const { session, begin } = setup(null, { track: null });
    await begin();
    const full = document.getElementById('immersivePlayer')!;
    const badge = document.querySelector('.tamo-follow-status')!;
    expect(full.nextElementSibling).toBe(badge);
    let screen: Element | null = full;
    // Defined on the document itself with a getter, so that changing `screen` enters and leaves
    // full screen. It has to be configurable, or the delete in `finally` would throw.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => screen });
    try {
      session.placeBadge();
      expect(badge.parentElement).toBe(full);
      screen = null;
      session.placeBadge();
      expect(full.nextElementSibling).toBe(badge);
    } finally {
      // The document is shared by the tests of this file, so a property left behind would also
      // decide the badge's place in later ones.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });

  it('turns a tap on the shared song into the player toggle', async () => {
    const { p, session, begin } = setup(null, { ...detail(), track: song() });
    await begin();
    await vi.advanceTimersByTimeAsync(0);
    const kicker = document.createElement('p');
    kicker.id = 'ncmViewKicker';
    kicker.textContent = 'ZelmKori';
    const row = document.createElement('div');
    row.className = 'ncm-song-row';
    // The row carries the id of the song that is being followed, 101. A tap on it should pause or
    // resume that song and not open it anew outside the share.
    row.dataset.songId = '101';
    const play = document.createElement('button');
    play.className = 'ncm-song-play';
    row.append(play);
    document.body.append(kicker, row);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is handed over directly and not dispatched, so it has no target of its own and
    // gets the play button here.
    Object.defineProperty(event, 'target', { value: play });
    session.captureClick(event);
    expect(event.defaultPrevented).toBe(true);
    expect(p.player.toggle).toHaveBeenCalledTimes(1);
    row.dataset.songId = '102';
    session.captureClick(new MouseEvent('click'));
    expect(p.player.toggle).toHaveBeenCalledTimes(1);
  });
});
