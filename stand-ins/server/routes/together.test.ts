// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addPassRoutes } from './pass';
import { addTogetherRoutes, together } from './together';

/**
 * Runs the pass and together routes behind a real HTTP origin and checks granting, following,
 * remote control, the control page's actions and the chat's listening list. A test makes one or
 * more browsers with separate cookies, signs in, grants a share and carries the returned tokens
 * into later requests. The server's state is shared by the whole file, so it is reset before each
 * test. The tests also set the hold time directly on `together`, which decides how long a poll
 * with nothing new stays open.
 */
const stand = serveRoutes((table) => {
  addPassRoutes(table);
  addTogetherRoutes(table);
});

const SONG = { source: 'netease', id: '3001', title: '并肩的午后', artist: '双人行' };
const OTHER = { source: 'netease', id: '3002', title: '远方来信', artist: '双人行' };
const PLAYBACK = { paused: false, time: 12, duration: 180, rate: 1, seek: 0 };

/** One browser context with its own cookie. */
function browser() {
  // Node's fetch keeps no cookies between calls, so the helper stores the last one and sends it
  // back itself.
  let cookie = '';
  // The body decides the method: without one the call is a GET and carries no marker header. An
  // empty `header` leaves the marker out of a POST, which the 403 checks use.
  const call = async (path: string, body?: unknown, header = 'X-Quor-Netease') => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (body !== undefined && header) headers[header] = '1';
    if (cookie) headers.cookie = cookie;
    const answer = await fetch(`${stand.origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? null : JSON.stringify(body),
    });
    const set = answer.headers.get('set-cookie');
    // Keeps just the name and value; attributes such as Path must not go back to the server.
    if (set) cookie = set.split(';')[0]!;
    const text = await answer.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // binary bodies
    }
    return { status: answer.status, body: json, headers: answer.headers, size: text.length };
  };
  // Counts the grants of one browser. It advances even when `extra` overrides the sequence, so the
  // grant after a deliberately stale one is still newer than the rest.
  let sequence = 0;
  return {
    call,
    signIn: (code = 'listener', password = 'tamo-listen') =>
      call('/api/drive/pass/login', { code, password }, 'X-VOLTIR-Pass'),
    // `extra` is spread last and can replace any field. The third queue entry has no usable track,
    // and the feed is expected to leave it out.
    grant: (extra: Record<string, unknown> = {}) =>
      call('/api/drive/netease/tamo/grant', {
        device: 'device-1',
        sequence: (sequence += 1),
        track: SONG,
        transition: false,
        paused: false,
        allowControl: false,
        playback: PLAYBACK,
        queue: [SONG, OTHER, { source: 'bad' }],
        passCode: 'listener',
        ...extra,
      }),
  };
}

/**
 * Sends neither cookie nor marker, as these routes need no account.
 */
const control = (body: unknown) =>
  fetch(`${stand.origin}/__stand-in/together`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

// The reset goes through HTTP like any client's, while the hold is set by hand because several
// tests raise it to five seconds.
beforeEach(async () => {
  await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
  together.holdMs = 300;
});

describe('the grant route', () => {
  it('answers 401 signed out, 428 for an account that needs a password, 403 without its marker', async () => {
    const page = browser();
    expect((await page.grant()).status).toBe(401);
    await page.signIn('newcomer', '');
    expect((await page.grant()).status).toBe(428);
    // A second, fully signed-in browser, so that the missing marker is the one reason left for a
    // 403.
    const other = browser();
    await other.signIn();
    expect((await other.call('/api/drive/netease/tamo/grant', {}, '')).status).toBe(403);
  });

  it('grants one share per device with a rising revision, ignores stale sequences, refuses a bad track', async () => {
    const page = browser();
    await page.signIn();
    const first = await page.grant();
    const grant = first.body.grant as { token: string; followToken: string };
    expect(grant.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(grant.followToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same track with another pause state must keep both tokens, so followers need no new
    // link.
    const second = await page.grant({ paused: true });
    expect(second.body.grant).toEqual(grant);
    // Sequences 1 and 2 are already used, so 1 comes too late.
    expect((await page.grant({ sequence: 1 })).status).toBe(409);
    expect((await page.grant({ track: { ...SONG, id: '0123' } })).status).toBe(400);
    const feed = await page.call(`/api/drive/netease/tamo/follow/${grant.followToken}`);
    // Revision 2 stands for the two accepted grants; the 409 and the 400 in between added nothing.
    expect(feed.body).toMatchObject({
      ok: true,
      track: { ...SONG, playbackToken: grant.token },
      queue: [SONG, OTHER],
      paused: true,
      revision: 2,
      allowControl: false,
    });
    expect((feed.body.playback as Record<string, unknown>).time).toBe(12);
    const next = await page.grant({ track: OTHER });
    // Another track brings a new playback token, yet the device still has a single share.
    expect((next.body.grant as { token: string }).token).not.toBe(grant.token);
    expect(together.shares.size).toBe(1);
  });

  it('a withdrawal ends the share: its feed and playback routes answer 410', async () => {
    const page = browser();
    await page.signIn();
    const grant = (await page.grant()).body.grant as { token: string; followToken: string };
    expect((await page.call(`/api/drive/netease/tamo/${grant.token}/status`)).status).toBe(200);
    // With `transition` set, a null track is a gap between songs: the share lives on and its feed
    // shows no track. The next null grant comes without it and ends the share.
    await page.grant({ track: null, transition: true });
    expect((await page.call(`/api/drive/netease/tamo/follow/${grant.followToken}`)).body.track).toBeNull();
    await page.grant({ track: null });
    expect((await page.call(`/api/drive/netease/tamo/follow/${grant.followToken}`)).status).toBe(410);
    // The playback token ends together with the follow token.
    expect((await page.call(`/api/drive/netease/tamo/${grant.token}/metadata`)).status).toBe(410);
  });
});

describe('the follower routes', () => {
  it('serves metadata, a ranged stream, the cover and lyrics per playback token', async () => {
    const page = browser();
    await page.signIn();
    const { token } = (await page.grant()).body.grant as { token: string };
    const base = `/api/drive/netease/tamo/${token}`;
    expect((await page.call(`${base}/metadata`)).body.metadata).toMatchObject({
      title: '并肩的午后',
      duration: 180,
    });
    // Plain fetch, because `call` cannot send a range header and reads bodies as text. Both ends
    // count, so 0-99 is 100 bytes.
    const ranged = await fetch(`${stand.origin}${base}/stream`, { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    expect((await page.call(`${base}/cover`)).headers.get('content-type')).toBe('image/png');
    expect((await page.call(`${base}/lyrics`)).body.found).toBe(true);
    // The token has the right length but belongs to no share, which is answered like an ended one.
    expect((await page.call(`/api/drive/netease/tamo/${'x'.repeat(43)}/status`)).status).toBe(410);
  });

  it('holds the feed until a later revision', async () => {
    // Long enough that the answer below comes from the second grant and not from the hold running
    // out.
    together.holdMs = 5_000;
    const page = browser();
    await page.signIn();
    const { followToken } = (await page.grant()).body.grant as { followToken: string };
    // Revision 1 is the current one, so the poll has nothing to return yet. It is left unawaited
    // so that the test can go on and grant.
    const held = page.call(`/api/drive/netease/tamo/follow/${followToken}?after=1`);
    // Gives the poll time to arrive. If the grant came first, the poll would find revision 2
    // waiting and the hold would go untested.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await page.grant({ paused: true });
    expect((await held).body).toMatchObject({ revision: 2, paused: true });
  });

  it('queues a control request only with control allowed, the right token and the current track', async () => {
    const page = browser();
    await page.signIn();
    const { followToken } = (await page.grant()).body.grant as { followToken: string };
    const feed = async () => (await page.call(`/api/drive/netease/tamo/follow/${followToken}`)).body;
    const path = `/api/drive/netease/tamo/follow/${followToken}/control`;
    // Reads `controlToken` when it is called, not when it is defined, so the assignments below
    // take effect. It must not be called before the first of them.
    const body = (extra = {}) => ({
      controlToken,
      clientId: 'c-1',
      track: 'netease:3001',
      action: 'pause',
      ...extra,
    });
    let controlToken = (await feed()).controlToken as string;
    // The share does not allow control yet, so the request is refused.
    expect((await page.call(path, body())).status).toBe(403);
    await page.grant({ allowControl: true });
    controlToken = (await feed()).controlToken as string;
    // The next three requests differ from the accepted one in a single point each: the token, the
    // track, the marker.
    expect((await page.call(path, body({ controlToken: 'y'.repeat(43) }))).status).toBe(403);
    expect((await page.call(path, body({ track: 'netease:3002' }))).status).toBe(409);
    expect((await page.call(path, body(), '')).status).toBe(403);
    expect((await page.call(path, body())).status).toBe(200);
    // The second accepted request, after the pause. The refused ones take no number, so this seek
    // is command 2.
    expect((await page.call(path, body({ action: 'seek', position: 40 }))).status).toBe(200);

    // Asking after 1 skips the pause and returns just the seek, with the cursor at the last
    // command.
    const commands = await page.call('/api/drive/netease/tamo/commands', {
      device: 'device-1',
      passCode: 'listener',
      after: 1,
    });
    expect(commands.body).toMatchObject({
      ok: true,
      cursor: 2,
      commands: [{ sequence: 2, track: 'netease:3001', action: 'seek', position: 40 }],
    });
  });

  it('holds commands until one above `after`; 404 without a share', async () => {
    together.holdMs = 5_000;
    const page = browser();
    await page.signIn();
    const commandsPath = '/api/drive/netease/tamo/commands';
    // Signed in but without a grant, so there is no share to hold commands for.
    expect((await page.call(commandsPath, { device: 'device-1', after: 0 })).status).toBe(404);
    const { followToken } = (await page.grant({ allowControl: true })).body.grant as { followToken: string };
    const held = page.call(commandsPath, { device: 'device-1', after: 0 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The control page's action needs just the follow token to queue a command, and the held
    // request is answered with it.
    expect((await control({ action: 'command', follow: followToken, command: 'next' })).status).toBe(200);
    expect((await held).body).toMatchObject({ cursor: 1, commands: [{ action: 'next', sequence: 1 }] });
  });
});

describe('the control routes', () => {
  it('reads bodies, shortens the hold, restarts lower, ends a share; a reset answers held polls', async () => {
    together.holdMs = 5_000;
    const page = browser();
    await page.signIn();
    // Sent before any grant: the control state must show this body just as it was posted.
    await page.call(
      '/ws/zelmkori/music',
      { device: 'device-1', sequence: 1, track: null, passCode: 'listener' },
      'X-Chat-Request',
    );
    await page.grant();
    // The second grant raises the revision to 2, which the poll below asks after. The control
    // state lists both grants, although they belong to one device.
    const { followToken } = (await page.grant()).body.grant as { followToken: string };
    const state = (await (await fetch(`${stand.origin}/__stand-in/together`)).json()) as Record<
      string,
      unknown[]
    >;
    expect(state.presence).toEqual([{ device: 'device-1', sequence: 1, track: null, passCode: 'listener' }]);
    expect(state.grants).toHaveLength(2);

    // The catch is attached at once, so the cut connection becomes a value to compare instead of
    // an unhandled rejection during the wait.
    const dropped = page.call(`/api/drive/netease/tamo/follow/${followToken}?after=2`).catch(() => 'dropped');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await control({ action: 'restart' });
    expect(await dropped).toBe('dropped');
    // After the restart the revision is back at 1, lower than the 2 asked after, and the feed
    // still reports it. A follower must therefore accept a revision that goes down.
    expect((await page.call(`/api/drive/netease/tamo/follow/${followToken}?after=2`)).body.revision).toBe(1);

    // Revision 1 is current again, so the next poll can end only by its hold running out. The
    // two-second bound lies well between the 50 ms set here and the earlier five seconds.
    await control({ action: 'hold', ms: 50 });
    const started = Date.now();
    expect((await page.call(`/api/drive/netease/tamo/follow/${followToken}?after=1`)).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2_000);

    together.holdMs = 5_000;
    // Held like the first poll, but a reset must answer it with a 410 instead of cutting the
    // connection.
    const answered = page.call(`/api/drive/netease/tamo/follow/${followToken}?after=1`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
    expect((await answered).status).toBe(410);

    await page.signIn();
    // The explicit sequence is far above the ones this browser used before the reset.
    const again = (await page.grant({ sequence: 100 })).body.grant as { followToken: string };
    await control({ action: 'end', follow: again.followToken });
    expect((await page.call(`/api/drive/netease/tamo/follow/${again.followToken}`)).status).toBe(410);
  });
});

describe('what the chat shows of its users’ listening', () => {
  const listening = async (page: ReturnType<typeof browser>) =>
    (await page.call('/__stand-in/zelmkori/listening')).body.listening as Array<Record<string, unknown>>;
  // Presence takes its sequence from the caller, apart from the counter that `grant` keeps.
  const presence = (page: ReturnType<typeof browser>, sequence: number, track: unknown) =>
    page.call(
      '/ws/zelmkori/music',
      { device: 'device-1', sequence, track, passCode: 'listener' },
      'X-Chat-Request',
    );

  it('lists the latest presence of a live share with its tokens, the viewer’s own marked, until it ends', async () => {
    const sharer = browser();
    await sharer.signIn();
    const grant = (await sharer.grant()).body.grant as { token: string; followToken: string };
    // A presence without a follow token is nothing to follow.
    await presence(sharer, 1, SONG);
    // This browser does not sign in, so the list has to be readable without an account.
    const viewer = browser();
    expect(await listening(viewer)).toEqual([]);

    // The same track with both tokens added, which makes the presence something to follow.
    const track = { ...SONG, playbackToken: grant.token, followToken: grant.followToken };
    await presence(sharer, 2, track);
    expect(await listening(viewer)).toMatchObject([{ name: '林间听众', own: false, track }]);
    // The same entry read with the sharer's cookie: `own` depends on who asks.
    expect((await listening(sharer))[0]?.own).toBe(true);

    // Ending the share clears the list, although the last presence still names its tokens.
    await sharer.grant({ track: null });
    expect(await listening(viewer)).toEqual([]);
    // After an empty presence, a new grant alone lists nothing: the list needs a live share and a
    // presence that carries its tokens.
    await presence(sharer, 3, null);
    await sharer.grant();
    expect(await listening(viewer)).toEqual([]);
  });
});
