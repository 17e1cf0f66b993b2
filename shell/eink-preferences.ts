// Owns the e-ink settings section `einkPreferences` (text size, volume-key paging, refresh) and
// hides the settings that mean nothing on the reader: by `hidden`, so their owners keep writing.

import type { Cleanup } from './common/cleanup';
import { setHidden } from './common/dom';
import type { HostChannel } from './common/host-protocol';
import { readText, writeText, type KeyValueStore } from './common/store';

export const TEXT_SIZE_KEY = 'tamo.eink.textSize';

/**
 * The sizes are strings because both the select and the store deal in strings; the px unit is
 * added when a size is applied.
 */
export type TextSize = '16' | '18' | '20';

export const EINK_TEXT = {
  heading: '电纸书',
  textSize: '界面字号',
  sizes: { '16': '标准', '18': '较大', '20': '大号' } as Record<TextSize, string>,
  paging: '音量键翻页',
  refresh: '清除残影',
  caption: '播放进度每 5 秒刷新；歌词按行更新。熄屏后音频继续播放。',
  closeHint: '返回桌面后继续播放；“退出应用”停止播放。',
} as const;

/**
 * Serves both as the list of accepted values and as the order of the options in the select.
 */
const SIZES: readonly TextSize[] = ['16', '18', '20'];

/** The stored text size, "16" unless it is one of the three. */
export function textSizeOf(value: unknown): TextSize {
  // The comparison is strict and returns the list's own entry: '18' gives '18', while '17', null
  // or the number 18 gives '16'.
  return SIZES.find((size) => size === value) ?? '16';
}

/** Ids of settings hidden whole on the reader. */
const HIDDEN_IDS = ['radioThemeChoices', 'radioPaletteSection', 'radioGlassPreferences', 'cacheNextNow'];
/** Switches hidden with their label or row. */
const HIDDEN_SWITCHES = ['particleEnabled', 'precacheEnabled', 'precacheStatus', 'autoAacFallback'];

/** Hides the settings without meaning on the reader; missing ones are skipped. */
export function hideReaderSettings(doc: Document): void {
  for (const id of HIDDEN_IDS) setHidden(doc.getElementById(id), true);
  for (const id of HIDDEN_SWITCHES) {
    const input = doc.getElementById(id);
    // The nearest label is preferred to the row, so a switch with its own label inside a shared
    // row hides alone. With neither around it, the element itself is hidden.
    const holder =
      input?.closest<HTMLElement>('label') ?? input?.closest<HTMLElement>('.radio-setting-row') ?? input;
    setHidden(holder, true);
  }
  setHidden(doc.getElementById('radioLyrics')?.closest('section'), true);
  for (const group of Array.from(doc.querySelectorAll<HTMLElement>('.radio-style-choices'))) {
    setHidden(group, true);
    // Its caption ("界面风格") would be left over an empty space.
    const caption = group.previousElementSibling;
    // The class is checked because the element before the group may be something else, which has
    // to stay visible.
    if (caption instanceof HTMLElement && caption.classList.contains('radio-setting-label'))
      setHidden(caption, true);
    // The same holds for the element after the group: it is hidden only if it is a settings row.
    const next = group.nextElementSibling;
    if (next instanceof HTMLElement && next.classList.contains('radio-setting-row')) setHidden(next, true);
  }
}

export interface EinkPreferences {
  section: HTMLElement;
  select: HTMLSelectElement;
  paging: HTMLButtonElement;
  refresh: HTMLButtonElement;
}

