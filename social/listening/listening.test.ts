/*
 * Checks the sync captions as plain text, then runs the listening screen against markup cut from
 * the real page. `setup` builds a document with a fake store, player and codec and hands them to
 * `startListeningScreen`; the tests then press the screen's own buttons and emit page events.
 * Results are read from the DOM, the collected messages and the fake player's list of resumed
 * queues. Repaints caused by events run in a microtask, so a test awaits once before it reads the
 * rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { emit } from '../../shell/common/events';
import type { SyncStatus } from '../../shell/common/types';
import { packTrack, unpackTrack, recoverInto } from '../../playback/track-codec';
import { record as recordTrack } from '../../playback/player.testing';
import type { ListeningDocument, ListeningStoreService, StoredBookmark } from './listening-store';
import { TEXT_SCOPE_CHANGED, startListeningScreen, type ListeningScreen } from './listening';
import { syncCaption } from './listening-front';

/**
 * The base is local, enabled and without an account, so a case states only the fields that differ.
 */
const status = (patch: Partial<SyncStatus>): SyncStatus => ({
  state: 'local',
  message: '',
  enabled: true,
  account: '',
  pending: 0,
  ...patch,
});

describe('text forms', () => {
  // The second case fixes precedence: `enabled: false` gives the paused caption although the state
  // says 'synced'. The three after it differ in `state` alone.
  it.each([
    [status({}), '聆听记录保存在本机。'],
    [status({ account: 'listener', enabled: false, state: 'synced' }), '已暂停云端同步。'],
    [status({ account: 'listener', state: 'synced' }), '已同步至 listener · VOLTIR Pass'],
    [status({ account: 'listener', state: 'syncing' }), '正在同步至 listener'],
    [status({ account: 'listener', state: 'waiting' }), '待同步至 listener'],
  ])('sync caption %#', (given, caption) => expect(syncCaption(given)).toBe(caption));
});

/**
 * The path starts at the working directory, so the tests must run from the folder that holds
 * `page/`. A piece ends at the first closing tag after its start; a section nested inside another
 * would cut the outer one short.
 */
const markup = (): string => {
  const html = readFileSync(`${process.cwd()}/page/netease.html`, 'utf8');
  const pick = (start: string, end: string): string => {
    const from = html.indexOf(start);
    return html.slice(from, html.indexOf(end, from) + end.length);
  };
  return [
    pick('<section id="musicListening"', '</section>'),
    pick('<dialog id="radioBookmarkDialog"', '</dialog>'),
    '<button id="tamoListeningSync"></button><p id="tamoListeningSyncStatus"></p><button id="tamoListeningRetry"></button>',
  ].join('');
};

interface Screen {
  screen: ListeningScreen;
  store: ListeningStoreService & { doc: ListeningDocument; scopeId: string };
  /**
   * `resumed` gets one argument list per `resume` call, so an empty array proves that no queue
   * reached the player.
   */
  player: { file: unknown; time: number; paused: boolean; resumed: unknown[] };
  messages: string[];
  flush: () => Promise<void>;
}

let screen: Screen | null = null;

function setup(doc: Partial<ListeningDocument> = {}): Screen {
  document.body.innerHTML = markup();
  // A hidden section is never painted: both `repaint` and the deferred paint return early.
  document.getElementById('musicListening')!.hidden = false;
  const listeningDoc: ListeningDocument = {
    version: 1,
    known: [],
    history: [],
    queues: [],
    notes: [],
    rules: [],
    ...doc,
  };
  const messages: string[] = [];
  const player = { file: null as unknown, time: 0, paused: true, resumed: [] as unknown[] };
  const store = {
    doc: listeningDoc,
    scopeId: 'public',
    // Hands out the object built at setup. A test must assign to its fields, as in
    // `store.doc.notes = ...`; replacing `store.doc` itself would not reach the screen.
    get: () => listeningDoc,
    // Read at each call, so assigning `store.scopeId` changes the scope under a running screen.
    scope: () => store.scopeId,
    flush: () => true,
    note: vi.fn(),
    remove: vi.fn(),
    clear: vi.fn(),
    select: vi.fn(),
    saveRule: vi.fn(),
    normalizeRule: (rule: unknown) => rule,
    ingest: () => undefined,
    observe: () => undefined,
    sync: { status: () => status({}), toggle: vi.fn(), retry: vi.fn(), mark: vi.fn(), activate: vi.fn() },
  } as unknown as Screen['store'];
  const codec = {
    record: (track: unknown, info?: unknown) => packTrack(track, info),
    file: (value: unknown) => unpackTrack(value),
    work: () => null,
    // Runs the real `recoverInto`, so a refusal is its own decision. `push` returns the new
    // length, which makes `resume` report true whenever it is reached.
    recover: (data: unknown) =>
      recoverInto({ resume: (...args: unknown[]) => player.resumed.push(args) > 0 }, data, false),
  };
  const started = startListeningScreen({
    win: window,
    doc: document,
    listening: () => store,
    player: () =>
      ({
        state: () => ({ file: player.file, info: {}, time: player.time, paused: player.paused, duration: 0 }),
        session: () => ({ stopWorkKey: '' }),
        seek: vi.fn(),
        toggle: vi.fn(),
        setPlaylist: vi.fn(),
        playIndex: vi.fn(),
        stopAfterWork: vi.fn(),
      }) as never,
    playback: () => codec,
    feedback: () => ({ set: (_host: unknown, text: unknown) => void messages.push(String(text)) }),
    trackActions: () => undefined,
    confirm: () => true,
    defer: (fn) => void Promise.resolve().then(fn),
  })!;
  screen = { screen: started, store, player, messages, flush: () => Promise.resolve() };
  return screen;
}

