// Owns the settings dialog's playback section `radioPlaybackSettings` (the player's own settings
// panel, moved in, its checkboxes dressed as switches) and the settings list picker
// `radioSettingsPicker` (`QuorRadioSelect`), which stands in for every select in the dialog.

import { createCleanup, type Cleanup } from './common/cleanup';
import { eventElement, setHidden, setText } from './common/dom';
import { listen } from './common/events';
import { publishService } from './common/publish';

/**
 * The separator joins a select's label and its current choice in the trigger's accessible name, so
 * a label "音质" with the choice "高" reads "音质：高".
 */
export const PICKER_TEXT = {
  summary: '菜单',
  summaryTitle: '播放设置',
  noLabel: '选择选项',
  noChoice: '请选择',
  separator: '：',
  mark: '✓',
} as const;

/** Gap between trigger and popup, margin to the edges, list padding and height cap, in px. */
export const PICKER_GAP = 4;
export const PICKER_MARGIN = 8;
export const PICKER_PADDING = 10;
/**
 * Caps the list and its padding together, so the list itself gets at most 310 px.
 */
export const PICKER_MAX_HEIGHT = 320;
/**
 * Floor for the list's height cap, applied even when the chosen side has less room than this. The
 * final clamp on the top then has to pull the popup back inside.
 */
export const PICKER_MIN_LIST = 32;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The direction records which side was chosen. Clamping may still have shifted the popup from its
 * exact spot beside the trigger.
 */
export interface Placement {
  direction: 'up' | 'down';
  /** Viewport position of the popup's top left corner. */
  left: number;
  top: number;
  width: number;
  listMaxHeight: number;
}

/** Where the popup goes: below the trigger unless it fits better above (see the picker rules). */
export function placePopup(input: {
  trigger: Box;
  dialog: Box;
  viewport: { width: number; height: number };
  listHeight: number;
  /** The popup's height once its list is capped; defaults to the capped list plus padding. */
  popupHeight?: (listMaxHeight: number) => number;
}): Placement {
  // The area the popup may cover is the overlap of dialog and viewport, each inset by the margin,
  // so a dialog partly off screen can't drag the popup out of view.
  const usable: Box = {
    left: Math.max(input.dialog.left + PICKER_MARGIN, PICKER_MARGIN),
    top: Math.max(input.dialog.top + PICKER_MARGIN, PICKER_MARGIN),
    right: Math.min(input.dialog.right - PICKER_MARGIN, input.viewport.width - PICKER_MARGIN),
    bottom: Math.min(input.dialog.bottom - PICKER_MARGIN, input.viewport.height - PICKER_MARGIN),
  };
  const usableWidth = Math.max(0, usable.right - usable.left);
  const width = Math.min(input.trigger.right - input.trigger.left, usableWidth);
  const wanted = Math.min(input.listHeight + PICKER_PADDING, PICKER_MAX_HEIGHT);
  const below = Math.max(0, usable.bottom - (input.trigger.bottom + PICKER_GAP));
  const above = Math.max(0, input.trigger.top - PICKER_GAP - usable.top);
  // Upward needs both too little room below and more room above; a tie goes down. Example: trigger
  // from 500 to 530, usable area from 8 to 592, list 200. Wanted is 210, below is 58, above is
  // 488, so it opens up.
  const direction = below < wanted && above > below ? 'up' : 'down';
  const room = direction === 'up' ? above : below;
  const listMaxHeight = Math.max(Math.min(wanted, room) - PICKER_PADDING, PICKER_MIN_LIST);
  // The callback runs after the cap is known and before the top is computed, because an upward
  // popup is placed by its real height. In the example above, a height of 210 gives a top of 500 -
  // 4 - 210 = 286.
  const height = input.popupHeight
    ? input.popupHeight(listMaxHeight)
    : Math.min(input.listHeight, listMaxHeight) + PICKER_PADDING;
  const left = Math.max(Math.min(input.trigger.left, usable.right - width), usable.left);
  let top = direction === 'up' ? input.trigger.top - PICKER_GAP - height : input.trigger.bottom + PICKER_GAP;
  // The outer maximum wins, so a popup taller than the usable area is pinned to the upper edge and
  // overflows at the bottom.
  top = Math.max(usable.top, Math.min(top, usable.bottom - height));
  return { direction, left, top, width, listMaxHeight };
}

