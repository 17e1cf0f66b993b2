/*
 * Checks the queue panel in two layers. The first group calls the pure functions directly with
 * hand-built tracks and compares the indices, entries and coordinates they return. The second
 * group builds a player core over markup taken from the real page, then acts through clicks, input
 * and key events and reads back the list's text, the player's queue order and its session. The
 * harness is rebuilt for each of those tests under fake timers, and the teardown lets pending
 * timers run out, disposes the core and expects no timer to be left.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { menuEntries, menuPlacement, queueMatches, queueView } from './queue-panel';
import { coreHarness, fullPlayerMarkup, localTrack, record, type CoreHarness } from './player.testing';
import type { PlayerTrack } from '../shell/common/types';

/**
 * The path starts at the working directory, so the tests must be run from the folder that holds
 * `page`.
 */
const PAGE = readFileSync(resolve(process.cwd(), 'page', 'netease.html'), 'utf8');

/**
 * The non-empty `libraryRoot` is what makes `queueView` split a queue into pages; `songTrack` has
 * none, so its queues stay whole.
 */
const libraryFile = (index: number): PlayerTrack => ({
  id: `library:f1:${index}`,
  source: 'local',
  name: `${index}.flac`,
  libraryRoot: 'f1',
});
const songTrack = (id: string): PlayerTrack => ({ id: `netease-${id}`, source: 'netease', neteaseId: id });