// The screen also listens on `window`, which outlives the emptied body; without `dispose` an old
// screen would react to the next test's events.
afterEach(() => {
  screen?.screen.dispose();
  screen = null;
  document.body.innerHTML = '';
});

/**
 * The bookmarks share one packed track and differ in `id`, `at` and `time`, so rows can be told
 * apart only by bookmark, not by track.
 */
function bookmarks(count: number): StoredBookmark[] {
  const disc = packTrack(recordTrack(0, { audioMetadata: { title: '晨曦' } }))!;
  return Array.from({ length: count }, (_, index) => ({
    id: `n${index}`,
    track: disc,
    at: index,
    time: index,
    text: '',
  }));
}

const rows = (): Element[] =>
  Array.from(document.querySelectorAll('#radioListeningRows .radio-listening-row'));
const tab = (name: string) =>
  document.querySelector<HTMLButtonElement>(`[data-listening-tab="${name}"]`)!.click();

describe('the listening screen', () => {
  // The first page holds 50 rows. The two presses together must lift the limit to at least 120,
  // after which nothing is left to show and the button hides.
  it('shows 50 bookmarks, then all 120 after two presses of "显示更多"', () => {
    setup({ notes: bookmarks(120) });
    tab('notes');
    expect(rows()).toHaveLength(50);
    const more = document.getElementById('radioListeningMore')!;
    more.click();
    more.click();
    expect(rows()).toHaveLength(120);
    expect(more.hidden).toBe(true);
  });

  it('reuses row elements by entry key, and keeps a focused row while plays are recorded', async () => {
    const { store } = setup({ notes: bookmarks(3) });
    tab('notes');
    const first = rows()[0]!;
    first.querySelector<HTMLButtonElement>('button')!.focus();
    // `bookmarks(4)` repeats the ids n0 to n2 and adds n3, so the first row's entry survives the
    // change, in a reversed list.
    store.doc.notes = bookmarks(4).reverse();
    emit('quor:radio-listening', undefined);
    // The screen queued its paint before this await, so the paint has run when the test goes on.
    await Promise.resolve();
    // Still three rows: focus is inside the list, so only the line of the loaded track was
    // repainted.
    expect(rows()).toHaveLength(3);
    // Moving focus out of the rows lets the next event paint the list in full.
    document.querySelector<HTMLInputElement>('#radioListeningSearch')!.focus();
    emit('quor:radio-listening', undefined);
    await Promise.resolve();
    expect(rows()).toHaveLength(4);
    // `toContain` compares elements by identity, so a rebuilt row with the same content would fail
    // here.
    expect(rows()).toContain(first);
  });

  it('keeps a note as text with its line breaks', () => {
    const notes = bookmarks(1);
    notes[0]!.text = '<b>第一行</b>\n第二行';
    setup({ notes });
    tab('notes');
    const note = document.querySelector('.radio-listening-note')!;
    expect(note.textContent).toBe('<b>第一行</b>\n第二行');
    // The tag must stay visible text; an element here would mean the note was parsed as HTML.
    expect(note.querySelector('b')).toBeNull();
  });

  it('a scope change closes the bookmark dialog with its warning, saving nothing', () => {
    const { store, messages } = setup({ notes: bookmarks(1) });
    tab('notes');
    rows()[0]!.querySelector<HTMLButtonElement>('[data-action="edit"]')!.click();
    const dialog = document.getElementById('radioBookmarkDialog') as HTMLDialogElement;
    expect(dialog.hasAttribute('open') || dialog.open).toBe(true);
    // The dialog was opened under 'public'; the submit below finds another scope, so the edit must
    // not land in the new one.
    store.scopeId = 'a1a1a1a1a1a1a1a1a1a1a1a1';
    document.getElementById('radioBookmarkForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(dialog.hasAttribute('open') || dialog.open).toBe(false);
    expect(store.note).not.toHaveBeenCalled();
    expect(messages).toContain(TEXT_SCOPE_CHANGED);
  });

  // The snapshot has an empty `owner` and a netease song. `recoverInto` must turn it down before
  // it calls `resume`, which leaves `resumed` empty while the screen shows the warning.
  it('a queue snapshot of songs without a music account is refused', () => {
    const song = packTrack({ source: 'netease', neteaseId: '1001', audioMetadata: { title: '夜曲' } })!;
    const snapshot = {
      ...song,
      qid: 'q1',
      at: 1,
      time: 3,
      queue: {
        files: [song],
        title: '歌单',
        owner: '',
        mode: 'sequence' as const,
        queuedNextKey: '',
        queuedNextId: '',
        stopWorkKey: '',
      },
    };
    const { messages, player } = setup({ queues: [snapshot] });
    tab('queues');
    rows()[0]!.querySelector<HTMLButtonElement>('button')!.click();
    expect(messages).toContain('此队列需登录原账号后找回。');
    expect(player.resumed).toEqual([]);
  });
});