/** The text a select is known by (see the picker rules). */
export function selectLabel(select: HTMLSelectElement, dialog: Element): string {
  // Sources are tried from most to least specific: the select's own aria-label, a wrapping label,
  // a label pointing at its id, then a fixed text. A blank one falls through to the next.
  const aria = select.getAttribute('aria-label')?.trim();
  if (aria) return aria;
  const label = select.closest('label');
  if (label) {
    // Only the label's direct text nodes (type 3) count. Its full text would also take in the
    // options of the select nested in it, and the trigger's text once that is inserted.
    const text = Array.from(label.childNodes)
      .filter((node) => node.nodeType === 3)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    if (text) return text;
  }
  if (select.id) {
    // Comparing the attribute in code, instead of building a selector from the id, means ids with
    // special characters need no escaping.
    const byFor = Array.from(dialog.querySelectorAll('label[for]')).find(
      (entry) => entry.getAttribute('for') === select.id,
    );
    const text = byFor?.textContent?.trim();
    if (text) return text;
  }
  return PICKER_TEXT.noLabel;
}

/**
 * Hiding a group leaves the hidden property of its options unchanged, so the parent has to be
 * asked as well.
 */
function optionHidden(option: HTMLOptionElement): boolean {
  const group = option.parentElement;
  return option.hidden || (group instanceof HTMLOptGroupElement && group.hidden);
}

/**
 * The disabled property reflects only the option's own attribute; an option in a disabled group
 * still reports false, hence the second check.
 */
function optionDisabled(option: HTMLOptionElement): boolean {
  const group = option.parentElement;
  return option.disabled || (group instanceof HTMLOptGroupElement && group.disabled);
}

/**
 * The published service. The result of close tells the caller whether a list was open to be
 * closed.
 */
export interface RadioSelect {
  close: () => boolean;
}

/**
 * Ties a native select, which keeps the real value, to the button shown for it. The label is a
 * stored copy that the select's observer refreshes.
 */
interface Adapted {
  select: HTMLSelectElement;
  trigger: HTMLButtonElement;
  text: HTMLSpanElement;
  label: string;
}

