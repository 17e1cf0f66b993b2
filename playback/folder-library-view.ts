// Painting of the folder library panel `localLibrary` from the library's state: the folder filter
// and source list, the busy marks, the list's page of rows (reusing the row nodes it is handed)
// with its count, play button and pages, and the mark of the playing row.

import { setHidden, setText } from '../shell/common/dom';
import {
  LIBRARY_TEXT,
  folderOptions,
  rowLines,
  type LibraryFolder,
  type LibraryRow,
  type ListView,
} from './folder-library-model';

export interface LibraryElements {
  panel: HTMLElement;
  add: HTMLButtonElement;
  refresh: HTMLButtonElement;
  sources: HTMLElement;
  sourceList: HTMLElement;
  status: HTMLElement;
  tools: HTMLElement;
  filter: HTMLSelectElement;
  search: HTMLInputElement;
  playAll: HTMLButtonElement;
  count: HTMLElement;
  list: HTMLElement;
  pages: HTMLElement;
  previous: HTMLButtonElement;
  pageLabel: HTMLElement;
  next: HTMLButtonElement;
}

const ELEMENT_IDS: Record<keyof LibraryElements, string> = {
  panel: 'localLibrary',
  add: 'localLibraryAdd',
  refresh: 'localLibraryRefresh',
  sources: 'localLibrarySources',
  sourceList: 'localLibrarySourceList',
  status: 'localLibraryStatus',
  tools: 'localLibraryTools',
  filter: 'localLibraryFilter',
  search: 'localLibrarySearch',
  playAll: 'localLibraryPlay',
  count: 'localLibraryCount',
  list: 'localLibraryList',
  pages: 'localLibraryPages',
  previous: 'localLibraryPrevious',
  pageLabel: 'localLibraryPage',
  next: 'localLibraryNext',
};

/** The panel's elements from the page's markup; null when one is missing. */
export function findElements(doc: Document): LibraryElements | null {
  const found: Partial<Record<keyof LibraryElements, HTMLElement>> = {};
  for (const [name, id] of Object.entries(ELEMENT_IDS) as Array<[keyof LibraryElements, string]>) {
    const element = doc.getElementById(id);
    if (!element) return null;
    found[name] = element;
  }
  return found as LibraryElements;
}

/** The nodes of one list row, made once and repainted with each page. */
export interface RowNodes {
  item: HTMLLIElement;
  button: HTMLButtonElement;
  first: HTMLSpanElement;
  second: HTMLSpanElement;
}

export function paintFolders(
  doc: Document,
  els: LibraryElements,
  folders: ReadonlyMap<string, LibraryFolder>,
  busy: boolean,
): void {
  const { filter } = els;
  const chosen = filter.value;
  const options = folderOptions(folders.values());
  while (filter.options.length > options.length) filter.remove(filter.options.length - 1);
  options.forEach((option, index) => {
    let node = filter.options[index];
    if (!node) {
      node = doc.createElement('option');
      filter.append(node);
    }
    if (node.value !== option.value) node.value = option.value;
    setText(node, option.text);
  });
  filter.value = folders.has(chosen) ? chosen : '';

  els.sourceList.replaceChildren(
    ...[...folders.values()].map((folder) => {
      const item = doc.createElement('li');
      const name = doc.createElement('span');
      name.textContent = folder.name;
      name.title = folder.name;
      const remove = doc.createElement('button');
      remove.type = 'button';
      remove.dataset.radioVariant = 'ghost';
      remove.dataset.folder = folder.id;
      remove.textContent = LIBRARY_TEXT.remove;
      remove.setAttribute('aria-label', `从资料库移除 ${folder.name}`);
      remove.disabled = busy;
      item.append(name, remove);
      return item;
    }),
  );
  const none = folders.size === 0;
  setHidden(els.sources, none);
  setHidden(els.tools, none);
  setHidden(els.refresh, none);
}

/** The marks of a running action: the panel busy, its buttons off. */
export function paintBusy(els: LibraryElements, busy: boolean): void {
  els.panel.setAttribute('aria-busy', String(busy));
  els.add.disabled = busy;
  els.refresh.disabled = busy;
  for (const button of Array.from(els.sourceList.querySelectorAll('button'))) button.disabled = busy;
}

/** Marks the row of the playing track (`id`) as current, and no other. */
export function markRows(pool: readonly RowNodes[], id: unknown): void {
  for (const nodes of pool) {
    const value = typeof id === 'string' && nodes.button.dataset.track === id ? 'true' : 'false';
    if (nodes.button.getAttribute('aria-current') !== value) nodes.button.setAttribute('aria-current', value);
  }
}

function rowNode(doc: Document, pool: RowNodes[], index: number): RowNodes {
  const known = pool[index];
  if (known) return known;
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.dataset.radioVariant = 'row';
  button.className = 'local-library-row';
  const first = doc.createElement('span');
  first.className = 'local-library-row-title';
  const second = doc.createElement('span');
  second.className = 'local-library-row-detail';
  button.append(first, second);
  item.append(button);
  const nodes = { item, button, first, second };
  pool.push(nodes);
  return nodes;
}

export function paintRow(nodes: RowNodes, row: LibraryRow): void {
  const [first, second] = rowLines(row);
  if (nodes.button.dataset.track !== row.id) nodes.button.dataset.track = row.id;
  if (nodes.button.title !== row.entry.name) nodes.button.title = row.entry.name;
  setText(nodes.first, first);
  setText(nodes.second, second);
}

/** Repaints the shown row of `entry`, if it is on the page. */
export function repaintEntry(pool: readonly RowNodes[], rows: readonly LibraryRow[], entry: unknown): void {
  const row = rows.find((candidate) => candidate.entry === entry);
  const nodes = row ? pool.find((candidate) => candidate.button.dataset.track === row.id) : undefined;
  if (row && nodes && nodes.item.isConnected) paintRow(nodes, row);
}

/** Paints the page of rows, its count, play button and pages; `pool` keeps the row nodes. */
export function paintList(
  doc: Document,
  els: LibraryElements,
  view: ListView,
  pool: RowNodes[],
  playing: unknown,
): void {
  const { list } = els;
  view.shown.forEach((row, index) => {
    const nodes = rowNode(doc, pool, index);
    paintRow(nodes, row);
    if (list.children[index] !== nodes.item) list.insertBefore(nodes.item, list.children[index] ?? null);
  });
  while (list.children.length > view.shown.length) list.lastElementChild?.remove();
  setText(els.count, view.count);
  els.playAll.disabled = view.rows.length === 0;
  setText(els.playAll, view.playLabel);
  setHidden(els.pages, view.pageTotal <= 1);
  setText(els.pageLabel, `${view.page + 1} / ${view.pageTotal}`);
  els.previous.disabled = view.page === 0;
  els.next.disabled = view.page >= view.pageTotal - 1;
  markRows(pool, playing);
}
