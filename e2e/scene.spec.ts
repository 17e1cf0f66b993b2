// The skin scene on the desktop page (no `data-eink`, no host): a v5 dock, library, main, player and
// lyrics trees take over the page's regions while two local files play, their controls drive the
// audio, and `set(null)` puts every node back.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { taggedWav } from '../stand-ins/server/fixtures/tagged-audio';
import type { SceneSurfaces } from '../skins/grammar';

test.describe.configure({ timeout: 60_000 });

declare global {
  interface Window {
    /**
     * Keeps the scene runtime on the window between separate evaluate calls, since an object with
     * methods cannot be returned to the test process.
     */
    __scene?: ReturnType<NonNullable<Window['ZelmSkinScene']>['create']>;
  }
}

/**
 * Turns names into slot nodes: slots('song', 'time') gives two nodes of type "slot" in that order.
 * The const assertion keeps the type a literal, so the nodes fit the grammar's types.
 */
const slots = (...names: string[]) => names.map((name) => ({ type: 'slot' as const, name }));

/**
 * One tree per region. The order of the dock's text nodes matters, because the tests take the
 * first as the title and the second as the elapsed time. The dock replaces the native controls and
 * seek, so those two are parked instead of getting a slot. The player tree takes the controls as
 * one slot, while the lyrics tree splits them into seek, playback, volume, modes and actions.
 */
const TREES: SceneSurfaces = {
  library: { type: 'group', flow: 'row', children: slots('navigation', 'content') },
  main: { type: 'group', children: [...slots('toolbar'), { type: 'slot', name: 'content', grow: 1 }] },
  dock: {
    type: 'group',
    flow: 'row',
    replaces: ['controls', 'seek'],
    children: [
      ...slots('song'),
      { type: 'button', action: 'previous' },
      { type: 'button', action: 'playPause' },
      { type: 'button', action: 'next' },
      { type: 'slider', bind: 'progress', label: '场景进度' },
      { type: 'text', bind: 'title' },
      { type: 'text', bind: 'elapsed' },
      ...slots('extras', 'time'),
    ],
  },
  player: {
    type: 'group',
    flow: 'grid',
    columns: [1, 2],
    children: [
      ...slots('cover', 'track', 'controls', 'reading', 'details'),
      { type: 'meter', bind: 'queuePosition', form: 'number' },
      { type: 'button', action: 'closePlayer' },
    ],
  },
  lyrics: {
    type: 'group',
    children: [
      ...slots('cover', 'track', 'seek', 'playback', 'volume', 'modes', 'actions', 'reading', 'details'),
      { type: 'text', bind: 'playState' },
    ],
  },
};

/**
 * The viewport is set before the page opens, so the page starts at the wanted width. The default
 * of 1200 lies above the 800 px limit at which the trees disappear.
 */
async function playTwoLocalFiles(page: Page, width = 1200): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await page.goto('/__stand-in/netease-desktop.html');
  await expect(page.locator('html')).not.toHaveAttribute('data-eink');
  await page.locator('#musicLocalAudioNav').click();
  await page.locator('#localAudioFiles').setInputFiles([
    {
      name: '一.wav',
      mimeType: 'audio/wav',
      buffer: Buffer.from(taggedWav({ title: '晨光', artist: '甲' }, 240, 440)),
    },
    {
      name: '二.wav',
      mimeType: 'audio/wav',
      buffer: Buffer.from(taggedWav({ title: '夜曲', artist: '乙' }, 240, 660)),
    },
  ]);
  // Choosing the files starts playback without a further click, so this waits for the start before
  // looking at the queue.
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(false);
  // Two entries are needed for the "next" button to have somewhere to go and for the position "2 /
  // 2" later.
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.queue().length)).toBe(2);
}

