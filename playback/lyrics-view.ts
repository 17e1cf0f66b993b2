// The lyrics panel's painters: the frame built into the full player (side stage, list pane, toggle,
// the panel), the settings (source choice with its status, the typography sliders), the lines and
// their marks, the status line, the titles and where the toggle sits. No state is kept here.

import { h, lineIcon, setAttr, setClass, setHidden, setText, setTitle } from '../shell/common/dom';
import { characters, type LyricLine } from './lyrics-parse';
import type { LyricsDisplay, LyricsSource } from './lyrics-lookup';
import { centreScroll, lineMarks } from './lyrics-sync';
import { LYRICS_TEXT } from './lyrics-text';

/**
 * The order here is the order of the options. A value added here must also be accepted by
 * `readSource`, or a stored choice of it would read back as "auto".
 */
const SOURCES: ReadonlyArray<[LyricsSource, string]> = [
  ['auto', '自动 · 网易云优先'],
  ['netease', '网易云音乐'],
  ['lrclib', 'LRCLIB'],
];

/**
 * `size` is in px, 18 to 48, and `spacing` is a factor, 1.2 to 2.4. These bounds are written out
 * in `readTypography`, `typedTypography` and the two slider calls of `buildSettings`, so they have
 * to change together.
 */
export interface LyricsTypography {
  size: number;
  spacing: number;
}

/** The stored source, "auto" unless one of the three. */
export function readSource(stored: string | null): LyricsSource {
  return stored === 'netease' || stored === 'lrclib' || stored === 'auto' ? stored : 'auto';
}

/**
 * NaN fails both comparisons and would come back unchanged, so callers test with `Number.isFinite`
 * first.
 */
function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** The stored typography over the defaults: non-numbers keep the default, the rest is clamped. */
export function readTypography(stored: unknown, eink: boolean): LyricsTypography {
  // A fresh object for each call, filled field by field: a bad size does not discard a good
  // spacing. For { size: 'big', spacing: 2.05 } off e-ink the result is 30 and 2.05.
  const result = { size: eink ? 24 : 30, spacing: 1.6 };
  if (typeof stored !== 'object' || stored === null) return result;
  const record = stored as Record<string, unknown>;
  if (typeof record.size === 'number' && Number.isFinite(record.size))
    result.size = clamp(record.size, 18, 48);
  if (typeof record.spacing === 'number' && Number.isFinite(record.spacing))
    result.spacing = clamp(record.spacing, 1.2, 2.4);
  return result;
}

/** The sliders' values over the typography before: a value that is not a number keeps its part. */
export function typedTypography(before: LyricsTypography, size: number, spacing: number): LyricsTypography {
  // Falls back to `before` rather than to the defaults, so an unreadable slider value cannot reset
  // what the listener already had.
  return {
    size: Number.isFinite(size) ? clamp(size, 18, 48) : before.size,
    spacing: Number.isFinite(spacing) ? clamp(spacing, 1.2, 2.4) : before.spacing,
  };
}

