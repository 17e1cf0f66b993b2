// The rules of the classical browsing pages, without the page: their texts, the directory page cache,
// the check of a directory answer and its source link, where a directory row or a paging button
// leads, and what a directory page and the local works index show.

import type { ClassicalCatalogService, ClassicalWork } from '../catalog/catalog';
import type { DirectoryItem, DirectoryPage } from '../catalog/directory-data';
import type { BrowseState, NextState } from './section-model';

export const APPLE_CACHE_SIZE = 16;
export const INDEX_STEP = 60;

export const BROWSE_TEXT = {
  loading: '正在读取古典目录…',
  directory: '古典目录',
  tooLarge: '目录响应过大。',
  notFound: '请更新源站的完整古典目录服务。',
  failed: '古典目录读取失败。',
  badFormat: '目录格式不正确。',
  timeout: '目录读取超时，请重试。',
  stale: '源站暂不可用，正在显示缓存目录；可稍后重试。',
  retry: '重试目录',
  refresh: '刷新目录',
  empty: '暂无目录条目',
  noMatch: '没有匹配项',
  offline: '离线首屏快照，非完整目录 · ',
  cached: '缓存目录 · ',
  source: 'Apple 目录来源',
  localIndex: '本地作品索引',
  moreIndex: '显示更多索引',
} as const;

/** Directory pages by normal resource, at most `size`; the first stored goes first, storing again
 * keeps a page's place and reading never moves one. */
export class AppleCache {
  private readonly pages = new Map<string, DirectoryPage>();
  constructor(private readonly size = APPLE_CACHE_SIZE) {}
  get(resource: string): DirectoryPage | undefined {
    return this.pages.get(resource);
  }
  set(resource: string, page: DirectoryPage): void {
    if (!this.pages.has(resource) && this.pages.size >= this.size) {
      const first = this.pages.keys().next();
      if (!first.done) this.pages.delete(first.value);
    }
    this.pages.set(resource, page);
  }
  has(resource: string): boolean {
    return this.pages.has(resource);
  }
}

/** Checks a directory answer: schema 1 and a list of sections (else `badFormat`). */
export function directoryReply(answer: unknown): DirectoryPage {
  const page =
    answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as DirectoryPage) : null;
  if (!page || page.schema !== 1 || !Array.isArray(page.sections)) throw new Error(BROWSE_TEXT.badFormat);
  return page;
}

/** The last path segment of a resource, without its query. */
export function lastSegment(resource: string): string {
  const path = resource.split('?')[0] ?? '';
  return path.split('/').filter(Boolean).pop() ?? '';
}

/** A link address the note may carry: https on the directory origin, without user info, and for
 * the directory's own source under "/cn/"; else "". */
export function sourceLink(address: unknown, origin: string, underCn: boolean): string {
  if (typeof address !== 'string' || !address) return '';
  let url: URL;
  let home: URL;
  try {
    url = new URL(address);
    home = new URL(origin);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.origin !== home.origin || url.username || url.password) return '';
  if (underCn && !url.pathname.startsWith('/cn/')) return '';
  return url.href;
}

/** The works of the index that match a filter (by their comparison forms); hidden rows never. */
export function matchingWorks(
  works: readonly ClassicalWork[],
  filter: string,
  normal: (value: unknown) => string,
): ClassicalWork[] {
  const term = normal(filter);
  return works.filter((work) => {
    if ((work as { hiddenFromBrowse?: unknown }).hiddenFromBrowse === true) return false;
    if (!term) return true;
    const fields = [
      work.name,
      work.english,
      work.catalogue,
      work.subtitle ?? '',
      (work as { detail?: string }).detail ?? '',
      ...work.aliases,
    ];
    return normal(fields.join(' ')).includes(term);
  });
}

const DIGITS = /^\d{1,20}$/;
const GRID_KINDS = new Set(['artist', 'work', 'album', 'playlist', 'recording']);

/** Where a directory row leads: its own page, the track on the directory page shown (a numeric
 * id), or a search for its query or name. */
export function entryTarget(
  entry: DirectoryItem,
  shown: DirectoryPage | null,
  state: BrowseState,
): NextState {
  if (entry.resource) return { page: 'apple', resource: entry.resource, name: entry.name };
  if (shown && state.page === 'apple' && DIGITS.test(entry.id))
    return {
      page: 'results',
      kind: 'apple-track',
      key: shown.resource,
      track: entry.id,
      type: 'songs',
      name: entry.name,
    };
  return { page: 'results', kind: 'search', q: entry.query || entry.name, type: 'songs', name: entry.name };
}

