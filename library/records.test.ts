import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import {
  applyTags,
  createRecords,
  duration,
  matchesQuery,
  normalizeListing,
  recordTrack,
  rowTexts,
  wallNotes,
  NAME_LIMIT,
} from './records';

const PAGE = 'http://localhost/netease.html';
const TOKEN = 'Rec0rdShareFixture_01';
const A = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const B = 'b2c3d4e5f6a7b8c9d0e1f2a3';

describe('wallNotes', () => {
  it('keeps notes with valid tokens in order, the daily note first', () => {
    const notes = wallNotes({
      daily: { day: '12月28日' },
      notes: [
        { id: 7, token: TOKEN, title: '周末', owner: '甲' },
        { id: 8, token: 'x'.repeat(19) },
        { id: 9, token: 'bad.token.with.dots.x' },
        { id: 10, token: `${TOKEN}b` },
      ],
    });
    expect(notes).toEqual([
      { id: 'daily', token: '', title: '每日选曲', owner: '12月28日', daily: true },
      { id: '7', token: TOKEN, title: '周末', owner: '甲' },
      { id: '10', token: `${TOKEN}b`, title: '唱片歌单', owner: '' },
    ]);
  });

  it('gives no notes for a wall without any', () => {
    expect(wallNotes({})).toEqual([]);
  });

  it.each([[null], [[1, 2]], [{ notes: 'x' }], [{ notes: { a: 1 } }]])('fails a wall of %o', (answer) => {
    expect(() => wallNotes(answer)).toThrow('唱片库暂不可用');
  });

  it('matches the query on title and owner', () => {
    const [note] = wallNotes({ notes: [{ id: 1, token: TOKEN, title: 'Jazz 夜', owner: '乙' }] });
    expect(matchesQuery(note!, 'jazz')).toBe(true);
    expect(matchesQuery(note!, '夜 乙')).toBe(true);
    expect(matchesQuery(note!, 'rock')).toBe(false);
  });
});

describe('normalizeListing', () => {
  it('keeps audio files of a folder as record tracks', () => {
    const tracks = normalizeListing(
      {
        share: {
          type: 'folder',
          token: TOKEN,
          files: [
            { id: A, name: 'a.FLAC', mime: 'application/octet-stream' },
            { id: B, name: 'cover.jpg', mime: 'image/jpeg' },
            { id: 'NOTHEX', name: 'x.mp3', mime: 'audio/mpeg' },
          ],
        },
      },
      { token: TOKEN },
      false,
      PAGE,
    );
    expect(tracks).toHaveLength(1);
    expect(tracks[0]).toMatchObject({
      id: `records-${TOKEN}-${A}`,
      name: 'a.FLAC',
      recordSingle: false,
      streamUrl: `/api/drive/share/${TOKEN}/file/${A}`,
      playlistOrder: 0,
      audioMetadata: { title: 'a', coverUrl: `/api/drive/share/${TOKEN}/file/${A}/cover` },
    });
  });

  it('maps a single-file share to its own paths', () => {
    const [track] = normalizeListing(
      { share: { type: 'file', token: TOKEN, fileId: A, fileName: 'b.mp3', mime: 'audio/mpeg' } },
      {},
      false,
      PAGE,
    );
    expect(track).toMatchObject({
      id: `records-${TOKEN}-${A}`,
      recordSingle: true,
      streamUrl: `/api/drive/share/${TOKEN}?stream=1`,
      metadataUrl: `/api/drive/share/${TOKEN}/metadata`,
      aacUrl: `/api/drive/share/${TOKEN}/aac`,
    });
  });

  it.each([
    [`/api/drive/share/${TOKEN}/file/${A}`, true],
    [`/api/drive/share/${TOKEN}?stream=1`, true],
    [`/api/drive/share/${TOKEN}/file/${A}?x=1`, false],
    [`/api/drive/share/${TOKEN}/file/${B}`, false],
    [`https://other.example/api/drive/share/${TOKEN}/file/${A}`, false],
    [`/api/drive/share/${TOKEN}/file/${A}#x`, false],
    [`/api/drive/share/${TOKEN}`, false],
  ])('a daily file streamed from %s is kept: %s', (streamUrl, kept) => {
    const tracks = normalizeListing(
      {
        share: {
          type: 'folder',
          token: 'daily',
          files: [{ id: A, name: 'a.mp3', mime: 'audio/mpeg', streamUrl }],
        },
      },
      {},
      true,
      PAGE,
    );
    expect(tracks.length).toBe(kept ? 1 : 0);
    if (kept) expect(tracks[0]!.recordToken).toBe(TOKEN);
  });

  it('clips long names and names an unnamed file', () => {
    expect(recordTrack(TOKEN, { id: A, name: 'x'.repeat(400), mime: '' }, false, 0).name).toHaveLength(
      NAME_LIMIT,
    );
    const track = recordTrack(TOKEN, { id: A, name: undefined, mime: undefined }, false, 2);
    expect(track).toMatchObject({ name: '未命名曲目', mime: 'audio/mpeg', playlistOrder: 2 });
  });
});

