/*
 * Checks the full player's painting in two halves. The first calls the pure rules with tables of
 * values: quality and album lines, clock texts, slider arithmetic and cover addresses. The second
 * puts a small markup into the document before each test, finds the elements in it and runs the
 * painters on them, reading the result back from the DOM. Cover loading is driven by hand: the
 * test collects the pictures and sends them load and error events itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clock } from './audio-card';
import {
  albumLine,
  buildChrome,
  coverAddress,
  findElements,
  infoTexts,
  paintControls,
  paintCover,
  paintInfo,
  qualityLine,
  seekPaint,
  seekTime,
  type FullPlayerElements,
} from './full-player-view';
import { emptyInfo, type NowPlayingInfo } from './now-playing';

/**
 * An unknown level gives an empty label, which `qualityLine` turns into the pending text.
 */
const label = (level: string): string => ({ exhigh: '极高 320K', lossless: '无损' })[level] ?? '';

describe('the view’s rules', () => {
  // Bitrates are rounded to whole kbps, 911400 giving 911, while 44100 keeps its fraction as 44.1
  // kHz. A song never falls back to its type: MP3 without a known quality reads as pending.
  it.each([
    [{ type: 'MP3', quality: '', bitrate: null, sampleRate: null }, true, '音质读取中'],
    [
      { type: 'MP3', quality: 'exhigh', bitrate: 320000, sampleRate: 48000 },
      true,
      '极高 320K　/　320 kbps　/　48 kHz',
    ],
    [{ type: 'MP3', quality: 'unknown', bitrate: null, sampleRate: null }, true, '音质读取中'],
    [{ type: 'FLAC', bitrate: 911_400, sampleRate: 44100 }, false, 'FLAC　/　911 kbps　/　44.1 kHz'],
    [{ type: '', bitrate: null, sampleRate: null }, false, 'AUDIO'],
  ])('the quality line of %o (song %s) is %s', (info, song, line) => {
    expect(qualityLine(info, song, label)).toBe(line);
  });

  // The year may be a number or a string, and empty parts are dropped before joining, so no
  // separator is left over.
  it.each([
    [{ album: '回声集', year: 2021 }, '回声集 · 2021'],
    [{ album: '', year: '1998' }, '1998'],
    [{ album: '回声集', year: '' }, '回声集'],
  ])('the album line of %o is %s', (info, line) => {
    expect(albumLine(info)).toBe(line);
  });

  // Seconds are cut, not rounded: 65.9 is 01:05. Hours appear only when needed, as 3725 = 3600 + 2
  // × 60 + 5 shows.
  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [3725, '1:02:05'],
    [-1, '--:--'],
    [Infinity, '--:--'],
    [Number.NaN, '--:--'],
  ])('clock(%s) is %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });

  // 30 of 120 is a quarter, so 250 of the slider's 1000 steps. A lock or a duration that is
  // endless or 0 disables the slider at 0.
  it.each([
    [30, 120, false, { disabled: false, value: '250' }],
    [30, 120, true, { disabled: true, value: '0' }],
    [30, Infinity, false, { disabled: true, value: '0' }],
    [0, 0, false, { disabled: true, value: '0' }],
  ])('the slider at %s of %s (locked %s) paints %o', (time, duration, locked, paint) => {
    expect(seekPaint(time, duration, locked)).toEqual(paint);
  });

  // 500 of 1000 steps over 200 s is 100 s; 1400 is first held to 1000 and -5 to 0. Null, unlike 0,
  // means there is nowhere to seek to.
  it('seeks within the duration and not without one', () => {
    expect(seekTime(500, 200)).toBe(100);
    expect(seekTime(1400, 200)).toBe(200);
    expect(seekTime(-5, 200)).toBe(0);
    expect(seekTime(500, Infinity)).toBeNull();
    expect(seekTime(500, 0)).toBeNull();
  });

  it('makes cover addresses absolute, quotes escaped, other schemes refused', () => {
    const page = 'http://127.0.0.1:8034/netease.html';
    expect(coverAddress('/api/drive/share/x/cover', page)).toBe(
      'http://127.0.0.1:8034/api/drive/share/x/cover',
    );
    // A raw quote would end the CSS `url("…")` the address is put into.
    expect(coverAddress('https://p1.music.126.net/a".jpg', page)).toBe('https://p1.music.126.net/a%22.jpg');
    expect(coverAddress('javascript:alert(1)', page)).toBe('');
  });
});

/**
 * The footer starts outside the body, so that `buildChrome` has something to move. The queue and
 * the canvas are left out, which `findElements` allows.
 */
const MARKUP = `<div id="immersivePlayer" hidden><div id="immersiveBackdrop"></div>
  <header><button id="immersiveClose">×</button></header>
  <div class="immersive-body"><div id="immersiveArt">♪</div><div class="immersive-copy">
    <h2 id="immersiveTitle"></h2><p id="immersiveArtist"></p><p id="immersiveAlbum"></p></div></div>
  <div class="immersive-foot"><p id="immersiveQuality"></p>
    <input type="range" id="immersiveSeek" min="0" max="1000"><span id="immersiveCurrent"></span>
    <span id="immersiveDuration"></span><button id="immersivePrevious"></button>
    <button id="immersiveToggle"></button><button id="immersiveNext"></button>
    <input type="range" id="immersiveVolume" min="0" max="1" step="0.01"></div></div>`;

