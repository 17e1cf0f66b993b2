// Owns `QuorRadioSelection`, the factory of a track list's multi-select bar: the toggle, the bar of
// actions, and row selection by tap or key while selection mode is on.

import { listen } from './common/events';
import { publishService } from './common/publish';
import type { PlayerTrack } from './common/types';
import { setText } from './common/dom';
import { started, type Started } from './common/module';

/** What the owner's `state` gives at every repaint; owners' actions may read further fields. */
export interface SelectionState {
  /**
   * Names the view shown. When it changes between repaints, selection mode ends and the choice is
   * cleared, even for tracks present in both views.
   */
  key: string;
  /**
   * The order here is the order `run` receives; a chosen key missing from it is dropped at the
   * next repaint.
   */
  files: readonly PlayerTrack[];
  gallery?: boolean;
  /**
   * Disables the toggle and the actions, while picking rows, select-all and the done button keep
   * working.
   */
  busy?: boolean;
  filtered?: boolean;
  [field: string]: unknown;
}

export interface SelectionAction {
  label: string;
  variant?: string;
  /**
   * Asked at each repaint and again at the click; leaving it out means shown.
   */
  visible?: (state: SelectionState) => boolean;
  run: (files: PlayerTrack[], state: SelectionState) => unknown;
}

export interface SelectionOptions {
  host: HTMLElement;
  tools: HTMLElement;
  state: () => SelectionState;
  /**
   * Must give the same string as `rowKey` for the same track. With '7' here and 'song-7' there, a
   * tap would add 'song-7' and the repaint right after would drop it as not loaded.
   */
  key: (track: PlayerTrack) => string;
  rowKey: (row: HTMLElement) => string;
  actions: readonly SelectionAction[];
}

export type SelectionFactory = (options: SelectionOptions) => () => void;

export const ROW_SELECTOR = '[data-song-id], [data-record-id]';

/** The select-all label. */
export function selectAllLabel(filtered: boolean): string {
  return filtered ? '全选筛选结果' : '全选已加载';
}

export function countLabel(count: number): string {
  return `已选 ${count} 首`;
}

/** The chosen tracks, in list order. */
export function chosenFiles(
  files: readonly PlayerTrack[],
  chosen: ReadonlySet<string>,
  key: (track: PlayerTrack) => string,
): PlayerTrack[] {
  return files.filter((track) => chosen.has(key(track)));
}

function button(doc: Document, label: string, variant?: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = label;
  if (variant) element.dataset.radioVariant = variant;
  return element;
}

function setFlag(element: HTMLElement, name: string, on: boolean): void {
  if (element.hasAttribute(name) !== on) element.toggleAttribute(name, on);
}

/**
 * `null` means the attribute should be absent. Equal values are skipped because `setAttribute`
 * would record a mutation even without a change.
 */
