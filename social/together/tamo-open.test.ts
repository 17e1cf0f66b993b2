/*
 * Runs the opener against fakes: a scripted fetch answers the metadata and record reads, and spies
 * take the place of the player, the follow session, the library pages and navigation. A case
 * passes a reference to `open`, or puts one in the page address and calls `hash`, then asserts on
 * the spies and on how the promise settled. The document and its address are shared by the cases,
 * so `setup` empties the body and a hook resets the address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../../playback/player';
import type { PlayerTrack } from '../../shell/common/types';
import { createOpener, OPEN_TEXT, QUEUE_OWNER, QUEUE_TITLE } from './tamo-open';
import { jsonReply, scriptedFetch, type Reply } from './tamo.testing';

/**
 * Twenty-four lowercase hex digits, the only form of a record id that `parseSharedTrack` accepts;
 * a shorter or uppercase value would fail before any request.
 */
const FILE_ID = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const TOKEN = 'Rec0rdShareFixture_01';
const SONG = { source: 'netease', id: '101', title: '长歌', artist: '某人' };
const RECORD = { source: 'records', id: FILE_ID, title: '山谷回声', artist: '' };

/**
 * With no options the visitor is signed out and the player holds nothing. `createOpener` looks at
 * the account once while it is built, so `signedIn` has to be chosen here and not changed later in
 * a test.
 */
function setup(options: { signedIn?: boolean; current?: PlayerTrack | null; paused?: boolean } = {}) {
  const http = scriptedFetch();
  http.on('/api/drive/netease/song/101/metadata', jsonReply({ metadata: { title: '长歌', artist: '某人' } }));
  http.on(
    `/api/drive/record-notes/track/${FILE_ID}`,
    jsonReply({
      ok: true,
      file: {
        source: 'records',
        recordFileId: FILE_ID,
        recordToken: TOKEN,
        recordSingle: false,
        name: '01 山谷回声.wav',
      },
    }),
  );
  // A record open makes two reads, the track answer and then this address for its tags. The `evil`
  // key is there to show that unlisted tags get dropped.
  http.on(
    `/api/drive/share/${TOKEN}/file/${FILE_ID}/metadata`,
    jsonReply({ metadata: { title: '山谷回声', album: '回声集', evil: '<b>' } }),
  );
  const player = {
    state: vi.fn(
      (): PlayerState => ({ file: options.current ?? null, paused: options.paused ?? false }) as PlayerState,
    ),
    toggle: vi.fn(),
    closeImmersive: vi.fn(),
    setPlaylist: vi.fn(),
    playFile: vi.fn((_track: unknown) => true),
  };
  const follow = { start: vi.fn(() => Promise.resolve()), stop: vi.fn() };
  const clicked = vi.fn();
  const ui = {
    account: vi.fn(() => (options.signedIn ? { userId: 1 } : null)),
    openShared: vi.fn(),
    login: clicked,
  };
  const records = { openShared: vi.fn(), back: () => false };
  const navigate = vi.fn();
  document.body.replaceChildren();
  const opener = createOpener({
    doc: document,
    player: () => player,
    follow: () => follow,
    ui: () => ui as never,
    records: () => records,
    feedback: () => undefined,
    navigate,
    fetch: http.fetch,
  });
  return { http, player, follow, ui, records, navigate, clicked, opener };
}

beforeEach(() => {
  history.replaceState(null, '', '/netease.html');
});

