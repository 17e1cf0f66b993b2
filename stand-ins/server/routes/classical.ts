// Stand-in classical routes under /api/drive/netease, as the app server answers them: the
// recording search "/classical" (five kinds, four types, offset paging, songs marked with the
// catalogue's `classicalWorkId`), album completion "/classical/recording" (a work's movements on
// one album, in work order) and the directory "/classical/catalog?resource=" (the resource checked
// and normalised by the directory model, then only origin + that path looked up in the fixture
// directory, as a real server must fetch). The first two answer 401 while signed out.
// `POST /__stand-in/classical` switches failures and flags until a reset.

import { onReset } from '../app';
import { DIRECTORY_ANSWERS } from '../fixtures/classical-directory';
import { SONGS, type FixtureSong } from '../fixtures/catalogue';
import { PLAYLISTS } from '../fixtures/playlists';
import { sendJSON, sendText, type RequestContext, type RouteHandler, type RouteTable } from '../router';
import { QuorAppleClassicalData } from '../../../classical/catalog/directory-data';
import { buildCatalog } from '../../../classical/catalog/catalog';
import { QuorClassicalAppleIndex } from '../../../classical/data/classical-apple-index';
import { addControlSection } from './control';
import { page, playlistRecord, songRecord } from './netease-lists';
import { NETEASE_BASE, session } from './netease';

/**
 * Answers classical searches, album completions and directory pages from fixtures, with failures
 * that can be switched on. Search and completion requests pass through `signedIn`, which checks
 * the session, then lets `failed` answer in the handler's place. A search goes from `found`
 * through `track` or `items` to one page of results, while the directory looks its page up in a
 * map built once at registration. `switches` is the shared state: the control route and the reset
 * hook write it, and handlers read it at request time, so a change shows from the next request.
 */
export const CLASSICAL_ROUTE = `${NETEASE_BASE}/classical`;
export const RECORDING_ROUTE = `${NETEASE_BASE}/classical/recording`;
export const DIRECTORY_ROUTE = `${NETEASE_BASE}/classical/catalog`;
export const NO_PAGE = '古典目录中没有这个页面。';
/** Results per page of the recording search. */
export const CLASSICAL_PAGE_SIZE = 10;
/** Past the page's longest limit (35 s). */
export const SLOW_MS = 40000;
/** Over the page's 1 MiB limit. */
const OVERSIZE = 1048577;

export type ClassicalFailure = 'not-found' | 'error' | 'slow' | 'oversize' | 'oversize-unsized';

export interface ClassicalSwitches {
  /** How the next answers of the search and completion routes fail. */
  fail: ClassicalFailure | null;
  /**
   * Added to a search reply as `broadened: true` while on, and left out while off.
   */
  broadened: boolean;
  /**
   * Handled like `broadened`, on search replies only.
   */
  partial: boolean;
  /**
   * Sent with every successful album completion, as true or false.
   */
  limited: boolean;
  /**
   * Marks directory pages only; the key is absent while this is off.
   */
  stale: boolean;
}

/**
 * Must name every switch, because a reset copies just the keys found here.
 */
const FRESH: ClassicalSwitches = {
  fail: null,
  broadened: false,
  partial: false,
  limited: false,
  stale: false,
};
/**
 * A copy, so that changing a switch leaves `FRESH` intact. The reset below assigns into this same
 * object, since importers keep a reference to it.
 */
export const switches: ClassicalSwitches = { ...FRESH };
onReset(() => Object.assign(switches, FRESH));

/**
 * The control route accepts only these names and turns others into null, so a new failure must be
 * added here as well as to the type.
 */
const FAILURES: readonly ClassicalFailure[] = ['not-found', 'error', 'slow', 'oversize', 'oversize-unsized'];
const KINDS = ['search', 'apple-search', 'apple-track', 'work', 'apple-work'];
const TYPES = ['songs', 'albums', 'artists', 'playlists'];

/**
 * Built once when the module loads and shared by all lookups.
 */
const catalogue = buildCatalog(QuorClassicalAppleIndex);

/** The catalogue work a fixture song's tags name, as the server marks it. */
export function classicalWorkId(song: FixtureSong): string | null {
  const { work } = catalogue.identify({
    composer: song.composer ?? '',
    title: song.name,
    artist: song.artists.map((artist) => artist.name).join(' / '),
    album: song.album.name,
  });
  return work?.id ?? null;
}

/**
 * Songs with neither a composer nor a work tag are never searched or completed by these routes.
 */