function setAttr(element: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

export interface SelectionRuntime {
  repaint: () => void;
  dispose: () => void;
}

/** Builds one bar; `win` hears the sign-out and gives the mutation observer. */
export function createSelection(options: SelectionOptions, win: Window = window): SelectionRuntime {
  const { host, tools } = options;
  const doc = host.ownerDocument;
  let selecting = false;
  // Stays undefined until the first repaint, which records the key without treating it as a change
  // of view.
  let lastKey: string | undefined;
  // Holds keys, not tracks, so a choice survives a reload that brings new track objects.
  const chosen = new Set<string>();

  const toggle = button(doc, '多选', 'secondary');
  toggle.className = 'radio-selection-toggle';
  toggle.setAttribute('aria-pressed', 'false');
  tools.append(toggle);

  const bar = doc.createElement('div');
  bar.className = 'radio-selection-bar';
  bar.hidden = true;
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', '歌曲多选操作');
  const selectAll = button(doc, selectAllLabel(false), 'secondary');
  selectAll.className = 'radio-selection-all';
  const count = doc.createElement('span');
  count.className = 'radio-selection-count';
  count.setAttribute('role', 'status');
  count.setAttribute('aria-live', 'polite');
  count.textContent = countLabel(0);
  const actionButtons = options.actions.map((action) => {
    const element = button(doc, action.label, action.variant);
    element.className = 'radio-selection-action';
    return { action, element };
  });
  const done = button(doc, '完成', 'primary');
  done.className = 'radio-selection-done';
  bar.append(selectAll, count, ...actionButtons.map((entry) => entry.element), done);
  // A sibling rather than a child of the host, so the host's capturing listeners and its child
  // observer don't see the bar.
  host.before(bar);

  const rows = (): HTMLElement[] => Array.from(host.querySelectorAll<HTMLElement>(ROW_SELECTOR));

  // Changes only the variables; a caller must repaint afterwards for the page to follow.
  const leave = (): void => {
    selecting = false;
    chosen.clear();
  };

  const repaint = (): void => {
    const state = options.state();
    if (state.key !== lastKey) {
      if (lastKey !== undefined) leave();
      lastKey = state.key;
    }
    const loaded = new Set(state.files.map((track) => options.key(track)));
    for (const key of Array.from(chosen)) if (!loaded.has(key)) chosen.delete(key);
    const gallery = state.gallery === true;
    const busy = state.busy === true;

    setFlag(toggle, 'hidden', gallery);
    toggle.disabled = busy || state.files.length === 0;
    setAttr(toggle, 'aria-pressed', String(selecting));
    setFlag(bar, 'hidden', !selecting || gallery);

    const list = rows();
    const keys = list.map((row) => options.rowKey(row));
    setText(selectAll, selectAllLabel(state.filtered === true));
    selectAll.disabled = list.length === 0;
    // `every` is true for an empty list, hence the length test. This looks at painted rows, not at
    // `files`, so with 2 of 5 loaded tracks painted, choosing those 2 presses the button.
    setAttr(selectAll, 'aria-pressed', String(list.length > 0 && keys.every((key) => chosen.has(key))));
    setText(count, countLabel(chosen.size));
    for (const { action, element } of actionButtons) {
      setFlag(element, 'hidden', action.visible ? !action.visible(state) : false);
      element.disabled = chosen.size === 0 || busy;
    }

    host.classList.toggle('radio-selecting', selecting);
    setAttr(host, 'role', selecting ? 'listbox' : null);
    setAttr(host, 'aria-multiselectable', selecting ? 'true' : null);
    list.forEach((row, index) => {
      const picked = chosen.has(keys[index] ?? '');
      row.classList.toggle('radio-song-selected', selecting && picked);
      setAttr(row, 'tabindex', selecting ? '0' : null);
      setAttr(row, 'role', selecting ? 'option' : null);
      setAttr(row, 'aria-selected', selecting ? String(picked) : null);
    });
  };

  const undo: Array<() => void> = [];
  // Registers a listener and its removal together; the removal must repeat the same capture flag
  // or the browser wouldn't find the listener.
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    capture = false,
  ): void => {
    target.addEventListener(type, handler, capture);
    undo.push(() => target.removeEventListener(type, handler, capture));
  };

  on(toggle, 'click', () => {
    if (selecting) leave();
    else selecting = true;
    repaint();
  });
  on(done, 'click', () => {
    leave();
    repaint();
    // The repaint has hidden the bar with the done button inside it, so focus moves out to the
    // toggle.
    toggle.focus();
  });
  on(selectAll, 'click', () => {
    const keys = rows().map((row) => options.rowKey(row));
    // Worked out once before the loop, since the loop changes `chosen`. With b chosen of a, b, c
    // it is false, and a and c are added; on the next click it is true and the three are removed.
    const all = keys.length > 0 && keys.every((key) => chosen.has(key));
    for (const key of keys) {
      if (all) chosen.delete(key);
      else chosen.add(key);
    }
    repaint();
  });
  for (const { action, element } of actionButtons) {
    on(element, 'click', () => {
      // Read afresh, since the owner's state may have moved on since the last repaint; for the
      // same reason the files can come out empty below.
      const state = options.state();
      if (action.visible && !action.visible(state)) return;
      const files = chosenFiles(state.files, chosen, options.key);
      if (files.length === 0) return;
      void action.run(files, state);
    });
  }

  // `closest` can climb past the host to an enclosing element that matches, so a match counts only
  // when the host contains it.
  const rowOf = (target: EventTarget | null): HTMLElement | null => {
    if (!(target instanceof Element)) return null;
    const row = target.closest<HTMLElement>(ROW_SELECTOR);
    return row && host.contains(row) ? row : null;
  };
  // Called in the capture phase at the host, so stopping the event keeps it from the row's own
  // listeners, and preventing the default stops a followed link or a scroll by Space.
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
  };
  const pick = (row: HTMLElement): void => {
    const key = options.rowKey(row);
    if (chosen.has(key)) chosen.delete(key);
    else chosen.add(key);
    repaint();
    row.focus({ preventScroll: true });
  };
  on(
    host,
    'click',
    (event) => {
      if (!selecting) return;
      const row = rowOf(event.target);
      if (!row) return;
      swallow(event);
      pick(row);
    },
    true,
  );
  on(
    host,
    'keydown',
    (event) => {
      if (!selecting || (event.key !== ' ' && event.key !== 'Enter')) return;
      const row = rowOf(event.target);
      if (!row) return;
      swallow(event);
      pick(row);
    },
    true,
  );
  // These two are swallowed anywhere in the host, not just on a row, while the mode is on.
  for (const type of ['dblclick', 'contextmenu'] as const) {
    on(
      host,
      type,
      (event) => {
        if (selecting) swallow(event);
      },
      true,
    );
  }

  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (Observer) {
    const observer = new Observer(() => repaint());
    // Watches direct children only. Repaint writes attributes and classes, not children, so it
    // doesn't set the observer off again; rows added deeper in the host need a repaint call from
    // the owner.
    observer.observe(host, { childList: true });
    undo.push(() => observer.disconnect());
  }
  undo.push(
    listen(
      'quor:radio-clear-private',
      () => {
        leave();
        repaint();
      },
      win,
    ),
  );
  repaint();

  return {
    repaint,
    dispose() {
      // `splice(0)` empties the list while handing it over, so a second call runs no step twice.
      for (const step of undo.splice(0)) step();
      toggle.remove();
      bar.remove();
    },
  };
}

/** The published factory: builds a bar and gives its repaint. */
export function selectionFactory(win: Window = window, made?: Set<SelectionRuntime>): SelectionFactory {
  return (options) => {
    const runtime = createSelection(options, win);
    // Owners get only `repaint`, so this set is the way back to a bar's `dispose`.
    made?.add(runtime);
    return runtime.repaint;
  };
}

/** Publishes `QuorRadioSelection`; `dispose` ends every bar it made. */
export function startSelection(win: Window = window): Started<SelectionFactory> {
  const made = new Set<SelectionRuntime>();
  const factory = selectionFactory(win, made);
  publishService('QuorRadioSelection', factory, { target: win });
  return started(factory, () => {
    for (const runtime of made) runtime.dispose();
    made.clear();
  });
}