/** The jump title of a line: whole minutes and two-digit seconds. */
export function jumpTitle(time: number): string {
  // Flooring comes before the split, so the seconds cannot show as 60: 119.7 becomes 119, shown as
  // 1:59. Minutes are not turned into hours, so 3725 s reads 62:05.
  const whole = Math.floor(time);
  return `${LYRICS_TEXT.jump}${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The toggle's title: what it shows, and "collapse … restore the cover" while on. */
export function toggleTitle(guideOnly: boolean, enabled: boolean): string {
  const label = guideOnly ? LYRICS_TEXT.guide : LYRICS_TEXT.lyrics;
  return enabled ? `${LYRICS_TEXT.collapse}${label}${LYRICS_TEXT.restoreCover}` : label;
}

/**
 * A range input and the `output` beside it; `paintTypography` writes both, so the number shown
 * follows the typography and not the raw slider.
 */
export interface Slider {
  input: HTMLInputElement;
  output: HTMLOutputElement;
}

/**
 * The handles that `buildLyrics` gathers once and the painters then work on, so the painters need
 * not query the document again. The nullable ones stand for surrounding markup that may be absent.
 * `body` and `player` have fallbacks and are always set.
 */
export interface LyricsElements {
  queue: HTMLElement;
  checkbox: HTMLInputElement;
  checkboxLabel: HTMLLabelElement | null;
  body: HTMLElement;
  modes: HTMLElement | null;
  art: HTMLElement | null;
  player: HTMLElement;
  listPane: HTMLElement;
  listButton: HTMLElement | null;
  toggle: HTMLButtonElement;
  sourceLabel: HTMLLabelElement;
  sourceSelect: HTMLSelectElement;
  sourceStatus: HTMLElement;
  typeBlock: HTMLElement;
  size: Slider;
  spacing: Slider;
  panel: HTMLElement;
  status: HTMLElement;
  viewport: HTMLElement;
  sheet: HTMLElement;
  retry: HTMLButtonElement;
  back: HTMLButtonElement;
}

function svgPicture(doc: Document, path: string): SVGSVGElement {
  return lineIcon(doc, path);
}

/**
 * An inert pane can be neither focused nor clicked, and `aria-hidden` follows the same flag. The
 * attribute is toggled only when it differs, so repeated painting does not touch it.
 */
function setInert(node: HTMLElement, on: boolean): void {
  if (node.hasAttribute('inert') !== on) node.toggleAttribute('inert', on);
  setAttr(node, 'aria-hidden', String(on));
}

/** The queue region becomes a side stage with a list pane; the toggle is made (placed by `place`). */
function buildStage(doc: Document, queue: HTMLElement, body: HTMLElement) {
  const head = queue.querySelector<HTMLElement>('.queue-head');
  const modes = head?.querySelector<HTMLElement>('.queue-modes') ?? null;
  const copy = body.querySelector<HTMLElement>('.immersive-copy');
  queue.setAttribute('aria-label', LYRICS_TEXT.queueRegion);
  body.classList.add('player-lyrics-layout');
  head?.classList.add('player-pane-switch');
  // The mode row is moved out of the header into the copy block; without a copy block it stays
  // where it is, and `place` can still use it.
  if (modes) {
    modes.classList.add('player-mode-row');
    copy?.append(modes);
  }
  const stage = h(doc, 'div', { className: 'player-side-stage' });
  const listPane = h(doc, 'div', { className: 'player-list-pane' });
  // Appending a child takes it out of the live `children` collection, so the loop runs over an
  // array copy; looping over the collection itself would skip nodes. The header is left out and
  // stays directly in the queue.
  for (const child of Array.from(queue.children)) if (child !== head) listPane.append(child);
  stage.append(listPane);
  if (head) queue.insertBefore(stage, head);
  else queue.append(stage);
  // Looked up after the stage is in place: without a header the button may have moved into the
  // list pane, which is by now inside the queue again.
  const listButton = (head ?? queue).querySelector<HTMLElement>('.queue-collapse');
  if (listButton) {
    listButton.setAttribute('aria-label', LYRICS_TEXT.list);
    listButton.prepend(svgPicture(doc, 'M5 7h14M5 12h14M5 17h9'));
    const count = listButton.querySelector<HTMLElement>('#queueCount');
    // The counter is hidden, not removed, so code that looks it up by its id still finds it.
    if (count) count.hidden = true;
  }
  const toggle = h(doc, 'button', { className: 'lyrics-toggle' });
  toggle.type = 'button';
  toggle.title = LYRICS_TEXT.lyrics;
  toggle.setAttribute('aria-label', LYRICS_TEXT.lyrics);
  // This is the id `buildPanel` gives the panel; the two must stay equal for the toggle to refer
  // to it.
  toggle.setAttribute('aria-controls', 'onlineLyrics');
  toggle.setAttribute('aria-pressed', 'false');
  toggle.append(svgPicture(doc, 'M6 6h12M6 10h12M6 14h8M6 18h6'));
  return { modes, listPane, listButton, toggle };
}

/** The source choice with its status, then the typography, after the on/off checkbox. */
function buildSettings(doc: Document, checkbox: HTMLInputElement, source: LyricsSource) {
  const checkboxLabel = checkbox.closest('label');
  const sourceLabel = h(doc, 'label', { className: 'lyrics-source-setting' });
  sourceLabel.append(h(doc, 'span', { text: LYRICS_TEXT.source }));
  const sourceSelect = h(doc, 'select');
  sourceSelect.id = 'lyricsSource';
  sourceSelect.setAttribute('aria-label', LYRICS_TEXT.source);
  for (const [value, shown] of SOURCES) {
    const option = h(doc, 'option', { text: shown });
    option.value = value;
    sourceSelect.append(option);
  }
  // Set once the options exist, because a select can only take a value that one of its options
  // has.
  sourceSelect.value = source;
  sourceLabel.append(sourceSelect);
  const sourceStatus = h(doc, 'p', { className: 'lyrics-source-status', text: LYRICS_TEXT.sourceIdle });
  sourceStatus.setAttribute('role', 'status');
  const typeBlock = h(doc, 'div', { className: 'lyrics-type-settings' });
  // Appends its label to `typeBlock` as it runs, so the order of the calls below is the order of
  // the sliders. No value is set here; `paintTypography` supplies it.
  const slider = (name: string, id: string, min: number, max: number, step: number): Slider => {
    const label = h(doc, 'label');
    const output = h(doc, 'output');
    const input = h(doc, 'input');
    input.type = 'range';
    input.id = id;
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    input.setAttribute('aria-label', name);
    label.append(h(doc, 'span', { text: name }), output, input);
    typeBlock.append(label);
    return { input, output };
  };
  const size = slider(LYRICS_TEXT.size, 'lyricsFontSize', 18, 48, 1);
  const spacing = slider(LYRICS_TEXT.spacing, 'lyricsLineSpacing', 1.2, 2.4, 0.1);
  typeBlock.append(h(doc, 'p', { className: 'lyrics-type-note', text: LYRICS_TEXT.typeNote }));
  // `after` keeps the argument order: source choice, its status, then the typography. Without a
  // label around the checkbox they follow the checkbox directly.
  (checkboxLabel ?? checkbox).after(sourceLabel, sourceStatus, typeBlock);
  return { checkboxLabel, sourceLabel, sourceSelect, sourceStatus, typeBlock, size, spacing };
}

/**
 * Makes the panel as status, scrolling viewport and bottom buttons, and puts it first in the body.
 * Lines go into `sheet`, inside `viewport`, so redrawing them leaves the scrolling element in
 * place. Both buttons start hidden; `paintStatus` shows the retry button after a failure.
 */
function buildPanel(doc: Document, body: HTMLElement) {
  const panel = h(doc, 'section', { className: 'online-lyrics' });
  panel.id = 'onlineLyrics';
  panel.setAttribute('aria-label', LYRICS_TEXT.panel);
  const status = h(doc, 'p', { className: 'lyrics-status' });
  status.setAttribute('role', 'status');
  const viewport = h(doc, 'div', { className: 'lyrics-viewport' });
  // Makes the scrolling region focusable, so it can be scrolled from the keyboard.
  viewport.tabIndex = 0;
  viewport.setAttribute('aria-label', LYRICS_TEXT.viewport);
  const sheet = h(doc, 'div', { className: 'lyrics-lines' });
  viewport.append(sheet);
  const bottom = h(doc, 'div', { className: 'lyrics-bottom' });
  const retry = h(doc, 'button', { className: 'lyrics-retry', text: LYRICS_TEXT.retry });
  retry.type = 'button';
  retry.hidden = true;
  const back = h(doc, 'button', { className: 'lyrics-back', text: LYRICS_TEXT.back });
  back.type = 'button';
  back.hidden = true;
  bottom.append(retry, back);
  panel.append(status, viewport, bottom);
  body.prepend(panel);
  return { panel, status, viewport, sheet, retry, back };
}

/** Builds the panel and its settings into the full player's markup around `queue`. */
export function buildLyrics(
  doc: Document,
  queue: HTMLElement,
  checkbox: HTMLInputElement,
  source: LyricsSource,
): LyricsElements {
  // The nearest body block wins, then the queue's parent, then the document's body, so the panel
  // has a place to go even in reduced markup.
  const body = queue.closest<HTMLElement>('.immersive-body') ?? queue.parentElement ?? doc.body;
  const art = body.querySelector<HTMLElement>('.immersive-art');
  const player = body.closest<HTMLElement>('#immersivePlayer') ?? body;
  const stage = buildStage(doc, queue, body);
  const settings = buildSettings(doc, checkbox, source);
  // The parts are merged into one flat object, so the builders must return distinct field names; a
  // repeated one would silently replace the earlier element. `buildPanel` runs last, after the
  // stage and the settings.
  return { queue, checkbox, body, art, player, ...stage, ...settings, ...buildPanel(doc, body) };
}

/**
 * The retry button follows `failed` on each call, so an ordinary message also removes the button
 * left by an earlier failure.
 */
export function paintStatus(els: LyricsElements, text: string, failed = false): void {
  setText(els.status, text);
  setHidden(els.status, false);
  setHidden(els.retry, !failed);
}

/**
 * Hides the retry button together with the text, since it belongs to the message and would
 * otherwise remain alone.
 */
export function hideStatus(els: LyricsElements): void {
  setHidden(els.status, true);
  setHidden(els.retry, true);
}

/**
 * The two custom properties are set on the panel and inherited by the lines inside, so nothing is
 * redrawn. They carry the exact spacing, whereas the range input rounds to its 0.1 step and the
 * output shows one decimal.
 */
export function paintTypography(els: LyricsElements, typography: LyricsTypography): void {
  els.panel.style.setProperty('--lyric-font-size', `${typography.size}px`);
  els.panel.style.setProperty('--lyric-line-spacing', String(typography.spacing));
  els.size.input.value = String(typography.size);
  els.spacing.input.value = String(typography.spacing);
  els.size.output.textContent = `${typography.size} px`;
  els.spacing.output.textContent = `${typography.spacing.toFixed(1)} 倍`;
}

/** A line's text runs; the current line's split into glyphs for the word highlight. */
export function fillLine(
  doc: Document,
  node: HTMLElement | undefined,
  line: LyricLine | undefined,
  split: boolean,
): void {
  // Lets callers pass `nodes[index]` without a check: at index -1 or past the end both values are
  // undefined and nothing happens.
  if (!node || !line) return;
  const runs = line.text.split('\n').map((part) => {
    const run = h(doc, 'span', { className: 'lyric-text-run' });
    // The runs are hidden from assistive technology because the line's button already carries the
    // full text as its label; split into glyphs, they would be read in pieces.
    run.setAttribute('aria-hidden', 'true');
    if (split) {
      // Splitting by grapheme keeps a joined emoji or a letter with its accent in one span. Only
      // the glyph's text is used here, not its start or weight.
      for (const glyph of characters(part))
        run.append(h(doc, 'span', { className: 'lyric-word', text: glyph.text }));
    } else run.textContent = part;
    return run;
  });
  // Only the contents are replaced. The line node keeps its classes, its index and its listeners,
  // so a line can be filled again, split or whole, while it is marked.
  node.replaceChildren(...runs);
}

/** Draws the sheet; returns its line nodes (synced lines are buttons that seek). */
export function drawLines(doc: Document, sheet: HTMLElement, display: LyricsDisplay): HTMLElement[] {
  if (display?.kind === 'synced') {
    const nodes = display.lines.map((line, index) => {
      const button = h(doc, 'button', { className: 'lyric-line' });
      button.type = 'button';
      // Stores the line's position as text, so a handler can get from a clicked button back to its
      // entry in `display.lines`.
      button.dataset.index = String(index);
      button.setAttribute('aria-label', line.text);
      button.title = jumpTitle(line.time);
      return button;
    });
    sheet.replaceChildren(...nodes);
    // Lines start unsplit, which keeps a long text to a few nodes for each line; splitting is a
    // separate `fillLine` call.
    nodes.forEach((node, index) => fillLine(doc, node, display.lines[index], false));
    return nodes;
  }
  if (display?.kind === 'plain') {
    // Plain rows have no times, so they are paragraphs without an index, a jump title or runs.
    const nodes = display.rows.map((row) => h(doc, 'p', { className: 'lyric-line', text: row }));
    sheet.replaceChildren(...nodes);
    return nodes;
  }
  // Without a display the old lines are removed too, and the empty array leaves `markLines` with
  // nothing to mark.
  sheet.replaceChildren();
  return [];
}

/** Marks `indices` against the current line `next`. */
export function markLines(nodes: readonly HTMLElement[], indices: readonly number[], next: number): void {
  // Only the given indices are touched, so they must include the old current line and its
  // neighbours, as `remarked` returns them; otherwise old marks stay. Moving from 1 to 2 needs 0,
  // 1, 2 and 3.
  for (const index of indices) {
    const node = nodes[index];
    // Indices before the first or after the last line have no node, for example -1 when the first
    // line becomes current.
    if (!node) continue;
    const marks = lineMarks(index, next);
    node.classList.toggle('is-current', marks.current);
    node.classList.toggle('is-near', marks.near);
    if (marks.current) setAttr(node, 'aria-current', 'true');
    else node.removeAttribute('aria-current');
  }
}

/** Scrolls the viewport so `node` sits in its middle. */
export function paintCentre(els: LyricsElements, node: HTMLElement): void {
  // `centreScroll` subtracts the sheet's `offsetTop` from the line's, which is meaningful only
  // while both are measured from the same offset parent.
  const { pad, scrollTop } = centreScroll({
    viewportHeight: els.viewport.clientHeight,
    lineTop: node.offsetTop,
    lineHeight: node.offsetHeight,
    sheetTop: els.sheet.offsetTop,
  });
  const padding = `${pad}px`;
  // Written only when it differs, so centring one line after another in a viewport of unchanged
  // height leaves the sheet's styles alone.
  if (els.sheet.style.paddingTop !== padding) {
    els.sheet.style.paddingTop = padding;
    els.sheet.style.paddingBottom = padding;
  }
  els.viewport.scrollTop = scrollTop;
}

/** The toggle's title, the settings shown only for lyrics, the checkbox's text. */
export function paintTitles(els: LyricsElements, guideOnly: boolean, enabled: boolean): void {
  const title = toggleTitle(guideOnly, enabled);
  setTitle(els.toggle, title);
  setAttr(els.toggle, 'aria-label', title);
  setHidden(els.sourceLabel, guideOnly);
  setHidden(els.sourceStatus, guideOnly);
  setHidden(els.typeBlock, guideOnly);
  const labelText = guideOnly ? LYRICS_TEXT.guide : LYRICS_TEXT.panel;
  // Node type 3 is a text node. Setting the text of the whole label would delete the checkbox
  // inside it, so only the first text node directly under the label is changed.
  const textNode = els.checkboxLabel
    ? Array.from(els.checkboxLabel.childNodes).find((n) => n.nodeType === 3)
    : null;
  if (textNode && textNode.textContent !== labelText) textNode.textContent = labelText;
}

/**
 * Puts the list in its folded state: the class on the queue, a title that offers to open it, and
 * `aria-expanded` to match.
 */
function collapseQueue(els: LyricsElements): void {
  setClass(els.queue, 'is-collapsed', true);
  setTitle(els.listButton, LYRICS_TEXT.foldClosed);
  setAttr(els.listButton, 'aria-expanded', 'false');
}

/** The toggle returns over the player while on and sits in the mode row while off; the panel leads the body. */
export function place(els: LyricsElements, enabled: boolean): void {
  const { toggle, player, modes, listButton, panel, body } = els;
  if (enabled) {
    // Appending a node that is already in place would still take it out and insert it again. The
    // checks here and below let `place` run repeatedly without moving anything.
    if (toggle.parentElement !== player || !toggle.classList.contains('mobile-lyrics-return')) {
      toggle.classList.add('mobile-lyrics-return');
      player.append(toggle);
    }
  } else {
    setClass(toggle, 'mobile-lyrics-return', false);
    // The list button goes in before the toggle, so when both have to move the toggle ends up last
    // in the row.
    if (modes && listButton && listButton.parentElement !== modes) modes.append(listButton);
    if (modes && toggle.parentElement !== modes) modes.append(toggle);
  }
  // Other code may have put something ahead of the panel since it was built, so being in the body
  // is not enough; it must also be the first child.
  if (panel.parentElement !== body || body.firstElementChild !== panel) body.prepend(panel);
  collapseQueue(els);
}

/** The panel on or off: which pane is inert, the classes, the checkbox, focus back to the toggle. */
export function paintEnabled(els: LyricsElements, on: boolean, changed: boolean): void {
  const { body, panel, listPane, queue, toggle, checkbox, art } = els;
  // Scrolls to the top only on a real switch; a repaint in the same state keeps the listener's
  // position.
  if (changed) body.scrollTop = 0;
  // The two panes get opposite flags, so exactly one of them can be reached at a time.
  setInert(panel, !on);
  setInert(listPane, on);
  queue.classList.toggle('is-lyrics-active', on);
  body.classList.toggle('lyrics-open', on);
  setAttr(toggle, 'aria-pressed', String(on));
  // Setting `checked` from script fires no change event, so this cannot loop back through a change
  // listener.
  if (checkbox.checked !== on) checkbox.checked = on;
  if (on) collapseQueue(els);
  else {
    const active = panel.ownerDocument.activeElement;
    if (active instanceof Node && panel.contains(active)) toggle.focus();
  }
  place(els, on);
  if (art) {
    // The cover is hidden from assistive technology while lyrics are open; when they close the
    // attribute is removed, not set to "false".
    if (on) setAttr(art, 'aria-hidden', 'true');
    else art.removeAttribute('aria-hidden');
  }
}
