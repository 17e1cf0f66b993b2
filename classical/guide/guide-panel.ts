// Owns `QuorRadioListeningGuide` and, inside the full player's reading panel, the reading choice
// `.radio-reading-choices` and the guide section `radioListeningGuide`: which tracks have a guide,
// when it replaces the lyrics, its load through the on-device guide host, the translation poll of
// English backgrounds, and its painting (outside texts only as text).

import { CLASSICAL_WORDS } from '../drive-server/guide-modules';
import type { GuideArticle, GuideSection, GuideTranslation, GuideWork } from '../drive-server/guide-types';
import { isCancel } from './guide-cancel';
import type { DeviceGuideResult, LocalGuideService, LocalLookupOptions } from './local-guide';
import { createCleanup } from '../../shell/common/cleanup';
import { h } from '../../shell/common/dom';
import { listen } from '../../shell/common/events';
import { isRecordFileId, isShareToken, musicId } from '../../shell/common/ids';
import { started } from '../../shell/common/module';
import type { Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import { requestJSON } from '../../shell/common/request';
import { buildSettings } from '../../shell/common/settings';
import { clipText } from '../../shell/common/text';
import type { AudioMetadata, PlayerTrack } from '../../shell/common/types';
import type { FeedbackService } from '../../shell/feedback';
import type { LoadingService } from '../../shell/loading';
import type { GuidePanel, ListeningGuide } from '../../playback/lyrics-panel';
import type { NowPlayingInfo } from '../../playback/now-playing';

export const GUIDE_TEXT = {
  choices: '歌词与聆听指南',
  lyrics: '歌词',
  guide: '聆听指南',
  lyricsPanel: '在线歌词',
  loading: '正在读取聆听指南…',
  workFacts: '作品信息',
  trackFacts: '基本信息',
  composer: '作曲家',
  epoch: '时期',
  genre: '类别',
  subtitle: '补充',
  tagComposer: '作曲家 · 文件标签',
  tagWork: '作品 · 文件标签',
  title: '当前曲目',
  movement: '乐章',
  performers: '演奏 / 艺人',
  conductor: '指挥',
  album: '专辑',
  year: '录音 / 专辑年份',
  opusCredit: '作品数据 · Open Opus',
  background: '创作背景',
  collection: '作品合集背景',
  translated: ' · 模型翻译',
  english: ' · 英文资料',
  excerpt: ' · 节选 / ',
  licence: '资料授权',
  model: '模型翻译 · ',
  showSource: '查看原文',
  showTranslation: '查看译文',
  pending: '正在后台翻译，先显示原文…',
  stillPending: '翻译仍在处理中，可稍后重试。',
  disabled: '模型翻译未启用',
  unavailable: '翻译暂不可用，保留原文。',
  failedTranslation: '本机已加载原文；模型翻译接口暂不可用，请更新服务端翻译模块或稍后重试。',
  tips: '通用听法',
  unconfirmed: '作品尚未确认',
  retry: '重试',
  timeout: '资料查询超时，请稍后重试。',
  failed: '聆听指南暂不可用。',
} as const;

/** The load's limit (lookup and translation together), the translation's own, and the poll. */
export const LOAD_LIMIT_MS = 32000;
export const TRANSLATION_LIMIT_MS = 8000;
export const TRANSLATION_LIMIT_CHARS = 30000;
export const MAX_POLLS = 10;

/** The wait before poll number `done` + 1: 15, 25, 35, 45, 55 s, then 60 s. */
export function pollDelay(done: number): number {
  return Math.min(60000, 15000 + 10000 * done);
}

const TRANSLATION_STATES = ['original', 'disabled', 'pending', 'ready', 'unavailable'] as const;

type Mode = 'lyrics' | 'guide';
type LyricState = 'unknown' | 'available' | 'none' | 'failed';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A track's tags overlaid with the now-playing record; fields it leaves empty do not erase tags. */
export function mergedTags(file: PlayerTrack | null, info: NowPlayingInfo | null): AudioMetadata {
  const merged: AudioMetadata = { ...(file?.audioMetadata ?? {}) };
  if (info)
    for (const [name, value] of Object.entries(info))
      if (value !== undefined && value !== null && value !== '') merged[name] = value;
  return merged;
}

/** The guide route of a track: the identity of its guide and the base of its translation
 * request; "" for a track without a guide. */
export function endpoint(file: PlayerTrack | null, info: NowPlayingInfo | null): string {
  if (!file) return '';
  if (file.source === 'netease') {
    const id = musicId(file.neteaseId);
    const workId = mergedTags(file, info).classicalWorkId;
    if (
      id &&
      typeof file.neteaseId === 'string' &&
      (file.classicalGuide === true || (typeof workId === 'string' && workId))
    )
      return `/api/drive/netease/song/${id}/listening-guide`;
    return '';
  }
  if (file.source === 'records' && isShareToken(file.recordToken) && isRecordFileId(file.recordFileId)) {
    const part = file.recordSingle === true ? '' : `/file/${file.recordFileId}`;
    return `/api/drive/share/${file.recordToken}${part}/listening-guide`;
  }
  return '';
}

/** The classical test of a genre tag. */
export function classicalGenre(genre: unknown): boolean {
  return typeof genre === 'string' && CLASSICAL_WORDS.test(genre);
}

/** The origins a guide link may point to. */
export const LINK_ORIGINS: readonly string[] = [
  buildSettings.guide.opusSite,
  buildSettings.guide.wikipediaEnglish,
  buildSettings.guide.wikipediaChinese,
  buildSettings.guide.licenceDeed,
].map((address) => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
});

