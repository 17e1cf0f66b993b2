/*
 * Checks the skin manager in two layers: first the pure functions that turn a skin into property
 * values and text, then the whole settings section running on a page. For the second layer, page()
 * builds the host element, a memory store and an environment whose file reading, image decoding
 * and clipboard can be replaced, then starts the manager. Tests feed it through pick or paste,
 * wait with settle for the asynchronous load, and read the status line, the current-skin line and
 * the attributes on body. The managers share one document and window, so each page() registers its
 * stop function and afterEach runs them before it clears the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackService } from '../shell/feedback';
import type { KeyValueStore } from '../shell/common/store';
import { cssFor, template, validate, validateStyles, type SkinScene } from './grammar';
import {
  agentText,
  borderValue,
  editingCopy,
  onAccent,
  radiusValue,
  regionOnAccent,
  skinProperties,
  SKIN_BYTES,
  skinBoxText,
  startSkinManager,
  utf8Size,
  type SkinManagerEnv,
} from './manager';
import { parse, type SkinFile } from './skin-file';
import { DARK, LIGHT, validFixtures, validV5 } from './skins.testing';

const scene: SkinScene = {
  validate,
  validateStyles,
  cssFor,
  template,
  // Accepts trees and draws nothing, so these tests see what the manager itself writes and no
  // rendered structure.
  create: () => ({ set: () => undefined }),
};

/** A full v5 skin: regions, wallpaper, fonts, tamo settings, shadows, trees and all seven parts. */
function fullV5(): Record<string, unknown> {
  const skin = validV5();
  skin.light = {
    ...LIGHT,
    regions: {
      dock: { fill: '#FFFFFF', ink: '#111111', line: '#000000' },
      toolbar: { fill: '#FFFFFF', ink: '#111111' },
    },
  };
  // Several entries are here to be left out on the reader: the shadows, the bubble edge, the
  // toolbar part, the font and the tamo settings. Some parts carry just a radius or just a border,
  // which shows that neither implies the other.
  skin.appearance = {
    font: 'mono',
    tamo: { layout: 'dashboard', readingWidth: 50, gridSize: 20, readingFont: 'serif', dockFinish: 'glass' },
    buttons: { radius: [4, 8, 4, 8], border: 'dashed', shadow: 'soft' },
    fields: { radius: 6, border: 'none' },
    panels: { radius: 2, border: 'solid', shadow: 'lifted' },
    navigation: { border: 'solid' },
    playerBar: { radius: 3, border: 'double' },
    ownBubble: { radius: 12, edge: 'soft' },
    otherBubble: { border: 'dashed' },
    toolbar: { radius: 9, shadow: 'inset' },
  };
  return skin;
}

/**
 * Goes through text and the real parser, so the functions under test get a skin of the shape the
 * manager would hand them.
 */
function parsed(value: Record<string, unknown>): SkinFile {
  return parse(JSON.stringify(value), 'tamo', scene);
}

