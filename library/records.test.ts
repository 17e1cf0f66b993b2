/*
 * Runs the records section against a stubbed fetch, a mock player and a page holding one empty
 * section element, and checks what depends on timing. A wall answer that arrives after a shared
 * track was opened must change nothing, and a listing once asked for is reused by the next
 * opening. Both tests build their page through one helper, drive the section by its service, its
 * runtime methods or real clicks, and then read the runtime's state, the DOM or the mock calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import { createRecords, recordTrack } from './records';
import { A, TOKEN } from './records.testing';

describe('the records section', () => {
  const WALL = { notes: [{ id: 'n1', token: TOKEN, title: '周末', owner: '甲' }] };
  const LISTING = {
    share: { type: 'folder', token: TOKEN, files: [{ id: A, name: 'a.mp3', mime: 'audio/mpeg' }] },
  };

  // Answers are functions, so a test decides when one settles; an address without an entry gets a
  // 404 with an empty object.
  function page(answers: Record<string, () => Promise<unknown>>) {
    document.body.innerHTML = '<section id="musicRecords" data-section="records"></section>';
    const fetch = vi.fn((url: string) => {
      const answer = answers[url];
      if (!answer) return Promise.resolve(new Response('{}', { status: 404 }));
      return answer().then((body) => new Response(JSON.stringify(body), { status: 200 }));
    });
    vi.stubGlobal('fetch', fetch);
    const player = {
      state: vi.fn(() => ({ file: null as PlayerTrack | null })),
      toggle: vi.fn(),
      setPlaylist: vi.fn(),
      playIndex: vi.fn(),
    };
    // The derived window carries the player as its own property, so nothing has to be removed from
    // the real global afterwards.
    const win = Object.create(window, { QuorNeteasePlayer: { value: player } }) as Window & typeof globalThis;
    Object.defineProperty(win, 'document', { value: document });
    const runtime = createRecords(win)!;
    return { runtime, fetch, player };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('drops a wall answer that arrives after openShared and back shows only the MIX card', async () => {
    // Holds the resolver of the wall request, which lets the test deliver the answer after
    // `openShared` has begun a newer step.
    let release: (value: unknown) => void = () => undefined;
    const { runtime } = page({
      '/api/drive/record-notes?wall=1': () => new Promise((resolve) => (release = resolve)),
    });
    const loading = runtime.refresh();
    runtime.service.openShared(recordTrack(TOKEN, { id: A, name: 'a.mp3', mime: 'audio/mpeg' }, true, 0));
    release(WALL);
    await loading;
    expect(runtime.state()).toMatchObject({ loaded: false, detailKey: `tamo:${A}` });
    expect(runtime.service.back()).toBe(true);
    expect(
      [...document.querySelectorAll<HTMLElement>('#radioRecordsGrid [data-record]')].map(
        (card) => card.dataset.record,
      ),
    ).toEqual(['mix']);
    expect(runtime.service.back()).toBe(false);
  });

  it('shares one listing request between openings and toggles the playing track', async () => {
    const { runtime, fetch, player } = page({
      '/api/drive/record-notes?wall=1': () => Promise.resolve(WALL),
      [`/api/drive/share/${TOKEN}`]: () => Promise.resolve(LISTING),
    });
    await runtime.refresh();
    const [note] = runtime.state().notes;
    // Left unawaited on purpose: `back` outdates this opening while its listing is on the way, so
    // `files` stays empty afterwards.
    const first = runtime.open(note!);
    runtime.service.back();
    await first;
    expect(runtime.state().files).toEqual([]);
    await runtime.open(note!);
    expect(fetch.mock.calls.filter(([url]) => url === `/api/drive/share/${TOKEN}`)).toHaveLength(1);
    const play = document.querySelector<HTMLButtonElement>('#radioRecordTracks .radio-record-play')!;
    play.click();
    expect(player.setPlaylist).toHaveBeenCalledWith(
      { title: '周末', owner: '源站唱片库', count: 1, files: runtime.state().files },
      false,
      false,
    );
    expect(player.playIndex).toHaveBeenCalledWith(0);
    // Once the player reports row 0's own track, the same button toggles it, so `playIndex` stays
    // at one call.
    player.state.mockReturnValue({ file: runtime.state().files[0]! });
    play.click();
    expect(player.toggle).toHaveBeenCalledTimes(1);
    expect(player.playIndex).toHaveBeenCalledTimes(1);
  });
});
