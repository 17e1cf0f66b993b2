/*
 * Exercises the add dialog from plain data to markup: the playlist and song rules, the state
 * transitions, the view computed from state and lists, and the painter that turns that view into
 * buttons. The wiring in `startAddDialog` is not run, so no request is sent. Only the painting
 * case builds the dialog in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADD_START,
  addCandidates,
  addElements,
  addSongLine,
  addTargetsView,
  addTransition,
  canAdd,
  choiceIndex,
  filterCandidates,
  paintTargets,
  validSongs,
  type AddState,
} from './add-dialog';
import { list, song } from './editing.testing';

afterEach(() => {
  // `addElements` appends the dialog to the body and reuses one it finds there, so a leftover
  // would carry its choices into a later test.
  document.body.textContent = '';
});

describe('the add dialog rules', () => {
  it('offers only own playlists that are not the liked-songs list, filtered by name', () => {
    // List 1 is the account's own but has kind 5, and list 3 belongs to account 42, so only 2 and
    // 4 remain.
    const lists = [
      list('1', '红心', '9001', 5),
      list('2', 'Morning Walk'),
      list('3', '别人的', '42'),
      list('4', '夜读'),
    ];
    const candidates = addCandidates(lists, '9001');
    expect(candidates.map((entry) => entry.id)).toEqual(['2', '4']);
    expect(filterCandidates(candidates, '  WALK ').map((entry) => entry.id)).toEqual(['2']);
  });

  // Empty metadata falls back to the file name without a separator. Repeated songs are not merged:
  // the same one three times counts as 3.
  it.each([
    [[song], '晚风 · 海子'],
    [[{ ...song, audioMetadata: {} }], 'b.mp3'],
    [[song, song, song], '已选 3 首歌曲'],
  ])('reads the song line %#', (songs, line) => {
    expect(addSongLine(songs)).toBe(line);
  });
});

describe('the songs the dialog takes', () => {
  it('keeps only songs with a numeric music-service id', () => {
    // `x1` is not all digits, 21 digits exceed the limit of 20, and the last entry has no id.
    const given = [song, { ...song, neteaseId: 'x1' }, { ...song, neteaseId: '1'.repeat(21) }, { name: 'a' }];
    expect(validSongs(given)).toEqual([song]);
    expect(validSongs(song)).toEqual([song]);
  });
});

describe('the add dialog state', () => {
  const shown: AddState = { ...ADD_START, target: '2', shown: ['2', '4'] };
  it.each<[string, AddState, boolean]>([
    ['the chosen playlist on screen', shown, true],
    ['while adding', { ...shown, busy: true }, false],
    ['a choice the filter hid', { ...shown, target: '9' }, false],
    ['nothing chosen', { ...shown, target: '' }, false],
  ])('can add with %s: %s', (_name, state, allowed) => {
    expect(canAdd(state)).toBe(allowed);
  });

  it('opens with a copy of the songs, keeps its choice and busy flag, and a wipe forgets only the songs', () => {
    const songs = [song];
    // Busy is set first so that the next step shows opening does not reset it.
    let state = addTransition(shown, { kind: 'busy', busy: true });
    state = addTransition(state, { kind: 'open', songs });
    expect(state).toEqual({ songs: [song], target: '2', shown: ['2', '4'], busy: true });
    expect(state.songs).not.toBe(songs);
    state = addTransition(state, { kind: 'choose', id: '4' });
    expect(addTransition(state, { kind: 'wipe' })).toEqual({ ...state, songs: [] });
  });
});

describe('the choices the dialog shows', () => {
  const lists = [
    list('1', '红心', '9001', 5),
    list('2', 'Morning Walk'),
    list('3', '别人的', '42'),
    list('4', '夜读'),
  ];

  // Columns: old choice, filter, resulting choice, ids on screen, empty line, status. Choice and
  // status depend on the unfiltered candidates, so `rock` still chooses 2 while showing nothing.
  it.each([
    // A chosen candidate stays chosen, even when the filter hides it.
    ['4', '', '4', ['2', '4'], '', '选择你创建的歌单。'],
    ['4', 'walk', '4', ['2'], '', '选择你创建的歌单。'],
    // A choice that is no candidate moves to the first one.
    ['3', '', '2', ['2', '4'], '', '选择你创建的歌单。'],
    ['', 'rock', '2', [], '没有匹配的歌单。', '选择你创建的歌单。'],
  ])('from %j filtered by %j', (target, filter, chosen, ids, empty, status) => {
    const view = addTargetsView({ ...ADD_START, target }, lists, '9001', filter, false);
    expect(view).toMatchObject({ target: chosen, empty, status, loadHidden: true });
    expect(view.shown.map((entry) => entry.id)).toEqual(ids);
  });

  it('offers a new playlist without candidates, and leaves the status alone while adding', () => {
    const none = addTargetsView(ADD_START, [], '9001', '', true);
    expect(none).toMatchObject({ target: '', empty: '还没有可添加的歌单。', loadHidden: false });
    expect(none.status).toBe('可以新建一份歌单，收藏这首歌。');
    expect(addTargetsView({ ...ADD_START, busy: true }, lists, '9001', '', false).status).toBeNull();
  });

  // An index of -1 means no choice has focus. Arrows stop at the ends instead of wrapping: down
  // from 2 gives min(3, 2) = 2.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 1, 2],
    ['ArrowDown', 2, 2],
    ['ArrowUp', -1, 0],
    ['ArrowUp', 0, 0],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from %i among three reaches %i', (key, at, next) => {
    expect(choiceIndex(key, at, 3)).toBe(next);
  });

  it('paints one choice per playlist, covers through the page service, and the empty line', () => {
    const els = addElements(document);
    const actions = { choose: vi.fn(), cover: vi.fn() };
    const view = addTargetsView(
      { ...ADD_START, target: '4' },
      [list('2', '晨读'), { ...list('4', '夜读'), cover: '/c.jpg' }],
      '9001',
      '',
      false,
    );
    paintTargets(document, els, view, true, actions);
    const choices = [...els.targets.querySelectorAll<HTMLButtonElement>('.ncm-add-choice')];
    expect(
      choices.map((choice) => [
        choice.dataset.playlistId,
        choice.getAttribute('aria-selected'),
        choice.disabled,
      ]),
    ).toEqual([
      ['2', 'false', true],
      ['4', 'true', true],
    ]);
    // The check mark is in the text of every choice; selection shows in `aria-selected`.
    expect(choices[1]?.textContent).toBe('夜读3 首✓');
    expect(actions.cover).toHaveBeenCalledWith(choices[1]?.querySelector('img'), '/c.jpg');
    // A disabled button dispatches no click, so painting as busy is enough to block choosing.
    choices[0]?.click();
    expect(actions.choose).not.toHaveBeenCalled();
    paintTargets(document, els, view, false, actions);
    // Repainting replaces the buttons, so the choice is queried again.
    els.targets.querySelector<HTMLButtonElement>('.ncm-add-choice')?.click();
    expect(actions.choose).toHaveBeenCalledWith('2');

    // With a filter typed, the empty line reports no match rather than no playlists.
    paintTargets(document, els, addTargetsView(ADD_START, [], '9001', '夜', true), false, actions);
    expect(els.targets.textContent).toBe('没有匹配的歌单。');
    expect(els.load.hidden).toBe(false);
  });
});
