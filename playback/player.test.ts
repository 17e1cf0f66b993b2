/*
 * Runs the player core against a recording host channel and checks what comes out of it: commands
 * sent to the host, window events, caption texts and the queue. Most tests build a harness, fill
 * the queue, start a track, move the fake clock, answer as the host with `h.report`, and then
 * compare the recorded output. The harness and the event log are shared by the whole module, so
 * the hooks empty the log before a test and dispose the harness after it. A timer still pending
 * after disposal fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countLine } from './player';
import { coreHarness, localTrack, record, requestPath, settle, type CoreHarness } from './player.testing';
import type { PlayerTrack } from '../shell/common/types';

/**
 * Assigned inside the tests instead of in `beforeEach`, because they need different tag answers
 * and session statuses, and the harness takes these when it is built.
 */
let h: CoreHarness;
/**
 * Holds event types in order of arrival. It is emptied through `length = 0`, so `heard` and the
 * tests keep using the same array; several tests empty it again after their setup to count only
 * what follows.
 */
const events: string[] = [];
const heard = (event: Event): void => {
  events.push(event.type);
};
/**
 * `quor:netease-track` is left out, so it never shows up in `events`; the track-change test adds
 * its own listener for it.
 */
const NAMES = ['quor:netease-state', 'quor:netease-queue', 'quor:netease-mode'];

beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  for (const name of NAMES) window.addEventListener(name, heard);
});

afterEach(() => {
  // The count-line cases build no harness, so here `h` can be undefined, when they run alone, or
  // one that an earlier test has already disposed. Disposing twice must therefore stay harmless.
  h?.dispose();
  // Has to come after `dispose`, which should clear the pending timers, and before
  // `useRealTimers`, because the count exists only while the fake clock is installed.
  expect(vi.getTimerCount()).toBe(0);
  for (const name of NAMES) window.removeEventListener(name, heard);
  vi.useRealTimers();
});

/**
 * Gives null for a missing element and '' for an empty one, so a caption that was cleared can be
 * told from markup that is not there.
 */
const text = (id: string): string | null => document.getElementById(id)?.textContent ?? null;
const keys = (): string[] => h.core.player.queue().map((track) => String(track.id));

