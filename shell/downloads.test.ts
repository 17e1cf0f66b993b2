/*
 * Tests the downloads page from its pure rules up to the published service. The first group feeds
 * plain job records to the view functions and checks the texts, numbers and keys that come out.
 * The second loads the real markup, puts a fake host on the window, pushes job lists through
 * `receive` and reads the result back from the DOM. Each page test starts with a fresh page and
 * feedback service, and its teardown fails if an error was recorded along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDownloadsPage,
  jobView,
  jobViews,
  sizeText,
  startDownloads,
  summaryOf,
  type DownloadsPage,
} from './downloads';
import { createFeedback } from './feedback';
import { loadPage, watchErrors } from './page.testing';

const MIB = 1048576;

describe('job rules', () => {
  // The edges show that the unit is picked before rounding: 1536 bytes is 1.5 KB and rounds to 2,
  // while one byte short of a gigabyte stays in megabytes and reads 1024.0.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [MIB, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824 * 1.5, '1.50 GB'],
  ])('size text of %i is %s', (count, shown) => {
    expect(sizeText(count)).toBe(shown);
  });

  // The last two states are not in the label table. "toString" is there because a plain property
  // lookup would find the method every object inherits, not a label. A missing kind reads as a
  // single song.
  it.each([
    ['queued', 'zelmkori', '排队中 · 聊天附件'],
    ['preparing', 'song', '正在准备文件 · 单曲'],
    ['choosing', 'record', '选择保存位置 · 单曲'],
    ['downloading', 'playlist', '下载中 · 歌单 ZIP'],
    ['cancelling', undefined, '正在取消 · 单曲'],
    ['completed', 'song', '已完成 · 单曲'],
    ['cancelled', 'song', '已取消 · 单曲'],
    ['failed', 'song', '下载失败 · 单曲'],
    ['paused', 'song', 'paused · 单曲'],
    ['toString', 'song', 'toString · 单曲'],
  ])('state %s of kind %s reads %s', (state, kind, line) => {
    expect(jobView({ state, kind }, 'k').stateLine).toBe(line);
  });

  // The rows go through `toMatchObject`, so each names only the fields it is about and the others
  // go unchecked.
  it.each([
    [
      'progress of a known size',
      { state: 'downloading', received: MIB, total: 4 * MIB },
      { detail: '1.0 MB / 4.0 MB · 25%', progress: { shown: true, value: 0.25 }, action: 'cancel' },
    ],
    [
      'progress of an unknown size',
      { state: 'downloading', received: MIB },
      { detail: '1.0 MB', progress: { shown: true, value: null } },
    ],
    [
      'nothing received yet',
      { state: 'queued', total: MIB },
      { detail: '', progress: { shown: true, value: 0 } },
    ],
    [
      'a host overshooting its total',
      { state: 'downloading', received: 5 * MIB, total: 4 * MIB },
      { detail: '5.0 MB / 4.0 MB · 100%', progress: { shown: true, value: 1 } },
    ],
    [
      'a completed job without a path',
      { state: 'completed', received: MIB, total: MIB },
      { detail: '已保存到本地', progress: { shown: false, value: 1 }, action: 'reveal' },
    ],
    [
      'a completed job with a path',
      { state: 'completed', path: '/Music/a.flac' },
      { detail: '/Music/a.flac' },
    ],
    [
      'a failed job without error',
      { state: 'failed' },
      { detail: '下载未完成，请重试。', failed: true, action: 'retry' },
    ],
    ['a failed job with error', { state: 'failed', error: '空间不足' }, { detail: '空间不足', failed: true }],
    [
      'a cancelled job',
      { state: 'cancelled', received: MIB },
      { detail: '1.0 MB', failed: false, action: 'retry' },
    ],
    ['a cancelling job', { state: 'cancelling' }, { action: 'cancel', disabled: true }],
  ])('%s', (_what, job, view) => {
    expect(jobView(job, 'k')).toMatchObject(view);
  });

  it('titles a job by its file name, else its title', () => {
    // A file name that is not a string, such as 7, counts as missing and the title takes its
    // place.
    expect(jobView({ filename: 'a.flac', title: '甲' }, 'k').title).toBe('a.flac');
    expect(jobView({ filename: 7, title: '甲' }, 'k').title).toBe('甲');
  });

  it('counts running and completed jobs for the badge and the summary', () => {
    // The string entry is dropped, and the failed job adds to neither count, which leaves two
    // running and one completed.
    const views = jobViews([
      { id: 'a', state: 'downloading' },
      { id: 'b', state: 'downloading' },
      { id: 'c', state: 'completed' },
      { id: 'd', state: 'failed' },
      'not a job',
    ]);
    expect(summaryOf(views)).toEqual({
      running: 2,
      completed: 1,
      badge: '2',
      summary: '2 项进行中 · 1 项已完成',
    });
    expect(summaryOf([])).toEqual({ running: 0, completed: 0, badge: '', summary: '没有下载任务' });
  });

  it('keys rows by job id, giving repeated and missing ids keys of their own', () => {
    // The second "a" and the job without an id get keys built from their list position, and the
    // number 3 becomes the text "3", so all four differ.
    const keys = jobViews([{ id: 'a' }, { id: 'a' }, {}, { id: 3 }]).map((view) => view.key);
    expect(new Set(keys).size).toBe(4);
    expect(keys[0]).toBe('a');
    expect(keys[3]).toBe('3');
  });
});

describe('the downloads page', () => {
  let page: DownloadsPage;
  let controls: Array<[string, string]>;
  let errors: ReturnType<typeof watchErrors>;
  let feedback: ReturnType<typeof createFeedback>;

  const define = (name: string, value: unknown): void => {
    Object.defineProperty(window, name, { value, configurable: true, writable: false });
  };
  const byId = (id: string): HTMLElement => document.getElementById(id)!;
  const rows = (): HTMLElement[] =>
    Array.from(byId('musicDownloadJobs').querySelectorAll('.radio-download-row'));
  const titles = (): string[] =>
    rows().map((row) => row.querySelector('.radio-download-title')?.textContent ?? '');
  const filter = (name: string): void =>
    byId('musicDownloads').querySelector<HTMLElement>(`[data-download-filter="${name}"]`)!.click();

  beforeEach(() => {
    // Error watching begins before the markup is loaded, so errors raised while the page is being
    // built are caught too.
    errors = watchErrors();
    loadPage();
    controls = [];
    feedback = createFeedback(window);
    define('QuorRadioFeedback', feedback.service);
    // The fake host notes each control it is given and sends no list back, so a row can change
    // only when the test calls `receive`.
    define('QuorDesktop', {
      downloadControl: (id: string, control: string) => {
        controls.push([id, control]);
        return true;
      },
      post: vi.fn(() => true),
    });
    page = createDownloadsPage(window)!;
  });
  afterEach(() => {
    page.dispose();
    feedback.dispose();
    for (const name of ['QuorRadioFeedback', 'QuorDesktop', 'QuorRadioPlaylistDownloads'])
      delete (window as unknown as Record<string, unknown>)[name];
    // The errors are read after both disposals, so one raised while cleaning up fails the test as
    // well.
    expect(errors.take()).toEqual([]);
    errors.stop();
  });

  it('starts empty: no summary count, an empty badge and the empty note', () => {
    expect(byId('musicDownloadSummary').textContent).toBe('没有下载任务');
    expect(byId('musicDownloadCount').textContent).toBe('');
    expect(byId('musicDownloadEmpty').hidden).toBe(false);
    expect(rows()).toHaveLength(0);
  });

  it('paints a row per job with its state, bar, detail and action', () => {
    page.service.receive([
      {
        id: 'j1',
        kind: 'record',
        state: 'downloading',
        title: '甲',
        filename: '甲.flac',
        received: MIB,
        total: 4 * MIB,
      },
      { id: 'j2', kind: 'zelmkori', state: 'queued', title: '附件.pdf' },
      { id: 'j3', kind: 'song', state: 'failed', title: '丙' },
      { id: 'j4', kind: 'song', state: 'completed', title: '丁' },
      { id: 'j5', kind: 'song', state: 'cancelling', title: '戊' },
    ]);
    // The badge counts queued, downloading and cancelling jobs alike: j1, j2 and j5 make 3. The
    // failed j3 is in neither total.
    expect(byId('musicDownloadCount').textContent).toBe('3');
    expect(byId('musicDownloadSummary').textContent).toBe('3 项进行中 · 1 项已完成');
    expect(byId('musicDownloadEmpty').hidden).toBe(true);
    const [one, two, three, four, five] = rows();
    expect(one?.dataset.state).toBe('downloading');
    expect(one?.querySelector('.radio-download-icon')?.textContent).toBe('↓');
    const bar = one?.querySelector('progress');
    expect([bar?.hidden, bar?.max, bar?.value]).toEqual([false, 1, 0.25]);
    expect(one?.querySelector('.radio-download-detail')?.textContent).toBe('1.0 MB / 4.0 MB · 25%');
    expect(two?.querySelector('.radio-download-state')?.textContent).toBe('排队中 · 聊天附件');
    // A queued job without a total has no known fraction, and a progress element without a `value`
    // attribute shows as indeterminate.
    expect(two?.querySelector('progress')?.hasAttribute('value')).toBe(false);
    const failed = three?.querySelector<HTMLElement>('.radio-download-detail');
    expect([failed?.textContent, failed?.dataset.radioTone, failed?.getAttribute('role')]).toEqual([
      '下载未完成，请重试。',
      'danger',
      'alert',
    ]);
    expect(three?.querySelector('progress')?.hidden).toBe(true);
    expect(four?.querySelector('.radio-download-detail')?.textContent).toBe('已保存到本地');
    const buttons = rows().map((row) => row.querySelector('button'));
    expect(buttons.map((button) => button?.textContent)).toEqual([
      '取消',
      '取消',
      '重试',
      '在文件管理器显示',
      '取消',
    ]);
    // Only the cancelling job's button is disabled; it still reads "取消" because that state counts
    // as active.
    expect(buttons.map((button) => button?.disabled)).toEqual([false, false, false, false, true]);
    expect(five?.querySelector('.radio-download-state')?.textContent).toBe('正在取消 · 单曲');
  });

  it('sends the row action to the host and changes the row only on the next list', () => {
    page.service.receive([{ id: 'j1', state: 'failed', title: '甲', error: '网络错误' }]);
    const row = rows()[0]!;
    row.querySelector('button')!.click();
    expect(controls).toEqual([['j1', 'retry']]);
    // The click alone leaves the row as it was; the state turns only when the next list arrives.
    expect(row.dataset.state).toBe('failed');
    page.service.receive([{ id: 'j1', state: 'downloading', title: '甲', received: 1024 }]);
    // The same element must be reused for the same job id, and not merely one that looks alike.
    expect(rows()[0]).toBe(row);
    const detail = row.querySelector<HTMLElement>('.radio-download-detail')!;
    expect(detail.textContent).toBe('1 KB');
    // The failure notice left a class, an alert role and a tone on this line. All of them must go
    // once the job is downloading again, or the byte count would still be presented as an error.
    expect(detail.classList.contains('radio-feedback')).toBe(false);
    expect(
      ['role', 'aria-live', 'aria-atomic', 'data-radio-tone'].map((name) => detail.hasAttribute(name)),
    ).toEqual([false, false, false, false]);
    // The button is looked up again before each click because a changed action replaces the
    // element; a saved reference would still send the old action.
    row.querySelector('button')!.click();
    page.service.receive([{ id: 'j1', state: 'completed', title: '甲', path: '/Music/甲.flac' }]);
    row.querySelector('button')!.click();
    expect(controls).toEqual([
      ['j1', 'retry'],
      ['j1', 'cancel'],
      ['j1', 'reveal'],
    ]);
  });

  it('filters rows; a job completing under "completed" gets a row at the end', () => {
    const list = [
      { id: 'a', state: 'completed', title: 'A' },
      { id: 'b', state: 'downloading', title: 'B' },
      { id: 'c', state: 'failed', title: 'C' },
    ];
    page.service.receive(list);
    filter('active');
    expect(titles()).toEqual(['B']);
    const pressed = Array.from(byId('musicDownloads').querySelectorAll('[data-download-filter]')).map(
      (button) => button.getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['false', 'true', 'false']);
    filter('completed');
    expect(titles()).toEqual(['A']);
    // The new list puts B first, but A already has a row under this filter, so B is appended after
    // it.
    page.service.receive([
      { id: 'b', state: 'completed', title: 'B' },
      ...list.filter((job) => job.id !== 'b'),
    ]);
    expect(titles()).toEqual(['A', 'B']);
    filter('active');
    expect(titles()).toEqual([]);
    expect(byId('musicDownloadEmpty').hidden).toBe(false);
    filter('all');
    // No row was left under "active", so every row is built anew here and the order is that of the
    // latest list.
    expect(titles()).toEqual(['B', 'A', 'C']);
  });

  it('passes each list on to the playlist download checker and ignores anything but a list', () => {
    const checker = vi.fn();
    define('QuorRadioPlaylistDownloads', { receive: checker });
    const list = [{ id: 'a', state: 'queued', title: 'A' }];
    page.service.receive(list);
    page.service.receive({ jobs: [] });
    page.service.receive(null);
    // One call for three pushes: the object and null reach neither the checker nor the page's
    // stored list.
    expect(checker.mock.calls).toEqual([[list]]);
    expect(page.jobs()).toBe(list);
    expect(titles()).toEqual(['A']);
  });

  it('start publishes the service and asks the host for the list once', () => {
    // The page made in `beforeEach` is dropped first, since `startDownloads` builds its own over
    // the same markup. The teardown disposes it again, which does nothing the second time.
    page.dispose();
    const started = startDownloads(window)!;
    expect(window.QuorRadioDownloads?.receive).toBe(started.service.receive);
    const post = (window.QuorDesktop as unknown as { post: ReturnType<typeof vi.fn> }).post;
    // The list is requested once at start, and the painting done during construction sends nothing
    // to the host.
    expect(post.mock.calls).toEqual([['downloads-list']]);
    started.dispose();
  });
});