describe('paint values', () => {
  // Four rules show in this list. A border of none stays 1px wide but transparent, double is 3px
  // wide, the player bar takes its line from the dock region, and a part with no radius gets no
  // radius entry. Order is compared too, because the manager joins these names into a body
  // attribute.
  it('keeps only the radius and border of the seven parts on the reader, in part order', () => {
    const names = skinProperties(parsed(fullV5()), 'tamo', true, false);
    expect(names).toEqual([
      ['buttons-radius', '4px 8px 4px 8px'],
      ['buttons-border', '1px dashed var(--zelm-skin-buttons-region-line, var(--zelm-skin-outline))'],
      ['fields-radius', '6px'],
      ['fields-border', '1px solid transparent'],
      ['panels-radius', '2px'],
      ['panels-border', '1px solid var(--zelm-skin-panels-region-line, var(--zelm-skin-outline))'],
      ['navigation-border', '1px solid var(--zelm-skin-navigation-region-line, var(--zelm-skin-outline))'],
      ['player-bar-radius', '3px'],
      ['player-bar-border', '3px double var(--zelm-skin-dock-region-line, var(--zelm-skin-outline))'],
      ['own-bubble-radius', '12px'],
      [
        'other-bubble-border',
        '1px dashed var(--zelm-skin-other-bubble-region-line, var(--zelm-skin-outline))',
      ],
    ]);
  });

  it('writes colours, regions, tamo numbers, fonts and detailed parts off the reader', () => {
    const written = new Map(skinProperties(parsed(fullV5()), 'tamo', false, false));
    expect(written.get('background')).toBe(LIGHT.background);
    expect(written.get('wallpaper')).toMatch(/^url\("data:image\/jpeg;base64,[A-Za-z0-9+/=]+"\)$/);
    expect(written.get('dock-region-line')).toBe('#000000');
    // The toolbar region gives no muted colour, so its ink #111111 is used. A missing line has no
    // such substitute and yields no property, which leaves the outline fallback in borderValue to
    // work.
    expect(written.get('toolbar-region-muted')).toBe('#111111');
    expect(written.has('toolbar-region-line')).toBe(false);
    expect(written.get('reading-fr')).toBe('50fr');
    // The control side is what remains of 100, here 100 − 50 = 50.
    expect(written.get('control-fr')).toBe('50fr');
    expect(written.get('grid-size')).toBe('20px');
    expect(written.get('font')).toContain('monospace');
    expect(written.get('buttons-shadow')).toBe('0 3px 9px #0002');
    expect(written.get('own-bubble-blur')).toBe('2px');
    expect(written.get('toolbar-radius')).toBe('9px');
    expect(written.get('toolbar-shadow')).toBe('inset 0 2px 5px #0004');
    // The dark palette has no regions.
    expect(
      skinProperties(parsed(fullV5()), 'tamo', false, true).some(([name]) => name.includes('region')),
    ).toBe(false);
  });

  it.each([
    [[4, 8, 4, 8], '4px 8px 4px 8px'],
    [6, '6px'],
    [[0, 0, 12, 12], '0px 0px 12px 12px'],
  ])('radius %j → %s', (radius, value) => {
    expect(radiusValue(radius)).toBe(value);
  });

  it('gives a global and a region on-accent by their own rules', () => {
    // #767676: white 4.54, black 4.62.
    expect(onAccent('#767676')).toBe('#000000');
    // White's 4.54 loses to black's 4.62 when the higher contrast wins, but it reaches the minimum
    // that regions ask for, and a region prefers white once that is met.
    expect(regionOnAccent('#767676')).toBe('#FFFFFF');
    expect(onAccent('#000000')).toBe('#FFFFFF');
    expect(borderValue('trackList', 'ridge')).toBe(
      '3px ridge var(--zelm-skin-track-list-region-line, var(--zelm-skin-outline))',
    );
  });

  it('counts UTF-8 bytes without encoding', () => {
    // The samples reach each branch: one byte for ASCII, two for é, three for each Chinese
    // character, and 4 + 1 = 5 for the emoji with x. A lone surrogate counts three, since
    // TextEncoder writes the replacement character for it.
    for (const text of ['abc', '皮肤', '😀x', '\ud800', 'é'])
      expect(utf8Size(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('builds the agent text and the editing copy', () => {
    // The guide's address is resolved from the root, so the page's own path /netease.html drops
    // out and the host and port stay.
    expect(agentText('http://127.0.0.1:1/netease.html', 'tamo')).toBe(
      '请读取 http://127.0.0.1:1/zelm-skin-spec.md，按文档为 ZelmTamo制作一份 .zelm-skin.json。请交付完整文件，包含浅色和深色。用 v5 的 structure 和 styles 定义首页、播放器外壳及其控件。',
    );
    // With no skin shown the copy is the fixed starting skin. It has to parse with the real
    // template inside, or a user who loads it and previews it unedited would be refused.
    const fixed = editingCopy(null, template());
    expect(parse(JSON.stringify(fixed), 'tamo', scene).name).toBe('我的 ZelmTamo 皮肤');
    // The first fixture brings no tamo surfaces of its own, so the template's two come through
    // unchanged, and the version is raised to 5 to go with them.
    const fromShown = editingCopy(parsed(validFixtures()[0]!), { home: { a: 1 }, dock: { b: 2 } });
    expect(fromShown.version).toBe(5);
    expect(fromShown.structure).toEqual({ tamo: { home: { a: 1 }, dock: { b: 2 } } });
  });
});

// The manager on a page. The selector engine's own document listeners come from the first query:
// make it here, in test code.
document.querySelector('[data-zelm-skin-settings]');

const KEY = 'zelm.skin.v1.tamo';

/**
 * Each flag makes one operation throw, as browser storage does when it is full or blocked. The
 * throw comes before the map is touched, so a refused call leaves the old content to be checked.
 */
class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  refuseWrite = false;
  refuseRemove = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrite) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.refuseRemove) throw new Error('SecurityError');
    this.data.delete(key);
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise runs its callback at once, so both functions are set by the time they are returned.
 * A test can then settle a load at a moment of its choosing.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // Stopping comes first: a manager left running would still listen on window and answer the next
  // test's storage events.
  while (stops.length) stops.pop()!();
  document.body.replaceChildren();
  // This takes the style attribute along, and with it any custom properties still set on body.
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
  document.documentElement.removeAttribute('data-eink');
  document.documentElement.setAttribute('data-quor-theme', 'light');
});

