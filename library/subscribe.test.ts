/*
 * Pins the label for both states and the outcome of `requestSubscribe` against a scripted fetch
 * that records the address and the body of the request.
 */
import { describe, expect, it } from 'vitest';
import { scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';
import { requestSubscribe, subscribeLabel } from './subscribe';

describe('collecting a playlist', () => {
  it.each([
    [true, '取消收藏歌单'],
    [false, '收藏歌单'],
  ])('labels a playlist collected: %s as %s', (subscribed, label) => {
    expect(subscribeLabel(subscribed)).toBe(label);
  });

  it.each<[string, Answer, unknown]>([
    ['an answer', { body: { ok: true, subscribed: true } }, { kind: 'done' }],
    [
      'a refusal',
      { status: 400, body: { error: '不能收藏这份歌单。' } },
      { kind: 'failed', text: '不能收藏这份歌单。' },
    ],
  ])('hands over %s as data', async (_name, answer, outcome) => {
    const log: string[] = [];
    const bodies: unknown[] = [];
    const library = testLibrary({
      fetch: scriptedFetch(log, (_url, init) => {
        // The body arrives as JSON text and is parsed here, so the comparison below is independent
        // of its formatting.
        bodies.push(JSON.parse(init?.body as string));
        return answer;
      }),
    });
    signIn(library);
    // A refusal resolves as well: the request's error is caught and its message becomes `text`.
    expect(await requestSubscribe(library, '3003', true)).toEqual(outcome);
    expect(log).toEqual(['POST /api/drive/netease/playlist/3003/subscribe']);
    expect(bodies).toEqual([{ subscribe: true }]);
  });
});
