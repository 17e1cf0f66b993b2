/*
 * Checks what the painters put into the DOM and which action each click reaches. Fixture songs go
 * through `searchReply` first, so rows are painted from the same shape a search answer gives, and
 * the actions are spies whose arguments are compared. The album group cases follow one group from
 * its first painting to its confirmed state. The row index is driven alone with bare elements, as
 * its results depend on the order of add, mark, forget and clear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../shell/common/dom';
import type { PlayerTrack } from '../../shell/common/types';
import { buildElements } from './elements';
import {
  createRowIndex,
  groupBlock,
  paintConfirmed,
  paintResults,
  songRow,
  type GroupActions,
  type GroupParts,
} from './rows';
import {
  albumGroups,
  confirmedView,
  searchReply,
  type ClassicalItem,
  type WorkRecordingReply,
} from './section-model';
import { reply, song } from './section.testing';

/**
 * An empty span stands for the picture, so text assertions on rows, groups and cards see only
 * their words.
 */
const art = (address: string, className: string): HTMLElement =>
  h(document, 'span', { className: `art ${className}`, attrs: { 'data-address': address } });

/**
 * `spies` and `all` share the same functions, so changing a spy's return value later also changes
 * what already painted rows get. Without `heart`, `heartIcon` gives undefined and rows fall back
 * to the glyph.
 */
const actions = (heart?: string) => {
  const painted: Array<[string, HTMLElement]> = [];
  const spies = {
    play: vi.fn(),
    like: vi.fn(),
    menu: vi.fn(),
    add: vi.fn(),
    complete: vi.fn(),
    open: vi.fn(),
    selecting: vi.fn(() => false),
  };
  const all: GroupActions & { open(item: ClassicalItem): void } = {
    ...spies,
    heartIcon: () => heart,
    painted: (id, row) => painted.push([id, row]),
  };
  return { all, spies, painted };
};

/** Songs as a search answer gives them. */
const files = (...songs: Array<Record<string, unknown>>): PlayerTrack[] => searchReply(reply(songs)).files;
const rowIds = (within: ParentNode): string[] =>
  Array.from(within.querySelectorAll('[data-song-id]')).map((row) => row.getAttribute('data-song-id') ?? '');
/**
 * Buttons without text are dropped. On a whole group this also collects the buttons inside its
 * rows, which is why the grouping case asks with `includes` and not for the exact list.
 */
const buttons = (within: ParentNode): string[] =>
  Array.from(within.querySelectorAll('button'))
    .map((entry) => entry.textContent ?? '')
    .filter(Boolean);

// Screens are appended to the shared document body, so they have to be removed before the next
// case.
afterEach(() => {
  document.body.replaceChildren();
});

describe('results', () => {
  const els = () => buildElements(document, document.body.appendChild(h(document, 'section')));

  // Groups stand in the order their album first appears: 23 opens album 8101, and 21 joins it
  // although 31 of album 8102 lies between them. Songs 40 and 41 both have a null album, yet must
  // not be merged into one group, and with no album id to ask about they get no completion button.
  it('groups by album (a file without one on its own, without completion) and keeps related apart', () => {
    const screen = els();
    const answer = searchReply(
      reply(
        [song('23', '8101'), song('31', '8102'), song('21', '8101'), song('40', null), song('41', null)],
        {
          relatedFiles: [song('90', '8103')],
        },
      ),
    );
    const { all } = actions();
    paintResults(document, art, screen, { reply: answer, files: answer.files, work: true }, all);
    const groups = Array.from(screen.content.querySelectorAll('details.classical-group'));
    expect(groups.map((group) => [rowIds(group), buttons(group).includes('核对专辑中的本作品')])).toEqual([
      [['23', '21'], true],
      [['31'], true],
      [['40'], false],
      [['41'], false],
    ]);
    // `textContent` joins neighbouring spans without a space, so the artist runs straight into the
    // movement count.
    expect(groups[0]?.querySelector('summary')?.textContent).toContain(
      '署名艺人 · 湖畔室内乐团已检索 2 个乐章',
    );
    expect(rowIds(screen.related)).toEqual(['90']);
    expect(screen.related.textContent).toContain('相关检索结果 · 作品尚未确认（1）');
  });

  it('paints plain rows for a search, cards for other types, and the empty line for nothing', () => {
    const { all, spies } = actions();
    const songs = els();
    const answer = searchReply(reply([song('1', '8'), song('2', null)], { relatedFiles: [song('9', '8')] }));
    paintResults(document, art, songs, { reply: answer, files: answer.files, work: false }, all);
    expect(rowIds(songs.content)).toEqual(['1', '2']);
    // The answer does carry a related song, but the block is painted only for a work's recordings;
    // a plain search leaves it empty.
    expect(songs.related.childElementCount).toBe(0);
    document.body.replaceChildren();
    const albums = els();
    const items = searchReply({
      ...reply([]),
      type: 'albums',
      items: [
        { id: '8101', kind: 'album', name: '专辑', cover: '', artists: '乐团' },
        { id: '7', kind: 'playlist', name: '单', cover: '', creator: '听众' },
      ],
    });
    paintResults(document, art, albums, { reply: items, files: [], work: false }, all);
    const cards = Array.from(albums.content.querySelectorAll('.classical-card'));
    expect(cards.map((entry) => entry.textContent)).toEqual(['专辑乐团', '单听众']);
    (cards[1] as HTMLElement).click();
    expect(spies.open).toHaveBeenCalledWith(expect.objectContaining({ id: '7', kind: 'playlist' }));
    // With neither files nor items the line is added in either mode, and `work` alone picks its
    // wording.
    for (const [work, text] of [
      [true, '暂未确认本作品'],
      [false, '暂无匹配结果'],
    ] as const) {
      document.body.replaceChildren();
      const empty = els();
      paintResults(document, art, empty, { reply: searchReply(reply([])), files: [], work }, all);
      expect(empty.content.querySelector('.classical-empty')?.textContent).toBe(text);
    }
  });
});

