/*
 * Checks song removal from its pure rules outward: who may remove, which ids are asked, what
 * counts as a confirmation, how the paging moves, how the dialog state changes and how the request
 * reports its end. The rules and transitions run on plain views and objects, without a dialog.
 * Only the last group uses a library, signed in and with a scripted fetch, to show that refusals
 * come back as data and not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createRequestGate } from '../shell/common/request-gate';
import { list, own, song, tracksOf, viewOf } from './editing.testing';
import { scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';
import {
  applyRemoval,
  canRemovePlaylist,
  confirmedCount,
  REMOVE_START,
  removalIds,
  removeSummary,
  removeTransition,
  requestRemoval,
  TEXT_REMOVE_UNCONFIRMED,
  type RemoveContext,
} from './remove-dialog';

describe('which playlists allow removal', () => {
  // The first row is the one allowed case; each row after it is named for the condition that
  // refuses it.
  it.each([
    ["the account's own", own(), '9001', true, true],
    ["another account's", own({ creatorId: '42' }), '9001', true, false],
    ['the liked-songs list', own({ kind: 5 }), '9001', true, false],
    ['one the server did not mark removable', list('3002', '海边散步'), '9001', true, false],
    ['signed out', own(), '', true, false],
    ['without the layout class', own(), '9001', false, false],
  ])('%s', (_name, playlist, account, layout, allowed) => {
    expect(canRemovePlaylist(viewOf(playlist, ['1001']), account, layout)).toBe(allowed);
  });

  it('is refused on views that are not playlists', () => {
    expect(canRemovePlaylist({ ...viewOf(own(), ['1001']), mode: 'album' }, '9001')).toBe(false);
  });
});

describe('the removal rules', () => {
  it('asks only distinct loaded music-service songs', () => {
    const view = viewOf(own(), ['1001', '1002']);
    // The repeated 1002 collapses, 9999 is not loaded, and the last entry is refused for its local
    // source. The result follows the order given, not the view's order.
    const given = [
      ...tracksOf('1002', '1002', '9999', '1001'),
      { ...song, neteaseId: '1001', source: 'local' as const },
    ];
    expect(removalIds(given, view)).toEqual(['1002', '1001']);
  });

  // In the second row the number 1 matches the asked "1", the extra "3" does no harm and a count
  // of 0 is valid. Negative and fractional counts confirm nothing.
  it.each([
    [{ ok: true, removedIds: ['1', '2'], count: 4 }, 4],
    [{ ok: true, removedIds: [1, '2', '3'], count: 0 }, 0],
    [{ ok: true, removedIds: ['1'], count: 4 }, null],
    [{ ok: false, removedIds: ['1', '2'], count: 4 }, null],
    [{ ok: true, removedIds: ['1', '2'], count: -1 }, null],
    [{ ok: true, removedIds: ['1', '2'], count: 2.5 }, null],
    [{ ok: true, count: 4 }, null],
    [null, null],
  ])('confirms %j as %s', (answer, count) => {
    expect(confirmedCount(answer, ['1', '2'])).toBe(count);
  });

  it('leaves more false after removing the only song of a one-page playlist', () => {
    const view = viewOf(own({ count: 1 }), ['1001']);
    applyRemoval(view, ['1001'], 0);
    expect(view).toMatchObject({ files: [], offset: 0, count: 0, more: false });
  });

  it('lowers the offset of a longer playlist so the next page starts right', () => {
    // Three songs are loaded at offset 3. Dropping two gives offset 1, and 1 is below 48, so more
    // pages remain.
    const view = viewOf(own({ count: 50 }), ['1001', '1002', '1003'], 3);
    applyRemoval(view, ['1001', '1003'], 48);
    expect(view.files.map((file) => file.neteaseId)).toEqual(['1002']);
    expect(view).toMatchObject({ offset: 1, count: 48, more: true });
    expect(view.playlist?.count).toBe(48);
  });
});

describe('the remove dialog state', () => {
  const context: RemoveContext = {
    turn: createRequestGate().begin(),
    view: viewOf(own(), ['1001']),
    pid: '3002',
    ids: ['1001'],
  };
  // Asking leaves `busy` false; the rows below set it themselves to tell an idle close from one
  // during a removal.
  const asked = removeTransition(REMOVE_START, { kind: 'open', context });

  it.each([
    ['an idle close forgets the question', { ...asked, busy: false }, { kind: 'closed' } as const, null],
    ['a close while removing keeps it', { ...asked, busy: true }, { kind: 'closed' } as const, context],
    ['done forgets it even while removing', { ...asked, busy: true }, { kind: 'done' } as const, null],
  ])('%s', (_name, state, input, kept) => {
    // Compares by identity, so a kept context must be the very object that was given.
    expect(removeTransition(state, input).context).toBe(kept);
  });

  it('asks one song by its title and several by their number', () => {
    expect(removeSummary([song], ['1002'], '海边散步')).toBe('将「晚风」从「海边散步」移除？');
    expect(removeSummary(tracksOf('1', '2'), ['1', '2'], '夜读')).toBe('将选中的 2 首歌曲从「夜读」移除？');
  });
});

describe('the removal request', () => {
  // The unconfirmed case is a successful response whose id list is empty: `ok: true` alone is not
  // enough. The refused case passes on the server's own text.
  it.each<[string, Answer, unknown]>([
    ['confirmed', { body: { ok: true, removedIds: ['1001'], count: 1 } }, { kind: 'removed', count: 1 }],
    [
      'unconfirmed',
      { body: { ok: true, removedIds: [], count: 1 } },
      { kind: 'failed', text: TEXT_REMOVE_UNCONFIRMED },
    ],
    [
      'refused',
      { status: 500, body: { error: '网易云暂时不可用。' } },
      { kind: 'failed', text: '网易云暂时不可用。' },
    ],
  ])('hands over a %s answer as data', async (_name, answer, outcome) => {
    const log: string[] = [];
    const library = testLibrary({ fetch: scriptedFetch(log, () => answer) });
    signIn(library);
    expect(await requestRemoval(library, '3002', ['1001'])).toEqual(outcome);
    // Exactly one request must have gone out, so a refusal is not tried again.
    expect(log).toEqual(['POST /api/drive/netease/playlist/3002/tracks']);
  });
});
