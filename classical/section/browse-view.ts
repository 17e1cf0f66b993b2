// Painters of the classical browsing pages into the section's frame: the start tiles, a directory
// page (heading, actions, selects, sections, note, paging), the local works index and the retry
// button. They keep nothing between calls; what a click does comes in as `actions`.

import { h, setDisabled, setHidden, setText } from '../../shell/common/dom';
import type { DirectoryItem, DirectoryPage } from '../catalog/directory-data';
import { BROWSE_TEXT, type DirectoryView, type IndexView } from './browse-model';
import { button, type ClassicalElements } from './elements';
import type { NextState } from './section-model';

/**
 * Both calls in the painters below pass `directory` as true, so directory art always takes that
 * path of the callback.
 */
export type Picture = (address: string, className: string, directory?: boolean) => HTMLElement;

export interface BrowseActions {
  picture: Picture;
  /**
   * Must return an element that already sits in the page: `paintDirectory` calls `before` on it,
   * which does nothing for an element without a parent.
   */
  heading: (name: string, detail: string) => HTMLElement;
  /**
   * Paging passes `remember` as false; the search button, the index button and the index rows
   * leave it out.
   */
  open: (next: NextState, remember?: boolean) => void;
  /** A directory row was picked. */
  entry: (entry: DirectoryItem) => void;
  /** Reads the directory page again, past the cache. */
  reload: () => void;
}

/** The line under the content, with a source link when there is one. */
export function paintNote(
  doc: Document,
  els: ClassicalElements,
  text: string,
  link: string,
  label: string,
): void {
  // The text goes in as a text node, so markup characters in it show literally. With the text "A"
  // and the label "B" the line reads "A · B"; with an empty link it is just "A".
  const parts: Node[] = [doc.createTextNode(text)];
  if (link) {
    parts.push(
      doc.createTextNode(' · '),
      h(doc, 'a', { text: label, attrs: { href: link, target: '_blank', rel: 'noopener noreferrer' } }),
    );
  }
  // Replacing drops whatever `info` held before, including the index button that `paintTiles` puts
  // in the same element.
  els.info.replaceChildren(...parts);
  setHidden(els.info, false);
}

/**
 * Shared by the start tiles and the directory sections. `tile` decides the button variant, the
 * classes and whether the closing arrow is drawn, so both forms keep one click path into
 * `actions.entry`.
 */
function entryRow(doc: Document, entry: DirectoryItem, tile: boolean, actions: BrowseActions): HTMLElement {
  // The label is empty because the picture and the text spans are appended as children afterwards.
  const row = button(doc, '', tile ? 'ghost' : 'row');
  row.classList.add(tile ? 'classical-tile' : 'classical-entry');
  row.append(actions.picture(entry.image, tile ? 'is-tile' : 'is-row', true));
  const body = h(doc, 'span', { className: 'classical-entry-text' }, h(doc, 'strong', { text: entry.name }));
  // An empty detail adds no span, so such a row holds the name alone.
  if (entry.detail) body.append(h(doc, 'span', { text: entry.detail }));
  row.append(body);
  if (!tile)
    row.append(h(doc, 'span', { className: 'classical-arrow', text: '›', attrs: { 'aria-hidden': 'true' } }));
  row.addEventListener('click', () => actions.entry(entry));
  return row;
}

/** The start tiles and the way to the local works index. */
export function paintTiles(
  doc: Document,
  els: ClassicalElements,
  tiles: readonly DirectoryItem[],
  actions: BrowseActions,
): void {
  // Assigning the whole class string, rather than adding to it, removes the modifier of the page
  // painted before, such as `is-directory`.
  els.content.className = 'classical-content is-tiles';
  els.content.replaceChildren(
    h(
      doc,
      'div',
      { className: 'classical-tiles' },
      ...tiles.map((entry) => entryRow(doc, entry, true, actions)),
    ),
  );
  // The button goes into `info`, outside the tiles, so repainting `content` alone leaves it in
  // place.
  const index = button(doc, BROWSE_TEXT.localIndex, 'ghost');
  index.addEventListener('click', () => actions.open({ page: 'index', category: 'guides' }));
  els.info.replaceChildren(index);
  setHidden(els.info, false);
}

/** Adds "重试目录" to the actions, once. */
export function paintRetry(doc: Document, els: ClassicalElements, retry: () => void): void {
  // Shown before the duplicate check, so a retry button that is already there becomes visible
  // again even though nothing is added.
  setHidden(els.actions, false);
  // The label is what identifies the button. When one is found, it stays with the handler it got
  // the first time, and the `retry` passed now is not attached.
  if (
    Array.from(els.actions.querySelectorAll('button')).some(
      (entry) => entry.textContent === BROWSE_TEXT.retry,
    )
  )
    return;
  const control = button(doc, BROWSE_TEXT.retry);
  control.addEventListener('click', retry);
  els.actions.append(control);
}

/**
 * Builds a labelled native select whose option values are resources, so `field.value` can go
 * straight to `pick` with no lookup back to the option.
 */
function select(
  doc: Document,
  label: string,
  options: DirectoryPage['sorting'],
  pick: (resource: string) => void,
): HTMLElement {
  const field = h(doc, 'select', { attrs: { 'aria-label': label } });
  for (const option of options) {
    const entry = h(doc, 'option', { text: option.name, attrs: { value: option.resource } });
    // A single select keeps one choice: if several options are marked, the last one wins, and if
    // none is marked the browser shows the first.
    if (option.selected) entry.selected = true;
    field.append(entry);
  }
  // `change` fires only when the value differs, so choosing the option already shown does not call
  // `pick`.
  field.addEventListener('change', () => pick(field.value));
  return h(doc, 'label', { className: 'classical-select' }, h(doc, 'span', { text: label }), field);
}

