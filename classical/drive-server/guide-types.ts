// The listening guide's records, declared once: the engine, the resolver, the on-device host, the
// guide panel and the app server's guide route all read these shapes.

/** The cleaned tags of one track, as the engine reads them. */
export interface GuideRecording {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  composer: string;
  conductor: string;
  performers: string;
  work: string;
  movement: string;
  genre: string;
  year: number | null;
}

/** Tags as a caller hands them in: any field may be missing or of the wrong type. */
export type GuideTags = { readonly [K in keyof GuideRecording]?: unknown };

/** The composer a track's tags name: the Open Opus search text and the full name it stands for. */
export interface ComposerHint {
  query: string;
  full: string;
  aliases: string[];
}

export type WorkKind =
  | 'piano-concerto'
  | 'violin-concerto'
  | 'cello-concerto'
  | 'piano-sonata'
  | 'violin-sonata'
  | 'string-quartet'
  | 'symphony'
  | 'concerto'
  | 'sonata'
  | 'suite';

export interface WorkSignature {
  kind: WorkKind | '';
  /** 0 when the text names no number. */
  number: number;
}

/** An Open Opus composer as the guide reads it (untrusted: every field is checked before use). */
export interface OpusComposer {
  id?: unknown;
  name?: unknown;
  complete_name?: unknown;
  epoch?: unknown;
}

/** An Open Opus work as the guide reads it (untrusted). */
export interface OpusWork {
  id?: unknown;
  title?: unknown;
  subtitle?: unknown;
  genre?: unknown;
}

/** A Wikipedia page summary: the fields the scope test reads, plus whatever the service sent. */
export interface WikiSummary {
  title?: unknown;
  extract?: unknown;
  type?: unknown;
  [field: string]: unknown;
}

/** A summary as the resolver builds it: its title and extract are plain, bounded texts. */
export interface ResolvedSummary extends WikiSummary {
  title: string;
  extract: string;
  type: string;
}

export type ArticleScope = 'work' | 'collection';
export type GuideLanguage = 'en' | 'zh';

/** The attribution of a Wikipedia text. */
export interface GuideSource {
  name: string;
  url: string;
  license: string;
  licenseUrl: string;
  language: GuideLanguage;
}

export interface GuideSection {
  title: string;
  text: string;
}

export type GuideSnapshotKind = 'bundled-sections' | 'cached' | 'bundled';

export interface GuideSnapshot {
  kind: GuideSnapshotKind;
  /** ISO time at which the text was fetched. */
  retrievedAt: string;
}

export interface GuideTranslation {
  state: 'original' | 'disabled' | 'pending' | 'ready' | 'unavailable';
  model: string;
  message: string;
  intro: string;
  sections: GuideSection[];
}

/** What the resolver finds for a work. */
export interface ResolvedArticle {
  intro: string;
  sections: GuideSection[];
  source: GuideSource;
  scope: ArticleScope;
  title: string;
}

export interface GuideArticle extends ResolvedArticle {
  snapshot?: GuideSnapshot;
  translation?: GuideTranslation;
}

export interface GuideWork {
  id: string;
  title: string;
  subtitle: string;
  composer: string;
  epoch: string;
  genre: string;
  url: string;
  license: 'Public Domain';
}

export interface GuideDiagnostic {
  code: string;
  stage: string;
  host?: string;
  cause?: GuideDiagnostic;
}

export interface GuideResult {
  version: 1;
  serviceRevision: string;
  eligible: boolean;
  matched: boolean;
  recording: GuideRecording;
  work: GuideWork | null;
  article: GuideArticle | null;
  tips: string[];
  warning: string;
  diagnostic?: GuideDiagnostic;
  loadingLocation?: 'client';
}

export interface GuideLogEvent {
  revision: string;
  code: string;
  stage: string;
  host: string;
  fallback: boolean;
}

/** One shipped article, fetched in advance for the works of its catalogue ids. */
export interface GuideSnapshotEntry {
  composer: string;
  catalogues: string[];
  retrievedAt: string;
  article: ResolvedArticle;
}

export interface GuideSnapshotFile {
  schema: 1;
  entries: GuideSnapshotEntry[];
}

export type GuideStage =
  | 'source'
  | 'composer'
  | 'work-catalogue'
  | 'search'
  | 'language-link'
  | 'sections'
  | 'summary'
  | 'identity'
  | 'article';

/** A guide failure: its message is its code. */
export interface GuideFault extends Error {
  guideCode: string;
  guideStage?: string;
  guideHost?: string;
}

/** An answer of the request function: a byte stream body or a `text()` reader. */
export interface GuideAnswer {
  ok: boolean;
  status: number;
  body?: ReadableStream<Uint8Array> | null;
  text?: () => Promise<string>;
}

export interface GuideRequestInit {
  signal: AbortSignal;
  redirect: 'error';
  headers: Record<string, string>;
}

export type GuideRequest = (address: string, init: GuideRequestInit) => Promise<GuideAnswer>;

/** The guide cache the engine is handed (the device's memory cache, the app server's store). */
export interface GuideCache {
  key(parts: readonly unknown[]): string;
  cached(key: string, stale?: boolean): unknown;
  remember<T>(key: string, value: T, lifetimeMs: number): T;
  legacy?(parts: readonly unknown[]): unknown;
}

/** The app server's cache module: made with its root and clock. */
export type GuideCacheFactory = (options: { root: string | undefined; now: () => number }) => GuideCache;

export interface GuideTimeouts {
  lookup: number;
  request: number;
  recall: number;
  enrich: number;
  snapshot: number;
}

export interface GuideTranslationService {
  describe(article: GuideArticle): GuideTranslation | Promise<GuideTranslation>;
}

export interface GuideEngineOptions {
  request?: GuideRequest;
  now?: () => number;
  cache?: GuideCache;
  root?: string;
  translation?: GuideTranslationService;
  snapshots?: readonly unknown[];
  logger?: (event: GuideLogEvent) => void;
  timeouts?: { readonly [K in keyof GuideTimeouts]?: unknown };
}

export interface GuideLookupOptions {
  refresh?: boolean;
  signal?: AbortSignal;
}

export type GuideLookup = (
  tags: GuideTags,
  style?: string,
  options?: GuideLookupOptions,
) => Promise<GuideResult>;