/** Validates the trees as the manager would and hands them to a new tamo runtime. */
async function showTrees(page: Page, trees: SceneSurfaces = TREES): Promise<void> {
  await page.evaluate((value) => {
    const scene = window.ZelmSkinScene!;
    // Validation comes before set and gets the trees wrapped under the skin's name, with a
    // callback that ignores whatever it is told.
    scene.validate({ tamo: value }, ['tamo'], () => {}, 5);
    // Only the first call on a page creates a runtime. Later calls reuse it, so showing the trees
    // after set(null) exercises the same instance; opening a page anew clears the window and with
    // it the runtime.
    window.__scene ??= scene.create('tamo', false);
    window.__scene.set(value);
  }, trees);
}

/**
 * A locator looks the element up at each use, so it still works after the scene has moved the
 * nodes around it.
 */
const audio = (page: Page) => page.locator('#mediaHost audio');
const frame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

test('the scene takes over the dock and the player, its controls drive the audio, set(null) restores all', async ({
  page,
}) => {
  await playTwoLocalFiles(page);
  // Running playback would alter the time texts between the two snapshots of the page, so the
  // audio is paused before the first.
  await audio(page).evaluate((el: HTMLAudioElement) => el.pause());
  // Gives focus to a node that the scene moves along with its region, so that keeping focus can be
  // checked both on showing and on restoring.
  await page.locator('#ncmSidebarToggle').focus();
  // Markup covers nodes, their order and their attributes, but not scroll positions or a frame's
  // content, which have a test of their own below.
  const before = await page.evaluate(() => document.body.outerHTML);
  await showTrees(page);
  const dock = page.locator('#ncmDock');
  await expect(dock).toHaveAttribute('data-zelm-scene-active', 'dock');
  await expect(page.locator('.ncm-workspace')).toHaveAttribute('data-zelm-scene-active', 'library');
  await expect(page.locator('.music-main-region')).toHaveAttribute('data-zelm-scene-active', 'main');
  await expect(page.locator('.immersive-body')).toHaveAttribute('data-zelm-scene-active', 'player');
  // The app's nodes sit in their slots; the replaced native controls and seek are parked, hidden.
  await expect(page.locator('[data-slot="song"] > .ncm-dock-song')).toHaveCount(1);
  await expect(page.locator('[data-slot="time"] > #ncmDockTime')).toHaveCount(1);
  // The time has its own slot, so it must have left the extras block, which fills a different one.
  await expect(page.locator('[data-slot="extras"] > .ncm-dock-extras #ncmDockTime')).toHaveCount(0);
  await expect(page.locator('.zelm-scene-parked > .ncm-dock-controls')).toBeHidden();
  await expect(page.locator('.zelm-scene-parked > #ncmDockSeek')).toBeHidden();
  await expect(page.locator('[data-slot="toolbar"] > .music-toolbar')).toHaveCount(1);
  await expect(page.locator('[data-slot="content"] > #ncmMain')).toHaveCount(1);
  await expect(page.locator('[data-slot="track"] > #immersiveTitle')).toHaveCount(1);
  await expect(page.locator('[data-slot="controls"] > .immersive-copy')).toHaveCount(1);
  // A focused node that is taken out and inserted again normally loses focus, so the scene has to
  // preserve or restore it.
  await expect(page.locator('#ncmSidebarToggle')).toBeFocused();
  const title = dock.locator('.zelm-scene-text').first();
  await expect(title).toHaveText('晨光');

  await page.evaluate(() => window.__scene!.set(null));
  // Compared once and as a whole: an extra wrapper, a leftover attribute or a node out of place
  // would fail, and set(null) must have finished its work before returning.
  expect(await page.evaluate(() => document.body.outerHTML)).toBe(before);
  await expect(page.locator('#ncmSidebarToggle')).toBeFocused();

  // Shown again: the scene's own controls play, skip and seek, and follow the audio.
  await showTrees(page);
  const toggle = dock.locator('[data-scene-action="playPause"]');
  // The scene is shown while the audio is already paused, so the label has to come from the
  // current state and not from a later event.
  await expect(toggle).toHaveText('播放');
  await toggle.click();
  await expect.poll(() => audio(page).evaluate((el: HTMLAudioElement) => el.paused)).toBe(false);
  await expect(toggle).toHaveText('暂停');
  // The second text in the dock tree is the elapsed time; leaving 0:00 shows that it follows the
  // playing audio.
  await expect(dock.locator('.zelm-scene-text').nth(1)).not.toHaveText('0:00', { timeout: 5000 });
  await dock.locator('[data-scene-action="next"]').click();
  await expect(title).toHaveText('夜曲');
  // The slider is the scene's own, found by the label given in the dock tree. Its value 500 has to
  // bring the audio beyond 115 seconds.
  await dock.getByRole('slider', { name: '场景进度' }).fill('500');
  await expect
    .poll(() => audio(page).evaluate((el: HTMLAudioElement) => el.currentTime))
    .toBeGreaterThan(115);
  // Accepts 2:00 to 2:09, with or without a leading zero, because the audio keeps playing while
  // the text is polled.
  await expect.poll(() => page.locator('#ncmDockTime').textContent()).toMatch(/^0?2:0\d/);
  // Pauses the audio element directly, not through the scene's button, so the label can change
  // only by following the audio.
  await audio(page).evaluate((el: HTMLAudioElement) => el.pause());
  await expect(toggle).toHaveText('播放');

  // Opening the full player focuses the scene's close button; the lyrics pane swaps the player tree
  // for the lyrics tree.
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  await expect(page.locator('.immersive-body [data-scene-action="closePlayer"]')).toBeFocused();
  // Skipping to the second of the two files earlier in the test makes the queue position 2 of 2.
  await expect(page.locator('.immersive-body .zelm-scene-value')).toHaveText('2 / 2');
  await page.evaluate(() => window.ZelmTamoPlaybackCore!.invoke('lyrics'));
  await expect(page.locator('.immersive-body')).toHaveAttribute('data-zelm-scene-active', 'lyrics');
  await expect(page.locator('[data-slot="modes"] > .player-mode-row')).toHaveCount(1);
  await expect(page.locator('[data-slot="seek"] > .audio-buffer-status')).toHaveCount(1);
  // The lyrics tree holds a single text node, the play state, so the locator needs no index; the
  // audio has been paused since the step above.
  await expect(page.locator('.immersive-body .zelm-scene-text')).toHaveText('已暂停');
  await page.evaluate(() => window.ZelmTamoPlaybackCore!.invoke('closePlayer'));
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  // The lyrics pane stays chosen while the player is closed, so reopening brings the lyrics tree
  // and not the player tree.
  await expect(page.locator('.immersive-body')).toHaveAttribute('data-zelm-scene-active', 'lyrics');
});