/**
 * Starts on the reader unless eink is false. The attribute has to be set before the manager
 * starts, because the manager reads it once and keeps the answer.
 */
function page(options: { eink?: boolean; env?: Partial<SkinManagerEnv>; store?: MemoryStore } = {}) {
  if (options.eink !== false) document.documentElement.setAttribute('data-eink', '');
  document.documentElement.setAttribute('data-quor-theme', 'light');
  const host = document.createElement('section');
  // Without tamo or zk here the manager would return at once and build nothing.
  host.dataset.zelmSkinSettings = 'tamo';
  host.hidden = true;
  document.body.append(host);
  const store = options.store ?? new MemoryStore();
  const tones: string[] = [];
  const feedback: FeedbackService = {
    // Writes the text as the real service would and keeps the tones in order, so a test can tell a
    // warning from plain information.
    set: (line, text, tone) => {
      if (line) line.textContent = typeof text === 'string' ? text : '';
      tones.push(String(tone));
    },
  };
  const env: SkinManagerEnv = {
    win: window,
    doc: document,
    store,
    readFile: (file) => file.text(),
    decodeImage: () => Promise.resolve({ width: 16, height: 16 }),
    writeClipboard: () => Promise.resolve(),
    scene: () => scene,
    feedback: () => feedback,
    ...options.env,
  };
  const run = startSkinManager(env);
  stops.push(() => run.dispose());
  // Matches the whole label, and looks again on each call. A button that doesn't exist comes back
  // as undefined in spite of the type, and the reader test relies on that.
  const button = (text: string): HTMLButtonElement =>
    Array.from(host.querySelectorAll('button')).find((item) => item.textContent === text)!;
  const input = host.querySelector<HTMLInputElement>('input[type="file"]')!;
  const pasteBox = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="皮肤 JSON"]')!;
  const status = host.querySelector('[role="status"]')!;
  // Found by position: the current-skin line is the fourth child of the section, so a new child
  // before it would break this.
  const current = (): string => host.children[3]!.textContent ?? '';
  const pick = (file: File): void => {
    // Script can't put an ordinary array in the input's files, so the property is redefined on the
    // element. It is configurable so that a second pick can redefine it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  const paste = async (text: string): Promise<void> => {
    // The value goes in before the click because the preview button reads the box at that moment.
    pasteBox.value = text;
    button('预览皮肤内容').click();
    await settle();
  };
  return { host, store, env, tones, button, input, pasteBox, status, current, pick, paste, run };
}

