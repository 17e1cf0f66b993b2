// Owns the local section page `musicLocalAudio` apart from its folder library panel: the file
// picker, the temporary list, the local `PlayerTrack`s of picked and library files, the chunked
// read of a library file, and the mirror of the player's note; publishes `QuorLocalAudio`.

import { createCleanup } from '../shell/common/cleanup';
import { emit, listen } from '../shell/common/events';
import { publishService } from '../shell/common/publish';
import type { PlayerTrack } from '../shell/common/types';

/** Library files reach the page in chunks of this many bytes. */
export const CHUNK_BYTES = 262_144;

export const LOCAL_TEXT = {
  nothingPlayable: '没有可打开的音频文件。',
  superseded: '播放请求已更新。',
  changed: '文件已更改或无法读取。',
  temporaryTitle: '临时播放',
  owner: '当前设备',
} as const;

export const LOCAL_AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  alac: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  flac: 'audio/flac',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  caf: 'audio/x-caf',
  wma: 'audio/x-ms-wma',
};

/** The type of a name's extension (after the last ".", any case), else "". */
export function localAudioType(name: unknown): string {
  if (typeof name !== 'string') return '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(LOCAL_AUDIO_TYPES, extension)
    ? (LOCAL_AUDIO_TYPES[extension] ?? '')
    : '';
}

/** True when `name` is text with a known extension. */
export function supports(name: unknown): boolean {
  return localAudioType(name) !== '';
}

/** A picked file's track. */
export function makePickedTrack(file: File, id: string): PlayerTrack {
  return {
    id,
    name: file.name,
    displayName: file.name,
    mime: localAudioType(file.name),
    size: file.size,
    source: 'local',
    localFile: file,
  };
}

/** The picked files that can play: a known extension and a size above 0. */
export function playableFiles(files: readonly File[]): File[] {
  return files.filter((file) => supports(file.name) && file.size > 0);
}