describe('setPlaylist', () => {
  it('starts a new queue: each key once, the captions and the count line', () => {
    h = coreHarness();
    const [a, b] = [record(0), record(1)];
    // The third file is a spread copy of `a`: another object with the same id. It has to be
    // dropped by its key, which leaves 2 entries beside the given size of 30.
    h.core.player.setPlaylist(
      { title: '周末唱片夜', owner: '唱片收藏家', count: 30, files: [a, b, { ...a }] },
      false,
      false,
    );
    expect(keys()).toEqual([a.id, b.id]);
    expect([text('name'), text('owner'), text('meta'), text('error')]).toEqual([
      '周末唱片夜',
      '唱片收藏家',
      '2 / 30 首 · 仅当前账号播放',
      '',
    ]);
    expect(h.core.player.session()).toMatchObject({ index: -1, title: '周末唱片夜', owner: '唱片收藏家' });
    // The third argument, false, turns the preview off, so filling the queue opens nothing and the
    // index stays at -1.
    expect(h.sent).toEqual([]);
  });

  it('appends only new keys, keeps the current track and writes the captions again', () => {
    h = coreHarness();
    h.core.player.setPlaylist({ title: '甲', files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(1);
    // With `append` true the open track is not closed. `record(1)` is already queued and adds
    // nothing, while the missing title and owner fall back to the default captions and the missing
    // count gives the short line.
    h.core.player.setPlaylist({ files: [record(1), record(2)] }, true);
    expect(keys()).toEqual([record(0).id, record(1).id, record(2).id]);
    expect(h.core.player.session().index).toBe(1);
    expect([text('name'), text('owner'), text('meta')]).toEqual(['我的网易云', '网易云音乐', '3 首']);
  });

  it('previews the first entry without playing unless asked not to', async () => {
    h = coreHarness();
    // Leaving the third argument out counts as wanting the preview; only an explicit false
    // prevents it.
    h.core.player.setPlaylist({ files: [record(0), record(1)] });
    await vi.advanceTimersByTimeAsync(1000);
    h.report({ ready: true, duration: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    // The ready report and two seconds of waiting would be enough for a requested play, so the
    // lone `load` shows that a preview never asks for one.
    expect(h.names()).toEqual(['load']);
    expect(h.core.player.state()).toMatchObject({ file: record(0), paused: true, loading: false });
  });

  // A size appears only when it is a usable number: 'many' is ignored like a missing one. In the
  // last row the size 9 is valid, but an all-local list drops it.
  it.each([
    [3, 30, false, '3 / 30 首 · 仅当前账号播放'],
    [3, undefined, false, '3 首'],
    [3, 'many', false, '3 首'],
    [2, 9, true, '2 首'],
  ])('a queue of %s with count %s (all local %s) reads %s', (length, count, local, line) => {
    expect(countLine(length, count, local)).toBe(line);
  });
});

describe('queueNext', () => {
  it('answers idle on an empty player and for a local file', () => {
    h = coreHarness();
    expect(h.core.player.queueNext(record(0))).toBe('idle');
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    expect(h.core.player.queueNext(localTrack('local-audio-1'))).toBe('idle');
  });

  it('answers current for the active track and queued otherwise', () => {
    h = coreHarness();
    const [a, b, c] = [record(0), record(1), record(2)];
    h.core.player.setPlaylist({ files: [a, b, c] }, false, false);
    h.core.player.playIndex(0);
    expect(h.core.player.queueNext(a)).toBe('current');
    // Asking for the track that is already playing must not leave a mark, or it would be treated
    // as queued behind itself.
    expect(h.core.player.session().queuedNextKey).toBe('');

    expect(h.core.player.queueNext(b)).toBe('queued');
    expect(h.core.player.session()).toMatchObject({ queuedNextKey: b.id, index: 0 });
    // `b` already follows `a`, so only the mark changes and the order stays.
    expect(keys()).toEqual([a.id, b.id, c.id]);

    expect(h.core.player.queueNext(c)).toBe('queued');
    // `c` jumps over `b` to the place behind the current track, and the single mark moves from `b`
    // to `c`.
    expect(keys()).toEqual([a.id, c.id, b.id]);
    expect(h.core.player.session().queuedNextKey).toBe(c.id);
  });

  it('repaints the queue for a track right behind the current one', () => {
    h = coreHarness();
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    const before = h.core.player.session().revision;
    events.length = 0;
    h.core.player.queueNext(record(1));
    expect(h.core.player.session().revision).toBe(before + 1);
    // One call raises the revision by one but sends the queue event twice. The exact list fails on
    // a missing event as well as on an extra one.
    expect(events).toEqual(['quor:netease-queue', 'quor:netease-queue']);
  });

  it('appends a track that is not in the queue right behind the current one', () => {
    h = coreHarness();
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    expect(h.core.player.queueNext(record(2))).toBe('queued');
    // The new entry lands at position 1, directly behind the playing track, and not at the end.
    expect(keys()).toEqual([record(0).id, record(2).id, record(1).id]);
  });
});

describe('loading a track', () => {
  it('asks the player session, loads, and plays once the host is ready and the tags are in', async () => {
    // Starts as a function that does nothing and becomes the resolver of the pending metadata
    // request, so the test decides when the tags arrive.
    let answerTags: (value: Response) => void = () => undefined;
    h = coreHarness();
    // Replaces the harness's own answers, so it has to come after `coreHarness`, and it must
    // record the requests itself because the harness no longer sees them.
    vi.mocked(window.fetch).mockImplementation((input, init) => {
      const path = new URL(requestPath(input), window.location.href).pathname;
      h.requests.push(`${init?.method ?? 'GET'} ${path}`);
      if (path === '/api/drive/player-session') return Promise.resolve(new Response('{}'));
      return new Promise((resolve) => {
        answerTags = resolve;
      });
    });
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    await settle();
    // Sorted because the order of the two requests is not part of the expectation; both only have
    // to have been made.
    expect(h.requests.sort()).toEqual([
      `GET /api/drive/share/Rec0rdShareFixture_01/file/${FILE(0)}/metadata`,
      'POST /api/drive/player-session',
    ]);
    expect(h.names()).toEqual(['load']);
    expect(h.sent[0]).toMatchObject({ position: 0, title: '01 唱片.wav', following: false });

    // The host is ready now, but the tags are still open. 100 ms is well inside the 600 ms limit,
    // so `play` must still be held back.
    h.report({ ready: true, duration: 4 });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.names()).toEqual(['load']);
    answerTags(new Response(JSON.stringify({ metadata: { title: '山谷回声', artist: '远山' } })));
    // Advancing by 0 ms moves no time but lets the promise callbacks run that read the tag
    // response.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(['load', 'play']);
    expect(h.core.player.state().info).toMatchObject({
      title: '山谷回声',
      artist: '远山',
      lyricsReady: true,
    });
    // The tags reach the queue entry too, so a queue row can show them and not only the
    // now-playing info.
    expect(h.core.player.queue()[0]).toMatchObject({ title: '山谷回声', artist: '远山' });
  });

  // The tag request never answers by itself; it rejects only when its signal is aborted. `settle`
  // does not move the clock, so the 599 ms and the following 1 ms meet the limit exactly.
  it('plays 600 ms after the open when the tags are slower than the host', async () => {
    h = coreHarness();
    vi.mocked(window.fetch).mockImplementation((input, init) =>
      new URL(requestPath(input), window.location.href).pathname === '/api/drive/player-session'
        ? Promise.resolve(new Response('{}'))
        : new Promise((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('停止', 'AbortError')));
          }),
    );
    h.core.player.setPlaylist({ files: [record(0)] }, false, false);
    h.core.player.playIndex(0);
    await settle();
    h.report({ ready: true });
    await vi.advanceTimersByTimeAsync(599);
    expect(h.names()).toEqual(['load']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.names()).toEqual(['load', 'play']);
    // The tag request keeps its own time limit.
    await vi.advanceTimersByTimeAsync(12_000);
    // `lyricsReady` turns true although no tags came, so whatever waits for it is released after a
    // failed request as well.
    expect(h.core.player.state().info.lyricsReady).toBe(true);
  });

  it('plays at the ready report when the host is slower than the tags', async () => {
    h = coreHarness({ tags: () => ({ metadata: { title: '河流' } }) });
    h.core.player.setPlaylist({ files: [record(1)] }, false, false);
    h.core.player.playIndex(0);
    // Two seconds are far beyond the 600 ms limit. That limit only ends the wait for tags; it does
    // not replace the ready report.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.names()).toEqual(['load']);
    h.report({ ready: true });
    await settle();
    expect(h.names()).toEqual(['load', 'play']);
  });

  it('drops the results of a track picked over while it resolved', async () => {
    // The title depends on the requested file, so an answer for the first track that slipped
    // through would show as '旧'.
    h = coreHarness({ tags: (path) => ({ metadata: { title: path.includes(FILE(0)) ? '旧' : '新' } }) });
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    h.core.player.playIndex(1);
    await vi.advanceTimersByTimeAsync(100);
    const loads = h.sent.filter((command) => command.name === 'load');
    // Both picks happen before any promise callback can run. The first one must end before it
    // reaches the host, so a single `load` is sent, carrying the second file's address.
    expect(loads).toHaveLength(1);
    expect(String(loads[0]?.url)).toContain(FILE(1));
    expect(h.core.player.state().info.title).toBe('新');
    expect(h.core.player.session().index).toBe(1);
  });

  it('switches inside the queue on the same element: pause for the old load, then a new load', async () => {
    h = coreHarness({ tags: () => ({ metadata: {} }) });
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    await vi.advanceTimersByTimeAsync(10);
    h.report({ ready: true, paused: false, duration: 4 });
    const element = h.core.loader.state.activeMedia;
    await vi.advanceTimersByTimeAsync(700);
    // The end of the first track is what starts the switch; the test calls neither `next` nor
    // `playIndex` again.
    h.report({ status: 'ended', paused: true, position: 4 });
    await vi.advanceTimersByTimeAsync(10);
    expect(h.core.loader.state.activeMedia).toBe(element);
    // There is no second `play`, because the new load has not reported ready yet. The `pause`
    // carries the old id `load-1`, so it cannot stop the track that replaces it.
    expect(h.names()).toEqual(['load', 'play', 'pause', 'load']);
    expect(h.sent[2]?.track).toBe('load-1');
    expect(h.sent[3]?.track).toBe('load-2');
    expect(h.core.player.session().index).toBe(1);
  });

  it('handles a source failure once and stays usable', async () => {
    h = coreHarness({ session: 500 });
    const errors: string[] = [];
    // Error events of media elements do not bubble, so a listener on the document hears them only
    // in the capture phase, hence the `true`.
    document.addEventListener('error', () => errors.push('error'), true);
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('mediaNote')).toBe('播放验证失败，请刷新本站播放器重试。');
    expect(errors).toEqual(['error']);
    expect(h.core.player.state()).toMatchObject({ paused: true, loading: false });
    // The player session answered 500, so the load is given up before any command goes to the
    // host.
    expect(h.names()).toEqual([]);
  });

  it('shows the host failure text and takes one failure for one load', async () => {
    h = coreHarness({ tags: () => ({ metadata: {} }) });
    const errors: string[] = [];
    document.addEventListener('error', () => errors.push('error'), true);
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    h.core.player.playIndex(0);
    await vi.advanceTimersByTimeAsync(10);
    h.report({ error: '音源不可用' });
    // The repeated report stands for the same load. It must not raise a second error event, which
    // the list of exactly one entry checks.
    h.report({ error: '音源不可用' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('mediaNote')).toBe('音源不可用');
    expect(errors).toEqual(['error']);
    h.core.player.next();
    await vi.advanceTimersByTimeAsync(10);
    // After the failure `next` still works: the failed load is paused and the following track gets
    // a load of its own.
    expect(h.names()).toEqual(['load', 'pause', 'load']);
  });

  it('opens a restored track from its time and seeks there once the host is ready', async () => {
    h = coreHarness({ tags: () => ({ metadata: {} }) });
    expect(h.core.player.restore(record(0), 95, { files: [record(0), record(1)] })).toBe(true);
    // Restoring only remembers the track and its time. No element exists yet, so 95 is read from
    // the remembered value until `toggle` opens the track.
    expect(h.core.player.state()).toMatchObject({ paused: true, time: 95 });
    h.core.player.toggle();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.sent[0]).toMatchObject({ name: 'load', position: 95 });
    h.report({ ready: true, duration: 200 });
    // The start time goes out twice: as the position of the `load` and again as a `seek` once the
    // host has reported ready.
    expect(h.sent.find((command) => command.name === 'seek')).toMatchObject({ position: 95 });
  });

  it('keeps the position over a quality change of a paused track', async () => {
    h = coreHarness({ tags: () => ({ metadata: {} }) });
    h.core.player.setPlaylist({ files: [record(0)] }, false, false);
    h.core.player.playIndex(0);
    await vi.advanceTimersByTimeAsync(10);
    h.report({ ready: true, duration: 100, position: 42 });
    await vi.advanceTimersByTimeAsync(700);
    h.core.loader.qualityChanged();
    await vi.advanceTimersByTimeAsync(700);
    expect(h.sent.slice(-1)[0]).toMatchObject({ name: 'load', position: 42 });
    // The one `play` belongs to the first opening. The reload starts at 42 and asks for none, so
    // changing the quality does not start a paused track.
    expect(h.names().filter((name) => name === 'play')).toHaveLength(1);
  });
});

