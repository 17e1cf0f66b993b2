/*
 * Checks the address rules, the quality levels and the cached stream resolution, using a scripted
 * fetch and a clock moved by hand. The first two groups try the pure functions and the stored
 * level; the `resolve` group gets a new library, request log and clock per test from
 * `resolvingLibrary`. Reuse of a resolution is seen from outside, as the same object coming back
 * or as a request that is absent from the log.
 */
import { describe, expect, it } from 'vitest';
import { checkStreamAddresses, createNeteaseAudio, qualityLabel } from './audio';
import type { MusicLibrary } from './state';
import { ORIGIN, scriptedFetch, signIn, testLibrary } from './library.testing';
import type { PlayerTrack } from '../shell/common/types';

/**
 * The domain has no leading dot because the check adds one itself: `m7.music.126.net` ends with
 * `.music.126.net` and passes, while `evilmusic.126.net` does not.
 */
const rules = { origin: ORIGIN, mediaDomain: 'music.126.net' };
const direct = 'https://m7.music.126.net/20240101/abc/1001.flac';
const proxy = '/api/drive/netease/song/1001/stream';

describe('resolve address checks', () => {
  it.each([
    ['the same-origin proxy', direct, proxy, `${ORIGIN}${proxy}`],
    ['the proxy as an absolute address', direct, `${ORIGIN}${proxy}`, `${ORIGIN}${proxy}`],
    ['a proxy with a query, kept', direct, `${proxy}?level=lossless`, `${ORIGIN}${proxy}?level=lossless`],
    ['the media domain itself, upper-cased', 'https://MUSIC.126.net/a.mp3', proxy, `${ORIGIN}${proxy}`],
    ['a proxy on another origin', direct, `http://localhost:8017${proxy}`, null],
    ['a proxy on a protocol-relative other host', direct, `//evil.test${proxy}`, null],
    ['a proxy for another song', direct, '/api/drive/netease/song/1002/stream', null],
    ['a proxy with a trailing slash', direct, `${proxy}/`, null],
    ['a proxy on another path', direct, '/api/drive/netease/song/1001/metadata', null],
    ['a missing proxy', direct, undefined, null],
    ['a direct address on http', 'http://m7.music.126.net/a.mp3', proxy, null],
    ['a look-alike of the media domain', 'https://evilmusic.126.net/a.mp3', proxy, null],
    ['the media domain under another domain', 'https://music.126.net.evil.test/a.mp3', proxy, null],
    ['the media domain as user info', 'https://music.126.net@evil.test/a.mp3', proxy, null],
    ['a relative direct address', '/m7.music.126.net/a.mp3', proxy, null],
    ['a missing url', undefined, proxy, null],
    ['a url that is not text', 42, proxy, null],
  ])('%s', (_name, url, proxyUrl, expected) => {
    // The id passed here is what makes the well-formed stream path of song 1002 fail.
    expect(checkStreamAddresses({ url, proxyUrl }, '1001', rules)).toBe(expected);
  });
});

describe('quality', () => {
  it.each([
    ['standard', '标准'],
    ['hires', 'Hi-Res'],
    ['aac', 'aac'],
    [undefined, ''],
  ])('labels %s as %s', (level, label) => {
    expect(qualityLabel(level)).toBe(label);
  });

  it('reads the stored level, stores a chosen one and ignores a value that is no level', () => {
    // Both libraries below read the same real storage, so a level left by an earlier test would
    // change the result.
    localStorage.clear();
    localStorage.setItem('quor-netease-quality', 'exhigh');
    const audio = createNeteaseAudio(testLibrary({ store: localStorage }));
    expect(audio.preferredQuality).toBe('exhigh');
    audio.setQuality('lossless');
    // `aac` fails the level check, so neither the preferred level nor the stored text moves from
    // `lossless`.
    audio.setQuality('aac');
    expect(audio.preferredQuality).toBe('lossless');
    expect(localStorage.getItem('quor-netease-quality')).toBe('lossless');
    localStorage.setItem('quor-netease-quality', 'best');
    // The stored level is taken up when a library is built, hence a second library; `best` is no
    // level and falls back to `standard`.
    expect(createNeteaseAudio(testLibrary({ store: localStorage })).preferredQuality).toBe('standard');
  });
});

const song = (id: string): PlayerTrack => ({ id: `netease-${id}`, neteaseId: id, source: 'netease' });

/**
 * Answers whatever song the requested URL names, so one fixture serves many ids. `overrides` is
 * spread last and can replace any field of the answer.
 */
function resolvingLibrary(overrides: Record<string, unknown> = {}) {
  const log: string[] = [];
  // Resolutions expire by this number alone; it stands still until `advance` is called.
  let now = 1_000_000;
  const fetchMock = scriptedFetch(log, (url) => {
    const id = /song\/(\d+)\//.exec(url)?.[1] ?? '';
    return {
      body: {
        url: `https://m7.music.126.net/${id}.flac`,
        proxyUrl: `/api/drive/netease/song/${id}/stream?t=1`,
        trial: id === '1004',
        level: 'standard',
        metadata: { codec: 'FLAC', quality: 'lossless', bitrate: 900000, sampleRate: 'many', coverUrl: 'x' },
        ...overrides,
      },
    };
  });
  const library: MusicLibrary = testLibrary({ fetch: fetchMock, now: () => now });
  signIn(library);
  return { library, log, audio: createNeteaseAudio(library), advance: (ms: number) => (now += ms) };
}