async function settle(): Promise<void> {
  // One timer turn lets pending promise callbacks and mutation observers run. Five leave room for
  // the chain of awaits in a load, and for events the page itself sends from a later task.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives exactly two painted properties on the reader, buttons-radius and buttons-border, which
 * later tests look for by name.
 */
const v1 = (name = 'Plain'): string =>
  JSON.stringify({
    schema: 'zelm-skin',
    version: 1,
    name,
    targets: ['tamo'],
    light: LIGHT,
    dark: DARK,
    appearance: { buttons: { radius: 12, border: 'dashed' } },
  });

describe('the skin section', () => {
  it('builds the nine children for the reader and shows the section', () => {
    const { host, button } = page();
    expect(host.hidden).toBe(false);
    // The order is part of what is checked, since page() finds the current-skin line by its index.
    expect(Array.from(host.children).map((child) => child.tagName)).toEqual([
      'H3',
      'P',
      'A',
      'P',
      'INPUT',
      'DIV',
      'TEXTAREA',
      'DETAILS',
      'P',
    ]);
    expect(host.children[1]!.textContent).toContain('电纸书保留黑白高对比，只应用圆角和描边。');
    expect(host.querySelector('summary')!.textContent).toBe('粘贴皮肤内容');
    // The reader paints no structure, so the button that loads component trees for editing is not
    // built there.
    expect(button('载入当前外观')).toBeUndefined();
    expect(host.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(button('应用皮肤').hidden).toBe(true);
    expect(button('恢复内置外观').hidden).toBe(true);
    expect(host.children[3]!.textContent).toBe('当前皮肤：内置外观');
  });

  it('has the load button and longer summary off the reader', () => {
    const { host, button } = page({ eink: false });
    expect(host.querySelector('summary')!.textContent).toBe('编辑或粘贴皮肤内容');
    // The copy is written during the click itself, so there is nothing to wait for.
    button('载入当前外观').click();
    const copy = JSON.parse(
      host.querySelector<HTMLTextAreaElement>('textarea[aria-label="皮肤 JSON"]')!.value,
    ) as { version: number };
    expect(copy.version).toBe(5);
    // The rules go into a style element here, the path the manager takes when the document can't
    // adopt a constructed sheet.
    expect(document.head.querySelector('style[data-zelm-skin-styles]')).not.toBeNull();
  });

  it('previews, applies, keeps over a restart and resets', async () => {
    const first = page();
    // The name holds markup on purpose: it must appear as plain text, and no b element may come of
    // it.
    await first.paste(v1('<b>名</b>'));
    expect(first.current()).toBe('正在预览：<b>名</b>');
    expect(first.host.querySelector('b')).toBeNull();
    expect(first.status.textContent).toBe('请确认效果，再应用皮肤。');
    expect(document.body.dataset.zelmSkinParts).toBe('buttons-radius buttons-border');
    expect(document.body.style.getPropertyValue('--zelm-skin-buttons-radius')).toBe('12px');
    first.button('应用皮肤').click();
    expect(first.status.textContent).toBe('皮肤已应用。');
    // What is stored is the parsed skin as compact JSON, not the text that was pasted.
    expect(first.store.data.get(KEY)).toBe(JSON.stringify(parse(v1('<b>名</b>'), 'tamo', scene)));
    // Stopping, emptying the body and starting again on the same store plays the part of a page
    // reload.
    first.run.dispose();
    document.body.replaceChildren();
    const again = page({ store: first.store });
    expect(again.current()).toBe('当前皮肤：<b>名</b>');
    expect(document.body.dataset.zelmSkin).toBe('tamo');
    again.button('恢复内置外观').click();
    expect(again.store.data.has(KEY)).toBe(false);
    expect(document.body.hasAttribute('data-zelm-skin')).toBe(false);
    expect(document.body.style.getPropertyValue('--zelm-skin-buttons-radius')).toBe('');
    expect(again.status.textContent).toBe('已恢复内置外观。');
  });

  it('fills the box with the indented skin once the closed disclosure opens or the box is read', async () => {
    const view = page();
    const details = view.host.querySelector('details')!;
    // Opened and focused first, so the load has a disclosure to close and a focus to take away.
    details.open = true;
    view.pasteBox.focus();
    await view.paste(v1('盒'));
    const indented = JSON.stringify(parse(v1('盒'), 'tamo', scene), null, 2);
    expect(details.open).toBe(false);
    expect(document.activeElement).not.toBe(view.pasteBox);
    details.open = true;
    // The browser sends the toggle event from a later task, so the box isn't filled until after
    // the wait.
    await settle();
    expect(view.pasteBox.value).toBe(indented);
    // Read before it opens: the copy and the preview buttons see the indented text too.
    details.open = false;
    await view.paste(v1('二'));
    view.button('复制皮肤内容').click();
    // No wait is needed: the copy button fills the box before it asks for the clipboard.
    expect(view.pasteBox.value).toBe(JSON.stringify(parse(v1('二'), 'tamo', scene), null, 2));
    // A box written while closed keeps what was written.
    await view.paste(v1('三'));
    // The box no longer holds what it held when the preview was made, so the pending text is
    // dropped when the disclosure opens.
    view.pasteBox.value = v1('四');
    details.open = true;
    await settle();
    expect(view.pasteBox.value).toBe(v1('四'));
  });

  it('shows a skin indented in the box unless that is over the paste limit', () => {
    const small = { schema: 'zelm-skin', list: [1, 2] };
    expect(skinBoxText(small)).toBe(JSON.stringify(small, null, 2));
    // Each item on a line of its own doubles the text past 1 MiB; compact it still fits.
    const long = { schema: 'zelm-skin', list: Array.from({ length: 200000 }, () => 0) };
    // Compact, each zero takes two characters, about 400,000 in all. Indented, each takes seven
    // (four spaces, the digit, a comma and a line break), about 1,400,000 against a limit of
    // 1,048,576.
    expect(JSON.stringify(long, null, 2).length).toBeGreaterThan(SKIN_BYTES);
    expect(skinBoxText(long)).toBe(JSON.stringify(long));
    // Counted in UTF-8: indented this is 5 bytes over, compact 2 under.
    const wide = { name: '界'.repeat(349521) };
    // The name is 349521 × 3 = 1048563 bytes and the compact JSON around it 11 more, 1048574 in
    // all. In UTF-16 units the text is about a third of that, so a limit on length alone would let
    // the indented form through.
    expect(utf8Size(JSON.stringify(wide))).toBe(SKIN_BYTES - 2);
    expect(skinBoxText(wide)).toBe(JSON.stringify(wide));
  });

  it('paints a full v5 skin on the reader with the whitelist only', async () => {
    const { paste } = page();
    await paste(JSON.stringify(fullV5()));
    const body = document.body;
    // This skin has a wallpaper, a layout and tamo settings, each with an attribute of its own off
    // the reader, and none of those may show here.
    expect(
      body
        .getAttributeNames()
        .filter((name) => name.startsWith('data-zelm'))
        .sort(),
    ).toEqual(['data-zelm-skin', 'data-zelm-skin-parts', 'data-zelm-skin-version']);
    expect(body.style.getPropertyValue('--zelm-skin-background')).toBe('');
    expect(document.head.querySelector('style[data-zelm-skin-styles]')).toBeNull();
  });

  it('makes no data-zelm-* mutation on a repeated paint', async () => {
    const { paste } = page();
    await paste(v1());
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records)
        if (record.attributeName?.startsWith('data-zelm')) seen.push(record.attributeName);
    });
    observer.observe(document.body, { attributes: true });
    // A browser sends storage events to other pages, not to the one that wrote, so the test raises
    // one itself. The store is empty and the preview stays, so the manager paints the same skin
    // again. An observer reports even a write of an equal value, so equal attributes have to be
    // left alone.
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    await settle();
    observer.disconnect();
    expect(seen).toEqual([]);
  });
});