/** Starts the list picker over the settings dialog and publishes `QuorRadioSelect`. */
export function startSettingsPicker(
  env: { win?: Window; doc?: Document } = {},
): { picker: RadioSelect; dispose: () => void } | null {
  const win = env.win ?? window;
  const doc = env.doc ?? win.document;
  const dialog = doc.getElementById('radioSettings');
  if (!(dialog instanceof HTMLDialogElement)) return null;
  const cleanup: Cleanup = createCleanup();
  // Guards against giving a select two triggers, and is the list that repaintAll walks.
  const adapted = new Map<HTMLSelectElement, Adapted>();

  const popup = doc.createElement('div');
  popup.id = 'radioSettingsPicker';
  popup.className = 'radio-select-menu';
  popup.hidden = true;
  const list = doc.createElement('div');
  list.className = 'radio-select-options';
  list.setAttribute('role', 'listbox');
  popup.append(list);
  // The popup lives inside the dialog because a modal dialog sits in the browser's top layer, and
  // elements outside it would be covered and inert.
  dialog.append(popup);
  cleanup.add(() => popup.remove());

  // The entry whose list is showing, or null. All selects share one popup, so opening a list has
  // to close the previous one first.
  let current: Adapted | null = null;

  // Copies the select's state to its trigger, one way only. The expanded state comes from
  // `current`, so callers must update that before painting.
  const paint = (entry: Adapted): void => {
    const { select, trigger } = entry;
    // selectedIndex is -1 when nothing is chosen; that case and an option with blank text both
    // show the "请选择" text.
    const selected = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
    const text = selected?.text.trim() || PICKER_TEXT.noChoice;
    setText(entry.text, text);
    const label = `${entry.label}${PICKER_TEXT.separator}${text}`;
    if (trigger.getAttribute('aria-label') !== label) trigger.setAttribute('aria-label', label);
    if (trigger.disabled !== select.disabled) trigger.disabled = select.disabled;
    setHidden(trigger, select.hidden);
    const expanded = String(current === entry);
    if (trigger.getAttribute('aria-expanded') !== expanded) trigger.setAttribute('aria-expanded', expanded);
  };

  const rows = (): HTMLButtonElement[] => Array.from(list.querySelectorAll<HTMLButtonElement>('button'));
  const enabledRows = (): HTMLButtonElement[] => rows().filter((row) => !row.disabled);

  // Clears `current` before painting, so the trigger is painted as collapsed. Pass true to hand
  // focus back to the trigger, false when focus is moving elsewhere or the dialog has gone.
  const close = (focus: boolean): boolean => {
    const entry = current;
    if (!entry) return false;
    current = null;
    popup.hidden = true;
    list.replaceChildren();
    paint(entry);
    if (focus && entry.trigger.isConnected && !entry.trigger.disabled) entry.trigger.focus();
    return true;
  };

  // Needs the popup visible and its rows in place, since it measures both. It runs once per
  // opening; later scrolling or resizing closes the list instead of moving it.
  const place = (): void => {
    const entry = current;
    if (!entry) return;
    if (!entry.trigger.isConnected || !dialog.open) {
      close(false);
      return;
    }
    const triggerRect = entry.trigger.getBoundingClientRect();
    const dialogRect = dialog.getBoundingClientRect();
    const spot = placePopup({
      trigger: triggerRect,
      dialog: dialogRect,
      viewport: { width: win.innerWidth, height: win.innerHeight },
      listHeight: list.scrollHeight,
      // Applies the cap to the real list before measuring, so the height includes whatever padding
      // and borders the stylesheet adds.
      popupHeight: (listMaxHeight) => {
        list.style.maxHeight = `${listMaxHeight}px`;
        return popup.getBoundingClientRect().height;
      },
    });
    // Relative to the dialog's content box, with its own scroll offset.
    const style = win.getComputedStyle(dialog);
    // An unparsable width gives NaN, which would spoil the whole offset, so it becomes 0.
    const borderLeft = parseFloat(style.borderLeftWidth) || 0;
    const borderTop = parseFloat(style.borderTopWidth) || 0;
    popup.style.width = `${spot.width}px`;
    popup.style.left = `${spot.left - dialogRect.left - borderLeft + dialog.scrollLeft}px`;
    // Viewport coordinates become offsets from the inside of the dialog's border. With a spot at
    // 286, dialog top 50, border 1 and scrollTop 200, the result is 286 - 50 - 1 + 200 = 435px.
    popup.style.top = `${spot.top - dialogRect.top - borderTop + dialog.scrollTop}px`;
    popup.dataset.direction = spot.direction;
  };

  // Keeps exactly one row in the tab order. Focus is told not to scroll, and the row is then
  // scrolled by the least amount needed; the type check covers DOMs such as jsdom that lack
  // scrollIntoView.
  const focusRow = (row: HTMLButtonElement | undefined): void => {
    if (!row) return;
    for (const other of rows()) other.tabIndex = other === row ? 0 : -1;
    row.focus({ preventScroll: true });
    if (typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest' });
  };

  const choose = (entry: Adapted, option: HTMLOptionElement): void => {
    const { select } = entry;
    // The rows are a snapshot taken at opening, so the option may have been disabled or removed
    // since. Then the list just closes and the select keeps its value.
    if (
      select.disabled ||
      optionDisabled(option) ||
      option.parentElement === null ||
      !select.contains(option)
    ) {
      close(true);
      return;
    }
    // Picking the option already chosen fires nothing, as with a native select. Otherwise script
    // has to send input and then change itself, because setting `selected` raises no events.
    if (!option.selected) {
      option.selected = true;
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    paint(entry);
    close(true);
  };

  // Also acts as a toggle: asked for the entry that is already open, it closes it. Rows are built
  // afresh on each opening.
  const open = (entry: Adapted): void => {
    if (entry.select.disabled) return;
    if (current === entry) {
      close(true);
      return;
    }
    if (current) close(false);
    current = entry;
    list.setAttribute('aria-label', entry.label);
    const made: HTMLButtonElement[] = [];
    for (const option of Array.from(entry.select.options)) {
      // Hidden options get no row at all, while disabled ones are shown but can't be picked.
      if (optionHidden(option)) continue;
      const row = doc.createElement('button');
      row.type = 'button';
      row.className = 'radio-select-option';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(option.selected));
      row.disabled = optionDisabled(option);
      row.tabIndex = option.selected ? 0 : -1;
      const name = doc.createElement('span');
      name.textContent = option.text;
      const mark = doc.createElement('span');
      mark.className = 'radio-select-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = option.selected ? PICKER_TEXT.mark : '';
      row.append(name, mark);
      row.addEventListener('click', () => choose(entry, option));
      made.push(row);
    }
    list.replaceChildren(...made);
    // Must come before placing, because a hidden element has no size to measure.
    popup.hidden = false;
    place();
    paint(entry);
    // Focus goes to the chosen option, or to the first enabled one if the chosen is disabled or
    // hidden. With no enabled row the list still opens and focus stays put.
    const selected = made.find((row) => row.getAttribute('aria-selected') === 'true' && !row.disabled);
    const first = selected ?? made.find((row) => !row.disabled);
    if (first) {
      for (const row of made) row.tabIndex = row === first ? 0 : -1;
      first.focus({ preventScroll: true });
    }
  };

  const adapt = (select: HTMLSelectElement): void => {
    // A select that is moved within the dialog is reported as added again; the map check stops a
    // second trigger.
    if (adapted.has(select) || select.closest('#radioSettingsPicker')) return;
    const trigger = doc.createElement('button');
    trigger.type = 'button';
    trigger.className = 'radio-select-trigger';
    trigger.dataset.radioVariant = 'secondary';
    trigger.setAttribute('aria-haspopup', 'listbox');
    trigger.setAttribute('aria-controls', 'radioSettingsPicker');
    const text = doc.createElement('span');
    text.className = 'radio-select-text';
    const arrow = doc.createElement('span');
    arrow.className = 'radio-select-arrow';
    arrow.setAttribute('aria-hidden', 'true');
    arrow.textContent = '▾';
    trigger.append(text, arrow);
    select.after(trigger);
    // The native select stays in the document as the holder of the value, but leaves the tab order
    // and the accessibility tree so that it isn't met twice.
    select.classList.add('radio-custom-select-native');
    select.setAttribute('aria-hidden', 'true');
    select.tabIndex = -1;
    const entry: Adapted = { select, trigger, text, label: selectLabel(select, dialog) };
    adapted.set(select, entry);

    // Focus can still reach the select from script or a label click, so it is passed on to the
    // visible trigger.
    cleanup.listen(select, 'focus', () => trigger.focus());
    // Cancelling mousedown keeps the browser from opening its own option list; the click handler
    // then opens this one.
    cleanup.listen(select, 'mousedown', (event) => event.preventDefault());
    cleanup.listen(select, 'click', (event) => {
      event.preventDefault();
      open(entry);
    });
    cleanup.listen(trigger, 'click', () => open(entry));
    // Arrow keys open a closed list. Enter and Space need no handling, as a button turns them into
    // clicks.
    cleanup.listen(trigger, 'keydown', (event: KeyboardEvent) => {
      if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && current !== entry) {
        event.preventDefault();
        open(entry);
      }
    });
    // Painting waits for a microtask, so when `choose` sends the events, a handler that sets the
    // select back is already done and the final value is shown.
    const later = (): void => {
      queueMicrotask(() => paint(entry));
    };
    cleanup.listen(select, 'input', later);
    cleanup.listen(select, 'change', later);
    // Catches changed options, labels and attributes. Setting the select's value from script
    // alters no attribute and so goes unseen here, which is why there are repaints on events and
    // on dialog opening too.
    const observer = new MutationObserver(() => {
      entry.label = selectLabel(select, dialog);
      paint(entry);
      if (current === entry && (select.disabled || select.hidden)) close(false);
    });
    cleanup.observe(observer, select, {
      attributes: true,
      attributeFilter: ['disabled', 'hidden', 'selected', 'label', 'aria-label'],
      childList: true,
      subtree: true,
      characterData: true,
    });
    paint(entry);
  };

  const adaptWithin = (node: Node): void => {
    if (node instanceof HTMLSelectElement) adapt(node);
    else if (node instanceof Element)
      for (const select of Array.from(node.querySelectorAll('select'))) adapt(select);
  };
  // The first pass runs before the observer starts, so the triggers it inserts aren't reported
  // back.
  adaptWithin(dialog);
  cleanup.observe(
    new MutationObserver((records: MutationRecord[]) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) adaptWithin(node);
    }),
    dialog,
    { childList: true, subtree: true },
  );

  // Keys inside the popup.
  cleanup.listen(popup, 'keydown', (event: KeyboardEvent) => {
    // Disabled rows are left out, so the arrows skip them. The index is -1 when the key came from
    // something other than an enabled row.
    const all = enabledRows();
    const at = all.indexOf(event.target as HTMLButtonElement);
    let target: HTMLButtonElement | undefined;
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        // Keeps the key from handlers further out, so one Escape closes just the list.
        event.stopPropagation();
        close(true);
        return;
      case 'Tab':
        // The default isn't prevented: focus returns to the trigger first, and the browser then
        // tabs on from there.
        close(true);
        return;
      case 'ArrowDown':
        // Wraps around: with three rows, index 2 gives 3 % 3 = 0. With no enabled rows the lookup
        // gives undefined, which focusRow ignores.
        target = all[at < 0 ? 0 : (at + 1) % all.length];
        break;
      case 'ArrowUp':
        target = all[at <= 0 ? all.length - 1 : at - 1];
        break;
      case 'Home':
        target = all[0];
        break;
      case 'End':
        target = all[all.length - 1];
        break;
      default:
        return;
    }
    event.preventDefault();
    focusRow(target);
  });

  // The open list's own trigger counts as inside. Otherwise pressing it would close the list on
  // pointerdown and the click after it would open it again.
  const outside = (event: Event): boolean => {
    const target = eventElement(event);
    return !target || (!popup.contains(target) && !(current?.trigger.contains(target) ?? false));
  };
  cleanup.listen(
    doc,
    'pointerdown',
    (event) => {
      if (current && outside(event)) close(true);
    },
    true,
  );
  // Scroll events from inner elements don't bubble, so capture is needed to hear them. Scrolling
  // the option list itself is not outside and leaves it open.
  cleanup.listen(
    dialog,
    'scroll',
    (event) => {
      if (current && outside(event)) close(true);
    },
    true,
  );
  cleanup.listen(win, 'resize', () => {
    if (current) close(true);
  });
  cleanup.listen(dialog, 'close', () => close(false));
  const repaintAll = (): void => {
    for (const entry of adapted.values()) paint(entry);
  };
  // Values set by script while the dialog was closed may have left no trace for the observers, so
  // every trigger is repainted on opening.
  cleanup.observe(new MutationObserver(() => dialog.open && repaintAll()), dialog, {
    attributes: true,
    attributeFilter: ['open'],
  });
  cleanup.add(
    listen(
      'quor:netease-state',
      () => {
        if (dialog.open) repaintAll();
      },
      win,
    ),
  );

  const picker: RadioSelect = { close: () => close(true) };
  publishService('QuorRadioSelect', picker, { target: win });
  return { picker, dispose: () => cleanup.dispose() };
}

