// The skin benchmarks on the desktop page: a large valid v5 skin through `parse`, `set` and a frame,
// and the scene's mutation records per second while a local track plays under a dock and a lyrics
// tree (the skin file module runs there as a bench-only script); and the same skin pasted into the
// skin section until the page paints it, on the reader page and the desktop one.

import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { taggedWav } from '../stand-ins/server/fixtures/tagged-audio';
import { designParts, type SceneSurfaces } from '../skins/grammar';
import { WALLPAPER_BYTES } from '../skins/skin-file';
import { COLORS, DARK, LIGHT, jpegBytes, wallpaper } from '../skins/skins.testing';

const root = fileURLToPath(new URL('..', import.meta.url));
export const DESKTOP = '/__stand-in/netease-desktop.html';

type Node = Record<string, unknown>;
const slot = (name: string): Node => ({ type: 'slot', name });

/** A root group of exactly `total` nodes: `children`, then groups of rules. */
function filled(children: Node[], total: number, extra: Node = {}): Node {
  const count = (node: Node): number =>
    1 + ((node.children as Node[] | undefined) ?? []).reduce((sum, child) => sum + count(child), 0);
  let rest = total - 1 - children.reduce((sum, child) => sum + count(child), 0);
  const groups: Node[] = [];
  while (rest > 0) {
    const size = Math.min(rest, 12);
    groups.push(
      size === 1
        ? { type: 'rule' }
        : { type: 'group', children: Array.from({ length: size - 1 }, () => ({ type: 'rule' })) },
    );
    rest -= size;
  }
  return { type: 'group', ...extra, children: [...children, ...groups] };
}

/** A drawing of `count` shapes, each a 40-point polyline, moving with a metric. */
function drawing(count: number, bind: string): Node {
  const points = Array.from({ length: 40 }, (_, i) => [(i * 5) % 101, (i * 37) % 101]);
  return {
    type: 'art',
    height: 96,
    label: '波形',
    shapes: Array.from({ length: count }, (_, i) => ({
      type: 'polyline',
      points,
      stroke: i % 2 ? 'accent' : '#3366AA',
      width: 2,
      motion: { bind, mode: i % 2 ? 'rotate' : 'opacity', from: 0, to: i % 2 ? 360 : 100 },
    })),
  };
}

const controls = (): Node[] => [
  { type: 'button', action: 'previous' },
  { type: 'button', action: 'playPause' },
  { type: 'button', action: 'next' },
  { type: 'slider', bind: 'progress' },
];

/** The dock and lyrics trees of the mutation count: live controls, texts and a meter. */
export function liveTrees(): Record<string, Node> {
  return {
    dock: {
      type: 'group',
      flow: 'row',
      replaces: ['controls', 'seek'],
      children: [
        { type: 'slot', name: 'song' },
        { type: 'button', action: 'previous' },
        { type: 'button', action: 'playPause' },
        { type: 'button', action: 'next' },
        { type: 'slider', bind: 'progress' },
        { type: 'text', bind: 'elapsed' },
        { type: 'text', bind: 'duration' },
        { type: 'slot', name: 'extras' },
        { type: 'slot', name: 'time' },
      ],
    },
    lyrics: {
      type: 'group',
      replaces: ['playback'],
      children: [
        ...['cover', 'track', 'seek', 'volume', 'modes', 'actions', 'reading', 'details'].map((name) => ({
          type: 'slot' as const,
          name,
        })),
        { type: 'group', flow: 'row', children: controls().slice(0, 3) },
        { type: 'meter', bind: 'progress', form: 'ring' },
        { type: 'text', bind: 'title' },
      ],
    },
  };
}

/** A valid v5 tamo skin at the limits: a 640 KiB wallpaper, 140 nodes (36 on each playback surface,
 * 96 moving shapes on each), and all 38 style parts. */
export function largeSkin(): string {
  const design = {
    colors: COLORS,
    texture: 'grid',
    textureSize: 16,
    radius: 12,
    padding: 8,
    font: 'serif',
    shadow: 'raised',
  };
  const styles = Object.fromEntries(
    designParts.map(([name]) => [name, name === 'homeGrid' ? { ...design, columns: 4 } : design]),
  );
  const skin = {
    schema: 'zelm-skin',
    version: 5,
    name: '界限',
    targets: ['tamo'],
    wallpaper: wallpaper(jpegBytes({ width: 1600, height: 1600, bytes: WALLPAPER_BYTES })),
    light: LIGHT,
    dark: DARK,
    structure: {
      tamo: {
        dock: filled(
          [
            slot('song'),
            slot('extras'),
            slot('time'),
            { type: 'group', flow: 'row', children: controls() },
            { type: 'text', bind: 'elapsed', size: 'large' },
            { type: 'meter', bind: 'progress', form: 'segments' },
            drawing(96, 'progress'),
          ],
          36,
          { replaces: ['controls', 'seek'], flow: 'row' },
        ),
        lyrics: filled(
          [
            {
              type: 'group',
              children: [
                'cover',
                'track',
                'seek',
                'playback',
                'volume',
                'modes',
                'actions',
                'reading',
                'details',
              ].map(slot),
            },
            { type: 'text', bind: 'title', size: 'display' },
            { type: 'meter', bind: 'volume', form: 'ring' },
            drawing(96, 'volume'),
          ],
          36,
        ),
        main: filled([slot('toolbar'), { type: 'slot', name: 'content', grow: 1 }], 36),
        home: filled([slot('header'), slot('status'), slot('signIn'), slot('feed')], 32, { colors: COLORS }),
      },
    },
    styles,
  };
  return JSON.stringify(skin);
}

