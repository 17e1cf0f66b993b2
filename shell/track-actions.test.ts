/*
 * Pins down which tracks count as valid, how a record becomes a download item, where the menu is
 * placed, and what the service does to a player queue. The first groups call exported functions
 * directly. The rest run on a fixture that builds a player core, defines it and the recording
 * services on the window, and creates the runtime last. Reports and downloads collect in arrays
 * that are mostly compared whole, so an extra message fails a test too. Teardown disposes the
 * runtime and the core before the window names go, then requires that no error was caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreHarness, localTrack, record, settle, type CoreHarness } from '../playback/player.testing';
import type { PlayerTrack } from './common/types';
import {
  createTrackActions,
  displayTitle,
  isValidTrack,
  menuPosition,
  recordDownloadItem,
  TRACK_ACTION_TEXT,
  type TrackActionsRuntime,
} from './track-actions';
import { watchErrors } from './page.testing';

/**
 * The queue id carries a prefix the song id lacks: `song('9')` shows up in the queue as
 * `netease-9`. Fields in `extra` win over the defaults.
 */
function song(id: string, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  return { id: `netease-${id}`, source: 'netease', neteaseId: id, name: `歌 ${id}`, ...extra };
}

describe('isValidTrack', () => {
  // The rows sit on the limits: 20 digits pass and 21 fail, a whole number passes as an id and
  // 10.5 does not. A record needs a lowercase file id, a long enough token and a proper
  // `recordSingle`; a local file is refused.
  it.each([
    ['a song', song('1001'), true],
    ['a song with a 20-digit id', song('12345678901234567890'), true],
    ['a song with a 21-digit id', song('123456789012345678901'), false],
    ['a song with a numeric id', { source: 'netease', neteaseId: 1001 }, true],
    ['a song with a fractional id', { source: 'netease', neteaseId: 10.5 }, false],
    ['a record', record(0), true],
    ['a single record', record(0, { recordSingle: true }), true],
    ['a record with an uppercase file id', record(0, { recordFileId: 'A1B2C3D4E5F6A7B8C9D0E1F2' }), false],
    ['a record without recordSingle', { ...record(0), recordSingle: 'no' }, false],
    ['a record with a short token', record(0, { recordToken: 'short' }), false],
    ['a local file', localTrack('local-audio-1'), false],
    ['nothing', null, false],
  ])('%s', (_what, track, valid) => {
    expect(isValidTrack(track)).toBe(valid);
  });
});

describe('record download items', () => {
  // The order is tag title, track title, file name, then a fixed word. An empty string counts as
  // absent, so an empty tag title falls through to the track title.
  it.each([
    [{ audioMetadata: { title: '标签名' }, title: '标题', name: 'f.wav' }, '标签名'],
    [{ audioMetadata: { title: '' }, title: '标题', name: 'f.wav' }, '标题'],
    [{ name: 'f.wav' }, 'f.wav'],
    [{ name: '' }, '歌曲'],
  ])('titles %j as %s', (fields, title) => {
    expect(displayTitle({ ...record(0), ...fields })).toBe(title);
  });

  it('carries the file id, token and single flag', () => {
    expect(recordDownloadItem(record(1, { recordSingle: true, name: 'b.wav' }))).toEqual({
      kind: 'record',
      id: 'b2c3d4e5f6a7b8c9d0e1f2a3',
      token: 'Rec0rdShareFixture_01',
      single: true,
      title: 'b.wav',
    });
  });
});

describe('menuPosition', () => {
  // The window and menu sizes are the same for all rows, so only the anchor decides the place.
  const view = { width: 400, height: 300 };
  const menu = { width: 160, height: 120 };
  // The gap to the anchor is 6 px and the margin to the window 8 px. First row: left is 260 - 160
  // = 100 and top is 60 + 6 = 66. Second: 270 + 6 + 120 = 396 exceeds 300, so top is 250 - 6 - 120
  // = 124. Third: 398 - 160 = 238 is held to 400 - 8 - 160 = 232. Fourth: left would be -120 and
  // top, placed above, -106; both become 8.
  it.each([
    [
      'below the anchor, right edges aligned',
      { left: 200, top: 40, right: 260, bottom: 60 },
      { left: 100, top: 66 },
    ],
    [
      'above when it does not fit below',
      { left: 200, top: 250, right: 260, bottom: 270 },
      { left: 100, top: 124 },
    ],
    ['8 px off the right edge', { left: 360, top: 40, right: 398, bottom: 60 }, { left: 232, top: 66 }],
    ['inside the left and top edges', { left: 0, top: 20, right: 40, bottom: 200 }, { left: 8, top: 8 }],
  ])('%s', (_what, anchor, place) => {
    expect(menuPosition(anchor, menu, view)).toEqual(place);
  });
});