/** Decodes one chunk answer; anything but valid Base64 text fails as a changed file. */
export function decodeChunk(text: unknown, atob: (data: string) => string = globalThis.atob): Uint8Array {
  if (typeof text !== 'string') throw new Error(LOCAL_TEXT.changed);
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error(LOCAL_TEXT.changed);
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export type ChunkRead = (offset: number) => Promise<unknown>;

/** Reads a library file chunk by chunk, one request at a time, checking `current` before each
 * chunk and once at the end; a chunk of the wrong length fails as a changed file. */
export async function readLibraryFile(
  file: { name: string; mime: string; size: number },
  read: ChunkRead,
  current: () => boolean,
): Promise<File> {
  const parts: Uint8Array[] = [];
  for (let offset = 0; offset < file.size; offset += CHUNK_BYTES) {
    if (!current()) throw new Error(LOCAL_TEXT.superseded);
    const bytes = decodeChunk(await read(offset));
    if (bytes.length !== Math.min(CHUNK_BYTES, file.size - offset)) throw new Error(LOCAL_TEXT.changed);
    parts.push(bytes);
  }
  if (!current()) throw new Error(LOCAL_TEXT.superseded);
  return new File(parts as BlobPart[], file.name, { type: file.mime });
}

/** A folder-library file's track: the item's fields, its type, and the chunked read. */
export function makeLibraryTrack(item: Record<string, unknown>, read: ChunkRead): PlayerTrack {
  const track: PlayerTrack = { ...item, mime: localAudioType(item.name), source: 'local' };
  track.readLocal = ((current: () => boolean) =>
    readLibraryFile(
      {
        name: typeof track.name === 'string' ? track.name : '',
        mime: track.mime ?? '',
        size: typeof track.size === 'number' ? track.size : 0,
      },
      read,
      typeof current === 'function' ? current : () => true,
    )) as unknown as () => Promise<Blob>;
  return track;
}

/** Whether the player's queue already is `files`: as many tracks, each id there with the same
 * size and modification stamp. */
export function sameQueue(queue: readonly PlayerTrack[], files: readonly PlayerTrack[]): boolean {
  if (queue.length !== files.length) return false;
  const byId = new Map(queue.map((track) => [track.id, track]));
  return files.every((file) => {
    const known = byId.get(file.id);
    return known !== undefined && known.size === file.size && known.modified === file.modified;
  });
}

/** What `play` uses of the player. */
export interface LocalPlayer {
  queue?: () => PlayerTrack[];
  setPlaylist?: (data?: unknown, append?: unknown, preview?: unknown) => void;
  playIndex?: (index: unknown) => void;
  playFile?: (track: unknown) => boolean;
}

/** Plays `files[index]` with `files` as the queue, keeping a queue that already matches. */
export function playLocal(
  player: LocalPlayer | undefined,
  files: readonly PlayerTrack[],
  index: number,
  title: string,
  restart = false,
): void {
  const file = files[index];
  if (!player || !file) return;
  const queue = typeof player.queue === 'function' ? player.queue() : [];
  if (!sameQueue(queue, files))
    player.setPlaylist?.(
      { title, owner: LOCAL_TEXT.owner, count: files.length, files: files.slice() },
      false,
      false,
    );
  if (restart) {
    const at = (typeof player.queue === 'function' ? player.queue() : []).findIndex(
      (track) => track.id === file.id,
    );
    if (at >= 0) player.playIndex?.(at);
  } else player.playFile?.(file);
}

export interface LocalAudioService {
  receive: (...args: unknown[]) => boolean;
  supports: (name: unknown) => boolean;
  makeLibraryTrack: (item: Record<string, unknown>, read: ChunkRead) => PlayerTrack;
  play: (files: readonly PlayerTrack[], index: number, title: string, restart?: boolean) => void;
  receiveChunk: (...args: unknown[]) => boolean;
  registration: (...args: unknown[]) => boolean;
}

export interface LocalFilesRuntime {
  service: LocalAudioService;
  /** Takes picked files as the picker gives them. */
  receivePicked: (files: readonly File[]) => void;
  dispose: () => void;
}

/** Writes `aria-current` on each row by its `track` data attribute, only when it changes. */
export function markCurrentRows(list: HTMLElement, currentId: string): void {
  for (const row of Array.from(list.querySelectorAll<HTMLElement>('[data-track]'))) {
    const value = currentId !== '' && row.dataset.track === currentId ? 'true' : 'false';
    if (row.getAttribute('aria-current') !== value) row.setAttribute('aria-current', value);
  }
}

/** Wires the local section page; null (doing nothing) without its markup. */
export function createLocalFiles(win: Window & typeof globalThis = window): LocalFilesRuntime | null {
  const doc = win.document;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const page = byId('musicLocalAudio');
  const open = byId('localAudioOpen');
  const picker = byId('localAudioFiles');
  const status = byId('localAudioStatus');
  const temporary = byId('localAudioTemporary');
  const list = byId('localAudioList');
  if (!page || !open || !(picker instanceof HTMLInputElement) || !status || !temporary || !list) return null;
  const cleanup = createCleanup();
  let counter = 0;
  let picked: PlayerTrack[] = [];

  const setStatus = (text: string, tone: 'info' | 'warning' = 'info'): void => {
    const feedback = win.QuorRadioFeedback;
    if (typeof feedback?.set === 'function') feedback.set(status, text, tone);
    else if (status.textContent !== text) status.textContent = text;
  };
  const player = (): LocalPlayer | undefined => win.QuorNeteasePlayer;
  const currentTrack = (): PlayerTrack | null => {
    try {
      return win.QuorNeteasePlayer?.state().file ?? null;
    } catch {
      return null;
    }
  };
  const markRows = (): void => {
    const id = currentTrack()?.id;
    markCurrentRows(list, typeof id === 'string' ? id : '');
  };

  const receivePicked = (files: readonly File[]): void => {
    const kept = playableFiles(files);
    if (kept.length === 0) {
      setStatus(LOCAL_TEXT.nothingPlayable, 'warning');
      return;
    }
    picked = kept.map((file) => {
      counter += 1;
      return makePickedTrack(file, `local-audio-${counter}`);
    });
    list.replaceChildren(
      ...picked.map((track) => {
        const item = doc.createElement('li');
        const button = doc.createElement('button');
        button.type = 'button';
        button.dataset.radioVariant = 'row';
        button.dataset.track = track.id ?? '';
        button.textContent = track.name ?? '';
        item.append(button);
        return item;
      }),
    );
    temporary.hidden = false;
    setStatus('');
    emit('quor:radio-navigate', 'local-audio', win);
    playLocal(player(), picked, 0, LOCAL_TEXT.temporaryTitle);
    markRows();
  };

  cleanup.listen(open, 'click', () => picker.click());
  cleanup.listen(picker, 'change', () => {
    const files = picker.files ? Array.from(picker.files) : [];
    picker.value = '';
    if (files.length > 0) receivePicked(files);
  });
  cleanup.listen(list, 'click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-track]') : null;
    if (!row) return;
    const index = picked.findIndex((track) => track.id === row.dataset.track);
    if (index >= 0) playLocal(player(), picked, index, LOCAL_TEXT.temporaryTitle);
    markRows();
  });
  cleanup.add(listen('quor:netease-state', markRows, win));

  // The player's note shows here while a local track is current.
  const note = byId('mediaNote');
  let lastNote = note?.textContent ?? '';
  if (note) {
    const mirror = (): void => {
      const text = note.textContent ?? '';
      if (text === lastNote) return;
      lastNote = text;
      if (currentTrack()?.source !== 'local') return;
      let loading = false;
      try {
        loading = win.QuorNeteasePlayer?.state().loading === true;
      } catch {
        loading = false;
      }
      setStatus(text, loading ? 'info' : 'warning');
    };
    cleanup.observe(new win.MutationObserver(mirror), note, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }

  // Desktop hosts hand files and their chunks over their own channels; none exists in this build.
  const service: LocalAudioService = {
    receive: () => false,
    supports,
    makeLibraryTrack,
    play: (files, index, title, restart = false) =>
      playLocal(player(), Array.isArray(files) ? files : [], index, title, restart),
    receiveChunk: () => false,
    registration: () => false,
  };
  return { service, receivePicked, dispose: () => cleanup.dispose() };
}

/** Wires the page and publishes `QuorLocalAudio` once. */
export function startLocalFiles(win: Window & typeof globalThis = window): LocalFilesRuntime | null {
  const made = createLocalFiles(win);
  if (made) publishService('QuorLocalAudio', made.service, { target: win });
  return made;
}
