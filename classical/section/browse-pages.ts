// The classical section's browsing pages, painted by its `open`: the start tiles from the offline
// snapshot, directory pages read through the app server (with `appleCache`, the snapshot fallback,
// sort and filter selects, the note, paging and the 350 ms directory search) and the local works
// index with its filter. Every directory text goes in as text.

import { h, setDisabled, setHidden, setText } from '../../shell/common/dom';
import { isAbort, requestJSON } from '../../shell/common/request';
import type { RequestGate } from '../../shell/common/request-gate';
import type { DirectoryItem, DirectoryPage } from '../catalog/directory-data';
import type { ClassicalWork } from '../catalog/catalog';
import { button, type ClassicalElements } from './elements';
import type { BrowseState, NextState } from './section-model';

import type { Tone } from '../../shell/common/types';

export const DIRECTORY_ROUTE = '/api/drive/netease/classical/catalog';
export const DIRECTORY_LIMIT_MS = 16000;
/** Bytes a directory answer may declare or carry (1 MiB). */
export const DIRECTORY_ANSWER_LIMIT = 1048576;
export const APPLE_CACHE_SIZE = 16;
export const SEARCH_DELAY_MS = 350;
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

/** What the pages need of the screen (classical/section/section.ts). */
export interface BrowseScreen {
  doc: Document;
  win: Window & typeof globalThis;
  els: ClassicalElements;
  fetch: typeof fetch;
  state(): BrowseState;
  open(next: NextState, remember?: boolean): void;
  heading(name: string, detail: string): HTMLElement;
  picture(address: string, className: string, directory?: boolean): HTMLElement;
  say(text: string, tone?: Tone): void;
  /** The screen's one turn at a time, shared with its searches. */
  gate: RequestGate;
  placeholder(label: string): void;
  endPlaceholder(): void;
  categoryName(id: string | undefined): string;
}

export interface BrowsePages {
  home(): void;
  appleLoad(refresh: boolean): Promise<void>;
  index(): void;
  /** Takes a directory state's filter into the field. */
  takeFilter(text: string): void;
  filterInput(text: string): void;
  more(): void;
  /** The directory page shown, or null. */
  shownPage(): DirectoryPage | null;
  /** Forgets the page shown and the filter (the screen's reset). */
  reset(): void;
  clearTimer(): void;
}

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

