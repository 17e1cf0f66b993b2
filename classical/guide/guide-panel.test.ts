/*
 * Drives the mounted guide panel through its public calls and real DOM clicks, with the lookup,
 * the fetch, the feedback and the loading indicator replaced by fakes. Each test gets a fresh page
 * and panel, hands it a track and a visibility, lets the pending promises or the fake clock run,
 * then reads the painted text, the buttons and the recorded calls. The groups go from routes and
 * the choice of reading to painting, translation polling and cancellation. The route, delay and
 * translation record helpers are also checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../shell/common/events';
import type { PlayerTrack } from '../../shell/common/types';
import { emptyInfo } from '../../playback/now-playing';
import type { NowPlayingInfo } from '../../playback/now-playing';
import type { GuideArticle, GuideWork } from '../drive-server/guide-types';
import { guideOrigins } from '../drive-server/guide-modules';
import type { DeviceGuideResult, LocalLookupOptions } from './local-guide';
import { GUIDE_TEXT, endpoint, mountGuidePanel, pollDelay, translationRecord } from './guide-panel';
import type { GuidePanel } from '../../playback/lyrics-panel';

/**
 * Both ids must pass the format checks in `endpoint`; otherwise a record has no route and no
 * lookup would start.
 */
const TOKEN = 'shareTokenAbcdef012345';
const FILE_ID = '0123456789abcdef01234567';
const WORK: GuideWork = {
  id: '16386',
  title: 'Symphony no. 5 in C minor, op. 67',
  subtitle: 'Fate',
  composer: 'Ludwig van Beethoven',
  epoch: '早期浪漫主义',
  genre: '管弦乐',
  url: 'https://openopus.org/work/16386',
  license: 'Public Domain',
};
/**
 * Carries three sections although two are painted, so the text of the third can prove the cut. Its
 * source address is built from the configured Chinese origin, because a link elsewhere would hide
 * the background.
 */
const ZH_ARTICLE: GuideArticle = {
  intro: 'C小调第五号交响曲的替身简介。',
  sections: [
    { title: '创作背景', text: '在维也纳写成。' },
    { title: '分析', text: '四音动机。' },
    { title: '第三节', text: '不显示。' },
  ],
  source: {
    name: 'Wikipedia',
    url: `${guideOrigins.zh}/wiki/x`,
    license: 'CC BY-SA 4.0',
    licenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0/',
    language: 'zh',
  },
  scope: 'work',
  title: '第五号交响曲 (贝多芬)',
};
/**
 * The language "en" is what makes the panel ask for a translation; the Chinese article never
 * starts one.
 */
const EN_ARTICLE: GuideArticle = {
  ...ZH_ARTICLE,
  intro: 'An English stand-in intro.',
  sections: [{ title: 'History', text: 'Composed in Vienna.' }],
  source: { ...ZH_ARTICLE.source, url: `${guideOrigins.en}/wiki/x`, language: 'en' },
};

/**
 * An eligible, matched answer by default. It has four tips so that a test can see the list stop at
 * three.
 */
function result(overrides: Partial<DeviceGuideResult> = {}): DeviceGuideResult {
  return {
    version: 1,
    serviceRevision: 'test',
    eligible: true,
    matched: true,
    recording: {},
    work: WORK,
    article: ZH_ARTICLE,
    tips: ['一', '二', '三', '四'],
    warning: '',
    loadingLocation: 'client',
    ...overrides,
  };
}

/**
 * Takes the genre as a required argument because, until an answer arrives, the genre tag decides
 * whether the guide replaces the lyrics.
 */
const record = (genre: string, extra: Partial<PlayerTrack> = {}): PlayerTrack => ({
  id: `records-${TOKEN}-${FILE_ID}`,
  source: 'records',
  recordToken: TOKEN,
  recordFileId: FILE_ID,
  name: '第一乐章',
  audioMetadata: { title: 'Allegro con brio', genre, composer: 'Beethoven' },
  ...extra,
});
/**
 * Has neither a work id nor the `classicalGuide` flag, so `endpoint` gives "" until a test adds
 * one of them.
 */