describe('open', () => {
  it('plays a signed-in song in the shared queue and shows it', async () => {
    const s = setup({ signedIn: true });
    await expect(s.opener.open(SONG)).resolves.toBe(true);
    expect(s.follow.stop).toHaveBeenCalled();
    const [list, append, preview] = s.player.setPlaylist.mock.calls[0] as unknown[];
    expect(list).toMatchObject({ title: QUEUE_TITLE, owner: QUEUE_OWNER, count: 1 });
    expect([append, preview]).toEqual([true, false]);
    expect(s.player.playFile).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'netease-101', streamUrl: '/api/drive/netease/song/101/stream' }),
    );
    expect(s.navigate).toHaveBeenCalledWith('music');
    expect(s.ui.openShared).toHaveBeenCalled();
  });

  it('clicks the sign-in button for a signed-out song and fails with its text', async () => {
    const s = setup();
    await expect(s.opener.open(SONG)).rejects.toThrow(OPEN_TEXT.signIn);
    expect(s.clicked).toHaveBeenCalledTimes(1);
    // The account is checked before the metadata read, so a signed-out song costs no request.
    expect(s.http.calls).toHaveLength(0);
  });

  // The last column replaces the metadata answer. The first row needs none because the id "0"
  // fails validation before any read; the 404 row keeps the server's own error text, while the 500
  // row, with an empty body object, falls back to the general one.
  it.each([
    ['an invalid reference', { source: 'netease', id: '0' }, OPEN_TEXT.invalid],
    ['metadata without a title', SONG, OPEN_TEXT.noMetadata, jsonReply({ metadata: { artist: 'x' } })],
    ['a refused answer', SONG, '歌曲不存在。', jsonReply({ error: '歌曲不存在。' }, 404)],
    ['a refused answer without text', SONG, OPEN_TEXT.unavailable, jsonReply({}, 500)],
  ])('fails on %s', async (_name, value, text, reply?: Reply) => {
    const s = setup({ signedIn: true });
    if (reply) s.http.on('/api/drive/netease/song/101/metadata', reply);
    await expect(s.opener.open(value)).rejects.toThrow(text);
    expect(s.player.playFile).not.toHaveBeenCalled();
  });

  it('resumes the current paused track instead of queueing it again', async () => {
    const current = { id: 'netease-101', source: 'netease' as const, neteaseId: '101' };
    const s = setup({ signedIn: true, current, paused: true });
    await s.opener.open(SONG);
    expect(s.player.toggle).toHaveBeenCalledTimes(1);
    expect(s.player.setPlaylist).not.toHaveBeenCalled();
    expect(s.ui.openShared).toHaveBeenCalled();
  });

  it('lets a second open win: the first resolves false with the player untouched', async () => {
    const s = setup({ signedIn: true });
    // Filled in once the stub is called; until then calling it does nothing, which is why the test
    // waits for the first request before going on.
    let release: () => void = () => {};
    s.http.on(
      '/api/drive/netease/song/101/metadata',
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(new Response(JSON.stringify({ metadata: { title: '长歌' } })));
        }),
    );
    const first = s.opener.open(SONG);
    await vi.waitFor(() => expect(s.http.calls).toHaveLength(1));
    const second = s.opener.open(RECORD);
    await expect(second).resolves.toBe(true);
    release();
    // The first open gets its answer only after the second has finished, finds its turn over and
    // returns before touching the player.
    await expect(first).resolves.toBe(false);
    expect(s.player.playFile).toHaveBeenCalledTimes(1);
  });

  it('opens a record by link under the library key with its tags merged through the whitelist', async () => {
    const s = setup();
    await s.opener.open(RECORD);
    const track = s.player.playFile.mock.calls[0]?.[0] as PlayerTrack;
    expect(track.id).toBe(`records-${TOKEN}-${FILE_ID}`);
    expect(track.aacUrl).toBe(`/api/drive/share/${TOKEN}/file/${FILE_ID}/aac`);
    expect(track.audioMetadata).toMatchObject({ title: '山谷回声', album: '回声集' });
    expect(track.audioMetadata).not.toHaveProperty('evil');
    expect(s.navigate).toHaveBeenCalledWith('records');
    expect(s.records.openShared).toHaveBeenCalled();
  });

  // Each row overlays `fields` on the same file answer. A video mime outweighs the .wav name, and
  // an audio mime is enough without an extension.
  it.each([
    ['a name without an extension and no mime', { name: 'x' }, false],
    ['a video mime', { name: 'x.wav', mime: 'video/mp4' }, false],
    ['an audio mime and a name without an extension', { name: 'x', mime: 'audio/wav' }, true],
  ])('a record with %s opens only when the player can play it', async (_name, fields, opens) => {
    const s = setup();
    s.http.on(
      `/api/drive/record-notes/track/${FILE_ID}`,
      jsonReply({
        ok: true,
        file: {
          source: 'records',
          recordFileId: FILE_ID,
          recordToken: TOKEN,
          recordSingle: false,
          ...fields,
        },
      }),
    );
    const opening = s.opener.open(RECORD);
    if (opens) await expect(opening).resolves.toBe(true);
    else await expect(opening).rejects.toThrow(OPEN_TEXT.notAudio);
    // The audio check comes before both calls, so a refused record leaves the player and the
    // section as they were.
    expect(s.player.playFile).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(s.navigate).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('hands a token reference to the follow session and shows its tracks', async () => {
    const s = setup();
    // Forty-three characters is the exact token length; with one fewer the token would be dropped
    // and the record opened the plain way.
    const followed = { ...RECORD, followToken: 'F'.repeat(43) };
    await expect(s.opener.open(followed)).resolves.toBe(true);
    expect(s.follow.start).toHaveBeenCalledWith(
      expect.objectContaining({ followToken: 'F'.repeat(43) }),
      expect.anything(),
    );
    expect(s.navigate).toHaveBeenCalledWith('records');
    expect(s.player.playFile).not.toHaveBeenCalled();
  });
});

describe('the address hash', () => {
  const link = (value: unknown) => `/netease.html#tamo=${encodeURIComponent(JSON.stringify(value))}`;

  it('waits for the account with a plain song and keeps the hash while signed out', async () => {
    const s = setup();
    history.replaceState(null, '', link(SONG));
    // The account is not known yet, so this call returns without opening and leaves the hash for
    // `announced` to read again.
    s.opener.hash();
    expect(s.clicked).not.toHaveBeenCalled();
    s.opener.announced();
    await vi.waitFor(() => expect(s.clicked).toHaveBeenCalled());
    // `login` is called before the rejection reaches its handler, so the test yields once before
    // looking at the hash.
    await Promise.resolve();
    expect(location.hash).not.toBe('');
  });

  it('drops the hash after a record opened, and after a failure', async () => {
    const s = setup();
    history.replaceState(null, '', link(RECORD));
    s.opener.hash();
    await vi.waitFor(() => expect(location.hash).toBe(''));
    s.http.on(`/api/drive/record-notes/track/${FILE_ID}`, jsonReply({ error: '唱片不存在。' }, 404));
    history.replaceState(null, '', link(RECORD));
    s.opener.hash();
    await vi.waitFor(() => expect(location.hash).toBe(''));
  });
});
