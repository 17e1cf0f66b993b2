// Paints the listening screen: the tab's rows into `radioListeningRows` (row elements reused by key,
// a note as text), the tools and lines around them, and the line of the track now loaded. Functions
// of the tab's view data; the wiring keeps the row elements between paints.

import { h, setAttr, setDisabled, setHidden, setText } from '../../shell/common/dom';
import type { Entry, RowModel, TabRow, TabView } from './listening-tabs-model';

export interface RowNodes {
  root: HTMLElement;
  main: HTMLButtonElement;
  title: HTMLElement;
  line: HTMLElement;
  note: HTMLElement | null;
}

export function makeRow(doc: Document, model: RowModel): RowNodes {
  const title = h(doc, 'strong', { className: 'radio-listening-title' });
  const line = h(doc, 'span', { className: 'radio-listening-line' });
  const main = h(
    doc,
    'button',
    {
      className: 'radio-listening-main',
      attrs: { type: 'button', 'data-radio-variant': 'row', 'data-action': 'play' },
    },
    title,
    line,
  );
  const root = h(doc, 'div', { className: 'radio-listening-row', attrs: { 'data-key': model.key } }, main);
  let note: HTMLElement | null = null;
  if (model.editable) {
    const actions = h(
      doc,
      'div',
      { className: 'radio-listening-actions' },
      h(doc, 'button', {
        text: '编辑',
        attrs: { type: 'button', 'data-radio-variant': 'ghost', 'data-action': 'edit' },
      }),
      h(doc, 'button', {
        text: '删除',
        attrs: { type: 'button', 'data-radio-variant': 'destructive', 'data-action': 'delete' },
      }),
    );
    note = h(doc, 'p', { className: 'radio-listening-note', hidden: true });
    root.append(actions, note);
  }
  return { root, main, title, line, note };
}

export function paintRow(nodes: RowNodes, model: RowModel): void {
  setText(nodes.title, model.title);
  setText(nodes.line, model.line);
  if (nodes.note) {
    setText(nodes.note, model.note);
    setHidden(nodes.note, model.note === '');
  }
}

/** The rows of a tab, then the trailing nodes (the empty line, the queues' caption), in `host`;
 * `nodes` holds the row elements by key from paint to paint. Answers each key's entry. */
export function paintRows(
  doc: Document,
  host: HTMLElement,
  nodes: Map<string, RowNodes>,
  rows: readonly TabRow[],
  trailing: readonly HTMLElement[],
): Map<string, Entry> {
  const wanted: HTMLElement[] = [];
  const entries = new Map<string, Entry>();
  for (const { model, entry } of rows) {
    let row = nodes.get(model.key);
    if (!row) {
      row = makeRow(doc, model);
      nodes.set(model.key, row);
    }
    paintRow(row, model);
    entries.set(model.key, entry);
    wanted.push(row.root);
  }
  for (const key of [...nodes.keys()]) if (!entries.has(key)) nodes.delete(key);
  wanted.push(...trailing);
  wanted.forEach((node, index) => {
    if (host.children[index] !== node) host.insertBefore(node, host.children[index] ?? null);
  });
  while (host.children.length > wanted.length) host.lastElementChild?.remove();
  return entries;
}

export interface ToolElements {
  rules: HTMLElement | null;
  tools: HTMLElement | null;
  clear: HTMLElement | null;
  more: HTMLElement | null;
  scope: HTMLElement | null;
  play: HTMLButtonElement | null;
  add: HTMLButtonElement | null;
}

/** The tools and lines around the rows, and the pressed tab. */
export function paintTools(
  els: ToolElements,
  view: TabView,
  tabs: readonly HTMLButtonElement[],
  tab: string,
): void {
  setHidden(els.rules, view.rulesHidden);
  setHidden(els.tools, view.toolsHidden);
  setText(els.clear, view.clearLabel);
  setHidden(els.more, view.moreHidden);
  setText(els.scope, view.scope);
  setDisabled(els.play, view.selectionDisabled);
  setDisabled(els.add, view.selectionDisabled);
  for (const button of tabs)
    setAttr(button, 'aria-pressed', button.dataset.listeningTab === tab ? 'true' : 'false');
}

export interface CurrentElements {
  now: HTMLButtonElement | null;
  current: HTMLElement | null;
  workStop: HTMLButtonElement | null;
}

export interface CurrentView {
  /** A track is loaded that a bookmark can name. */
  bookmarkable: boolean;
  line: string;
  /** The loaded track's work, when it has one: whether the player stops after it. */
  work: { stopping: boolean } | null;
}

/** The line of the track now loaded, its bookmark button and its stop-after-work switch. */
export function paintCurrent(els: CurrentElements, view: CurrentView): void {
  setDisabled(els.now, !view.bookmarkable);
  setText(els.current, view.line);
  setHidden(els.workStop, !view.work);
  if (view.work) setAttr(els.workStop, 'aria-pressed', view.work.stopping ? 'true' : 'false');
}
