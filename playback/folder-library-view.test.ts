/*
 * Checks the panel's painting functions directly on bare elements, with no host, database or
 * timers. A test builds the frame, paints from plain folder maps or from a `listView` of a
 * hand-filled state, and reads the result back from the DOM. The list test hands the same row pool
 * to successive paintings, because node reuse shows only across calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { entry } from './folder-library.testing';
import { LIBRARY_TEXT, emptyLibrary, listView } from './folder-library-model';
import {
  findElements,
  markRows,
  paintBusy,
  paintFolders,
  paintList,
  repaintEntry,
  type RowNodes,
} from './folder-library-view';

/**
 * These ids must match the ones `findElements` looks up: with one absent it returns null, and the
 * non-null assertion in `frame` would hide that until a test reads an element.
 */
const IDS = [
  ['section', 'localLibrary'],
  ['button', 'localLibraryAdd'],
  ['button', 'localLibraryRefresh'],
  ['div', 'localLibrarySources'],
  ['ul', 'localLibrarySourceList'],
  ['p', 'localLibraryStatus'],
  ['div', 'localLibraryTools'],
  ['select', 'localLibraryFilter'],
  ['input', 'localLibrarySearch'],
  ['button', 'localLibraryPlay'],
  ['p', 'localLibraryCount'],
  ['ul', 'localLibraryList'],
  ['div', 'localLibraryPages'],
  ['button', 'localLibraryPrevious'],
  ['span', 'localLibraryPage'],
  ['button', 'localLibraryNext'],
] as const;

/** A bare frame with the panel's ids, not the page's markup. */
function frame() {
  for (const [tag, id] of IDS) {
    const node = document.createElement(tag);
    node.id = id;
    document.body.append(node);
  }
  return findElements(document)!;
}

// Without this, a second frame would repeat the ids, and `getElementById` would return the
// elements left by the earlier test.
afterEach(() => document.body.replaceChildren());

describe('painting the folder library', () => {
  it('finds nothing when one element is missing', () => {
    frame();
    document.getElementById('localLibraryNext')!.remove();
    expect(findElements(document)).toBeNull();
  });

  it('paints the folders into the filter and source list, keeping a chosen folder that stays', () => {
    const els = frame();
    const folders = new Map([
      ['r', { id: 'r', name: '音乐' }],
      ['s', { id: 's', name: '下载' }],
    ]);
    paintFolders(document, els, folders, true);
    // Chooses the third option, then drops the folder before it. Option nodes are reused by
    // position, so the second painting turns option 1 from `r` into `s` and removes the selected
    // node; the choice survives because its value is read first and set again.
    els.filter.value = 's';
    folders.delete('r');
    paintFolders(document, els, folders, false);
    expect(Array.from(els.filter.options, (option) => [option.value, option.text])).toEqual([
      ['', LIBRARY_TEXT.allFolders],
      ['s', '下载'],
    ]);
    expect(els.filter.value).toBe('s');
    const remove = els.sourceList.querySelector('button')!;
    expect([remove.dataset.folder, remove.getAttribute('aria-label'), remove.disabled]).toEqual([
      's',
      '从资料库移除 下载',
      false,
    ]);
    expect([els.sources.hidden, els.tools.hidden, els.refresh.hidden]).toEqual([false, false, false]);
    // With `s` gone as well, the chosen value no longer names a folder and falls back to the empty
    // one.
    paintFolders(document, els, new Map(), false);
    expect([els.filter.value, els.sources.hidden, els.tools.hidden, els.refresh.hidden]).toEqual([
      '',
      true,
      true,
      true,
    ]);
    paintBusy(els, true);
    expect([els.panel.getAttribute('aria-busy'), els.add.disabled, els.refresh.disabled]).toEqual([
      'true',
      true,
      true,
    ]);
  });

  it('reuses its row nodes from page to page and marks only the playing row', () => {
    const els = frame();
    const state = emptyLibrary();
    state.folders.set('r', { id: 'r', name: '音乐' });
    // One row more than a page holds: ceil(101 / 100) gives 2 pages, the second with a single row.
    state.catalogue.set(
      'r',
      Array.from({ length: 101 }, (_, i) => entry(`t${String(i).padStart(3, '0')}`, { artist: '某人' })),
    );
    const pool: RowNodes[] = [];
    paintList(document, els, listView(state, '', ''), pool, 'library:r:t001');
    const first = els.list.firstElementChild;
    expect([els.list.children.length, els.count.textContent, els.pageLabel.textContent]).toEqual([
      100,
      '101 首',
      '1 / 2',
    ]);
    expect([els.pages.hidden, els.previous.disabled, els.next.disabled]).toEqual([false, true, false]);
    expect(pool[1]!.button.getAttribute('aria-current')).toBe('true');
    expect(pool[1]!.second.textContent).toBe('某人 · 音乐');
    state.page = 1;
    const view = listView(state, '', '');
    paintList(document, els, view, pool, 'library:r:t100');
    // Page 1 takes rows 100 to 199, of which one exists. The list shrinks to one item, which is
    // the same node as before, while the pool keeps all 100 for a later full page.
    expect([els.list.children.length, els.list.firstElementChild, pool.length]).toEqual([1, first, 100]);
    expect([pool[0]!.first.textContent, pool[0]!.button.getAttribute('aria-current')]).toEqual([
      't100.mp3',
      'true',
    ]);
    markRows(pool, undefined);
    expect(pool[0]!.button.getAttribute('aria-current')).toBe('false');
    // The entry is changed in place because `repaintEntry` finds its row by object identity; an
    // equal copy would match nothing.
    const shown = view.shown[0]!.entry;
    shown.title = '学到的';
    repaintEntry(pool, view.rows, shown);
    expect(pool[0]!.first.textContent).toBe('学到的');
  });
});