describe('the panel’s rules', () => {
  it('searches the shown fields, lower-cased', () => {
    const track: PlayerTrack = { id: 'x', title: 'Symphony No. 5', artist: '远山', album: 'Live' };
    expect(['', 'symphony', '远山', 'live', 'no. 5'].map((text) => queueMatches(track, text))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(queueMatches(track, 'adagio')).toBe(false);
  });

  it('pages a folder-library queue around the current entry', () => {
    // 250 entries make pages 0 to 2. Index 179 lies on page floor(179 / 100) = 1, which shows
    // indices 100 to 199.
    const files = Array.from({ length: 250 }, (_, index) => libraryFile(index));
    const view = queueView(files, 179, '', -1);
    expect([view.pages, view.page, view.shown[0], view.shown.at(-1)]).toEqual([3, 1, 100, 199]);
    expect(queueView(files, 179, '', 0).shown.at(-1)).toBe(99);
    // A page past the end is clamped to the last one, here 2; without matches there are 0 pages
    // and the page number still comes back as 0.
    expect(queueView(files, 179, '', 9).page).toBe(2);
    expect(queueView(files, 179, 'nothing', -1)).toEqual({ shown: [], pages: 0, page: 0 });
  });

  it('shows other queues whole', () => {
    const songs = Array.from({ length: 250 }, (_, index) => songTrack(String(index + 1)));
    const view = queueView(songs, 200, '', -1);
    expect([view.pages, view.shown.length]).toEqual([1, 250]);
  });

  // The menu rule looks at whether these members are functions and never calls them, so one set of
  // bare mocks serves all cases.
  const library = { like: vi.fn(), add: vi.fn(), device: vi.fn() };
  it.each([
    ['a local file', localTrack('local-audio-1'), library, ['next', 'remove', 'up', 'down']],
    ['a public record', record(0), undefined, ['next', 'remove', 'up', 'down', 'record-download']],
    ['a song', songTrack('1'), library, ['next', 'remove', 'up', 'down', 'like', 'add', 'device']],
    ['a song without the library', songTrack('1'), undefined, ['next', 'remove', 'up', 'down']],
  ])('the menu of %s', (_, track, partners, entries) => {
    expect(menuEntries(track, partners)).toEqual(entries);
  });

  it('keeps the menu inside the window', () => {
    const size = { width: 200, height: 180 };
    const window = { width: 800, height: 600 };
    // Room on both sides: left is 500 - 200 = 300, top is 100 + 5 = 105.
    expect(menuPlacement({ right: 500, bottom: 100 }, size, window)).toEqual({ left: 300, top: 105 });
    // Left would be -100 and is raised to the margin 8; top would be 555 and is held at 600 - 180
    // - 8 = 412.
    expect(menuPlacement({ right: 100, bottom: 550 }, size, window)).toEqual({ left: 8, top: 412 });
    // Left would be 700 and is held at 800 - 200 - 8 = 592; top would be 5 and is raised to 8.
    expect(menuPlacement({ right: 900, bottom: 0 }, size, window)).toEqual({ left: 592, top: 8 });
  });
});

describe('the queue panel on the page', () => {
  let h: CoreHarness;
  // One string per list item. An empty state is filtered out, so an ordinary row ends with its
  // name; items without a row button, such as the empty line, give their whole text.
  const rows = (): string[] =>
    Array.from(document.querySelectorAll('#queueList > li')).map((item) =>
      item.querySelector('.queue-row')
        ? Array.from(item.querySelectorAll('.queue-index, .queue-name, .queue-state'))
            .map((node) => node.textContent)
            .filter(Boolean)
            .join(' ')
        : (item.textContent ?? ''),
    );
  const keys = (): string[] => h.core.player.queue().map((track) => String(track.id));
  // Counts the menu buttons, not the rows, so the number matches a row only while no row before it
  // lacks a menu.
  const moreOf = (row: number): HTMLButtonElement =>
    document.querySelectorAll<HTMLButtonElement>('#queueList .queue-more')[row]!;
  // Searches the whole document because a menu leaves its row for the page body when popovers are
  // not supported.
  const openMenu = (): HTMLElement | null =>
    Array.from(document.querySelectorAll<HTMLElement>('.queue-inline-menu')).find((menu) => !menu.hidden) ??
    null;
  // The row's button is clicked first because a menu has no entries until it is opened.
  function menuEntry(row: number, text: string): void {
    moreOf(row).click();
    const entry = Array.from(openMenu()!.querySelectorAll('button')).find(
      (button) => button.textContent === text,
    );
    entry!.click();
  }

  beforeEach(() => {
    // Fake timers come before the harness, so timers the core starts during setup are already
    // under the test's control.
    vi.useFakeTimers();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    h = coreHarness({ markup: fullPlayerMarkup(PAGE), tags: () => ({}) });
  });

  afterEach(async () => {
    // Time moves on while the core is still alive; the count is taken after disposal and before
    // real timers return, so a leaked timer fails the test.
    await vi.advanceTimersByTimeAsync(20_000);
    h.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  function play(count = 3, index = 0): void {
    const files = [record(0), record(1), record(2)].slice(0, count);
    h.core.player.setPlaylist({ files }, false, false);
    h.core.player.playIndex(index);
  }

  it('shows an empty queue as one line, and the fold button holding the count', () => {
    expect(rows()).toEqual(['当前分享中没有可播放的音频']);
    const fold = document.getElementById('queueCollapse')!;
    expect([fold.className, fold.getAttribute('aria-controls'), fold.textContent]).toEqual([
      'queue-collapse',
      'queueList',
      '播放列表 · 0 首',
    ]);
  });

  it('lists the queue with positions and the current mark, and plays a tapped row', () => {
    play();
    // The first number is the position in the queue, the second belongs to the file name.
    expect(rows()).toEqual(['01 01 唱片.wav 当前', '02 02 唱片.wav', '03 03 唱片.wav']);
    expect(document.getElementById('queueCount')!.textContent).toBe('播放列表 · 3 首');
    document.querySelectorAll<HTMLButtonElement>('#queueList .queue-row')[2]!.click();
    expect(h.core.player.session().index).toBe(2);
    expect(rows()[2]).toBe('03 03 唱片.wav 当前');
  });

  it('raises the revision and the queue event at every repaint', () => {
    play();
    const heard = vi.fn();
    window.addEventListener('quor:netease-queue', heard);
    // Read after `play()`, whose own repaints would otherwise be counted in the difference.
    const revision = h.core.player.session().revision;
    const search = document.querySelector<HTMLInputElement>('.queue-search')!;
    search.value = '03';
    search.dispatchEvent(new Event('input'));
    window.removeEventListener('quor:netease-queue', heard);
    expect([heard.mock.calls.length, h.core.player.session().revision - revision]).toEqual([1, 1]);
    // A filtered row keeps its position in the whole queue and is not renumbered to 01.
    expect(rows()).toEqual(['03 03 唱片.wav']);
  });

  it('opens a menu with the record’s five entries, and a second click closes it', () => {
    play();
    moreOf(1).click();
    const menu = openMenu()!;
    expect(Array.from(menu.querySelectorAll('button')).map((button) => button.textContent)).toEqual([
      '下一首播放',
      '从播放列表移除',
      '上移',
      '下移',
      '下载到此设备',
    ]);
    moreOf(1).click();
    expect(openMenu()).toBeNull();
  });

  it('moves, queues next and removes through the menu, repainting each time', () => {
    play();
    const [a, b, c] = keys();
    // Moving the first row up, or the last one down, leaves the order alone, yet the menu still
    // closes.
    menuEntry(0, '上移');
    expect(keys()).toEqual([a, b, c]);
    expect(openMenu()).toBeNull();
    menuEntry(2, '下移');
    expect(keys()).toEqual([a, b, c]);
    menuEntry(1, '下移');
    expect(keys()).toEqual([a, c, b]);
    // Position 3 now holds the file named 02, which shows that the rows were rebuilt after the
    // move.
    expect(rows()[2]).toBe('03 02 唱片.wav');
    // The track b stands last and goes right behind the current a, which restores a, b, c and
    // marks b as queued next.
    menuEntry(2, '下一首播放');
    expect(keys()).toEqual([a, b, c]);
    expect(h.core.player.session().queuedNextKey).toBe(b);
    menuEntry(1, '从播放列表移除');
    expect(keys()).toEqual([a, c]);
    expect(rows()).toEqual(['01 01 唱片.wav 当前', '02 03 唱片.wav']);
  });

  it('hands a record to the track actions for download', () => {
    const download = vi.fn();
    // The property must be configurable, or the `finally` block could not delete it again.
    Object.defineProperty(window, 'QuorRadioTrackActions', { configurable: true, value: { download } });
    try {
      play();
      menuEntry(1, '下载到此设备');
      expect(download).toHaveBeenCalledWith(h.core.player.queue()[1]);
    } finally {
      Reflect.deleteProperty(window, 'QuorRadioTrackActions');
    }
  });

  it('closes an open menu on Escape and on a click elsewhere', () => {
    play();
    moreOf(0).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(openMenu()).toBeNull();
    moreOf(0).click();
    document.body.click();
    expect(openMenu()).toBeNull();
  });

  it('marks a sharer’s queue: no menus, waiting rows disabled', () => {
    play(2);
    h.core.order.replaceQueue(
      [
        { ...record(0), tamoFollowing: true },
        { ...record(1), tamoWaiting: true },
      ],
      0,
    );
    h.core.order.repaint();
    // The following row loses its menu but stays playable; the waiting row is disabled as well and
    // says why.
    expect(rows()).toEqual(['01 01 唱片.wav 当前', '02 02 唱片.wav 等待分享者播放']);
    expect(document.querySelectorAll('#queueList .queue-more')).toHaveLength(0);
    expect(document.querySelectorAll<HTMLButtonElement>('#queueList .queue-row')[1]!.disabled).toBe(true);
  });

  it('pages a folder-library queue with its buttons, and a played track brings its page back', () => {
    const files = Array.from({ length: 250 }, (_, index) => libraryFile(index));
    h.core.order.replaceQueue(files, 179);
    h.core.order.repaint();
    const first = (): string | undefined => rows()[0];
    expect(first()).toBe('101 100.flac');
    const pages = (): HTMLButtonElement[] =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('#queueList .music-local-pages button'));
    expect(pages().map((button) => [button.textContent, button.disabled])).toEqual([
      ['上一页', false],
      ['下一页', false],
    ]);
    // The buttons are looked up anew after the click, since the repaint replaces them.
    pages()[0]!.click();
    expect([first(), pages()[0]!.disabled]).toEqual(['01 0.flac', true]);
    // Playing index 179 drops the page chosen by hand, and the list returns to the page starting
    // at index 100.
    h.core.player.playIndex(179);
    expect(first()).toBe('101 100.flac');
  });
});
