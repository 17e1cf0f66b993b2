/*
 * Exercises the liked-song state through a real heart button, with requests answered from a
 * script. `setup` signs an account in, puts one heart in the document and returns a log of
 * requests and cache calls beside a list of messages. The tests call `loadLikes` or `like`, then
 * compare the heart, the stored ids and the logs, so order is checked as well as outcome. One test
 * holds its answers back to look at a toggle under way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import { createLikes, readLikeIds, TEXT_LIKED, TEXT_LIKES_UNREAD, TEXT_UNLIKED } from './likes';
import { wipeAccount } from './state';
import { fakeCache, heldFetch, scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';

const song: PlayerTrack = { id: 'netease-1002', neteaseId: '1002', source: 'netease', name: '晚风' };

/**
 * The heart must be attached to the document, because `paintLikes` finds hearts by a query and
 * would miss a detached one. `likesReady` starts false, so a first `like` here sends a read before
 * its toggle.
 */
function setup(answer: (url: string, init?: RequestInit) => Answer) {
  const log: string[] = [];
  const messages: Array<[string, string | undefined]> = [];
  const library = testLibrary({ fetch: scriptedFetch(log, answer), cache: () => fakeCache(log) });
  library.hooks.message = (text, tone) => messages.push([text, tone]);
  signIn(library);
  const likes = createLikes(library, document, () => '<svg></svg>');
  const heart = likes.likeButton(song);
  document.body.append(heart);
  return { library, likes, heart, log, messages };
}

afterEach(() => {
  document.body.textContent = '';
});

describe('reading the likes', () => {
  it('keeps only well-formed ids, as texts', () => {
    // The number 1001 becomes a text; -3 and 1.5 fail the integer check, 'x' and '12a' the
    // digits-only pattern.
    expect([...readLikeIds({ ids: [1001, '1002', 'x', -3, 1.5, '12a'] })]).toEqual(['1001', '1002']);
    expect(readLikeIds({}).size).toBe(0);
    // A list of the wrong type is a failed read, not an account without likes.
    expect(() => readLikeIds({ ids: 'nope' })).toThrow('网易云请求失败。');
  });

  it('reads nothing signed out, and warns when the read fails', async () => {
    const { library, likes, messages } = setup(() => ({
      status: 500,
      body: { error: '网易云暂时不可用。' },
    }));
    library.profile = null;
    expect(await likes.loadLikes()).toBe(false);
    signIn(library);
    expect(await likes.loadLikes()).toBe(false);
    // One message for two calls: the signed-out read returned false silently, the signed-in one
    // warned.
    expect(messages).toEqual([['网易云暂时不可用。' + TEXT_LIKES_UNREAD, 'warning']]);
    expect(likes.state.likesReady).toBe(false);
  });
});

describe('toggling a heart', () => {
  it('reads the likes first, then asks for the opposite and follows the answer through the cache clears', async () => {
    // The toggle answer echoes the `like` value sent, so the pressed heart below also proves that
    // true was asked for.
    const { likes, heart, log, messages } = setup((url, init) =>
      url.endsWith('/likes')
        ? { body: { ids: [] } }
        : { body: { liked: (JSON.parse(init?.body as string) as { like?: unknown }).like === true } },
    );
    await likes.like(song);
    // Cache reads are filtered out; what matters is that the lists are cleared both before the
    // POST and after it.
    expect(log.filter((line) => !line.startsWith('read'))).toEqual([
      'GET /api/drive/netease/likes',
      'clear lists',
      'POST /api/drive/netease/song/1002/like',
      'clear lists',
    ]);
    expect({
      pressed: heart.getAttribute('aria-pressed'),
      label: heart.title,
      liked: heart.classList.contains('is-liked'),
    }).toEqual({ pressed: 'true', label: '取消红心', liked: true });
    expect(messages.at(-1)).toEqual([TEXT_LIKED, 'success']);
  });

  it('follows a `liked` false answer even after asking for true', async () => {
    const { likes, heart, messages } = setup((url) =>
      url.endsWith('/likes') ? { body: { ids: [] } } : { body: { liked: false } },
    );
    await likes.like(song);
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    expect(messages.at(-1)).toEqual([TEXT_UNLIKED, 'success']);
  });

  it.each([[{}], [{ liked: 'true' }], [{ liked: 1 }]])(
    'takes an answer of %o that does not say what happened as a failure',
    async (body) => {
      // The song starts out liked, so the toggle asks for false, and an unchanged heart shows that
      // nothing was taken from the unclear answer.
      const { likes, heart, messages } = setup((url) =>
        url.endsWith('/likes') ? { body: { ids: ['1002'] } } : { body },
      );
      await likes.like(song);
      expect([heart.getAttribute('aria-pressed'), likes.state.likes.has('1002')]).toEqual(['true', true]);
      expect(messages.at(-1)).toEqual(['网易云请求失败。', 'danger']);
    },
  );

  it('does nothing more when the first read fails', async () => {
    const { likes, log } = setup(() => ({ status: 503, body: {} }));
    await likes.like(song);
    expect(log.some((line) => line.startsWith('POST'))).toBe(false);
  });

  it('rolls a failed toggle back before its error is shown', async () => {
    const { library, likes, heart } = setup((url) =>
      url.endsWith('/likes') ? { body: { ids: ['1002'] } } : { status: 500, body: { error: '保存失败。' } },
    );
    const seen: Array<{ pressed: string | null; disabled: boolean }> = [];
    // The hook samples the heart at the moment the message arrives; a repaint made only in
    // `finally` would show up here as disabled.
    library.hooks.message = () =>
      seen.push({
        pressed: heart.getAttribute('aria-pressed'),
        disabled: (heart as HTMLButtonElement).disabled,
      });
    await likes.like(song);
    expect(seen).toEqual([{ pressed: 'true', disabled: false }]);
    expect(likes.state.likes.has('1002')).toBe(true);
  });

  it('sends one request per song at a time and drops the answer of a gone account', async () => {
    const { fetchMock, pending } = heldFetch();
    const library = testLibrary({ fetch: fetchMock });
    const messages: string[] = [];
    library.hooks.message = (text) => messages.push(text);
    signIn(library);
    const likes = createLikes(library, document, () => '');
    // Skips the first read, so the only request held is the toggle.
    likes.state.likesReady = true;
    const heart = likes.likeButton(song);
    document.body.append(heart);
    const first = likes.like(song);
    await Promise.resolve();
    await likes.like(song);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending).toHaveLength(1);
    expect((heart as HTMLButtonElement).disabled).toBe(true);
    // The held answer is never released, so `first` can settle only because the wipe ends the
    // request.
    wipeAccount(library);
    await first;
    expect(messages).toEqual([]);
    // `wireLikes` is not called here, so the empty set means that no answer was stored, not that a
    // wipe step cleared it.
    expect(likes.state.likes.size).toBe(0);
  });

  it('ignores tracks without a song id and a signed-out page', async () => {
    const { library, likes, log } = setup(() => ({ body: { ids: [] } }));
    await likes.like({ id: 'local-1', source: 'local', name: 'a.mp3' });
    library.profile = null;
    await likes.like(song);
    // Even the likes read is absent, since both guards stand before it.
    expect(log).toEqual([]);
  });
});
