/*
 * Checks how a track becomes a playable address, and the player session, local files, volume and
 * stored settings around it. Nearly all tests go through setup, which builds the address service
 * on a fake environment with its own clock, request number, fetch, song resolver and store. A test
 * calls the service for request 1, moves the clock or the request number by hand, and then reads
 * what the fakes recorded. The volume tests also use real audio elements in the shared document,
 * so they remove their elements and listeners at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../shell/common/store';
import { createNativeAudioEngine, type HostBoundAudio } from './native-audio';
import {
  PLAYER_SESSION_LIFE_MS,
  applyResolvedStream,
  createStreamAddresses,
  mountQualitySelect,
  parseStoredVolume,
  readPlayerSettings,
  type NeteaseAudioLike,
  type StreamEnv,
} from './stream-address';
import type { PlayerTrack } from '../shell/common/types';

const PAGE = 'http://127.0.0.1:8025/netease.html';
const TOKEN = 'Rec0rdShareFixture_01';
const FILE_ID = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const RECORD_URL = `/api/drive/share/${TOKEN}/file/${FILE_ID}`;
const SONG_URL = 'http://127.0.0.1:8025/api/drive/netease/song/1001/stream?level=exhigh';
const TOGETHER_URL = `/api/drive/netease/tamo/${'T'.repeat(43)}/stream`;

/**
 * Stands in for browser storage: values are strings and an unknown key reads as null. The map is
 * exposed as data so that tests can check the exact text that was stored, not what a reader makes
 * of it.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Each call gives a fresh service with its own fakes, so call counts and blob numbers start again.
 * Overrides are spread last and win, but the returned store and resolve are still the default
 * ones; a test that replaces either must keep its own reference.
 */
function setup(overrides: Partial<StreamEnv> = {}) {
  // Holds the time in milliseconds and the number of the current request. Tests pass 1 as their
  // request, so raising this number while a call is pending makes that call outdated.
  const clock = { now: 1_700_000_000_000, request: 1 };
  // Fetch answers, taken in order of calls. They are functions so that a rejecting promise comes
  // into being only when fetch is called; with the queue empty, fetch answers 200.
  const answers: Array<() => Promise<Response>> = [];
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => {
    const next = answers.shift();
    return next ? next() : Promise.resolve(new Response('{}', { status: 200 }));
  });
  // The extra field in the metadata is there to be dropped: a test below checks that it does not
  // reach the track.
  const resolve = vi.fn((_track: PlayerTrack, _level: unknown, _refresh: boolean) =>
    Promise.resolve({
      url: SONG_URL,
      proxyUrl: '/api/drive/netease/song/1001/stream?level=exhigh',
      proxied: true,
      trial: false,
      metadata: { codec: 'FLAC', quality: 'lossless', bitrate: 900000, sampleRate: 44100, extra: 'x' },
    } as unknown),
  );
  const netease: NeteaseAudioLike = { resolve };
  const notes: string[] = [];
  const store = memoryStore();
  // Numbers the blob addresses, so two creations in one setup can never return the same address
  // and a revoked one can be matched exactly.
  let objects = 0;
  const revoked: string[] = [];
  const env: StreamEnv = {
    fetch: fetch,
    now: () => clock.now,
    pageUrl: () => PAGE,
    neteaseAudio: () => netease,
    currentRequest: () => clock.request,
    note: (text) => notes.push(text),
    quality: () => 'exhigh',
    createObjectURL: () => `blob:${PAGE}/${++objects}`,
    revokeObjectURL: (url) => void revoked.push(url),
    store,
    ...overrides,
  };
  return { addresses: createStreamAddresses(env), clock, fetch, answers, resolve, notes, store, revoked };
}

/**
 * A record that passes through the player session by default; fields come last, so a row can
 * replace the stream address or add local bytes.
 */
const record = (fields: Partial<PlayerTrack> = {}): PlayerTrack => ({
  id: `records-${TOKEN}-${FILE_ID}`,
  source: 'records',
  recordToken: TOKEN,
  recordFileId: FILE_ID,
  streamUrl: RECORD_URL,
  ...fields,
});

