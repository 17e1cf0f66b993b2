/*
 * Drives the account's edits through the real dialogs in the document, with fetch answers that are
 * either scripted or held back until the test releases them. An edits test builds a library, signs
 * in, fills the screens by hand, starts the edits without views, works the dialogs by element id
 * and disposes the edits at its end. Held answers make the state between a request and its answer
 * visible, and the logs show in which order requests and cache clears happened. The menu's
 * placement is plain arithmetic and is checked without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startEditing, TEXT_CREATED_ADD_FAILED, TEXT_REMOVE_UNCONFIRMED } from './editing';
import { list, own, song, viewOf } from './editing.testing';
import { createScreens } from './screens';
import { menuPlace } from './song-menu';
import { wipeAccount } from './state';
import { fakeCache, heldFetch, scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';

// Dialogs are looked up by id in one shared document, so a dialog left over from an earlier test
// would be found by the next.
afterEach(() => {
  document.body.textContent = '';
});

describe('placing the song menu', () => {
  // The menu is 160 by 120 in a 1000 by 800 viewport. Normally its right edge meets the anchor's
  // and it sits 6 below: 300 - 160 = 140 and 100 + 6 = 106. An anchor at 50 would give -110, so
  // left stops at 8. An anchor bottom of 760 would give 766, so top stops at 800 - 120 - 8 = 672.
  it.each([
    [
      { right: 300, bottom: 100 },
      { left: 140, top: 106 },
    ],
    [
      { right: 50, bottom: 100 },
      { left: 8, top: 106 },
    ],
    [
      { right: 990, bottom: 760 },
      { left: 830, top: 672 },
    ],
  ])('keeps it inside the viewport %#', (anchor, place) => {
    expect(menuPlace(anchor, { width: 160, height: 120 }, { width: 1000, height: 800 })).toEqual(place);
  });
});

describe('creating a playlist for a song', () => {
  it('puts the new playlist first and, when adding fails, hands over to the add dialog without creating again', async () => {
    const log: string[] = [];
    // Only the create succeeds; whatever else is asked fails with 500, so the addition is the step
    // that breaks.
    const answer = (url: string): Answer =>
      url.endsWith('/playlist/create')
        ? { body: { playlist: { id: '3900', name: '雨天', count: 0, creatorId: '9001', kind: 0 } } }
        : { status: 500, body: { error: '歌单已满。' } };
    const library = testLibrary({ fetch: scriptedFetch(log, answer), cache: () => fakeCache(log) });
    signIn(library);
    const screens = createScreens();
    screens.lists = [list('2', '夜读')];
    const editing = startEditing(library, screens, null, window);
    editing.openCreate([song]);
    expect(document.getElementById('ncmCreateHeading')?.textContent).toBe('新建歌单并加入此曲');
    (document.getElementById('ncmCreateName') as HTMLInputElement).value = ' 雨天 ';
    // The event is cancelable so that a handler can stop the form's own submission.
    document
      .getElementById('ncmCreateDialog')!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    // The submit event gives the test no promise to await, so it waits long enough for the create,
    // the failed addition and the hand-over to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(screens.lists.map((entry) => entry.id)).toEqual(['3900', '2']);
    // The whole list of POSTs is compared: one create and one addition to the new id 3900. A
    // second create after the failure would show up as an extra line.
    expect(log.filter((line) => line.startsWith('POST'))).toEqual([
      'POST /api/drive/netease/playlist/create',
      'POST /api/drive/netease/playlist/3900/tracks',
    ]);
    // The new playlist is already chosen in the add dialog, so trying again adds to 3900 and needs
    // no new playlist.
    expect((document.getElementById('ncmAddTarget') as HTMLInputElement).value).toBe('3900');
    expect(document.getElementById('ncmAddStatus')?.textContent).toBe(TEXT_CREATED_ADD_FAILED + '歌单已满。');
    expect(document.getElementById('ncmAddDialog')?.hasAttribute('open')).toBe(true);
    editing.dispose();
  });

  it('drops the answer of a create asked before the account was wiped', async () => {
    const { fetchMock, pending } = heldFetch();
    const library = testLibrary({ fetch: fetchMock });
    signIn(library);
    const screens = createScreens();
    screens.lists = [list('2', '夜读')];
    const editing = startEditing(library, screens, null, window);
    editing.openCreate(null);
    (document.getElementById('ncmCreateName') as HTMLInputElement).value = '雨天';
    document
      .getElementById('ncmCreateDialog')!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The request has to be out before the wipe, otherwise there would be no late answer to drop.
    expect(pending).toHaveLength(1);
    // Signing in again straight after the wipe means an account is present when the answer
    // arrives. A check for a signed-in account would let it through; only the outdated turn keeps
    // it out.
    wipeAccount(library);
    signIn(library);
    pending[0]?.release({
      body: { playlist: { id: '3900', name: '雨天', count: 0, creatorId: '9001', kind: 0 } },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screens.lists.map((entry) => entry.id)).toEqual(['2']);
    // The wipe also leaves the dialog ready for use: no old text and a submit button that is not
    // stuck disabled by the dropped request.
    expect(document.getElementById('ncmCreateStatus')?.textContent).toBe('');
    expect(document.getElementById('ncmCreateSubmit')).toHaveProperty('disabled', false);
    editing.dispose();
  });
});

describe('removing songs from the open playlist', () => {
  // The sidebar entry is a copy of the playlist the view is built from. A count changed in one
  // therefore cannot appear in the other through a shared object, and the tests can check both.
  const setUp = (fetchMock: typeof fetch) => {
    const log: string[] = [];
    document.body.classList.add('desktop-music');
    const library = testLibrary({ fetch: fetchMock, cache: () => fakeCache(log) });
    signIn(library);
    const screens = createScreens();
    const playlist = own({ count: 2 });
    screens.lists = [{ ...playlist }];
    screens.view = viewOf(playlist, ['1001', '1002']);
    const editing = startEditing(library, screens, null, window);
    return { log, screens, editing };
  };

  it('drops the rows only after the server confirms, through the cleared cache', async () => {
    const { fetchMock, pending } = heldFetch();
    const { log, screens, editing } = setUp(fetchMock);
    const events: string[] = [];
    window.addEventListener('quor:netease-removing', () => events.push('removing'));
    editing.openRemove(screens.view.files.slice(0, 1));
    expect(document.getElementById('ncmRemoveSummary')?.textContent).toBe('将「晚风」从「海边散步」移除？');
    // Not awaited yet: the removing flag and the first event must be there as soon as the call
    // returns, before the server has answered.
    const done = editing.removeSongs();
    expect(screens.slots.removing()).toBe(true);
    expect(events).toEqual(['removing']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With the answer still held, both rows stay; dropping them early would need an undo if the
    // server refused.
    expect(screens.view.files).toHaveLength(2);
    expect(pending[0]?.url).toMatch(/\/playlist\/3002\/tracks$/);
    expect(JSON.parse(fetchMock.mock.calls[0]?.[1]?.body as string)).toEqual({ op: 'remove', ids: ['1001'] });
    pending[0]?.release({ body: { ok: true, removedIds: ['1001'], count: 1 } });
    await done;

    expect(screens.view.files.map((file) => file.neteaseId)).toEqual(['1002']);
    // The answer's count of 1 reaches the open view and the sidebar entry alike, both of which
    // started at 2.
    expect(screens.view.count).toBe(1);
    expect(screens.lists[0]?.count).toBe(1);
    expect(log.filter((line) => line.startsWith('clear')).length).toBeGreaterThanOrEqual(2);
    expect(document.getElementById('ncmRemoveDialog')?.hasAttribute('open')).toBe(false);
    expect(screens.slots.removing()).toBe(false);
    // The same event marks the start and the end of a removal, so a listener has to read the
    // slot's removing flag to know which one it hears.
    expect(events).toEqual(['removing', 'removing']);
    editing.dispose();
  });

  // The second answer has a success status and `ok: true`, yet it names one of the two songs asked
  // for and gives a count of 0. That does not confirm the removal, so it ends like a failure.
  it.each([
    [{ status: 500, body: { error: '网易云暂时不可用。' } }, '网易云暂时不可用。'],
    [{ body: { ok: true, removedIds: ['1001'], count: 0 } }, TEXT_REMOVE_UNCONFIRMED],
  ])('leaves the list as it was and shows the error when %j', async (answer, text) => {
    const { screens, editing } = setUp(scriptedFetch([], () => answer));
    editing.openRemove(screens.view.files);
    expect(document.getElementById('ncmRemoveSummary')?.textContent).toBe(
      '将选中的 2 首歌曲从「海边散步」移除？',
    );
    await editing.removeSongs();
    expect(screens.view.files).toHaveLength(2);
    expect(screens.view.count).toBe(2);
    expect(screens.lists[0]?.count).toBe(2);
    expect(document.getElementById('ncmRemoveStatus')?.textContent).toBe(text);
    // The dialog stays open with its error and an enabled submit button, so the same removal can
    // be tried again.
    expect(document.getElementById('ncmRemoveDialog')?.hasAttribute('open')).toBe(true);
    expect(document.getElementById('ncmRemoveSubmit')).not.toHaveProperty('disabled', true);
    editing.dispose();
  });

  it('asks nothing on a playlist of another account', () => {
    const fetchMock = scriptedFetch([], () => ({ body: {} }));
    const { screens, editing } = setUp(fetchMock);
    // `own` still sets `canRemove: true` here; the foreign creator 42 alone must be enough to stop
    // the removal before a dialog is even built.
    screens.view = viewOf(own({ creatorId: '42' }), ['1001']);
    editing.openRemove(screens.view.files);
    expect(document.getElementById('ncmRemoveDialog')).toBeNull();
    editing.dispose();
  });
});
