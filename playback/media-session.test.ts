/*
 * Checks how the actions of the system media controls reach an audio element, and what the session
 * surface publishes. The cases feed fakes from media() and deps() to runMediaAction, then read the
 * element's time or the recorded follow and neighbour calls. The last case takes a hand-made
 * session through setup, updateState, updateMetadata and clear, in that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaSession, runMediaAction, type MediaSessionDeps, type SessionLike } from './media-session';
import { emptyInfo } from './now-playing';

/**
 * Builds a real audio element, because updateState lets only an HTMLAudioElement through. Own
 * properties shadow the built-in ones, since an element without a source has no usable length to
 * test against.
 */
function media(time: number, duration = 100): HTMLAudioElement {
  const element = document.createElement('audio');
  let at = time;
  Object.defineProperty(element, 'currentTime', {
    get: () => at,
    set: (value: number) => {
      at = value;
    },
  });
  Object.defineProperty(element, 'duration', { value: duration });
  element.pause = vi.fn();
  // runMediaAction chains catch onto the result of play, so the fake has to return a promise.
  element.play = vi.fn(() => Promise.resolve());
  return element;
}

function deps(element: HTMLAudioElement | null, following = false, session?: SessionLike) {
  const followRequest = vi.fn();
  const adjacent = vi.fn();
  const made: MediaSessionDeps = {
    session: () => session,
    // Handing the init straight back lets a case compare session.metadata with the fields that
    // were passed in.
    makeMetadata: (init) => init,
    activeMedia: () => element,
    following: () => following,
    followRequest,
    adjacent,
    info: () => ({ ...emptyInfo(), title: '曲名', coverUrl: 'https://p1.music.126.net/c.jpg' }),
  };
  return { made, followRequest, adjacent };
}

describe('the system media actions', () => {
  // With the default offset of 10, 4 - 10 = -6 is raised to 0 and 95 + 10 = 105 is capped at the
  // length 100. A NaN seekTime leaves the time alone.
  it.each([
    ['seekbackward', 4, {}, 0],
    ['seekforward', 95, {}, 100],
    ['seekforward', 10, { seekOffset: 5 }, 15],
    ['seekto', 10, { seekTime: Number.NaN }, 10],
    ['seekto', 10, { seekTime: 42 }, 42],
    ['stop', 30, {}, 0],
  ] as const)('%s at %d with %j goes to %d', (action, at, details, to) => {
    const element = media(at);
    runMediaAction(deps(element).made, action, details);
    expect(element.currentTime).toBe(to);
  });

  // A host-played track reports 0 until it knows its length.
  it.each([
    ['unknown (0)', 0, 40],
    ['infinite', Infinity, 40],
    ['known and near', 35, 35],
  ])(
    'seekforward with a length %s goes on from 30 to %d, on its own and for a sharer',
    (_name, length, to) => {
      const element = media(30, length);
      runMediaAction(deps(element).made, 'seekforward');
      expect(element.currentTime).toBe(to);
      const shared = deps(media(30, length), true);
      runMediaAction(shared.made, 'seekforward');
      expect(shared.followRequest.mock.calls).toEqual([['seek', to]]);
    },
  );

  it('a track driven by a sharer only sends follow requests', () => {
    const element = media(30);
    const { made, followRequest } = deps(element, true);
    runMediaAction(made, 'stop');
    runMediaAction(made, 'seekforward');
    // This one adds no request: the sharer branch returns on a seekTime that is not finite. That
    // leaves stop, sent as a pause, and 30 + 10 = 40.
    runMediaAction(made, 'seekto', { seekTime: Number.NaN });
    expect(followRequest.mock.calls).toEqual([['pause'], ['seek', 40]]);
    expect(element.pause).not.toHaveBeenCalled();
    expect(element.currentTime).toBe(30);
  });

  it('track changes use the transport rules and need no element', () => {
    // The two track changes return before the element is looked up, while play stops at the null
    // check.
    const { made, adjacent } = deps(null);
    runMediaAction(made, 'nexttrack');
    runMediaAction(made, 'previoustrack');
    runMediaAction(made, 'play');
    expect(adjacent.mock.calls).toEqual([[1], [-1]]);
  });

  it('publishes state and metadata, and a close leaves none', () => {
    const handlers: string[] = [];
    const session: SessionLike = {
      setActionHandler: (action) => {
        // Registration is guarded per action, so one refusal costs one handler: 8 actions leave 7.
        if (action === 'seekto') throw new Error('refused');
        handlers.push(action);
      },
      setPositionState: vi.fn(),
    };
    // The time lies past the length, so the published position is min(200, 250) = 200.
    const element = media(250, 200);
    const surface = createMediaSession(deps(element, false, session).made);
    surface.setup();
    expect(handlers).toHaveLength(7);
    surface.updateState();
    expect(session.playbackState).toBe('paused');
    expect(session.setPositionState).toHaveBeenCalledWith({ duration: 200, playbackRate: 1, position: 200 });
    surface.updateMetadata();
    expect(session.metadata).toMatchObject({
      title: '曲名',
      artwork: [{ src: 'https://p1.music.126.net/c.jpg' }],
    });
    surface.clear();
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
    // deps(null) supplies no session, so the guard skips the step altogether.
    expect(() => createMediaSession(deps(null).made).updateMetadata()).not.toThrow();
  });
});
