/*
 * Drives the bar built by `createSelection` over a painted list of three tracks, using DOM clicks
 * and key events, and reads the outcome back from labels, attributes, focus and the `run` mock.
 * The runtime reads the shared `state` variable through a closure, so a test replaces `state` and
 * then needs a repaint before the page shows it: `runtime.repaint()` does that directly, and
 * replacing the rows does it through the runtime's mutation observer. The page, state and runtime
 * are rebuilt before each test, and the runtime is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSelection, type SelectionRuntime, type SelectionState } from './selection';
import { emit } from './common/events';
import type { PlayerTrack } from './common/types';

const track = (id: string): PlayerTrack => ({ id, name: `歌曲 ${id}` });

let state: SelectionState;
let runtime: SelectionRuntime;
const run = vi.fn();
const hiddenRun = vi.fn();
const rowClick = vi.fn();

/**
 * Replaces the list's children, which the runtime's observer sees as a `childList` change once the
 * runtime exists. The first call in `beforeEach` comes before `createSelection`, so that painting
 * is covered by the runtime's own initial repaint.
 */
function paintRows(ids: string[]): void {
  const host = document.getElementById('list')!;
  host.replaceChildren(
    ...ids.map((id) => {
      const row = document.createElement('li');
      row.dataset.songId = id;
      row.textContent = id;
      // This listener sits on the row itself, below the host's capturing listener, so `rowClick`
      // shows whether a click got through.
      row.addEventListener('click', rowClick);
      return row;
    }),
  );
}

const byText = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((button) => button.textContent === text)!;
const row = (id: string) => document.querySelector<HTMLElement>(`[data-song-id="${id}"]`)!;
const bar = () => document.querySelector<HTMLElement>('.radio-selection-bar')!;
const count = () => document.querySelector('.radio-selection-count')!.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="tools"></div><ul id="list"></ul>';
  state = { key: 'playlist-1', files: ['a', 'b', 'c'].map(track) };
  paintRows(['a', 'b', 'c']);
  runtime = createSelection({
    host: document.getElementById('list')!,
    tools: document.getElementById('tools')!,
    state: () => state,
    key: (file) => String(file.id),
    rowKey: (element) => element.dataset.songId ?? '',
    actions: [
      { label: '加入播放列表', variant: 'primary', run },
      { label: '删除', visible: () => false, run: hiddenRun },
    ],
  });
});

afterEach(() => {
  runtime.dispose();
  run.mockReset();
  rowClick.mockReset();
});

describe('multi-select bar', () => {
  it('builds the toggle and a hidden bar before the list', () => {
    const toggle = byText('多选');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(bar().hidden).toBe(true);
    expect(bar().nextElementSibling?.id).toBe('list');
    expect(bar().getAttribute('aria-label')).toBe('歌曲多选操作');
    expect(byText('删除').hidden).toBe(true);
  });

  it('selects rows by tap and key before their own handlers, and runs actions in list order', () => {
    byText('多选').click();
    expect(bar().hidden).toBe(false);
    const list = document.getElementById('list')!;
    expect([list.getAttribute('role'), list.getAttribute('aria-multiselectable')]).toEqual([
      'listbox',
      'true',
    ]);
    expect(byText('加入播放列表').disabled).toBe(true);
    // Picked as c, then a, yet `run` below gets a, then c, because the chosen keys are filtered
    // out of `state.files`.
    row('c').click();
    row('a').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(rowClick).not.toHaveBeenCalled();
    expect(count()).toBe('已选 2 首');
    expect([row('a').getAttribute('aria-selected'), row('b').getAttribute('aria-selected')]).toEqual([
      'true',
      'false',
    ]);
    expect(row('c').classList.contains('radio-song-selected')).toBe(true);
    expect(document.activeElement).toBe(row('a'));
    byText('加入播放列表').click();
    expect(run).toHaveBeenCalledWith([state.files[0], state.files[2]], state);
    // `click()` still fires on a hidden button, so it is the handler's second look at `visible`
    // that keeps `hiddenRun` idle.
    byText('删除').click();
    expect(hiddenRun).not.toHaveBeenCalled();
  });

  it('toggles select-all, with the label of a filtered list', () => {
    state = { ...state, filtered: true };
    byText('多选').click();
    const all = document.querySelector<HTMLButtonElement>('.radio-selection-all')!;
    expect(all.textContent).toBe('全选筛选结果');
    // One of three rows is chosen, so the first press of select-all adds the other two (3); the
    // second finds the three chosen and removes them (0).
    row('b').click();
    all.click();
    expect([count(), all.getAttribute('aria-pressed')]).toEqual(['已选 3 首', 'true']);
    all.click();
    expect([count(), all.getAttribute('aria-pressed')]).toEqual(['已选 0 首', 'false']);
  });

  it('keeps still-loaded choices on a reload of the same view and drops all on a new key', async () => {
    byText('多选').click();
    row('a').click();
    row('b').click();
    state = { key: 'playlist-1', files: ['b', 'c', 'd'].map(track) };
    paintRows(['b', 'c', 'd']);
    // No explicit repaint here: the observer's callback runs as a microtask, and this await lets
    // it finish. Of the chosen a and b only b is among b, c, d, hence a count of 1.
    await Promise.resolve();
    expect(count()).toBe('已选 1 首');
    expect(row('b').getAttribute('aria-selected')).toBe('true');
    // Track b is loaded in this view too, but the changed key still ends the mode and clears the
    // choice.
    state = { key: 'playlist-2', files: ['b'].map(track) };
    runtime.repaint();
    expect([bar().hidden, count(), row('b').hasAttribute('role')]).toEqual([true, '已选 0 首', false]);
    expect(byText('多选').getAttribute('aria-pressed')).toBe('false');
  });

  it('lets row handlers run outside selection mode, and "完成" or a sign-out end the mode', () => {
    row('a').click();
    expect(rowClick).toHaveBeenCalledTimes(1);
    byText('多选').click();
    row('a').click();
    byText('完成').click();
    expect([bar().hidden, count(), document.activeElement]).toEqual([true, '已选 0 首', byText('多选')]);
    byText('多选').click();
    row('b').click();
    emit('quor:radio-clear-private', undefined);
    expect([bar().hidden, count()]).toEqual([true, '已选 0 首']);
  });

  it('hides the toggle for galleries and disables it while busy or empty', () => {
    state = { ...state, gallery: true };
    runtime.repaint();
    expect(byText('多选').hidden).toBe(true);
    state = { ...state, gallery: false, busy: true };
    runtime.repaint();
    expect(byText('多选').disabled).toBe(true);
    state = { key: 'playlist-1', files: [] };
    runtime.repaint();
    expect(byText('多选').disabled).toBe(true);
  });
});
