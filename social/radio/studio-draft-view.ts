// Painters of the studio's draft: its rows with their move and remove buttons, which controls are
// enabled, and the search results (or the music sign-in a refused search offers).

import { h, setHidden, setText } from '../../shell/common/dom';
import { labelElement } from './radio-episode';
import type { controlsState, DraftSegment, DraftTrack } from './radio-studio-model';
import { studioButton, type StudioElements } from './studio-elements';

type Elements = Pick<
  StudioElements,
  'editor' | 'playlist' | 'publish' | 'record' | 'loadVoice' | 'results' | 'emptyDraft' | 'draft'
>;

export function paintControls(ui: Elements, state: ReturnType<typeof controlsState>): void {
  if (ui.editor) ui.editor.disabled = state.editor;
  if (ui.playlist) ui.playlist.disabled = state.playlist;
  if (ui.publish) ui.publish.disabled = state.publish;
  if (ui.record) {
    ui.record.disabled = state.record;
    setText(ui.record, state.recordText);
  }
  if (ui.loadVoice) ui.loadVoice.disabled = state.loadVoice;
  ui.results?.querySelectorAll<HTMLButtonElement>('button[data-radio-add]').forEach((button) => {
    button.disabled = state.addResult;
  });
}

export interface DraftActions {
  move(index: number, step: -1 | 1): void;
  remove(index: number): void;
}

/** The draft's rows; while publishing every button is disabled. */
export function paintDraft(
  doc: Document,
  ui: Elements,
  draft: readonly DraftSegment[],
  publishing: boolean,
  actions: DraftActions,
): void {
  setHidden(ui.emptyDraft, draft.length > 0);
  ui.draft?.replaceChildren(
    ...draft.map((segment, index) => {
      const place = index + 1;
      const up = studioButton(doc, '↑', { 'aria-label': `上移第 ${place} 段`, 'data-radio-move': 'up' }, () =>
        actions.move(index, -1),
      );
      const down = studioButton(
        doc,
        '↓',
        { 'aria-label': `下移第 ${place} 段`, 'data-radio-move': 'down' },
        () => actions.move(index, 1),
      );
      const remove = studioButton(doc, '移除', { 'aria-label': `移除第 ${place} 段` }, () =>
        actions.remove(index),
      );
      up.disabled = publishing || index === 0;
      down.disabled = publishing || index === draft.length - 1;
      remove.disabled = publishing;
      return h(doc, 'li', { className: 'radio-row' }, labelElement(doc, segment), up, down, remove);
    }),
  );
}

/** After a move to `index`, focuses that row's button of the same direction, else the other one. */
export function focusMoved(ui: Pick<StudioElements, 'draft'>, index: number, step: -1 | 1): void {
  const row = ui.draft?.children[index];
  const same = row?.querySelector<HTMLButtonElement>(`[data-radio-move="${step < 0 ? 'up' : 'down'}"]`);
  const other = row?.querySelector<HTMLButtonElement>(`[data-radio-move="${step < 0 ? 'down' : 'up'}"]`);
  (same && !same.disabled ? same : other)?.focus();
}

/** The search results, each with its "添加" button; hidden when there are none. */
export function paintResults(
  doc: Document,
  ui: Pick<StudioElements, 'results'>,
  tracks: readonly DraftTrack[],
  add: (track: DraftTrack) => void,
): void {
  const rows = tracks.map((track) => {
    const button = studioButton(
      doc,
      '添加',
      { 'data-radio-add': '', 'aria-label': `添加 ${track.title}` },
      () => add(track),
    );
    return h(doc, 'li', { className: 'radio-row' }, labelElement(doc, { type: 'track', track }), button);
  });
  ui.results?.replaceChildren(...rows);
  setHidden(ui.results, rows.length === 0);
}

/** The results as one row offering the music sign-in. */
export function paintLoginRow(doc: Document, ui: Pick<StudioElements, 'results'>, login: () => void): void {
  const button = studioButton(doc, '登录网易云音乐', {}, login);
  ui.results?.replaceChildren(h(doc, 'li', { className: 'radio-row' }, button));
  setHidden(ui.results, false);
}
