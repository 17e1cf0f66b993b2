/*
 * Drives the listen counter with fake timers and a hand-moved audio element, so that seconds of
 * playback are exact. `media` builds the element, `setup` records the posts and scripts their
 * answers, and `playFor` advances position and clock together. The two pure helpers are checked by
 * tables; the rest dispatches media events and compares the posts sent and the seconds counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countedSeconds, createListenTracker, shareReference, TICK_MS } from './listen-counter';
import type { PlayerTrack } from '../shell/common/types';

const PAGE = 'http://localhost/netease.html';
const TOKEN = 'Rec0rdShareFixture_01';
const FILE = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const record = (extra: Partial<PlayerTrack> = {}): PlayerTrack => ({
  id: `records-${TOKEN}-${FILE}`,
  source: 'records',
  streamUrl: `/api/drive/share/${TOKEN}/file/${FILE}`,
  ...extra,
});

interface FakeMedia extends HTMLAudioElement {
  position: number;
}

/**
 * An audio element with a scripted position, because nothing really plays here; `paused` follows
 * the dispatched events. It joins the document because a tick forgets detached elements.
 */
function media(): FakeMedia {
  const element = document.createElement('audio') as FakeMedia;
  element.position = 0;
  let paused = true;
  Object.defineProperties(element, {
    currentTime: { get: () => element.position },
    paused: { get: () => paused },
    seeking: { value: false, writable: true },
    playbackRate: { value: 1, writable: true },
  });
  element.addEventListener('playing', () => (paused = false));
  element.addEventListener('pause', () => (paused = true));
  document.body.append(element);
  return element;
}

/**
 * Fake timers go in first so that both clocks and the tracker's interval move together. By default
 * a start is granted with a threshold of 30 and a completion succeeds.
 */
function setup(answers: { start?: () => Promise<unknown>; complete?: () => Promise<unknown> } = {}) {
  vi.useFakeTimers();
  const calls: Array<{ path: string; body: unknown }> = [];
  let counted = 0;
  const runtime = createListenTracker({
    now: () => Date.now(),
    wallNow: () => Date.now(),
    page: () => PAGE,
    raise: () => (counted += 1),
    post: (path, body) => {
      calls.push({ path, body });
      const answer = path === 'start' ? answers.start : answers.complete;
      return answer
        ? answer()
        : Promise.resolve(path === 'start' ? { ticket: 't1', threshold: 30 } : { ok: true });
    },
  });
  return { runtime, calls, counted: () => counted };
}

