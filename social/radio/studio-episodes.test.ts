/*
 * Checks how the list of my episodes is read, painted and refreshed, and how the share panel
 * follows the chosen episode. The row tests call `readRows` and `episodeRow` directly; the others
 * run `createMyEpisodes` on plain elements with `fetch` replaced by a queue of prepared answers.
 * The request gate is the real one, shared with the test, so cancelling it stands for an account
 * change. What counts is the visible outcome: rows, status text, the sign-in link and whether
 * `loaded` lets the draft be published.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRequestGate } from '../../shell/common/request-gate';
import { STUDIO_MESSAGES } from './radio-studio-model';
import { createMyEpisodes, episodeRow, readRows, type MyEpisodes } from './studio-episodes';

/**
 * Thirty-two equal characters pass as a token; a different letter gives a different episode.
 */
const token = (letter: string) => letter.repeat(32);

describe('the list rows', () => {
  // Malformed input drops the row or the whole list without throwing. Titles are cut, not refused:
  // 90 characters come back as 80.
  it.each([
    ['not a list', { episodes: [] }, []],
    ['a row without a valid token', [{ title: '甲', token: 'short' }, null, 7], []],
    ['a row without a title', [{ token: token('a') }], []],
    [
      'a long title',
      [{ title: '长'.repeat(90), token: token('a') }],
      [{ title: '长'.repeat(80), token: token('a') }],
    ],
  ])('reads %s', (_, value, rows) => {
    expect(readRows(value)).toEqual(rows);
  });

  it('offers 分享 and 撤下 for a published episode, only 重试清理 for a pending one', () => {
    const actions = { share: vi.fn(), withdraw: vi.fn() };
    const episode = { title: '晨间', token: token('a') };
    const row = episodeRow(document, episode, false, actions);
    const labels = (node: HTMLElement) => Array.from(node.querySelectorAll('button'), (b) => b.textContent);
    expect(labels(row)).toEqual(['分享', '撤下']);
    row.querySelectorAll('button').forEach((button) => button.click());
    expect(actions.share).toHaveBeenCalledWith(episode);
    // The withdraw button passes itself along as the third argument, and `false` says the episode
    // is not yet pending.
    expect(actions.withdraw).toHaveBeenCalledWith(episode, false, row.querySelectorAll('button')[1]);
    const pending = episodeRow(document, episode, true, actions);
    // Text of label and button run together: the title with its withdrawn mark, then the single
    // retry button.
    expect(pending.textContent).toBe('晨间 · 已撤下重试清理');
  });
});

describe('my episodes', () => {
  let episodes: MyEpisodes | null = null;
  // Disposed before the globals are restored and the elements removed, so an instance does not
  // outlive its test.
  afterEach(() => {
    episodes?.dispose();
    episodes = null;
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  // `answers` is used up in order, one per request. A request beyond the list is rejected, so an
  // unexpected read shows up as a failure.
  function start(answers: Array<() => Promise<Response>>, shown = true) {
    const fetch = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error('no answer'))))());
    vi.stubGlobal('fetch', fetch);
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K) =>
      document.body.appendChild(document.createElement(tag));
    const ui = {
      share: make('section'),
      shareURL: make('input'),
      copyShared: make('button'),
      inviteShared: make('button'),
      listenShared: make('button'),
      openShared: make('button'),
      passLogin: make('a'),
      mineStatus: make('p'),
      mine: make('ul'),
      refresh: make('button'),
    };
    // Built like the studio's own gate, with overlapping turns allowed.
    const epoch = createRequestGate({ overlap: true });
    const say = vi.fn();
    const changed = vi.fn();
    episodes = createMyEpisodes({
      window,
      ui,
      say,
      shown: () => shown,
      episodeOpen: () => false,
      listen: vi.fn(),
      epoch,
      changed,
    });
    return { ui, epoch, say, changed, fetch, episodes };
  }

  // Returns a function, so the response is made when the request happens; a body can be read just
  // once.
  const reply = (status: number, body: unknown) => () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

  it('lists the episodes and the withdrawn ones, which lets the draft be published', async () => {
    const { ui, changed, episodes } = start([
      reply(200, {
        ok: true,
        episodes: [{ title: '晨间', token: token('a') }],
        pendingCleanup: [{ title: '旧的', token: token('b') }],
      }),
    ]);
    await episodes.refresh(true);
    // Published episodes come first, then the withdrawn ones awaiting cleanup, marked in their
    // label.
    expect(Array.from(ui.mine.children, (row) => row.querySelector('span')?.textContent)).toEqual([
      '晨间',
      '旧的 · 已撤下',
    ]);
    expect(episodes.loaded()).toBe(true);
    expect(ui.passLogin.hidden).toBe(true);
    expect(ui.refresh.disabled).toBe(false);
    expect(changed).toHaveBeenCalled();
  });

  // The columns are status, quiet, sign-in hidden and message said. A 401 reveals the sign-in, a
  // 502 does not; the error text reaches the status line either way, and `say` is used when the
  // read was not quiet.
  it.each([
    [401, true, false, false],
    [502, true, true, false],
    [502, false, true, true],
  ])(
    'a refused read (%i, quiet %s) shows the sign-in only for 401 and says it only when asked',
    async (status, quiet, loginHidden, said) => {
      const { ui, say, episodes } = start([reply(status, { error: '不行' })]);
      await episodes.refresh(quiet);
      expect(episodes.loaded()).toBe(false);
      expect(ui.passLogin.hidden).toBe(loginHidden);
      expect(ui.mineStatus.textContent).toBe('不行');
      expect(say.mock.calls.length > 0).toBe(said);
    },
  );

  it('drops an answer begun under an outdated account, then reads the one queued meanwhile', async () => {
    // Filled in by the pending promise, which lets the test decide when the first request is
    // answered.
    let answer: (response: Response) => void = () => undefined;
    const late = () => new Promise<Response>((resolve) => (answer = resolve));
    const { ui, epoch, fetch, episodes } = start([
      late,
      reply(200, { ok: true, episodes: [], pendingCleanup: [] }),
    ]);
    const first = episodes.refresh(true);
    // Two further calls while the first is running fold into one queued read, hence two requests
    // in total and not three.
    void episodes.refresh(true);
    void episodes.refresh(true);
    // Must come before the answer: the first read then ends under a dead turn and its row is not
    // painted.
    epoch.cancel();
    answer(new Response(JSON.stringify({ ok: true, episodes: [{ title: '甲', token: token('a') }] })));
    await first;
    expect(ui.mine.children).toHaveLength(0);
    // Awaiting `first` does not cover the queued read, so its result is polled for.
    await vi.waitFor(() => expect(ui.mineStatus.textContent).toBe(STUDIO_MESSAGES.noEpisodes));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(episodes.loaded()).toBe(true);
  });

  it('shows the chosen episode in the share panel while the studio is shown', () => {
    const { ui, episodes } = start([]);
    // The second argument asks for focus on the address, ready to be copied; selecting null
    // afterwards hides the panel and empties the field.
    episodes.select({ title: '晨间', token: token('a') }, true);
    expect(ui.share.hidden).toBe(false);
    expect(ui.shareURL.value).toContain(token('a'));
    expect(document.activeElement).toBe(ui.shareURL);
    episodes.select(null);
    expect(ui.share.hidden).toBe(true);
    expect(ui.shareURL.value).toBe('');
  });
});