const song = (extra: Partial<PlayerTrack> = {}): PlayerTrack => ({
  id: 'netease-1001',
  source: 'netease',
  neteaseId: '1001',
  name: '流行歌',
  audioMetadata: { title: '流行歌', genre: 'Pop' },
  ...extra,
});
const localFile: PlayerTrack = { id: 'local-audio-1', source: 'local', name: 'a.mp3' };
const info = (extra: Partial<NowPlayingInfo> = {}): NowPlayingInfo => ({
  ...emptyInfo(),
  lyricsReady: true,
  ...extra,
});

type Lookup = (meta: unknown, options?: LocalLookupOptions) => Promise<DeviceGuideResult>;

let panel: HTMLElement;
let guide: GuidePanel & { dispose(): void };
let lookup: ReturnType<typeof vi.fn<Lookup>>;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let changed: ReturnType<typeof vi.fn<() => void>>;
/**
 * Loading indicators begun and not yet ended. A value of 0 at the end of a test means that each
 * begin was matched by its closing call.
 */
let loadings: number;

/**
 * Builds the smallest page the panel needs: the player around it, the lyrics section and its
 * status line. `fetchMock` is read at the moment of mounting, so it must be assigned before this
 * runs.
 */
function mount(): void {
  document.body.innerHTML =
    '<div id="immersivePlayer"><section id="onlineLyrics"><p class="lyrics-status"></p></section></div>';
  panel = document.getElementById('onlineLyrics')!;
  changed = vi.fn<() => void>();
  guide = mountGuidePanel(
    {
      window,
      guide: () => ({ enabled: () => true, lookup }),
      feedback: () => ({
        set: (host, text) => {
          if (host) host.textContent = typeof text === 'string' ? text : '';
        },
      }),
      // `begin` hands back the function that lowers the count, while `end` does nothing, so a load
      // has to close the indicator through the function it was given.
      loading: () => ({
        begin: () => {
          loadings += 1;
          return () => {
            loadings -= 1;
          };
        },
        end: () => undefined,
      }),
      fetch: fetchMock,
    },
    { panel, changed },
  );
}

/**
 * Queried on each use, because the page is rebuilt for every test. The markup in `mount` has no
 * such element; the panel adds it.
 */
const content = (): HTMLElement => document.getElementById('radioListeningGuide')!;
const choice = (): HTMLElement => panel.querySelector('.radio-reading-choices')!;
const retryButton = (): HTMLButtonElement => content().querySelector('.radio-guide-retry')!;
const texts = (): string => content().textContent ?? '';
/**
 * Runs ten microtask turns, enough for the mocked lookup and the painting after it. It moves no
 * timer, so tests on the fake clock advance that clock by 0 ms instead.
 */
const settle = async (): Promise<void> => {
  for (let n = 0; n < 10; n += 1) await Promise.resolve();
};

// The mocks come before `mount`, which passes them on. The fetch fake builds a new Response per
// call because a body can be read only once, and the polling test reads many.
beforeEach(() => {
  loadings = 0;
  lookup = vi.fn<Lookup>(() => Promise.resolve(result()));
  fetchMock = vi.fn<typeof fetch>(() =>
    Promise.resolve(new Response(JSON.stringify({ translation: { state: 'pending' } }))),
  );
  mount();
});

// Disposes while a test's fake clock is still installed, so that timers are cleared on the clock
// that set them.
afterEach(() => {
  guide.dispose();
  vi.useRealTimers();
});