const CLASSICAL_SONGS = SONGS.filter((song) => song.composer !== undefined || song.work !== undefined);

function track(song: FixtureSong): Record<string, unknown> {
  const record = songRecord(song);
  const work = classicalWorkId(song);
  // The server marks a song's work in its tags, where the player and the guide read it.
  if (!work) return record;
  // Copies the record and its tags instead of writing into what `songRecord` returned.
  const tags = record.audioMetadata as Record<string, unknown>;
  return { ...record, audioMetadata: { ...tags, classicalWorkId: work } };
}

function matches(song: FixtureSong, q: string): boolean {
  const text = [song.name, song.album.name, song.composer ?? '', ...song.artists.map((artist) => artist.name)]
    .join(' ')
    .toLowerCase();
  // Each word must occur somewhere in the joined text, in any order and as part of a longer word:
  // "bach suite" needs both "bach" and "suite". A blank query leaves no words, and `every` on an
  // empty list is true, so it matches every song.
  return q
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => text.includes(word));
}

function offsetOf(ctx: RequestContext): number {
  // A missing offset counts as 0, and so do "abc" (NaN), "-5" and "1.5", so a bad offset gives the
  // first page instead of an error.
  const offset = Number(ctx.url.searchParams.get('offset') ?? 0);
  return Number.isInteger(offset) && offset >= 0 ? offset : 0;
}

/** Search results as a music search ranks them (albums interleaved), but each album's tracks in
 * its own order: the places an album takes keep their rank, its movements fill them in work order. */
export function albumOrder(songs: readonly FixtureSong[]): FixtureSong[] {
  const byAlbum = new Map<string, FixtureSong[]>();
  // Builds new arrays, so the sorting and shifting below leave the caller's list alone.
  for (const song of songs) byAlbum.set(song.album.id, [...(byAlbum.get(song.album.id) ?? []), song]);
  for (const tracks of byAlbum.values()) tracks.sort((a, b) => (a.work?.order ?? 0) - (b.work?.order ?? 0));
  // Each place takes the next track of its own album. Ranked as A2, B1, A1 (album and movement),
  // the queues are A1, A2 and B1, and the result is A1, B1, A2. A queue holds exactly as many
  // tracks as its album has places, so `shift` never runs dry.
  return songs.map((song) => byAlbum.get(song.album.id)!.shift()!);
}

/** The songs a search finds, and for a work the related songs the catalogue does not confirm. */
function found(kind: string, key: string, q: string): { songs: FixtureSong[]; related: FixtureSong[] } {
  // A song is either confirmed by the catalogue or related by its tag alone; the second filter
  // excludes the confirmed ones, so no song is in both lists.
  if (kind === 'work') {
    return {
      songs: albumOrder(CLASSICAL_SONGS.filter((song) => classicalWorkId(song) === key)),
      related: CLASSICAL_SONGS.filter((song) => song.work?.key === key && classicalWorkId(song) !== key),
    };
  }
  // The directory's kinds search the classical fixtures by the directory key's words or the text.
  const words = kind === 'search' ? q : '';
  return {
    songs: albumOrder(CLASSICAL_SONGS.filter((song) => (words ? matches(song, words) : true))),
    related: [],
  };
}

function items(type: string, songs: readonly FixtureSong[], q: string): Array<Record<string, unknown>> {
  if (type === 'albums') {
    // Setting a key again keeps its first position but replaces its value. An album is thus listed
    // where its first song ranks, with the cover and artists of its last one.
    const albums = new Map<string, Record<string, unknown>>();
    for (const song of songs)
      albums.set(song.album.id, {
        id: song.album.id,
        kind: 'album',
        name: song.album.name,
        cover: `${NETEASE_BASE}/song/${song.id}/cover`,
        artists: song.artists.map((artist) => artist.name).join(' / '),
      });
    return [...albums.values()];
  }
  if (type === 'artists') {
    const artists = new Map<string, Record<string, unknown>>();
    for (const song of songs)
      for (const artist of song.artists)
        artists.set(artist.id, { id: artist.id, kind: 'artist', name: artist.name, cover: '', artists: '' });
    return [...artists.values()];
  }
  // Playlists do not depend on the songs found: they are picked by a case-sensitive match on the
  // name, and at most four are listed.
  return PLAYLISTS.filter((playlist) => !q || playlist.name.includes(q))
    .slice(0, 4)
    .map((playlist) => {
      const summary = playlistRecord(playlist);
      return { ...summary, kind: 'playlist', cover: summary.coverImgUrl ?? '', creator: '' };
    });
}

