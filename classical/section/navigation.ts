// The classical section's navigation as data: the state shown and the stack under it, how opening,
// going back, a crumb and a browse tab change them, and what the path and the result tabs show.

import {
  isWorkKind,
  stackUnder,
  type BrowseState,
  type BrowseTab,
  type NextState,
  type ResultType,
} from './section-model';

export const BROWSE_TABS: ReadonlyArray<readonly [BrowseTab, string]> = [
  ['catalog', '目录'],
  ['playlists', '曲目单'],
  ['instruments', '乐器'],
];

export const RESULT_TABS: ReadonlyArray<readonly [ResultType, string]> = [
  ['songs', '录音'],
  ['albums', '专辑'],
  ['artists', '艺人'],
  ['playlists', '歌单'],
];

/** The state shown and the states under it, oldest first. */
export interface Navigation {
  readonly current: BrowseState;
  readonly stack: readonly BrowseState[];
}

export const HOME: BrowseState = { page: 'home', browse: 'catalog' };

export function startNavigation(): Navigation {
  return { current: { ...HOME }, stack: [] };
}

/** Opens `next`; `remember` keeps the current state under it. `browse` falls back to the
 * current state's, and the stack is cut before a state it already holds. */
export function opened(nav: Navigation, next: NextState, remember: boolean): Navigation {
  const stack = remember ? [...nav.stack, nav.current] : [...nav.stack];
  const current: BrowseState = { ...next, browse: next.browse ?? nav.current.browse ?? 'catalog' };
  return { current, stack: stackUnder(stack, current) };
}

/** Opens `next` with nothing under it (a browse tab, a cleared session). */
export function openedAtTop(nav: Navigation, next: NextState): Navigation {
  return opened({ current: nav.current, stack: [] }, next, false);
}

/** The state under the current one, opened; null when there is nothing to walk back to. */
export function backed(nav: Navigation): Navigation | null {
  const previous = nav.stack[nav.stack.length - 1];
  if (!previous) return null;
  return opened({ current: nav.current, stack: nav.stack.slice(0, -1) }, previous, false);
}

/** The path's entry at `index` opened, the entries after it dropped; null for no such entry. */
export function crumbPicked(nav: Navigation, index: number): Navigation | null {
  const state = [...nav.stack, nav.current][index];
  if (!state || index < 0) return null;
  return opened({ current: nav.current, stack: nav.stack.slice(0, index) }, state, false);
}

/** What a browse tab opens: the start page, or the directory page under the tab's route. */
export function browseTabTarget(
  tab: BrowseTab,
  label: string,
  routes: Readonly<Partial<Record<string, string>>> | undefined,
): NextState {
  if (tab === 'catalog') return { ...HOME };
  return { page: 'apple', browse: tab, resource: routes?.[tab] ?? '', name: label };
}

/** A state's name in the path. */
export function titleOf(state: BrowseState, categoryName: (id: string | undefined) => string): string {
  if (state.page === 'home') return '目录';
  if (state.page === 'index') return categoryName(state.category) || '聆听指南';
  return state.name || '检索结果';
}

export interface Crumb {
  label: string;
  index: number;
  /** The state shown (not a link). */
  current: boolean;
}

/** The path from the bottom of the stack to the state shown. */
export function crumbs(nav: Navigation, categoryName: (id: string | undefined) => string): Crumb[] {
  const states = [...nav.stack, nav.current];
  return states.map((state, index) => ({
    label: titleOf(state, categoryName),
    index,
    current: index === states.length - 1,
  }));
}

export interface ResultTab {
  type: ResultType;
  label: string;
  pressed: boolean;
}

/** The result type tabs of a results state; null for a work's recordings (they have none). */
export function resultTabs(state: BrowseState): ResultTab[] | null {
  if (isWorkKind(state.kind)) return null;
  const type = state.type ?? 'songs';
  return RESULT_TABS.map(([tab, label]) => ({ type: tab, label, pressed: tab === type }));
}
