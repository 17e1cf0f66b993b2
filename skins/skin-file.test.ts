/*
 * Feeds skins written as JSON text to `parse`, with the real scene grammar in most cases, and pins
 * the exact message shown for each refusal. Small builders start from one valid skin and change a
 * single part, and each throw is turned into a plain text, so a table row needs just a title, an
 * input and an expected result. Where an input has two faults, the expected message also fixes
 * which check runs first. Wallpapers are tested at two levels, as JPEG bytes and as Base64 text.
 * The last tests parse an already parsed skin again, to show that the stored form is stable.
 */
import { describe, expect, it } from 'vitest';
import { validate, validateStyles } from './grammar';
import {
  decodeBase64,
  encodeBase64,
  jpeg,
  parse,
  WALLPAPER_BYTES,
  WALLPAPER_PREFIX,
  WALLPAPER_TEXT,
} from './skin-file';
import { DARK, LIGHT, jpegBytes, rootOf, validFixtures, validV5, wallpaper } from './skins.testing';

const scene = { validate, validateStyles };
/**
 * Loosely typed on purpose, so the builders can hold wrong types and unknown keys that a strict
 * skin type would refuse to compile.
 */
type Skin = Record<string, unknown>;

/**
 * `extra` is spread last, so it can replace any field, even `version`. A field set to `undefined`
 * vanishes in `JSON.stringify`, which is how the tables below leave out a palette or a colour
 * role.
 */
const base = (extra: Skin = {}, version = 2): Skin => ({
  schema: 'zelm-skin',
  version,
  name: '皮肤',
  targets: ['tamo'],
  light: LIGHT,
  dark: DARK,
  ...extra,
});

/**
 * Returns 'ok' or the text of whatever was thrown. An unexpected error such as a TypeError is
 * caught too, but its text then differs from the expected message and the row still fails. A
 * `null` grammar plays the page where the scene module is not available.
 */