export function createBrowsePages(screen: BrowseScreen): BrowsePages {
  const { doc, win, els } = screen;
  const cache = new AppleCache();
  let shown: DirectoryPage | null = null;
  let filterText = '';
  let localLimit = INDEX_STEP;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const data = () => win.QuorAppleClassicalData;
  const snapshot = () => win.QuorAppleClassicalBrowse;

  const clearTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const ghost = (label: string): HTMLButtonElement => button(doc, label, 'ghost');

  const note = (text: string, link: string, label: string): void => {
    const parts: Node[] = [doc.createTextNode(text)];
    if (link) {
      parts.push(
        doc.createTextNode(' · '),
        h(doc, 'a', { text: label, attrs: { href: link, target: '_blank', rel: 'noopener noreferrer' } }),
      );
    }
    els.info.replaceChildren(...parts);
    setHidden(els.info, false);
  };

  const appleClick = (entry: DirectoryItem): void => {
    if (entry.resource) {
      screen.open({ page: 'apple', resource: entry.resource, name: entry.name });
      return;
    }
    const state = screen.state();
    if (shown && state.page === 'apple' && DIGITS.test(entry.id)) {
      screen.open({
        page: 'results',
        kind: 'apple-track',
        key: shown.resource,
        track: entry.id,
        type: 'songs',
        name: entry.name,
      });
      return;
    }
    screen.open({
      page: 'results',
      kind: 'search',
      q: entry.query || entry.name,
      type: 'songs',
      name: entry.name,
    });
  };

  const appleRow = (entry: DirectoryItem, tile: boolean): HTMLElement => {
    const row = button(doc, '', tile ? 'ghost' : 'row');
    row.classList.add(tile ? 'classical-tile' : 'classical-entry');
    row.append(screen.picture(entry.image, tile ? 'is-tile' : 'is-row', true));
    const body = h(
      doc,
      'span',
      { className: 'classical-entry-text' },
      h(doc, 'strong', { text: entry.name }),
    );
    if (entry.detail) body.append(h(doc, 'span', { text: entry.detail }));
    row.append(body);
    if (!tile)
      row.append(
        h(doc, 'span', { className: 'classical-arrow', text: '›', attrs: { 'aria-hidden': 'true' } }),
      );
    row.addEventListener('click', () => appleClick(entry));
    return row;
  };

  const home = (): void => {
    els.content.className = 'classical-content is-tiles';
    const routes = data()?.routes;
    const page = routes ? snapshot()?.pages[routes.catalog] : undefined;
    const tiles = page ? page.sections.flatMap((section) => section.items) : [];
    els.content.replaceChildren(
      h(doc, 'div', { className: 'classical-tiles' }, ...tiles.map((entry) => appleRow(entry, true))),
    );
    const index = ghost(BROWSE_TEXT.localIndex);
    index.addEventListener('click', () => screen.open({ page: 'index', category: 'guides' }));
    els.info.replaceChildren(index);
    setHidden(els.info, false);
  };

  const retryButton = (): void => {
    setHidden(els.actions, false);
    if (
      Array.from(els.actions.querySelectorAll('button')).some(
        (entry) => entry.textContent === BROWSE_TEXT.retry,
      )
    )
      return;
    const retry = button(doc, BROWSE_TEXT.retry);
    retry.addEventListener('click', () => void appleLoad(true));
    els.actions.append(retry);
  };

  const select = (label: string, options: DirectoryPage['sorting']): HTMLElement => {
    const field = h(doc, 'select', { attrs: { 'aria-label': label } });
    for (const option of options) {
      const entry = h(doc, 'option', { text: option.name, attrs: { value: option.resource } });
      if (option.selected) entry.selected = true;
      field.append(entry);
    }
    field.addEventListener('change', () => {
      const state = screen.state();
      screen.open({ ...state, resource: field.value, pages: [], filter: '', context: null }, false);
    });
    return h(doc, 'label', { className: 'classical-select' }, h(doc, 'span', { text: label }), field);
  };

  const paintApple = (page: DirectoryPage): void => {
    shown = page;
    const state = screen.state();
    els.content.className = 'classical-content is-directory';
    const years = page.startYear ? `${page.startYear}—${page.endYear || '至今'}` : '';
    const detail = [page.detail, years].filter(Boolean).join(' · ');
    const title = screen.heading(state.name || page.name || BROWSE_TEXT.directory, detail);
    if (page.image || GRID_KINDS.has(page.kind)) title.before(screen.picture(page.image, 'is-heading', true));
    // The action row.
    els.actions.replaceChildren();
    const refresh = button(doc, BROWSE_TEXT.refresh);
    refresh.addEventListener('click', () => void appleLoad(true));
    els.actions.append(refresh);
    if (GRID_KINDS.has(page.kind)) {
      const name = page.name || state.name || '';
      const [label, next]: [string, NextState] =
        page.kind === 'work'
          ? [
              '检索网易云录音',
              { page: 'results', kind: 'apple-work', key: lastSegment(page.resource), type: 'songs', name },
            ]
          : page.kind === 'playlist'
            ? [
                '按歌单名检索网易云',
                { page: 'results', kind: 'apple-search', key: page.resource, type: 'playlists', name },
              ]
            : [
                '检索网易云相关录音',
                {
                  page: 'results',
                  kind: 'apple-search',
                  key: page.resource,
                  type: page.kind === 'album' ? 'albums' : 'songs',
                  name,
                },
              ];
      const search = button(doc, label, 'primary');
      search.addEventListener('click', () => screen.open(next));
      els.actions.append(search);
    }
    setHidden(els.actions, false);
    // Sort and filter selects of the list's first page.
    const context = state.context ?? page;
    const selects: HTMLElement[] = [];
    if (context.sorting.length) selects.push(select('排序', context.sorting));
    for (const filter of context.filters) selects.push(select(filter.name, filter.options));
    els.controls.replaceChildren(...selects);
    setHidden(els.controls, selects.length === 0);
    if (context.search) {
      els.filter.placeholder = '搜索目录';
      setHidden(els.filter, false);
    }
    // Sections.
    const parts: Node[] = [];
    let entries = 0;
    for (const section of page.sections) {
      if (section.name) parts.push(h(doc, 'h3', { text: section.name }));
      entries += section.items.length;
      parts.push(
        h(
          doc,
          'div',
          { className: section.grid ? 'classical-tiles' : 'classical-list' },
          ...section.items.map((entry) => appleRow(entry, section.grid)),
        ),
      );
    }
    if (!entries) parts.push(h(doc, 'p', { className: 'classical-empty', text: BROWSE_TEXT.empty }));
    els.content.replaceChildren(...parts);
    // The note.
    const total = page.total ?? context.total;
    const count =
      total !== null && total !== undefined
        ? `共 ${String(total)} 条 · 第 ${String(page.page + 1)} 页`
        : `${String(entries)} 条`;
    const prefix = page.offline ? BROWSE_TEXT.offline : page.stale ? BROWSE_TEXT.cached : '';
    note(prefix + count, sourceLink(page.source, data()?.origin ?? '', true), BROWSE_TEXT.source);
    // Paging.
    const earlier = state.pages ?? [];
    els.paging.replaceChildren();
    if (earlier.length || page.next) {
      const previous = button(doc, '上一页');
      previous.disabled = earlier.length === 0;
      previous.addEventListener('click', () => {
        const back = earlier[earlier.length - 1];
        if (back !== undefined) screen.open({ ...state, resource: back, pages: earlier.slice(0, -1) }, false);
      });
      const next = button(doc, '下一页');
      setDisabled(next, !page.next || page.offline === true);
      next.addEventListener('click', () => {
        screen.open({ ...state, resource: page.next, pages: [...earlier, page.resource], context }, false);
      });
      els.paging.append(previous, next);
      setHidden(els.paging, false);
    } else setHidden(els.paging, true);
  };

  const appleLoad = async (refresh: boolean): Promise<void> => {
    const state = screen.state();
    let resource: string;
    try {
      resource = data()?.resource(state.resource) ?? '';
    } catch (error) {
      screen.say(error instanceof Error ? error.message : BROWSE_TEXT.failed, 'warning');
      return;
    }
    const turn = screen.gate.begin();
    const signal = turn.signal;
    screen.placeholder(BROWSE_TEXT.loading);
    screen.heading(state.name || BROWSE_TEXT.directory, '');
    try {
      let page = refresh ? undefined : cache.get(resource);
      if (!page) {
        const answer = await requestJSON(
          `${DIRECTORY_ROUTE}?${new URLSearchParams({ resource }).toString()}`,
          {
            signal,
            timeoutMs: DIRECTORY_LIMIT_MS,
            cache: 'no-store',
            redirect: 'error',
            maxBytes: DIRECTORY_ANSWER_LIMIT,
            tooLarge: BROWSE_TEXT.tooLarge,
            notFound: BROWSE_TEXT.notFound,
            fallback: BROWSE_TEXT.failed,
            badFormat: BROWSE_TEXT.badFormat,
            timedOut: BROWSE_TEXT.timeout,
            fetch: screen.fetch,
          },
        );
        page = directoryReply(answer);
        cache.set(resource, page);
      }
      if (!turn.live()) return;
      paintApple(page);
      if (page.stale) screen.say(BROWSE_TEXT.stale, 'warning');
    } catch (error) {
      if (!turn.live() || isAbort(error)) return;
      const offline = snapshot()?.pages[resource];
      if (offline) paintApple({ ...offline, offline: true });
      else els.content.replaceChildren();
      screen.say(error instanceof Error ? error.message : BROWSE_TEXT.failed, 'warning');
      retryButton();
    } finally {
      clearTimer();
      screen.endPlaceholder();
      turn.finish();
    }
  };

  const index = (): void => {
    const state = screen.state();
    const catalogue = win.QuorClassicalCatalog;
    els.content.className = 'classical-content is-index';
    screen.heading(screen.categoryName(state.category) || '聆听指南', '');
    setHidden(els.filter, false);
    els.filter.placeholder = '筛选当前索引';
    const works = catalogue ? matchingWorks(catalogue.works, filterText, catalogue.normal) : [];
    const composers = new Map((catalogue?.composers ?? []).map((composer) => [composer.id, composer.name]));
    const shownWorks = works.slice(0, localLimit);
    const rows = shownWorks.map((work) => {
      const composer = composers.get(work.composer) ?? '';
      const row = button(doc, '', 'row');
      row.classList.add('classical-entry');
      row.append(
        h(doc, 'span', { className: 'classical-glyph', text: '◎', attrs: { 'aria-hidden': 'true' } }),
        h(
          doc,
          'span',
          { className: 'classical-entry-text' },
          h(doc, 'strong', { text: work.name }),
          h(doc, 'span', { text: [composer, work.english, work.catalogue].filter(Boolean).join(' · ') }),
        ),
        h(doc, 'span', { className: 'classical-arrow', text: '›', attrs: { 'aria-hidden': 'true' } }),
      );
      row.addEventListener('click', () =>
        screen.open({
          page: 'results',
          kind: 'work',
          key: work.id,
          name: work.name,
          type: 'songs',
          detail: `${composer} · ${work.catalogue || work.english}`,
        }),
      );
      return row;
    });
    els.content.replaceChildren(
      ...(rows.length
        ? [h(doc, 'div', { className: 'classical-list' }, ...rows)]
        : [h(doc, 'p', { className: 'classical-empty', text: BROWSE_TEXT.noMatch })]),
    );
    note(
      `本地索引 · ${String(Math.min(works.length, localLimit))} / ${String(works.length)}`,
      sourceLink(catalogue?.indexInfo.source, data()?.origin ?? '', false),
      '来源',
    );
    const more = works.length > shownWorks.length;
    setHidden(els.more, !more);
    if (more) {
      setText(els.more, BROWSE_TEXT.moreIndex);
      setDisabled(els.more, false);
    }
  };

  const filterInput = (text: string): void => {
    const state = screen.state();
    filterText = text;
    if (state.page === 'index') {
      localLimit = INDEX_STEP;
      index();
      return;
    }
    if (state.page !== 'apple') return;
    const context = state.context ?? shown;
    const search = context?.search;
    clearTimer();
    if (!search) return;
    timer = setTimeout(() => {
      timer = undefined;
      const origin = data()?.origin ?? '';
      let url: URL;
      try {
        url = new URL(search, origin);
      } catch {
        return;
      }
      url.searchParams.set('q', text);
      url.searchParams.delete('page');
      screen.open(
        { ...state, resource: url.pathname + url.search, filter: text, pages: [], context: null },
        false,
      );
    }, SEARCH_DELAY_MS);
  };

  return {
    home,
    appleLoad,
    index,
    takeFilter: (text) => {
      filterText = text;
      els.filter.value = text;
    },
    filterInput,
    more: () => {
      if (screen.state().page !== 'index') return;
      localLimit += INDEX_STEP;
      index();
    },
    shownPage: () => shown,
    reset: () => {
      shown = null;
      filterText = '';
      localLimit = INDEX_STEP;
    },
    clearTimer,
  };
}