describe('a song row', () => {
  // The second case replaces `audioMetadata` as a whole, since the spread is shallow. The album is
  // therefore missing too and shows a dash, the empty title falls back to the file's name, the
  // numeric artist counts as unsigned, and a duration of 0 is shown as unknown. Position 0 is
  // painted as 01.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['its tags', {}, ['01', '乐章 1', '湖畔室内乐团', '专辑 8', '3:05']],
    [
      'stand-ins for missing tags',
      { name: '名', audioMetadata: { title: '', artist: 7, duration: 0 } },
      ['01', '名', '未署名', '—', '—'],
    ],
  ])('shows %s', (_, extra, texts) => {
    const [file] = files({ ...song('1', '8'), ...extra });
    const row = songRow(document, art, file!, 0, [file!], actions().all);
    expect(
      [
        '.classical-row-number',
        'strong',
        '.classical-row-text span',
        '.classical-row-album',
        '.classical-row-duration',
      ].map((selector) => row.querySelector(selector)?.textContent),
    ).toEqual(texts);
  });

  it('hands its clicks to the actions, and leaves the context menu to multi-select', () => {
    const list = files(song('1', '8'), song('2', '8'));
    const { all, spies, painted } = actions('<svg></svg>');
    const row = songRow(document, art, list[1]!, 1, list, all);
    // The row registers under the prefixed `id`, not under the bare number in `data-song-id`;
    // marking by the other one would find no row.
    expect(painted).toEqual([['netease-2', row]]);
    expect(row.querySelector('.ncm-song-heart svg')).not.toBeNull();
    row.querySelector<HTMLElement>('.classical-row-play')!.click();
    // The whole list goes out with the position, so the player can go on to the neighbouring
    // tracks.
    expect(spies.play).toHaveBeenCalledWith(list, 1);
    row.querySelector<HTMLElement>('.ncm-song-heart')!.click();
    expect(spies.like).toHaveBeenCalledWith(list[1]);
    const menu = row.querySelector<HTMLElement>('[aria-label="曲目操作"]')!;
    menu.click();
    expect(spies.menu).toHaveBeenLastCalledWith(list[1], menu);
    // Only a cancelable event can report `defaultPrevented`, so without the flag this check would
    // fail even when the row handles the click.
    const context = new MouseEvent('contextmenu', { cancelable: true });
    row.dispatchEvent(context);
    expect(context.defaultPrevented).toBe(true);
    expect(spies.menu).toHaveBeenLastCalledWith(list[1], row, context);
    // `selecting` is asked at each context menu, not when the row is painted. While it holds, the
    // row returns before `preventDefault`, so the event stays open to other handlers and the menu
    // count stays at 2: one button click and one earlier context menu.
    spies.selecting.mockReturnValue(true);
    const selecting = new MouseEvent('contextmenu', { cancelable: true });
    row.dispatchEvent(selecting);
    expect(selecting.defaultPrevented).toBe(false);
    expect(spies.menu).toHaveBeenCalledTimes(2);
  });

  it('shows the heart glyph when the library has no picture', () => {
    const [file] = files(song('1', '8'));
    expect(
      songRow(document, art, file!, 0, [file!], actions().all).querySelector('.ncm-song-heart')?.textContent,
    ).toBe('♡');
  });
});

