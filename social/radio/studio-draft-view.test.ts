/*
 * Checks the draft painters against real DOM elements, without the studio around them. Each test
 * builds fresh elements, paints into them and then reads button labels, locks and focus, or clicks
 * and looks at the mocked actions. Control states come from the real `controlsState`, so the lock
 * on a full draft is tested together with the model's rule. The elements are attached to the
 * document, because focus does not reach detached ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlsState, type DraftSegment } from './radio-studio-model';
import { focusMoved, paintControls, paintDraft, paintLoginRow, paintResults } from './studio-draft-view';

const track = (id: string) => ({ source: 'netease' as const, id, title: `曲 ${id}`, artist: '甲' });
const song = (id: string): DraftSegment => ({ type: 'track', track: track(id) });

/**
 * Holds just the elements the painters ask for; the results and draft lists start empty and
 * visible.
 */
function elements() {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K) =>
    document.body.appendChild(document.createElement(tag));
  return {
    editor: make('fieldset'),
    playlist: make('button'),
    publish: make('button'),
    record: make('button'),
    loadVoice: make('button'),
    results: make('ul'),
    emptyDraft: make('p'),
    draft: make('ol'),
  };
}

/**
 * Reads a row's buttons in page order: up, down, remove. A missing row gives an empty list, so the
 * comparison fails instead of the helper throwing.
 */
const buttons = (row: Element | undefined) =>
  Array.from(row?.querySelectorAll('button') ?? [], (button) => ({
    label: button.getAttribute('aria-label'),
    disabled: button.disabled,
  }));

// Focus and elements left by one test would otherwise be found by the next.
afterEach(() => document.body.replaceChildren());

describe('the draft painter', () => {
  it('locks the first row’s ↑ and the last row’s ↓, and every button while publishing', () => {
    const ui = elements();
    const actions = { move: vi.fn(), remove: vi.fn() };
    paintDraft(document, ui, [song('1'), song('2')], false, actions);
    expect(ui.emptyDraft.hidden).toBe(true);
    expect(buttons(ui.draft.children[0])).toEqual([
      { label: '上移第 1 段', disabled: true },
      { label: '下移第 1 段', disabled: false },
      { label: '移除第 1 段', disabled: false },
    ]);
    // Row 2 of 2: ↑ is free, ↓ is locked as there is nothing below, and remove is free.
    expect(buttons(ui.draft.children[1]).map((button) => button.disabled)).toEqual([false, true, false]);
    paintDraft(document, ui, [song('1'), song('2')], true, actions);
    expect(buttons(ui.draft.children[1]).every((button) => button.disabled)).toBe(true);
    paintDraft(document, ui, [], false, actions);
    expect(ui.emptyDraft.hidden).toBe(false);
    expect(ui.draft.children).toHaveLength(0);
  });

  it('hands the row’s index to its actions', () => {
    const ui = elements();
    const actions = { move: vi.fn(), remove: vi.fn() };
    paintDraft(document, ui, [song('1'), song('2'), song('3')], false, actions);
    // The middle of three rows, so that neither arrow is locked and both clicks get through.
    const row = ui.draft.children[1];
    row?.querySelector<HTMLButtonElement>('[data-radio-move="up"]')?.click();
    row?.querySelector<HTMLButtonElement>('[data-radio-move="down"]')?.click();
    row?.querySelector<HTMLButtonElement>('button:not([data-radio-move])')?.click();
    // Actions get the index counted from 0, while the labels count from 1: the row labelled 2
    // reports 1.
    expect(actions.move.mock.calls).toEqual([
      [1, -1],
      [1, 1],
    ]);
    expect(actions.remove).toHaveBeenCalledWith(1);
  });

  it('focuses the moved row’s button of the same direction, the other one at the end', () => {
    const ui = elements();
    paintDraft(document, ui, [song('1'), song('2')], false, { move: vi.fn(), remove: vi.fn() });
    // Row 1 is the last, so its ↓ is locked and cannot take the focus; ↑ gets it instead.
    focusMoved(ui, 1, 1);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('上移第 2 段');
    focusMoved(ui, 1, -1);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('上移第 2 段');
    // The mirror case: ↑ of the first row is locked, so ↓ is focused.
    focusMoved(ui, 0, -1);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('下移第 1 段');
  });
});

describe('the results painter', () => {
  it('gives each result its 添加 button, locked with the rest when the draft is full', () => {
    const ui = elements();
    const add = vi.fn();
    paintResults(document, ui, [track('7'), track('8')], add);
    expect(ui.results.hidden).toBe(false);
    ui.results.querySelector<HTMLButtonElement>('[aria-label="添加 曲 8"]')?.click();
    expect(add).toHaveBeenCalledWith(track('8'));
    // Forty segments fill the draft; repeating one song is enough, as it is the length that counts
    // here.
    const full = Array.from({ length: 40 }, () => song('1'));
    paintControls(
      ui,
      controlsState(full, { publishing: false, preparing: false, recording: true, listLoaded: true }),
    );
    expect(buttons(ui.results).every((button) => button.disabled)).toBe(true);
    expect(ui.playlist.disabled).toBe(true);
    expect(ui.record.textContent).toBe('停止录制');
    // An empty answer must hide the list again, not leave a bare one on the page.
    paintResults(document, ui, [], add);
    expect(ui.results.hidden).toBe(true);
  });

  it('offers the music sign-in in place of the results', () => {
    const ui = elements();
    const login = vi.fn();
    ui.results.hidden = true;
    paintLoginRow(document, ui, login);
    expect(ui.results.hidden).toBe(false);
    ui.results.querySelector('button')?.click();
    expect(ui.results.textContent).toBe('登录网易云音乐');
    expect(login).toHaveBeenCalledOnce();
  });
});
