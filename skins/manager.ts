// The skin manager: the settings section 自定义皮肤 that imports, pastes, previews, applies and resets
// custom skins, and the paint that turns the shown skin into body attributes and `--zelm-skin-*`
// properties for page/skins.css. It publishes nothing. On the reader only radius and border of the
// seven version-1 parts are painted.

import type { FeedbackService } from '../shell/feedback';
import { createCleanup } from '../shell/common/cleanup';
import { h, setAttr, setHidden, setText } from '../shell/common/dom';
import { started, type Started } from '../shell/common/module';
import { createRequestGate } from '../shell/common/request-gate';
import { readText, removeKey, storageOf, writeText, type KeyValueStore } from '../shell/common/store';
import type { SceneRuntime, SkinScene } from './grammar';
import {
  components,
  detailedParts,
  parse,
  roles,
  bubbleColors,
  tamoRegions,
  zkRegions,
  type SkinFile,
  type SkinPartStyle,
  type SkinPalette,
  type SkinTamoSettings,
  type SkinTarget,
} from './skin-file';
import { channels, contrast, CONTRAST_MINIMUM, isRecord } from './util';

/** A skin file's size limit, in UTF-8 bytes. */
export const SKIN_BYTES = 1048576;
/**
 * Names travel without this prefix in skinProperties, in the list of written names and in the body
 * attribute. It is added where a property is set, removed or referred to.
 */
export const PROPERTY_PREFIX = '--zelm-skin-';

export const MESSAGES = Object.freeze({
  tooLarge: '皮肤文件不能超过 1 MiB。',
  decode: '背景图解码失败。请重新导出 JPEG。',
  frame: '背景图的宽和高都不能超过 1600 像素。',
  unreadable: '无法读取皮肤文件。',
  preview: '请确认效果，再应用皮肤。',
  applyRefused: '本机存储不可用，仍可预览这份皮肤。',
  applied: '皮肤已应用。',
  resetRefused: '本机存储不可用，请稍后重试。',
  reset: '已恢复内置外观。',
  nothingToCopy: '请先载入或粘贴一份皮肤。',
  copied: '已复制皮肤内容。',
  selected: '已选中皮肤内容，可使用系统快捷键复制。',
  agentCopied: '已复制智能体指引。',
});

/**
 * In pixels, for each side, with 1600 itself still allowed.
 */
const FRAME_MAX = 1600;
/**
 * None is a transparent shadow rather than the CSS keyword, so it stays valid even inside a list
 * of several shadows.
 */
const SHADOWS: Readonly<Record<string, string>> = Object.freeze({
  none: '0 0 0 transparent',
  soft: '0 3px 9px #0002',
  lifted: '0 6px 18px #0004',
  inset: 'inset 0 2px 5px #0004',
  bevel: 'inset 0 1px #fff7, inset 0 -2px #0004, 0 2px 3px #0002',
});
/**
 * There is no entry for system: as the main font it writes no property, and skinProperties handles
 * it separately for the reading font.
 */
const FONT_STACKS: Readonly<Record<string, string>> = Object.freeze({
  humanist: "'Trebuchet MS', 'PingFang SC', 'Microsoft YaHei', sans-serif",
  serif: "Georgia, 'Songti SC', SimSun, serif",
  mono: "ui-monospace, Menlo, Consolas, 'PingFang SC', 'Microsoft YaHei', monospace",
});
/**
 * Drawn 3px wide, because a double line needs at least that to show two strokes and a gap.
 */
const THICK_BORDERS = ['double', 'ridge', 'groove'];
/** Surfaces whose trees take the whole page over, so the layout is the standard one. */
const STANDARD_SURFACES = ['player', 'lyrics', 'home', 'homeFeed', 'shell', 'dock'];
/** The seven body attributes read from appearance tamo, in writing order. */
const TAMO_ATTRIBUTES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['data-zelm-skin-reading-side', 'readingSide'],
  ['data-zelm-skin-texture', 'readingTexture'],
  ['data-zelm-skin-gauge', 'gaugeStyle'],
  ['data-zelm-skin-lcd', 'lcdFinish'],
  ['data-zelm-skin-dock', 'dockFinish'],
  ['data-zelm-skin-density', 'density'],
  ['data-zelm-skin-index', 'navigationIndex'],
]);
const WHITE = '#FFFFFF';
const BLACK = '#000000';

