/*
 * Exercises the popup placement arithmetic on its own, then the playback section and the list
 * picker together on a small copy of the settings markup. Before each test the section starts
 * first and moves the player's panel into the dialog, then the picker starts and gives the selects
 * there a trigger button. Tests act through those triggers and read the results back from the
 * native selects and checkboxes, which keep the actual values. Changes made to the markup after
 * the start are picked up by observers, so such tests wait for `observersRun`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placePopup, startPlaybackSettings, startSettingsPicker } from './playback-settings';
import { observersRun, watchErrors } from './page.testing';

/**
 * The fixture holds the awkward cases on purpose: a checkbox without a label, a disabled option
 * between enabled ones, and selects named by `aria-label`, by `for`, by a wrapping label, or not
 * at all.
 */
const PANEL = `
  <section id="immersivePlayer">
    <details class="player-settings">
      <summary>设置 ⚙</summary>
      <div class="player-settings-panel">
        <h3>播放设置</h3>
        <label id="lyricsLabel"><input id="lyricsEnabled" type="checkbox" checked /> 在线歌词</label>
        <label id="aacLabel"><input id="aac" type="checkbox" /> 卡顿时自动切换 AAC</label>
        <input id="loose" type="checkbox" />
        <label class="radio-setting-row"><span>播放音质</span>
          <select id="audioQuality" aria-label="播放音质">
            <option value="standard">标准</option><option value="lossless">无损</option>
            <option value="hires" disabled>Hi-Res</option><option value="aac">AAC</option>
          </select>
        </label>
        <button id="reloadCurrentSong" type="button">重新请求当前歌曲</button>
      </div>
    </details>
  </section>
  <dialog id="radioSettings">
    <div class="radio-settings-scroll">
      <section id="other"></section>
      <label for="sourceSelect">歌词来源</label>
      <select id="sourceSelect"><option value="netease">网易云</option></select>
      <label>文本 <select id="inLabel"><option>一</option></select></label>
      <select id="bare"><option>一</option></select>
    </div>
  </dialog>`;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Relies on the picker putting the trigger directly after its select.
 */
const triggerOf = (id: string) => byId(id).nextElementSibling as HTMLButtonElement;

describe('placing the picker', () => {
  const dialog = { left: 0, top: 0, right: 400, bottom: 1000 };
  const viewport = { width: 400, height: 1000 };

  // The list wants 12 × 40 = 480 px, more than either side offers, so the cap of 310 applies in
  // both rows. The popup opens downwards with 400 below and upwards with only 200.
  it.each([
    ['200 below, 500 above', 508, 'up', 310],
    ['400 below, 300 above', 308, 'down', 310],
  ])('with 12 rows of 40 px and %s', (_what, triggerTop, direction, listMax) => {
    const trigger = { left: 20, right: 220, top: triggerTop, bottom: triggerTop + 40 };
    // Puts the dialog's bottom edge so that the named space is left under the trigger after a 4 px
    // gap and an 8 px margin; both rows come to 760, as 508 + 52 + 200 and 308 + 52 + 400.
    const bottom = { ...dialog, bottom: triggerTop + 40 + 4 + 8 + (direction === 'up' ? 200 : 400) };
    const spot = placePopup({ trigger, dialog: bottom, viewport, listHeight: 480 });
    expect([spot.direction, spot.listMaxHeight, spot.width]).toEqual([direction, listMax, 200]);
    // Opening upwards, the popup is 320 px high, 10 more than its list, and ends 4 px above the
    // trigger: 508 - 4 - 320 = 184.
    if (direction === 'up') expect(spot.top).toBe(triggerTop - 4 - 320);
    else expect(spot.top).toBe(triggerTop + 44);
  });

  it('keeps the popup inside the usable area and the list at least 32 px', () => {
    const spot = placePopup({
      trigger: { left: 350, right: 500, top: 10, bottom: 30 },
      dialog,
      viewport: { width: 400, height: 50 },
      listHeight: 200,
    });
    // The trigger is 150 wide and runs past the right edge, so the popup is pulled back to 400 - 8
    // - 150 = 242. A 50 px high viewport leaves too little room, and the list stops shrinking at
    // 32.
    expect(spot.left).toBe(242);
    expect(spot.listMaxHeight).toBe(32);
  });
});