/** Answers a switched failure; true when it did. */
async function failed(ctx: RequestContext): Promise<boolean> {
  const fail = switches.fail;
  if (!fail) return false;
  if (fail === 'not-found') sendText(ctx.res, 404, 'Not Found', 'text/html; charset=utf-8');
  else if (fail === 'error') sendJSON(ctx.res, 500, { error: '替身服务器：古典乐服务暂时出错。' });
  else if (fail === 'slow') {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    // The client may have hung up during the wait, in which case there is no one left to answer.
    if (!ctx.res.destroyed) sendJSON(ctx.res, 200, { version: 1, files: [], items: [], relatedFiles: [] });
  } else {
    // The padding alone exceeds the limit by one byte, so the body is too large whatever the other
    // fields add.
    const body = JSON.stringify({
      version: 1,
      files: [],
      items: [],
      relatedFiles: [],
      pad: 'x'.repeat(OVERSIZE),
    });
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'cache-control': 'no-store',
    };
    // With the length a client can refuse from the headers alone. Without it Node sends the body
    // in chunks, and the client finds out only by counting what it reads.
    if (fail === 'oversize') headers['content-length'] = Buffer.byteLength(body);
    ctx.res.writeHead(200, headers);
    ctx.res.end(body);
  }
  return true;
}

function signedIn(handle: RouteHandler): RouteHandler {
  return async (ctx) => {
    // Comes before `failed`, so a signed-out request gets 401 even while a failure is switched on.
    if (!session.signedIn) return sendJSON(ctx.res, 401, { error: '请先登录网易云。' });
    if (await failed(ctx)) return;
    return handle(ctx);
  };
}

function search(ctx: RequestContext): void {
  const params = ctx.url.searchParams;
  const kind = params.get('kind') ?? 'search';
  const type = params.get('type') ?? 'songs';
  // The defaults apply only to missing parameters: `kind=` with an empty value is refused here.
  if (!KINDS.includes(kind) || !TYPES.includes(type))
    return sendJSON(ctx.res, 400, { error: '检索参数不正确。' });
  const { songs, related } = found(kind, params.get('key') ?? '', params.get('q') ?? '');
  const offset = offsetOf(ctx);
  const reply: Record<string, unknown> = {
    version: 1,
    type,
    files: [],
    items: [],
    relatedFiles: offset === 0 && type === 'songs' ? related.map(track) : [],
    more: false,
    nextOffset: 0,
  };
  const listed = type === 'songs' ? songs.map(track) : items(type, songs, params.get('q') ?? '');
  const { slice, nextOffset, more } = page(listed, offset, CLASSICAL_PAGE_SIZE);
  // Songs go into `files` and other types into `items`; the unused list stays empty.
  reply[type === 'songs' ? 'files' : 'items'] = slice;
  reply.more = more;
  reply.nextOffset = more ? nextOffset : 0;
  if (switches.broadened) reply.broadened = true;
  if (switches.partial) reply.partial = true;
  sendJSON(ctx.res, 200, reply);
}

function recording(ctx: RequestContext): void {
  const work = ctx.url.searchParams.get('work') ?? '';
  const album = ctx.url.searchParams.get('album') ?? '';
  // The album must be 1 to 20 digits. A well-formed but unknown number is no error: it gives 200
  // with no files and an empty name.
  if (!/^\d{1,20}$/.test(album)) return sendJSON(ctx.res, 400, { error: '专辑编号不正确。' });
  // Takes songs the catalogue identifies as the work and songs merely tagged with its key; the
  // reply below then drops those the catalogue cannot place in any work.
  const movements = CLASSICAL_SONGS.filter(
    (song) => song.album.id === album && (classicalWorkId(song) === work || song.work?.key === work),
  ).sort((a, b) => (a.work?.order ?? 0) - (b.work?.order ?? 0));
  const name = movements[0]?.album.name ?? '';
  sendJSON(ctx.res, 200, {
    version: 1,
    files: movements.filter((song) => classicalWorkId(song) !== null).map(track),
    limited: switches.limited,
    album: { id: album, name, releaseYear: album === '8101' ? 2019 : undefined },
  });
}

