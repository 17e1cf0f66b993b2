// The classical section's frame for each page: the reset when a page opens, the path, the browse
// and result tabs, the heading, and the results' "more" and "play" controls.

import { h, setDisabled, setHidden, setText } from '../../shell/common/dom';
import type { PlayerTrack } from '../../shell/common/types';
import { button, type ClassicalElements } from './elements';
import { BROWSE_TABS, type Crumb, type ResultTab } from './navigation';
import {
  headingDetail,
  type BrowseState,
  type BrowseTab,
  type ClassicalSearchReply,
  type ResultType,
} from './section-model';

/** Empties what a page paints: content, related block, heading, filter, and the page's controls. */
export function resetScreen(els: ClassicalElements): void {
  els.filter.value = '';
  els.content.replaceChildren();
  els.content.className = 'classical-content';
  els.related.replaceChildren();
  for (const element of [els.more, els.tools, els.tabs, els.filter, els.guest, els.info])
    setHidden(element, true);
  els.heading.replaceChildren();
  for (const element of [els.controls, els.actions, els.paging]) {
    setHidden(element, true);
    element.replaceChildren();
  }
}

/** The path; every entry but the last one opens its state. */
export function paintBreadcrumbs(
  doc: Document,
  els: ClassicalElements,
  crumbs: readonly Crumb[],
  pick: (index: number) => void,
): void {
  const parts: Node[] = [];
  for (const crumb of crumbs) {
    if (crumb.index > 0)
      parts.push(
        h(doc, 'span', { className: 'classical-path-sep', text: '›', attrs: { 'aria-hidden': 'true' } }),
      );
    const entry = button(doc, crumb.label, 'ghost');
    if (crumb.current) entry.disabled = true;
    else entry.addEventListener('click', () => pick(crumb.index));
    parts.push(entry);
  }
  els.breadcrumb.replaceChildren(...parts);
}

export function paintBrowseTabs(
  doc: Document,
  els: ClassicalElements,
  current: BrowseState,
  pick: (tab: BrowseTab, label: string) => void,
): void {
  els.browse.replaceChildren(
    ...BROWSE_TABS.map(([tab, label]) => {
      const entry = button(doc, label, 'ghost', {
        'aria-pressed': String(current.browse === tab),
        'data-browse': tab,
      });
      entry.addEventListener('click', () => pick(tab, label));
      return entry;
    }),
  );
}

/** The result type tabs; hidden for null (a work's recordings). */
export function paintResultTabs(
  doc: Document,
  els: ClassicalElements,
  tabs: readonly ResultTab[] | null,
  pick: (type: ResultType) => void,
): void {
  if (!tabs) {
    setHidden(els.tabs, true);
    return;
  }
  els.tabs.replaceChildren(
    ...tabs.map((tab) => {
      const entry = button(doc, tab.label, 'ghost', { 'aria-pressed': String(tab.pressed) });
      entry.addEventListener('click', () => {
        if (!tab.pressed) pick(tab.type);
      });
      return entry;
    }),
  );
  setHidden(els.tabs, false);
}

/** The heading: the name, and the detail without a repeat of it. */
export function paintHeading(
  doc: Document,
  els: ClassicalElements,
  name: string,
  detail: string,
): HTMLElement {
  const rest = headingDetail(name, detail);
  const title = h(doc, 'h2', { text: name });
  const body = h(doc, 'div', { className: 'classical-heading-text' }, title);
  if (rest) body.append(h(doc, 'p', { className: 'classical-heading-detail', text: rest }));
  els.heading.replaceChildren(body);
  return body;
}

/** The results' frame before their rows: blocks emptied, "more" and "play" for the answer. */
export function paintResultsFrame(
  els: ClassicalElements,
  reply: ClassicalSearchReply,
  files: readonly PlayerTrack[],
): void {
  els.content.className = 'classical-content is-results';
  els.content.replaceChildren();
  els.related.replaceChildren();
  const songs = reply.type === 'songs';
  setHidden(els.more, !reply.more);
  setText(els.more, `加载更多${songs ? '录音' : '结果'}`);
  setHidden(els.play, !songs);
  setDisabled(els.play, !files.length);
}