interface Fixture {
  h: CoreHarness;
  runtime: TrackActionsRuntime;
  reports: Array<[string, string]>;
  downloads: unknown[];
  /**
   * An object rather than a plain boolean, so a test can change the host's answer after the
   * fixture is built.
   */
  hostAnswer: { ok: boolean };
  device: ReturnType<typeof vi.fn>;
}

/**
 * Every window name a test here may define. The last one is set by a single test; deleting a name
 * that was never defined does no harm.
 */
const DEFINED = [
  'QuorNeteasePlayer',
  'QuorRadioFeedback',
  'QuorDesktop',
  'QuorNeteaseUI',
  'QuorRadioTrackActions',
];

/**
 * `configurable` is what lets the teardown delete the name again; without it the next fixture
 * could not define it anew.
 */
function define(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: false });
}

function fixture(): Fixture {
  const h = coreHarness();
  const reports: Array<[string, string]> = [];
  const downloads: unknown[] = [];
  const hostAnswer = { ok: true };
  const device = vi.fn();
  const status = document.createElement('p');
  status.id = 'radioRecordsStatus';
  document.body.append(status);
  define('QuorNeteasePlayer', h.core.player);
  define('QuorRadioFeedback', {
    set: (host: HTMLElement | null, text: string, tone: string) => {
      // Checked on each report, so a message sent to another element fails.
      expect(host).toBe(status);
      reports.push([text, tone]);
    },
  });
  define('QuorDesktop', {
    download: (item: unknown) => {
      // The item is recorded before the answer is given, so refused downloads appear in the list
      // as well.
      downloads.push(item);
      return hostAnswer.ok;
    },
  });
  define('QuorNeteaseUI', {
    device,
    icons: { next: '<svg data-icon="next"></svg>', add: '<b>not a picture</b>' },
  });
  return { h, runtime: createTrackActions(window), reports, downloads, hostAnswer, device };
}

