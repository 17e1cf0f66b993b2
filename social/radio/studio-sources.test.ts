/*
 * Runs the studio's track lookups with mock requests, so neither a page nor a network is needed.
 * Each asynchronous lookup takes its request function as the last argument; the mocks made by
 * `answering` and `refusing` decide the reply and record the route asked for. The cases hold both
 * the route built and the shape handed back: a failed search comes back as data, while a link that
 * names no track rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../shell/common/request';
import { sharedTrackHref } from '../together/tamo-track';
import type { PlayerState } from '../../playback/player';
import type { PlayerTrack } from '../../shell/common/types';
import { STUDIO_MESSAGES, STUDIO_TEXT } from './radio-studio-model';
import { NETEASE_API, pickerPage, queueImport, searchSongs, trackByLink } from './studio-sources';

const ORIGIN = 'http://127.0.0.1:8126';
const HOSTS = ['music.163.com', 'y.music.163.com'];
const answering = (answer: Record<string, unknown>) => vi.fn(() => Promise.resolve(answer));
/**
 * The rejected promise is made only when the lookup calls, so it is awaited at once and does not
 * surface as an unhandled rejection.
 */
const refusing = (error: Error) => vi.fn(() => Promise.reject(error));

describe('the music search', () => {
  it('asks for the keyword and keeps the readable rows', async () => {
    const request = answering({
      files: [{ neteaseId: 7, name: '名', audioMetadata: { artist: '甲' } }, { name: '无编号' }, null],
    });
    // Only the first of the three rows survives, its number 7 turned into the string '7'; the row
    // without an id and the null add nothing to the list.
    expect(await searchSongs('晨雾 & 灯塔', request)).toEqual({
      kind: 'reply',
      tracks: [{ source: 'netease', id: '7', title: '名', artist: '甲' }],
    });
    // Unescaped, the `&` would end the `keywords` parameter and cut the search short.
    expect(request).toHaveBeenCalledWith(
      `${NETEASE_API}/search?type=songs&keywords=${encodeURIComponent('晨雾 & 灯塔')}`,
    );
    // An answer whose `files` is no array counts as a reply without tracks, not as a failure.
    expect(await searchSongs('x', answering({ files: 'none' }))).toEqual({ kind: 'reply', tracks: [] });
  });

  // Status 401 alone sets `signedOut`, and an error with an empty message gets the fallback text.
  it.each([
    [new RequestError('请先登录', 401), { kind: 'failed', text: '请先登录', signedOut: true }],
    [new RequestError('接口暂不可用', 502), { kind: 'failed', text: '接口暂不可用', signedOut: false }],
    [new Error(''), { kind: 'failed', text: STUDIO_MESSAGES.fallback, signedOut: false }],
  ])('hands a refusal (%s) on as data', async (error, outcome) => {
    expect(await searchSongs('x', refusing(error))).toEqual(outcome);
  });
});

describe('a track by link', () => {
  it('takes a listen-together link without asking the music API', async () => {
    const request = answering({});
    const href = sharedTrackHref({ source: 'netease', id: '1001', title: '灯塔', artist: '合唱团' });
    expect(await trackByLink(`${ORIGIN}${href}`, ORIGIN, HOSTS, request)).toEqual({
      source: 'netease',
      id: '1001',
      title: '灯塔',
      artist: '合唱团',
    });
    // The title and artist travel in the link itself, so there is nothing to look up.
    expect(request).not.toHaveBeenCalled();
  });

  it('reads a song link through its metadata, null when the answer names no track', async () => {
    const request = answering({ metadata: { title: '灯塔', artist: '合唱团' } });
    // The id comes from the link's query, the title and artist from the metadata answer.
    expect(await trackByLink('https://music.163.com/song?id=1001', ORIGIN, HOSTS, request)).toEqual({
      source: 'netease',
      id: '1001',
      title: '灯塔',
      artist: '合唱团',
    });
    expect(request).toHaveBeenCalledWith(`${NETEASE_API}/song/1001/metadata`);
    // Metadata that is no object is read as an empty one, so the track has no title and the result
    // is null instead of an exception.
    const blank = answering({ metadata: 'none' });
    expect(await trackByLink('https://music.163.com/song?id=1001', ORIGIN, HOSTS, blank)).toBeNull();
  });

  it('throws the text of a link that names no track', async () => {
    await expect(trackByLink('nonsense', ORIGIN, HOSTS, answering({}))).rejects.toThrow(
      STUDIO_TEXT.notAddress,
    );
  });
});

describe('a picker page', () => {
  it('goes through the list cache under the music account, else straight to the API', async () => {
    const request = answering({ ok: true });
    // Calls the loader each time, as a cache without an entry would, so one call shows both what
    // the cache is given and what is requested.
    const readJSON = vi.fn((_account: unknown, _route: unknown, load: () => unknown) =>
      Promise.resolve(load()),
    );
    await pickerPage('/playlists?offset=0', { readJSON }, '90017', request);
    // The cache sees the route without the API prefix, which the loader adds.
    expect(readJSON).toHaveBeenCalledWith('90017', '/playlists?offset=0', expect.any(Function));
    expect(request).toHaveBeenCalledWith(`${NETEASE_API}/playlists?offset=0`);
    await expect(pickerPage('/playlist/5?offset=0', undefined, '', request)).resolves.toEqual({ ok: true });
  });
});

describe('the queue import', () => {
  const entry: PlayerTrack = { id: 'netease:1', source: 'netease', neteaseId: '1', name: '曲 1' };
  const player = {
    queue: () => [entry],
    state: () => ({ file: entry, info: { title: '曲 1', artist: '' }, paused: true }) as PlayerState,
  };

  it('takes nothing without a player or room', () => {
    expect(queueImport(undefined, 40)).toEqual([]);
    // A room of 0 ends the import before the queue is read.
    expect(queueImport(player, 0)).toEqual([]);
    expect(queueImport(player, 1)).toEqual([{ source: 'netease', id: '1', title: '曲 1', artist: '' }]);
  });
});
