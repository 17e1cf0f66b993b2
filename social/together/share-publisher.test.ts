/*
 * Runs the share publisher and the listener-command poller under fake timers, with the player, the
 * account and the server replaced by small in-memory doubles. In the publisher half, `setup`
 * records each request body, and a test changes the player or account state, calls `schedule` or a
 * switch, advances the clock and reads what was sent. The poller there is only a pair of spies.
 * The second half builds the real poller over a scripted `fetch` and checks which commands reach
 * the player. State objects are shared by reference, so a test edits them in place between calls.
 * Tests that leave a heartbeat or poll running end with `cancel` or `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NeteasePlayer, PlayerState } from '../../playback/player';
import { RequestError } from '../../shell/common/request';
import type { PlayerTrack } from '../../shell/common/types';
import type { AccountModel } from '../pass/pass-core';
import { createHostPoller, TEXT_COMMANDS_RETRY, type HostControlContext } from './host-control';
import { createSharePublisher, type PublisherAccount } from './share-publisher';
import { heldReply, jsonReply, scriptedFetch } from './tamo.testing';

/**
 * Both tokens have to pass `isTamoToken`, otherwise the publisher leaves them out of the presence
 * body. Their different letters would show up a swap of the two.
 */
const TOKEN = 'P'.repeat(43);
const FOLLOW = 'F'.repeat(43);
const song = (id: string, title = `歌${id}`): PlayerTrack => ({
  id: `netease-${id}`,
  source: 'netease',
  neteaseId: id,
  name: title,
  audioMetadata: { title, artist: '双人行' },
});

/** A player whose state the test sets. */
function fakePlayer(file: PlayerTrack | null = song('3001')) {
  // Tests write to this object directly. It starts out playing, so a "pause" command toggles the
  // player and a "play" command does not.
  const state: PlayerState = {
    file,
    info: {} as PlayerState['info'],
    mode: 'order' as PlayerState['mode'],
    paused: false,
    loading: false,
    time: 10,
    duration: 180,
    rate: 1,
    buffering: false,
  };
  const player = {
    // Hands out a copy, so a snapshot the publisher has already read does not change when the test
    // edits `state` afterwards.
    state: () => ({ ...state }),
    // The third entry is a local file with no shareable id. It is there to be dropped: the
    // published queue is expected to hold 3001 and 3002 only.
    queue: () => [song('3001'), song('3002'), { id: 'local-audio-1', source: 'local', name: 'a.mp3' }],
    toggle: vi.fn(() => {
      // Flips the real state, so a later command in the same answer sees the effect of an earlier
      // one. A "pause" followed by a "play" therefore toggles twice.
      state.paused = !state.paused;
    }),
    seek: vi.fn(),
    next: vi.fn(),
    previous: vi.fn(),
  };
  return { state, player: player as unknown as NeteasePlayer, spies: player };
}

function fakeAccount(extra: Partial<AccountModel> = {}) {
  // The defaults allow publishing but not remote control: signed in, verified, unrestricted,
  // sharing on, control off.
  const model: AccountModel = {
    account: { id: 'a1a1a1a1a1a1a1a1a1a1a1a1', code: 'listener' },
    verified: true,
    restricted: false,
    shareRevision: 0,
    lastCheck: 1,
    sharing: true,
    control: false,
    device: 'device-1',
    ...extra,
  };
  const account: PublisherAccount = {
    model,
    check: vi.fn(() => Promise.resolve({ kind: 'checked' as const })),
    // Writes into the same `model` object that the publisher took at creation, so the new value is
    // visible to its next read.
    setSwitch: (name, on) => {
      model[name] = on;
    },
    raiseShareRevision: () => {
      model.shareRevision += 1;
    },
    // The publisher calls this on a 401 or 428. `lastCheck` starts at 1, so a 0 afterwards proves
    // the call.
    clearLastCheck: () => {
      model.lastCheck = 0;
    },
    paint: vi.fn(),
  };
  return { model, account };
}

type Answer = (body: Record<string, unknown>) => Promise<unknown>;
/**
 * `publish` insists on a `grant` object in the answer. A bare `{ ok: true }` on this route would
 * count as a failure and start the back-off.
 */
const granted: Answer = () => Promise.resolve({ ok: true, grant: { token: TOKEN, followToken: FOLLOW } });