describe('the address of each kind of track', () => {
  const localFile = new Blob(['RIFF']);
  // The rows pin down which rule wins when a track fits several. The ended grant still carries a
  // playback token and a song id, yet must fail; a valid token uses the stream address as it
  // stands, without asking the resolver; local bytes on a record spare it the session request.
  // posts counts fetch calls and resolves counts resolver calls.
  it.each([
    [
      'a listen-together track whose grant ended',
      { tamoGrantExpired: true, tamoPlaybackToken: 'T'.repeat(43), source: 'netease', neteaseId: '1001' },
      { error: '当前歌曲播放令牌已失效，接口不可读取。' },
    ],
    [
      'a listen-together track, as it stands',
      { source: 'netease', neteaseId: '1001', tamoPlaybackToken: 'T'.repeat(43), streamUrl: TOGETHER_URL },
      { url: TOGETHER_URL, posts: 0, resolves: 0 },
    ],
    ['a local file', { source: 'local', localFile }, { url: `blob:${PAGE}/1`, posts: 0, resolves: 0 }],
    [
      'a music-service song, resolved',
      { source: 'netease', neteaseId: '1001', id: 'netease-1001' },
      { url: SONG_URL, posts: 0, resolves: 1 },
    ],
    ['a public record, behind the player session', record(), { url: RECORD_URL, posts: 1, resolves: 0 }],
    [
      'a single-file share',
      record({ streamUrl: `/api/drive/share/${TOKEN}?stream=1` }),
      { url: `/api/drive/share/${TOKEN}?stream=1`, posts: 1, resolves: 0 },
    ],
    [
      'a record outside the share paths',
      record({ streamUrl: '/media/a.wav' }),
      { url: '/media/a.wav', posts: 0, resolves: 0 },
    ],
    ['a record with local bytes', record({ localFile }), { url: RECORD_URL, posts: 0, resolves: 0 }],
    ['a record without a stream', record({ streamUrl: '' }), { error: '音源地址无效。' }],
  ] as Array<[string, PlayerTrack, { url?: string; error?: string; posts?: number; resolves?: number }]>)(
    '%s',
    async (_name, file, expected) => {
      const s = setup();
      const result = s.addresses.playbackUrl(file, 1);
      // Rows that expect an error stop here, so their call counts are not checked.
      if (expected.error) {
        await expect(result).rejects.toThrow(expected.error);
        return;
      }
      await expect(result).resolves.toBe(expected.url);
      expect(s.fetch).toHaveBeenCalledTimes(expected.posts ?? 0);
      expect(s.resolve).toHaveBeenCalledTimes(expected.resolves ?? 0);
    },
  );

  it('resolves a song at the chosen level and keeps the answer on the track', async () => {
    const s = setup();
    const song: PlayerTrack = {
      source: 'netease',
      neteaseId: '1001',
      audioMetadata: { title: '晨雾里的灯塔' },
    };
    // The last argument arrives at the resolver as its third, the refresh flag.
    await s.addresses.playbackUrl(song, 1, false, true);
    expect(s.resolve).toHaveBeenCalledWith(song, 'exhigh', true);
    // The answer is merged into the metadata already on the track: the title survives while codec,
    // quality, bitrate and sample rate are added.
    expect(song).toMatchObject({
      _proxyUrl: '/api/drive/netease/song/1001/stream?level=exhigh',
      _proxyAttempted: true,
      _trial: false,
      audioMetadata: {
        title: '晨雾里的灯塔',
        codec: 'FLAC',
        quality: 'lossless',
        bitrate: 900000,
        sampleRate: 44100,
      },
    });
    expect(song.audioMetadata).not.toHaveProperty('extra');
    expect(s.notes).toEqual(['']);
  });

  it('notes a preview, and drops an answer for a request that moved on', async () => {
    const s = setup();
    s.resolve.mockResolvedValueOnce({ url: SONG_URL, proxied: true, trial: true });
    await s.addresses.playbackUrl({ source: 'netease', neteaseId: '1001' }, 1);
    expect(s.notes).toEqual(['当前账号仅可试听此曲。']);
    // The request number rises to 2 inside the resolver, before its answer is delivered, so the
    // call made for request 1 finds itself outdated. The note count staying at 1 shows that the
    // late answer wrote no note either.
    s.resolve.mockImplementationOnce(() => {
      s.clock.request += 1;
      return Promise.resolve({ url: SONG_URL });
    });
    await expect(s.addresses.playbackUrl({ source: 'netease', neteaseId: '1001' }, 1)).rejects.toThrow(
      '播放请求已更新',
    );
    expect(s.notes).toHaveLength(1);
  });

  it('passes the music library failure text on, and fails without the library', async () => {
    const s = setup();
    // An error from the library keeps its own message, since it can tell the user what to do; a
    // missing library has none, so the general failure text is expected.
    s.resolve.mockRejectedValueOnce(new Error('请先登录网易云。'));
    await expect(s.addresses.playbackUrl({ source: 'netease', neteaseId: '1001' }, 1)).rejects.toThrow(
      '请先登录网易云。',
    );
    const without = setup({ neteaseAudio: () => undefined });
    await expect(without.addresses.playbackUrl({ source: 'netease', neteaseId: '1001' }, 1)).rejects.toThrow(
      '播放加载失败，请重试。',
    );
  });

  it('writes nothing from a resolve answer without an address', () => {
    // Wrapped in a function because applyResolvedStream throws at once rather than returning a
    // rejected promise.
    expect(() => applyResolvedStream({}, { proxied: true })).toThrow('音源地址无效。');
  });
});

