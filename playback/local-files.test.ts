/*
 * Exercises the local audio code from its plain helpers up to the wired page. The type, chunk and
 * queue cases call the helpers directly with stub reads or a fake player. The page cases build the
 * markup first and then create the runtime, which looks up its elements once at creation. The fake
 * player stores the queue it is given, so a later play call is compared with what an earlier one
 * set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CHUNK_BYTES,
  LOCAL_TEXT,
  createLocalFiles,
  localAudioType,
  makeLibraryTrack,
  playLocal,
  playableFiles,
  readLibraryFile,
  type LocalFilesRuntime,
} from './local-files';
import type { PlayerTrack } from '../shell/common/types';

/**
 * The decoded length is exactly `length`, which is what the reader checks; the byte values play no
 * part.
 */
const base64 = (length: number): string => Buffer.alloc(length, 7).toString('base64');

describe('local file types', () => {
  // Only the text after the last dot counts, so "a.b.flac" resolves by "flac", while "mp3" has no
  // dot and gets "".
  it.each([
    ['Song.MP3', 'audio/mpeg'],
    ['a.b.flac', 'audio/flac'],
    ['x.alac', 'audio/mp4'],
    ['voice.opus', 'audio/ogg'],
    ['notes.txt', ''],
    ['mp3', ''],
  ])('%s is %s', (name, type) => {
    expect(localAudioType(name)).toBe(type);
  });

  it('keeps files with a known extension and a size above 0', () => {
    const files = [new File(['x'], 'a.wav'), new File([], 'empty.mp3'), new File(['x'], 'readme.txt')];
    expect(playableFiles(files).map((file) => file.name)).toEqual(['a.wav']);
  });
});