/** Plays `seconds` of clock time, the position following at `rate`. */
async function playFor(element: FakeMedia, seconds: number, rate = 1): Promise<void> {
  for (let step = 0; step < seconds; step += 1) {
    // The position moves before the clock, so a 5 s timer that fires inside this step counts the
    // second and the `timeupdate` after it adds nothing.
    element.position += rate;
    vi.advanceTimersByTime(1000);
    element.dispatchEvent(new Event('timeupdate'));
    await Promise.resolve();
  }
  await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('shareReference', () => {
  // A query or a final slash is tolerated, while another host, a token under 20 characters,
  // another route or a local file gives null.
  it.each([
    [record(), { token: TOKEN, fileId: FILE }],
    [record({ streamUrl: `/api/drive/share/${TOKEN}?stream=1` }), { token: TOKEN, fileId: null }],
    [record({ streamUrl: `/api/drive/share/${TOKEN}/file/${FILE}/` }), { token: TOKEN, fileId: FILE }],
    [record({ streamUrl: `https://other.example/api/drive/share/${TOKEN}` }), null],
    [record({ streamUrl: '/api/drive/share/short' }), null],
    [record({ streamUrl: '/api/drive/netease/song/1/stream' }), null],
    [record({ localFile: new Blob([]) }), null],
  ])('case %#', (track, expected) => {
    expect(shareReference(track, PAGE)).toEqual(expected);
  });
});

describe('countedSeconds', () => {
  // With 0.75 s of slack, a move of 1.7 in 1 s is kept but cut to 1, and 60 is a jump worth 0.
  // Rate 0 is treated as 1.
  it.each([
    [1, 1, 1, 1],
    [1, 60, 1, 0],
    [1, -3, 1, 0],
    [1, 2, 2, 1],
    [1, 1.7, 1, 1],
    [1, 1, 0, 1],
  ])('elapsed %s, moved %s at rate %s adds %s', (elapsed, moved, rate, added) => {
    expect(countedSeconds(elapsed, moved, rate)).toBe(added);
  });
});

describe('the listen counter', () => {
  it('sends nothing for a music-service song and forgets a record state when one is attached', () => {
    const { runtime, calls } = setup();
    const element = media();
    runtime.service.attach(element, record(), 'playlist');
    expect(runtime.state(element)).toBeDefined();
    runtime.service.attach(
      element,
      { id: 'netease-1', streamUrl: '/api/drive/netease/song/1/stream' },
      'playlist',
    );
    // The listeners are still on the element, but they find no state and so do nothing.
    element.dispatchEvent(new Event('playing'));
    expect(runtime.state(element)).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('completes at the first measurement past the threshold across a pause', async () => {
    const { runtime, calls, counted } = setup();
    const element = media();
    runtime.service.attach(element, record(), 'playlist');
    element.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([{ path: 'start', body: { token: TOKEN, fileId: FILE, source: 'playlist' } }]);
    await playFor(element, 20);
    element.dispatchEvent(new Event('pause'));
    // Ticks go on during the pause and move the baseline, so these 30 s are not counted later.
    vi.advanceTimersByTime(30000);
    element.dispatchEvent(new Event('playing'));
    // 20 + 9 = 29 stays under the threshold; the next second makes 30 and completes.
    await playFor(element, 9);
    expect(calls).toHaveLength(1);
    await playFor(element, 1);
    expect(calls[1]).toEqual({ path: 'complete', body: { ticket: 't1', seconds: 30 } });
    expect(counted()).toBe(1);
    await playFor(element, 10);
    expect(calls).toHaveLength(2);
  });

  it('counts clock time at double speed and nothing for a seek', async () => {
    const { runtime, calls } = setup();
    const element = media();
    element.playbackRate = 2;
    runtime.service.attach(element, record(), 'playlist');
    element.dispatchEvent(new Event('playing'));
    element.dispatchEvent(new Event('seeking'));
    // The jump lies between `seeking` and `seeked`, and the second event takes a new baseline
    // behind it.
    element.position += 60;
    element.dispatchEvent(new Event('seeked'));
    // Each step moves the position by 2 at rate 2, which is 1 s of listening.
    await playFor(element, 29, 2);
    expect(runtime.state(element)?.seconds).toBe(29);
    await playFor(element, 1, 2);
    expect(calls.map((call) => call.path)).toEqual(['start', 'complete']);
  });

  it('keeps the count on re-attach and opens a new listen after the end', async () => {
    const { runtime, calls } = setup();
    const element = media();
    runtime.service.attach(element, record(), 'daily');
    element.dispatchEvent(new Event('playing'));
    await playFor(element, 10);
    runtime.service.attach(element, record(), 'daily');
    expect(runtime.state(element)?.seconds).toBe(10);
    element.dispatchEvent(new Event('ended'));
    // The next `playing` opens the new listen, not `ended` itself; the first one had 10 s and so
    // sends no completion.
    element.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.path)).toEqual(['start', 'start']);
    expect(runtime.state(element)?.seconds).toBe(0);
  });

  it('retries a failed start after 60 s, at a tick while playing, and stops the timer once unwatched', async () => {
    let fail = true;
    const { runtime, calls } = setup({
      start: () =>
        fail ? Promise.reject(new Error('统计暂不可用')) : Promise.resolve({ ticket: 't2', threshold: 30 }),
    });
    const element = media();
    runtime.service.attach(element, record(), 'playlist');
    element.dispatchEvent(new Event('playing'));
    // Eleven ticks reach 55 s, short of the retry time; the two below go past it. The position
    // stands still throughout, as a start needs no counted time.
    await vi.advanceTimersByTimeAsync(TICK_MS * 11);
    expect(calls).toHaveLength(1);
    fail = false;
    await vi.advanceTimersByTimeAsync(TICK_MS * 2);
    expect(calls.map((call) => call.path)).toEqual(['start', 'start']);
    element.remove();
    // This tick finds the element detached, drops its state and, with none left to watch, stops
    // the timer.
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(runtime.state(element)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