const info = (extra: Partial<NowPlayingInfo>): NowPlayingInfo => ({ ...emptyInfo(), ...extra });

describe('the painters on a bare document', () => {
  let els: FullPlayerElements;

  // Built afresh for each test, since the tests remove, move and repaint nodes.
  beforeEach(() => {
    document.body.innerHTML = MARKUP;
    els = findElements(document)!;
  });

  it('finds nothing without every element it needs', () => {
    // Read from the art while it still holds its markup text; once a cover is shown that text is
    // gone from the page.
    expect(els.placeholder).toBe('♪');
    document.getElementById('immersiveVolume')!.remove();
    expect(findElements(document)).toBeNull();
  });

  it('sets the chrome up and puts the markup back', () => {
    const chrome = buildChrome(document, els, false);
    expect(els.close.parentElement).toBe(chrome.topActions);
    // Without full-screen support the button is still built, but hidden.
    expect(chrome.fullscreenButton.hidden).toBe(true);
    expect(els.title.previousElementSibling).toBe(chrome.work);
    expect(els.foot!.parentElement).toBe(els.body);
    // The close button has to leave the group before the group is removed, or it would go with it.
    chrome.undo();
    expect([chrome.topActions.isConnected, chrome.work.isConnected, els.close.isConnected]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    [
      { title: 'Concerto: II. Adagio', artist: '', album: '回声集', year: 2020 },
      ['Concerto', 'II. Adagio', '未署名', '回声集 · 2020'],
    ],
    [{ title: '', artist: '林间', album: '', year: '' }, ['', '未命名录音', '林间', '']],
  ])('paints the texts of %o', (extra, [work, title, artist, album]) => {
    expect(infoTexts(info(extra))).toEqual({ work, title, artist, album });
    const line = document.createElement('p');
    paintInfo(els, line, info(extra));
    expect([line.hidden, line.textContent, els.title.textContent, els.artist.textContent]).toEqual([
      work === '',
      work,
      title,
      artist,
    ]);
  });

  it('shows a cover once loaded, tries its fallback once, and drops both once outdated', () => {
    let live = true;
    const pictures: HTMLImageElement[] = [];
    const backdrops: string[] = [];
    // `setCover` only collects the picture, so nothing is shown until an event is sent. `later`
    // may do nothing, because only a paint without a cover uses it.
    const actions = {
      live: () => live,
      setCover: (img: HTMLImageElement) => pictures.push(img),
      backdrop: (url: string) => backdrops.push(url),
      later: () => undefined,
    };
    const page = 'http://127.0.0.1/netease.html';
    paintCover(document, els, info({ coverUrl: '/a.jpg', coverFallbackUrl: '/b.jpg' }), page, actions);
    const img = pictures[0]!;
    // The failure puts the fallback address into the same picture, so its later load shows the
    // fallback and hands that address to the backdrop.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('http://127.0.0.1/b.jpg');
    img.dispatchEvent(new Event('load'));
    expect([els.art.firstElementChild, backdrops]).toEqual([img, ['http://127.0.0.1/b.jpg']]);
    paintCover(document, els, info({ coverUrl: '/c.jpg' }), page, actions);
    // From here the second paint counts as outdated: its load must change neither the art nor the
    // backdrop.
    live = false;
    pictures[1]!.dispatchEvent(new Event('load'));
    expect(els.art.firstElementChild).toBe(img);
    expect(backdrops).toHaveLength(1);
  });

  it('paints the controls, redrawing the play button only on a change of state', () => {
    const media = { paused: true, currentTime: 30, duration: 120, muted: false, volume: 0.5 };
    paintControls(document, els, media, false);
    // Keeping the node itself tells a redraw from a glyph that merely looks the same.
    const glyph = els.toggle.firstChild;
    expect([els.toggle.getAttribute('aria-label'), els.seek.value, els.seek.disabled]).toEqual([
      '播放',
      '250',
      false,
    ]);
    expect([els.current.textContent, els.duration.textContent, els.volume.value]).toEqual([
      '00:30',
      '02:00',
      '0.5',
    ]);
    // Still paused, so the glyph node stays. The lock puts the slider at 0 although the time moved
    // to 60, and muting shows volume 0 although the element keeps 0.5.
    paintControls(document, els, { ...media, currentTime: 60, muted: true }, true);
    expect(els.toggle.firstChild).toBe(glyph);
    expect([els.seek.value, els.seek.disabled, els.volume.value]).toEqual(['0', true, '0']);
    paintControls(document, els, { ...media, paused: false }, false);
    expect(els.toggle.getAttribute('aria-label')).toBe('暂停');
    expect(els.toggle.firstChild).not.toBe(glyph);
  });
});
