/*
 * Checks the full player view through the real page markup, first wired into a whole player core
 * and then built on its own with stub dependencies. In the first suite a harness supplies the
 * document, the core and the answers to tag requests; tests load tracks through the core, open the
 * view with `immersive()` and read the DOM that results. Timers are fake there, so tag answers
 * arrive only when a test advances the clock. Harness and timers are shared through `h` and the
 * hooks, which makes the order of setup and teardown matter.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFullPlayer } from './full-player';
import { emptyInfo } from './now-playing';
import { coreHarness, fullPlayerMarkup, record, type CoreHarness } from './player.testing';

/**
 * The markup is read once, relative to the working directory, so the tests have to run from the
 * folder that holds `page`.
 */
const PAGE = readFileSync(resolve(process.cwd(), 'page', 'netease.html'), 'utf8');

describe('the full player on the page', () => {
  let h: CoreHarness;
  const byId = (id: string): HTMLElement => document.getElementById(id)!;
  const view = (): HTMLElement => byId('immersivePlayer');

  beforeEach(() => {
    // Fake timers go in before the harness exists, so the timers it starts are counted by the
    // check in `afterEach`.
    vi.useFakeTimers();
    // jsdom draws nothing; the visualizer only clears its canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Empty tags leave a track with what its file tells, which is why the opening test expects the
    // file name as title and 未署名 as artist.
    h = coreHarness({ markup: fullPlayerMarkup(PAGE), tags: () => ({}) });
  });

  afterEach(async () => {
    // The loads' own waits run out first.
    await vi.advanceTimersByTimeAsync(20_000);
    h.dispose();
    // A timer still pending after the dispose is a leak and fails the test. The count can only be
    // read while the fake timers are installed, so the real ones return last.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  // Queues two records and starts the first, so there is a neighbour to move on to; `extra`
  // changes only the first.
  function playRecord(extra: Parameters<typeof record>[1] = {}): void {
    h.core.player.setPlaylist({ files: [record(0, extra), record(1)] }, false, false);
    h.core.player.playIndex(0);
  }

  it('is set up: the top actions group, the work line, the footer in the body', () => {
    const group = view().querySelector('.player-top-actions')!;
    // Children are named by id, or by class where they have no id, so the list pins both the
    // membership and the order of the group.
    expect(Array.from(group.children).map((node) => node.id || node.className)).toEqual([
      'ncmSystemFullscreen',
      'immersiveClose',
      'player-settings',
    ]);
    expect(byId('immersiveTitle').previousElementSibling?.className).toBe('classical-work');
    expect(byId('immersiveQuality').closest('.immersive-foot')?.parentElement?.className).toContain(
      'immersive-body',
    );
  });

  it('opens nothing without a track, and opens with the lock and focus on close', () => {
    // With no active media `open()` returns before it touches the view, so `hidden` stays set.
    h.core.player.immersive();
    expect(view().hidden).toBe(true);
    playRecord();
    h.core.player.immersive();
    expect(view().hidden).toBe(false);
    expect(document.body.classList.contains('immersive-lock')).toBe(true);
    expect(document.activeElement?.id).toBe('immersiveClose');
    expect(byId('immersiveTitle').textContent).toBe('01 唱片.wav');
    expect(byId('immersiveArtist').textContent).toBe('未署名');
    expect(byId('immersiveQuality').textContent).toBe('WAV');
  });

  it('splits a classical title into work and movement', async () => {
    // The new harness must be stored in `h`, because `afterEach` disposes whatever `h` holds.
    h = replaceHarness(h, () => ({
      metadata: { title: 'Concerto: II. Adagio', album: '回声集', year: 2020 },
    }));
    playRecord();
    h.core.player.immersive();
    // Tags arrive asynchronously after the view has opened, so this also shows that an open view
    // is repainted: "Concerto: II. Adagio" ends up as the work "Concerto" and the title "II.
    // Adagio".
    await vi.advanceTimersByTimeAsync(100);
    const work = view().querySelector<HTMLElement>('.classical-work')!;
    expect([work.hidden, work.textContent, byId('immersiveTitle').textContent]).toEqual([
      false,
      'Concerto',
      'II. Adagio',
    ]);
    expect(byId('immersiveAlbum').textContent).toBe('回声集 · 2020');
  });

  it('closes on the close button and on Escape, not while something holds the full screen', () => {
    playRecord();
    h.core.player.immersive();
    byId('immersiveClose').click();
    expect(view().hidden).toBe(true);
    expect(document.body.classList.contains('immersive-lock')).toBe(false);

    h.core.player.immersive();
    let holder: Element | null = document.body;
    // An own property on `document` shadows the inherited one. It outlives this test, but `holder`
    // is null by the end, so later tests see no full-screen element.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => holder });
    // Here `body` holds the full screen, not the view; the key handler refuses for any holder,
    // leaving that Escape to the full screen.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(view().hidden).toBe(false);
    holder = null;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(view().hidden).toBe(true);
  });

  it('paints the controls only while shown, redrawing the play button on a change of state', () => {
    playRecord();
    const toggle = byId('immersiveToggle');
    const media = h.core.loader.state.activeMedia!;
    // A time update reaches the view while it is hidden, and `updateControls` stops before
    // painting, so the button has no `radioPaused` mark yet.
    media.dispatchEvent(new Event('timeupdate'));
    expect(toggle.dataset.radioPaused).toBeUndefined();
    h.core.player.immersive();
    expect([toggle.dataset.radioPaused, toggle.getAttribute('aria-label')]).toEqual(['true', '播放']);
    expect(toggle.classList.contains('is-playing')).toBe(true);
    expect((byId('immersiveSeek') as HTMLInputElement).disabled).toBe(true);
    expect([byId('immersiveCurrent').textContent, byId('immersiveDuration').textContent]).toEqual([
      '00:00',
      // The host reports no length yet.
      '00:00',
    ]);
  });

  it('ignores a cover that fails after a newer info paint', async () => {
    const pictures: HTMLImageElement[] = [];
    // Stands in for the cover loader and only collects the images, so the test decides when and in
    // which order they load or fail.
    Object.defineProperty(window, 'QuorRadioCovers', {
      configurable: true,
      value: { set: (img: HTMLImageElement) => pictures.push(img) },
    });
    try {
      h = replaceHarness(h, () => ({ metadata: { coverUrl: '/cover-a.jpg' } }));
      playRecord();
      await vi.advanceTimersByTimeAsync(100);
      h.core.player.immersive();
      // `open()` paints the info again even when the view is already shown. The second paint takes
      // a new turn at the request gate, which makes the first picture stale.
      h.core.player.immersive();
      expect(pictures).toHaveLength(2);
      const [older, newer] = pictures as [HTMLImageElement, HTMLImageElement];
      const art = byId('immersiveArt');
      // The tag cache hands the cover over as an object address of its own.
      const cover = String(h.core.player.state().info.coverUrl);
      expect(cover).toMatch(/^blob:/);
      const address = `url("${cover}")`;
      newer.dispatchEvent(new Event('load'));
      // The older picture reports its error after the newer one has loaded. Its turn is no longer
      // live, so neither the background nor the image in place may change.
      older.dispatchEvent(new Event('error'));
      expect([art.style.backgroundImage, art.querySelector('img')]).toEqual([address, newer]);
    } finally {
      // Removed even when an assertion throws, or later tests would hand their covers to this
      // collector.
      Reflect.deleteProperty(window, 'QuorRadioCovers');
    }
  });

  it('folds and unfolds the queue with its button', () => {
    playRecord();
    h.core.player.immersive();
    const queue = view().querySelector('.immersive-queue')!;
    const fold = byId('queueCollapse');
    // The first click adds `is-collapsed`, so the button is painted as closed, offering to expand;
    // the second click reverses both.
    fold.click();
    expect([
      queue.classList.contains('is-collapsed'),
      fold.title,
      fold.getAttribute('aria-expanded'),
    ]).toEqual([true, '展开播放列表', 'false']);
    expect(view().querySelector('.immersive-body')!.classList.contains('queue-folded')).toBe(true);
    fold.click();
    expect([
      queue.classList.contains('is-collapsed'),
      fold.title,
      fold.getAttribute('aria-expanded'),
    ]).toEqual([false, '收起播放列表', 'true']);
    expect(view().querySelector('.immersive-body')!.classList.contains('queue-folded')).toBe(false);
  });

  it('plays, pauses and moves on through its buttons', () => {
    playRecord();
    h.core.player.immersive();
    const media = h.core.loader.state.activeMedia!;
    const plays = (): number => h.names().filter((name) => name === 'play').length;
    // Starting the record may already have logged plays, so the test compares with a count taken
    // just before the click.
    const before = plays();
    byId('immersiveToggle').click();
    expect(plays()).toBe(before + 1);
    byId('immersiveNext').click();
    expect(h.core.player.session().index).toBe(1);
    // Moving to the next track keeps the same audio element; only the index changes.
    expect(h.core.loader.state.activeMedia).toBe(media);
    byId('immersivePrevious').click();
    expect(h.core.player.session().index).toBe(0);
  });
});

/** Swaps the harness for one whose app server answers tags with `tags`. */
function replaceHarness(old: CoreHarness, tags: (path: string) => unknown): CoreHarness {
  // The old harness goes first because both work on the one shared document.
  old.dispose();
  return coreHarness({ markup: fullPlayerMarkup(PAGE), tags });
}

describe('the fold button with the lyrics panel on', () => {
  it('turns lyrics off and leaves the list open', () => {
    // No harness is used here: the stubs let the test set the lyrics state directly, and the test
    // has to clean up the body itself.
    document.body.innerHTML = fullPlayerMarkup(PAGE);
    let lyrics = true;
    const made = createFullPlayer(window, {
      activeMedia: () => null,
      activeFile: () => null,
      info: () => emptyInfo(),
      controlAllowed: () => true,
      toggle: () => undefined,
      adjacent: () => undefined,
      seek: () => undefined,
      volume: () => undefined,
      qualityLabel: () => '',
      setCover: () => undefined,
      paintLinks: () => undefined,
      lyricsTrack: () => undefined,
      lyricsRefresh: () => undefined,
      lyricsOn: () => lyrics,
      lyricsOff: () => {
        lyrics = false;
      },
      backdrop: () => undefined,
      floatingHide: () => undefined,
      floatingCheck: () => undefined,
    })!;
    const queue = document.querySelector('.immersive-queue')!;
    // The list starts folded behind the lyrics. With lyrics on, a click takes its own branch: it
    // calls `lyricsOff`, removes the class and marks the button as expanded.
    queue.classList.add('is-collapsed');
    // A detached button is enough, since `foldClicked` paints whichever button it is given.
    const button = document.createElement('button');
    made.foldClicked(button);
    expect([lyrics, queue.classList.contains('is-collapsed'), button.title]).toEqual([
      false,
      false,
      '收起播放列表',
    ]);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    made.dispose();
    document.body.innerHTML = '';
  });
});
