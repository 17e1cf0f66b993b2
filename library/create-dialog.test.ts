/*
 * Runs the create dialog's state functions and its request without building the dialog.
 * Transitions are fed by hand and compared as plain objects, while the request goes through a
 * scripted fetch that answers per case and keeps the sent body.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_START, createHeading, createTransition, requestCreate } from './create-dialog';
import { song } from './editing.testing';
import { scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';

describe('the create dialog state', () => {
  // An empty list, null and undefined must all end as null, since `createHeading` only tests
  // truthiness and an empty array would count as waiting songs.
  it.each([
    [[song], true, '新建歌单并加入此曲'],
    [[], false, '新建歌单'],
    [null, false, '新建歌单'],
    [undefined, false, '新建歌单'],
  ])('opened for %j waits for songs: %s', (songs, waiting, heading) => {
    const state = createTransition(CREATE_START, { kind: 'open', songs });
    expect(state.forSongs !== null).toBe(waiting);
    expect(createHeading(state)).toBe(heading);
  });

  it('keeps busy through opening, and forgets the songs once done', () => {
    let state = createTransition(CREATE_START, { kind: 'busy', busy: true });
    state = createTransition(state, { kind: 'open', songs: [song] });
    expect(state).toEqual({ forSongs: [song], busy: true });
    // `done` drops only the songs. Busy stays true until its own input, which the submit handler
    // sends last, after the addition has settled.
    expect(createTransition(state, { kind: 'done' })).toEqual({ forSongs: null, busy: true });
  });
});

describe('the create request', () => {
  it.each<[string, Answer, unknown]>([
    [
      'a made playlist',
      { body: { playlist: { id: '3900', name: '雨天', count: 0, creatorId: '9001', kind: 0 } } },
      { kind: 'made', playlist: expect.objectContaining({ id: '3900', name: '雨天' }) as unknown },
    ],
    [
      'an answer without a playlist',
      { body: { playlist: { name: '雨天' } } },
      { kind: 'failed', text: '网易云请求失败。' },
    ],
    [
      'a refusal',
      { status: 400, body: { error: '歌单名称无效。' } },
      { kind: 'failed', text: '歌单名称无效。' },
    ],
  ])('hands over %s as data', async (_name, answer, outcome) => {
    const bodies: unknown[] = [];
    const library = testLibrary({
      fetch: scriptedFetch([], (_url, init) => {
        bodies.push(JSON.parse(init?.body as string));
        return answer;
      }),
    });
    signIn(library);
    // Failures have to resolve, not reject: a thrown refusal becomes its text, an unreadable
    // playlist the fixed one.
    expect(await requestCreate(library, '雨天', false)).toEqual(outcome);
    expect(bodies).toEqual([{ name: '雨天', private: false }]);
  });
});
