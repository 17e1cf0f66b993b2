/*
 * Runs `invokeAction` and `makeSnapshot` as plain functions, with no page and no audio element.
 * Each table row lays a partial change over one shared input, builds a snapshot from it, invokes
 * one action against a recorder and compares the returned boolean together with the recorded
 * calls. A second suite checks the frozen result and the fields derived from the input directly.
 */
import { describe, expect, it } from 'vitest';
import { invokeAction, makeSnapshot, type CoreActions, type SnapshotInput } from './playback-core';

/**
 * Allows play, skip and seek but not volume, because an element played through the host turns
 * `canVolume` off. That is why the plain `volume` row expects null.
 */
const base: SnapshotInput = {
  source: 'records',
  title: '山谷回声',
  artist: '远山',
  album: '回声集',
  hasTrack: true,
  paused: true,
  loading: false,
  buffering: false,
  position: 12,
  duration: 240,
  mode: 'sequence',
  queueLength: 3,
  index: 1,
  transport: true,
  hasElement: true,
  hostPlayed: true,
  pageVolume: 0.4,
  playerOpen: false,
  fullscreen: false,
};

function recorder(): { actions: CoreActions; calls: string[] } {
  const calls: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]): void => {
      // A call without arguments is stored as the bare name, so a stray argument passed to
      // `toggle` would record `toggle:…` and fail the comparison.
      calls.push(args.length ? `${name}:${args.map(String).join(',')}` : name);
    };
  return {
    calls,
    actions: {
      seek: note('seek'),
      volume: note('volume'),
      toggle: note('toggle'),
      previous: note('previous'),
      next: note('next'),
      lyrics: note('lyrics'),
      openPlayer: note('openPlayer'),
      closePlayer: note('closePlayer'),
      outputDevice: note('outputDevice'),
      setMode: note('setMode'),
      fullScreen: note('fullScreen'),
      settings: note('settings'),
      localAudio: note('localAudio'),
    },
  };
}

/**
 * `index` stays 1 here, so a `queuePosition` of 0 proves that `hasTrack` decides it and not the
 * index.
 */
const noTrack: Partial<SnapshotInput> = { hasTrack: false, hasElement: false, duration: 0, queueLength: 0 };
/**
 * Turns off play, skip and seek together while the track itself stays present.
 */
const followed: Partial<SnapshotInput> = { transport: false };
const pageElement: Partial<SnapshotInput> = { hostPlayed: false };

describe('ZelmTamoPlaybackCore invoke', () => {
  it.each([
    ['playPause', undefined, {}, 'toggle'],
    ['playPause', undefined, noTrack, null],
    ['playPause', undefined, followed, null],
    ['previous', undefined, {}, 'previous'],
    ['next', undefined, {}, 'next'],
    ['next', undefined, { queueLength: 1 }, null],
    ['next', undefined, followed, null],
    ['seek', 30, {}, 'seek:30'],
    ['seek', '10', {}, null],
    ['seek', Number.NaN, {}, null],
    ['seek', 30, { duration: 0 }, null],
    ['seek', 30, followed, null],
    ['volume', 0.5, {}, null],
    ['volume', 0.5, pageElement, 'volume:0.5'],
    ['volume', undefined, pageElement, null],
    ['volume', 0.5, noTrack, null],
    ['lyrics', undefined, {}, 'lyrics'],
    ['lyrics', undefined, noTrack, null],
    ['openPlayer', undefined, {}, 'openPlayer'],
    ['openPlayer', undefined, noTrack, null],
    ['closePlayer', undefined, noTrack, 'closePlayer'],
    ['outputDevice', undefined, noTrack, 'outputDevice'],
    ['localAudio', undefined, noTrack, 'localAudio'],
    ['fullScreen', undefined, {}, 'fullScreen'],
    ['fullScreen', undefined, noTrack, null],
    ['settings', undefined, {}, 'settings'],
    ['settings', undefined, noTrack, null],
    ['playbackMode', undefined, {}, 'setMode:shuffle'],
    ['playbackMode', undefined, { mode: 'shuffle' }, 'setMode:repeat-one'],
    ['playbackMode', undefined, { mode: 'repeat-one' }, 'setMode:sequence'],
    ['playbackMode', undefined, noTrack, null],
    ['dance', undefined, {}, null],
    [7, undefined, {}, null],
  ] as Array<[unknown, unknown, Partial<SnapshotInput>, string | null]>)(
    '%s (%s) with %o runs %s',
    (action, value, change, call) => {
      const { actions, calls } = recorder();
      const ran = invokeAction(makeSnapshot({ ...base, ...change }), actions, action, value);
      // Comparing the result and the calls in one array catches an action that runs yet reports
      // false, or one that reports true without running.
      expect([ran, calls]).toEqual(call === null ? [false, []] : [true, [call]]);
    },
  );
});

describe('the playback snapshot', () => {
  it('is frozen and derives its permissions', () => {
    const snapshot = makeSnapshot(base);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(snapshot).toMatchObject({
      volume: 1,
      queuePosition: 2,
      canPlay: true,
      canSkip: true,
      canSeek: true,
      canVolume: false,
    });
    // Without an element the volume is `pageVolume`, 0.4, yet `canVolume` stays false even though
    // `hostPlayed` is false.
    expect(makeSnapshot({ ...base, ...noTrack, hostPlayed: false })).toMatchObject({
      volume: 0.4,
      queuePosition: 0,
      canPlay: false,
      canVolume: false,
    });
  });
});