function setup(options: { file?: PlayerTrack | null; model?: Partial<AccountModel> } = {}) {
  // Only an absent `file` selects the default song. An explicit null stays null and gives a player
  // without a track.
  const player = fakePlayer(options.file === undefined ? song('3001') : options.file);
  const { model, account } = fakeAccount(options.model);
  const sent: Array<{ path: string; body: Record<string, unknown>; keepalive: boolean }> = [];
  // Returned to the tests, which replace an entry to make that route fail or recover in the middle
  // of a run.
  const answers: Record<string, Answer> = { '/api/drive/netease/tamo/grant': granted };
  const poller = { update: vi.fn(), stop: vi.fn() };
  const statuses: string[] = [];
  const publisher = createSharePublisher({
    account,
    request: (path, _method, input, keepalive = false) => {
      const body = input as Record<string, unknown>;
      // Recorded before the answer is looked up, so requests that go on to fail are counted as
      // well.
      sent.push({ path, body, keepalive });
      // Routes without an entry answer `{ ok: true }`. That is enough for the presence route,
      // whose answer `publish` does not read.
      return answers[path]?.(body) ?? Promise.resolve({ ok: true });
    },
    player: () => player.player,
    // `Date.now` follows the fake clock, so advancing the timers also moves the loading deadline
    // and the retry time.
    now: () => Date.now(),
    store: null,
    status: (text) => statuses.push(text),
    poller: () => poller,
  });
  // Transition notices, grants and withdrawals share one route, so all three count here. A first
  // publication of a track adds two entries: the notice, then the grant.
  const grants = () => sent.filter((entry) => entry.path.endsWith('/grant')).map((entry) => entry.body);
  const presence = () => sent.filter((entry) => entry.path.startsWith('/ws/')).map((entry) => entry.body);
  return { ...player, model, account, publisher, sent, grants, presence, answers, poller, statuses };
}