describe('the track actions with the player', () => {
  let f: Fixture;
  let errors: ReturnType<typeof watchErrors>;
  beforeEach(() => {
    // Watching starts before the fixture, so errors raised while it is being built are caught too.
    errors = watchErrors();
    f = fixture();
  });
  afterEach(() => {
    f.runtime.dispose();
    f.h.dispose();
    // The names go only after both disposals, so the services are still there while the runtime
    // and the core shut down.
    for (const name of DEFINED) delete (window as unknown as Record<string, unknown>)[name];
    expect(errors.take()).toEqual([]);
    errors.stop();
    vi.restoreAllMocks();
  });

  const keys = (): string[] => f.h.core.player.queue().map((track) => String(track.id));
  // An empty string means that no track is loaded.
  const playing = (): string => String(f.h.core.player.state().file?.id ?? '');

  it('next with nothing loaded starts a one-track queue and plays it', async () => {
    f.runtime.service.next(record(0));
    // Playback starts asynchronously; the `load` command is looked for only after things have
    // settled.
    await settle();
    expect(f.h.core.player.session().title).toBe('播放列表');
    expect(f.h.core.player.session().owner).toBe('本机混合队列');
    expect(keys()).toEqual([record(0).id]);
    expect(playing()).toBe(record(0).id);
    expect(f.h.names()).toContain('load');
    expect(f.reports).toEqual([[TRACK_ACTION_TEXT.nextOne + '01 唱片.wav', 'info']]);
  });

  it('next of the current track reports that it plays and changes nothing', () => {
    f.runtime.service.next(record(0));
    f.runtime.service.next(record(0));
    expect(keys()).toEqual([record(0).id]);
    // The first report belongs to the call that started the track; the second call adds only this
    // message and leaves the queue at one entry.
    expect(f.reports[1]).toEqual(['这首歌曲正在播放。', 'info']);
  });

  it('nextMany while something plays puts the tracks right after it in their order', () => {
    f.h.core.player.setPlaylist({ files: [record(0), song('9')] }, false, false);
    f.h.core.player.playIndex(0);
    // The local file is dropped without a message of its own. The other three go between the
    // current record and song 9, and the report counts 3, not the 4 passed in.
    f.runtime.service.nextMany([song('1'), localTrack('local-audio-1'), song('2'), song('3')]);
    expect(keys()).toEqual([record(0).id, 'netease-1', 'netease-2', 'netease-3', 'netease-9']);
    f.h.core.player.next();
    expect(playing()).toBe('netease-1');
    expect(f.reports).toEqual([['已安排 3 首插播。', 'success']]);
  });

  it('nextMany with nothing loaded replaces the queue and plays the first; none valid does nothing', () => {
    // After filtering nothing is left, so there is no report and the queue is not replaced. The
    // next call therefore still finds nothing loaded.
    f.runtime.service.nextMany([localTrack('local-audio-1')]);
    expect(f.reports).toEqual([]);
    f.runtime.service.nextMany([record(1), record(2)]);
    expect(keys()).toEqual([record(1).id, record(2).id]);
    expect(playing()).toBe(record(1).id);
  });

  it('add with nothing loaded appends and holds the first track at time 0 without playing', () => {
    f.runtime.service.add([record(1), record(2)]);
    expect(keys()).toEqual([record(1).id, record(2).id]);
    expect(playing()).toBe(record(1).id);
    expect(f.h.core.player.state()).toMatchObject({ time: 0, paused: true });
    // The track is shown as current, but no `load` command was sent; that is what separates `add`
    // from `next` on an empty player.
    expect(f.h.names()).not.toContain('load');
    expect(f.h.core.player.session().title).toBe('播放列表');
    expect(f.reports).toEqual([['已加入播放列表。', 'success']]);
  });

  it('add while playing appends under the session title and keeps the current track', () => {
    f.h.core.player.setPlaylist({ title: '我的歌单', files: [record(0)] }, false, false);
    f.h.core.player.playIndex(0);
    // `add` takes a single track as well as a list. The title of the session survives while its
    // owner becomes the mixed queue.
    f.runtime.service.add(song('5'));
    expect(keys()).toEqual([record(0).id, 'netease-5']);
    expect(playing()).toBe(record(0).id);
    expect(f.h.core.player.session()).toMatchObject({ title: '我的歌单', owner: '本机混合队列' });
  });

  it('download hands a record on and reports acceptance or refusal', () => {
    expect(f.runtime.service.download(record(0))).toBe(true);
    // From here the host refuses. The result turns false and the report becomes a warning, though
    // the item was handed over.
    f.hostAnswer.ok = false;
    expect(f.runtime.service.download(record(1))).toBe(false);
    expect(f.downloads).toEqual([recordDownloadItem(record(0)), recordDownloadItem(record(1))]);
    expect(f.reports).toEqual([
      ['已加入本地下载，请选择保存位置。', 'success'],
      ['下载不可用，请重新打开新版应用。', 'warning'],
    ]);
  });

  it('download of a song goes to the music library, which reports; an invalid track is refused silently', () => {
    expect(f.runtime.service.download(song('7'))).toBe(true);
    expect(f.device).toHaveBeenCalledWith(song('7'));
    expect(f.runtime.service.download(localTrack('local-audio-1'))).toBe(false);
    // Neither call reports here: the library speaks for its own download, and an invalid track
    // gets just the false result.
    expect(f.reports).toEqual([]);
    expect(f.downloads).toEqual([]);
  });

  it.each([
    [21, 0, [['一次最多下载 20 首，请减少选择后重试。', 'warning']]],
    [20, 20, null],
  ])('downloadMany of %i tracks hands on %i', (count, handed, reports) => {
    // Cycles through three records, so the 20 tracks contain repeats, and all 20 are still handed
    // on: duplicates are not merged.
    const tracks = Array.from({ length: count }, (_, at) => record(at % 3));
    f.runtime.service.downloadMany(tracks);
    expect(f.downloads).toHaveLength(handed);
    if (reports) expect(f.reports).toEqual(reports);
    else expect(f.reports).toHaveLength(handed);
  });

  it('is the track test the player uses once published', () => {
    // Refuses `record(2)`, which the plain test accepts, so a refusal can only come from this
    // published function.
    const valid = vi.fn(
      (track: unknown) => isValidTrack(track) && track.recordFileId !== record(2).recordFileId,
    );
    // Defined after the core was built, so the player has to look the test up later than its own
    // creation.
    define('QuorRadioTrackActions', { valid });
    f.h.core.player.setPlaylist({ files: [record(0)] }, false, false);
    f.h.core.player.playIndex(0);
    // A refused track answers `idle` even though something is playing.
    expect(f.h.core.player.queueNext(record(2))).toBe('idle');
    expect(f.h.core.player.queueNext(record(1))).toBe('queued');
    expect(valid).toHaveBeenCalledWith(record(2));
  });

  describe('the record track menu', () => {
    let anchor: HTMLButtonElement;
    beforeEach(() => {
      anchor = document.createElement('button');
      document.body.append(anchor);
    });
    // Looked up afresh each time, as the element may not exist before the first `show`.
    const menu = (): HTMLElement | null => document.getElementById('radioRecordMenu');
    const items = (): HTMLElement[] =>
      Array.from(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);

    it('opens with three items, marks the anchor and focuses the first item; the same anchor closes it', () => {
      f.runtime.service.show(record(0), anchor);
      expect([menu()?.hidden, menu()?.className, menu()?.getAttribute('role')]).toEqual([
        false,
        'ncm-song-menu',
        'menu',
      ]);
      expect(items().map((item) => item.textContent)).toEqual(['下一首插播', '加入播放列表', '下载到此设备']);
      // Only a picture is taken from the library's icons.
      expect(items().map((item) => item.querySelector('svg')?.dataset.icon ?? null)).toEqual([
        'next',
        null,
        null,
      ]);
      expect([anchor.getAttribute('aria-haspopup'), anchor.getAttribute('aria-controls')]).toEqual([
        'menu',
        'radioRecordMenu',
      ]);
      expect(anchor.getAttribute('aria-expanded')).toBe('true');
      expect(document.activeElement).toBe(items()[0]);
      // A second `show` from the same anchor acts as a toggle: it hides the menu and resets the
      // expanded mark.
      f.runtime.service.show(record(0), anchor);
      expect(menu()?.hidden).toBe(true);
      expect(anchor.getAttribute('aria-expanded')).toBe('false');
    });

    it('runs the chosen action after closing', async () => {
      f.runtime.service.show(record(2), anchor);
      items()[2]?.click();
      // Hidden right after the click, without waiting, and the download has already been handed
      // on.
      expect(menu()?.hidden).toBe(true);
      expect(f.downloads).toEqual([recordDownloadItem(record(2))]);
      f.runtime.service.show(record(1), anchor);
      items()[0]?.click();
      await settle();
      expect(playing()).toBe(record(1).id);
    });

    it('moves focus with the arrow keys, Home and End, and Escape closes it back to the anchor', () => {
      f.runtime.service.show(record(0), anchor);
      const press = (key: string): void => {
        // Sent from the focused element and bubbling, as a real key press would be, so a listener
        // on the menu can receive it.
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      };
      const focused = (): number => items().indexOf(document.activeElement as HTMLElement);
      const walk: number[] = [];
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'Home', 'End']) {
        press(key);
        walk.push(focused());
      }
      // Focus starts on item 0. ArrowUp wraps to 2, ArrowDown wraps back to 0 and goes on to 1,
      // then Home gives 0 and End gives 2.
      expect(walk).toEqual([2, 0, 1, 0, 2]);
      press('Escape');
      expect(menu()?.hidden).toBe(true);
      expect(document.activeElement).toBe(anchor);
    });

    it.each([
      ['a press outside', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
      ['a context menu', () => document.body.dispatchEvent(new Event('contextmenu', { bubbles: true }))],
      ['a window resize', () => window.dispatchEvent(new Event('resize'))],
      ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
      ['a scroll of the page', () => document.dispatchEvent(new Event('scroll'))],
    ])('closes on %s', (_what, happen) => {
      // Each case opens the menu first, so the hidden state afterwards is due to the event.
      f.runtime.service.show(record(0), anchor);
      happen();
      expect(menu()?.hidden).toBe(true);
    });

    it('stays open for a press inside and a scroll inside, and hides the song menu when opening', () => {
      const songMenu = document.createElement('div');
      songMenu.id = 'ncmSongMenu';
      document.body.append(songMenu);
      f.runtime.service.show(record(0), anchor);
      expect(songMenu.hidden).toBe(true);
      items()[1]?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // This event does not bubble; above the menu only capturing listeners see it, and they must
      // tell it from a scroll of the page.
      menu()?.dispatchEvent(new Event('scroll'));
      // A press on the anchor must not close the menu. If it did, the click that follows would
      // find it closed and open it again instead of toggling it shut.
      anchor.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(menu()?.hidden).toBe(false);
    });

    it('opening from another anchor moves the menu there; an invalid track opens nothing', () => {
      const other = document.createElement('button');
      document.body.append(other);
      f.runtime.service.show(record(0), anchor);
      f.runtime.service.show(record(1), other, { clientX: 50, clientY: 60 });
      // Moving the menu has to clear the mark on the old anchor, or two buttons would claim to be
      // expanded.
      expect(anchor.getAttribute('aria-expanded')).toBe('false');
      expect(other.getAttribute('aria-expanded')).toBe('true');
      // Closed first, so that a menu still hidden after the next call shows that the invalid track
      // opened nothing.
      f.runtime.service.close();
      f.runtime.service.show(localTrack('local-audio-1'), anchor);
      expect(menu()?.hidden).toBe(true);
    });
  });
});
