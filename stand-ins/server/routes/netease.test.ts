// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addNeteaseRoutes, LEVEL_RATES } from './netease';
import { checkStreamAddresses } from '../../../library/audio';

/**
 * The media domain is passed in instead of left to the default, so the direct address that resolve
 * builds and the domain given to checkStreamAddresses below are the same.
 */
const stand = serveRoutes((table) => {
  addNeteaseRoutes(table, 'music.126.net');
});

// The session is one module-level object shared by all requests, so a sign-out in one test would
// otherwise leave the next one answering 401.
beforeEach(async () => {
  await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
});

const api = (path: string, init?: RequestInit) => fetch(`${stand.origin}/api/drive/netease${path}`, init);

describe('the stand-in music API', () => {
  it('keeps a session that a marked sign-out ends and a reset brings back', async () => {
    expect(await (await api('/session')).json()).toMatchObject({
      authenticated: true,
      profile: { id: '90017' },
    });
    // Without the marker header the route answers 403 before it touches the session, so only the
    // second sign-out takes effect.
    expect((await api('/logout', { method: 'POST' })).status).toBe(403);
    expect((await api('/logout', { method: 'POST', headers: { 'X-Quor-Netease': '1' } })).status).toBe(200);
    expect(await (await api('/session')).json()).toEqual({ authenticated: false });
    // The account check runs ahead of the song lookup, so a signed-out request gets 401 whether or
    // not the song exists.
    expect((await api('/song/1001/resolve?level=standard')).status).toBe(401);
    expect((await api('/song/1001/stream')).status).toBe(401);
    await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
    expect(await (await api('/session')).json()).toMatchObject({ authenticated: true });
  });

  it.each(Object.entries(LEVEL_RATES))(
    'resolves a song at %s to a checked stream of that rate',
    async (level, rate) => {
      const answer = (await (await api(`/song/1002/resolve?level=${level}`)).json()) as Record<
        string,
        unknown
      >;
      expect(answer).toMatchObject({ level, trial: false, metadata: { quality: level, sampleRate: rate } });
      const url = checkStreamAddresses(answer, '1002', {
        origin: stand.origin,
        mediaDomain: 'music.126.net',
      });
      expect(url).toBe(`${stand.origin}/api/drive/netease/song/1002/stream?level=${level}`);
      const stream = await fetch(url as string);
      expect(stream.headers.get('content-type')).toBe('audio/wav');
      const wav = Buffer.from(await stream.arrayBuffer());
      // A WAV file starts with "RIFF" and holds its sample rate as a little-endian 32-bit number
      // at byte 24, so this proves that the level changed the audio itself and not just the
      // metadata.
      expect([wav.toString('ascii', 0, 4), wav.readUInt32LE(24)]).toEqual(['RIFF', rate]);
    },
  );

  it('serves a byte range of a stream', async () => {
    const whole = Buffer.from(await (await api('/song/1001/stream')).arrayBuffer());
    // Both ends of a byte range are inclusive: 4-11 is eight bytes, which is subarray(4, 12) of
    // the whole.
    const part = await api('/song/1001/stream', { headers: { Range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(4, 12));
  });

  // One song for each branch: 1001 has lyrics, 1003 has neither lyrics nor a work, and 2002 has a
  // work but no lyrics, which makes it instrumental.
  it.each([
    ['1001', { found: true, instrumental: false }],
    ['1003', { found: false }],
    ['2002', { found: true, instrumental: true }],
  ])('answers the lyrics of %s', async (id, expected) => {
    expect(await (await api(`/song/${id}/lyrics`)).json()).toMatchObject(expected);
  });

  it('answers tags with the work of a movement, covers as pictures, and 404 for an unknown song', async () => {
    const { metadata } = (await (await api('/song/2002/metadata')).json()) as {
      metadata: Record<string, unknown>;
    };
    expect(metadata).toMatchObject({
      work: 'D大调小提琴协奏曲',
      movement: '第二乐章：柔板',
      albumId: '8001',
      duration: 3,
    });
    const cover = Buffer.from(await (await api('/song/1001/cover')).arrayBuffer());
    // Byte 0 of the PNG signature is not ASCII, so the readable name is in bytes 1 to 3.
    expect(cover.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect((await api('/user/90017/cover')).headers.get('content-type')).toBe('image/png');
    expect((await api('/song/9999/metadata')).status).toBe(404);
  });

  it('honours the switches: an error status, a body that is not JSON', async () => {
    // With times: 1 the switch is used up by the first resolve below, and the second gets the
    // normal answer.
    stand.table.setSwitch({ path: '/api/drive/netease/song/*', status: 502, times: 1 });
    stand.table.setSwitch({ path: '/api/drive/netease/session', nonJson: true });
    expect((await api('/song/1001/resolve')).status).toBe(502);
    expect((await api('/song/1001/resolve')).status).toBe(200);
    expect(await (await api('/session')).text()).toContain('not json');
  });
});
