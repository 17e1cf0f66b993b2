/*
 * Drives the dock through a page fixture whose player is a settable stub and whose animation
 * frames are queued until a test flushes them. Tests change the player's fields, then either call
 * `render` directly or fire an event and count the queued frames, and read the outcome from the
 * page's elements. The number helpers and the visibility rule are called as plain functions.
 * Wherever a note or mutation observer is involved, the test waits for observers to run before it
 * asserts.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import { observersRun } from '../shell/page.testing';
import { byId, screensPerTest, type ScreensFixture } from './screens.testing';
import { dockShows, dockTime, seekTarget, seekValue } from './dock';

const startScreens = screensPerTest();

/**
 * Tag title and file name differ on purpose, so a test can tell which of them was painted.
 */
const song: PlayerTrack = {
  id: 'netease-1001',
  neteaseId: '1001',
  source: 'netease',
  name: '文件名.mp3',
  audioMetadata: { title: '标签标题', artist: '标签歌手', coverUrl: '/api/drive/netease/song/1001/cover' },
};

/**
 * The track is set after the dock is wired, and `startDock` does not paint by itself, so a test
 * needs a render or a flushed frame to see it. Pass null for no track; undefined falls back to
 * `song`.
 */
function start(file: PlayerTrack | null = song, signedIn = true): ScreensFixture {
  const fixture = startScreens(() => ({}), { signedIn });
  fixture.player.file = file;
  return fixture;
}

/**
 * The event does not bubble, so only a capture listener at the document hears it, and only while
 * the element is attached. Dispatch is synchronous, which is why the element can be removed right
 * after.
 */
function audioEvent(type: string): void {
  const audio = document.createElement('audio');
  byId('ncmCompat').append(audio);
  audio.dispatchEvent(new Event(type));
  audio.remove();
}

describe('which tracks the dock shows', () => {
  // Being signed in is enough for a track of whatever source. Signed out, the source must be
  // `records` or `local`, or the token a non-empty string; its length plays no part.
  it.each([
    ['a music-service song, signed in', { source: 'netease' }, true, true],
    ['a music-service song, signed out', { source: 'netease' }, false, false],
    ['a public record, signed out', { source: 'records' }, false, true],
    ['a local file, signed out', { source: 'local' }, false, true],
    [
      'a listen-together song with a token, signed out',
      { source: 'netease', tamoPlaybackToken: 't'.repeat(43) },
      false,
      true,
    ],
    [
      'a listen-together song without a token, signed out',
      { source: 'netease', tamoPlaybackToken: '' },
      false,
      false,
    ],
  ] as const)('%s: %s', (_name, file, signedIn, shown) => {
    expect(dockShows(file, signedIn)).toBe(shown);
  });

  it('hides without a track, and still disables the locate button', () => {
    const f = start(null);
    // Enabled beforehand so the assertion proves a write: `render` sets this button before it
    // returns early for a hidden dock.
    byId<HTMLButtonElement>('ncmLocateCurrent').disabled = false;
    f.dock.render();
    expect([byId('ncmDock').hidden, byId<HTMLButtonElement>('ncmLocateCurrent').disabled]).toEqual([
      true,
      true,
    ]);
  });
});