test('the width query and the collapsed sidebar decide which trees show', async ({ page }) => {
  await playTwoLocalFiles(page, 800);
  await showTrees(page);
  // The checks for absence would pass at once even if the trees came a moment later, so two
  // animation frames go by first.
  await frame(page);
  await frame(page);
  await expect(page.locator('[data-zelm-scene-active]')).toHaveCount(0);
  await expect(page.locator('.zelm-scene-root')).toHaveCount(0);
  // One pixel decides: at 801 the trees appear, at 800 they are taken down again.
  await page.setViewportSize({ width: 801, height: 800 });
  await expect(page.locator('#ncmDock')).toHaveAttribute('data-zelm-scene-active', 'dock');
  await expect(page.locator('.ncm-workspace')).toHaveAttribute('data-zelm-scene-active', 'library');
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(page.locator('[data-zelm-scene-active]')).toHaveCount(0);
  await page.setViewportSize({ width: 1200, height: 800 });
  await expect(page.locator('.ncm-workspace')).toHaveAttribute('data-zelm-scene-active', 'library');

  await page.locator('#ncmSidebarToggle').click();
  await expect(page.locator('body')).toHaveClass(/radio-sidebar-collapsed/);
  // Collapsing the sidebar withdraws the library tree alone; the main tree stays, and opening the
  // sidebar brings the library tree back.
  await expect(page.locator('.ncm-workspace')).not.toHaveAttribute('data-zelm-scene-active');
  await expect(page.locator('.music-main-region')).toHaveAttribute('data-zelm-scene-active', 'main');
  await page.locator('#ncmSidebarToggle').click();
  await expect(page.locator('.ncm-workspace')).toHaveAttribute('data-zelm-scene-active', 'library');
});