describe('routes', () => {
  // The now-playing record is null here, so the work id can come only from the track's own tags.
  it.each<[string, PlayerTrack | null, string]>([
    [
      'a song the classical section listed',
      song({ classicalGuide: true }),
      '/api/drive/netease/song/1001/listening-guide',
    ],
    [
      'a song with a work id',
      song({ audioMetadata: { classicalWorkId: 'w1' } }),
      '/api/drive/netease/song/1001/listening-guide',
    ],
    ['a plain song', song(), ''],
    ['a record', record('Pop'), `/api/drive/share/${TOKEN}/file/${FILE_ID}/listening-guide`],
    [
      'a single-file record',
      record('Pop', { recordSingle: true }),
      `/api/drive/share/${TOKEN}/listening-guide`,
    ],
    ['a record with a bad file id', record('Pop', { recordFileId: '../x' }), ''],
    ['a local file', localFile, ''],
    ['no track', null, ''],
  ])('%s', (_name, file, route) => {
    expect(endpoint(file, null)).toBe(route);
  });
});

describe('which reading shows', () => {
  // The last two columns are whether the choice is hidden and which reading shows. Rows with a
  // null answer stay hidden, so the reading rests on the flag and the genre; the two Pop rows with
  // an answer show that eligibility then outranks the genre.
  it.each<[string, PlayerTrack, DeviceGuideResult | null, boolean, 'lyrics' | 'guide']>([
    ['no route', localFile, null, true, 'lyrics'],
    ['a forced track', song({ classicalGuide: true }), null, true, 'guide'],
    ['no result yet, a classical genre', record('Symphony'), null, true, 'guide'],
    ['no result yet, another genre', record('Pop'), null, false, 'lyrics'],
    ['an eligible result', record('Pop'), result(), true, 'guide'],
    [
      'a result that is not eligible',
      record('Pop'),
      result({ eligible: false, matched: false }),
      true,
      'lyrics',
    ],
  ])('%s', async (_name, file, answer, choiceHidden, reading) => {
    if (answer) lookup.mockResolvedValue(answer);
    guide.visibility(!!answer);
    guide.track(info(), null, file);
    await settle();
    expect({ hidden: choice().hidden, reading: panel.dataset.radioReading, guide: guide.isGuide() }).toEqual({
      hidden: choiceHidden,
      reading,
      guide: reading === 'guide',
    });
    expect(guide.guideOnly()).toBe(reading === 'guide');
    if (!endpoint(file, null)) expect(lookup).not.toHaveBeenCalled();
  });

  // The panel is never made visible, so no answer can interfere: the first half rests on the
  // manual pick, the second on the forced flag, which turns the click on lyrics into the guide
  // again.
  it('keeps a manual pick of the guide when lyrics arrive, and a forced track refuses lyrics', () => {
    guide.track(info(), null, record('Pop'));
    const [lyricsButton, guideButton] = choice().querySelectorAll('button');
    guideButton!.click();
    guide.lyrics({ available: true });
    expect(guide.isGuide()).toBe(true);
    guide.track(info(), null, song({ classicalGuide: true }));
    lyricsButton!.click();
    expect(guide.isGuide()).toBe(true);
    expect(changed).toHaveBeenCalled();
  });

  // A Pop record with a route offers both readings until the answer comes. `eligible: false` then
  // takes the offer back, so the choice goes from shown to hidden within one track.
  it('a result that is not eligible brings lyrics back and hides the choice', async () => {
    lookup.mockResolvedValue(result({ eligible: false, matched: false }));
    guide.track(info(), null, record('Pop'));
    expect(choice().hidden).toBe(false);
    guide.visibility(true);
    await settle();
    expect(choice().hidden).toBe(true);
    expect(guide.isGuide()).toBe(false);
  });
});

