/*
 * Checks how a follower's media element is moved, started and paused by the sharer's reports, and
 * which requests go to the sharer instead. Each test builds its own sync over a fake element,
 * whose setter records seeks, and a list of the control calls. The clock stays at 0, so a playing
 * target does not move on between steps. Where a test goes on after a play has started, it first
 * waits for that promise to settle.
 */
import { describe, expect, it } from 'vitest';
import { createFollowSync, followRate, type FollowAction } from './follow-sync';
import type { PlayerAudio } from './loader';
import type { PlayerTrack } from '../shell/common/types';

interface FakeMedia {
  readyState: number;
  currentTime: number;
  duration: number;
  playbackRate: number;
  paused: boolean;
  ended: boolean;
  _neteasePlayRequested?: boolean;
  seeks: number[];
  /** Puts the element somewhere without counting it as a seek. */
  place: (at: number) => void;
  play: () => Promise<void>;
  pause: () => void;
}

/**
 * The track carries `tamoFollowing`; without it the sync would leave the element alone.
 */
function setup(time: number, paused = true) {
  const seeks: number[] = [];
  let position = time;
  const media: FakeMedia = {
    readyState: 4,
    get currentTime() {
      return position;
    },
    set currentTime(value: number) {
      position = value;
      seeks.push(value);
    },
    duration: 200,
    playbackRate: 1,
    paused,
    ended: false,
    seeks,
    place: (at) => {
      position = at;
    },
    play() {
      media.paused = false;
      return Promise.resolve();
    },
    pause() {
      media.paused = true;
    },
  };
  const file: PlayerTrack = { id: 'netease-1', source: 'netease', tamoFollowing: true };
  const controls: Array<[FollowAction, number | undefined]> = [];
  const clock = { now: 0 };
  const sync = createFollowSync({
    activeFile: () => file,
    activeMedia: () => media as unknown as PlayerAudio,
    now: () => clock.now,
    note: () => undefined,
    control: (action, position) => controls.push([action, position]),
    repaint: () => undefined,
  });
  return { sync, media, file, controls, clock };
}

describe('the follower sync', () => {
  // Paused, the tolerance is 0.12 s: 0.1 off stays, 0.2 off is moved. Playing, it is 1.25 s: 1 off
  // stays, 1.5 off is moved.
  it.each([
    [true, 10.1, false],
    [true, 10.2, true],
    [false, 11, false],
    [false, 11.5, true],
  ])('with the sharer paused %s, an element at %s for a target of 10 is moved: %s', (paused, at, moved) => {
    const { sync, media } = setup(at, paused);
    sync.receive({ time: 10, paused, rate: 1, seek: 0 });
    // The first report is applied by force and has already moved the element to 10. Placing it
    // again and clearing the seeks leaves only the tolerance check of `reapply` to be seen.
    media.place(at);
    media.seeks.length = 0;
    sync.reapply();
    expect(media.seeks.length > 0).toBe(moved);
  });

  it('ignores a report without a finite time or a boolean paused, and clamps the rate', () => {
    const { sync, media } = setup(0);
    sync.receive({ time: Number.NaN, paused: true });
    sync.receive({ time: 3, paused: 'yes' });
    expect(sync.held()).toBe(false);
    // The time -5 is raised to 0 and the rate 10 cut to 4.
    sync.receive({ time: -5, paused: true, rate: 10 });
    expect([media.currentTime, media.playbackRate]).toEqual([0, 4]);
    expect([followRate(0), followRate(undefined), followRate(0.1), followRate('2')]).toEqual([1, 1, 0.25, 2]);
  });

  it('handles a play locally while the sharer plays; other requests go to the sharer', async () => {
    const { sync, media, controls } = setup(5, true);
    sync.receive({ time: 5, paused: false, rate: 1, seek: 1 });
    // Lets the play promise settle, which clears the busy flag; while it is set, no second play is
    // started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    media.pause();
    sync.request('play');
    expect(media.paused).toBe(false);
    sync.request('seek', 42);
    sync.request('next');
    expect(controls).toEqual([
      ['seek', 42],
      ['next', undefined],
    ]);
  });

  it('the toggle asks the sharer with listener control and recovers a refused play without it', async () => {
    const { sync, media, controls } = setup(5, true);
    // Nothing is stored yet, so even without listener control the toggle asks the sharer to play.
    sync.toggle();
    expect(controls).toEqual([['play', undefined]]);
    sync.receive({ time: 5, paused: false, seek: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    media.pause();
    sync.toggle();
    expect(media.paused).toBe(false);
    sync.permission(true);
    sync.toggle();
    expect(controls.slice(-1)).toEqual([['pause', undefined]]);
    // The track is still a followed one, so control is refused again once the permission is reset.
    sync.release();
    expect(sync.held()).toBe(false);
    expect(sync.controlAllowed()).toBe(false);
  });
});
