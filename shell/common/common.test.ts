/*
 * Checks the small shell helpers at their edges: id patterns, guarded storage, text clipping,
 * service publishing, dialogs, element building and cleanup. Each case builds its own input and
 * asserts on returned values or on a log of callbacks, so the order of effects is tested as well
 * as the outcome. The cases need a DOM environment, because they use the page's `localStorage`,
 * `document` and events. What they share there is reset inside the case that uses it: storage is
 * cleared first, the dialog is removed and real timers come back last.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isEpisodeToken,
  isPassAccountId,
  isPlaybackToken,
  isRecordFileId,
  isShareToken,
  musicId,
} from './ids';
import { readJSON, readText, writeJSON, writeText, type KeyValueStore } from './store';
import { clipText } from './text';
import { publishService } from './publish';
import { closeDialog, isDialogOpen, openDialog, showDialog } from './dialog';
import { h } from './dom';
import { createCleanup } from './cleanup';
import { started } from './module';

describe('id patterns', () => {
  // Rows sit on the length limits: 'A_b-9' repeated 16 times is exactly 80 characters, the longest
  // share token, and 81 fails. The playback token ending in '=' has the right length of 43, so its
  // character alone rejects it.
  it.each([
    [musicId, '1', true],
    [musicId, '1'.repeat(20), true],
    [musicId, '1'.repeat(21), false],
    [musicId, '12a', false],
    [musicId, '', false],
    [isShareToken, 'a'.repeat(20), true],
    [isShareToken, 'A_b-9'.repeat(16), true],
    [isShareToken, 'a'.repeat(19), false],
    [isShareToken, 'a'.repeat(81), false],
    [isShareToken, 'a'.repeat(19) + '/', false],
    [isRecordFileId, '0123456789abcdef01234567', true],
    [isRecordFileId, '0123456789ABCDEF01234567', false],
    [isPassAccountId, '0123456789abcdef0123456', false],
    [isPlaybackToken, 'x'.repeat(43), true],
    [isPlaybackToken, 'x'.repeat(42) + '=', false],
    [isEpisodeToken, 'e'.repeat(32), true],
    [isEpisodeToken, 'e'.repeat(33), false],
  ] as const)('%o(%s) is %s', (test, value, ok) => {
    // `musicId` answers with the id text or null while the others are predicates, so `Boolean`
    // brings both to one form.
    expect(Boolean(test(value))).toBe(ok);
  });

  it('gives music ids in their text form, numbers included', () => {
    expect(musicId(123456)).toBe('123456');
    expect(musicId(-1)).toBeNull();
    expect(musicId(1.5)).toBeNull();
  });
});

describe('guarded store', () => {
  // Both reading and writing throw here, as a browser may do when storage is denied or full.
  const broken: KeyValueStore = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('quota');
    },
    removeItem: () => undefined,
  };

  it('gives the default on a failed read and ignores a failed write', () => {
    expect(readText('k', 'fallback', broken)).toBe('fallback');
    expect(readJSON('k', { a: 1 }, broken)).toEqual({ a: 1 });
    expect(writeText('k', 'v', broken)).toBe(false);
    expect(writeJSON('k', { v: 1 }, null)).toBe(false);
  });

  it('round-trips JSON and reads stored garbage as the default', () => {
    localStorage.clear();
    expect(writeJSON('k', { v: 1 })).toBe(true);
    expect(readJSON('k')).toEqual({ v: 1 });
    localStorage.setItem('k', '{oops');
    expect(readJSON('k', 'd')).toBe('d');
    // `JSON.stringify` throws on a cycle, so the failure comes before anything reaches storage and
    // must still end as false.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJSON('k', cyclic)).toBe(false);
  });
});

describe('clipText', () => {
  it('counts UTF-16 code units', () => {
    expect(clipText('歌词歌词', 3)).toBe('歌词歌');
    // The emoji is a surrogate pair of two code units, so a limit of 2 holds it whole and leaves
    // no room for 'ab'.
    expect(clipText('😀ab', 2)).toBe('😀');
    expect(clipText(42, 10)).toBe('');
  });
});

describe('publishService', () => {
  it('publishes once, frozen, read-only and non-configurable', () => {
    // A plain object stands as target because a non-configurable property could not be removed
    // from the window afterwards.
    const target = {};
    const first = { open: () => undefined };
    expect(publishService('QuorRadioBookmarks', first, { target })).toBe(true);
    expect(publishService('QuorRadioBookmarks', { open: () => undefined }, { target })).toBe(false);
    const descriptor = Object.getOwnPropertyDescriptor(target, 'QuorRadioBookmarks');
    // Functions compare by reference, so this also proves the refused second service did not
    // replace the first.
    expect(descriptor).toMatchObject({ writable: false, configurable: false, value: first });
    expect(Object.isFrozen(descriptor?.value)).toBe(true);
    expect(publishService('QuorRadioClassical', { back: () => false }, { target, plain: true })).toBe(true);
    expect(Object.isFrozen((target as { QuorRadioClassical: object }).QuorRadioClassical)).toBe(false);
  });
});

describe('dialogs', () => {
  it('opens once, closes with a return value and settles the shown promise on close', async () => {
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    const closes: string[] = [];
    dialog.addEventListener('close', () => closes.push(dialog.returnValue));
    // Not awaited yet: the promise settles only on close, so waiting here would hang the test.
    const shown = showDialog(dialog);
    expect(isDialogOpen(dialog)).toBe(true);
    openDialog(dialog);
    closeDialog(dialog, 'done');
    // Closing a closed dialog must neither replace 'done' nor fire a second close event.
    closeDialog(dialog, 'again');
    await expect(shown).resolves.toBe('done');
    expect(isDialogOpen(dialog)).toBe(false);
    expect(closes).toEqual(['done']);
    dialog.remove();
  });
});

describe('h', () => {
  it('builds an element with its fields, attributes and children as text', () => {
    const item = h(document, 'li', { className: 'row', text: '<b>x</b>' });
    const list = h(
      document,
      'ul',
      { id: 'list', hidden: true, attrs: { role: 'listbox', title: undefined } },
      item,
      '尾',
    );
    // Attributes serialize in the order they were set, so the string also pins id, role, hidden;
    // the undefined title is left out.
    expect(list.outerHTML).toBe(
      '<ul id="list" role="listbox" hidden=""><li class="row">&lt;b&gt;x&lt;/b&gt;</li>尾</ul>',
    );
  });
});

describe('cleanup bag', () => {
  it('undoes listeners, timers and the current slot once, newest first, each undo leaving the bag', () => {
    vi.useFakeTimers();
    const bag = createCleanup();
    const target = new EventTarget();
    const log: string[] = [];
    const unlisten = bag.listen(target, 'click', () => log.push('click'));
    bag.every(100, () => log.push('tick'));
    bag.after(50, () => log.push('once'));
    const slot = bag.slot();
    slot.set(() => log.push('first current'));
    // Filling the slot again runs the old undo at once, which puts 'first current' ahead of the
    // click in the log.
    slot.set(() => log.push('second current'));
    bag.add(() => log.push('undo'));
    target.dispatchEvent(new Event('click'));
    // Over 200 ms the single timer fires at 50 and the interval at 100 and 200, giving 'once',
    // 'tick', 'tick'.
    vi.advanceTimersByTime(200);
    unlisten();
    target.dispatchEvent(new Event('click'));
    // Newest first: the added undo runs before the older slot gives up 'second current'. The
    // second call finds an empty bag.
    bag.dispose();
    bag.dispose();
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['first current', 'click', 'once', 'tick', 'tick', 'undo', 'second current']);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('started runs its undo once', () => {
    const undo = vi.fn();
    const result = started('service', undo);
    result.dispose();
    result.dispose();
    expect([result.service, undo.mock.calls.length]).toEqual(['service', 1]);
  });
});