describe('loads racing', () => {
  it('shows only the later of two loads, and not the earlier one’s error', async () => {
    const slow = deferred<string>();
    // The first pick takes the slow read and the second the ready one, so they finish in the
    // opposite order to their start.
    const reads = [slow.promise, Promise.resolve(v1('后来'))];
    const { pick, current, status } = page({ env: { readFile: () => reads.shift()! } });
    pick(new File(['x'], 'a.json'));
    pick(new File(['y'], 'b.json'));
    await settle();
    // The earlier read fails after the later skin is on show, and a stale failure must not replace
    // its message.
    slow.reject(new Error('boom'));
    await settle();
    expect(current()).toBe('正在预览：后来');
    expect(status.textContent).toBe('请确认效果，再应用皮肤。');
  });

  it('drops a slow import on cancel', async () => {
    const slow = deferred<string>();
    const { pick, paste, button, current } = page({ env: { readFile: () => slow.promise } });
    await paste(v1('一'));
    // The import starts while a preview is up, so cancelling has two things to drop: the shown
    // preview and the read still under way.
    pick(new File(['x'], 'a.json'));
    button('取消预览').click();
    slow.resolve(v1('二'));
    await settle();
    expect(current()).toBe('当前皮肤：内置外观');
  });

  it('loads one file picked twice twice', async () => {
    const readFile = vi.fn(() => Promise.resolve(v1()));
    const { pick, input } = page({ env: { readFile } });
    const file = new File([v1()], 'a.json');
    pick(file);
    await settle();
    // A browser sends no change event when the same file is picked again unless the input was
    // cleared. The test sends the event by hand, so it checks the empty value as well.
    expect(input.value).toBe('');
    pick(file);
    await settle();
    expect(readFile).toHaveBeenCalledTimes(2);
  });
});