describe('painting', () => {
  // The recording's title "Allegro" is expected in place of the tag "Allegro con brio". Rows
  // without a value, such as movement and conductor, are left out, which the exact list of pairs
  // proves along with the order.
  it('paints the work facts, the background with two sections, its credits and three tips', async () => {
    lookup.mockResolvedValue(
      result({ recording: { title: 'Allegro', year: 1808, album: '交响曲集', performers: '乐团' } }),
    );
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await settle();
    const body = content();
    expect(body.querySelector('h2')?.textContent).toBe(WORK.title);
    const pairs = [...body.querySelectorAll('dt')].map(
      (dt) => `${dt.textContent}=${dt.nextElementSibling?.textContent}`,
    );
    expect(pairs).toEqual([
      '作曲家=Ludwig van Beethoven',
      '时期=早期浪漫主义',
      '类别=管弦乐',
      '补充=Fate',
      '当前曲目=Allegro',
      '演奏 / 艺人=乐团',
      '专辑=交响曲集',
      '录音 / 专辑年份=1808',
    ]);
    expect(texts()).toContain('创作背景');
    expect(texts()).not.toContain('英文资料');
    expect(texts()).toContain('四音动机。');
    expect(texts()).not.toContain('不显示。');
    expect([...body.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['一', '二', '三']);
    const links = [...body.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('rel')]);
    expect(links).toEqual([
      ['作品数据 · Open Opus', 'noopener noreferrer'],
      ['Wikipedia', 'noopener noreferrer'],
      ['CC BY-SA 4.0', 'noopener noreferrer'],
    ]);
    expect(retryButton().hidden).toBe(true);
  });

  // The last two columns are whether the background and its licence note appear. In the third row
  // `URL.origin` leaves out the user name, so the origin still matches and only the user info
  // check refuses the address.
  it.each<[string, Partial<GuideArticle['source']>, boolean, boolean]>([
    ['an off-origin source hides the background', { url: 'https://example.org/wiki/x' }, false, false],
    ['an off-origin licence drops only its link', { licenseUrl: 'https://example.org/licence' }, true, false],
    [
      'a user name in the source hides it',
      { url: `https://a@${new URL(guideOrigins.zh).host}/wiki/x` },
      false,
      false,
    ],
  ])('%s', async (_name, source, background, licence) => {
    lookup.mockResolvedValue(
      result({ article: { ...ZH_ARTICLE, source: { ...ZH_ARTICLE.source, ...source } } }),
    );
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await settle();
    expect(texts().includes('创作背景')).toBe(background);
    expect(texts().includes('节选')).toBe(licence);
  });

  // The year is the text "1808" where the painting test gives the number 1808; only the number may
  // be shown. With no work matched, the composer comes from the recording and is labelled as a
  // file tag.
  it('shows a year given as a number, never as a text; without a match the tags and "作品尚未确认"', async () => {
    lookup.mockResolvedValue(
      result({ matched: false, work: null, article: null, recording: { year: '1808', composer: '某人' } }),
    );
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await settle();
    expect(texts()).not.toContain('1808');
    expect(texts()).toContain('作曲家 · 文件标签某人');
    expect(texts()).toContain(GUIDE_TEXT.unconfirmed);
  });

  // The heading must equal the hostile string character for character, which holds only if it was
  // written as text. The tag list at the end is a closed set: painting a new kind of element means
  // adding it there.
  it('writes hostile article texts as literal text and adds no element of theirs', async () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    lookup.mockResolvedValue(
      result({
        work: { ...WORK, title: hostile, url: 'javascript:alert(3)' },
        article: { ...ZH_ARTICLE, intro: hostile, sections: [{ title: '<b>x</b>', text: hostile }] },
        tips: [hostile],
      }),
    );
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await settle();
    expect(content().querySelectorAll('img, script, b')).toHaveLength(0);
    expect(content().querySelector('h2')?.textContent).toBe(hostile);
    expect([...content().querySelectorAll('a')].some((a) => a.href.startsWith('javascript'))).toBe(false);
    const tags = new Set([...content().querySelectorAll('*')].map((node) => node.tagName.toLowerCase()));
    for (const tag of tags)
      expect(['section', 'h2', 'h3', 'dl', 'dt', 'dd', 'p', 'ul', 'li', 'a', 'button']).toContain(tag);
  });
});

