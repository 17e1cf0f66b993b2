// Custom skins in 设置 → 自定义皮肤, as a new user meets them: on the reader a skin changes only the
// radius and border of its parts; refused skins leave the page as it was; names stay text.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import {
  DARK_SAMPLE,
  EINK_SAMPLE,
  HOSTILE_SAMPLES,
  MARKUP_NAME_SAMPLE,
} from '../stand-ins/server/fixtures/skins/samples';
import { largeSkin } from '../bench/skins';

/**
 * The localStorage entry that skinState reads. It must be the key the page itself writes, or the
 * null check after a reset would pass without looking at anything.
 */
const KEY = 'zelm.skin.v1.tamo';

/**
 * Opens the settings and waits for the heading of the skin section before handing back locators. A
 * reload closes the dialog, so call it again after one, as the first test does.
 */
async function openSection(page: Page) {
  await page.getByRole('button', { name: '打开设置' }).click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await expect(dialog).toBeVisible();
  const section = dialog.locator('[data-zelm-skin-settings]');
  await expect(section.getByRole('heading', { name: '自定义皮肤' })).toBeVisible();
  return { dialog, section };
}

/**
 * Takes a snapshot of the computed styles of five page parts, for comparing one moment with
 * another. A selector that matches nothing gives null, so callers use `!` where the part has to
 * exist.
 */
const look = (page: Page) =>
  page.evaluate(() => {
    const style = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      // The object from getComputedStyle is live and stays in the page, so its values are copied
      // out as plain strings that later style changes cannot touch.
      const computed = getComputedStyle(element);
      return {
        radius: computed.borderTopLeftRadius,
        border: `${computed.borderTopWidth} ${computed.borderTopStyle} ${computed.borderTopColor}`,
        color: computed.color,
        background: computed.backgroundColor,
        font: computed.fontFamily,
      };
    };
    return {
      toolbar: style('.ncm-app [data-radio-settings]'),
      dialogButton: style('#radioSettingsClose'),
      row: style('.radio-settings [data-radio-variant="row"]'),
      switch: style('.radio-settings .radio-switch'),
      body: style('body'),
    };
  });

/**
 * Gathers the traces a skin could leave: attribute names and inline style on the body, the number
 * of style elements in the head, and the stored text. The key goes in as an argument because the
 * callback runs in the page and cannot see KEY.
 */
const skinState = (page: Page) =>
  page.evaluate((key) => {
    const body = document.body;
    return {
      attributes: body.getAttributeNames().filter((name) => name.startsWith('data-zelm')),
      style: body.getAttribute('style'),
      styleElements: document.head.querySelectorAll('style').length,
      stored: localStorage.getItem(key),
    };
  }, KEY);

test('on the reader a skin file previews, applies, stays over a reload and resets', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  // Read under the built-in look with the dialog still closed. Computed styles resolve for
  // undisplayed elements too, so this can be compared with readings taken while the dialog is
  // open.
  const before = await look(page);
  const { section } = await openSection(page);
  await expect(section.getByText('电纸书保留黑白高对比，只应用圆角和描边。')).toBeVisible();
  await expect(section.getByText('当前皮肤：内置外观')).toBeVisible();

  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // for ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: '导入皮肤' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'eink.zelm-skin.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(EINK_SAMPLE)),
  });
  await expect(section.getByText('正在预览：墨白圆角')).toBeVisible();
  await expect(section.getByRole('status')).toHaveText('请确认效果，再应用皮肤。');

  const after = await look(page);
  // These two parts are expected to take the radius and border while keeping text colour and font.
  // With black as 0 and white as 1, each border channel is 0.55 × 0 + 0.45 × 1 = 0.45.
  for (const part of ['toolbar', 'dialogButton'] as const) {
    expect(after[part]!.radius).toBe('12px');
    // The outline: 55 % of the ink-black accent into the white surface.
    expect(after[part]!.border).toBe('1px dashed color(srgb 0.45 0.45 0.45)');
    expect(after[part]!.color).toBe(before[part]!.color);
    expect(after[part]!.font).toBe(before[part]!.font);
  }
  // Rows, switches and the body are compared as whole objects, so a change to any of the five
  // recorded properties fails here.
  expect(after.row).toEqual(before.row);
  expect(after.switch).toEqual(before.switch);
  expect(after.body).toEqual(before.body);

  await section.getByRole('button', { name: '应用皮肤' }).click();
  await expect(section.getByRole('status')).toHaveText('皮肤已应用。');
  // A reload drops everything the page held in memory, so the skin named and measured below has to
  // come from what was stored.
  await page.reload();
  const again = await openSection(page);
  await expect(again.section.getByText('当前皮肤：墨白圆角')).toBeVisible();
  expect((await look(page)).toolbar!.radius).toBe('12px');

  // Clearing the host log first means the exact one-element comparison below concerns this click
  // and not earlier entries.
  await page.evaluate(() => window.StandInHost?.clearLog());
  await again.section.getByRole('link', { name: '皮肤示例与制作指南 ↗' }).click();
  const opened = (await standIns.hostLog()).filter((entry) => entry.action === 'open-link');
  // The expected address is built from the page's own origin, so the test does not depend on the
  // port the server runs on.
  expect(opened.map((entry) => entry.request.url)).toEqual([`${new URL(page.url()).origin}/zelm-skins.html`]);

  await again.section.getByRole('button', { name: '恢复内置外观' }).click();
  await expect(again.section.getByRole('status')).toHaveText('已恢复内置外观。');
  // Reset has to bring back each recorded property, and the storage entry must be gone, not
  // replaced by a default.
  expect(await look(page)).toEqual(before);
  expect((await skinState(page)).stored).toBeNull();
});