/** Builds the section's nodes, without wiring. */
export function buildPreferences(doc: Document): EinkPreferences {
  const section = doc.createElement('section');
  section.id = 'einkPreferences';
  section.className = 'radio-settings-section';
  // This id must match the heading's id below, or the section loses its accessible name.
  section.setAttribute('aria-labelledby', 'einkPreferencesTitle');
  const heading = doc.createElement('h3');
  heading.id = 'einkPreferencesTitle';
  heading.textContent = EINK_TEXT.heading;

  // The row is a label around the select, which names the control without a "for" attribute.
  const sizeRow = doc.createElement('label');
  sizeRow.className = 'radio-setting-row';
  const sizeName = doc.createElement('span');
  sizeName.textContent = EINK_TEXT.textSize;
  const select = doc.createElement('select');
  select.id = 'einkTextSize';
  select.className = 'radio-field';
  for (const size of SIZES) {
    const option = doc.createElement('option');
    option.value = size;
    option.textContent = EINK_TEXT.sizes[size];
    select.append(option);
  }
  sizeRow.append(sizeName, select);

  const pagingRow = doc.createElement('div');
  pagingRow.className = 'radio-setting-row';
  const pagingName = doc.createElement('span');
  pagingName.textContent = EINK_TEXT.paging;
  const paging = doc.createElement('button');
  paging.type = 'button';
  paging.id = 'einkVolumePaging';
  paging.className = 'radio-switch';
  paging.setAttribute('role', 'switch');
  // A starting value only; startPreferences paints the host's answer over it.
  paging.setAttribute('aria-checked', 'false');
  // The visible name is a plain span in a div and is not tied to the button, so the switch needs
  // its own label.
  paging.setAttribute('aria-label', EINK_TEXT.paging);
  paging.append(doc.createElement('span'));
  pagingRow.append(pagingName, paging);

  const refresh = doc.createElement('button');
  refresh.type = 'button';
  refresh.id = 'einkRefresh';
  refresh.dataset.radioVariant = 'row';
  refresh.textContent = EINK_TEXT.refresh;

  const caption = doc.createElement('p');
  caption.className = 'radio-setting-label';
  caption.textContent = EINK_TEXT.caption;

  section.append(heading, sizeRow, pagingRow, refresh, caption);
  return { section, select, paging, refresh };
}

export interface PreferencesEnv {
  doc: Document;
  host: HostChannel;
  store: KeyValueStore | null;
  cleanup: Cleanup;
}

/** Applies a text size to the body and the select. */
export function applyTextSize(doc: Document, select: HTMLSelectElement | null, size: TextSize): void {
  const value = `${size}px`;
  // The size reaches the stylesheet as a custom property on the body: '18' is written as '18px',
  // and an equal value is not written again.
  if (doc.body.style.getPropertyValue('--eink-font-size') !== value)
    doc.body.style.setProperty('--eink-font-size', value);
  // Setting the value from script fires no change event, so this does not call the change listener
  // that itself calls applyTextSize.
  if (select && select.value !== size) select.value = size;
}

/** Builds, inserts and wires the section: start steps 3 to 6. */
export function startPreferences(env: PreferencesEnv): EinkPreferences {
  const { doc, host, store, cleanup } = env;
  const parts = buildPreferences(doc);
  // Finds the nearest ancestor that is a label or a settings row. The whole row then moves to the
  // end of the new section, below the caption, and keeps its control and listeners.
  const fontRow = doc.getElementById('lyricsFontSize')?.closest('label, .radio-setting-row');
  if (fontRow) parts.section.append(fontRow);
  // Without the scroll area the section is still wired and returned, but it is not in the
  // document.
  doc.querySelector('#radioSettings .radio-settings-scroll')?.prepend(parts.section);

  // A value that cannot be used falls back to '16' here, so body and select agree from the start.
  applyTextSize(doc, parts.select, textSizeOf(readText(TEXT_SIZE_KEY, null, store)));
  cleanup.listen(parts.select, 'change', () => {
    // The select's value is typed as a plain string; this narrows it to one of the three sizes
    // before it is applied and stored.
    const size = textSizeOf(parts.select.value);
    applyTextSize(doc, parts.select, size);
    writeText(TEXT_SIZE_KEY, size, store);
  });

  // The request without a volumePaging field reads the setting. Only the boolean true counts as
  // on; a missing field or the string 'yes' counts as off.
  let paging = host.send({ action: 'preferences' }).volumePaging === true;
  const paintPaging = (): void => {
    const value = String(paging);
    if (parts.paging.getAttribute('aria-checked') !== value) parts.paging.setAttribute('aria-checked', value);
  };
  paintPaging();
  cleanup.listen(parts.paging, 'click', () => {
    // The local variable holds the state between clicks. From off, a click sends volumePaging:
    // true and paints 'true'; the reply to this request is not read.
    paging = !paging;
    host.send({ action: 'preferences', volumePaging: paging });
    paintPaging();
  });

  cleanup.listen(parts.refresh, 'click', () => {
    host.send({ action: 'refresh' });
  });
  const hint = doc.getElementById('radioCloseHint');
  // A missing hint is skipped, and one that already has the text is left untouched.
  if (hint && hint.textContent !== EINK_TEXT.closeHint) hint.textContent = EINK_TEXT.closeHint;
  return parts;
}
