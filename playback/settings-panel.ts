// Owns the player's playback settings panel `player-settings`: the quality select `audioQuality`,
// the reload of the current song `reloadCurrentSong` and the switches that stay hidden on the
// reader. The settings dialog moves the panel into itself; the lyrics panel adds its own rows.

import { createCleanup } from '../shell/common/cleanup';
import { h } from '../shell/common/dom';

export const SETTINGS_TEXT = {
  summary: '设置 ⚙',
  heading: '播放设置',
  resume: '继续上次播放',
  quality: '播放音质',
  aac: '卡顿时自动切换 AAC',
  reload: '重新请求当前歌曲',
  precache: '预缓存下一首',
  cacheNow: '立即缓存下一首',
  cacheStatus: '显示缓存状态',
  note: '当前曲目缓冲超过 40% 且前方缓冲充足时预缓存；卡顿时优先当前歌曲。',
  particles: '粒子效果',
} as const;

export interface SettingsPanel {
  root: HTMLDetailsElement;
  panel: HTMLElement;
  heading: HTMLElement;
  quality: HTMLSelectElement;
  reload: HTMLButtonElement;
  precache: HTMLButtonElement;
  precacheStatus: HTMLButtonElement;
}

/**
 * The panel reaches the player only through these callbacks. It keeps no copy of the two
 * next-track values beyond each button's aria-checked, so reads must work at build time and again
 * on each flip.
 */
export interface SettingsActions {
  reload: () => void;
  /** The two next-track switches, read and written through the next-track cache's key. */
  readSwitches: () => { preload: boolean; status: boolean };
  writeSwitches: (value: { preload: boolean; status: boolean }) => void;
}

/**
 * Puts label and button in one row, so hiding the row hides both. The label is used twice because
 * the span is not tied to the button; aria-label gives the button its accessible name. The on/off
 * state lives only in aria-checked and no click handler is added here, so a working switch needs a
 * caller that rewrites the attribute.
 */
function switchRow(
  doc: Document,
  id: string,
  label: string,
  on: boolean,
  hidden: boolean,
): {
  row: HTMLElement;
  button: HTMLButtonElement;
} {
  const row = h(doc, 'div', { className: 'radio-setting-row', hidden });
  const name = h(doc, 'span', { text: label });
  const button = h(doc, 'button', { id, className: 'radio-switch', attrs: { type: 'button' } });
  button.setAttribute('role', 'switch');
  button.setAttribute('aria-checked', String(on));
  button.setAttribute('aria-label', label);
  row.append(name, button);
  return { row, button };
}

/** Builds the panel; returns it with the undo of its listeners. */
export function buildSettingsPanel(
  doc: Document,
  actions: SettingsActions,
): { panel: SettingsPanel; dispose: () => void } {
  const root = h(doc, 'details', { className: 'player-settings' });
  const summary = h(doc, 'summary', { text: SETTINGS_TEXT.summary });
  const panel = h(doc, 'div', { className: 'player-settings-panel' });
  const heading = h(doc, 'h3', { text: SETTINGS_TEXT.heading });

  const resume = switchRow(doc, 'resumeEnabled', SETTINGS_TEXT.resume, false, true);
  const qualityRow = h(doc, 'label', { className: 'radio-setting-row' });
  // Created without options; they have to be filled in through the returned handle.
  const quality = h(doc, 'select', { id: 'audioQuality' });
  quality.setAttribute('aria-label', SETTINGS_TEXT.quality);
  qualityRow.append(h(doc, 'span', { text: SETTINGS_TEXT.quality }), quality);
  const aac = switchRow(doc, 'autoAacFallback', SETTINGS_TEXT.aac, false, true);
  const reload = h(doc, 'button', {
    id: 'reloadCurrentSong',
    text: SETTINGS_TEXT.reload,
    attrs: { type: 'button' },
  });
  reload.dataset.radioVariant = 'secondary';

  // One read supplies both switches, so they start from the same snapshot.
  const switches = actions.readSwitches();
  const precache = switchRow(doc, 'precacheEnabled', SETTINGS_TEXT.precache, switches.preload, true);
  const cacheNow = h(doc, 'button', {
    id: 'cacheNextNow',
    text: SETTINGS_TEXT.cacheNow,
    hidden: true,
    attrs: { type: 'button' },
  });
  const cacheMessage = h(doc, 'p', { id: 'cacheNextMessage', hidden: true });
  const status = switchRow(doc, 'precacheStatus', SETTINGS_TEXT.cacheStatus, switches.status, true);
  const note = h(doc, 'p', { className: 'player-settings-note', text: SETTINGS_TEXT.note });
  const particles = switchRow(doc, 'particleEnabled', SETTINGS_TEXT.particles, false, true);

  panel.append(
    heading,
    resume.row,
    qualityRow,
    aac.row,
    reload,
    precache.row,
    cacheNow,
    cacheMessage,
    status.row,
    note,
    particles.row,
  );
  root.append(summary, panel);

  const cleanup = createCleanup();
  // Both switches are saved as one value, so the pair is read again first to keep the other field
  // as it is now; the spread avoids changing the object the reader returned. The new value comes
  // from what the button shows: with "true" shown and { preload: true, status: false } read, a
  // click on preload writes { preload: false, status: false }. The attribute changes last, so a
  // write that throws leaves the button as it was.
  const flip = (button: HTMLButtonElement, field: 'preload' | 'status'): void => {
    const value = { ...actions.readSwitches() };
    value[field] = button.getAttribute('aria-checked') !== 'true';
    actions.writeSwitches(value);
    button.setAttribute('aria-checked', String(value[field]));
  };
  cleanup.listen(precache.button, 'click', () => flip(precache.button, 'preload'));
  cleanup.listen(status.button, 'click', () => flip(status.button, 'status'));
  cleanup.listen(reload, 'click', () => {
    actions.reload();
    root.open = false;
  });
  // Listening on the root means Escape closes the panel only when the key event comes from inside
  // it.
  cleanup.listen(root, 'keydown', (event) => {
    if (event.key === 'Escape' && root.open) root.open = false;
  });
  cleanup.listen(doc, 'click', (event) => {
    if (!root.open) return;
    const target = event.target as Node | null;
    if (target && root.contains(target)) return;
    // A control marked as the settings scene action may sit outside the root. Its click also
    // reaches the document, so without this exception a panel it had just opened would be closed
    // by the same click. closest covers clicks on an icon inside the control, and the instanceof
    // test is needed because only elements have closest.
    const scene = target instanceof Element ? target.closest('[data-scene-action]') : null;
    if (scene?.getAttribute('data-scene-action') === 'settings') return;
    root.open = false;
  });

  return {
    panel: {
      root,
      panel,
      heading,
      quality,
      reload,
      precache: precache.button,
      precacheStatus: status.button,
    },
    dispose: () => cleanup.dispose(),
  };
}