// Installed before any `setup` call, so that every timer and clock reading of the publisher and
// the poller is a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the share publisher', () => {
  it('shares a paused track as paused, and a seek republishes, but progress alone sends nothing', async () => {
    const run = setup();
    run.publisher.schedule();
    // 120 ms is `SETTLE_MS`, the pause between `schedule` and the publication it leads to.
    await vi.advanceTimersByTimeAsync(120);
    expect(run.grants().at(-1)).toMatchObject({
      device: 'device-1',
      track: { source: 'netease', id: '3001', title: '歌3001', artist: '双人行' },
      paused: false,
      transition: false,
      allowControl: false,
      playback: { paused: false, time: 10, duration: 180, rate: 1, seek: 0 },
      queue: [
        { source: 'netease', id: '3001', title: '歌3001', artist: '双人行' },
        { source: 'netease', id: '3002', title: '歌3002', artist: '双人行' },
      ],
      passCode: 'listener',
    });
    expect(run.presence().at(-1)?.track).toMatchObject({
      id: '3001',
      playbackToken: TOKEN,
      followToken: FOLLOW,
    });
    // The call is made although control is off in this model. Whether polling may start is decided
    // by the poller from its own context.
    expect(run.poller.update).toHaveBeenCalledWith(true);

    // Time moving from 10 to 60 is not part of the state key, so the unforced publication stops at
    // the key comparison. The 1,000 ms waited stay well below the 25 s heartbeat, which would send
    // regardless.
    const count = run.sent.length;
    run.state.time = 60;
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.sent).toHaveLength(count);

    run.state.paused = true;
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    expect(run.grants().at(-1)).toMatchObject({ track: { id: '3001' }, paused: true });

    // Nothing but the seek counter changes here, from 0 to 1, and that alone makes a new state
    // key.
    run.publisher.seeked();
    await vi.advanceTimersByTimeAsync(120);
    expect(run.grants().at(-1)).toMatchObject({ playback: { seek: 1 } });
    run.publisher.cancel();
  });

  it('sends the heartbeat every 25 s while a track is shared', async () => {
    const run = setup();
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    // The count is 2 at this point, the transition notice and the first grant. Each heartbeat adds
    // one grant and no notice, because it calls `publish` without going through `schedule`.
    const first = run.grants().length;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(run.grants().length).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(run.grants().length).toBe(first + 2);
    run.publisher.cancel();
  });

  it('a track switch sends the transition notice at once, then the grant after 120 ms or the load', async () => {
    const run = setup();
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    const before = run.grants().length;
    run.state.file = song('3002');
    run.state.loading = true;
    run.publisher.schedule();
    // Read without advancing the clock: the notice is sent inside `schedule` itself, ahead of the
    // settle delay.
    expect(run.grants().slice(before)).toEqual([expect.objectContaining({ track: null, transition: true })]);
    // While the track loads, `publish` only looks again every 500 ms, at 120, 620 and so on up to
    // 4,620 ms, and sends nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(run.grants()).toHaveLength(before + 1);
    run.state.loading = false;
    // The next look falls at 5,120 ms, finds the load finished and sends the grant.
    await vi.advanceTimersByTimeAsync(500);
    expect(run.grants().at(-1)).toMatchObject({ track: { id: '3002' }, transition: false });

    // A track that never finishes loading goes out after 15 s.
    run.state.file = song('3001');
    // The deadline is set at the first look, 120 ms after `schedule`, so the grant leaves at
    // 15,120 ms: after the 14,500 ms checked first and before 15,500 ms.
    run.state.loading = true;
    run.publisher.schedule();
    const notice = run.grants().length;
    await vi.advanceTimersByTimeAsync(14_500);
    expect(run.grants()).toHaveLength(notice);
    await vi.advanceTimersByTimeAsync(1_000);
    // The player itself is not paused. The report counts a loading track as paused, and the grant
    // takes its flag from the report.
    expect(run.grants().at(-1)).toMatchObject({ track: { id: '3001' }, paused: true });
    run.publisher.cancel();
  });

  it.each([
    ['a local file', { id: 'local-audio-1', source: 'local' as const, name: 'a.mp3' }],
    ['a followed track', { ...song('3002'), tamoFollowing: true }],
    ['a track of another grant', { ...song('3002'), tamoPlaybackToken: TOKEN }],
  ])('%s withdraws and is never published', async (_name, file) => {
    const run = setup();
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    run.state.file = file;
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    // `transition: false` tells a withdrawal from a switch notice. `schedule` sends no notice when
    // the new track cannot be shared, and the settled publication withdraws instead.
    expect(run.grants().at(-1)).toMatchObject({ track: null, transition: false, playback: null, queue: [] });
    expect(run.presence().at(-1)).toMatchObject({ track: null });
    expect(run.grants().filter((body) => (body.track as { id?: string } | null)?.id === '3002')).toEqual([]);
    // Longer than two heartbeats. The withdrawal stopped the interval, so nothing brings the old
    // track back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.grants().at(-1)?.track).toBeNull();
  });

  it('turning sharing off while nothing was published still sends one withdrawal', async () => {
    const run = setup({ file: null });
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    // Without a track the state key is "null", which equals the initial last key, so there is
    // nothing to send.
    expect(run.sent).toEqual([]);
    run.publisher.toggleSharing();
    expect(run.model.sharing).toBe(false);
    expect(run.model.shareRevision).toBe(1);
    await vi.advanceTimersByTimeAsync(120);
    // The switch empties the last key. The unchanged key "null" then differs from it, and exactly
    // one withdrawal goes out.
    expect(run.grants()).toEqual([expect.objectContaining({ track: null, transition: false })]);
    expect(run.presence()).toEqual([expect.objectContaining({ track: null })]);
  });

  it('retries failures of the presence route after 2, 4 and 8 s', async () => {
    const run = setup();
    run.answers['/ws/zelmkori/music'] = () => Promise.reject(new RequestError('服务暂不可用。', 502));
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    expect(run.statuses.at(-1)).toBe('听歌状态暂未同步，正在重试。');
    const times: number[] = [];
    const start = Date.now();
    for (let step = 0; step < 3; step += 1) {
      const count = run.presence().length;
      // Steps of 100 ms fix the moment of each retry to that precision. The loop ends as soon as
      // one more presence request is recorded.
      while (run.presence().length === count) await vi.advanceTimersByTimeAsync(100);
      times.push(Date.now() - start);
    }
    // Measured from the first failure. The waits are 2, 4 and 8 s, which add up to 2,000, 6,000
    // and 14,000 ms.
    expect(times).toEqual([2_000, 6_000, 14_000]);
    run.answers['/ws/zelmkori/music'] = () => Promise.resolve({ ok: true });
    // The third failed retry doubled the wait to 16 s, so this reaches the fourth one, which
    // succeeds and clears the status.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(run.statuses.at(-1)).toBe('');
    run.publisher.cancel();
  });

  it('a 401 forces a session check; signed out, it retries nothing', async () => {
    const run = setup();
    run.answers['/api/drive/netease/tamo/grant'] = () => Promise.reject(new RequestError('请先登录。', 401));
    // The check signs the user out, as an expired session would. The publisher reads the account
    // again after the check and so plans no retry.
    vi.mocked(run.account.check).mockImplementation(() => {
      run.model.account = null;
      return Promise.resolve({ kind: 'checked' });
    });
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    expect(run.account.check).toHaveBeenCalledWith(true);
    expect(run.model.lastCheck).toBe(0);
    expect(run.statuses.at(-1)).toBe('听歌状态暂未同步，正在重新确认登录。');
    const count = run.sent.length;
    // Twice the 60 s cap of the session back-off, so a retry that had been planned would show.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(run.sent).toHaveLength(count);
  });

  it('a 428 that stays signed in retries after 5 s at the earliest', async () => {
    const run = setup();
    run.answers['/api/drive/netease/tamo/grant'] = () =>
      Promise.reject(new RequestError('请先设置密码。', 428));
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    const count = run.grants().length;
    // The back-off starts at 1 s, but the session branch waits at least 5 s. Nothing is sent after
    // 4.9 s, and the retry has gone out after 5.1 s.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(run.grants()).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(200);
    expect(run.grants().length).toBeGreaterThan(count);
    run.publisher.cancel();
  });

  it('publishes nothing for an unverified or restricted account, but still sends transition notices', async () => {
    for (const model of [{ verified: false }, { restricted: true }]) {
      const run = setup({ model });
      run.publisher.schedule();
      await vi.advanceTimersByTimeAsync(1_000);
      // `schedule` looks at sign-in, sharing and the track only, so the notice is sent. `publish`
      // checks verification and restriction and returns before its grant.
      expect(run.grants()).toEqual([expect.objectContaining({ track: null, transition: true })]);
      expect(run.presence()).toEqual([]);
    }
  });

  it('page hide withdraws with keep-alive requests and closes; a page from the cache opens again', async () => {
    const run = setup();
    run.publisher.schedule();
    await vi.advanceTimersByTimeAsync(120);
    const count = run.sent.length;
    run.publisher.hide();
    // Compared without awaiting anything: both withdrawals have to be handed over within the
    // `hide` call.
    expect(run.sent.slice(count)).toEqual([
      expect.objectContaining({ path: '/api/drive/netease/tamo/grant', keepalive: true }),
      expect.objectContaining({ path: '/ws/zelmkori/music', keepalive: true }),
    ]);
    expect(run.poller.stop).toHaveBeenCalled();
    run.publisher.schedule();
    // Longer than the settle delay and a heartbeat, so neither the `schedule` call above nor a
    // surviving interval sends anything while the publisher is closed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.sent).toHaveLength(count + 2);
    run.publisher.reopen();
    await vi.advanceTimersByTimeAsync(120);
    expect(run.grants().at(-1)).toMatchObject({ track: { id: '3001' } });
    run.publisher.cancel();
  });
});

