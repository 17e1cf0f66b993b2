/*
 * Covers the panel's view code in two halves: first the pure readers and title makers, then the
 * painters that write to a DOM. The second half rebuilds a small copy of the player's markup
 * before each test, because building the panel moves and inserts nodes in it. Lines are drawn into
 * a sheet that stays outside the document, as drawing and marking need only the nodes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildLyrics,
  drawLines,
  jumpTitle,
  markLines,
  paintTitles,
  readSource,
  readTypography,
  toggleTitle,
  typedTypography,
} from './lyrics-view';

describe('settings and titles', () => {
  it.each([
    [{ size: 60, spacing: 1 }, true, { size: 48, spacing: 1.2 }],
    [{ size: 'big', spacing: 2.05 }, false, { size: 30, spacing: 2.05 }],
    [null, true, { size: 24, spacing: 1.6 }],
  ])('typography %j (e-ink %s)', (stored, eink, expected) => {
    // Numbers out of range are clamped (60 to 48, 1 to 1.2), while the text 'big' is replaced by
    // the default of 30. Without a record the e-ink flag alone decides the size, 24.
    expect(readTypography(stored, eink)).toEqual(expected);
  });

  it.each([
    [12, 3, { size: 18, spacing: 2.4 }],
    [Number.NaN, 1.5, { size: 30, spacing: 1.5 }],
    [40, Number.NaN, { size: 40, spacing: 1.6 }],
  ])('sliders at %s and %s type %j', (size, spacing, expected) => {
    // A slider value that is not a number keeps the part from the typography before, not the
    // default: the size stays 30 while 1.5 is taken.
    expect(typedTypography({ size: 30, spacing: 1.6 }, size, spacing)).toEqual(expected);
  });

  it.each([
    ['lrclib', 'lrclib'],
    ['netease', 'netease'],
    ['other', 'auto'],
    [null, 'auto'],
  ])('source %s reads as %s', (stored, source) => {
    expect(readSource(stored)).toBe(source);
  });

  it('titles a line with whole minutes and two-digit seconds', () => {
    // 65.5 is cut to 65 whole seconds before it is divided, which leaves 1 minute and 5 seconds.
    expect(jumpTitle(65.5)).toBe('跳转到 1:05');
  });

  it.each([
    [false, false, '歌词'],
    [false, true, '收起歌词，恢复封面'],
    [true, true, '收起聆听指南，恢复封面'],
  ])('the toggle (guide only %s, on %s) is titled %s', (only, on, title) => {
    expect(toggleTitle(only, on)).toBe(title);
  });
});

describe('the painters on a bare document', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="immersivePlayer"><div class="immersive-body"><div class="immersive-art"></div>
      <div class="immersive-copy"></div><section class="immersive-queue"><header class="queue-head">
      <button class="queue-collapse"><span id="queueCount">0</span></button><div class="queue-modes"></div>
      </header><ol class="queue-list"></ol></section></div></div>
      <div><label><input type="checkbox" id="lyricsEnabled">在线歌词</label></div>`;
  });

  it('draws synced lines as seeking buttons and marks the current and near ones', () => {
    const sheet = document.createElement('div');
    const lines = [
      { time: 1, text: '一' },
      { time: 65, text: '二\nTwo' },
      { time: 70, text: '三' },
    ];
    const nodes = drawLines(document, sheet, { kind: 'synced', lines });
    expect(nodes.map((node) => [node.tagName, node.dataset.index, node.title])).toEqual([
      ['BUTTON', '0', '跳转到 0:01'],
      ['BUTTON', '1', '跳转到 1:05'],
      ['BUTTON', '2', '跳转到 1:10'],
    ]);
    // The text holds one "\n", so the line is drawn as two runs, one for each part.
    expect(nodes[1]!.querySelectorAll('.lyric-text-run')).toHaveLength(2);
    // Index 3 has no node and is passed over, so callers may hand in neighbours beyond the last
    // line.
    markLines(nodes, [0, 1, 2, 3], 1);
    expect(nodes.map((node) => node.className)).toEqual([
      'lyric-line is-near',
      'lyric-line is-current',
      'lyric-line is-near',
    ]);
    expect(nodes[1]!.getAttribute('aria-current')).toBe('true');
    expect(drawLines(document, sheet, { kind: 'plain', rows: ['甲'] })[0]!.tagName).toBe('P');
    expect(drawLines(document, sheet, null)).toEqual([]);
    expect(sheet.childElementCount).toBe(0);
  });

  it('builds the settings after the checkbox and hides them while only the guide shows', () => {
    const checkbox = document.getElementById('lyricsEnabled') as HTMLInputElement;
    const els = buildLyrics(document, document.querySelector('.immersive-queue')!, checkbox, 'lrclib');
    expect(els.sourceSelect.value).toBe('lrclib');
    // The settings go after the label around the checkbox, not after the checkbox itself, which
    // would put them inside the label.
    expect(checkbox.parentElement!.nextElementSibling).toBe(els.sourceLabel);
    expect(document.querySelector('.immersive-body')!.firstElementChild).toBe(els.panel);
    // With `guideOnly` on, only the label's text node changes; the checkbox adds no text, so
    // `textContent` is exactly the guide's name.
    paintTitles(els, true, false);
    expect([els.sourceLabel.hidden, els.typeBlock.hidden, checkbox.parentElement!.textContent]).toEqual([
      true,
      true,
      '聆听指南',
    ]);
  });
});
