/*
 * Paints rows, tools and the current track into real DOM elements and reads the result back from
 * their properties and attributes. The row cases paint the same host several times with one map of
 * row nodes, since reuse, reordering and removal only show across paints. The last case hands over
 * bare elements in place of the page's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from '../../shell/common/dom';
import { paintCurrent, paintRows, paintTools, type RowNodes } from './listening-rows-view';
import type { RowModel, TabRow, TabView } from './listening-tabs-model';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `patch` is spread last, so a case names only the fields it cares about. The entry is a stub
 * holding just an id, hence the cast.
 */
const row = (key: string, patch: Partial<RowModel> = {}): TabRow => ({
  model: { key, title: `曲${key}`, line: '林间 · 0:05', note: '', editable: false, ...patch },
  entry: { id: key } as never,
});

describe('rows', () => {
  it('reuses rows by key, moves them in order, and puts the trailing nodes last', () => {
    const host = h(document, 'div');
    // The caller owns this map and must pass the same one to each paint of a host, as it carries
    // the rows from one paint to the next.
    const nodes = new Map<string, RowNodes>();
    const caption = h(document, 'p', { text: '说明' });
    paintRows(document, host, nodes, [row('a'), row('b')], []);
    const [a, b] = Array.from(host.children);
    const entries = paintRows(document, host, nodes, [row('b'), row('c'), row('a')], [caption]);
    // Row "c" is new in this paint, so it is compared with itself and only its place between "b"
    // and "a" counts.
    expect(Array.from(host.children)).toEqual([b, host.children[1], a, caption]);
    expect([...entries.keys()]).toEqual(['b', 'c', 'a']);
    // Neither "a", "b" nor the caption is passed this time, so the rows leave the map and all
    // three leave the host.
    paintRows(document, host, nodes, [row('c')], []);
    expect([...nodes.keys()]).toEqual(['c']);
    expect(host.children).toHaveLength(1);
  });

  it('writes a note as text, hidden when empty, with edit and delete only on editable rows', () => {
    const host = h(document, 'div');
    const nodes = new Map<string, RowNodes>();
    paintRows(document, host, nodes, [row('n', { editable: true, note: '<b>笔记</b>' }), row('h')], []);
    const note = host.querySelector('.radio-listening-note')!;
    expect(note.textContent).toBe('<b>笔记</b>');
    // Markup in a note must stay literal text; a `b` element here would mean it had been parsed as
    // HTML.
    expect(note.querySelector('b')).toBeNull();
    expect(host.children[0]!.querySelectorAll('[data-action]')).toHaveLength(3);
    expect(host.children[1]!.querySelectorAll('[data-action]')).toHaveLength(1);
    paintRows(document, host, nodes, [row('n', { editable: true, note: '' })], []);
    // `note` was looked up before the second paint, so this also relies on the row of key "n"
    // keeping its note element.
    expect((note as HTMLElement).hidden).toBe(true);
  });
});

describe('around the rows', () => {
  it('paints the tools, the pressed tab and the loaded track', () => {
    const make = <T extends HTMLElement>(tag: 'div' | 'button' | 'p') => h(document, tag) as unknown as T;
    const els = {
      rules: make('div'),
      tools: make('div'),
      clear: make('button'),
      more: make('button'),
      scope: make('p'),
      play: make<HTMLButtonElement>('button'),
      add: make<HTMLButtonElement>('button'),
    };
    const tabs = ['history', 'rules'].map((tab) => {
      const button = make<HTMLButtonElement>('button');
      // The tab name in the data attribute is what ties a button to the current tab, "rules"
      // below.
      button.dataset.listeningTab = tab;
      return button;
    });
    // The flags are mixed on purpose of contrast: rules shown while tools and more are hidden, so
    // a swapped pair would show. `selectionDisabled` alone accounts for both play and add.
    const view: TabView = {
      rulesHidden: false,
      toolsHidden: true,
      clearLabel: '清除书签',
      empty: null,
      caption: false,
      moreHidden: true,
      scope: '范围',
      selectionDisabled: true,
    };
    paintTools(els, view, tabs, 'rules');
    expect([
      els.rules.hidden,
      els.tools.hidden,
      els.more.hidden,
      els.play.disabled,
      els.add.disabled,
    ]).toEqual([false, true, true, true, true]);
    expect([els.clear.textContent, els.scope.textContent]).toEqual(['清除书签', '范围']);
    expect(tabs.map((tab) => tab.getAttribute('aria-pressed'))).toEqual(['false', 'true']);

    const current = {
      now: make<HTMLButtonElement>('button'),
      current: make('p'),
      workStop: make<HTMLButtonElement>('button'),
    };
    paintCurrent(current, { bookmarkable: true, line: '晨曦 · 0:05', work: { stopping: true } });
    expect([current.now.disabled, current.current.textContent, current.workStop.hidden]).toEqual([
      false,
      '晨曦 · 0:05',
      false,
    ]);
    expect(current.workStop.getAttribute('aria-pressed')).toBe('true');
    // The same elements are painted again, so the stop button shown a moment ago has to be hidden
    // once `work` is null.
    paintCurrent(current, { bookmarkable: false, line: '尚未播放', work: null });
    expect([current.now.disabled, current.workStop.hidden]).toEqual([true, true]);
  });
});