/** The fixture directory by normal-form resource, read as a server would fetch origin + path. */
function directoryAnswers(): Map<string, unknown> {
  const byAddress = new Map<string, unknown>();
  for (const [resource, raw] of Object.entries(DIRECTORY_ANSWERS)) {
    // Keys go through the same normalising as a request, so both sides meet on one address however
    // the fixture spells its resource. Two spellings of one page would share a key, and the later
    // would win.
    byAddress.set(
      new URL(QuorAppleClassicalData.resource(resource), QuorAppleClassicalData.origin).href,
      raw,
    );
  }
  return byAddress;
}

function directory(pages: Map<string, unknown>): RouteHandler {
  return (ctx) => {
    let resource: string;
    try {
      // A resource the model refuses throws, and its message becomes the 400 answer.
      resource = QuorAppleClassicalData.resource(ctx.url.searchParams.get('resource'));
    } catch (error) {
      return sendJSON(ctx.res, 400, { error: (error as Error).message });
    }
    const raw = pages.get(new URL(resource, QuorAppleClassicalData.origin).href);
    if (raw === undefined) return sendJSON(ctx.res, 404, { error: NO_PAGE });
    // The raw fixture is turned into a page on each request, under the normalised resource.
    const answer = QuorAppleClassicalData.page(raw, resource);
    sendJSON(ctx.res, 200, switches.stale ? { ...answer, stale: true } : answer);
  };
}

/**
 * The `data-fail` and `data-flag` values must match the names the POST route accepts; the empty
 * one means no failure.
 */
const CONTROL_BODY = `
<p id="classicalSwitches"></p>
<p>检索与专辑核对的下一次回答：
<button type="button" data-fail="not-found">404 文本</button><button type="button" data-fail="error">500 {error}</button>
<button type="button" data-fail="slow">等待 40 秒</button><button type="button" data-fail="oversize">过大（有长度）</button>
<button type="button" data-fail="oversize-unsized">过大（无长度）</button><button type="button" data-fail="">正常</button></p>
<p><button type="button" data-flag="broadened">同曲相关</button><button type="button" data-flag="partial">部分查询失败</button>
<button type="button" data-flag="limited">专辑过长</button><button type="button" data-flag="stale">目录为缓存</button></p>`;

/**
 * `current` holds the last state the server sent, and a flag button posts the opposite of it. The
 * control page wraps each script in its own function, so these names cannot clash with another
 * section's.
 */
const CONTROL_SCRIPT = `
const line = document.getElementById('classicalSwitches');
const show = (state) => { line.textContent = '失败：' + (state.fail || '无') + ' · ' + ['broadened', 'partial', 'limited', 'stale'].filter((name) => state[name]).join('、'); return state; };
let current = {};
const post = (data) => fetch('/__stand-in/classical', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) }).then((answer) => answer.json()).then((state) => { current = show(state); });
fetch('/__stand-in/classical').then((answer) => answer.json()).then((state) => { current = show(state); });
for (const button of document.querySelectorAll('[data-fail]')) button.addEventListener('click', () => post({ fail: button.dataset.fail || null }));
for (const button of document.querySelectorAll('[data-flag]')) button.addEventListener('click', () => post({ [button.dataset.flag]: !current[button.dataset.flag] }));`;

/**
 * The directory is registered without `signedIn`, so neither the session nor a switched failure
 * affects it.
 */
export function addClassicalRoutes(table: RouteTable): void {
  table.add('GET', CLASSICAL_ROUTE, signedIn(search));
  table.add('GET', RECORDING_ROUTE, signedIn(recording));
  table.add('GET', DIRECTORY_ROUTE, directory(directoryAnswers()));
  table.add('GET', '/__stand-in/classical', (ctx) => sendJSON(ctx.res, 200, switches));
  table.add('POST', '/__stand-in/classical', async (ctx) => {
    const body = (await ctx.json()) as Partial<Record<keyof ClassicalSwitches, unknown>>;
    // Only keys present in the body change anything, so one button can set one switch. An unknown
    // failure name clears the failure.
    if ('fail' in body)
      switches.fail = FAILURES.includes(body.fail as ClassicalFailure)
        ? (body.fail as ClassicalFailure)
        : null;
    for (const flag of ['broadened', 'partial', 'limited', 'stale'] as const)
      if (flag in body) switches[flag] = body[flag] === true;
    // Replies with the whole state, from which the control page redraws its status line.
    sendJSON(ctx.res, 200, switches);
  });
  addControlSection({ title: '古典乐', body: CONTROL_BODY, script: CONTROL_SCRIPT });
}