describe('the track-change event', () => {
  it('is raised for each opened or switched track, not for a reload of the same one', async () => {
    h = coreHarness({ tags: () => ({ metadata: {} }) });
    const opened: string[] = [];
    const hear = (): void => {
      // Reads the state while the event is being handled, so the test also requires the new file
      // to be in place before the event goes out.
      opened.push(String(h.core.player.state().file?.id));
    };
    window.addEventListener('quor:netease-track', hear);
    try {
      h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
      h.core.player.playIndex(0);
      await vi.advanceTimersByTimeAsync(10);
      h.core.player.next();
      await vi.advanceTimersByTimeAsync(10);
      // Loads the second track again in another quality. The file is the same, so the list must
      // not get a third entry.
      h.core.loader.qualityChanged();
      await vi.advanceTimersByTimeAsync(700);
      expect(opened).toEqual([record(0).id, record(1).id]);
      expect(events).not.toContain('quor:netease-state');
    } finally {
      window.removeEventListener('quor:netease-track', hear);
    }
  });
});

describe('the player members', () => {
  it('restore refuses while a track is active, keeps valid entries and restores shuffle at 0', () => {
    h = coreHarness();
    // '12a' is not a valid song id, so this entry is filtered out of the restored queue.
    const bad = { id: 'netease-x', source: 'netease', neteaseId: '12a' } as PlayerTrack;
    expect(h.core.player.restore(record(1), 3, { files: [bad], mode: 'shuffle', title: '昨天' })).toBe(true);
    // The restored track was not among the saved files, yet it forms the queue by itself and takes
    // index 0.
    expect(keys()).toEqual([record(1).id]);
    expect(h.core.player.session()).toMatchObject({
      index: 0,
      mode: 'shuffle',
      title: '昨天',
      owner: '网易云音乐',
    });
    expect(events).toContain('quor:netease-state');
    // The first restore left an active file, and that alone makes the second one refuse.
    expect(h.core.player.restore(record(0), 0, {})).toBe(false);
    expect(h.core.player.state().file).toEqual(record(1));
  });

  it('seek on a restored track without a known duration sets 0 and announces it', () => {
    h = coreHarness();
    h.core.player.restore(record(0), 30);
    events.length = 0;
    h.core.player.seek(120);
    // Without a known duration the upper limit is 0, so 120 is cut to 0 and the earlier 30 is
    // lost.
    expect(h.core.player.state().time).toBe(0);
    expect(events).toEqual(['quor:netease-state']);
    h.core.player.seek(Number.NaN);
    // NaN returns before anything changes, so the count stays at the one event of the first seek.
    expect(events).toHaveLength(1);
  });

  it('stopAfterWork on a track without a work gives false and still announces', () => {
    h = coreHarness();
    h.core.player.restore(record(0), 0);
    events.length = 0;
    expect(h.core.player.stopAfterWork(true)).toBe(false);
    expect(events).toEqual(['quor:netease-state']);
  });

  it('resume refuses a record without a boolean recordSingle', () => {
    h = coreHarness();
    const track = record(0);
    // The fixture sets `recordSingle` to false, so the field has to be removed to reach the
    // refusal.
    delete track.recordSingle;
    expect(h.core.player.resume(track, 0, {})).toBe(false);
  });

  it('playFile toggles the current loaded track and refuses one not in the queue', async () => {
    h = coreHarness({ tags: () => ({ metadata: {} }) });
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, false, false);
    // `record(2)` was never queued, and an unknown track is refused instead of being added.
    expect(h.core.player.playFile(record(2))).toBe(false);
    expect(h.core.player.playFile(record(0))).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    h.report({ ready: true, paused: false });
    await vi.advanceTimersByTimeAsync(700);
    expect(h.core.player.playFile(record(0))).toBe(true);
    // The second call for the playing track goes through `toggle`, so it pauses instead of loading
    // it again.
    expect(h.names().slice(-1)).toEqual(['pause']);
  });

  it('reset empties the player and writes the reset captions', () => {
    h = coreHarness();
    // The preview is left on, so `reset` has an open element to close and not just a queue to
    // empty.
    h.core.player.setPlaylist({ title: '甲', files: [record(0)] });
    h.core.player.reset();
    expect(h.core.player.state()).toMatchObject({ file: null, paused: true, time: 0 });
    expect(h.core.player.session()).toMatchObject({ files: [], index: -1, queuedNextKey: '' });
    expect([text('name'), text('owner'), text('meta')]).toEqual([
      '我的网易云',
      '私人唱片架',
      '扫码登录，收听自己创建或收藏的歌单。',
    ]);
    // Appending to the emptied player must not bring back a mark for the next track.
    h.core.player.setPlaylist({ files: [record(0), record(1)] }, true);
    expect(h.core.player.session().queuedNextKey).toBe('');
  });

  it('preferGuide marks the queue entry and the active track once', () => {
    h = coreHarness();
    const entry = record(2);
    h.core.player.setPlaylist({ files: [entry] }, false, false);
    events.length = 0;
    const work = { id: 'work:concerto-d:8001', title: '协奏曲', order: 1, total: 3 };
    h.core.player.preferGuide({ ...record(2), classicalGuide: true, radioWork: work });
    expect(entry).toMatchObject({ classicalGuide: true, radioWork: work });
    // The entry holds a copy of the work, so a later change to the caller's object does not reach
    // the queue.
    expect(entry.radioWork).not.toBe(work);
    expect(events).toEqual(['quor:netease-queue', 'quor:netease-state']);
    h.core.player.preferGuide({ ...record(2), classicalGuide: true });
    // The entry is already marked, so the second call changes nothing and announces nothing.
    expect(events).toHaveLength(2);
  });

  it('followQueue puts the active track first and makes every other entry wait', () => {
    h = coreHarness();
    const active = record(1);
    h.core.player.followFile(active);
    h.core.player.followQueue([record(0), record(2), record(0)]);
    const queue = h.core.player.queue();
    // `record(0)` was sent twice and appears once. The active track was not in the list at all and
    // is put in front of it.
    expect(queue.map((track) => [track.id, track.tamoWaiting === true])).toEqual([
      [active.id, false],
      [record(0).id, true],
      [record(2).id, true],
    ]);
    // Compared by identity: the queue must hold the playing object itself, because a copy would
    // miss later changes to it.
    expect(queue[0]).toBe(active);
    expect(active.tamoFollowing).toBe(true);
    expect(h.core.player.session().index).toBe(0);
  });

  it('followQueue without a follow session leaves the queue alone', () => {
    h = coreHarness();
    const files = [record(0), record(1), record(2)];
    h.core.player.setPlaylist({ title: '队列', owner: '', count: 3, files }, false, false);
    h.core.player.playIndex(1);
    // Even an empty list must not clear an ordinary queue; without a follow session both calls
    // return early.
    h.core.player.followQueue([]);
    h.core.player.followQueue([record(2)]);
    expect(h.core.player.queue().map((track) => track.id)).toEqual(files.map((track) => track.id));
    expect(h.core.player.session().index).toBe(1);
    expect(files[1]!.tamoFollowing).toBeUndefined();
  });
});