describe('tags and row texts', () => {
  it('merges tags, sets the title and artist and hands the track to the listening store', () => {
    const track = recordTrack(TOKEN, { id: A, name: '01 河.wav', mime: 'audio/wav' }, false, 0);
    expect(rowTexts(track)).toEqual({ title: '01 河', artist: '未署名', album: '—', time: '—' });
    const ingested: unknown[] = [];
    applyTags(
      track,
      { title: '河', artist: '', albumArtist: '远山', album: '集', duration: 245, coverUrl: '' },
      (list) => ingested.push(list),
    );
    expect(track).toMatchObject({ title: '河', artist: '远山', recordMetadataReady: true });
    expect(track.audioMetadata?.coverUrl).toBe('');
    expect(rowTexts(track)).toEqual({ title: '河', artist: '远山', album: '集', time: '04:05' });
    expect(ingested).toEqual([[track]]);
  });

  it.each([
    [0, '—'],
    [Number.NaN, '—'],
    ['5', '—'],
    [245.9, '04:05'],
    [3723, '1:02:03'],
  ])('duration %s is %s', (value, expected) => {
    expect(duration(value)).toBe(expected);
  });
});

describe('the records section', () => {
  const WALL = { notes: [{ id: 'n1', token: TOKEN, title: '周末', owner: '甲' }] };
  const LISTING = {
    share: { type: 'folder', token: TOKEN, files: [{ id: A, name: 'a.mp3', mime: 'audio/mpeg' }] },
  };

  function page(answers: Record<string, () => Promise<unknown>>) {
    document.body.innerHTML = '<section id="musicRecords" data-section="records"></section>';
    const fetch = vi.fn((url: string) => {
      const answer = answers[url];
      if (!answer) return Promise.resolve(new Response('{}', { status: 404 }));
      return answer().then((body) => new Response(JSON.stringify(body), { status: 200 }));
    });
    vi.stubGlobal('fetch', fetch);
    const player = {
      state: vi.fn(() => ({ file: null as PlayerTrack | null })),
      toggle: vi.fn(),
      setPlaylist: vi.fn(),
      playIndex: vi.fn(),
    };
    const win = Object.create(window, { QuorNeteasePlayer: { value: player } }) as Window & typeof globalThis;
    Object.defineProperty(win, 'document', { value: document });
    const runtime = createRecords(win)!;
    return { runtime, fetch, player };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('drops a wall answer that arrives after openShared and back shows only the MIX card', async () => {
    let release: (value: unknown) => void = () => undefined;
    const { runtime } = page({
      '/api/drive/record-notes?wall=1': () => new Promise((resolve) => (release = resolve)),
    });
    const loading = runtime.refresh();
    runtime.service.openShared(recordTrack(TOKEN, { id: A, name: 'a.mp3', mime: 'audio/mpeg' }, true, 0));
    release(WALL);
    await loading;
    expect(runtime.state()).toMatchObject({ loaded: false, detailKey: `tamo:${A}` });
    expect(runtime.service.back()).toBe(true);
    expect(
      [...document.querySelectorAll<HTMLElement>('#radioRecordsGrid [data-record]')].map(
        (card) => card.dataset.record,
      ),
    ).toEqual(['mix']);
    expect(runtime.service.back()).toBe(false);
  });

  it('shares one listing request between openings and toggles the playing track', async () => {
    const { runtime, fetch, player } = page({
      '/api/drive/record-notes?wall=1': () => Promise.resolve(WALL),
      [`/api/drive/share/${TOKEN}`]: () => Promise.resolve(LISTING),
    });
    await runtime.refresh();
    const [note] = runtime.state().notes;
    const first = runtime.open(note!);
    runtime.service.back();
    await first;
    expect(runtime.state().files).toEqual([]);
    await runtime.open(note!);
    expect(fetch.mock.calls.filter(([url]) => url === `/api/drive/share/${TOKEN}`)).toHaveLength(1);
    const play = document.querySelector<HTMLButtonElement>('#radioRecordTracks .radio-record-play')!;
    play.click();
    expect(player.setPlaylist).toHaveBeenCalledWith(
      { title: '周末', owner: '源站唱片库', count: 1, files: runtime.state().files },
      false,
      false,
    );
    expect(player.playIndex).toHaveBeenCalledWith(0);
    player.state.mockReturnValue({ file: runtime.state().files[0]! });
    play.click();
    expect(player.toggle).toHaveBeenCalledTimes(1);
    expect(player.playIndex).toHaveBeenCalledTimes(1);
  });
});