/**
 * The label and checkbox stay the source of state; the name and button are what the user sees and
 * are painted from them.
 */
interface SwitchRow {
  label: HTMLLabelElement;
  input: HTMLInputElement;
  row: HTMLElement;
  name: HTMLSpanElement;
  button: HTMLButtonElement;
}

/**
 * Must be called after each change of the checkbox, since setting `checked` from script triggers
 * neither an event nor a mutation.
 */
function paintSwitch(entry: SwitchRow): void {
  const text = (entry.label.textContent ?? '').trim();
  setText(entry.name, text);
  if (entry.button.getAttribute('aria-label') !== text) entry.button.setAttribute('aria-label', text);
  const checked = String(entry.input.checked);
  if (entry.button.getAttribute('aria-checked') !== checked)
    entry.button.setAttribute('aria-checked', checked);
  if (entry.button.disabled !== entry.input.disabled) entry.button.disabled = entry.input.disabled;
  setHidden(entry.row, entry.label.hidden || entry.input.hidden);
}

/** Moves the player's settings panel into the dialog as `radioPlaybackSettings`. Returns null when
 * the panel, its summary or the dialog's scroll area is missing. */
export function startPlaybackSettings(
  env: { win?: Window; doc?: Document } = {},
): { section: HTMLElement; dispose: () => void } | null {
  const win = env.win ?? window;
  const doc = env.doc ?? win.document;
  const details = doc.querySelector<HTMLDetailsElement>('details.player-settings');
  const summary = details?.querySelector('summary');
  const panel = details?.querySelector<HTMLElement>('.player-settings-panel');
  const scroll = doc.querySelector<HTMLElement>('#radioSettings .radio-settings-scroll');
  // Checked before anything is moved, so a null result leaves the page as it was.
  if (!details || !summary || !panel || !scroll) return null;
  const cleanup: Cleanup = createCleanup();

  const section = doc.createElement('section');
  section.id = 'radioPlaybackSettings';
  section.className = 'radio-settings-section radio-playback-settings';
  // Appending moves the existing panel rather than copying it, so its elements keep their
  // listeners and values.
  section.append(panel);
  scroll.prepend(section);

  summary.textContent = PICKER_TEXT.summary;
  summary.title = PICKER_TEXT.summaryTitle;
  summary.setAttribute('aria-controls', 'radioSettings');
  cleanup.listen(summary, 'click', (event) => {
    // Stops the summary from unfolding the details element, whose panel is no longer in it, and
    // opens the dialog instead.
    event.preventDefault();
    details.open = false;
    win.QuorRadioChrome?.openSettings('playback');
  });

  const switches: SwitchRow[] = [];
  for (const input of Array.from(panel.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) {
    const label = input.closest('label');
    // A checkbox with no label, or whose label lies outside the panel, is left as it is.
    if (!label || !panel.contains(label)) continue;
    const row = doc.createElement('div');
    row.className = 'radio-setting-row';
    const name = doc.createElement('span');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'radio-switch';
    button.setAttribute('role', 'switch');
    button.append(doc.createElement('span'));
    // The row takes the label's place first and only then takes the label in, which keeps the
    // original order of the settings.
    label.replaceWith(row);
    row.append(name, label, button);
    label.classList.add('radio-playback-input');
    input.classList.add('radio-playback-input');
    label.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const entry: SwitchRow = { label, input, row, name, button };
    switches.push(entry);
    paintSwitch(entry);
    cleanup.listen(button, 'click', () => {
      // Script changes raise no event, so change is sent by hand for the player's handlers. The
      // paint afterwards picks up anything they altered.
      input.checked = !input.checked;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      paintSwitch(entry);
    });
    cleanup.listen(input, 'change', () => paintSwitch(entry));
    cleanup.observe(new MutationObserver(() => paintSwitch(entry)), label, {
      attributes: true,
      attributeFilter: ['disabled', 'hidden'],
      subtree: true,
      childList: true,
      characterData: true,
    });
  }

  for (const select of Array.from(panel.querySelectorAll('select'))) select.classList.add('radio-field');
  // The switches made above are buttons in this panel as well, so they are skipped.
  for (const button of Array.from(panel.querySelectorAll<HTMLButtonElement>('button')))
    if (!button.classList.contains('radio-switch')) button.dataset.radioVariant = 'secondary';

  // Clicks in the moved panel no longer bubble up to the details element, so a non-bubbling click
  // is sent there for its listeners. The zero timer repaints the switches once those have run.
  cleanup.listen(panel, 'click', () => {
    details.dispatchEvent(new MouseEvent('click'));
    win.setTimeout(() => {
      for (const entry of switches) paintSwitch(entry);
    }, 0);
  });

  // Runs last, with the panel already in the dialog, and does nothing if the output service or its
  // mount is absent.
  win.QuorRadioOutput?.mount?.();
  return { section, dispose: () => cleanup.dispose() };
}
