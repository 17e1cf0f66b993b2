/*
 * Drives the classical section through its own controls and checks the outcome in the DOM, the
 * status messages, the request log and the recorded player calls. A test starts a fixture with a
 * function from URL to answer, then searches or opens a work, lets pending promises run, and
 * asserts. A null answer stands for a request that hangs until it is aborted, which the timeout
 * and replacement cases rely on. The work tests share one answer function that tells the recording
 * endpoint from the search by URL. Fixtures are torn down after each test by the hook registered
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import {
  buttonByText,
  byId,
  click,
  openWork,
  PROFILE,
  reply,
  rowIds,
  search,
  sectionsPerTest,
  settle,
  song,
  start,
  WORK,
  type Answer,
} from './section.testing';

// Called at the top level so that its hook covers all the describe blocks below. Without it,
// sections would stay subscribed between tests, and fake timers would leak into the next one.
sectionsPerTest();

describe('the recording search', () => {
  // Builds a valid reply of exactly `length` UTF-8 bytes by filling the empty pad with one-byte
  // characters. The base is measured in bytes because its Chinese text takes more bytes than
  // characters: a base of 400 bytes and a length of 512001 would give a pad of 511601. A length
  // below the base size makes repeat throw.
  const big = (length: number): string => {
    const base = JSON.stringify(reply([song('1', '8')], { pad: '' }));
    return base.replace('"pad":""', `"pad":"${'x'.repeat(length - new TextEncoder().encode(base).length)}"`);
  };

  // Each row holds a case name, the scripted answer, the expected status text, its tone, and
  // whether the sign-in prompt must appear. The last is left out where the prompt stays hidden.
  // Markup inside a server error is expected back literally, as text.
  it.each<[string, Answer | null, string, string, boolean?]>([
    [
      'a 404 whose body is not JSON',
      { status: 404, text: '<h1>Not Found</h1>' },
      '请更新源站古典乐服务接口。',
      'danger',
    ],
    [
      'a failure with its error',
      { status: 500, body: { error: '<b>上游</b>暂不可用' } },
      '<b>上游</b>暂不可用',
      'danger',
    ],
    ['a failure without error', { status: 502, text: 'bad gateway' }, '古典乐检索失败。', 'danger'],
    [
      'an answer declared one byte too long',
      { text: '{}', headers: { 'content-length': '512001' } },
      '检索结果过大，请缩小范围。',
      'danger',
    ],
    ['an answer one byte too long', { text: big(512001) }, '检索结果过大，请缩小范围。', 'danger'],
    ['another version', { body: { ...reply([]), version: 2 } }, '古典乐接口格式不正确。', 'danger'],
    ['a body that is not JSON', { text: 'nope' }, '古典乐接口格式不正确。', 'danger'],
    ['files that are not a list', { body: { ...reply([]), files: {} } }, '检索结果格式不正确。', 'danger'],
    [
      'related files that are not a list',
      { body: { ...reply([]), relatedFiles: 'x' } },
      '检索结果格式不正确。',
      'danger',
    ],
    [
      'a lapsed sign-in',
      { status: 401, body: { error: 'x' } },
      '网易云登录已失效，请重新登录。',
      'warning',
      true,
    ],
    [
      'a broadened answer',
      { body: reply([song('1', '8')], { broadened: true }) },
      '未找到该署名版本，以下为同曲相关录音。',
      'warning',
    ],
    [
      'a partial answer',
      { body: reply([song('1', '8')], { partial: true }) },
      '部分查询暂不可用，已显示成功返回的结果。',
      'warning',
    ],
  ])('shows %s in the status line', async (_, answer, text, tone, guest = false) => {
    const fixture = start(() => answer);
    search('门德尔松');
    // Two timer turns give the request, the reading of the body and the painting room to finish
    // before the assertions.
    await settle();
    await settle();
    // The last entry is compared because the log grows with each message; clearing the line adds
    // nothing to it.
    expect(fixture.status.at(-1)).toEqual([text, tone]);
    expect(byId('classicalGuest').hidden).toBe(!guest);
    expect(byId('classicalStatus').textContent).toBe(text);
  });

  it('asks nothing while signed out and shows the sign-in prompt', () => {
    const fixture = start(() => ({ body: reply([]) }), { signedIn: false });
    search('门德尔松');
    // No settling is needed: with no account, loading returns before its first await, so a request
    // would already be in the log.
    expect(fixture.log).toEqual([]);
    expect(byId('classicalGuest').hidden).toBe(false);
    const login = document.getElementById('ncmLogin');
    const clicked = vi.fn();
    login?.addEventListener('click', clicked);
    click(byId('classicalLogin'));
    expect(clicked).toHaveBeenCalledTimes(login ? 1 : 0);
  });

  // Both requests hang. The second search aborts the first, whose late outcome then arrives while
  // the second is waiting; if it ended the loading mark, the page would look idle during a running
  // search.
  it('keeps the loading mark of a search that replaced one still running', async () => {
    start(() => null);
    search('门德尔松');
    search('巴赫');
    await settle();
    await settle();
    const content = byId('classicalContent');
    // The busy state sits on the content element, while the visible label is in the element just
    // before it.
    expect([content.getAttribute('aria-busy'), content.previousElementSibling?.textContent]).toEqual([
      'true',
      expect.stringContaining('正在检索录音') as unknown,
    ]);
  });

  it('shows a timeout in the danger tone', async () => {
    // Faked before the search starts, so that the timeout it sets is on the fake clock. The
    // teardown hook restores real timers.
    vi.useFakeTimers();
    const fixture = start(() => null);
    search('门德尔松');
    // The async form also lets promise callbacks run, which the path from abort to status message
    // needs.
    await vi.advanceTimersByTimeAsync(20000);
    expect(fixture.status.at(-1)).toEqual(['检索超时，请重试。', 'danger']);
  });

  it('asks with the parameters in order, appends by id, and marks every file for the guide', async () => {
    // The pages overlap on purpose: id 2 comes back in the second one under a new name, beside the
    // new id 3.
    const pages = [
      reply([song('1', '8'), song('2', '8')], { more: true, nextOffset: 2 }),
      reply([song('2', '8', { name: '新' }), song('3', '9')]),
    ];
    // Each request takes the next page off the list, so the order of requests decides which page
    // is served.
    const fixture = start(() => ({ body: pages.shift() }));
    search('门德尔松 Op.64');
    await settle();
    expect(byId('classicalMore').hidden).toBe(false);
    expect(byId('classicalMore').textContent).toBe('加载更多录音');
    click(byId('classicalMore'));
    await settle();
    // The second offset is the first reply's `nextOffset`, 2, and the space in the query is
    // encoded as a plus sign.
    expect(fixture.log.map((url) => url.split('?')[1])).toEqual([
      'kind=search&type=songs&offset=0&q=%E9%97%A8%E5%BE%B7%E5%B0%94%E6%9D%BE+Op.64',
      'kind=search&type=songs&offset=2&q=%E9%97%A8%E5%BE%B7%E5%B0%94%E6%9D%BE+Op.64',
    ]);
    // Three rows from four received songs: the repeated id 2 keeps its place and takes the newer
    // data, so its name below is the one from the second page.
    expect(rowIds()).toEqual(['1', '2', '3']);
    expect(fixture.runtime.files().map((file) => [file.neteaseId, file.name, file.classicalGuide])).toEqual([
      ['1', '乐章 1', true],
      ['2', '新', true],
      ['3', '乐章 3', true],
    ]);
    // The second reply has `more` false, which hides the button again.
    expect(byId('classicalMore').hidden).toBe(true);
  });

  it('drops song rows whose id is not 1 to 20 digits', async () => {
    // The middle song has a path-like id and must go. The last has no album, which is no reason to
    // drop it.
    start(() => ({
      body: reply([song('1', '8'), { ...song('x', '8'), neteaseId: '../1' }, song('2', null)]),
    }));
    search('门德尔松');
    await settle();
    expect(rowIds()).toEqual(['1', '2']);
  });

  it('shows cards for albums and opens them in the library with the guide', async () => {
    const fixture = start(() => ({
      body: {
        ...reply([]),
        type: 'albums',
        items: [{ id: '8101', kind: 'album', name: '专辑', cover: '', artists: '乐团' }],
      },
    }));
    // The album tab exists only on a results page, so a search has to come first. Picking the tab
    // then asks again with the other type.
    search('门德尔松');
    await settle();
    click(buttonByText('专辑', byId('classicalTabs')));
    await settle();
    expect(fixture.log.at(-1)).toContain('type=albums');
    click(document.querySelector('.classical-card'));
    const ui = (fixture.win as unknown as Window).QuorNeteaseUI!;
    expect(ui.openEntity).toHaveBeenCalledWith('album', '8101', { classicalGuide: true });
    expect(byId('classicalPlay').hidden).toBe(true);
  });
});

describe("a work's recordings", () => {
  // Serves both requests of a work page. The recording endpoint confirms movements 21, 22 and 23
  // of album 8101; the search knows just 23 and 21 of them, which is how the tests see a
  // completion add a row and correct the order.
  const workAnswer = (url: string): Answer => {
    if (url.includes('/classical/recording'))
      return {
        body: {
          version: 1,
          files: [song('21', '8101'), song('22', '8101'), song('23', '8101')],
          limited: false,
          album: { releaseYear: 2019 },
        },
      };
    // Album 8101 is split by a song of 8102, and the last two songs have no album id, so grouping
    // has to gather the first and cope with the others.
    return {
      body: reply(
        [song('23', '8101'), song('31', '8102'), song('21', '8101'), song('40', null), song('41', null)],
        {
          relatedFiles: [song('90', '8103')],
        },
      ),
    };
  };

  it("asks a work's recordings, shows them by album beside the related block, and never plays, selects or ingests it", async () => {
    const fixture = start(workAnswer);
    openWork();
    await settle();
    expect(fixture.log[0]?.split('?')[1]).toBe(`kind=work&type=songs&offset=0&key=${WORK}`);
    expect(byId('classicalTabs').hidden).toBe(true);
    // Albums 8101 and 8102 make two groups, and the two songs without an album id make one each.
    expect(document.querySelectorAll('#classicalContent details.classical-group')).toHaveLength(4);
    // Rows follow the groups, so 21 moves up beside 23. The loaded files, checked below through
    // selection and playback, keep the reply's order with 31 between them.
    expect(rowIds()).toEqual(['23', '21', '31', '40', '41']);
    expect(rowIds(byId('classicalRelated'))).toEqual(['90']);
    // The related block is never played, selected or ingested.
    expect(fixture.ingested.flat().map((file) => file.neteaseId)).not.toContain('90');
    expect(fixture.selection.options?.state().files.map((file) => file.neteaseId)).toEqual([
      '23',
      '31',
      '21',
      '40',
      '41',
    ]);
    click(byId('classicalPlay'));
    expect(fixture.player.queue().map((file) => file.neteaseId)).toEqual(['23', '31', '21', '40', '41']);
  });

  it('confirms an album: work groups, buttons, summary, and the movements moved last', async () => {
    const fixture = start(workAnswer);
    openWork();
    await settle();
    const group = document.querySelector<HTMLDetailsElement>('details[data-album-id="8101"]')!;
    click(buttonByText('核对专辑中的本作品', group));
    await settle();
    // The second request names the work and the album; the first was the search.
    expect(fixture.log[1]?.split('?')[1]).toBe(`work=${WORK}&album=8101`);
    // Confirmed movements replace the group's rows 23 and 21, now in album order and with 22
    // added.
    expect(rowIds(group)).toEqual(['21', '22', '23']);
    expect(group.open).toBe(true);
    expect(group.querySelector('.classical-group-count')?.textContent).toBe(
      '已读取专辑 · 3 个已确认乐章 · 发行 2019',
    );
    expect(
      Array.from(group.querySelectorAll('.classical-group-actions button')).map((entry) => entry.textContent),
    ).toEqual(['整部作品播放', '加入播放列表', '下载这些乐章', '播放后停止']);
    const files = fixture.runtime.files();
    // The album's old entries leave the list and the confirmed ones are appended: 23, 31, 21, 40,
    // 41 becomes 31, 40, 41, 21, 22, 23.
    expect(files.map((file) => file.neteaseId)).toEqual(['31', '40', '41', '21', '22', '23']);
    // The last three files are the confirmed ones. Their orders run 0 to 2 within a total of 3,
    // under one id made of the work key and the album.
    expect(files.slice(3).map((file) => file.radioWork)).toEqual(
      [0, 1, 2].map((order) => ({ id: `work:${WORK}:8101`, title: 'e小调小提琴协奏曲', order, total: 3 })),
    );
    expect(fixture.ingested.at(-1)?.map((file) => file.neteaseId)).toEqual(['21', '22', '23']);
    // A repeating mode is set beforehand, so that the switch back to sequence is seen to come from
    // the button.
    fixture.player.mode = 'repeat-one';
    click(buttonByText('播放后停止', group));
    // The order matters: the queue and mode are set before playback starts, and stopping after the
    // work is asked for last.
    expect(fixture.player.calls).toEqual([
      'setPlaylist e小调小提琴协奏曲 网易云古典乐 3',
      'setMode sequence',
      'playIndex 0',
      'stopAfterWork true',
    ]);
    click(buttonByText('加入播放列表', group));
    expect(
      (fixture.trackActions.add.mock.calls[0]?.[0] as PlayerTrack[]).map((file) => file.neteaseId),
    ).toEqual(['21', '22', '23']);
  });

  it.each<[string, Answer | null, string, string]>([
    ['empty', { body: { version: 1, files: [], limited: false } }, '专辑中暂未确认本作品。', 'warning'],
    ['not a list', { body: { version: 1, files: 'x' } }, '专辑结果格式不正确。', 'warning'],
    ['another version', { body: { version: 3, files: [] } }, '古典乐接口格式不正确。', 'warning'],
    ['a failure', { status: 500, body: { error: '专辑服务出错' } }, '专辑服务出错', 'warning'],
  ])('leaves the group as it was for an answer that is %s', async (_, answer, text, tone) => {
    // Just the recording request gets the row's answer; the work search still succeeds, so there
    // is a group to complete.
    const fixture = start((url) => (url.includes('/recording') ? answer : workAnswer(url)));
    openWork();
    await settle();
    const group = document.querySelector<HTMLDetailsElement>('details[data-album-id="8101"]')!;
    click(buttonByText('核对专辑中的本作品', group));
    await settle();
    expect(fixture.status.at(-1)).toEqual([text, tone]);
    // The search's own rows remain in their order, and the button is enabled again for another
    // try.
    expect(rowIds(group)).toEqual(['23', '21']);
    expect(fixture.runtime.files().every((file) => !file.radioWork)).toBe(true);
    expect(buttonByText('核对专辑中的本作品', group).disabled).toBe(false);
  });

  it('times album completion out after 15 seconds', async () => {
    vi.useFakeTimers();
    const fixture = start((url) => (url.includes('/recording') ? null : workAnswer(url)));
    openWork();
    // Takes the place of `settle`, whose timer is faked here and would never fire by itself.
    await vi.advanceTimersByTimeAsync(0);
    click(buttonByText('核对专辑中的本作品', document.querySelector('details[data-album-id="8101"]')!));
    // Album completion gives up after 15 seconds, sooner than the 20 seconds of a search.
    await vi.advanceTimersByTimeAsync(15000);
    expect(fixture.status.at(-1)).toEqual(['专辑读取超时，请重试。', 'warning']);
  });

  it('warns of a limited album, writes it no work group and plays its movements as a list', async () => {
    const fixture = start((url) =>
      url.includes('/recording')
        ? { body: { version: 1, files: [song('21', '8101'), song('22', '8101')], limited: true, album: {} } }
        : workAnswer(url),
    );
    openWork();
    await settle();
    const group = document.querySelector<HTMLDetailsElement>('details[data-album-id="8101"]')!;
    click(buttonByText('核对专辑中的本作品', group));
    await settle();
    expect(fixture.status.at(-1)).toEqual(['专辑曲目过多，本次只核对前 2000 首。', 'warning']);
    // A limited reading may have missed movements, so no total can be vouched for and the files
    // carry no work group.
    expect(fixture.runtime.files().some((file) => file.radioWork)).toBe(false);
    click(buttonByText('播放已确认乐章', group));
    // Plain list playback: neither the mode nor stopping after the work is touched, unlike for a
    // fully read album.
    expect(fixture.player.calls).toEqual(['setPlaylist e小调小提琴协奏曲 网易云古典乐 2', 'playIndex 0']);
  });

  it("plays a row under the work's name, marks it as the player reports it, and toggles it", async () => {
    const fixture = start(workAnswer);
    openWork();
    await settle();
    const play = (id: string) =>
      click(document.querySelector(`#classicalContent [data-song-id="${id}"] .classical-row-play`));
    play('21');
    // The queue is the row's own group, 23 and 21, hence a count of 2 and index 1 for song 21.
    expect(fixture.player.calls).toEqual(['setPlaylist e小调小提琴协奏曲 网易云古典乐 2', 'playIndex 1']);
    // The mark is moved by the player's event, not by the click itself.
    fixture.win.dispatchEvent(new CustomEvent('quor:netease-state'));
    expect(document.querySelector('[data-song-id="21"]')?.classList.contains('is-current')).toBe(true);
    expect(document.querySelector('[data-song-id="23"]')?.classList.contains('is-current')).toBe(false);
    play('21');
    // Pressing the current row again keeps the queue. The two calls made by the first press are
    // sliced off.
    expect(fixture.player.calls.slice(2)).toEqual(['preferGuide netease-21', 'toggle']);
  });
});

describe('navigation', () => {
  it('walks the path back from the shown section only, and answers false at its bottom', async () => {
    const fixture = start(() => ({ body: reply([]) }));
    const back = fixture.runtime.service.back;
    // False tells the caller that the section had nothing to go back to.
    expect(back()).toBe(false);
    openWork();
    await settle();
    expect(fixture.runtime.state()).toMatchObject({ page: 'results', kind: 'work', key: WORK });
    expect(byId('classicalBreadcrumb').textContent).toBe('目录›聆听指南›e小调小提琴协奏曲');
    // There is history at this point, so the false below comes from the section being hidden
    // alone.
    byId('musicClassical').hidden = true;
    expect(back()).toBe(false);
    byId('musicClassical').hidden = false;
    expect(back()).toBe(true);
    expect(fixture.runtime.state().page).toBe('index');
    expect(byId('classicalBreadcrumb').textContent).toBe('目录›聆听指南');
  });

  it('reloads a results page for another account, not for the same one, and clears on sign-out', async () => {
    const fixture = start(() => ({ body: reply([song('1', '8')]) }));
    search('门德尔松');
    await settle();
    // A fresh object with the same id counts as the same account and must not cause a request.
    fixture.setAccount({ ...PROFILE });
    expect(fixture.log).toHaveLength(1);
    fixture.setAccount({ ...PROFILE, id: '90018' });
    await settle();
    expect(fixture.log).toHaveLength(2);
    expect(rowIds()).toEqual(['1']);
    fixture.win.dispatchEvent(new CustomEvent('quor:radio-clear-private'));
    // Sign-out leads to the home state and also empties the history, so going back finds nothing
    // from the earlier account.
    expect(fixture.runtime.state()).toEqual({ page: 'home', browse: 'catalog' });
    expect(fixture.runtime.service.back()).toBe(false);
    expect(rowIds()).toEqual([]);
  });

  it('drops a search left for another section silently and loads it again on return', async () => {
    // The first request hangs until leaving aborts it; the second, made on return, succeeds.
    const answers: Array<Answer | null> = [null, { body: reply([song('1', '8')]) }];
    const fixture = start(() => answers.shift() ?? null);
    search('门德尔松');
    fixture.win.dispatchEvent(new CustomEvent('quor:radio-section', { detail: 'home' }));
    // The test hides the section by hand, as the event alone does not. It happens before the
    // aborted request's outcome is handled, which must add no status message.
    byId('musicClassical').hidden = true;
    await settle();
    expect(fixture.status).toEqual([]);
    fixture.win.dispatchEvent(new CustomEvent('quor:radio-section', { detail: 'classical' }));
    byId('musicClassical').hidden = false;
    await settle();
    expect(rowIds()).toEqual(['1']);
  });
});