describe('a local file', () => {
  it('plays in the page element from an object address, never through the host', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    h = coreHarness();
    const file = localTrack('local-audio-1');
    h.core.player.setPlaylist({ files: [file] }, false, false);
    expect(text('meta')).toBe('1 首');
    h.core.player.playIndex(0);
    // The note is expected straight after `playIndex`, before any timer or promise has run.
    expect(text('mediaNote')).toBe('正在打开本地文件…');
    await vi.advanceTimersByTimeAsync(700);
    const element = h.core.loader.state.activeMedia!;
    expect(element.getAttribute('src')).toBe('blob:local-1');
    expect(element.play).toHaveBeenCalled();
    expect(h.sent).toEqual([]);
    expect(document.querySelector('#mediaHost .audio-artist')?.textContent).toBe(
      '未发现可读取的标题或歌手信息',
    );
    element.dispatchEvent(new Event('error'));
    element.dispatchEvent(new Event('error'));
    // Sent twice, as with host failures; the note still shows the one failure text.
    expect(text('mediaNote')).toBe('当前设备无法播放此音频编码。');
  });
});

/**
 * A `const` at the end of the module works because the tests call it from their callbacks, which
 * run after the module has been evaluated. Using it directly in a `describe` body or an `it.each`
 * table would throw.
 */
const FILE = (index: number): string => String(record(index).recordFileId);