describe('translation', () => {
  // Runs after the outer hook, so the panel is already mounted when the clock is replaced. The
  // tests therefore depend on the panel looking up its timers when it sets them.
  beforeEach(() => {
    vi.useFakeTimers();
    lookup.mockResolvedValue(result({ article: EN_ARTICLE }));
  });

  // The count starts at 1 with the request made right after the lookup; ten polls bring it to 11.
  // The lookup stays at one call throughout, even after the retry, because the article is known
  // and only its translation is asked for again.
  it('asks the route with its headers, then polls at 15, 25, 35, 45, 55 and 5 × 60 s, then gives up with "重试"', async () => {
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toContain(' · 英文资料');
    expect(texts()).toContain(GUIDE_TEXT.pending);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`/api/drive/share/${TOKEN}/file/${FILE_ID}/listening-guide/translation`);
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', redirect: 'error' });
    expect(init?.headers).toMatchObject({ 'x-quor-guide': '1', 'Content-Type': 'application/json' });
    // This header must be missing on a share route, which has nothing to do with a netease song.
    expect(init?.headers).not.toHaveProperty('x-quor-netease');
    expect(JSON.parse(init?.body as string)).toMatchObject({
      work: { id: '16386' },
      article: { translation: { state: 'pending' } },
    });
    const waits = [15, 25, 35, 45, 55, 60, 60, 60, 60, 60];
    // Steps to 1 ms before each poll and then onto it. For the first wait, there is still one
    // request at 14,999 ms and there are two at 15,000 ms.
    for (const [index, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      expect(fetchMock).toHaveBeenCalledTimes(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(index + 2);
    }
    await vi.advanceTimersByTimeAsync(600000);
    expect(fetchMock).toHaveBeenCalledTimes(11);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(texts()).toContain(GUIDE_TEXT.stillPending);
    expect(retryButton().hidden).toBe(false);
    retryButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(12);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup.mock.calls[0]?.[1]).toMatchObject({ refresh: false });
    // Ties the observed waits to `pollDelay`: after five polls the formula gives 65,000 ms, which
    // the cap turns into 60,000.
    expect(waits.map((_wait, index) => pollDelay(index) / 1000)).toEqual(waits);
  });

  // One shared Response is enough here, as a ready translation ends the polling after a single
  // request.
  it('shows the translation when ready and flips to the source text', async () => {
    fetchMock.mockResolvedValue(
      new Response(
        JSON.stringify({
          translation: { state: 'ready', model: 'stand-in', intro: '译文简介。', sections: [] },
        }),
      ),
    );
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toContain('创作背景 · 模型翻译');
    expect(texts()).toContain('译文简介。');
    expect(texts()).toContain('模型翻译 · stand-in');
    const flip = content().querySelector<HTMLButtonElement>('.radio-guide-flip')!;
    expect(flip.textContent).toBe('查看原文');
    flip.click();
    expect(texts()).toContain('An English stand-in intro.');
    // The button is queried again rather than reused, since a repaint may have replaced the node
    // that was clicked.
    expect(content().querySelector('.radio-guide-flip')?.textContent).toBe('查看译文');
  });

  // The oversize row has an intro of 30,001 characters, which alone exceeds the limit of 30,000.
  // The unknown state "done" is valid JSON, but `translationRecord` gives null for it.
  it.each([
    ['a failed status', new Response('{}', { status: 500 })],
    ['an unknown state', new Response(JSON.stringify({ translation: { state: 'done' } }))],
    [
      'an oversize answer',
      new Response(JSON.stringify({ translation: { state: 'ready', intro: 'x'.repeat(30001) } })),
    ],
    ['a body that is not JSON', new Response('<html>')],
  ])(
    'turns %s into "unavailable" with the fixed message, keeping the English text',
    async (_name, answer) => {
      fetchMock.mockResolvedValue(answer);
      guide.track(info(), null, record('Classical'));
      guide.visibility(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(texts()).toContain(GUIDE_TEXT.failedTranslation);
      expect(texts()).toContain('An English stand-in intro.');
      expect(retryButton().hidden).toBe(false);
    },
  );

  it('counts a malformed translation field as empty', () => {
    expect(translationRecord({ state: 'ready', intro: 5, sections: 'x', model: null })).toEqual({
      state: 'ready',
      intro: '',
      sections: [],
      model: '',
      message: '',
    });
    // Entries that are no records are dropped before the texts are read, so null disappears, while
    // the section with the numeric title stays with an empty one.
    expect(
      translationRecord({ state: 'ready', sections: [null, { title: 1, text: 't' }] })?.sections,
    ).toEqual([{ title: '', text: 't' }]);
  });
});

describe('lifecycle', () => {
  // The first lookup ignores its abort signal and is answered only after the track changed, so the
  // panel itself has to discard the result. The loading count is read without waiting, which
  // requires the load to start within the `track` call.
  it('drops a late answer after the track changed, and shows the timeout after 32 s', async () => {
    vi.useFakeTimers();
    let answer: (value: DeviceGuideResult) => void = () => undefined;
    lookup.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    guide.visibility(true);
    guide.track(info(), null, record('Classical'));
    expect(loadings).toBe(1);
    guide.track(info(), null, record('Classical', { recordFileId: 'abcdefabcdefabcdefabcdef' }));
    answer(result({ work: { ...WORK, title: '迟到的答案' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).not.toContain('迟到的答案');
    // This lookup settles only when its signal aborts, so nothing but the panel's own time limit
    // can end it.
    lookup.mockImplementationOnce(
      (_meta, options) =>
        new Promise((_resolve, reject) =>
          options?.signal?.addEventListener('abort', () =>
            reject(new DOMException('Cancelled', 'AbortError')),
          ),
        ),
    );
    // Clearing the lists cache repeats a lookup that already has its answer, and with `refresh`
    // set; the "covers" event in the next test must not.
    emit('quor:radio-cache-cleared', 'lists');
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup.mock.calls.at(-1)?.[1]).toMatchObject({ refresh: true });
    await vi.advanceTimersByTimeAsync(32000);
    expect(texts()).toContain(GUIDE_TEXT.timeout);
    expect(texts()).toContain('当前曲目');
    expect(retryButton().hidden).toBe(false);
    // Three loads have begun by now: the superseded one, the answered one and the one that timed
    // out. Each must have closed its indicator.
    expect(loadings).toBe(0);
    lookup.mockResolvedValue(result());
    // After a failed load there is no answer to keep, so the retry repeats the lookup itself with
    // `refresh`, unlike a retry that waits only for a translation.
    retryButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup.mock.calls.at(-1)?.[1]).toMatchObject({ refresh: true });
    expect(texts()).not.toContain(GUIDE_TEXT.timeout);
  });

  // Hiding and showing again keeps the answer, so the lookup count stays at 1.
  it('cancels on hiding the page or the player and on closing; reopening with a result asks nothing', async () => {
    guide.track(info(), null, record('Classical'));
    guide.visibility(true);
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    guide.visibility(false);
    guide.visibility(true);
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    emit('quor:radio-cache-cleared', 'covers');
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    let signal: AbortSignal | undefined;
    // Never settles, which leaves the load running so that its signal can be watched.
    lookup.mockImplementationOnce((_meta, options) => {
      signal = options?.signal;
      return new Promise(() => undefined);
    });
    // The record that follows has the same ids and so the same route. The reset empties the stored
    // route first, which makes it count as a new guide and start a lookup although the panel was
    // never hidden.
    guide.reset();
    guide.track(info(), null, record('Symphony'));
    await settle();
    // Also proves that the lookup was called, as an unset signal would give undefined instead of
    // false.
    expect(signal?.aborted).toBe(false);
    // Hides the player through the DOM, without a `visibility` call, so the panel has to notice
    // the attribute by itself. The wait after it gives that notice time to arrive.
    document.getElementById('immersivePlayer')!.hidden = true;
    await settle();
    expect(signal?.aborted).toBe(true);
    guide.reset();
    expect(content().childElementCount).toBe(0);
    expect(guide.isGuide()).toBe(false);
  });
});
