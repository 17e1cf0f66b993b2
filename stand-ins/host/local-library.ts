// The stand-in host's folder library: fixture folders of generated, tagged WAV files. "list",
// "page", "release" and "remove" answer at once; "pick", "scan" and "read" are acknowledged and
// completed later through `QuorLocalMusicLibrary.receive`, each in a task of its own. Tests
// change it through `window.StandInLibrary`.

import { taggedWav, utf8, type WavTags } from '../server/fixtures/tagged-audio';
import { defineAction, type StandInHost } from './channel';

/**
 * The most raw bytes one "read" returns. A file of 600,000 bytes takes three reads, at offsets 0,
 * 262,144 and 524,288, the last giving 75,712 bytes.
 */
const CHUNK_BYTES = 262_144;

interface FixtureFile {
  /**
   * Must be unique across all folders, not just within one, because the byte cache is keyed by it
   * alone.
   */
  ref: string;
  name: string;
  modified: number;
  make: () => Uint8Array;
}

interface FixtureFolder {
  id: string;
  name: string;
  files: FixtureFile[];
}

/**
 * Returns a maker instead of bytes, so no audio is generated on import, only when a size or
 * content is first asked for.
 */
const wav =
  (tags: WavTags, seconds: number, frequency: number): (() => Uint8Array) =>
  () =>
    taggedWav(tags, seconds, frequency);

/**
 * The set covers the awkward cases too: m3 has no tags, and m4 is plain text among the audio.
 */
const FOLDERS: FixtureFolder[] = [
  {
    id: 'tree:music',
    name: '音乐',
    files: [
      {
        ref: 'm1',
        name: '01 晨光.wav',
        modified: 1700000001,
        make: wav({ title: '晨光', artist: '林间四重奏', album: '四季' }, 20, 392),
      },
      {
        ref: 'm2',
        name: '02 午后.wav',
        modified: 1700000002,
        make: wav({ title: '午后', artist: '林间四重奏', album: '四季' }, 3, 440),
      },
      { ref: 'm3', name: '03 夜曲.wav', modified: 1700000003, make: wav({}, 3, 494) },
      { ref: 'm4', name: '说明.txt', modified: 1700000004, make: () => utf8('这不是音频文件。') },
    ],
  },
  {
    id: 'tree:downloads',
    name: '下载',
    files: [{ ref: 'd1', name: '雨声.wav', modified: 1700000010, make: wav({ title: '雨声' }, 3, 330) }],
  },
];

export interface StandInLibrary {
  /** Ids of the folders the host keeps, in order. */
  kept: string[];
  /** The id of the folder the next "pick" gives; null cancels. */
  pick: string | null;
  /** Delay in ms before a "read" completes; null leaves it unanswered. */
  readDelayMs: number | null;
}

declare global {
  interface Window {
    StandInLibrary?: StandInLibrary;
  }
}

/**
 * The live state behind `window.StandInLibrary`: the handler reads it on each request, so a test's
 * assignment counts from the next one.
 */
const state: StandInLibrary = { kept: ['tree:music'], pick: 'tree:downloads', readDelayMs: 0 };
const bytes = new Map<string, Uint8Array>();

/**
 * Generates a file once and keeps it, so the size told by "page" matches the bytes "read" serves
 * and chunks of one file fit together.
 */
function fileBytes(file: FixtureFile): Uint8Array {
  let known = bytes.get(file.ref);
  if (!known) {
    known = file.make();
    bytes.set(file.ref, known);
  }
  return known;
}

function base64(data: Uint8Array): string {
  let binary = '';
  // The bytes are spread as call arguments in slices of 8192, since engines limit how many one
  // call takes. Encoding happens once at the end, which keeps padding out of the middle.
  for (let at = 0; at < data.length; at += 8192)
    binary += String.fromCharCode(...Array.from(data.subarray(at, at + 8192)));
  return btoa(binary);
}

const folderOf = (id: unknown): FixtureFolder | undefined => FOLDERS.find((folder) => folder.id === id);

function entries(folder: FixtureFolder): Array<Record<string, unknown>> {
  return folder.files.map((file) => ({
    ref: file.ref,
    name: file.name,
    size: fileBytes(file).length,
    modified: file.modified,
  }));
}

/**
 * Even without a delay the result arrives after the handler's acknowledgement, because `host.call`
 * defers to a task of its own.
 */
function complete(host: StandInHost, request: unknown, result: unknown, delayMs = 0): void {
  const send = (): void => host.call('QuorLocalMusicLibrary', 'receive', request, result);
  if (delayMs > 0) window.setTimeout(send, delayMs);
  else send();
}

defineAction('local-library', (request, host) => {
  // The page's own id for this request, handed back with the result so that it can match the two.
  const id = request.request;
  const folder = folderOf(request.root);
  switch (request.method) {
    case 'list':
      return {
        ok: true,
        data: state.kept
          .map((kept) => folderOf(kept))
          .filter(Boolean)
          .map((f) => ({ id: f!.id, name: f!.name })),
      };
    case 'pick': {
      const picked = folderOf(state.pick);
      // Picking a folder already kept adds no second entry but still reports it; a cancelled pick
      // completes with null data.
      if (picked && !state.kept.includes(picked.id)) state.kept.push(picked.id);
      complete(host, id, { ok: true, data: picked ? { id: picked.id, name: picked.name } : null });
      return { ok: true };
    }
    case 'scan':
      if (!folder) return { ok: false, error: '找不到这个文件夹。' };
      // Counts every file, audio or not: "tree:music" gives 4.
      complete(host, id, { ok: true, data: folder.files.length });
      return { ok: true };
    case 'page': {
      if (!folder) return { ok: false, error: '找不到这个文件夹。' };
      const offset = typeof request.offset === 'number' ? request.offset : 0;
      // At most 200 entries a page; an offset at or past the end gives an empty list.
      return { ok: true, data: entries(folder).slice(offset, offset + 200) };
    }
    case 'read': {
      // An unknown folder ends in the same error as an unknown file.
      const file = folder?.files.find((candidate) => candidate.ref === request.ref);
      if (!file) return { ok: false, error: '文件不存在。' };
      const offset = typeof request.offset === 'number' ? request.offset : 0;
      // `subarray` clamps to the file's end, so the last chunk is shorter and an offset past the
      // end yields empty data.
      const chunk = fileBytes(file).subarray(offset, offset + CHUNK_BYTES);
      // With null the read is acknowledged but never completed, which lets a test hold the page in
      // its waiting state.
      if (state.readDelayMs !== null)
        complete(host, id, { ok: true, data: base64(chunk) }, state.readDelayMs);
      return { ok: true };
    }
    case 'release':
      return { ok: true };
    case 'remove':
      // This assigns a new array, so a reference to the old `kept` goes stale; an id that is not
      // kept still answers ok.
      state.kept = state.kept.filter((kept) => kept !== request.root);
      return { ok: true };
    default:
      return { ok: false, error: '未知的资料库请求。' };
  }
});

// Only the property is locked; the fields of the object stay assignable for tests.
Object.defineProperty(window, 'StandInLibrary', { value: state, configurable: false, writable: false });