describe('the listener-command poller', () => {
  function poller(answers: unknown[], context: Partial<HostControlContext> = {}) {
    const player = fakePlayer();
    const server = scriptedFetch();
    server.on('/api/drive/netease/tamo/commands', ...answers.map((answer) => jsonReply(answer)));
    const changed = vi.fn();
    const status = vi.fn();
    // `context` returns this very object, so a test can change `enabled` or `device` while a poll
    // is waiting.
    const state: HostControlContext = {
      owner: 'a1',
      device: 'device-1',
      passCode: 'listener',
      enabled: true,
      ...context,
    };
    const instance = createHostPoller(
      { context: () => state, changed, status },
      { fetch: server.fetch, player: () => player.player },
    );
    return { ...player, server, changed, status, state, instance };
  }
  // A default command fits the fake player's track, `netease:3001`, so a test overrides just the
  // field that should get it skipped.
  const command = (sequence: number, extra: Record<string, unknown> = {}) => ({
    sequence,
    track: 'netease:3001',
    action: 'pause',
    issuedAt: 100_000,
    ...extra,
  });

  // With a server time of 110,000, an issue time of 100,000 is exactly 10 s old and still applies,
  // while 99,999 is 1 ms too old. Command 2 first names another track, and its repeat comes after
  // the cursor has reached 3. Commands 1, 4 and 5 remain, which gives two toggles, one seek and
  // three `changed` calls.
  it('applies fresh commands for the current track and consumes the rest unapplied', async () => {
    const run = poller([
      {
        ok: true,
        serverTime: 110_000,
        cursor: 6,
        commands: [
          command(1),
          command(2, { track: 'netease:3002', action: 'next' }),
          command(3, { action: 'next', issuedAt: 99_999 }),
          command(2, { action: 'previous' }),
          command(4, { action: 'play' }),
          command(5, { action: 'seek', position: 42 }),
        ],
      },
      { ok: true, serverTime: 111_000, cursor: 6, commands: [command(6, { action: 'next' })] },
    ]);
    run.instance.update(true);
    // The first poll starts without a timer. Advancing by 0 only lets its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.spies.toggle).toHaveBeenCalledTimes(2);
    expect(run.spies.seek).toHaveBeenCalledWith(42);
    expect(run.spies.next).not.toHaveBeenCalled();
    expect(run.spies.previous).not.toHaveBeenCalled();
    expect(run.changed).toHaveBeenCalledTimes(3);
    expect(run.server.calls[0]?.body).toEqual({ device: 'device-1', passCode: 'listener', after: 0 });
    await vi.advanceTimersByTimeAsync(80);
    // The last sequence in the list was 5, but the answer's own cursor of 6 is higher and wins.
    // Command 6 in the second answer is then no longer newer and is dropped.
    expect(run.server.calls[1]?.body).toMatchObject({ after: 6 });
    expect(run.spies.next).not.toHaveBeenCalled();
    run.instance.stop();
  });

  it('a "play" while playing changes nothing in the player but counts as applied', async () => {
    const run = poller([
      { ok: true, serverTime: 100_000, cursor: 1, commands: [command(1, { action: 'play' })] },
    ]);
    run.instance.update(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.spies.toggle).not.toHaveBeenCalled();
    expect(run.changed).toHaveBeenCalledTimes(1);
    run.instance.stop();
  });

  it('starts only on a confirmation and never while its context is disabled', async () => {
    const run = poller([{ ok: true, serverTime: 100_000, cursor: 1, commands: [command(1)] }], {
      enabled: false,
    });
    run.instance.update(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.server.calls).toEqual([]);
    run.state.enabled = true;
    // With no poller running, an unconfirmed update is ignored even though the context is now
    // enabled.
    run.instance.update(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.server.calls).toEqual([]);
    run.instance.update(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.server.calls).toHaveLength(1);
    run.state.enabled = false;
    // The timer for the next poll was already set. When it fires after 80 ms, the poll sees the
    // disabled context and stops instead of sending, which leaves no timer behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.server.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [404, 1_000, ''],
    [500, 3_000, '服务坏了'],
  ])('after a %s it polls again after %s ms', async (status, delay, message) => {
    const run = poller([]);
    run.server.on(
      '/api/drive/netease/tamo/commands',
      jsonReply({ error: '服务坏了' }, status),
      jsonReply({ ok: true, serverTime: 1, cursor: 0, commands: [] }),
    );
    run.instance.update(true);
    // One millisecond short of the delay and then one more pins it exactly. A 404 restarts quietly
    // from cursor 0, whereas a 500 shows the server's message.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(run.server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.server.calls).toHaveLength(2);
    if (message) expect(run.status).toHaveBeenCalledWith(message, 'warning');
    else expect(run.status).not.toHaveBeenCalledWith(expect.any(String), 'warning');
    run.instance.stop();
  });

  it('gives a hung poll up after 25 s with the retry text and polls again after 3 s', async () => {
    const run = poller([]);
    run.server.on(
      '/api/drive/netease/tamo/commands',
      heldReply,
      jsonReply({ ok: true, serverTime: 1, cursor: 0, commands: [] }),
    );
    run.instance.update(true);
    // The poller's own 25 s limit aborts the request, and its timeout flag selects the retry text
    // over the text of the error.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(run.status).toHaveBeenCalledWith(TEXT_COMMANDS_RETRY, 'warning');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(run.server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.server.calls).toHaveLength(2);
    run.instance.stop();
  });

  it('drops an answer that arrives after a stop, even under a new start, and aborts the poll', async () => {
    let answer: (response: Response) => void = () => {};
    const run = poller([]);
    run.server.on(
      '/api/drive/netease/tamo/commands',
      () => new Promise<Response>((resolve) => (answer = resolve)),
      heldReply,
    );
    run.instance.update(true);
    await vi.advanceTimersByTimeAsync(0);
    const first = run.server.calls[0]!;
    run.instance.stop();
    expect(first.init.signal?.aborted).toBe(true);
    // A different device lets the last assertion tell the two polls apart.
    run.state.device = 'device-2';
    run.instance.update(true);
    await vi.advanceTimersByTimeAsync(0);
    answer(await jsonReply({ ok: true, serverTime: 100_000, cursor: 1, commands: [command(1)] })(first));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.spies.toggle).not.toHaveBeenCalled();
    expect(run.changed).not.toHaveBeenCalled();
    expect(run.status).not.toHaveBeenCalled();
    // Two requests in all: the outdated poll neither applied its command nor planned a successor.
    expect(run.server.calls.map((call) => call.body?.device)).toEqual(['device-1', 'device-2']);
    run.instance.stop();
  });
});
