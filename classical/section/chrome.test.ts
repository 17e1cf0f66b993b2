/*
 * Runs the frame painters against real elements from `buildElements` and checks the resulting DOM
 * instead of mocking it. Each test builds its own screen, paints into it, then reads text, classes
 * and hidden flags, or clicks buttons and looks at what the `pick` spy received. Tabs come from
 * `resultTabs` and answers from `searchReply`, so those helpers are exercised along with the
 * painters. Screens are attached to the shared document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../shell/common/dom';
import {
  paintBreadcrumbs,
  paintBrowseTabs,
  paintHeading,
  paintResultsFrame,
  paintResultTabs,
  resetScreen,
} from './chrome';
import { buildElements } from './elements';
import { resultTabs } from './navigation';
import { searchReply, type BrowseState } from './section-model';
import { reply, song } from './section.testing';

/**
 * The host section is appended to the body, so every call adds a separate frame with the same
 * element ids; reach elements through the returned object and not by id.
 */
const screen = () => buildElements(document, document.body.appendChild(h(document, 'section')));
const labels = (within: ParentNode): string[] =>
  Array.from(within.querySelectorAll('button')).map((entry) => entry.textContent ?? '');

afterEach(() => {
  document.body.replaceChildren();
});

describe("the section's frame", () => {
  it('empties and hides what a page painted', () => {
    const els = screen();
    els.filter.value = '快板';
    els.content.className = 'classical-content is-results';
    // A new frame has nothing in these blocks, so they are filled first; otherwise the zero child
    // counts below would hold without any reset.
    for (const element of [els.content, els.related, els.heading, els.controls, els.actions, els.paging])
      element.append(h(document, 'p', { text: 'old' }));
    // All nine of these start hidden in a new frame, so they are shown by hand to make the final
    // check depend on `resetScreen`.
    for (const element of [
      els.more,
      els.tools,
      els.tabs,
      els.filter,
      els.guest,
      els.info,
      els.controls,
      els.actions,
      els.paging,
    ])
      element.hidden = false;
    resetScreen(els);
    expect(els.filter.value).toBe('');
    expect(els.content.className).toBe('classical-content');
    expect(
      [els.content, els.related, els.heading, els.controls, els.actions, els.paging].map(
        (element) => element.childElementCount,
      ),
    ).toEqual([0, 0, 0, 0, 0, 0]);
    expect(
      [
        els.more,
        els.tools,
        els.tabs,
        els.filter,
        els.guest,
        els.info,
        els.controls,
        els.actions,
        els.paging,
      ].every((element) => element.hidden),
    ).toBe(true);
  });

  it('paints the path with separators, every entry but the shown one picking its index', () => {
    const els = screen();
    const pick = vi.fn();
    paintBreadcrumbs(
      document,
      els,
      [
        { label: '目录', index: 0, current: false },
        { label: '聆听指南', index: 1, current: false },
        { label: '作品', index: 2, current: true },
      ],
      pick,
    );
    // The separators are text inside the path, so three entries read with two "›" between them and
    // none in front.
    expect(els.breadcrumb.textContent).toBe('目录›聆听指南›作品');
    const entries = Array.from(els.breadcrumb.querySelectorAll('button'));
    expect(entries.map((entry) => entry.disabled)).toEqual([false, false, true]);
    // The second click lands on the current entry, which is disabled and dispatches no click, so
    // the spy holds the single call with index 1.
    entries[1]!.click();
    entries[2]!.click();
    expect(pick.mock.calls).toEqual([[1]]);
  });

  it('presses the browse tab of the state and hands a click its tab and label', () => {
    const els = screen();
    const pick = vi.fn();
    paintBrowseTabs(document, els, { page: 'apple', browse: 'playlists' }, pick);
    const tabs = Array.from(els.browse.querySelectorAll('button'));
    expect(
      tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-pressed'), tab.dataset.browse]),
    ).toEqual([
      ['目录', 'false', 'catalog'],
      ['曲目单', 'true', 'playlists'],
      ['乐器', 'false', 'instruments'],
    ]);
    // Both the tab id and its visible label are handed over, so the caller need not look the label
    // up again.
    tabs[2]!.click();
    expect(pick).toHaveBeenCalledWith('instruments', '乐器');
  });

  it('shows result tabs that pick another type only, and hides them for a work', () => {
    const els = screen();
    const pick = vi.fn();
    // The type is "songs", which makes the first of the four tabs the pressed one.
    const search: BrowseState = { page: 'results', browse: 'catalog', kind: 'search', q: 'x', type: 'songs' };
    paintResultTabs(document, els, resultTabs(search), pick);
    expect(els.tabs.hidden).toBe(false);
    expect(labels(els.tabs)).toEqual(['录音', '专辑', '艺人', '歌单']);
    const tabs = Array.from(els.tabs.querySelectorAll('button'));
    // The pressed tab is not disabled; its handler runs and ignores the click. Only the fourth tab
    // reaches `pick`, with "playlists".
    tabs[0]!.click();
    tabs[3]!.click();
    expect(pick.mock.calls).toEqual([['playlists']]);
    // A work gives null tabs, and the painter then only hides the bar.
    paintResultTabs(document, els, resultTabs({ ...search, kind: 'work' }), pick);
    expect(els.tabs.hidden).toBe(true);
  });

  // Columns are name, detail and the detail shown. In the second row the detail opens with the
  // name itself, so only "Op.64" is left; in the third an empty detail gives no paragraph, read as
  // null.
  it.each<[string, string, string | null]>([
    ['e小调小提琴协奏曲', '门德尔松 · Op.64', '门德尔松 · Op.64'],
    ['e小调小提琴协奏曲', 'e小调小提琴协奏曲 · Op.64', 'Op.64'],
    ['聆听指南', '', null],
  ])('heads %s with its detail %j', (name, detail, shown) => {
    const els = screen();
    const body = paintHeading(document, els, name, detail);
    // The returned body must be the element placed in the heading, since callers position a
    // picture relative to it.
    expect(els.heading.firstElementChild).toBe(body);
    expect(body.querySelector('h2')?.textContent).toBe(name);
    expect(body.querySelector('.classical-heading-detail')?.textContent ?? null).toBe(shown);
  });

  // After the title and the reply overrides come the expected values: "more" hidden, its label,
  // "play" hidden, "play" disabled.
  it.each<[string, Record<string, unknown>, boolean, string, boolean, boolean]>([
    ['songs with more', { more: true }, false, '加载更多录音', false, false],
    ['songs without more', {}, true, '加载更多录音', false, false],
    ['albums', { type: 'albums', more: true }, false, '加载更多结果', true, true],
  ])('frames %s', (_, extra, moreHidden, moreText, playHidden, playDisabled) => {
    const els = screen();
    els.content.append(h(document, 'p'));
    els.related.append(h(document, 'p'));
    // Albums get no songs, so the file list is empty and "play" is disabled as well as hidden; the
    // other rows have one song and leave it enabled.
    const answer = searchReply(reply(extra.type === 'albums' ? [] : [song('1', '8')], extra));
    paintResultsFrame(els, answer, answer.files);
    expect(els.content.className).toBe('classical-content is-results');
    expect([els.content.childElementCount, els.related.childElementCount]).toEqual([0, 0]);
    expect([els.more.hidden, els.more.textContent, els.play.hidden, els.play.disabled]).toEqual([
      moreHidden,
      moreText,
      playHidden,
      playDisabled,
    ]);
  });
});