describe('failures', () => {
  it('refuses a file one byte over 1 MiB without reading it', async () => {
    const readFile = vi.fn(() => Promise.resolve(''));
    const { pick, status, tones } = page({ env: { readFile } });
    // The size the file reports is enough to refuse it, so the content is never asked for.
    pick(new File([new Uint8Array(SKIN_BYTES + 1)], 'big.json'));
    await settle();
    expect(readFile).not.toHaveBeenCalled();
    expect(status.textContent).toBe('皮肤文件不能超过 1 MiB。');
    expect(tones).toEqual(['warning']);
  });

  it.each([
    [
      'an unreadable file',
      { readFile: () => Promise.reject(new DOMException('NotReadableError')) },
      '无法读取皮肤文件。',
    ],
    [
      'a wallpaper that does not decode',
      { decodeImage: () => Promise.reject(new Error('x')) },
      '背景图解码失败。请重新导出 JPEG。',
    ],
    [
      'a wallpaper of width 0',
      { decodeImage: () => Promise.resolve({ width: 0, height: 5 }) },
      '背景图的宽和高都不能超过 1600 像素。',
    ],
    [
      'a wallpaper too tall',
      { decodeImage: () => Promise.resolve({ width: 5, height: 1601 }) },
      '背景图的宽和高都不能超过 1600 像素。',
    ],
  ])('%s', async (_label, env: Partial<SkinManagerEnv>, message) => {
    // The full v5 skin has a wallpaper, which takes the load as far as decoding. A row that brings
    // its own readFile replaces the one given here.
    const text = JSON.stringify(validV5());
    const { pick, status, current } = page({ env: { readFile: () => Promise.resolve(text), ...env } });
    pick(new File([text], 'a.json'));
    await settle();
    expect(status.textContent).toBe(message);
    expect(current()).toBe('当前皮肤：内置外观');
  });

  it('refuses a paste over 1048576 UTF-16 units and a 1 MiB UTF-8 overflow', async () => {
    const { paste, status } = page();
    await paste('x'.repeat(SKIN_BYTES + 1));
    expect(status.textContent).toBe('皮肤文件不能超过 1 MiB。');
    // 524,288 characters are within the limit as UTF-16 units, but at three bytes each they make
    // 1,572,864 bytes, so only the byte count refuses them.
    await paste('皮'.repeat(SKIN_BYTES / 2));
    expect(status.textContent).toBe('皮肤文件不能超过 1 MiB。');
  });

  it('keeps the preview when the store refuses apply, and the skin when it refuses reset', async () => {
    const { paste, button, store, current, status } = page();
    await paste(v1('一'));
    // The two refusals are tried in turn on one page: apply fails and the preview stays, apply
    // then succeeds, and a failed reset leaves that applied skin in place.
    store.refuseWrite = true;
    button('应用皮肤').click();
    expect(status.textContent).toBe('本机存储不可用，仍可预览这份皮肤。');
    expect(current()).toBe('正在预览：一');
    store.refuseWrite = false;
    button('应用皮肤').click();
    store.refuseRemove = true;
    button('恢复内置外观').click();
    expect(status.textContent).toBe('本机存储不可用，请稍后重试。');
    expect(current()).toBe('当前皮肤：一');
    expect(document.body.dataset.zelmSkin).toBe('tamo');
  });

  it.each([
    ['refused', { writeClipboard: () => Promise.reject(new Error('denied')) }],
    ['absent', { writeClipboard: undefined }],
  ])('clipboard %s: the skin text is selected, the agent text shown', async (_label, env) => {
    const { paste, button, status, host } = page({ env });
    // Clicked before anything is loaded: with an empty box and no skin there is nothing to copy,
    // and this is reported before the clipboard is tried.
    button('复制皮肤内容').click();
    await settle();
    expect(status.textContent).toBe('请先载入或粘贴一份皮肤。');
    await paste(v1());
    button('复制皮肤内容').click();
    await settle();
    expect(status.textContent).toBe('已选中皮肤内容，可使用系统快捷键复制。');
    button('复制智能体指引').click();
    await settle();
    const area = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="智能体指引"]')!;
    expect(area.hidden).toBe(false);
    expect(area.value).toContain('/zelm-skin-spec.md');
  });
});