describe('the playback section and the list picker', () => {
  const errors = watchErrors();
  const disposers: Array<() => void> = [];
  let openSettings: ReturnType<typeof vi.fn>;
  let mount: ReturnType<typeof vi.fn>;
  let close: () => boolean;

  beforeEach(() => {
    document.body.innerHTML = PANEL;
    openSettings = vi.fn();
    mount = vi.fn();
    // Must be configurable, because the property is defined again on the same window before every
    // test.
    Object.defineProperty(window, 'QuorRadioChrome', { configurable: true, value: { openSettings } });
    Object.defineProperty(window, 'QuorRadioOutput', { configurable: true, value: { mount } });
    const section = startPlaybackSettings({ win: window, doc: document });
    const picker = startSettingsPicker({ win: window, doc: document });
    if (section) disposers.push(section.dispose);
    if (picker) disposers.push(picker.dispose);
    // Reads the picker of the current test; without one it reports false, the same answer as when
    // nothing is open.
    close = () => picker?.picker.close() ?? false;
    byId('radioSettings').setAttribute('open', '');
  });

  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a disposer from one test is not run
    // again after the next.
    for (const dispose of disposers.splice(0)) dispose();
    expect(errors.take()).toEqual([]);
  });

  it('moves the panel first into the scroll area and routes the summary to the dialog', () => {
    const scroll = document.querySelector('.radio-settings-scroll') as HTMLElement;
    expect(scroll.firstElementChild?.id).toBe('radioPlaybackSettings');
    expect(byId('radioPlaybackSettings').contains(byId('audioQuality'))).toBe(true);
    expect(byId('immersivePlayer').querySelector('.player-settings-panel')).toBeNull();
    const summary = document.querySelector('.player-settings summary') as HTMLElement;
    expect([summary.textContent, summary.title, summary.getAttribute('aria-controls')]).toEqual([
      '菜单',
      '播放设置',
      'radioSettings',
    ]);
    summary.click();
    expect(openSettings).toHaveBeenCalledWith('playback');
    // A click on a summary normally toggles its `details`; here it has to stay closed, since the
    // dialog shows the settings instead.
    expect((document.querySelector('.player-settings') as HTMLDetailsElement).open).toBe(false);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(byId('audioQuality').classList.contains('radio-field')).toBe(true);
    expect(byId('reloadCurrentSong').dataset.radioVariant).toBe('secondary');
    // This checkbox has no label around it, so the section leaves it as it was.
    expect(byId('loose').classList.contains('radio-playback-input')).toBe(false);
  });

  it('a switch click sends exactly one change and follows its label', async () => {
    const changes = vi.fn();
    byId('lyricsEnabled').addEventListener('change', changes);
    const row = byId('lyricsLabel').parentElement as HTMLElement;
    const button = row.querySelector('.radio-switch') as HTMLButtonElement;
    expect([row.firstElementChild?.textContent, button.getAttribute('aria-checked')]).toEqual([
      '在线歌词',
      'true',
    ]);
    // The switch stands in for the checkbox, so its click must change the checkbox and raise
    // `change` once; a second event would run the setting's owner twice.
    button.click();
    expect(changes).toHaveBeenCalledTimes(1);
    expect((byId('lyricsEnabled') as HTMLInputElement).checked).toBe(false);
    expect(button.getAttribute('aria-checked')).toBe('false');

    // The label's last child is the text node after the checkbox, so this changes text only, not
    // elements. The leading space must not reach the row's text or the switch's name.
    byId('lyricsLabel').lastChild!.textContent = ' 聆听指南';
    byId('aacLabel').hidden = true;
    await observersRun();
    expect([row.firstElementChild?.textContent, button.getAttribute('aria-label')]).toEqual([
      '聆听指南',
      '聆听指南',
    ]);
    expect((byId('aacLabel').parentElement as HTMLElement).hidden).toBe(true);
  });

  // The name comes from the select's labelling and the part after the colon from the selected
  // option. For `inLabel` the option text inside the label must not leak into the name, and `bare`
  // falls back to a general one.
  it.each([
    ['audioQuality', '播放音质：标准'],
    ['sourceSelect', '歌词来源：网易云'],
    ['inLabel', '文本：一'],
    ['bare', '选择选项：一'],
  ])('labels the trigger of %s as %s', (id, label) => {
    const trigger = triggerOf(id);
    expect(trigger.getAttribute('aria-label')).toBe(label);
    expect(byId(id).getAttribute('aria-hidden')).toBe('true');
  });

  it('chooses an option through the select owner and not the already selected one', async () => {
    const select = byId('audioQuality') as HTMLSelectElement;
    const events: string[] = [];
    select.addEventListener('input', () => events.push('input'));
    select.addEventListener('change', () => events.push('change'));
    const trigger = triggerOf('audioQuality');
    const picker = byId('radioSettingsPicker');
    trigger.click();
    expect([picker.hidden, trigger.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    // A function, so the rows are looked up afresh after the picker opens a second time.
    const rows = () => Array.from(picker.querySelectorAll<HTMLButtonElement>('[role="option"]'));
    expect(document.activeElement).toBe(rows()[0]);
    // Row 0 is the option already selected: the popup closes, but neither `input` nor `change` is
    // sent.
    rows()[0]!.click();
    expect([picker.hidden, events]).toEqual([true, []]);
    trigger.click();
    rows()[1]!.click();
    await Promise.resolve();
    // A real choice sets the native select first and raises `input` before `change`, so code
    // listening on the select works as with a choice made by hand.
    expect([select.value, events, trigger.getAttribute('aria-label')]).toEqual([
      'lossless',
      ['input', 'change'],
      '播放音质：无损',
    ]);
    expect(document.activeElement).toBe(trigger);
  });

  it('moves through enabled rows with the keys, wrapping around', () => {
    triggerOf('audioQuality').click();
    const picker = byId('radioSettingsPicker');
    // Sent from the focused row and bubbling, so a handler on the row or on an ancestor can take
    // it.
    const key = (name: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    const focused = () => document.activeElement?.textContent?.replace('✓', '');
    // From the first row, up wraps to the last one, AAC; down then wraps back to 标准.
    key('ArrowUp');
    expect(focused()).toBe('AAC');
    key('ArrowDown');
    expect(focused()).toBe('标准');
    key('End');
    key('Home');
    expect(focused()).toBe('标准');
    key('Escape');
    expect(picker.hidden).toBe(true);
    // Escape has already closed the popup, so there is nothing left to close and the answer is
    // false.
    expect(close()).toBe(false);
    triggerOf('bare').click();
    expect(close()).toBe(true);
    expect(document.activeElement).toBe(triggerOf('bare'));
  });

  it('opening another trigger moves the popup; a disabled select never opens', async () => {
    triggerOf('audioQuality').click();
    triggerOf('bare').click();
    expect(triggerOf('audioQuality').getAttribute('aria-expanded')).toBe('false');
    expect(triggerOf('bare').getAttribute('aria-expanded')).toBe('true');
    // A second click on the trigger whose popup is open closes it.
    triggerOf('bare').click();
    expect(byId('radioSettingsPicker').hidden).toBe(true);
    (byId('sourceSelect') as HTMLSelectElement).disabled = true;
    // The trigger copies the select's disabled state through an observer, so it changes only after
    // this wait.
    await observersRun();
    expect(triggerOf('sourceSelect').disabled).toBe(true);
    byId('sourceSelect').click();
    expect(byId('radioSettingsPicker').hidden).toBe(true);
  });

  // The new select goes in ahead of the moved section, after the picker has started, and still
  // gets a trigger named from its `aria-label` and first option.
  it('adapts a select added later', async () => {
    const scroll = document.querySelector('.radio-settings-scroll') as HTMLElement;
    scroll.insertAdjacentHTML(
      'afterbegin',
      '<select id="late" aria-label="界面字号"><option>标准</option></select>',
    );
    await observersRun();
    expect(triggerOf('late').getAttribute('aria-label')).toBe('界面字号：标准');
  });
});