test('moved regions keep their state: a frame in the main region does not reload, its scroll survives', async ({
  page,
}) => {
  await playTwoLocalFiles(page);
  await page.evaluate(() => {
    const main = document.getElementById('ncmMain')!;
    const filler = document.createElement('div');
    // Makes the region taller than its box, since a scroll position of 300 can be held only where
    // there is something to scroll.
    filler.style.height = '4000px';
    const frame = document.createElement('iframe');
    frame.id = 'sceneTestFrame';
    main.append(filler, frame);
    // The text is written into the empty frame by hand. A reload would replace the frame's
    // document and lose it, which is how a reload is detected.
    frame.contentDocument!.body.textContent = '未重新载入';
    main.scrollTop = 300;
  });
  const kept = () =>
    page.evaluate(() => ({
      frame: (document.getElementById('sceneTestFrame') as HTMLIFrameElement).contentDocument!.body
        .textContent,
      scroll: document.getElementById('ncmMain')!.scrollTop,
    }));
  await showTrees(page);
  await expect(page.locator('[data-slot="content"] > #ncmMain')).toHaveCount(1);
  // Read only after the region is seen in its slot, so the values describe the state after the
  // move.
  expect(await kept()).toEqual({ frame: '未重新载入', scroll: 300 });
  await page.evaluate(() => window.__scene!.set(null));
  await expect(page.locator('.zelm-scene-root')).toHaveCount(0);
  expect(await kept()).toEqual({ frame: '未重新载入', scroll: 300 });
});

test('the styles of all 38 parts go in through the CSSOM as 38 rules; the reader’s runtime is inert', async ({
  page,
}) => {
  await page.goto('/__stand-in/netease-desktop.html');
  const counts = await page.evaluate(() => {
    const scene = window.ZelmSkinScene!;
    // The list's length is returned beside the number of rules, so a part added or dropped here
    // shows up separately from a rule that was not produced.
    const parts = [
      'workspace',
      'navigation',
      'navButton',
      'toolbar',
      'search',
      'dock',
      'dockControls',
      'home',
      'homeHeader',
      'homeTitle',
      'homeButtons',
      'daily',
      'homeSection',
      'homeGrid',
      'homeCard',
      'homeArtwork',
      'lyrics',
      'lyricsHeader',
      'lyricsCover',
      'lyricsTrack',
      'lyricsPane',
      'lyricsViewport',
      'lyricLine',
      'activeLyric',
      'lyricTranslation',
      'playerControls',
      'playerButton',
      'playButton',
      'seek',
      'volume',
      'playerDetails',
      'playerShell',
      'playerCanvas',
      'playerBackdrop',
      'playerHeader',
      'windowActions',
      'localLibrary',
      'localTrack',
    ];
    const colors = { light: { fill: '#ffffff', ink: '#111111' }, dark: { fill: '#111111', ink: '#ffffff' } };
    // Every part gets the same style, so a missing rule points to the part and not to the values.
    const styles = Object.fromEntries(
      parts.map((part) => [part, { colors, texture: 'grid', radius: 8, font: 'serif' }]),
    );
    scene.validateStyles(styles, () => {}, 5);
    const sheet = new CSSStyleSheet();
    // The browser's own parser builds the sheet and drops what it cannot read, so the count below
    // covers only rules that were accepted.
    sheet.replaceSync(scene.cssFor(styles, false));
    const inert = scene.create('tamo', true);
    // Taken after the runtime is created and before set, so the comparison judges set alone.
    const html = document.body.outerHTML;
    // An active runtime would take over the dock with a group like this. Created with true as its
    // second argument, this one must leave the markup exactly as it was.
    inert.set({ dock: { type: 'group', children: [{ type: 'slot', name: 'song' }] } });
    return { rules: sheet.cssRules.length, parts: parts.length, unchanged: document.body.outerHTML === html };
  });
  expect(counts).toEqual({ rules: 38, parts: 38, unchanged: true });
});