/** The search a directory page of one thing offers, with its button's label. */
export function pageSearch(
  page: DirectoryPage,
  state: BrowseState,
): { label: string; next: NextState } | null {
  if (!GRID_KINDS.has(page.kind)) return null;
  const name = page.name || state.name || '';
  if (page.kind === 'work')
    return {
      label: '检索网易云录音',
      next: { page: 'results', kind: 'apple-work', key: lastSegment(page.resource), type: 'songs', name },
    };
  if (page.kind === 'playlist')
    return {
      label: '按歌单名检索网易云',
      next: { page: 'results', kind: 'apple-search', key: page.resource, type: 'playlists', name },
    };
  return {
    label: '检索网易云相关录音',
    next: {
      page: 'results',
      kind: 'apple-search',
      key: page.resource,
      type: page.kind === 'album' ? 'albums' : 'songs',
      name,
    },
  };
}

export interface DirectoryView {
  title: string;
  detail: string;
  /** A picture before the heading. */
  pictured: boolean;
  search: { label: string; next: NextState } | null;
  /** The list's first page, whose selects, search and total carry over the paging. */
  context: DirectoryPage;
  entries: number;
  note: string;
  link: string;
  /** The paging buttons' targets, or null without paging. */
  paging: { previous: NextState | null; next: NextState | null } | null;
}

/** What a directory page shows, from the page, the state it was opened with and the directory
 * origin its note may link to. */
export function directoryView(page: DirectoryPage, state: BrowseState, origin: string): DirectoryView {
  const years = page.startYear ? `${page.startYear}—${page.endYear || '至今'}` : '';
  const context = state.context ?? page;
  const entries = page.sections.reduce((sum, section) => sum + section.items.length, 0);
  const total = page.total ?? context.total;
  const count =
    total !== null && total !== undefined
      ? `共 ${String(total)} 条 · 第 ${String(page.page + 1)} 页`
      : `${String(entries)} 条`;
  const prefix = page.offline ? BROWSE_TEXT.offline : page.stale ? BROWSE_TEXT.cached : '';
  const earlier = state.pages ?? [];
  const back = earlier[earlier.length - 1];
  return {
    title: state.name || page.name || BROWSE_TEXT.directory,
    detail: [page.detail, years].filter(Boolean).join(' · '),
    pictured: Boolean(page.image) || GRID_KINDS.has(page.kind),
    search: pageSearch(page, state),
    context,
    entries,
    note: prefix + count,
    link: sourceLink(page.source, origin, true),
    paging:
      earlier.length || page.next
        ? {
            previous: back === undefined ? null : { ...state, resource: back, pages: earlier.slice(0, -1) },
            next:
              !page.next || page.offline === true
                ? null
                : { ...state, resource: page.next, pages: [...earlier, page.resource], context },
          }
        : null,
  };
}

/** The directory page of a search for `text` at its first page, or null for a bad search address. */
export function directorySearch(
  state: BrowseState,
  search: string,
  origin: string,
  text: string,
): NextState | null {
  let url: URL;
  try {
    url = new URL(search, origin);
  } catch {
    return null;
  }
  url.searchParams.set('q', text);
  url.searchParams.delete('page');
  return { ...state, resource: url.pathname + url.search, filter: text, pages: [], context: null };
}

export interface IndexRow {
  name: string;
  detail: string;
  next: NextState;
}

export interface IndexView {
  title: string;
  rows: IndexRow[];
  note: string;
  link: string;
  more: boolean;
}

export type WorksCatalogue = Pick<ClassicalCatalogService, 'works' | 'composers' | 'normal' | 'indexInfo'>;

/** The local works index: its first `limit` matching rows, their counts and the source. */
export function indexView(
  catalogue: WorksCatalogue | undefined,
  filter: string,
  limit: number,
  title: string,
  origin: string,
): IndexView {
  const works = catalogue ? matchingWorks(catalogue.works, filter, catalogue.normal) : [];
  const composers = new Map((catalogue?.composers ?? []).map((composer) => [composer.id, composer.name]));
  const rows = works.slice(0, limit).map((work): IndexRow => {
    const composer = composers.get(work.composer) ?? '';
    return {
      name: work.name,
      detail: [composer, work.english, work.catalogue].filter(Boolean).join(' · '),
      next: {
        page: 'results',
        kind: 'work',
        key: work.id,
        name: work.name,
        type: 'songs',
        detail: `${composer} · ${work.catalogue || work.english}`,
      },
    };
  });
  return {
    title,
    rows,
    note: `本地索引 · ${String(Math.min(works.length, limit))} / ${String(works.length)}`,
    link: sourceLink(catalogue?.indexInfo.source, origin, false),
    more: works.length > rows.length,
  };
}
