// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addPassRoutes } from './pass';
import { addRadioRoutes, BODY_LIMIT, MISSING_EPISODE } from './radio';
import { writeHeader } from '../../../social/radio/voice-clip';

/**
 * The radio routes go by the Pass session, so both sets run on one server and share its cookie.
 */
const stand = serveRoutes((table) => {
  addPassRoutes(table);
  addRadioRoutes(table);
});

/** A clip of `samples` samples as the encoder writes it. */
function clip(samples: number): Buffer {
  // A header of 44 bytes and two bytes per sample: 32,000 samples make 64,044 bytes.
  const bytes = Buffer.alloc(44 + samples * 2);
  // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and length to
  // write into the right bytes.
  writeHeader(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), samples);
  // Makes the first sample differ from silence. It needs room for one sample, so `clip(0)` would
  // throw.
  bytes.writeInt16LE(1234, 44);
  return bytes;
}

const song = { type: 'track', track: { source: 'netease', id: '1001', title: '晨光', artist: '林' } };
/**
 * The default of 32,000 samples is the clip that the episode test below expects to last 2 seconds.
 */
const voice = (samples = 32000) => ({
  type: 'voice',
  title: '开场',
  audio: clip(samples).toString('base64'),
});

interface Answer {
  episode: { token: string; segments: unknown[] } & Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * One browser with its own cookie; two calls give two listeners who share nothing.
 */
function account() {
  let cookie = '';
  const call = async (method: string, path: string, body?: unknown, marked = true) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The radio service's own marker, separate from the Pass one below; `marked = false` leaves it
    // out.
    if (marked) headers['X-Quor-Tamo-Radio'] = '1';
    // Goes by the path, so `login` passes the Pass marker check even though it uses the same
    // `call`.
    if (path.startsWith('/api/drive/pass')) headers['X-VOLTIR-Pass'] = '1';
    if (cookie) headers.cookie = cookie;
    const answer = await fetch(`${stand.origin}${path}`, {
      method,
      headers,
      body: body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const set = answer.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    const type = answer.headers.get('content-type') ?? '';
    // A voice answer is audio and not JSON, so it yields an empty object and the test looks at the
    // status.
    const json = (type.includes('json') ? await answer.json() : {}) as Answer;
    return { status: answer.status, body: json, answer };
  };
  return {
    call,
    login: (code: string, password: string) => call('POST', '/api/drive/pass/login', { code, password }),
    // The given fields come last and override the defaults. Calls that name no `requestId` all
    // share "r-1", which the repeat test relies on.
    publish: (body: Record<string, unknown>) =>
      call('POST', '/api/drive/tamo-radio', { requestId: 'r-1', title: '周五', intro: '你好', ...body }),
  };
}

// Clears the sessions between tests, so each one signs in for itself.
beforeEach(async () => {
  await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
});

describe('the stand-in radio service', () => {
  it('keeps each account’s episodes behind its Pass session', async () => {
    const listener = account();
    expect((await listener.call('GET', '/api/drive/tamo-radio')).status).toBe(401);
    await listener.login('listener', 'tamo-listen');
    expect((await listener.call('GET', '/api/drive/tamo-radio')).body).toEqual({
      ok: true,
      episodes: [],
      pendingCleanup: [],
    });
    const published = await listener.publish({ segments: [song, voice()] });
    // The request names no host; the expected one is listener's display name from the Pass
    // fixtures.
    expect(published.body.episode).toMatchObject({ title: '周五', host: '林间听众', intro: '你好' });
    expect(published.body.episode.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const other = account();
    await other.login('newcomer', '');
    expect((await other.call('GET', '/api/drive/tamo-radio')).body.episodes).toEqual([]);
    // An exact match: the list carries title and token only, without the segments.
    expect((await listener.call('GET', '/api/drive/tamo-radio')).body.episodes).toEqual([
      { title: '周五', token: published.body.episode.token },
    ]);
  });

  it('gives back the same episode for a repeated requestId of one account', async () => {
    const listener = account();
    await listener.login('listener', 'tamo-listen');
    const first = await listener.publish({ segments: [song] });
    // Same account and the same default "r-1", as when a page sends again after losing the answer.
    const again = await listener.publish({ segments: [song] });
    expect(again.body.episode.token).toBe(first.body.episode.token);
    const fresh = await listener.publish({ requestId: 'r-2', segments: [song] });
    expect(fresh.body.episode.token).not.toBe(first.body.episode.token);
    // Three posts but two episodes, because the repeat added none.
    expect((await listener.call('GET', '/api/drive/tamo-radio')).body.episodes).toHaveLength(2);
  });

  // Each row overrides the defaults of `publish` and is wrong in one respect. The longer clip has
  // 64,045 bytes, one more than its header accounts for; the changed header differs in the single
  // byte at offset 22 while the length stays right. The "!!" row matters because Node's Base64
  // decoder skips such characters, so decoding alone would give a valid clip.
  it.each([
    ['no segments', { segments: [] }],
    ['41 segments', { segments: Array.from({ length: 41 }, () => song) }],
    ['five voices', { segments: Array.from({ length: 5 }, () => voice()) }],
    ['a bad track', { segments: [{ type: 'track', track: { source: 'netease', id: '01', title: 'x' } }] }],
    [
      'a clip with one byte more',
      {
        segments: [{ ...voice(), audio: Buffer.concat([clip(32000), Buffer.from([0])]).toString('base64') }],
      },
    ],
    ['a clip under 0.1 s', { segments: [voice(1599)] }],
    [
      'a clip with a changed header',
      { segments: [{ ...voice(), audio: Buffer.from(clip(32000).fill(2, 22, 23)).toString('base64') }] },
    ],
    ['Base64 that is not exact', { segments: [{ ...voice(), audio: '!!' + voice().audio }] }],
    ['an empty title', { title: '  ', segments: [song] }],
    ['a title of 81 characters', { title: 'x'.repeat(81), segments: [song] }],
  ])('refuses %s with 400', async (_name, body) => {
    // Signed in and marked, so the 400 can only come from the body.
    const listener = account();
    await listener.login('listener', 'tamo-listen');
    expect((await listener.publish(body)).status).toBe(400);
  });

  it('needs the marker, a session and a body within the limit', async () => {
    const listener = account();
    // Carries the marker but no session, while the 403 below has a session but no marker.
    expect((await listener.publish({ segments: [song] })).status).toBe(401);
    await listener.login('listener', 'tamo-listen');
    expect((await listener.call('POST', '/api/drive/tamo-radio', { segments: [song] }, false)).status).toBe(
      403,
    );
    // The padding alone is as long as the limit, so the fields around it push the body over. It is
    // passed as a string, which `call` sends without encoding it again.
    const big = JSON.stringify({ requestId: 'r', title: 't', segments: [song], pad: 'x'.repeat(BODY_LIMIT) });
    expect((await listener.call('POST', '/api/drive/tamo-radio', big)).status).toBe(413);
  });

  it('serves the episode and its voice by position, and withdraws it with an optional pending clean-up', async () => {
    const listener = account();
    await listener.login('listener', 'tamo-listen');
    // Positions count from 0 over all segments, songs included, so the voice is at 2.
    const { token } = (await listener.publish({ segments: [song, song, voice()] })).body.episode;
    // Never signs in: an episode can be opened by its token alone.
    const listenerless = account();
    const shown = await listenerless.call('GET', `/api/drive/tamo-radio/${token}`);
    // 32,000 samples come out as 2 seconds, so 16,000 a second. The exact match also shows that
    // the audio is not part of the episode answer.
    expect(shown.body.episode.segments[2]).toEqual({ type: 'voice', title: '开场', duration: 2 });
    // Both ends of a byte range count, so 0-3 asks for four bytes: the "RIFF" a WAV file starts
    // with.
    const audio = await fetch(`${stand.origin}/api/drive/tamo-radio/${token}/voice/2`, {
      headers: { range: 'bytes=0-3' },
    });
    expect([audio.status, Buffer.from(await audio.arrayBuffer()).toString()]).toEqual([206, 'RIFF']);
    // Position 1 exists but holds a song, so there is no voice to serve.
    expect((await listenerless.call('GET', `/api/drive/tamo-radio/${token}/voice/1`)).status).toBe(404);

    // Makes the next withdrawal report that its clean-up is still pending.
    await fetch(`${stand.origin}/__stand-in/radio`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cleanupPending: true }),
    });
    expect((await listener.call('DELETE', `/api/drive/tamo-radio/${token}`)).body).toEqual({
      ok: true,
      cleanupPending: true,
    });
    // The episode has left the list at once, and its token waits among the pending ones.
    expect((await listener.call('GET', '/api/drive/tamo-radio')).body).toMatchObject({
      episodes: [],
      pendingCleanup: [{ token }],
    });
    // Listeners get 404 straight away, even though the clean-up is not finished.
    const gone = await listenerless.call('GET', `/api/drive/tamo-radio/${token}`);
    expect([gone.status, gone.body.error]).toEqual([404, MISSING_EPISODE]);
    // Deleting the same token again completes the clean-up, so a repeat is no error and the
    // pending list ends up empty.
    expect((await listener.call('DELETE', `/api/drive/tamo-radio/${token}`)).body.cleanupPending).toBe(false);
    expect((await listener.call('GET', '/api/drive/tamo-radio')).body.pendingCleanup).toEqual([]);
  });

  it('drops a switched upload unanswered', async () => {
    const listener = account();
    await listener.login('listener', 'tamo-listen');
    await fetch(`${stand.origin}/__stand-in/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/api/drive/tamo-radio', drop: true, times: 1 }),
    });
    // The connection closes without an answer, so `fetch` itself rejects and there is no status to
    // check.
    await expect(listener.publish({ segments: [song] })).rejects.toThrow();
    // The switch was set for one request, so the same upload goes through the second time.
    expect((await listener.publish({ segments: [song] })).status).toBe(200);
  });
});