function outcome(text: string, target: 'tamo' | 'zk' = 'tamo', grammar: typeof scene | null = scene): string {
  try {
    parse(text, target, grammar);
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}
const message = (skin: unknown, target: 'tamo' | 'zk' = 'tamo'): string =>
  outcome(JSON.stringify(skin), target);

// Rows here are raw texts because `JSON.stringify` can't produce them: it writes 5, not 5.0, and a
// `__proto__` key in an object literal would set the prototype instead of making an own key, as
// `JSON.parse` does. One byte-order mark is tolerated, while a second makes the text invalid. The
// row with both version 9 and an extra key expects the field message, so keys are checked before
// the version.
describe('parse: the file, its version, name and targets', () => {
  it.each<[string, string, string]>([
    ['not JSON', '{"schema":', '请选择有效的 .zelm-skin.json 文件。'],
    ['two byte-order marks', `\ufeff\ufeff${JSON.stringify(base())}`, '请选择有效的 .zelm-skin.json 文件。'],
    ['one byte-order mark', `\ufeff${JSON.stringify(base())}`, 'ok'],
    ['a list', '[]', '皮肤文件含有不支持的字段。'],
    ['a number', '5', '皮肤文件含有不支持的字段。'],
    ['null', 'null', '皮肤文件含有不支持的字段。'],
    [
      'an unknown key before the version',
      JSON.stringify({ ...base(), version: 9, extra: 1 }),
      '皮肤文件含有不支持的字段。',
    ],
    [
      'a __proto__ key',
      JSON.stringify(base()).replace('{', '{"__proto__":{},'),
      '皮肤文件含有不支持的字段。',
    ],
    ['version 5.0', JSON.stringify(base()).replace('"version":2', '"version":5.0'), 'ok'],
  ])('%s', (_name, text, expected) => {
    expect(outcome(text)).toBe(expected);
  });

  // Names are counted in code points after trimming: '𝄞' takes two UTF-16 units, so 48 of them
  // have a `length` of 96 and still pass, and 48 characters between two spaces and one U+3000 pass
  // as well. A trailing line feed is refused although trimming could have removed it, so that
  // check must not be moved behind a plain trim. The targets are a set without duplicates, and the
  // page's own target must be in it.
  it.each<[string, Skin, string]>([
    ['version "5"', base({ version: '5' }), '此客户端支持 Zelm 皮肤标准 v1–v5。请核对版本。'],
    ['version 6', base({ version: 6 }), '此客户端支持 Zelm 皮肤标准 v1–v5。请核对版本。'],
    ['another schema', base({ schema: 'zelm-skins' }), '此客户端支持 Zelm 皮肤标准 v1–v5。请核对版本。'],
    ['a name of 48 code points', base({ name: '𝄞'.repeat(48) }), 'ok'],
    ['a name of 49 code points', base({ name: '𝄞'.repeat(49) }), '皮肤名称需要 1–48 个可见字符。'],
    ['a name of 48 code points inside spaces', base({ name: `  ${'名'.repeat(48)}\u3000` }), 'ok'],
    ['a name ending in a line feed', base({ name: '皮肤\n' }), '皮肤名称需要 1–48 个可见字符。'],
    ['a blank name', base({ name: ' \u2028 ' }), '皮肤名称需要 1–48 个可见字符。'],
    ['a name with an isolate', base({ name: 'a\u2068b' }), '皮肤名称需要 1–48 个可见字符。'],
    ['a name that is a number', base({ name: 5 }), '皮肤名称需要 1–48 个可见字符。'],
    [
      'targets twice tamo',
      base({ targets: ['tamo', 'tamo'] }),
      'targets 只能包含 tamo、zk，或同时包含两者。',
    ],
    ['no targets', base({ targets: [] }), 'targets 只能包含 tamo、zk，或同时包含两者。'],
    ['a target text', base({ targets: 'tamo' }), 'targets 只能包含 tamo、zk，或同时包含两者。'],
    ['three targets', base({ targets: ['tamo', 'zk', 'zk'] }), 'targets 只能包含 tamo、zk，或同时包含两者。'],
    ['only zk on the music page', base({ targets: ['zk'] }), '这份皮肤不适用于当前应用。'],
  ])('%s', (_name, skin, expected) => {
    expect(message(skin)).toBe(expected);
  });

  it('stores the name trimmed and the palette in upper case, scene colours as written', () => {
    const skin = parse(JSON.stringify(validV5()), 'tamo', scene);
    expect(skin.name).toBe('夜航');
    expect(skin.light.surface).toBe('#FFFFFF');
    // Comparing the key lists pins the order of the stored fields, which `toEqual` on the object
    // itself would ignore.
    expect(Object.keys(skin)).toEqual([
      'schema',
      'version',
      'name',
      'targets',
      'wallpaper',
      'light',
      'dark',
      'appearance',
      'structure',
      'styles',
    ]);
    // Palette colours are normalised to upper case, but those inside `styles` belong to the scene
    // grammar and keep their lower case.
    expect(
      (skin.styles as Record<string, { colors: { light: { fill: string } } }>).dock!.colors.light.fill,
    ).toBe('#ffffff');
    expect(skin.appearance).toEqual({
      font: 'serif',
      tamo: { layout: 'dashboard', readingWidth: 50 },
      buttons: { radius: [8] },
    });
  });
});

describe('parse: palettes and contrast', () => {
  const light = (extra: Skin): Skin => base({ light: { ...LIGHT, ...extra } });
  // Puts exactly one region into the light palette. The allowed region names follow the skin's
  // `targets`, not the page it is opened on, hence the third parameter.
  const region = (name: string, value: Skin, targets = ['tamo']): Skin =>
    base({ targets, light: { ...LIGHT, regions: { [name]: value } } });
  // Text needs 4.5:1, and some fills are tested darkened as well. Ink #6E6E6E has about 5.1:1 on
  // white, but white mixed 10 % toward black is about #E6E6E6, where it drops to about 4.1:1; so
  // `lcd` refuses the pair that `dial` accepts. For `reading`, #595959 starts at about 7:1 on
  // white and fails only through the stronger 22 % mix. With two poor roles, `muted` is reported
  // before `accent`.
  it.each<[string, Skin, string]>([
    ['#abcdef', light({ accent: '#1b4f9c' }), 'ok'],
    ['#abc', light({ accent: '#abc' }), 'light 的 accent 需要 #RRGGBB 颜色。'],
    ['a missing role', base({ light: { ...LIGHT, muted: undefined } }), 'light 的 muted 需要 #RRGGBB 颜色。'],
    [
      'a bubble that is not a colour',
      light({ otherBubble: 'white' }),
      'light 的 otherBubble 需要 #RRGGBB 颜色。',
    ],
    ['regions at v1', base({ light: { ...LIGHT, regions: {} } }, 1), 'light 配色含有不支持的字段。'],
    ['no dark palette', base({ dark: undefined }), 'dark 配色含有不支持的字段。'],
    ['a palette that is a list', base({ light: [] }), 'light 配色含有不支持的字段。'],
    [
      'weak muted on the background',
      light({ muted: '#777777' }),
      'light 的 background 与 #777777 的对比度不足（至少 4.5:1）。',
    ],
    [
      'weak muted and accent, the first listed named',
      light({ muted: '#888888', accent: '#999999' }),
      'light 的 background 与 #888888 的对比度不足（至少 4.5:1）。',
    ],
    [
      'a sidebar too dark for the status colours',
      light({ sidebar: '#D0D0D0' }),
      'light 的 sidebar 与 #225AB4 的对比度不足（至少 4.5:1）。',
    ],
    [
      'weak text over a bubble',
      light({ ownBubble: '#222222' }),
      'light 的 ownBubble 与 #111111 的对比度不足。',
    ],
    [
      'a tamo-only skin naming a zk region',
      region('conversationList', { fill: '#FFFFFF', ink: '#111111' }),
      'light regions含有不支持的字段。',
    ],
    [
      'a zk region in a skin for both',
      region('messages', { fill: '#FFFFFF', ink: '#111111' }, ['zk', 'tamo']),
      'ok',
    ],
    [
      'a region without ink',
      region('dial', { fill: '#FFFFFF' }),
      'dial 需要 fill、ink 和有效的 #RRGGBB 颜色。',
    ],
    [
      'a region with a bad line',
      region('dial', { fill: '#FFFFFF', ink: '#111111', line: 'x' }),
      'dial 需要 fill、ink 和有效的 #RRGGBB 颜色。',
    ],
    [
      'a region with an extra field',
      region('dial', { fill: '#FFFFFF', ink: '#111111', glow: '#111111' }),
      'dial含有不支持的字段。',
    ],
    [
      'a weak line is never tested',
      region('dial', { fill: '#FFFFFF', ink: '#111111', line: '#FEFEFE' }),
      'ok',
    ],
    [
      'an lcd fill tested 10 % toward black',
      region('lcd', { fill: '#FFFFFF', ink: '#6E6E6E' }),
      'light 的 lcd 文字对比度不足（至少 4.5:1）。',
    ],
    ['the same ink on a plain region', region('dial', { fill: '#FFFFFF', ink: '#6E6E6E' }), 'ok'],
    [
      'a reading fill tested 22 %',
      region('reading', { fill: '#FFFFFF', ink: '#595959' }),
      'light 的 reading 文字对比度不足（至少 4.5:1）。',
    ],
    [
      'a toolbar must carry the status colours',
      region('toolbar', { fill: '#D8D8D8', ink: '#111111' }),
      'light 的 toolbar 底色与状态色的对比度不足。',
    ],
    ['a dial need not', region('dial', { fill: '#D8D8D8', ink: '#111111' }), 'ok'],
  ])('%s', (_name, skin, expected) => {
    expect(message(skin)).toBe(expected);
  });

  // The status colour #225AB4 has about 5.1:1 on #E2E2E2, which passes, but only about 4.4:1 on
  // that grey mixed 6 % toward black. The same palette is therefore valid without a wallpaper and
  // refused with one.
  it('tests the surface’s 6 % mixes once the skin has a wallpaper', () => {
    const skin = light({ surface: '#E2E2E2' });
    expect(message(skin)).toBe('ok');
    expect(message({ ...skin, wallpaper: wallpaper() })).toBe(
      'light 的 surface 与 #225AB4 的对比度不足（至少 4.5:1）。',
    );
  });

  it('keeps region colours upper-cased in the file’s order, and an empty regions object', () => {
    const skin = parse(JSON.stringify(validFixtures()[1]), 'tamo', scene);
    expect(skin.light.regions).toEqual({
      toolbar: { fill: '#FFFFFF', ink: '#111111', line: '#000000' },
      lcd: { fill: '#FFFFFF', ink: '#111111' },
    });
    expect(Object.keys(skin.light.regions!.toolbar!)).toEqual(['fill', 'ink', 'line']);
    // An empty `regions` object is stored as such and not dropped, so the parsed skin keeps what
    // the file said.
    expect(skin.dark.regions).toEqual({});
  });
});

describe('parse: appearance', () => {
  const look = (appearance: unknown, version = 2, targets = ['tamo']): string =>
    message(base({ appearance, targets }, version));
  // Limits depend on the part: a radius may reach 24 on buttons but 32 on bubbles, and one bad
  // corner in a list of four refuses the whole value. Unlike palette regions, a zk part is
  // accepted in a tamo-only skin from v2 on. The keys 'constructor' and 'toString' exist on every
  // plain object's prototype, so an allow-list tested with `in` or a bare property lookup would
  // wrongly let them through.
  it.each<[string, unknown, number, string]>([
    [
      'radius [1, 2, 3]',
      { buttons: { radius: [1, 2, 3] } },
      2,
      'buttons 的 radius 需为 0–24 的整数，或四个这样的圆角值。',
    ],
    ['radius 24 for buttons', { buttons: { radius: 24 } }, 2, 'ok'],
    [
      'radius 25 for buttons',
      { buttons: { radius: 25 } },
      2,
      'buttons 的 radius 需为 0–24 的整数，或四个这样的圆角值。',
    ],
    ['radius 32 for ownBubble', { ownBubble: { radius: 32 } }, 2, 'ok'],
    [
      'radius 33 for otherBubble',
      { otherBubble: { radius: [0, 0, 0, 33] } },
      2,
      'otherBubble 的 radius 需为 0–32 的整数，或四个这样的圆角值。',
    ],
    ['border ridge at v1', { panels: { border: 'ridge' } }, 1, 'panels 的 border 无效。'],
    ['shadow bevel at v1', { panels: { shadow: 'bevel' } }, 1, 'panels 的 shadow 无效。'],
    ['ridge and bevel at v2', { panels: { border: 'ridge', shadow: 'bevel' } }, 2, 'ok'],
    ['edge on buttons', { buttons: { edge: 'soft' } }, 2, 'buttons含有不支持的字段。'],
    ['edge round', { ownBubble: { edge: 'round' } }, 2, 'ownBubble 的 edge 只能是 crisp 或 soft。'],
    ['a zk part in a tamo skin at v2', { conversationList: { radius: 4 } }, 2, 'ok'],
    ['a v2 part at v1', { toolbar: {} }, 1, 'appearance含有不支持的字段。'],
    ['dock as a part', { dock: {} }, 2, 'appearance含有不支持的字段。'],
    ['tamo at v1', { tamo: {} }, 1, 'appearance含有不支持的字段。'],
    [
      'a font key like a prototype member',
      { font: 'constructor' },
      2,
      '字体只能选择 system、humanist、serif 或 mono。',
    ],
    ['readingWidth 44.5', { tamo: { readingWidth: 44.5 } }, 2, 'readingWidth 需要 44–60 的整数。'],
    ['readingWidth as a text', { tamo: { readingWidth: '50' } }, 2, 'readingWidth 需要 44–60 的整数。'],
    ['gridSize 40', { tamo: { gridSize: 40 } }, 2, 'ok'],
    [
      'navigationIndex as a text',
      { tamo: { navigationIndex: 'true' } },
      2,
      'appearance.tamo 的 navigationIndex 无效。',
    ],
    ['an unknown tamo key', { tamo: { toString: 'x' } }, 2, 'appearance.tamo含有不支持的字段。'],
  ])('%s', (_name, appearance, version, expected) => {
    expect(look(appearance, version)).toBe(expected);
  });

  it('allows no tamo settings in a zk-only skin', () => {
    // `look` parses for the music page, so the target check refuses this skin before its
    // appearance matters. The next case parses for zk to get past that check and reach the
    // appearance rule.
    expect(look({ tamo: { layout: 'standard' } }, 2, ['zk'])).toBe('这份皮肤不适用于当前应用。');
    expect(outcome(JSON.stringify(base({ targets: ['zk'], appearance: { tamo: {} } })), 'zk')).toBe(
      'appearance含有不支持的字段。',
    );
  });

  // The input lists its parts and fields in reverse, so the key checks show that the output
  // follows the parser's own order, not the file's. `[8]` and 3 keep their shapes: a one-element
  // list is not collapsed into a number.
  it('keeps a number a number and a one-element list a list, fields in order', () => {
    const skin = parse(
      JSON.stringify(
        base({
          appearance: { panels: { shadow: 'soft', radius: 3 }, buttons: { radius: [8] }, font: 'mono' },
        }),
      ),
      'tamo',
      scene,
    );
    expect(skin.appearance).toEqual({
      font: 'mono',
      buttons: { radius: [8] },
      panels: { radius: 3, shadow: 'soft' },
    });
    expect(Object.keys(skin.appearance!)).toEqual(['font', 'buttons', 'panels']);
    expect(Object.keys(skin.appearance!.panels as object)).toEqual(['radius', 'shadow']);
  });
});

describe('parse: structure and styles', () => {
  const tree = { tamo: { library: rootOf('tamo', 'library') } };
  // The version gates differ: `structure` needs v3 or later and is required at v3 alone, while
  // `styles` needs v4 or later and stays optional. Grammar errors reach the user with a prefix for
  // `structure` and without one for `styles`.
  it.each<[string, Skin, string]>([
    ['structure at v2', base({ structure: tree }, 2), '界面结构需要支持 v3 或更新版本的客户端。'],
    ['v3 without structure', base({}, 3), 'v3 皮肤需要 structure。'],
    ['v3 with structure', base({ structure: tree }, 3), 'ok'],
    ['v4 without structure', base({}, 4), 'ok'],
    ['v5 without structure', base({}, 5), 'ok'],
    [
      'structure keyed by an unlisted target',
      base({ structure: { zk: {} } }, 5),
      '界面结构：structure含有不支持的字段。',
    ],
    ['styles at v3', base({ structure: tree, styles: {} }, 3), 'styles 需要 Tamo 及皮肤标准 v4 或更新版本。'],
    ['styles in a zk-only skin', base({ targets: ['zk'], styles: {} }, 5), '这份皮肤不适用于当前应用。'],
    [
      'a structure error passes through',
      base({ structure: { tamo: { library: { type: 'slot' } } } }, 5),
      '界面结构：library 的根必须是 group。',
    ],
    [
      'a scene colour error carries no prefix',
      base({ styles: { dock: { colors: { light: {}, dark: {} } } } }, 5),
      '组件需要浅色和深色的 fill、ink 十六进制颜色。',
    ],
  ])('%s', (_name, skin, expected) => {
    expect(message(skin)).toBe(expected);
  });

  // Without the grammar nothing could check these trees, so even a v5 skin is refused, with the
  // same message as a skin whose version is too low.
  it('refuses styles in a zk-only skin on the chat page, and trees without the scene module', () => {
    expect(outcome(JSON.stringify(base({ targets: ['zk'], styles: {} }, 5)), 'zk')).toBe(
      'styles 需要 Tamo 及皮肤标准 v4 或更新版本。',
    );
    expect(outcome(JSON.stringify(base({ structure: tree }, 5)), 'tamo', null)).toBe(
      '界面结构需要支持 v3 或更新版本的客户端。',
    );
    expect(outcome(JSON.stringify(base({ styles: {} }, 5)), 'tamo', null)).toBe(
      'styles 需要 Tamo 及皮肤标准 v4 或更新版本。',
    );
  });

  it('hands on the very structure and styles objects it parsed', () => {
    const seen: unknown[] = [];
    const spy = {
      // The comma expression records the value and then returns the same object, so the identity
      // checks below would notice a copy made by the parser.
      validate: (value: unknown) => (seen.push(value), value),
      validateStyles: (value: unknown) => (seen.push(value), value),
    };
    const skin = parse(JSON.stringify(base({ structure: tree, styles: {} }, 5)), 'tamo', spy);
    // The order of the list also proves that the structure is validated before the styles.
    expect(seen).toEqual([tree, {}]);
    expect(skin.structure).toBe(seen[0]);
    expect(skin.styles).toBe(seen[1]);
  });
});

describe('wallpapers built as bytes', () => {
  // `paper` wraps bytes in a well-formed data text, so a refusal comes from the JPEG checks; `raw`
  // passes any value through untouched, to test the text checks that come before them.
  const paper = (bytes: Uint8Array): string => outcome(JSON.stringify(base({ wallpaper: wallpaper(bytes) })));
  const raw = (text: unknown): string => outcome(JSON.stringify(base({ wallpaper: text })));
  // The byte limit is inclusive: 640 × 1024 = 655360 passes and one more fails. Frame markers 0xC0
  // and 0xC2 are the baseline and progressive ones; 0xC1 is refused. A segment length counts its
  // own two bytes, so 1 is impossible, and 0x7FFF claims 32767 bytes in a file of ten. Both must
  // end the scan with an error, not a read past the end or a loop that stands still. The PNG row
  // ends in FF D9, so only its start can fail.
  it.each<[string, Uint8Array, string]>([
    [
      'a 1600 × 1600 baseline frame of exactly 655360 bytes',
      jpegBytes({ width: 1600, height: 1600, bytes: WALLPAPER_BYTES }),
      'ok',
    ],
    [
      'one byte more',
      jpegBytes({ bytes: WALLPAPER_BYTES + 1 }),
      '背景图必须是有效的 JPEG，且不超过 640 KiB。',
    ],
    ['a progressive frame', jpegBytes({ marker: 0xc2 }), 'ok'],
    ['a 1600 × 0 frame', jpegBytes({ width: 1600, height: 0 }), '背景图的宽和高都不能超过 1600 像素。'],
    ['a 1601 × 10 frame', jpegBytes({ width: 1601, height: 10 }), '背景图的宽和高都不能超过 1600 像素。'],
    [
      'an extended sequential frame',
      jpegBytes({ marker: 0xc1 }),
      '无法读取背景图，请导出为普通或渐进式 JPEG。',
    ],
    ['a 12-bit frame', jpegBytes({ precision: 12 }), '无法读取背景图，请导出为普通或渐进式 JPEG。'],
    [
      'no JPEG start',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xd9]),
      '背景图必须是有效的 JPEG，且不超过 640 KiB。',
    ],
    ['no JPEG end', jpegBytes().slice(0, -1), '背景图必须是有效的 JPEG，且不超过 640 KiB。'],
    [
      'only start and end',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
      '无法读取背景图，请导出为普通或渐进式 JPEG。',
    ],
    [
      'a segment reaching past the end',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0, 0, 0xff, 0xd9]),
      '无法读取背景图，请导出为普通或渐进式 JPEG。',
    ],
    [
      'a segment length below 2',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0, 0xff, 0xd9]),
      '无法读取背景图，请导出为普通或渐进式 JPEG。',
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(paper(bytes)).toBe(expected);
  });

  it('skips fill bytes before a marker', () => {
    const good = jpegBytes();
    // The first marker's FF at index 2 is replaced by three, and `slice(3)` resumes at the marker
    // code. JPEG allows such repeated FF bytes, so a scanner that takes the byte after the first
    // FF as the code would fail here.
    const filled = Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xff, ...good.slice(3)]);
    expect(paper(filled)).toBe('ok');
  });

  // Two stages have their own messages: first the alphabet, the number of '=' and the length, then
  // the grouping. 'QUJDR' passes the first, but its last group holds one character, just 6 bits
  // and less than a byte. 'QUJDRA=' has two characters in the last group and would need '=='.
  it.each<[string, unknown, string]>([
    ['not a text', 42, '背景图必须是内嵌的 JPEG。'],
    ['null', null, '背景图必须是内嵌的 JPEG。'],
    ['a PNG address', 'data:image/png;base64,AAAA', '背景图必须是内嵌的 JPEG。'],
    ['an empty body', WALLPAPER_PREFIX, '背景图无效或超过 640 KiB。'],
    ['white space inside', `${WALLPAPER_PREFIX}/9j/ 4AA`, '背景图无效或超过 640 KiB。'],
    ['URL-safe characters', `${WALLPAPER_PREFIX}_9j-4AA`, '背景图无效或超过 640 KiB。'],
    ['three "="', `${WALLPAPER_PREFIX}QQ===`, '背景图无效或超过 640 KiB。'],
    [
      'one character over the limit',
      WALLPAPER_PREFIX + 'A'.repeat(WALLPAPER_TEXT + 1),
      '背景图无效或超过 640 KiB。',
    ],
    ['a single character in the last group', `${WALLPAPER_PREFIX}QUJDR`, '背景图的 Base64 编码无效。'],
    ['"=" that do not complete a group', `${WALLPAPER_PREFIX}QUJDRA=`, '背景图的 Base64 编码无效。'],
  ])('a wallpaper text that is %s', (_name, text, expected) => {
    expect(raw(text)).toBe(expected);
  });

  it('accepts a text without its closing "=" and stores it completed', () => {
    // 100 bytes are 33 groups of three and one byte over, so the text ends in '=='. The check on
    // the ending guards the test itself: with no '=' to strip, the next assertion would prove
    // nothing.
    const bytes = jpegBytes({ bytes: 100 });
    const text = wallpaper(bytes);
    expect(text.endsWith('=')).toBe(true);
    expect(jpeg(text.replace(/=+$/, ''))).toBe(text);
    expect(jpeg(text)).toBe(text);
  });

  it('decodes and encodes Base64 strictly', () => {
    expect(Array.from(decodeBase64('QUJD')!)).toEqual([65, 66, 67]);
    expect(Array.from(decodeBase64('QUI')!)).toEqual([65, 66]);
    expect(Array.from(decodeBase64('QQ==')!)).toEqual([65]);
    // Padding may be left out entirely or be complete, but not partial: 'QQ' needs two '=' and has
    // one.
    expect(decodeBase64('QQ=')).toBeNull();
    expect(decodeBase64('Q')).toBeNull();
    // 37 is odd, so the first 256 products cover every byte value once before the pattern repeats.
    // Node's `Buffer` then serves as an independent reference, since encoding and decoding alone
    // could share the same mistake.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(decodeBase64(encodeBase64(bytes))!)).toEqual(Array.from(bytes));
  });
});

describe('round trips', () => {
  it.each(validFixtures().map((skin) => [`v${String(skin.version)}`, skin] as const))(
    '%s parses again to the same skin',
    (_name, skin) => {
      // Compares the second result with the first, not with the fixture, because the first parse
      // already trims the name and upper-cases the palette. What is saved from a parsed skin must
      // load again unchanged.
      const once = parse(JSON.stringify(skin), 'tamo', scene);
      expect(parse(JSON.stringify(once), 'tamo', scene)).toEqual(once);
    },
  );
});