describe('an album group', () => {
  // `count` takes ids from the front, so 2 gives 21 and 22. A limited answer has no release year,
  // which is why its summary ends after the movement count.
  const WORK_REPLY = (limited: boolean, count: number): WorkRecordingReply => ({
    version: 1,
    files: files(...[21, 22, 23].slice(0, count).map((id) => song(String(id), '8101'))),
    limited,
    album: limited ? {} : { releaseYear: 2019 },
  });

  it('plays and adds its files, and asks completion with its parts', () => {
    const list = files(song('23', '8101'), song('21', '8101'));
    const { all, spies } = actions();
    const parts = groupBlock(document, art, albumGroups(list)[0]!, all);
    const press = (text: string) =>
      Array.from(parts.buttons.querySelectorAll('button'))
        .find((entry) => entry.textContent === text)!
        .click();
    press('播放这些乐章');
    expect(spies.play).toHaveBeenCalledWith(list, 0);
    press('加入播放列表');
    expect(spies.add).toHaveBeenCalledWith(list);
    press('核对专辑中的本作品');
    // The button spreads `parts` when clicked and sets `complete` over it, so the handler gets the
    // group's own elements together with a button that is never null.
    expect(spies.complete).toHaveBeenCalledWith('8101', { ...parts, complete: parts.complete });
    expect(parts.complete?.textContent).toBe('核对专辑中的本作品');
  });

  // A limited album may lack movements, so its first button speaks of the confirmed ones only, and
  // stopping after the work is not offered.
  it.each<[string, boolean, number, string[], string]>([
    [
      'a whole album',
      false,
      3,
      ['整部作品播放', '加入播放列表', '下载这些乐章', '播放后停止'],
      '已读取专辑 · 3 个已确认乐章 · 发行 2019',
    ],
    [
      'a limited album',
      true,
      2,
      ['播放已确认乐章', '加入播放列表', '下载这些乐章'],
      '已读取专辑 · 2 个已确认乐章',
    ],
  ])('paints %s confirmed', (_, limited, count, labels, summary) => {
    const answer = WORK_REPLY(limited, count);
    // The group starts with one searched file while the answer confirms two or three.
    // `paintConfirmed` replaces the buttons and the count and opens the block, but leaves the
    // rows; they need `paintGroupRows`.
    const parts: GroupParts = groupBlock(
      document,
      art,
      albumGroups(files(song('23', '8101')))[0]!,
      actions().all,
    );
    const view = confirmedView(answer, answer.files);
    const done = { playWhole: vi.fn(), add: vi.fn(), download: vi.fn(), stopAfter: vi.fn() };
    paintConfirmed(document, parts, view, done);
    expect(buttons(parts.buttons)).toEqual(labels);
    expect(parts.count.textContent).toBe(summary);
    expect(parts.block.open).toBe(true);
    expect([view.wholePlaysWork, view.stopAfter, view.warning]).toEqual(
      limited ? [false, false, '专辑曲目过多，本次只核对前 2000 首。'] : [true, true, ''],
    );
    // `Array.from` fixes the set of buttons before the clicks. One call per action shows that no
    // button is wired to another's handler, and for a limited album the missing fourth button
    // leaves `stopAfter` at 0.
    for (const entry of Array.from(parts.buttons.querySelectorAll('button'))) entry.click();
    expect(
      [done.playWhole, done.add, done.download, done.stopAfter].map((spy) => spy.mock.calls.length),
    ).toEqual(limited ? [1, 1, 1, 0] : [1, 1, 1, 1]);
  });
});

describe('the row index', () => {
  const row = () => h(document, 'div');

  // One id can own several rows, as when a track shows in a group and in the related block, so
  // marking has to reach them all.
  it('marks every row of the current track, moves the mark, and repaints all on force', () => {
    const index = createRowIndex();
    const [a1, a2, b] = [row(), row(), row()];
    index.add('a', a1);
    index.add('a', a2);
    index.add('b', b);
    const marked = () => [a1, a2, b].map((entry) => entry.getAttribute('aria-current') === 'true');
    index.mark('a', false);
    expect(marked()).toEqual([true, true, false]);
    expect(a1.classList.contains('is-current')).toBe(true);
    index.mark('b', false);
    expect(marked()).toEqual([false, false, true]);
    // A row painted again unmarked is left alone without force, and marked with it.
    const b2 = row();
    index.add('b', b2);
    // The id is already current, so `mark` returns at once and the new row stays plain. This is
    // why a repaint has to be followed by a forced mark.
    index.mark('b', false);
    expect(b2.classList.contains('is-current')).toBe(false);
    index.mark('b', true);
    expect(b2.classList.contains('is-current')).toBe(true);
    // Forgetting drops both rows of `b` from the index without touching the elements. The next
    // mark finds nothing to unmark, so `b` keeps its class; forget is meant for rows that leave
    // the page.
    index.forget(['b']);
    index.mark(null, false);
    expect(b.classList.contains('is-current')).toBe(true);
    index.clear();
    // After `clear` even a forced mark has no rows to walk: `a` stays unmarked and `b` keeps the
    // mark it had when it was forgotten.
    index.mark('a', true);
    expect(marked()).toEqual([false, false, true]);
  });
});