describe('resolve', () => {
  it('refuses without an account, and a song id that fails its pattern, before any request', async () => {
    const { library, log, audio } = resolvingLibrary();
    // The id would climb out of the song's path if it went into the route, so it must fail before
    // the log gets an entry.
    await expect(audio.resolve({ ...song('1001'), neteaseId: '1001/../x' })).rejects.toThrow(
      '音源地址无效。',
    );
    // The account is tested before the id, so a valid id still gives the sign-in message.
    library.profile = null;
    await expect(audio.resolve(song('1001'))).rejects.toThrow('请先登录网易云。');
    expect(log).toEqual([]);
  });

  it('gives the checked same-origin address with the answer fields and the stream tags', async () => {
    const { audio, log } = resolvingLibrary();
    // The answer's own level is kept: `lossless` is asked for, `standard` comes back and is
    // reported. `sampleRate` is dropped as it is text, and `coverUrl` because only four tag fields
    // are copied.
    const resolved = await audio.resolve(song('1004'), 'lossless');
    expect(log).toEqual(['GET /api/drive/netease/song/1004/resolve?level=lossless']);
    expect(resolved).toEqual({
      url: `${ORIGIN}/api/drive/netease/song/1004/stream?t=1`,
      proxied: true,
      proxyUrl: '/api/drive/netease/song/1004/stream?t=1',
      trial: true,
      level: 'standard',
      metadata: { codec: 'FLAC', quality: 'lossless', bitrate: 900000 },
    });
  });

  it('uses the chosen level for a value that is no level, in the request and in the cache key', async () => {
    const { audio, log } = resolvingLibrary();
    audio.setQuality('exhigh');
    const first = await audio.resolve(song('1001'), 'aac');
    // Both calls end at the key `1001:exhigh`, so the second returns the very same object without
    // a request.
    expect(await audio.resolve(song('1001'), 'exhigh')).toBe(first);
    expect(log).toEqual(['GET /api/drive/netease/song/1001/resolve?level=exhigh']);
  });

  it('reuses a resolution for 9 s, always asks again on refresh, and empties at a quality change', async () => {
    const { audio, log, advance } = resolvingLibrary();
    const first = await audio.resolve(song('1001'));
    // Stored at 1000000, the entry expires at 1009000; at 1008999 it still has 1 ms left.
    advance(8999);
    expect(await audio.resolve(song('1001'))).toBe(first);
    // A refresh skips the cached entry but stores its answer under the same key, which restarts
    // the 9 s from 1008999.
    const refreshed = await audio.resolve(song('1001'), undefined, true);
    expect(refreshed).not.toBe(first);
    // The clock now equals the new expiry, 1017999. An entry must expire later than now to be
    // reused, so this one is already too old.
    advance(9000);
    await audio.resolve(song('1001'));
    // The level is the same as before, yet setting it still empties the cache, which explains the
    // fourth request.
    audio.setQuality('standard');
    await audio.resolve(song('1001'));
    expect(log).toEqual([
      'GET /api/drive/netease/song/1001/resolve?level=standard',
      'GET /api/drive/netease/song/1001/resolve?level=standard&refresh=1',
      'GET /api/drive/netease/song/1001/resolve?level=standard',
      'GET /api/drive/netease/song/1001/resolve?level=standard',
    ]);
  });

  it('keeps at most 80 resolutions, dropping the key inserted first', async () => {
    const { library, audio } = resolvingLibrary();
    // Ids 1 to 81 make 81 keys; the last insertion exceeds the limit of 80 and pushes out
    // `1:standard`.
    for (let id = 1; id <= 81; id += 1) await audio.resolve(song(String(id)));
    expect(library.resolutions.size).toBe(80);
    expect(library.resolutions.has('1:standard')).toBe(false);
    expect(library.resolutions.has('81:standard')).toBe(true);
  });

  it('refuses an answer whose addresses fail and keeps nothing of it', async () => {
    // The path is the right one for song 1001, so only the foreign origin can cause the refusal.
    const { library, audio } = resolvingLibrary({
      proxyUrl: 'https://evil.test/api/drive/netease/song/1001/stream',
    });
    await expect(audio.resolve(song('1001'))).rejects.toThrow('音源地址无效。');
    expect(library.resolutions.size).toBe(0);
  });

  it('drops a resolution whose account went while it ran', async () => {
    const { library, audio } = resolvingLibrary();
    const pending = audio.resolve(song('1001'));
    // The call has already taken its account stamp, since it runs synchronously up to its first
    // wait. Moving the epoch now makes the request layer reject, before anything is stored.
    library.epoch.cancel();
    await expect(pending).rejects.toThrow('账号已更新，请重试。');
    expect(library.resolutions.size).toBe(0);
  });
});
