/*
 * Checks the painters on real elements: row items are reused per id, a list is rewritten only when
 * its children differ, and tick boxes follow the selection. The state between calls lives in the
 * object from createRowNodes, whose boxes paintSelection then paints.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { selectionView, type PickerTrack } from './radio-playlist-model';
import { createRowNodes, makeDialog, paintSelection, showNodes } from './radio-playlist-view';

afterEach(() => document.body.replaceChildren());

describe('the picker’s rows', () => {
  it('keeps one item per row id, updating its texts, and forgets them on reset', () => {
    const nodes = createRowNodes<PickerTrack>(document);
    const first = nodes.track({ id: '1', title: '甲', artist: '' });
    expect(first.querySelector('small')?.hidden).toBe(true);
    const again = nodes.track({ id: '1', title: '乙', artist: '歌手' });
    expect(again).toBe(first);
    expect(first.textContent).toBe('乙歌手');
    const box = first.querySelector('input');
    expect(box && nodes.rowOf(box)).toBe('1');
    const list = nodes.playlist({ id: '5', title: '晨间', artist: '12 首' });
    const choose = list.querySelector('button');
    expect(choose && nodes.rowOf(choose)).toBe('5');
    nodes.reset();
    expect(nodes.track({ id: '1', title: '乙', artist: '' })).not.toBe(first);
    // Reset also replaces the map from elements to ids, so a button still held from before no
    // longer leads to a row.
    expect(choose && nodes.rowOf(choose)).toBeUndefined();
  });

  it('leaves a list alone when it already shows the wanted items', () => {
    const list = document.createElement('ul');
    const items = [document.createElement('li'), document.createElement('li')];
    showNodes(list, items);
    const observer = new MutationObserver(() => undefined);
    observer.observe(list, { childList: true });
    showNodes(list, items);
    // takeRecords returns the queued changes at once and empties the queue, so the later check
    // counts only the second repaint.
    expect(observer.takeRecords()).toHaveLength(0);
    showNodes(list, [items[1] as HTMLLIElement]);
    expect(observer.takeRecords().length).toBeGreaterThan(0);
    observer.disconnect();
    expect(list.children).toHaveLength(1);
  });

  it('ticks the selected boxes and locks the others once the selection is full', () => {
    const parts = makeDialog(document);
    const nodes = createRowNodes<PickerTrack>(document);
    const rows = ['1', '2', '3'].map((id) => ({ id, title: `曲${id}` }));
    // `boxes()` yields only rows that `track` has already made, so this must come before painting.
    rows.forEach((row) => nodes.track(row));
    const selected = new Set(['1', '2']);
    // Two selected of 2 is full, which locks only the unticked third box; ticked ones stay enabled
    // so they can be unticked.
    paintSelection(parts, nodes.boxes(), selected, selectionView(rows, selected, 2, false));
    const boxes = Array.from(nodes.boxes(), ([, box]) => ({ checked: box.checked, disabled: box.disabled }));
    expect(boxes).toEqual([
      { checked: true, disabled: false },
      { checked: true, disabled: false },
      { checked: false, disabled: true },
    ]);
    expect(parts.selection.textContent).toBe('已选 2 首 / 可加入 2 首');
    expect(parts.selectAll.textContent).toBe('已达上限');
  });
});