describe('the player session', () => {
  it('is asked once by records opened together, with the marker header and no body', async () => {
    const s = setup();
    // Keeps the session answer back so that both calls are waiting at the same time. The real
    // resolver is stored here only when fetch runs, so fetch has to be reached synchronously by
    // the calls below; if it were called later, the placeholder would be invoked and both calls
    // would wait forever.
    let answer: (response: Response) => void = () => undefined;
    s.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const both = Promise.all([
      s.addresses.playbackUrl(record(), 1),
      s.addresses.ensurePlayerSession(record({ streamUrl: `${RECORD_URL.slice(0, -1)}3` })),
    ]);
    // The body is null because Response refuses any other body with status 204.
    answer(new Response(null, { status: 204 }));
    await both;
    expect(s.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = s.fetch.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:8025/api/drive/player-session');
    // The whole init object is compared, so adding a body or another header would fail here.
    expect(init).toEqual({ method: 'POST', credentials: 'same-origin', headers: { 'X-Quor-Player': '1' } });
  });

  it('lasts 4 hours from the answer, and a reload expires it', async () => {
    const s = setup();
    await s.addresses.ensurePlayerSession(record());
    // One millisecond before the end the session still counts. The check itself must not extend
    // it: 1001 ms later, 1000 ms past the life counted from the first answer, a second request is
    // due.
    s.clock.now += PLAYER_SESSION_LIFE_MS - 1;
    await s.addresses.ensurePlayerSession(record());
    expect(s.fetch).toHaveBeenCalledTimes(1);
    s.clock.now += 1001;
    await s.addresses.ensurePlayerSession(record());
    expect(s.fetch).toHaveBeenCalledTimes(2);
    // The clock stands still from here on, so the third request can only come from the explicit
    // expiry.
    s.addresses.expirePlayerSession();
    await s.addresses.ensurePlayerSession(record());
    expect(s.fetch).toHaveBeenCalledTimes(3);
  });

  // Both a bad status and a failed connection must end in the same message. The two waiting
  // records share one failed request, and the third call sends a new one that gets the default
  // 200, making two in total; a remembered failure would leave it at one.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"error":"x"}', { status: 403 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails every waiting record on %s and asks again next time', async (_name, answer) => {
    const s = setup();
    s.answers.push(answer);
    const first = s.addresses.playbackUrl(record(), 1);
    const second = s.addresses.playbackUrl(record(), 1);
    await expect(first).rejects.toThrow('播放验证失败，请刷新本站播放器重试。');
    await expect(second).rejects.toThrow('播放验证失败，请刷新本站播放器重试。');
    await expect(s.addresses.playbackUrl(record(), 1)).resolves.toBe(RECORD_URL);
    expect(s.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('local files', () => {
  it('reads once per open through readLocal, shared by the address and the tags', async () => {
    const s = setup();
    const bytes = new Blob(['RIFF']);
    let asked: (() => boolean) | null = null;
    // The reader receives a function that tells whether its request is still the current one. It
    // is kept in asked and called later, when the request number is still 1, so it must answer
    // true.
    const readLocal = vi.fn((isCurrent: () => boolean) => {
      asked = isCurrent;
      return Promise.resolve(bytes);
    });
    const file = { source: 'local', readLocal } as unknown as PlayerTrack;
    const [a, b] = await Promise.all([
      s.addresses.loadLocalAudio(file, 1),
      s.addresses.loadLocalAudio(file, 1),
    ]);
    expect(readLocal).toHaveBeenCalledTimes(1);
    // Identity matters, not equality: both callers get the same object and so the same blob
    // address, which is why a single release revokes exactly one address.
    expect(a).toBe(b);
    expect(a.bytes).toBe(bytes);
    expect(asked!()).toBe(true);
    s.addresses.releaseLocalAudio();
    expect(s.revoked).toEqual([a.address]);
  });

  it('drops bytes that arrive after the request moved on', async () => {
    const s = setup();
    const file = {
      source: 'local',
      readLocal: () => {
        // The request moves on while the file is being read, so the bytes arrive for an outdated
        // request and must not turn into an address.
        s.clock.request += 1;
        return Promise.resolve(new Blob(['x']));
      },
    } as unknown as PlayerTrack;
    await expect(s.addresses.playbackUrl(file, 1)).rejects.toThrow('播放请求已更新');
  });
});

describe('volume', () => {
  // Numbers outside the range are clamped, so 7 becomes 1 and -2 becomes 0, while text that is no
  // number and a missing entry both mean full volume.
  it.each([
    ['0.35', 0.35],
    ['not a number', 1],
    ['7', 1],
    ['-2', 0],
    ['', 1],
    [null, 1],
  ])('reads a stored %j as %s', (text, volume) => {
    expect(parseStoredVolume(text)).toBe(volume);
  });

  it('sets a page element, unmutes it and stores its volumechange', () => {
    const paint = vi.fn();
    const s = setup({ paintVolume: paint });
    const undo = s.addresses.rememberVolume(document);
    const el = document.createElement('audio');
    // volumechange does not bubble, so a listener on the document sees it only in the capture
    // phase and only while the element is attached to the page.
    document.body.append(el);
    el.muted = true;
    // 1.7 is clamped to 1 before it reaches the element, the stored volume and the paint callback.
    s.addresses.setPlayerVolume(1.7, el);
    expect([el.volume, el.muted, s.addresses.playerVolume()]).toEqual([1, false, 1]);
    expect(paint).toHaveBeenCalledWith(1);
    el.volume = 0.35;
    el.dispatchEvent(new Event('volumechange'));
    expect(s.store.data.get('zelmtamo.volume.v1')).toBe('0.35');
    // Muting leaves the element's volume at 0.35, yet 0 is stored: what is remembered is the
    // audible level.
    el.muted = true;
    el.dispatchEvent(new Event('volumechange'));
    expect(s.store.data.get('zelmtamo.volume.v1')).toBe('0');
    // The document is shared by the tests, so the listener and the element have to go before the
    // next one.
    undo();
    el.remove();
  });

  it('sends a host-played element volume to the host and stores nothing', () => {
    const sent: Array<Record<string, unknown>> = [];
    const engine = createNativeAudioEngine(
      {},
      {
        // Records a copy of every request and reports success, so later changes to the request
        // object cannot alter what was recorded.
        channel: () => ({ send: (request) => (sent.push({ ...request }), { ok: true }) }),
        now: () => 0,
        // Timers never fire here, so only requests sent directly by the calls below are recorded.
        setTimeout: () => 0,
        clearTimeout: () => undefined,
        uuid: () => 'load',
        pageUrl: () => PAGE,
        events: new EventTarget(),
      },
    );
    const store = memoryStore({ 'zelmtamo.volume.v1': '0.4' });
    const s = setup({ store });
    const undo = s.addresses.rememberVolume(document);
    const el = document.createElement('audio') as HostBoundAudio;
    document.body.append(el);
    // From here on the engine stands behind the element, so its volume is passed on as a host
    // request.
    engine.bind(el);
    s.addresses.setPlayerVolume('0.6', el);
    // The text 0.6 arrives as a number. The element shows 0.6 as well, but the remembered volume
    // stays 0.4 because a volume played by the host must not replace the page's own.
    expect(sent).toEqual([{ action: 'audio', name: 'volume', track: '', volume: 0.6 }]);
    expect([el.volume, s.addresses.playerVolume(), store.data.get('zelmtamo.volume.v1')]).toEqual([
      0.6,
      0.4,
      '0.4',
    ]);
    undo();
    engine.detach(el);
    el.remove();
  });
});

describe('settings', () => {
  // Only a real false switches an option off: 0 is not a boolean and reads as true, as do a
  // missing field and text that cannot be parsed.
  it.each([
    [null, { preload: true, status: true }],
    ['{"preload":false}', { preload: false, status: true }],
    ['{"preload":0,"status":false}', { preload: true, status: false }],
    ['not json', { preload: true, status: true }],
  ])('reads quor-player-settings %j', (text, expected) => {
    const store = memoryStore(text === null ? {} : { 'quor-player-settings': text });
    expect(readPlayerSettings(store)).toEqual(expected);
  });

  it('lists the levels by their labels, starts at the chosen one and hands a change on', () => {
    const setQuality = vi.fn();
    const labels: Record<string, string> = { standard: '标准', exhigh: '极高', hires: '高解析度无损' };
    const audio: NeteaseAudioLike = {
      preferredQuality: 'exhigh',
      // Labels exist for just three levels; the others fall back to the level name, which is why
      // higher and lossless appear unchanged in the list.
      qualityLabel: (level) => labels[level] ?? level,
      setQuality,
    };
    const select = document.createElement('select');
    const changed = vi.fn();
    const undo = mountQualitySelect(select, () => audio, changed);
    expect(Array.from(select.options).map((option) => [option.value, option.textContent])).toEqual([
      ['standard', '标准'],
      ['higher', 'higher'],
      ['exhigh', '极高'],
      ['lossless', 'lossless'],
      ['hires', '高解析度无损'],
    ]);
    expect(select.value).toBe('exhigh');
    select.value = 'hires';
    // Setting value from script raises no change event, so the test sends one itself. The new
    // level must reach both the library and the callback.
    select.dispatchEvent(new Event('change'));
    expect(setQuality).toHaveBeenCalledWith('hires');
    expect(changed).toHaveBeenCalledWith('hires');
    undo();
  });
});