/** A directory page as `view` describes it; `pick` opens a sort or filter choice. */
export function paintDirectory(
  doc: Document,
  els: ClassicalElements,
  page: DirectoryPage,
  view: DirectoryView,
  actions: BrowseActions & { pick: (resource: string) => void },
): void {
  els.content.className = 'classical-content is-directory';
  const title = actions.heading(view.title, view.detail);
  // The heading has to be painted first, because the picture is placed as the sibling just before
  // the element it returned.
  if (view.pictured) title.before(actions.picture(page.image, 'is-heading', true));
  // Clearing the actions also removes a button added by `paintRetry`, so a page that loads after a
  // failure starts again with refresh alone.
  els.actions.replaceChildren();
  const refresh = button(doc, BROWSE_TEXT.refresh);
  refresh.addEventListener('click', actions.reload);
  els.actions.append(refresh);
  // Held in a constant so that the null check still counts inside the click handler, which runs
  // later.
  const search = view.search;
  if (search) {
    const control = button(doc, search.label, 'primary');
    control.addEventListener('click', () => actions.open(search.next));
    els.actions.append(control);
  }
  setHidden(els.actions, false);
  // Sorting, filters and the search flag come from the view's context; `page` itself supplies only
  // the heading picture and the sections.
  const { context } = view;
  // One sort list and two filters give three selects, sorting first; with neither, the bar is
  // emptied and hidden.
  const selects: HTMLElement[] = [];
  if (context.sorting.length) selects.push(select(doc, '排序', context.sorting, actions.pick));
  for (const filter of context.filters) selects.push(select(doc, filter.name, filter.options, actions.pick));
  els.controls.replaceChildren(...selects);
  setHidden(els.controls, selects.length === 0);
  // This branch only shows the field. A page without search leaves it as it was, and `resetScreen`
  // is what hides it.
  if (context.search) {
    els.filter.placeholder = '搜索目录';
    setHidden(els.filter, false);
  }
  const parts: Node[] = [];
  // A section without a name gets no heading but keeps its container. `grid` picks both the
  // container class and the row form, so the two stay in step.
  for (const section of page.sections) {
    if (section.name) parts.push(h(doc, 'h3', { text: section.name }));
    parts.push(
      h(
        doc,
        'div',
        { className: section.grid ? 'classical-tiles' : 'classical-list' },
        ...section.items.map((entry) => entryRow(doc, entry, section.grid, actions)),
      ),
    );
  }
  // The message is appended after the sections, so headings of empty sections remain above it.
  if (!view.entries) parts.push(h(doc, 'p', { className: 'classical-empty', text: BROWSE_TEXT.empty }));
  els.content.replaceChildren(...parts);
  paintNote(doc, els, view.note, view.link, BROWSE_TEXT.source);
  paintPaging(doc, els, view.paging, actions.open);
}

function paintPaging(
  doc: Document,
  els: ClassicalElements,
  paging: DirectoryView['paging'],
  open: (next: NextState, remember?: boolean) => void,
): void {
  // Emptied before the null check, so buttons of an earlier page are gone even when this one has
  // no paging.
  els.paging.replaceChildren();
  if (!paging) {
    setHidden(els.paging, true);
    return;
  }
  const { previous, next } = paging;
  const back = button(doc, '上一页');
  // A null neighbour means there is no page on that side: on a first page with more to follow,
  // back is disabled and forward works.
  back.disabled = previous === null;
  back.addEventListener('click', () => {
    if (previous) open(previous, false);
  });
  const forward = button(doc, '下一页');
  setDisabled(forward, next === null);
  forward.addEventListener('click', () => {
    if (next) open(next, false);
  });
  els.paging.append(back, forward);
  setHidden(els.paging, false);
}

/** The local works index as `view` describes it. */
export function paintIndex(
  doc: Document,
  els: ClassicalElements,
  view: IndexView,
  actions: Pick<BrowseActions, 'heading' | 'open'>,
): void {
  els.content.className = 'classical-content is-index';
  actions.heading(view.title, '');
  setHidden(els.filter, false);
  // The directory page writes its own placeholder into this same input, so the index has to set
  // its text again.
  els.filter.placeholder = '筛选当前索引';
  const rows = view.rows.map((work) => {
    const row = button(doc, '', 'row');
    row.classList.add('classical-entry');
    // The glyph and the arrow are hidden from assistive technology, which leaves the name and the
    // detail as the button's spoken label.
    row.append(
      h(doc, 'span', { className: 'classical-glyph', text: '◎', attrs: { 'aria-hidden': 'true' } }),
      h(
        doc,
        'span',
        { className: 'classical-entry-text' },
        h(doc, 'strong', { text: work.name }),
        h(doc, 'span', { text: work.detail }),
      ),
      h(doc, 'span', { className: 'classical-arrow', text: '›', attrs: { 'aria-hidden': 'true' } }),
    );
    row.addEventListener('click', () => actions.open(work.next));
    return row;
  });
  // With no rows the list container is left out altogether and a single "no match" paragraph takes
  // its place.
  els.content.replaceChildren(
    ...(rows.length
      ? [h(doc, 'div', { className: 'classical-list' }, ...rows)]
      : [h(doc, 'p', { className: 'classical-empty', text: BROWSE_TEXT.noMatch })]),
  );
  paintNote(doc, els, view.note, view.link, '来源');
  setHidden(els.more, !view.more);
  // The button is shared with the search results, which write another label on it and may leave it
  // disabled, so both are set whenever it is shown.
  if (view.more) {
    setText(els.more, BROWSE_TEXT.moreIndex);
    setDisabled(els.more, false);
  }
}