describe('storage events', () => {
  it('replaces the active skin under a preview, and clear() returns to the built-in look', async () => {
    const { paste, store, current, button } = page();
    await paste(v1('预览'));
    // Written straight to the map, as another page would change it. The event brings just the key,
    // so the manager has to read the store again to learn the new skin.
    store.data.set(KEY, JSON.stringify(parse(v1('别处'), 'tamo', scene)));
    window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    expect(current()).toBe('正在预览：预览');
    button('取消预览').click();
    expect(current()).toBe('当前皮肤：别处');
    store.data.clear();
    // A null key is how the browser reports that the whole store was cleared.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(current()).toBe('当前皮肤：内置外观');
    expect(document.body.hasAttribute('data-zelm-skin')).toBe(false);
  });

  it('shows the built-in look for a stored v6 skin, keeps it stored and hides reset', () => {
    const store = new MemoryStore();
    const newer = JSON.stringify({ ...JSON.parse(v1()), version: 6 });
    // Stored before the page starts, because the manager reads the store on starting. The parser
    // refuses the version, so no skin is active, and the text must survive for a page that can
    // read it.
    store.data.set(KEY, newer);
    const { current, button } = page({ store });
    expect(current()).toBe('当前皮肤：内置外观');
    expect(button('恢复内置外观').hidden).toBe(true);
    expect(store.data.get(KEY)).toBe(newer);
  });

  it('repaints with the other palette only when the theme changes value', async () => {
    // Off the reader, since no colours are painted on it and a change of palette couldn't be seen
    // in the background property.
    const { paste } = page({ eink: false });
    await paste(v1());
    expect(document.body.style.getPropertyValue('--zelm-skin-background')).toBe(LIGHT.background);
    document.documentElement.setAttribute('data-quor-theme', 'dark');
    await settle();
    expect(document.body.style.getPropertyValue('--zelm-skin-background')).toBe(DARK.background);
  });
});