// Playwright sets up a fixture that is not automatic only for tests that name it, so `standIns` is
// listed although its value goes unused here.
test('a pasted skin shows as indented text when the closed box opens again, and previews from it', async ({
  page,
  standIns: _standIns,
}) => {
  await page.goto('/netease.html');
  const { section } = await openSection(page);
  const summary = section.locator('summary');
  await summary.click();
  const box = section.getByLabel('皮肤 JSON');
  await box.fill(JSON.stringify(DARK_SAMPLE));
  // Previewed with the caret still in the box, as a script or a keyboard shortcut leaves it.
  await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('[data-zelm-skin-settings] button'))
      .find((button) => button.textContent === '预览皮肤内容')!
      .click(),
  );
  await expect(section.getByRole('status')).toHaveText('请确认效果，再应用皮肤。');
  await expect(box).toBeHidden();
  // Focus must not stay inside the details element that has just closed. `?? null` matters because
  // a missing active element would give undefined, which toBeNull rejects.
  expect(await page.evaluate(() => document.activeElement?.closest('details') ?? null)).toBeNull();

  await summary.click();
  await expect(box).toBeVisible();
  // Read before the skin is applied, so it is the text the box shows after the preview, and it can
  // then be held against what gets stored.
  const shown = await box.inputValue();
  await section.getByRole('button', { name: '应用皮肤' }).click();
  await expect(section.getByRole('status')).toHaveText('皮肤已应用。');
  const stored = (await skinState(page)).stored!;
  // Parsing and re-indenting by two spaces gives the one accepted form: compact `{"a":1}` has to
  // show as three lines. Key order counts too, since the strings are compared whole.
  expect(shown).toBe(JSON.stringify(JSON.parse(stored), null, 2));

  // Nothing is filled in again, so this preview reads the indented text and proves that the box's
  // own output is valid input.
  await section.getByRole('button', { name: '预览皮肤内容' }).click();
  await expect(section.getByText(`正在预览：${String(DARK_SAMPLE.name)}`)).toBeVisible();
  await expect(section.getByRole('status')).toHaveText('请确认效果，再应用皮肤。');
});

test('a skin at the size limits previews again from the text its box shows', async ({
  page,
  standIns: _standIns,
}) => {
  await page.goto('/netease.html');
  const { section } = await openSection(page);
  await section.locator('summary').click();
  const box = section.getByLabel('皮肤 JSON');
  await box.fill(largeSkin());
  const preview = section.getByRole('button', { name: '预览皮肤内容' });
  await preview.click();
  await expect(section.getByRole('status')).toHaveText('请确认效果，再应用皮肤。');
  // The second preview ends with the same message as the first. Emptying the feedback in between
  // means the last assertion can pass only on a newly written message.
  await section.evaluate(() =>
    document.querySelector('[data-zelm-skin-settings] .radio-feedback')!.replaceChildren(),
  );
  // A successful preview closes the box, so it is opened again to preview from the text it now
  // shows. Indenting can make that text longer than what was filled in, which matters at a size
  // limit.
  await section.locator('summary').click();
  await preview.click();
  await expect(section.getByRole('status')).toHaveText('请确认效果，再应用皮肤。');
});