/** The skin file module as a script that defines `ZelmSkinFile` (bench only). */
export async function skinFileScript(): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['skins/skin-file.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'ZelmSkinFile',
    target: ['es2019', 'chrome80'],
    minify: true,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

declare global {
  interface Window {
    ZelmSkinFile?: typeof import('../skins/skin-file');
  }
}

/** Milliseconds from the skin text to the frame after its trees were handed to the scene. */
export async function skinParseAndShow(page: Page, script: string, text: string): Promise<number> {
  await page.goto(DESKTOP);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addScriptTag({ content: script });
  await page.evaluate(async () => {
    const runtime = window.ZelmSkinScene!.create('tamo', false);
    (window as Window & { __benchScene?: typeof runtime }).__benchScene = runtime;
    // Let the engine's chunk load first: the figure is the skin's, not the chunk's.
    runtime.set({
      main: {
        type: 'group',
        children: [
          { type: 'slot', name: 'toolbar' },
          { type: 'slot', name: 'content' },
        ],
      },
    });
    for (let i = 0; i < 30 && !document.querySelector('[data-zelm-scene-active]'); i += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    runtime.set(null);
  });
  return page.evaluate(async (skinText) => {
    const runtime = (window as Window & { __benchScene?: { set(value: SceneSurfaces | null): void } })
      .__benchScene!;
    const start = performance.now();
    const skin = window.ZelmSkinFile!.parse(skinText, 'tamo');
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(window.ZelmSkinScene!.cssFor(skin.styles, false));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    runtime.set((skin.structure as { tamo: SceneSurfaces }).tamo);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, text);
}

/** Scene mutation records per second (outside the app's own nodes in slots) while a 4-minute local
 * track plays under the dock and lyrics trees. */
export async function sceneMutationsPerSecond(page: Page, seconds: number): Promise<number> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(DESKTOP);
  await page.locator('#musicLocalAudioNav').click();
  await page.locator('#localAudioFiles').setInputFiles([
    {
      name: '长曲.wav',
      mimeType: 'audio/wav',
      buffer: Buffer.from(taggedWav({ title: '长曲', artist: '乐手' }, 240, 440)),
    },
  ]);
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().paused === false);
  await page.evaluate(() => window.ZelmTamoPlaybackCore!.invoke('lyrics'));
  await page.evaluate((trees) => {
    const scene = window.ZelmSkinScene!;
    const checked = scene.validate({ tamo: trees }, ['tamo'], () => {}, 5) as { tamo: SceneSurfaces };
    scene.create('tamo', false).set(checked.tamo);
  }, liveTrees());
  await page.waitForSelector('[data-zelm-scene-active="lyrics"]');
  await page.waitForSelector('[data-zelm-scene-active="dock"]');
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target instanceof Element ? record.target : record.target.parentElement;
            if (!target?.closest('.zelm-scene-slot, .zelm-scene-parked')) count += 1;
          }
        });
        for (const tree of Array.from(document.querySelectorAll('.zelm-scene-root')))
          observer.observe(tree, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(count / (ms / 1000));
        }, ms);
      }),
    seconds * 1000,
  );
}

/** The same skin as a user gives it: pasted into 设置 → 自定义皮肤, "预览皮肤内容", until the page
 * shows it and paints a frame, on `route` (the reader page or the desktop one). */
export async function skinPasteAndPaint(page: Page, route: string, text: string): Promise<number> {
  await page.goto(route);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.evaluate(() => document.querySelector<HTMLDialogElement>('#radioSettings')?.showModal());
  const section = page.locator('[data-zelm-skin-settings]');
  await section.locator('summary').click();
  await section.getByLabel('皮肤 JSON').fill(text);
  return page.evaluate(async () => {
    const button = Array.from(document.querySelectorAll('[data-zelm-skin-settings] button')).find(
      (item) => item.textContent === '预览皮肤内容',
    ) as HTMLButtonElement;
    const start = performance.now();
    button.click();
    for (let i = 0; i < 600 && !document.body.hasAttribute('data-zelm-skin'); i += 1)
      await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });
}
