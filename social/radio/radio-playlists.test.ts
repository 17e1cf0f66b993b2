/*
 * Drives the picker through the page's own elements while the test decides when each request is
 * answered. The harness supplies a `page` that stores every route with its resolve and reject in
 * `asked`, and it records what `add` and `login` do. Tests open the dialog with openPicker, settle
 * a request by its index, and wait with `settle` before reading the result. `started` is shared
 * with afterEach, which disposes whatever a test left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../shell/page.testing';
import { startRadioPlaylists } from './radio-playlists';
import type { PickerOptions, PickerTrack } from './radio-playlist-model';

interface Deferred {
  route: string;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

function harness(capacity = 5, integrated = false) {
  const asked: Deferred[] = [];
  const added: PickerTrack[][] = [];
  const order: string[] = [];
  const options: PickerOptions<PickerTrack> = {
    page: (route) =>
      new Promise((resolve, reject) => {
        asked.push({ route, resolve, reject });
      }),
    capacity: () => capacity,
    readTrack: (file) =>
      file && typeof file === 'object' && typeof Reflect.get(file, 'id') === 'string'
        ? { id: String(Reflect.get(file, 'id')), title: String(Reflect.get(file, 'title')) }
        : null,
    add: (rows) => added.push(rows),
    // The dialog's state is noted at the moment of the call, because a check after the click could
    // not tell whether closing came first.
    login: () =>
      order.push(`login, dialog open: ${String(byId('radioPlaylistDialog')?.hasAttribute('open'))}`),
    integrated,
  };
  return { asked, added, order, options };
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const click = (id: string): void => {
  byId(id)?.click();
};

/**
 * Ids count up from 3100, so the second row is playlist 3101.
 */
const playlists = (count: number) => ({
  playlists: Array.from({ length: count }, (_, index) => ({
    id: String(3100 + index),
    name: `歌单${index}`,
    count: 2,
  })),
  more: false,
});
const tracks = (count: number) => ({
  files: Array.from({ length: count }, (_, index) => ({ id: String(500 + index), title: `曲目${index}` })),
  nextOffset: count,
  more: false,
});

/** Lets the dialog's chunk load and pending answers land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('radio playlist picker', () => {
  let errors: unknown[];
  // An exception inside an event listener does not reach the code that dispatched the event; it
  // surfaces as a window error. Collecting these lets afterEach fail the test.
  const onError = (event: ErrorEvent): void => {
    errors.push(event.error);
  };
  let started: ReturnType<typeof startRadioPlaylists> | null = null;

  beforeEach(() => {
    loadPage();
    errors = [];
    window.addEventListener('error', onError);
  });
  afterEach(() => {
    started?.dispose();
    started = null;
    window.removeEventListener('error', onError);
    expect(errors).toEqual([]);
  });

  async function openPicker(state: ReturnType<typeof harness>) {
    started = startRadioPlaylists({ window, feedback: () => undefined });
    const close = started.service.mount(state.options);
    expect(byId('radioChoosePlaylist')?.hidden).toBe(false);
    click('radioChoosePlaylist');
    // The dialog does not open within the click itself, so the attribute is polled.
    await vi.waitFor(() => expect(byId('radioPlaylistDialog')?.hasAttribute('open')).toBe(true));
    return close;
  }

  it('undoes a tick past the capacity and hands the rest over in playlist order', async () => {
    const state = harness(2);
    await openPicker(state);
    expect(state.asked.map((entry) => entry.route)).toEqual(['/playlists?offset=0']);
    expect(byId('radioPlaylistStatus')?.textContent).toBe('正在读取歌单…');
    state.asked[0]?.resolve(playlists(3));
    await settle();
    (byId('radioPlaylistItems')?.querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(state.asked[1]?.route).toBe('/playlist/3101?offset=0');
    expect(document.activeElement?.id).toBe('radioPlaylistBack');
    state.asked[1]?.resolve(tracks(4));
    await settle();
    const boxes = [...(byId('radioPlaylistItems')?.querySelectorAll('input') ?? [])];
    // With a capacity of 2, boxes 3 and 0 fill the selection and the tick on box 2 must be undone.
    // Setting `checked` and dispatching the event from script works even on a disabled box, so
    // this reaches the limit check behind the lock.
    for (const index of [3, 0, 2]) {
      const box = boxes[index] as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(boxes.map((box) => box.checked)).toEqual([true, false, false, true]);
    expect(boxes.map((box) => box.disabled)).toEqual([false, true, true, false]);
    expect(byId('radioPlaylistSelection')?.textContent).toBe('已选 2 首 / 可加入 2 首');
    click('radioPlaylistAdd');
    // Box 3 was ticked first, yet 500 comes before 503: the order is the playlist's, not that of
    // the ticks.
    expect(state.added).toEqual([
      [
        { id: '500', title: '曲目0' },
        { id: '503', title: '曲目3' },
      ],
    ]);
    expect(byId('radioPlaylistDialog')?.hasAttribute('open')).toBe(false);
  });

  it('closes on a music-service account change and drops the late answer', async () => {
    const state = harness();
    await openPicker(state);
    window.dispatchEvent(new CustomEvent('quor:netease-account', { detail: null }));
    expect(byId('radioPlaylistDialog')?.hasAttribute('open')).toBe(false);
    // The first request is answered only after the dialog has closed, so its three playlists must
    // not appear as rows.
    state.asked[0]?.resolve(playlists(3));
    await settle();
    expect(byId('radioPlaylistItems')?.children).toHaveLength(0);
    // Opened again, it starts from an empty catalogue and asks the first page.
    click('radioChoosePlaylist');
    await vi.waitFor(() => expect(state.asked).toHaveLength(2));
    expect(state.asked[1]?.route).toBe('/playlists?offset=0');
  });

  it('closes before signing in when integrated, after a 401', async () => {
    const state = harness(5, true);
    await openPicker(state);
    // The status on the rejection is what brings up the sign-in button; the message goes to the
    // status line.
    state.asked[0]?.reject(Object.assign(new Error('请先登录网易云。'), { status: 401 }));
    await settle();
    expect(byId('radioPlaylistStatus')?.textContent).toBe('请先登录网易云。');
    expect(byId('radioPlaylistMore')?.textContent).toBe('重试');
    expect(byId('radioPlaylistSignIn')?.hidden).toBe(false);
    click('radioPlaylistSignIn');
    expect(state.order).toEqual(['login, dialog open: false']);
  });

  it('closes on Escape and through the close function; disposing removes the dialog and the button wiring', async () => {
    const state = harness();
    const close = await openPicker(state);
    // Browsers fire `cancel` on a modal dialog when Escape is pressed; the test dispatches that
    // event directly.
    byId('radioPlaylistDialog')?.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(byId('radioPlaylistDialog')?.hasAttribute('open')).toBe(false);
    click('radioChoosePlaylist');
    await vi.waitFor(() => expect(byId('radioPlaylistDialog')?.hasAttribute('open')).toBe(true));
    close();
    expect(byId('radioPlaylistDialog')?.hasAttribute('open')).toBe(false);
    started?.dispose();
    // Cleared so that afterEach does not dispose the same instance again.
    started = null;
    expect(byId('radioPlaylistDialog')).toBeNull();
    click('radioChoosePlaylist');
    // Opening takes a moment, so the wait gives a leftover listener time to create the dialog
    // before its absence is checked.
    await settle();
    expect(byId('radioPlaylistDialog')).toBeNull();
  });
});