describe('readLibraryFile', () => {
  // An exact chunk must not trigger an empty second request: the loop ends once the offset equals
  // the size. One byte more gives a second read at 262144 that must return 1 byte.
  it.each([
    [CHUNK_BYTES, [0]],
    [CHUNK_BYTES + 1, [0, CHUNK_BYTES]],
  ])('reads %i bytes at offsets %j and joins them', async (size, offsets) => {
    const read = vi.fn((offset: number) => Promise.resolve(base64(Math.min(CHUNK_BYTES, size - offset))));
    const file = await readLibraryFile({ name: 'a.wav', mime: 'audio/wav', size }, read, () => true);
    expect(read.mock.calls.map(([offset]) => offset)).toEqual(offsets);
    expect([file.size, file.name, file.type]).toEqual([size, 'a.wav', 'audio/wav']);
  });

  // Each row fails at a different point with the same message: 262143 bytes miss the expected
  // 262144, `atob` throws on "@", and `undefined` is refused before decoding.
  it.each([
    ['a chunk one byte short', () => Promise.resolve(base64(CHUNK_BYTES - 1))],
    ['an answer that is not Base64', () => Promise.resolve('@@not base64@@')],
    ['a missing answer', () => Promise.resolve(undefined)],
  ])('fails on %s', async (_name, read) => {
    await expect(
      readLibraryFile({ name: 'a', mime: '', size: CHUNK_BYTES }, read, () => true),
    ).rejects.toThrow(LOCAL_TEXT.changed);
  });

  it('stops before the next chunk once the track is no longer wanted', async () => {
    let wanted = true;
    // The flag drops during the first read, so that chunk is still decoded and the check before
    // the second one rejects, leaving 1 of 3 requests made.
    const read = vi.fn(() => {
      wanted = false;
      return Promise.resolve(base64(CHUNK_BYTES));
    });
    await expect(
      readLibraryFile({ name: 'a', mime: '', size: CHUNK_BYTES * 3 }, read, () => wanted),
    ).rejects.toThrow(LOCAL_TEXT.superseded);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('passes a failed chunk request on', async () => {
    const track = makeLibraryTrack({ id: 'library:r:1', name: 'b.mp3', size: 10 }, () =>
      Promise.reject(new Error('资料库未响应，请重试。')),
    );
    expect(track).toMatchObject({ mime: 'audio/mpeg', source: 'local' });
    // `makeLibraryTrack` casts its reader to a function without parameters; this cast brings back
    // the `current` argument it accepts.
    const readLocal = track.readLocal as unknown as (current: () => boolean) => Promise<Blob>;
    // The read is awaited outside the decoder's `try`, so its own message arrives instead of the
    // changed-file text.
    await expect(readLocal(() => true)).rejects.toThrow('资料库未响应，请重试。');
  });
});

/**
 * `queue` and `setPlaylist` share one closure variable, so the new queue is visible to `playLocal`
 * when it asks again.
 */
function fakePlayer(initial: PlayerTrack[] = []) {
  let queue = initial;
  return {
    queue: () => queue,
    setPlaylist: vi.fn((data?: unknown) => {
      queue = (data as { files: PlayerTrack[] }).files;
    }),
    playIndex: vi.fn(),
    playFile: vi.fn(() => true),
  };
}

describe('playLocal', () => {
  const files: PlayerTrack[] = [
    { id: 'a', size: 1, modified: 5 },
    { id: 'b', size: 2, modified: 6 },
  ];

  it('replaces a different queue, then plays the file', () => {
    const player = fakePlayer([{ id: 'a', size: 1, modified: 4 }]);
    playLocal(player, files, 1, '本地资料库');
    expect(player.setPlaylist).toHaveBeenCalledWith(
      { title: '本地资料库', owner: '当前设备', count: 2, files },
      false,
      false,
    );
    expect(player.playFile).toHaveBeenCalledWith(files[1]);
  });

  it('keeps a matching queue; restart plays the entry through playIndex', () => {
    // The match ignores order and object identity: "a" is entry 0 of `files` but entry 1 here, so
    // `playIndex` must get 1.
    const player = fakePlayer([{ ...files[1]! }, { ...files[0]! }]);
    playLocal(player, files, 0, 't', true);
    expect(player.setPlaylist).not.toHaveBeenCalled();
    expect(player.playIndex).toHaveBeenCalledWith(1);
  });
});

describe('the local page', () => {
  let made: LocalFilesRuntime | null = null;
  afterEach(() => {
    made?.dispose();
    made = null;
    document.body.replaceChildren();
    delete (window as unknown as Record<string, unknown>).QuorNeteasePlayer;
  });

  function mount(): ReturnType<typeof fakePlayer> & { current: PlayerTrack | null } {
    document.body.innerHTML = `<section id="musicLocalAudio"><button id="localAudioOpen"></button>
      <input id="localAudioFiles" type="file" multiple><p id="localAudioStatus"></p>
      <section id="localAudioTemporary" hidden><ol id="localAudioList"></ol></section></section>
      <p id="mediaNote"></p>`;
    const player = {
      ...fakePlayer(),
      current: null as PlayerTrack | null,
      // Reads `player.current` at call time, so a test changes the current track by plain
      // assignment.
      state: () => ({ file: player.current, loading: false }),
    };
    (window as unknown as Record<string, unknown>).QuorNeteasePlayer = player;
    made = createLocalFiles(window);
    return player;
  }

  it('plays the first of three picked files and shows three rows; a row plays without a new queue', () => {
    const player = mount();
    const navigate = vi.fn();
    window.addEventListener('quor:radio-navigate', navigate);
    made!.receivePicked([
      new File(['1'], 'one.wav'),
      new File(['2'], 'two.MP3'),
      new File(['3'], 'three.flac'),
    ]);
    window.removeEventListener('quor:radio-navigate', navigate);
    const rows = Array.from(document.querySelectorAll<HTMLButtonElement>('#localAudioList button'));
    expect(rows.map((row) => row.textContent)).toEqual(['one.wav', 'two.MP3', 'three.flac']);
    expect(document.getElementById('localAudioTemporary')!.hidden).toBe(false);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(player.setPlaylist).toHaveBeenCalledTimes(1);
    const queue = player.queue();
    expect(player.playFile).toHaveBeenCalledWith(queue[0]);
    // `playFile` is a mock and moves nothing, so the current track is set before the click, whose
    // handler then marks the rows from it.
    player.current = queue[1]!;
    rows[1]!.click();
    expect(player.setPlaylist).toHaveBeenCalledTimes(1);
    expect(player.playFile).toHaveBeenLastCalledWith(queue[1]);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['false', 'true', 'false']);
  });

  it('warns when nothing can play and keeps the previous list', () => {
    mount();
    made!.receivePicked([new File(['x'], 'notes.txt')]);
    expect(document.getElementById('localAudioStatus')!.textContent).toBe(LOCAL_TEXT.nothingPlayable);
    expect(document.getElementById('localAudioTemporary')!.hidden).toBe(true);
  });

  it('mirrors the player note while a local track is current', async () => {
    const player = mount();
    const note = document.getElementById('mediaNote')!;
    const status = document.getElementById('localAudioStatus')!;
    note.textContent = '网络较慢';
    // Mutation observers report in a microtask, so the mirror has run only after this await.
    await Promise.resolve();
    // With no current track the note is remembered but not copied.
    expect(status.textContent).toBe('');
    player.current = { id: 'local-audio-9', source: 'local' };
    note.textContent = LOCAL_TEXT.changed;
    await Promise.resolve();
    expect(status.textContent).toBe(LOCAL_TEXT.changed);
    note.textContent = '';
    await Promise.resolve();
    expect(status.textContent).toBe('');
  });
});