/** The parsed link address, or null when it is not an https address on a guide origin or carries
 * user info. */
export function allowedLink(address: unknown, origins: readonly string[] = LINK_ORIGINS): URL | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || !origins.includes(url.origin)) return null;
  return url;
}

/** A link to an allowed address, opened in a new window without opener or referrer; else null. */
export function link(doc: Document, text: string, address: unknown): HTMLAnchorElement | null {
  const url = allowedLink(address);
  if (!url) return null;
  return h(doc, 'a', {
    text,
    attrs: { href: url.href, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' },
  });
}

/** A translation answer's record: each field counts only with its own type, else as empty. */
export function translationRecord(value: unknown): GuideTranslation | null {
  if (!isRecord(value)) return null;
  const state = TRANSLATION_STATES.find((known) => known === value.state);
  if (!state) return null;
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
  const sections: GuideSection[] = Array.isArray(value.sections)
    ? value.sections
        .filter(isRecord)
        .map((section) => ({ title: text(section.title), text: text(section.text) }))
    : [];
  return {
    state,
    model: text(value.model),
    message: text(value.message),
    intro: text(value.intro),
    sections,
  };
}

/** What the panel paints from. */
export interface PaintState {
  file: PlayerTrack | null;
  tags: AudioMetadata;
  data: DeviceGuideResult | null;
  error: string;
  busy: boolean;
  polls: number;
  sourceText: boolean;
}

/** A text of an outside record: only strings count, cut to `max`. */
function text(value: unknown, max = 300): string {
  return clipText(value, max);
}

function facts(doc: Document, heading: string, pairs: Array<[string, string]>): HTMLElement | null {
  const shown = pairs.filter(([, value]) => value !== '');
  if (shown.length === 0) return null;
  const list = h(doc, 'dl');
  for (const [name, value] of shown) list.append(h(doc, 'dt', { text: name }), h(doc, 'dd', { text: value }));
  return h(doc, 'section', {}, h(doc, 'h3', { text: heading }), list);
}

function translationState(article: GuideArticle | null): GuideTranslation['state'] | '' {
  return article?.translation?.state ?? '';
}

/** The body of the guide section, and the status line to write into. */
export function paint(
  doc: Document,
  state: PaintState,
): { body: HTMLElement; status: HTMLElement; statusText: string } {
  const { data } = state;
  const recording: Record<string, unknown> = { ...state.tags, ...(data?.recording ?? {}) };
  const work: GuideWork | null = data?.matched && isRecord(data.work) ? data.work : null;
  const body = h(doc, 'section', { className: 'radio-guide-body' });

  const title =
    text(work?.title) ||
    text(recording.work) ||
    text(recording.title) ||
    text(state.file?.name) ||
    GUIDE_TEXT.guide;
  body.append(h(doc, 'h2', { text: title }));

  const workFacts = work
    ? facts(doc, GUIDE_TEXT.workFacts, [
        [GUIDE_TEXT.composer, text(work.composer)],
        [GUIDE_TEXT.epoch, text(work.epoch)],
        [GUIDE_TEXT.genre, text(work.genre)],
        [GUIDE_TEXT.subtitle, text(work.subtitle)],
      ])
    : facts(doc, GUIDE_TEXT.workFacts, [
        [GUIDE_TEXT.tagComposer, text(recording.composer)],
        [GUIDE_TEXT.tagWork, text(recording.work)],
      ]);
  const year = recording.year;
  const trackFacts = facts(doc, GUIDE_TEXT.trackFacts, [
    [GUIDE_TEXT.title, text(recording.title)],
    [GUIDE_TEXT.movement, text(recording.movement)],
    [GUIDE_TEXT.performers, text(recording.performers) || text(recording.artist)],
    [GUIDE_TEXT.conductor, text(recording.conductor)],
    [GUIDE_TEXT.album, text(recording.album)],
    [GUIDE_TEXT.year, typeof year === 'number' && Number.isFinite(year) && year > 0 ? String(year) : ''],
  ]);
  for (const block of [workFacts, trackFacts]) if (block) body.append(block);

  if (work) {
    const credit = link(doc, GUIDE_TEXT.opusCredit, work.url);
    if (credit) body.append(h(doc, 'p', { className: 'radio-guide-credit' }, credit));
  }

  const article = data && isRecord(data.article) ? data.article : null;
  const source = article && isRecord(article.source) ? article.source : null;
  const sourceLink = source ? link(doc, text(source.name, 100) || 'Wikipedia', source.url) : null;
  const translation = article?.translation ?? null;
  if (article && source && sourceLink) {
    const translated = translation?.state === 'ready' && !state.sourceText;
    const shown = translated && translation ? translation : article;
    const suffix = translated ? GUIDE_TEXT.translated : source.language === 'zh' ? '' : GUIDE_TEXT.english;
    const heading = (article.scope === 'collection' ? GUIDE_TEXT.collection : GUIDE_TEXT.background) + suffix;
    const background = h(
      doc,
      'section',
      { className: 'radio-guide-background' },
      h(doc, 'h3', { text: heading }),
    );
    const intro = text(shown.intro, translated ? 5000 : 1800);
    if (intro) background.append(h(doc, 'p', { text: intro }));
    const sections = Array.isArray(shown.sections) ? shown.sections.filter(isRecord).slice(0, 2) : [];
    for (const section of sections) {
      const paragraph = text(section.text, 6000);
      if (!paragraph) continue;
      background.append(
        h(
          doc,
          'section',
          {},
          h(doc, 'h3', { text: text(section.title, 160) }),
          h(doc, 'p', { text: translated ? paragraph : text(paragraph, 2200) }),
        ),
      );
    }
    const credit = h(doc, 'p', { className: 'radio-guide-credit' }, sourceLink);
    const licence = link(doc, text(source.license, 80) || GUIDE_TEXT.licence, source.licenseUrl);
    if (licence) credit.append(GUIDE_TEXT.excerpt, licence);
    background.append(credit);
    const note = (words: string): HTMLElement => h(doc, 'p', { className: 'radio-guide-note', text: words });
    switch (translation?.state) {
      case 'ready': {
        background.append(
          h(doc, 'p', {
            className: 'radio-guide-credit',
            text: GUIDE_TEXT.model + text(translation.model, 255),
          }),
        );
        const flip = h(doc, 'button', {
          className: 'radio-guide-flip',
          text: translated ? GUIDE_TEXT.showSource : GUIDE_TEXT.showTranslation,
          attrs: { type: 'button', 'data-radio-variant': 'secondary' },
        });
        background.append(flip);
        break;
      }
      case 'pending':
        background.append(note(state.polls >= MAX_POLLS ? GUIDE_TEXT.stillPending : GUIDE_TEXT.pending));
        break;
      case 'disabled':
        background.append(note(GUIDE_TEXT.disabled));
        break;
      case 'unavailable':
        background.append(
          h(doc, 'p', {
            className: 'radio-guide-translation-status',
            text: text(translation.message) || GUIDE_TEXT.unavailable,
            attrs: { role: 'status', 'data-radio-tone': 'warning' },
          }),
        );
        break;
      default:
        break;
    }
    body.append(background);
  }

  const tips =
    work && Array.isArray(data?.tips)
      ? data.tips
          .map((tip) => text(tip))
          .filter(Boolean)
          .slice(0, 3)
      : [];
  if (tips.length > 0) {
    const list = h(doc, 'ul');
    for (const tip of tips) list.append(h(doc, 'li', { text: tip }));
    body.append(
      h(doc, 'section', { className: 'radio-guide-tips' }, h(doc, 'h3', { text: GUIDE_TEXT.tips }), list),
    );
  }

  if (!state.busy && !state.error && !data?.matched)
    body.append(h(doc, 'p', { className: 'radio-guide-note', text: GUIDE_TEXT.unconfirmed }));

  const warning = text(data?.warning);
  const status = h(doc, 'p', { className: 'radio-guide-status' });
  const tState = translationState(article);
  const retry = h(doc, 'button', {
    className: 'radio-guide-retry',
    text: GUIDE_TEXT.retry,
    attrs: { type: 'button', 'data-radio-variant': 'secondary' },
  });
  retry.hidden = !(
    state.error ||
    warning ||
    tState === 'unavailable' ||
    tState === 'disabled' ||
    (tState === 'pending' && state.polls >= MAX_POLLS)
  );
  body.append(status, retry);
  return { body, status, statusText: state.error || warning };
}

export interface GuidePanelEnv {
  window: Window & typeof globalThis;
  /** The guide host, read when used. */
  guide: () => LocalGuideService | undefined;
  feedback: () => FeedbackService | undefined;
  loading: () => LoadingService | undefined;
  fetch: typeof fetch;
}

/** Mounts the choice and the guide section into `panel`; the controller the lyrics panel drives. */
export function mountGuidePanel(
  env: GuidePanelEnv,
  options: { panel: HTMLElement; changed: () => void },
): GuidePanel & { dispose(): void } {
  const win = env.window;
  const doc = win.document;
  const { panel, changed } = options;
  const cleanup = createCleanup();

  const lyricsButton = h(doc, 'button', {
    text: GUIDE_TEXT.lyrics,
    attrs: { type: 'button', 'aria-pressed': 'true' },
  });
  const guideButton = h(doc, 'button', {
    text: GUIDE_TEXT.guide,
    attrs: { type: 'button', 'aria-pressed': 'false', 'aria-controls': 'radioListeningGuide' },
  });
  const choice = h(
    doc,
    'div',
    {
      className: 'radio-reading-choices',
      hidden: true,
      attrs: { role: 'group', 'aria-label': GUIDE_TEXT.choices },
    },
    lyricsButton,
    guideButton,
  );
  const section = h(doc, 'section', {
    id: 'radioListeningGuide',
    className: 'radio-guide-content',
    hidden: true,
    attrs: { 'aria-label': GUIDE_TEXT.guide, tabindex: '0' },
  });
  panel.prepend(choice);
  panel.append(section);

  let current: PlayerTrack | null = null;
  let lastInfo: NowPlayingInfo | null = null;
  let lastReady: unknown = undefined;
  let lastForced = false;
  let route = '';
  let revision = 0;
  let controller: AbortController | null = null;
  let busy = false;
  let data: DeviceGuideResult | null = null;
  let error = '';
  let mode: Mode = 'lyrics';
  let manual = false;
  let opened = false;
  let lyricState: LyricState = 'unknown';
  let endLoading: (() => void) | null = null;
  let pollTimer: number | undefined;
  let polls = 0;
  let sourceText = false;

  const forced = (): boolean => current?.classicalGuide === true;
  const tags = (): AudioMetadata => mergedTags(current, lastInfo);
  const classical = (): boolean =>
    forced() || (route !== '' && (data ? data.eligible === true : classicalGenre(tags().genre)));
  const showing = (): boolean => opened && !doc.hidden && !panel.closest('[hidden]');

  const finishLoading = (): void => {
    endLoading?.();
    endLoading = null;
  };
  const clearPoll = (): void => {
    if (pollTimer !== undefined) win.clearTimeout(pollTimer);
    pollTimer = undefined;
  };
  cleanup.add(clearPoll);

  function select(next: Mode, explicit = false): void {
    if (forced()) next = 'guide';
    if (explicit) manual = true;
    mode = next;
    panel.setAttribute('data-radio-reading', mode);
    panel.setAttribute('aria-label', mode === 'guide' ? GUIDE_TEXT.guide : GUIDE_TEXT.lyricsPanel);
    lyricsButton.setAttribute('aria-pressed', String(mode === 'lyrics'));
    guideButton.setAttribute('aria-pressed', String(mode === 'guide'));
    section.hidden = mode !== 'guide';
    if (mode === 'guide' && opened) void load();
    changed();
  }

  function automatic(): void {
    if (classical()) {
      choice.hidden = true;
      select('guide');
    } else if (!manual && lyricState === 'available') select('lyrics');
  }

  function stop(): void {
    revision += 1;
    clearPoll();
    controller?.abort();
    controller = null;
    busy = false;
    finishLoading();
  }

  function render(): void {
    finishLoading();
    const top = section.scrollTop;
    const { body, status, statusText } = paint(doc, {
      file: current,
      tags: tags(),
      data,
      error,
      busy,
      polls,
      sourceText,
    });
    section.replaceChildren(body);
    section.scrollTop = top;
    env.feedback()?.set(status, statusText, 'warning', { transient: false });
    if (busy && !(data && isRecord(data.article)))
      endLoading =
        env.loading()?.begin(body, { kind: 'guide', label: GUIDE_TEXT.loading, append: true }) ?? null;
  }

  function queueTranslation(): void {
    clearPoll();
    if (!showing() || translationState(data?.article ?? null) !== 'pending' || polls >= MAX_POLLS) return;
    pollTimer = win.setTimeout(() => {
      pollTimer = undefined;
      polls += 1;
      void load(false, true);
    }, pollDelay(polls));
  }

  async function translate(
    result: DeviceGuideResult,
    article: GuideArticle,
    signal: AbortSignal,
  ): Promise<GuideTranslation> {
    const headers: Record<string, string> = {};
    if (current?.source === 'netease') headers['x-quor-netease'] = '1';
    try {
      const answer = await requestJSON(`${route}/translation`, {
        method: 'POST',
        json: { work: result.work ?? null, article },
        headers,
        marker: 'x-quor-guide',
        signal,
        timeoutMs: TRANSLATION_LIMIT_MS,
        maxBytes: TRANSLATION_LIMIT_CHARS,
        redirect: 'error',
        fallback: GUIDE_TEXT.failedTranslation,
        fetch: env.fetch,
      });
      const record = translationRecord(isRecord(answer) ? answer.translation : null);
      if (record) return record;
    } catch {
      // Any failure keeps the English text, with the fixed message below.
    }
    return {
      state: 'unavailable',
      model: '',
      message: GUIDE_TEXT.failedTranslation,
      intro: '',
      sections: [],
    };
  }

  async function load(force = false, poll = false): Promise<void> {
    if (!showing() || route === '' || busy) return;
    if (data && !force && !poll) {
      queueTranslation();
      return;
    }
    clearPoll();
    const myRoute = route;
    const mine = revision;
    busy = true;
    error = '';
    const request = new AbortController();
    controller = request;
    if (!poll) render();
    const limit = win.setTimeout(() => request.abort(), LOAD_LIMIT_MS);
    try {
      let result: DeviceGuideResult;
      if (poll && data && !force) result = data;
      else {
        const host = env.guide();
        if (!host) throw new Error(GUIDE_TEXT.failed);
        const lookupOptions: LocalLookupOptions = {
          signal: request.signal,
          refresh: force,
          classicalContext: forced(),
        };
        result = await host.lookup(tags(), lookupOptions);
      }
      if (revision !== mine || route !== myRoute) return;
      data = result;
      if (result.eligible !== true && !forced()) {
        choice.hidden = true;
        select('lyrics');
      } else automatic();
      const article = isRecord(result.article) ? result.article : null;
      if (article && isRecord(article.source) && article.source.language === 'en') {
        const pending: GuideArticle = article.translation
          ? article
          : {
              ...article,
              translation: { state: 'pending', model: '', message: '', intro: '', sections: [] },
            };
        data = { ...result, article: pending };
        finishLoading();
        render();
        const translation = await translate(result, pending, request.signal);
        if (revision !== mine) return;
        data = { ...result, article: { ...pending, translation } };
      }
    } catch (failure) {
      if (revision === mine)
        error = isCancel(failure)
          ? GUIDE_TEXT.timeout
          : (failure instanceof Error && failure.message) || GUIDE_TEXT.failed;
    } finally {
      win.clearTimeout(limit);
      if (revision === mine) {
        busy = false;
        controller = null;
        finishLoading();
        render();
        queueTranslation();
      }
    }
  }

  cleanup.listen(lyricsButton, 'click', () => select('lyrics', true));
  cleanup.listen(guideButton, 'click', () => select('guide', true));
  // The painted buttons are rebuilt with every paint: one listener on the section serves them.
  cleanup.listen(section, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || !section.contains(target)) return;
    if (target.classList.contains('radio-guide-retry')) {
      polls = 0;
      void load(Boolean(error || data?.warning), true);
    } else if (target.classList.contains('radio-guide-flip')) {
      sourceText = !sourceText;
      render();
    }
  });

  cleanup.add(
    listen(
      'quor:radio-cache-cleared',
      (kind) => {
        if (kind !== 'all' && kind !== 'lists') return;
        stop();
        data = null;
        error = '';
        polls = 0;
        if (opened) {
          const timer = win.setTimeout(() => void load(true), 0);
          cleanup.add(() => win.clearTimeout(timer));
        }
      },
      win,
    ),
  );
  const visibility = (): void => {
    if (doc.hidden) stop();
    else void load();
  };
  doc.addEventListener('visibilitychange', visibility);
  cleanup.add(() => doc.removeEventListener('visibilitychange', visibility));
  const player = doc.getElementById('immersivePlayer');
  if (player && typeof win.MutationObserver === 'function') {
    const observer = new win.MutationObserver(() => {
      if (player.hidden) stop();
      else void load();
    });
    cleanup.observe(observer, player, { attributes: true, attributeFilter: ['hidden'] });
  }

  select('lyrics');

  return Object.freeze({
    isGuide: () => mode === 'guide',
    guideOnly: classical,
    visibility(open: boolean) {
      opened = open;
      if (open) void load();
      else stop();
    },
    track(info: NowPlayingInfo, _media: unknown, file: PlayerTrack | null) {
      const forcedNext = file?.classicalGuide === true;
      const contextChanged = forcedNext !== lastForced;
      if (file === current && info === lastInfo && info?.lyricsReady === lastReady && !contextChanged) return;
      lastInfo = info;
      lastReady = info?.lyricsReady;
      lastForced = forcedNext;
      const nextRoute = endpoint(file, info);
      if (nextRoute !== route || contextChanged) {
        stop();
        current = file;
        route = nextRoute;
        data = null;
        error = '';
        manual = false;
        lyricState = 'unknown';
        polls = 0;
        sourceText = false;
        section.scrollTop = 0;
        if (!route) section.replaceChildren();
        select('lyrics');
      } else current = file;
      choice.hidden = !(route !== '' && data?.eligible !== false && !classical());
      if (classical()) automatic();
      if (route) {
        render();
        if (opened && info?.lyricsReady) void load();
      }
    },
    lyrics(outcome: { available: boolean } | { failed: true }) {
      lyricState = 'failed' in outcome ? 'failed' : outcome.available ? 'available' : 'none';
      automatic();
    },
    reset() {
      stop();
      current = null;
      lastInfo = null;
      lastReady = undefined;
      route = '';
      data = null;
      error = '';
      manual = false;
      lyricState = 'unknown';
      choice.hidden = true;
      select('lyrics');
      section.replaceChildren();
    },
    dispose() {
      stop();
      cleanup.dispose();
    },
  });
}

/** Publishes `QuorRadioListeningGuide`; the lyrics panel mounts it once at its own start. */
/** The panel's partners on the page. */
export function pageGuideEnv(win: Window & typeof globalThis): GuidePanelEnv {
  return {
    window: win,
    guide: () => win.QuorRadioLocalGuide,
    feedback: () => win.QuorRadioFeedback,
    loading: () => win.QuorRadioLoading,
    fetch: (input, init) => win.fetch(input, init),
  };
}

export function startGuidePanel(win: Window & typeof globalThis = window): Started<ListeningGuide> {
  const mounted: Array<{ dispose(): void }> = [];
  const env = pageGuideEnv(win);
  const service: ListeningGuide = {
    mount(options) {
      const panel = mountGuidePanel(env, options);
      mounted.push(panel);
      return panel;
    },
  };
  publishService('QuorRadioListeningGuide', service, { target: win });
  return started(service, () => {
    for (const panel of mounted.splice(0)) panel.dispose();
  });
}