// The route is part of the title because Playwright requires distinct test titles within a file.
for (const route of ['/netease.html', '/__stand-in/netease-desktop.html']) {
  test(`refused skins change nothing and names stay text on ${route}`, async ({
    page,
    standIns: _standIns,
  }) => {
    await page.goto(route);
    if (route.includes('desktop'))
      await page.evaluate(() => document.querySelector<HTMLDialogElement>('#radioSettings')!.showModal());
    else await page.getByRole('button', { name: '打开设置' }).click();
    const section = page.locator('[data-zelm-skin-settings]');
    // The text is matched as a substring, so it also finds the longer label 编辑或粘贴皮肤内容. `first()`
    // keeps the click from failing in strict mode when several elements match.
    await section.getByText('粘贴皮肤内容', { exact: false }).first().click();
    const box = section.getByLabel('皮肤 JSON');
    // Read once and compared after every sample without a reload, so a trace left by an earlier
    // sample would still show up later.
    const initial = await skinState(page);
    for (const [name, [text, message]] of Object.entries(HOSTILE_SAMPLES)) {
      // fill needs a visible box and the summary is not clicked again, so the loop relies on a
      // refused skin leaving the box open.
      await box.fill(text);
      await section.getByRole('button', { name: '预览皮肤内容' }).click();
      // The sample's name is passed as the assertion message, so a failure tells which entry of
      // the table caused it.
      await expect(section.getByRole('status'), name).toHaveText(message);
      await expect(section.getByRole('status')).toHaveAttribute('data-radio-tone', 'warning');
      expect(await skinState(page), name).toEqual(initial);
    }
    await box.fill(JSON.stringify(MARKUP_NAME_SAMPLE));
    await section.getByRole('button', { name: '预览皮肤内容' }).click();
    await expect(section.getByText(`正在预览：${String(MARKUP_NAME_SAMPLE.name)}`)).toBeVisible();
    // Were the name inserted as HTML, an image tag in it would become an element. count() does not
    // wait, so it runs only after the name is visible.
    expect(await section.locator('img').count()).toBe(0);
  });
}

test('on the desktop route the dark sample colours the regions, stays over a reload and resets', async ({
  page,
  standIns: _standIns,
}) => {
  // Each call loads the page afresh, so the second call near the end of the test also serves as
  // the reload.
  const open = async () => {
    await page.goto('/__stand-in/netease-desktop.html');
    // The desktop's settings controller needs the host; open the dialog as it would.
    await page.evaluate(() => document.querySelector<HTMLDialogElement>('#radioSettings')!.showModal());
    return page.locator('[data-zelm-skin-settings]');
  };
  const colours = () =>
    page.evaluate(() => {
      const of = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        main: of('#ncmMain').backgroundColor,
        mainImage: of('#ncmMain').backgroundImage,
        sidebar: of('#ncmSidebar').backgroundColor,
        text: of('body').color,
        dockFilter: of('#ncmDock').backdropFilter,
      };
    });
  const section = await open();
  // The baseline for the final comparison, read before any skin is previewed.
  const before = await colours();
  await section.getByText('编辑或粘贴皮肤内容').click();
  await section.getByLabel('皮肤 JSON').fill(JSON.stringify(DARK_SAMPLE));
  await section.getByRole('button', { name: '预览皮肤内容' }).click();
  await expect(section.getByText('正在预览：深夜玻璃')).toBeVisible();
  await section.getByRole('button', { name: '应用皮肤' }).click();
  await expect(section.getByRole('status')).toHaveText('皮肤已应用。');

  const light = await colours();
  expect(light.main).toBe('rgb(251, 250, 247)');
  expect(light.mainImage).toContain('url("data:image/jpeg;base64,');
  expect(light.sidebar).toBe('rgb(238, 241, 245)');
  expect(light.text).toBe('rgb(29, 27, 22)');
  expect(light.dockFilter).toBe('blur(12px)');

  await page.evaluate(() => document.documentElement.setAttribute('data-quor-theme', 'dark'));
  // Polls one colour until the theme switch has taken effect; the snapshot after it can then be
  // read once for the other values.
  await expect.poll(async () => (await colours()).main).toBe('rgb(21, 24, 33)');
  const dark = await colours();
  expect(dark.sidebar).toBe('rgb(16, 19, 26)');
  expect(dark.text).toBe('rgb(236, 238, 244)');
  await page.evaluate(() => document.documentElement.setAttribute('data-quor-theme', 'light'));

  await page.emulateMedia({ forcedColors: 'active' });
  expect((await colours()).mainImage).toBe('none');
  await page.emulateMedia({ forcedColors: 'none' });
  // page.emulateMedia has no option for reduced transparency, so the feature is set over the
  // DevTools protocol, which ties this step to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-transparency', value: 'reduce' }],
  });
  expect((await colours()).dockFilter).toBe('none');
  // An empty feature list lifts the override. The reset check at the end compares dockFilter as
  // well, so it has to run without it.
  await cdp.send('Emulation.setEmulatedMedia', { features: [] });

  const again = await open();
  await expect(again.getByText('当前皮肤：深夜玻璃')).toBeVisible();
  expect((await colours()).main).toBe('rgb(251, 250, 247)');
  await again.getByRole('button', { name: '恢复内置外观' }).click();
  await expect(again.getByRole('status')).toHaveText('已恢复内置外观。');
  expect(await colours()).toEqual(before);
});