/** playerBar → player-bar. */
export function propertyForm(name: string): string {
  // A capital at the very start would give a leading dash, so names are expected to begin in lower
  // case.
  return name.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`);
}

/** White when its contrast over the accent is at least black's (a tie gives white). */
export function onAccent(accent: string): string {
  // For #767676 white reaches 4.54 and black 4.62, so black is chosen.
  const over = channels(accent);
  return contrast(WHITE, over) >= contrast(BLACK, over) ? WHITE : BLACK;
}

/** White when it reaches the contrast minimum over the colour, else black. */
export function regionOnAccent(colour: string): string {
  // Unlike onAccent, this keeps white as soon as it is readable: over #767676 white's 4.54 is
  // enough, though black would contrast slightly more.
  return contrast(WHITE, channels(colour)) >= CONTRAST_MINIMUM ? WHITE : BLACK;
}

export function radiusValue(radius: number | readonly number[]): string {
  // A list gives one value per corner in CSS order, clockwise from the top left: [0, 0, 12, 12]
  // rounds the two bottom corners.
  return (typeof radius === 'number' ? [radius] : radius).map((value) => `${value}px`).join(' ');
}

/** A part's border: its line colour is its region's line when the skin gives one, else the outline. */
export function borderValue(part: string, border: string): string {
  // A transparent line instead of no border keeps the same 1px of room as a thin solid one, so the
  // part doesn't change size.
  if (border === 'none') return '1px solid transparent';
  const width = THICK_BORDERS.includes(border) ? 3 : 1;
  // The player bar has its colours under the dock region. Other parts use their own name, so
  // trackList with ridge gives a 3px ridge whose colour is looked up in track-list-region-line
  // first.
  const region = part === 'playerBar' ? 'dock' : propertyForm(part);
  return `${width}px ${border} var(${PROPERTY_PREFIX}${region}-region-line, var(${PROPERTY_PREFIX}outline))`;
}

/** The UTF-8 size of a text, counted without an encoded copy. */
export function utf8Size(text: string): number {
  // Follows TextEncoder: a surrogate pair is four bytes, and a lone surrogate three, like the
  // replacement character written for it.
  let size = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) size += 1;
    else if (code < 0x800) size += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        size += 4;
        // The second half of the pair is already counted, so it is skipped here.
        index += 1;
      } else size += 3;
    } else size += 3;
  }
  return size;
}

/**
 * A skin as the paste box shows it: JSON with two-space indentation, unless that is over the
 * 1 MiB a paste may hold (indenting a skin at the limits can double it); then compact, so
 * "预览皮肤内容" takes the box's own text back.
 */
export function skinBoxText(skin: object): string {
  const indented = JSON.stringify(skin, null, 2);
  // A text has at least as many UTF-8 bytes as UTF-16 units, so the length check settles oversized
  // texts before any counting.
  return indented.length <= SKIN_BYTES && utf8Size(indented) <= SKIN_BYTES ? indented : JSON.stringify(skin);
}

function tamoSettings(skin: SkinFile): SkinTamoSettings | undefined {
  const tamo = skin.appearance?.tamo;
  return isRecord(tamo) ? tamo : undefined;
}

function partStyle(skin: SkinFile, part: string): SkinPartStyle | undefined {
  // Undefined when the skin says nothing about the part, which skinProperties takes as a reason to
  // skip it.
  const style = skin.appearance?.[part];
  return isRecord(style) ? style : undefined;
}

/** The skin's trees for the target, or null. */
export function treesFor(skin: SkinFile | null, target: SkinTarget): Record<string, unknown> | null {
  if (!skin || !isRecord(skin.structure)) return null;
  const trees = skin.structure[target];
  return isRecord(trees) ? trees : null;
}

/** The custom properties of a shown skin, names without the prefix, in writing order. */
export function skinProperties(
  skin: SkinFile,
  target: SkinTarget,
  eink: boolean,
  dark: boolean,
): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const write = (name: string, value: string | undefined): void => {
    // Nothing is written for a missing or unknown value, so a var() that refers to the name still
    // reaches its fallback.
    if (value !== undefined && value !== '') out.push([name, value]);
  };
  const palette: SkinPalette = dark ? skin.dark : skin.light;
  const tamo = tamoSettings(skin);
  // Everything in this block is colour, image, size or font, which the reader does without. It
  // goes straight on to the parts.
  if (!eink) {
    for (const role of roles) write(role, palette[role]);
    for (const bubble of bubbleColors) write(`${propertyForm(bubble)}-fill`, palette[bubble]);
    write('on-accent', onAccent(palette.accent));
    if (skin.wallpaper) write('wallpaper', `url("${skin.wallpaper}")`);
    // A skin may serve both targets, so regions that belong to the other one are passed over. The
    // sidebar is common to both.
    const own: readonly string[] = ['sidebar', ...(target === 'tamo' ? tamoRegions : zkRegions)];
    for (const [region, colours] of Object.entries(palette.regions ?? {})) {
      if (!own.includes(region)) continue;
      const form = `${propertyForm(region)}-region-`;
      // Muted and accent fall back to the region's ink. Fill, ink and line are written just when
      // given, and borderValue counts on a missing line staying missing.
      write(`${form}muted`, colours.muted ?? colours.ink);
      write(`${form}accent`, colours.accent ?? colours.ink);
      for (const key of Object.keys(colours))
        if (key === 'fill' || key === 'ink' || key === 'line') write(form + key, colours[key]);
      // A region with neither accent nor ink is judged as if it were black, which gives white.
      write(`${form}on-accent`, regionOnAccent(colours.accent ?? colours.ink ?? BLACK));
    }
    if (tamo) {
      if (typeof tamo.readingWidth === 'number') {
        // The two widths share 100 parts: a reading width of 60 gives 60fr for reading and 40fr
        // for the controls.
        write('reading-fr', `${tamo.readingWidth}fr`);
        write('control-fr', `${100 - tamo.readingWidth}fr`);
      }
      if (typeof tamo.gridSize === 'number') write('grid-size', `${tamo.gridSize}px`);
      if (typeof tamo.readingFont === 'string')
        write(
          'reading-font',
          tamo.readingFont === 'system' ? 'var(--radio-font)' : FONT_STACKS[tamo.readingFont],
        );
    }
    const font = skin.appearance?.font;
    if (typeof font === 'string') write('font', FONT_STACKS[font]);
  }
  // Version 1 skins are held to the basic parts everywhere, and the reader is held to them
  // whatever the version.
  const parts = !eink && skin.version >= 2 ? detailedParts : components;
  for (const part of parts) {
    const style = partStyle(skin, part);
    if (!style) continue;
    const form = propertyForm(part);
    // Compared with undefined because a radius of 0 is a real choice and has to be written as 0px.
    if (style.radius !== undefined) write(`${form}-radius`, radiusValue(style.radius));
    if (style.border !== undefined) write(`${form}-border`, borderValue(part, style.border));
    if (!eink && style.shadow !== undefined) write(`${form}-shadow`, SHADOWS[style.shadow]);
    if (!eink && style.edge !== undefined) write(`${form}-blur`, style.edge === 'soft' ? '2px' : '0px');
  }
  return out;
}

/** The eight layout and tamo attributes (null: removed); all removed on the reader. */
export function layoutAttributes(
  skin: SkinFile | null,
  target: SkinTarget,
  eink: boolean,
): Array<[string, string | null]> {
  // The full list of names comes back even without a skin, so that paint also removes what an
  // earlier skin had set.
  const names = ['data-zelm-skin-layout', ...TAMO_ATTRIBUTES.map(([name]) => name)];
  if (eink || !skin) return names.map((name) => [name, null]);
  // On the other target the tamo settings are ignored, which turns its seven attributes to null.
  const tamo = target === 'tamo' ? tamoSettings(skin) : undefined;
  const trees = treesFor(skin, target);
  const standard =
    !!trees && STANDARD_SURFACES.some((name) => Object.prototype.hasOwnProperty.call(trees, name));
  // A tree for one of the standard surfaces outranks the chosen layout: with a home tree, a skin
  // that asks for dashboard still gets standard.
  const layout = standard ? 'standard' : typeof tamo?.layout === 'string' ? tamo.layout : null;
  const out: Array<[string, string | null]> = [['data-zelm-skin-layout', layout]];
  for (const [name, key] of TAMO_ATTRIBUTES) {
    const value = tamo?.[key];
    out.push([name, value === undefined ? null : String(value)]);
  }
  return out;
}

/** The stored applied skin, or null when missing, unreadable, too large or refused (left stored). */
export function readStored(
  store: KeyValueStore | null,
  key: string,
  target: SkinTarget,
  scene?: SkinScene,
): SkinFile | null {
  const text = readText(key, null, store);
  // The plain length is checked first because it costs nothing, and the byte count catches text
  // that is short in characters but long in UTF-8.
  if (text === null || text.length > SKIN_BYTES || utf8Size(text) > SKIN_BYTES) return null;
  try {
    return parse(text, target, scene);
  } catch {
    // A refusal looks the same as having no skin. Nothing is removed, so a skin of a newer version
    // is still there for a page that understands it.
    return null;
  }
}

/** The text an assistant needs to write a skin for this page. */
export function agentText(base: string, target: SkinTarget): string {
  // The leading slash resolves against the site's root, so the path of the current page plays no
  // part.
  const guide = new URL('/zelm-skin-spec.md', base).href;
  const app = target === 'tamo' ? ' ZelmTamo' : ' ZelmKori';
  const tail =
    target === 'tamo'
      ? '用 v5 的 structure 和 styles 定义首页、播放器外壳及其控件。'
      : '可用 structure 定义组件树和自绘图形。';
  return `请读取 ${guide}，按文档为${app}制作一份 .zelm-skin.json。请交付完整文件，包含浅色和深色。${tail}`;
}

/**
 * These colours end up in the editing copy, so both palettes have to pass the parser's checks for
 * the unedited copy to be previewed.
 */
const FIXED_LIGHT = {
  background: '#F5F4F0',
  surface: '#FFFFFF',
  sidebar: '#F4F2ED',
  text: '#21212A',
  muted: '#534E5D',
  accent: '#4F478C',
};
const FIXED_DARK = {
  background: '#171821',
  surface: '#24242F',
  sidebar: '#1D1C27',
  text: '#F5F2FC',
  muted: '#CEC8D9',
  accent: '#D6C6FF',
};

/** The editing copy: the shown skin at version 5, or a fixed starting skin, with the template's
 * tamo surfaces (the copy's own replacing those of the same name). */
export function editingCopy(
  shown: SkinFile | null,
  template: Record<string, unknown>,
): Record<string, unknown> {
  // Copied through JSON so that nothing in the copy is shared with the skin on show. The version
  // comes after the spread and so replaces the skin's own.
  const copy: Record<string, unknown> = shown
    ? { ...(JSON.parse(JSON.stringify(shown)) as Record<string, unknown>), version: 5 }
    : {
        schema: 'zelm-skin',
        version: 5,
        name: '我的 ZelmTamo 皮肤',
        targets: ['tamo'],
        light: { ...FIXED_LIGHT },
        dark: { ...FIXED_DARK },
      };
  const structure = isRecord(copy.structure) ? { ...copy.structure } : {};
  const own = isRecord(structure.tamo) ? structure.tamo : {};
  // Later entries win: with home and dock in the template and a home in the skin, the result has
  // the skin's home and the template's dock.
  structure.tamo = { ...template, ...own };
  copy.structure = structure;
  return copy;
}

/** Decodes a wallpaper address; resolves to the natural size or rejects. */
export type ImageDecoder = (address: string) => Promise<{ width: number; height: number }>;

/**
 * Everything the manager needs from the browser comes through here, so it can run with other
 * implementations. The scene and feedback are functions because the page may set those services
 * after the manager has started.
 */
export interface SkinManagerEnv {
  readonly win: Window;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly readFile: (file: File) => Promise<string>;
  readonly decodeImage: ImageDecoder;
  /** Resolves when the text is on the clipboard; rejects (or is missing) when refused. */
  readonly writeClipboard: ((text: string) => Promise<void>) | undefined;
  readonly scene: () => SkinScene | undefined;
  readonly feedback: () => FeedbackService | undefined;
}

function imageDecoder(doc: Document): ImageDecoder {
  return async (address) => {
    const image = doc.createElement('img');
    image.src = address;
    // The element is never put on the page. Decoding rejects for data that is no readable image,
    // and the natural size is read once it has succeeded.
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  };
}

export function defaultSkinEnv(win: Window = window): SkinManagerEnv {
  // Browsers leave the clipboard out on pages that aren't a secure context, so it is checked
  // before use, and the copy buttons then fall back to selecting the text.
  const clipboard = win.navigator.clipboard;
  return {
    win,
    doc: win.document,
    store: storageOf(win),
    readFile: (file) => file.text(),
    decodeImage: imageDecoder(win.document),
    writeClipboard:
      clipboard && typeof clipboard.writeText === 'function'
        ? (text) => clipboard.writeText(text)
        : undefined,
    scene: () => win.ZelmSkinScene,
    feedback: () => win.QuorRadioFeedback,
  };
}

/**
 * Carries a message meant for the status line. An empty message makes load show the general
 * unreadable text.
 */
class LoadError extends Error {}

/** Where the shown skin's style rules go. The page's policy refuses a style element's inline text,
 * so a constructed sheet adopted by the document takes them where the platform has one; elsewhere
 * the rules go into the style element's sheet one by one. */
interface SkinRules {
  replace(cssText: string): void;
  dispose(): void;
}

function constructedRules(doc: Document): SkinRules | null {
  // Taken from the document's own window, since a document can't adopt a sheet constructed by
  // another one.
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (!Sheet || !Array.isArray(doc.adoptedStyleSheets)) return null;
  let sheet: CSSStyleSheet;
  try {
    sheet = new Sheet();
    // Returning null here or below sends the caller on to the style element.
    if (typeof sheet.replaceSync !== 'function') return null;
  } catch {
    return null;
  }
  // A new list with ours at the end keeps the sheets others have adopted, and disposing takes out
  // this one alone.
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  return {
    replace: (cssText) => sheet.replaceSync(cssText),
    dispose: () => {
      doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((adopted) => adopted !== sheet);
    },
  };
}

function elementRules(doc: Document): SkinRules {
  const style = doc.createElement('style');
  style.dataset.zelmSkinStyles = '';
  doc.head.append(style);
  return {
    replace(cssText) {
      const sheet = style.sheet;
      // A style element that is no longer in the document has no sheet, so there is nowhere to put
      // rules.
      if (!sheet) return;
      // Inserting a rule the browser can't parse throws and leaves the earlier ones in place.
      // Paint catches that and calls again with empty text, which this loop turns into an empty
      // sheet.
      while (sheet.cssRules.length > 0) sheet.deleteRule(sheet.cssRules.length - 1);
      // `cssFor` writes one rule per line.
      for (const rule of cssText.split('\n')) if (rule) sheet.insertRule(rule, sheet.cssRules.length);
    },
    dispose: () => style.remove(),
  };
}

/**
 * Builds the section, then works from two pieces of state: active, the stored skin, and preview,
 * the one being tried. Each handler changes these and calls paint, which derives the body, the
 * rules and the buttons from them. Without a host or a known target it does nothing and returns a
 * start that needs no stopping.
 */
export function startSkinManager(env: SkinManagerEnv = defaultSkinEnv()): Started {
  const { doc, win } = env;
  const host = doc.querySelector<HTMLElement>('[data-zelm-skin-settings]');
  const target = host?.dataset.zelmSkinSettings;
  if (!host || (target !== 'tamo' && target !== 'zk')) return started(undefined, () => undefined);
  const root = doc.documentElement;
  const body = doc.body;
  // Read once, so a later change of the attribute has no effect on a running manager.
  const eink = root.hasAttribute('data-eink');
  const key = `zelm.skin.v1.${target}`;
  const cleanup = createCleanup();
  const sceneModule = env.scene();
  let runtime: SceneRuntime | null = null;
  // If the scene can't start, skins still load and paint, just without their component trees.
  try {
    runtime = sceneModule?.create(target, eink) ?? null;
  } catch {
    runtime = null;
  }
  let rules: SkinRules | null = null;
  // Skin styles are applied on tamo off the reader. Elsewhere rules stays null and paint skips
  // them.
  if (target === 'tamo' && !eink) {
    const made = constructedRules(doc) ?? elementRules(doc);
    rules = made;
    cleanup.add(() => made.dispose());
  }
  const read = (): SkinFile | null => readStored(env.store, key, target, env.scene());
  let active = read();
  let preview: SkinFile | null = null;
  /** The newest read wins; applying, cancelling or resetting drops the one under way. */
  const loads = createRequestGate();
  // The names now set on body, without the prefix. Paint and the stop function remove exactly
  // these, so other inline styles stay.
  let written: string[] = [];
  // A preview covers the applied skin without replacing it, so cancelling brings the applied one
  // back.
  const shown = (): SkinFile | null => preview ?? active;
  const dark = (): boolean => root.getAttribute('data-quor-theme') === 'dark';

  // The section.
  const button = (text: string): HTMLButtonElement =>
    h(doc, 'button', { text, attrs: { type: 'button', 'data-radio-variant': 'secondary' } });
  // The load button fills in the scene's template trees, so it needs the scene as well as a page
  // that paints them.
  const withLoad = target === 'tamo' && !eink && !!sceneModule;
  const describe = eink
    ? '导入 .zelm-skin.json 文件即可预览。应用后的皮肤保存在本机。电纸书保留黑白高对比，只应用圆角和描边。'
    : '导入 .zelm-skin.json 文件即可预览。应用后的皮肤保存在本机。';
  const gallery = h(doc, 'a', {
    text: '皮肤示例与制作指南 ↗',
    attrs: { href: '/zelm-skins.html', target: '_blank', rel: 'noopener noreferrer' },
  });
  const current = h(doc, 'p', { className: 'zelm-skin-current', attrs: { 'aria-live': 'polite' } });
  const fileInput = h(doc, 'input', {
    hidden: true,
    attrs: { type: 'file', accept: '.json,application/json' },
  });
  const importButton = button('导入皮肤');
  const agentButton = button('复制智能体指引');
  const applyButton = button('应用皮肤');
  const cancelButton = button('取消预览');
  const resetButton = button('恢复内置外观');
  const agentArea = h(doc, 'textarea', { hidden: true, attrs: { readonly: '', 'aria-label': '智能体指引' } });
  const pasteBox = h(doc, 'textarea', { attrs: { 'aria-label': '皮肤 JSON', spellcheck: 'false' } });
  const loadButton = withLoad ? button('载入当前外观') : null;
  const previewButton = button('预览皮肤内容');
  const copyButton = button('复制皮肤内容');
  const details = h(
    doc,
    'details',
    {},
    h(doc, 'summary', { text: withLoad ? '编辑或粘贴皮肤内容' : '粘贴皮肤内容' }),
    ...(withLoad
      ? [h(doc, 'p', { text: '可载入首页、播放条和完整播放器的组件树，编辑布局和控件后预览效果。' })]
      : []),
    pasteBox,
    h(
      doc,
      'div',
      { className: 'zelm-skin-actions' },
      ...(loadButton ? [loadButton] : []),
      previewButton,
      copyButton,
    ),
  );
  const status = h(doc, 'p', { className: 'radio-feedback', attrs: { role: 'status' } });
  host.append(
    h(doc, 'h3', { text: '自定义皮肤' }),
    h(doc, 'p', { text: describe }),
    gallery,
    current,
    fileInput,
    h(
      doc,
      'div',
      { className: 'zelm-skin-actions' },
      importButton,
      agentButton,
      applyButton,
      cancelButton,
      resetButton,
    ),
    agentArea,
    details,
    status,
  );
  // Revealed once the section is complete, so a half-built one is never seen.
  host.hidden = false;
  // Emptying the host lets a later start build the section again without doubling it.
  cleanup.add(() => host.replaceChildren());

  // The preview's indented text goes into the box when the disclosure opens (or the box is read),
  // not while it is closed: a large skin's text is tens of thousands of lines, seconds of layout on
  // a slow device, and nobody sees the box until then. A box written meanwhile keeps what was written.
  let boxLater: { skin: SkinFile; before: string } | null = null;
  const fillBoxLater = (skin: SkinFile): void => {
    // The box's present text is remembered so that fillBox can tell whether anyone has edited it
    // since.
    boxLater = { skin, before: pasteBox.value };
  };
  const fillBox = (): void => {
    if (!boxLater) return;
    const { skin, before } = boxLater;
    // Cleared before the comparison, so a pending text gets one chance: if the box has changed it
    // is dropped for good.
    boxLater = null;
    if (pasteBox.value === before) pasteBox.value = skinBoxText(skin);
  };
  // The click arrives before the disclosure opens, so the text is in place when the box appears.
  // The toggle listener covers openings that don't come from a click.
  cleanup.listen(details.querySelector('summary')!, 'click', fillBox);
  cleanup.listen(details, 'toggle', () => {
    if (details.open) fillBox();
  });

  const feedback = (text: string, tone: 'info' | 'success' | 'warning' = 'info'): void => {
    const service = env.feedback();
    if (service) service.set(status, text, tone, { transient: false });
    else status.textContent = text;
  };

  // Repaints everything from the current state, so callers need not know what changed. Running it
  // twice with the same state gives the same page.
  const paint = (): void => {
    // The old names go first because the next skin may not set all of them, and a leftover would
    // mix two skins.
    for (const name of written) body.style.removeProperty(PROPERTY_PREFIX + name);
    written = [];
    const skin = shown();
    const trees = treesFor(skin, target);
    if (rules) {
      try {
        // A skin without styles gives empty text, which clears the rules of the one before. If
        // writing fails partway, the catch clears the sheet rather than leave half of the rules.
        rules.replace(skin?.styles !== undefined ? (sceneModule?.cssFor(skin.styles, dark()) ?? '') : '');
      } catch {
        rules.replace('');
      }
    }
    // Null is passed when the skin has no trees for this target, so that an earlier skin's trees
    // don't stay.
    runtime?.set((trees as Parameters<SceneRuntime['set']>[0]) ?? null);
    for (const [name, value] of layoutAttributes(skin, target, eink)) {
      if (value === null) body.removeAttribute(name);
      else setAttr(body, name, value);
    }
    if (skin) {
      for (const [name, value] of skinProperties(skin, target, eink, dark())) {
        body.style.setProperty(PROPERTY_PREFIX + name, value);
        written.push(name);
      }
      setAttr(body, 'data-zelm-skin', target);
      setAttr(body, 'data-zelm-skin-version', String(skin.version));
      // Lists what was written, for example buttons-radius buttons-border, so a stylesheet can
      // match just the parts this skin sets.
      setAttr(body, 'data-zelm-skin-parts', written.join(' '));
      if (skin.wallpaper && !eink) setAttr(body, 'data-zelm-skin-wallpaper', '');
      else body.removeAttribute('data-zelm-skin-wallpaper');
    } else {
      for (const name of [
        'data-zelm-skin',
        'data-zelm-skin-version',
        'data-zelm-skin-parts',
        'data-zelm-skin-wallpaper',
      ])
        body.removeAttribute(name);
    }
    setText(
      current,
      preview ? `正在预览：${preview.name}` : `当前皮肤：${active ? active.name : '内置外观'}`,
    );
    setHidden(applyButton, !preview);
    setHidden(cancelButton, !preview);
    // Reset depends on the applied skin alone, so it is offered during a preview too and then
    // drops both.
    setHidden(resetButton, !active);
  };

  const checkWallpaper = async (address: string): Promise<void> => {
    let size: { width: number; height: number };
    try {
      size = await env.decodeImage(address);
    } catch {
      throw new LoadError(MESSAGES.decode);
    }
    // Zero fails as well as 1601, which catches an image that decodes but has no size of its own.
    const fits = (value: number): boolean => value > 0 && value <= FRAME_MAX;
    if (!fits(size.width) || !fits(size.height)) throw new LoadError(MESSAGES.frame);
  };

  const load = async (source: () => Promise<string>): Promise<void> => {
    // The turn is taken before the first wait, so order of starting decides which load counts, not
    // order of finishing.
    const turn = loads.begin();
    try {
      const text = await source();
      // Pasted text is measured here for the first time. A file is measured again because decoding
      // can lengthen it: a malformed byte becomes a three-byte replacement character.
      if (text.length > SKIN_BYTES || utf8Size(text) > SKIN_BYTES) throw new LoadError(MESSAGES.tooLarge);
      const skin = parse(text, target, env.scene());
      if (skin.wallpaper) await checkWallpaper(skin.wallpaper);
      // Checked after the last wait. Up to here nothing on the page has changed, so an outdated
      // load can simply stop.
      if (!turn.live()) return;
      preview = skin;
      // Focus and a caret would leave the closed disclosure anyway; left in the hidden box, the
      // next frame lays out and walks its whole text to place them.
      const focused = doc.activeElement as HTMLElement | null;
      if (focused && details.contains(focused)) focused.blur();
      const selection = doc.getSelection();
      if (selection?.anchorNode && details.contains(selection.anchorNode)) selection.removeAllRanges();
      // The toggle event this causes finds the disclosure closed and leaves the box alone, so the
      // pending text waits for a real opening.
      details.open = false;
      fillBoxLater(skin);
      paint();
      feedback(MESSAGES.preview, 'info');
    } catch (error) {
      // An outdated load stays silent about its failure too, or it would overwrite the newer one's
      // message.
      if (!turn.live()) return;
      // The parser's own message goes to the user as it is. An error without a message is reported
      // as an unreadable file.
      const message = error instanceof Error && error.message ? error.message : MESSAGES.unreadable;
      feedback(message, 'warning');
    } finally {
      turn.finish();
    }
  };

  // Returns a function instead of reading at once, so the size check and the read both happen
  // inside load and their errors are reported there.
  const fromFile = (file: File) => async (): Promise<string> => {
    if (file.size > SKIN_BYTES) throw new LoadError(MESSAGES.tooLarge);
    try {
      return await env.readFile(file);
    } catch {
      // The empty message hides the browser's own wording and brings up the general one.
      throw new LoadError('');
    }
  };

  const writeClipboard = async (text: string): Promise<boolean> => {
    // A missing clipboard and a refused one give the same false, so the buttons have one fallback
    // to handle.
    if (!env.writeClipboard) return false;
    try {
      await env.writeClipboard(text);
      return true;
    } catch {
      return false;
    }
  };

  // Apply, cancel and reset hide the button just pressed when they paint, which would lose the
  // keyboard focus. The import button stays visible.
  const focusImport = (): void => importButton.focus();

  cleanup.listen(importButton, 'click', () => fileInput.click());
  cleanup.listen(fileInput, 'change', () => {
    const file = fileInput.files?.[0];
    // Cleared after the file is taken, since clearing also empties the file list. Without it,
    // picking the same file again would send no change event.
    fileInput.value = '';
    if (file) void load(fromFile(file));
  });
  cleanup.listen(previewButton, 'click', () => {
    // Puts in a pending text first, so what is previewed is what the box would show when opened.
    fillBox();
    const text = pasteBox.value;
    void load(() => Promise.resolve(text));
  });
  cleanup.listen(applyButton, 'click', () => {
    if (!preview) return;
    // The text is measured and parsed again as the next start would do it, so that a skin reported
    // as applied can also be read back.
    const text = JSON.stringify(preview);
    let keeps = utf8Size(text) <= SKIN_BYTES;
    if (keeps) {
      try {
        parse(text, target, env.scene());
      } catch {
        keeps = false;
      }
    }
    if (!keeps) {
      feedback(MESSAGES.tooLarge, 'warning');
      return;
    }
    // The store is written before any state changes, so a refusal leaves the preview up and the
    // old skin active.
    if (!writeText(key, text, env.store)) {
      feedback(MESSAGES.applyRefused, 'warning');
      return;
    }
    // Drops an import still being read, which would otherwise put up a new preview after the skin
    // was applied.
    loads.cancel();
    active = preview;
    preview = null;
    paint();
    feedback(MESSAGES.applied, 'success');
    focusImport();
  });
  cleanup.listen(cancelButton, 'click', () => {
    loads.cancel();
    preview = null;
    paint();
    feedback('', 'info');
    focusImport();
  });
  cleanup.listen(resetButton, 'click', () => {
    // Removed from the store first: if that is refused, the applied skin stays both stored and on
    // show.
    if (!removeKey(key, env.store)) {
      feedback(MESSAGES.resetRefused, 'warning');
      return;
    }
    loads.cancel();
    active = null;
    preview = null;
    paint();
    feedback(MESSAGES.reset, 'success');
    focusImport();
  });
  cleanup.listen(copyButton, 'click', () => {
    fillBox();
    const skin = shown();
    // After a start with a stored skin the box is still empty, so the skin on show is written into
    // it. Text already in the box is copied as it stands.
    if (!pasteBox.value && skin) pasteBox.value = skinBoxText(skin);
    if (!pasteBox.value) {
      feedback(MESSAGES.nothingToCopy, 'warning');
      return;
    }
    void writeClipboard(pasteBox.value).then((done) => {
      if (done) feedback(MESSAGES.copied, 'success');
      else {
        // With the text selected the user can copy it by keyboard.
        pasteBox.select();
        feedback(MESSAGES.selected, 'info');
      }
    });
  });
  if (loadButton)
    cleanup.listen(loadButton, 'click', () => {
      const template = sceneModule?.template() ?? {};
      // The box is about to get the editing copy, so the preview text waiting for it is no longer
      // wanted.
      boxLater = null;
      pasteBox.value = skinBoxText(editingCopy(shown(), template));
      pasteBox.focus();
    });
  cleanup.listen(agentButton, 'click', () => {
    const text = agentText(doc.baseURI, target);
    void writeClipboard(text).then((done) => {
      if (done) {
        agentArea.hidden = true;
        feedback(MESSAGES.agentCopied, 'success');
      } else {
        agentArea.value = text;
        // Shown before it is selected, as the selection is of no use in a hidden box.
        agentArea.hidden = false;
        agentArea.select();
      }
    });
  });
  cleanup.listen(gallery, 'click', (event) => {
    // In the desktop app the link is handed over, and the browser's own opening is stopped just
    // when the app reports that it took it.
    if (win.QuorDesktop?.openLink(gallery.href) === true) event.preventDefault();
  });

  cleanup.listen(win, 'storage', (event) => {
    // A null key means the whole store was cleared, so it counts as a change of this skin too.
    if (event.key !== null && event.key !== key) return;
    // The preview is left alone: another page's change replaces the skin underneath, which shows
    // once the preview is cancelled.
    active = read();
    paint();
  });
  let theme = root.getAttribute('data-quor-theme');
  const Observer = (win as Window & typeof globalThis).MutationObserver;
  cleanup.observe(
    new Observer(() => {
      const now = root.getAttribute('data-quor-theme');
      // Observers report a write even when the value is the same, so this saves a full repaint.
      if (now === theme) return;
      theme = now;
      paint();
    }),
    root,
    { attributes: true, attributeFilter: ['data-quor-theme'] },
  );

  // Comes last, when the section and the state it reads exist, and puts the stored skin on the
  // page.
  paint();
  return started(undefined, () => {
    cleanup.dispose();
    // These properties sit on body outside the section, so emptying the host doesn't reach them.
    for (const name of written) body.style.removeProperty(PROPERTY_PREFIX + name);
    written = [];
  });
}
