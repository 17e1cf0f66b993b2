// The rules of the listening guide beside the lyrics, without the page: its texts and limits, which
// tracks have a guide (the route) and when it replaces the lyrics, the tags it reads, the links it
// may show, the check of a translation answer, and the reading state with its transitions.

import { CLASSICAL_WORDS } from '../drive-server/guide-modules';
import type { GuideArticle, GuideSection, GuideTranslation } from '../drive-server/guide-types';
import type { DeviceGuideResult } from './local-guide';
import { isRecordFileId, isShareToken, musicId } from '../../shell/common/ids';
import { buildSettings } from '../../shell/common/settings';
import type { AudioMetadata, PlayerTrack } from '../../shell/common/types';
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

export type Mode = 'lyrics' | 'guide';
export type LyricState = 'unknown' | 'available' | 'none' | 'failed';

export function isRecord(value: unknown): value is Record<string, unknown> {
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

/** The translation state of an article, "" without one. */
export function translationState(article: GuideArticle | null): GuideTranslation['state'] | '' {
  return article?.translation?.state ?? '';
}

/** What the guide knows of the track shown and how the reading panel shows it. */
export interface Reading {
  readonly file: PlayerTrack | null;
  readonly info: NowPlayingInfo | null;
  /** The lyrics readiness of the last record heard. */
  readonly ready: unknown;
  /** Whether the last track asked for its classical guide. */
  readonly forced: boolean;
  readonly route: string;
  readonly data: DeviceGuideResult | null;
  readonly error: string;
  readonly mode: Mode;
  /** The listener picked the mode. */
  readonly manual: boolean;
  readonly lyric: LyricState;
  /** Translation polls done for this guide. */
  readonly polls: number;
  /** The original text is shown in place of its translation. */
  readonly sourceText: boolean;
}

export const NO_READING: Reading = {
  file: null,
  info: null,
  ready: undefined,
  forced: false,
  route: '',
  data: null,
  error: '',
  mode: 'lyrics',
  manual: false,
  lyric: 'unknown',
  polls: 0,
  sourceText: false,
};

/** The track shown asks for its classical guide. */
export function forcedGuide(reading: Reading): boolean {
  return reading.file?.classicalGuide === true;
}

/** The guide replaces the lyrics: a forced guide, or a track with a route that its answer (or,
 * before it, its genre tag) calls classical. */
export function guideOnly(reading: Reading): boolean {
  if (forcedGuide(reading)) return true;
  if (reading.route === '') return false;
  return reading.data
    ? reading.data.eligible === true
    : classicalGenre(mergedTags(reading.file, reading.info).genre);
}

/** The choice between lyrics and guide shows only where both can be read. */
export function choiceHidden(reading: Reading): boolean {
  return !(reading.route !== '' && reading.data?.eligible !== false && !guideOnly(reading));
}

/** A mode picked (by the listener when `explicit`); a forced guide stays the guide. */
export function picked(reading: Reading, next: Mode, explicit: boolean): Reading {
  return { ...reading, mode: forcedGuide(reading) ? 'guide' : next, manual: reading.manual || explicit };
}

/** The mode the panel turns to by itself: the guide where it replaces the lyrics, the lyrics once
 * they are found unless the listener picked; null keeps the mode. */
export function automaticMode(reading: Reading): Mode | null {
  if (guideOnly(reading)) return 'guide';
  if (!reading.manual && reading.lyric === 'available') return 'lyrics';
  return null;
}

/** How a track record changes the reading: not at all, the same guide with the record taken, or
 * another guide (everything known of the last one is dropped). */
export type TrackChange = 'same' | 'file' | 'route';

export function trackInput(
  reading: Reading,
  info: NowPlayingInfo,
  file: PlayerTrack | null,
): { reading: Reading; change: TrackChange } {
  const forced = file?.classicalGuide === true;
  const contextChanged = forced !== reading.forced;
  if (
    file === reading.file &&
    info === reading.info &&
    info?.lyricsReady === reading.ready &&
    !contextChanged
  )
    return { reading, change: 'same' };
  const heard: Reading = { ...reading, info, ready: info?.lyricsReady, forced };
  const route = endpoint(file, info);
  if (route === reading.route && !contextChanged) return { reading: { ...heard, file }, change: 'file' };
  return {
    reading: {
      ...heard,
      file,
      route,
      data: null,
      error: '',
      manual: false,
      lyric: 'unknown',
      polls: 0,
      sourceText: false,
    },
    change: 'route',
  };
}

/** The lyrics panel's outcome for the track. */
export function lyricsOutcome(reading: Reading, outcome: { available: boolean } | { failed: true }): Reading {
  return { ...reading, lyric: 'failed' in outcome ? 'failed' : outcome.available ? 'available' : 'none' };
}

/** The panel left with no track. */
export function cleared(reading: Reading): Reading {
  return {
    ...reading,
    file: null,
    info: null,
    ready: undefined,
    route: '',
    data: null,
    error: '',
    manual: false,
    lyric: 'unknown',
  };
}

/** What a load asked for does: nothing (hidden, no guide, the track's tags not read yet, or one
 * running), only the translation poll (the guide is known), or a load. The lookup waits for the
 * tags, as the lyrics do: before them the record holds stand-in texts (the file name for a title),
 * which would match and store the guide under another key than every later lookup of the track. */
export function loadStep(
  reading: Reading,
  flags: { showing: boolean; busy: boolean; force: boolean; poll: boolean },
): 'none' | 'poll' | 'load' {
  if (!flags.showing || reading.route === '' || reading.ready !== true || flags.busy) return 'none';
  if (reading.data && !flags.force && !flags.poll) return 'poll';
  return 'load';
}

/** A translation poll is due: the guide shows and its translation is pending, polls left. */
export function pollDue(reading: Reading, showing: boolean): boolean {
  return (
    showing && translationState(reading.data?.article ?? null) === 'pending' && reading.polls < MAX_POLLS
  );
}

/** The English background of a guide answer, waiting for its translation (marked pending unless
 * it carries one), or null. */
export function awaitingTranslation(result: DeviceGuideResult): GuideArticle | null {
  const article = isRecord(result.article) ? result.article : null;
  if (!article || !isRecord(article.source) || article.source.language !== 'en') return null;
  return article.translation
    ? article
    : { ...article, translation: { state: 'pending', model: '', message: '', intro: '', sections: [] } };
}

/** A failed load's text. */
export function failureText(failure: unknown, cancelled: boolean): string {
  return cancelled ? GUIDE_TEXT.timeout : (failure instanceof Error && failure.message) || GUIDE_TEXT.failed;
}