describe('painting the dock', () => {
  it('paints once per frame for media events of audio elements heard at the document', () => {
    const f = start();
    audioEvent('timeupdate');
    audioEvent('pause');
    document.createElement('img').dispatchEvent(new Event('error'));
    // This one does pass the document's capture listener, but its target is not an AUDIO element,
    // so it asks for no frame.
    byId('ncmDockTitle').dispatchEvent(new Event('play'));
    expect(f.frames.length).toBe(1);
    f.flushFrames();
    expect([
      byId('ncmDock').hidden,
      byId('ncmDockTitle').textContent,
      byId('ncmDockArtist').textContent,
    ]).toEqual([false, '标签标题', '标签歌手']);
    // The frame callback clears the stored handle before painting. If it stayed set, `schedule`
    // would return early and later events would paint nothing.
    f.win.dispatchEvent(new CustomEvent('quor:netease-state'));
    expect(f.frames.length).toBe(1);
  });

  it('takes the now-playing record first, then the tags, then the file name', () => {
    const f = start();
    // Each field falls back on its own: the record's title wins, while its empty artist gives way
    // to the tag.
    f.player.info = { title: '正在播放', artist: '' };
    f.dock.render();
    expect([byId('ncmDockTitle').textContent, byId('ncmDockArtist').textContent]).toEqual([
      '正在播放',
      '标签歌手',
    ]);
    f.player.info = null;
    f.player.file = { id: 'local-audio-1', source: 'local', name: '录音.wav' };
    f.dock.render();
    expect([byId('ncmDockTitle').textContent, byId('ncmDockArtist').textContent]).toEqual(['录音.wav', '']);
  });

  it('writes texts only when they change', async () => {
    const f = start();
    // The first render fills the dock before observing starts, so only writes by the repeated
    // renders could be recorded.
    f.dock.render();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(byId('ncmDock'), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    f.dock.render();
    f.dock.render();
    // Mutation records arrive in a microtask, and disconnecting first would discard the pending
    // ones and let the test pass unproven.
    await observersRun();
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  // 4503 of 6000 seconds is 0.7505, or 750.5 steps, rounded to 751 and painted as 75.1%. A
  // duration of 0 still reads 00:00, but the bar stays at 0 instead of dividing by it.
  it.each([
    [4503, 6000, '75:03 / 100:00', '751'],
    [9, 0, '00:09 / 00:00', '0'],
    [9, Number.NaN, '00:09 / --:--', '0'],
    [-1, Number.POSITIVE_INFINITY, '--:-- / --:--', '0'],
  ])('shows position %s of %s as %s with the bar at %s', (time, duration, text, value) => {
    const f = start();
    f.player.time = time;
    f.player.duration = duration;
    f.dock.render();
    const seek = byId<HTMLInputElement>('ncmDockSeek');
    expect([
      byId('ncmDockTime').textContent,
      seek.value,
      seek.style.getPropertyValue('--radio-seek-progress'),
    ]).toEqual([text, value, `${Number(value) / 10}%`]);
  });

  it('does not move the bar under the finger', () => {
    const f = start();
    f.player.duration = 100;
    const seek = byId<HTMLInputElement>('ncmDockSeek');
    // Focus is what protects the bar: without the `activeElement` check, 10 of 100 seconds would
    // overwrite 900 with 100.
    seek.focus();
    seek.value = '900';
    f.player.time = 10;
    f.dock.render();
    expect(seek.value).toBe('900');
  });

  it('shows play or pause, and marks the playing row, only when the song or the pause changes', () => {
    const f = start();
    byId('ncmTracks').innerHTML =
      '<div class="ncm-song-row" data-song-id="1001"></div><div class="ncm-song-row" data-song-id="1002"></div>';
    f.dock.render();
    const toggle = byId('ncmDockToggle');
    const rows = Array.from(document.querySelectorAll('.ncm-song-row'));
    expect([toggle.getAttribute('aria-label'), rows.map((row) => row.getAttribute('aria-current'))]).toEqual([
      '播放',
      ['true', 'false'],
    ]);
    f.player.paused = false;
    f.dock.render();
    expect([toggle.getAttribute('aria-label'), toggle.title, toggle.textContent]).toEqual([
      '暂停',
      '暂停',
      '❚❚',
    ]);
    // A row painted anew is marked only when the paint is forced.
    byId('ncmTracks').insertAdjacentHTML('beforeend', '<div class="ncm-song-row" data-song-id="1001"></div>');
    // The key `1001:false` is unchanged, so `markRows` returns before looking at the rows. Forcing
    // empties the key first.
    f.dock.render();
    expect(document.querySelectorAll('.ncm-song-row.is-current').length).toBe(1);
    f.dock.render(true);
    expect(document.querySelectorAll('.ncm-song-row.is-current').length).toBe(2);
    // A track without `neteaseId` gives an empty song id, which matches no row, so both marks are
    // taken off.
    f.player.file = { id: 'records-x', source: 'records', name: 'r.wav' };
    f.dock.render();
    expect(document.querySelectorAll('.ncm-song-row.is-current').length).toBe(0);
  });
});

describe('the dock cover', () => {
  it('loads through the cover loader and falls back once to the media domain', () => {
    const f = start({
      ...song,
      audioMetadata: { ...song.audioMetadata, coverFallbackUrl: 'https://p2.music.126.net/x.jpg' },
    });
    f.dock.render();
    const cover = byId<HTMLImageElement>('ncmDockCover');
    const covers = (f.win as unknown as { QuorRadioCovers: { set: { mock: { calls: unknown[][] } } } })
      .QuorRadioCovers;
    expect([cover.hidden, covers.set.mock.calls.length]).toEqual([false, 1]);
    // The address kept in `dataset.cover` equals the wanted one, so the loader is not asked again.
    f.dock.render();
    expect(covers.set.mock.calls.length).toBe(1);
    cover.dispatchEvent(new Event('error'));
    expect([cover.getAttribute('src'), cover.referrerPolicy, cover.hidden]).toEqual([
      'https://p2.music.126.net/x.jpg',
      'no-referrer',
      false,
    ]);
    // `src` already equals the fallback, so a second error hides the picture instead of requesting
    // the same address in a loop.
    cover.dispatchEvent(new Event('error'));
    expect(cover.hidden).toBe(true);
  });

  // The refused addresses use http, carry the domain text inside a longer host name, or end in it
  // without a dot before it.
  it.each([
    'http://p2.music.126.net/x.jpg',
    'https://evilmusic.126.net.example/x.jpg',
    'https://notmusic.126.net/x.jpg',
  ])('hides the picture instead of loading the fallback %s', (fallback) => {
    const f = start({ ...song, audioMetadata: { ...song.audioMetadata, coverFallbackUrl: fallback } });
    f.dock.render();
    const cover = byId<HTMLImageElement>('ncmDockCover');
    cover.dispatchEvent(new Event('error'));
    // `src` stays null because the stubbed loader writes none and a refused fallback is not
    // assigned.
    expect([cover.hidden, cover.getAttribute('src')]).toEqual([true, null]);
  });

  it('drops the picture for a track without a cover', () => {
    const f = start();
    f.dock.render();
    f.player.file = { id: 'local-audio-1', source: 'local', name: 'a.wav' };
    f.dock.render();
    const cover = byId<HTMLImageElement>('ncmDockCover');
    // The stored address must go too: if the same cover came back, `paintCover` would take it as
    // already loaded and leave the picture hidden.
    expect([cover.hidden, cover.dataset.cover]).toEqual([true, undefined]);
  });
});

describe('the dock controls', () => {
  it('hand each button to the player', () => {
    const f = start();
    f.dock.render();
    // The heart is left out because it calls the library's `like` hook, not a player method.
    for (const id of ['ncmDockPrevious', 'ncmDockNext', 'ncmDockToggle', 'ncmDockLyrics', 'ncmDockExpand'])
      byId(id).click();
    const { previous, next, toggle, lyrics, immersive } = f.player;
    expect([previous, next, toggle, lyrics, immersive].map((member) => member.mock.calls.length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
  });

  // 200 × 500 / 1000 gives 100 seconds. Infinity × 0 is NaN, so even the bar's start yields no
  // position for a stream without an end.
  it.each([
    [200, '500', 100],
    [Number.NaN, '500', null],
    [Number.POSITIVE_INFINITY, '0', null],
  ])('seeks a song of %s seconds from the bar at %s to %s', (duration, value, target) => {
    const f = start();
    f.player.duration = duration;
    const seek = byId<HTMLInputElement>('ncmDockSeek');
    seek.value = value;
    seek.dispatchEvent(new Event('input'));
    expect(f.player.seek.mock.calls).toEqual(target === null ? [] : [[target]]);
    // The progress style is painted before the target is worked out, so the bar follows the finger
    // even when nothing is sought.
    expect(seek.style.getPropertyValue('--radio-seek-progress')).toBe(`${Number(value) / 10}%`);
  });

  it('mirrors the player note into its status line, in the error style for failures', async () => {
    const f = start();
    const note = byId('mediaNote');
    // The text contains 失败, one of `ERROR_WORDS`, which turns on the error style; the mirror also
    // schedules a paint.
    note.textContent = '播放加载失败，请重试。';
    await observersRun();
    const status = byId('ncmPlaybackStatus');
    expect([status.textContent, status.classList.contains('is-error'), f.frames.length]).toEqual([
      '播放加载失败，请重试。',
      true,
      1,
    ]);
    note.textContent = '';
    await observersRun();
    expect([status.textContent, status.classList.contains('is-error')]).toEqual(['', false]);
  });

  it('hears nothing once disposed', () => {
    const f = start();
    // The listeners sit on the document and the window, so they would keep asking for frames if
    // the dock's bag did not remove them.
    f.dispose();
    audioEvent('playing');
    f.win.dispatchEvent(new CustomEvent('quor:netease-state'));
    expect(f.frames.length).toBe(0);
  });
});

describe('dock numbers', () => {
  // 20 of 10 seconds would be 2000 steps and is capped at 1000; NaN gives 0.
  it.each([
    [0, 0, 0],
    [5, 10, 500],
    [20, 10, 1000],
    [Number.NaN, 10, 0],
  ])('puts %s of %s at %s', (time, duration, value) => {
    expect(seekValue(time, duration)).toBe(value);
  });

  // An empty string is not converted, since `Number('')` is 0 and would seek to the start.
  // `dockTime` rounds down, so 59.99 does not become 01:00, and it rejects negatives before
  // rounding.
  it('never gives a position that is not a finite number', () => {
    expect([
      seekTarget('250', 100),
      seekTarget('x', 100),
      seekTarget('', 100),
      seekTarget(1, undefined),
    ]).toEqual([25, null, null, null]);
    expect([dockTime(59.99), dockTime(-0.5)]).toEqual(['00:59', '--:--']);
  });
});