/** The desktop route with its settings dialog open, as the desktop controller would open it. */
async function desktopSection(page: Page) {
  await page.goto('/__stand-in/netease-desktop.html');
  await page.evaluate(() => document.querySelector<HTMLDialogElement>('#radioSettings')!.showModal());
  const section = page.locator('[data-zelm-skin-settings]');
  await section.getByText('编辑或粘贴皮肤内容').click();
  return section;
}

/**
 * Loads the desktop page anew and stops at the preview: nothing is applied, so the caller can
 * still cancel through the returned section.
 */
async function previewDesktop(page: Page, skin: Record<string, unknown>) {
  const section = await desktopSection(page);
  await section.getByLabel('皮肤 JSON').fill(JSON.stringify(skin));
  await section.getByRole('button', { name: '预览皮肤内容' }).click();
  await expect(section.getByText(`正在预览：${String(skin.name)}`)).toBeVisible();
  return section;
}

const computed = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const style = getComputedStyle(document.querySelector(selector)!);
    return { radius: style.borderTopLeftRadius, background: style.backgroundColor, color: style.color };
  }, selector);

test('on the desktop route a skin’s styles shape the toolbar under the page policy', async ({
  page,
  standIns: _standIns,
}) => {
  // Init scripts run before the page's own scripts, so violations during loading are caught too.
  // They run for each new document, so every navigation starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
  });
  // The inner spread keeps the sample's other styles, such as the dock's that is checked below;
  // without it, `styles` would hold the toolbar alone.
  const skin = {
    ...DARK_SAMPLE,
    name: '圆角工具栏',
    styles: {
      ...(DARK_SAMPLE.styles as Record<string, unknown>),
      toolbar: {
        colors: {
          light: { fill: '#203040', ink: '#F0E0C0' },
          dark: { fill: '#102030', ink: '#E0D0B0' },
        },
        radius: 20,
      },
    },
  };
  // This first load serves only to read the toolbar without a skin; previewDesktop then navigates
  // again.
  await desktopSection(page);
  const before = await computed(page, '.music-toolbar');
  expect(before.radius).toBe('0px');
  const section = await previewDesktop(page, skin);
  await expect.poll(async () => (await computed(page, '.music-toolbar')).radius).toBe('20px');
  // The light colours in decimal: #203040 is 32, 48, 64 and #F0E0C0 is 240, 224, 192.
  expect(await computed(page, '.music-toolbar')).toEqual({
    radius: '20px',
    background: 'rgb(32, 48, 64)',
    color: 'rgb(240, 224, 192)',
  });
  // The dock's own styles part takes effect too.
  expect((await computed(page, '#ncmDock')).radius).toBe('12px');

  await page.evaluate(() => document.documentElement.setAttribute('data-quor-theme', 'dark'));
  await expect.poll(async () => (await computed(page, '.music-toolbar')).background).toBe('rgb(16, 32, 48)');
  // The baseline was read in light colours, so the theme goes back before the cancelled preview is
  // compared with it.
  await page.evaluate(() => document.documentElement.setAttribute('data-quor-theme', 'light'));

  await section.getByRole('button', { name: '取消预览' }).click();
  await expect.poll(async () => (await computed(page, '.music-toolbar')).radius).toBe('0px');
  expect(await computed(page, '.music-toolbar')).toEqual(before);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
});

test('on the desktop route the sidebar takes its region’s fill, not the skin’s sidebar colour', async ({
  page,
  standIns: _standIns,
}) => {
  const light = DARK_SAMPLE.light as Record<string, unknown>;
  // Both `light` and `regions` are spread because a plain assignment would drop their other
  // entries along with the old sidebar.
  const skin = {
    ...DARK_SAMPLE,
    name: '侧栏分区',
    light: {
      ...light,
      regions: {
        ...(light.regions as Record<string, unknown>),
        sidebar: { fill: '#FFF4D6', ink: '#2A1A05' },
      },
    },
  };
  await previewDesktop(page, skin);
  // #FFF4D6 is 255, 244, 214 and #2A1A05 is 42, 26, 5. The radius is left out because this skin's
  // sidebar region sets only fill and ink.
  await expect
    .poll(async () => {
      const { background, color } = await computed(page, '#ncmSidebar');
      return { background, color };
    })
    .toEqual({ background: 'rgb(255, 244, 214)', color: 'rgb(42, 26, 5)' });
});
