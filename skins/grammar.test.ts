/*
 * Pins the skin grammar by its visible results: whether a structure or style table passes, the
 * exact message when it does not, and the CSS text written for styles. Small builders wrap a
 * fragment in an otherwise valid surface, a helper turns the outcome into a string, and table rows
 * compare that string. Because a row matches a whole message, it also fixes which rule speaks
 * first when several are broken. The later blocks cover the identity of returned input, the
 * generated rules and the starter template, which is fed back through the same validator. Cases
 * share only constants and builders, so they need no run order.
 */
import { describe, expect, it } from 'vitest';
import {
  cssFor,
  CSS_GATE,
  designDeclarations,
  designParts,
  template,
  validate,
  validateStyles,
} from './grammar';
import { sceneColors } from './skin-file';
import { COLORS, deepFreeze, nested, padded, rootOf, slotsOf } from './skins.testing';

/**
 * Field values stay unknown so that rows can hold malformed trees, such as a numeric slot name or
 * a missing coordinate, and still compile.
 */
type Node = Record<string, unknown>;
const TAMO = ['tamo'];
const BOTH = ['tamo', 'zk'];

/**
 * Folds both outcomes of validate into one string, so a table can list passing and failing rows
 * side by side. Version 5 with both targets is the default; rows about older versions or a
 * narrower target list pass their own. The return value is dropped here, and the identity tests
 * further down look at it instead.
 */
function check(structure: unknown, version = 5, targets: readonly string[] = BOTH): string {
  try {
    validate(structure, targets, sceneColors, version);
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

const tamo = (surfaces: Record<string, unknown>): Node => ({ tamo: surfaces });
/**
 * rootOf already supplies the surface's required slots, so the children given here come on top of
 * them. That is why adding a content slot to this tree counts as a repeat. Fields in extra land on
 * the root group itself, which is how the gap, flow and colors rows reach it.
 */
const library = (children: Node[] = [], extra: Node = {}): Node =>
  tamo({ library: rootOf('tamo', 'library', children, extra) });
const player = (children: Node[]): Node => tamo({ player: rootOf('tamo', 'player', children) });
/**
 * Builds a drawing with an exact number of shapes for the limit rows. Each shape is a separate
 * shallow copy, so the drawing does not hold one object many times over; nested values such as a
 * motion are still shared between the copies.
 */
const art = (count: number, shape: Node = { type: 'line', x1: 0, y1: 0, x2: 100, y2: 100 }): Node => ({
  type: 'art',
  shapes: Array.from({ length: count }, () => ({ ...shape })),
});
/**
 * Puts a single shape on the player, a surface where motion is allowed, so a shape row fails for
 * the shape's own fault and not for its place.
 */
const shape = (extra: Node): Node => player([{ type: 'art', shapes: [extra] }]);

describe('validate: structures, targets and surfaces', () => {
  // The empty list is refused as a wrong kind of value, not as an empty structure, so the kind is
  // checked before emptiness. Version rows show main and lyrics closed at 3, and dock and shell
  // closed at 4 and open at 5. The surface called constructor guards the name lookup: reading a
  // plain object by that key finds an inherited function, so only own keys may count as known.
  // Missing slots are listed together in one message, in the order of the slot table.
  it.each<[string, unknown, number, string]>([
    ['an empty structure', {}, 5, '界面结构：至少需要一个应用。'],
    ['a list', [], 5, '界面结构：structure含有不支持的字段。'],
    ['a target without surfaces', { tamo: {} }, 5, '界面结构：tamo 至少需要一个界面。'],
    ['main at v3', tamo({ main: rootOf('tamo', 'main') }), 3, '界面结构：tamo含有不支持的字段。'],
    ['lyrics at v3', tamo({ lyrics: rootOf('tamo', 'lyrics') }), 3, '界面结构：tamo含有不支持的字段。'],
    ['dock at v4', tamo({ dock: rootOf('tamo', 'dock') }), 4, '界面结构：tamo含有不支持的字段。'],
    ['shell at v4', tamo({ shell: rootOf('tamo', 'shell') }), 4, '界面结构：tamo含有不支持的字段。'],
    ['library at v3', library(), 3, 'ok'],
    ['player at v3', player([]), 3, 'ok'],
    ['dock at v5', tamo({ dock: rootOf('tamo', 'dock') }), 5, 'ok'],
    [
      'a surface named like a prototype member',
      tamo({ constructor: rootOf('tamo', 'library') }),
      5,
      '界面结构：tamo含有不支持的字段。',
    ],
    ['a root that is a text', tamo({ library: 'group' }), 5, '界面结构：library 的根必须是 group。'],
    ['a root that is null', tamo({ library: null }), 5, '界面结构：library 的根必须是 group。'],
    ['a root that is a list', tamo({ dock: [] }), 5, '界面结构：dock 的根必须是 group。'],
    [
      'a slot as root',
      tamo({ library: { type: 'slot', name: 'navigation' } }),
      5,
      '界面结构：library 的根必须是 group。',
    ],
    [
      'a missing slot',
      tamo({ library: { type: 'group', children: [{ type: 'slot', name: 'content' }] } }),
      5,
      '界面结构：library 缺少 navigation。',
    ],
    [
      'two missing slots, in table order',
      tamo({
        home: {
          type: 'group',
          children: [
            { type: 'slot', name: 'status' },
            { type: 'slot', name: 'signIn' },
          ],
        },
      }),
      5,
      '界面结构：home 缺少 header、feed。',
    ],
  ])('%s', (_name, structure, version, message) => {
    expect(check(structure, version)).toBe(message);
  });

  // The same kind of zk tree passes when both targets are listed, so the refusal here comes from
  // the target list alone. An unlisted target is reported like any unknown field of the structure.
  it('refuses a target the skin does not list', () => {
    expect(check({ zk: { home: rootOf('zk', 'home') } }, 5, TAMO)).toBe(
      '界面结构：structure含有不支持的字段。',
    );
  });

  // Unlike tamo, where a bound text is tied to the playback surfaces, zk accepts its bindings on
  // shell, home and chat alike. The last case uses title, a tamo binding: on zk it is simply not a
  // valid bind and gets the general text message, not the one about player surfaces.
  it('checks every zk surface from v3, with its bindings anywhere', () => {
    const zk = {
      shell: rootOf('zk', 'shell', [{ type: 'text', bind: 'sectionTitle' }]),
      home: rootOf('zk', 'home', [{ type: 'text', bind: 'connection' }]),
      chat: rootOf('zk', 'chat', [{ type: 'text', bind: 'unread' }]),
    };
    expect(check({ zk }, 3)).toBe('ok');
    expect(check({ zk: { home: rootOf('zk', 'home', [{ type: 'text', bind: 'title' }]) } }, 3)).toBe(
      '界面结构：文字需要静态 value 或一个有效 bind。',
    );
  });
});

describe('validate: node counts, depth and children', () => {
  // Two node limits work together: 36 for a surface and 140 for the whole structure. In the pair
  // of large rows, 36 + 36 + 36 + 32 = 140 passes, and raising the last tree to 33 gives 141,
  // which fails although no single surface exceeds 36. The message is shared with the depth limit,
  // so the rows test the two apart. The last row breaks flow and tone at once and expects the flow
  // message, which fixes the order of those checks. A literal 5.0 is the same number as 5 in
  // JavaScript, so it has to pass as an integer.
  it.each<[string, unknown, string]>([
    ['36 nodes on a surface', tamo({ library: padded('tamo', 'library', 36) }), 'ok'],
    [
      '37 nodes on a surface',
      tamo({ library: padded('tamo', 'library', 37) }),
      '界面结构：元素或嵌套层级过多。',
    ],
    [
      '140 nodes across both targets',
      {
        tamo: { library: padded('tamo', 'library', 36), player: padded('tamo', 'player', 36) },
        zk: { shell: padded('zk', 'shell', 36), home: padded('zk', 'home', 32) },
      },
      'ok',
    ],
    [
      '141 nodes across both targets',
      {
        tamo: { library: padded('tamo', 'library', 36), player: padded('tamo', 'player', 36) },
        zk: { shell: padded('zk', 'shell', 36), home: padded('zk', 'home', 33) },
      },
      '界面结构：元素或嵌套层级过多。',
    ],
    ['depth 5', tamo({ library: nested('tamo', 'library', 5) }), 'ok'],
    ['depth 6', tamo({ library: nested('tamo', 'library', 6) }), '界面结构：元素或嵌套层级过多。'],
    ['a group of one child', library([{ type: 'group', children: [{ type: 'rule' }] }]), 'ok'],
    [
      'a group of no children',
      library([{ type: 'group', children: [] }]),
      '界面结构：容器需要 1–12 个子元素。',
    ],
    [
      'a group of 12 children',
      library([{ type: 'group', children: Array.from({ length: 12 }, () => ({ type: 'rule' })) }]),
      'ok',
    ],
    [
      'a group of 13 children',
      library([{ type: 'group', children: Array.from({ length: 13 }, () => ({ type: 'rule' })) }]),
      '界面结构：容器需要 1–12 个子元素。',
    ],
    [
      'columns on a row group',
      library([{ type: 'group', flow: 'row', columns: [1, 2], children: [{ type: 'rule' }] }]),
      '界面结构：columns 仅用于网格，需要 1–4 个 1–8 的列宽权重。',
    ],
    [
      'columns of weight 9',
      library([{ type: 'group', flow: 'grid', columns: [9], children: [{ type: 'rule' }] }]),
      '界面结构：columns 仅用于网格，需要 1–4 个 1–8 的列宽权重。',
    ],
    [
      'grid columns',
      library([{ type: 'group', flow: 'grid', columns: [1, 8, 2, 2], children: [{ type: 'rule' }] }]),
      'ok',
    ],
    ['an unknown type', library([{ type: 'video' }]), '界面结构：元素类型无效。'],
    ['a type like a prototype member', library([{ type: 'toString' }]), '界面结构：元素类型无效。'],
    ['a field another type has', library([{ type: 'rule', value: 'x' }]), '界面结构：rule含有不支持的字段。'],
    [
      'a tone like a prototype member',
      library([{ type: 'rule', tone: 'constructor' }]),
      '界面结构：tone 的值无效。',
    ],
    ['gap 32', library([], { gap: 32 }), 'ok'],
    ['gap 33', library([], { gap: 33 }), '界面结构：gap 应是 0–32 的整数。'],
    ['gap 5.0 is an integer', library([], { gap: 5.0 }), 'ok'],
    ['gap 1.5', library([], { gap: 1.5 }), '界面结构：gap 应是 0–32 的整数。'],
    ['height 23', library([{ ...art(1), height: 23 }]), '界面结构：height 应是 24–360 的整数。'],
    ['span 5', library([{ type: 'rule', span: 5 }]), '界面结构：span 应是 1–4 的整数。'],
    ['flow before tone', library([], { flow: 'ring', tone: 'loud' }), '界面结构：flow 的值无效。'],
  ])('%s', (_name, structure, message) => {
    expect(check(structure)).toBe(message);
  });

  // Even an empty style object is refused at version 3, because the key itself is not allowed
  // there. The second check repeats the 37-node case to show that the surface limit does not
  // depend on the newer version.
  it('counts a version-3 structure the same way and allows no node style there', () => {
    expect(check(library([{ type: 'rule', style: {} }]), 3)).toBe('界面结构：rule含有不支持的字段。');
    expect(check(tamo({ library: padded('tamo', 'library', 37) }), 3)).toBe('界面结构：元素或嵌套层级过多。');
  });
});

describe('validate: slots, texts and meters', () => {
  // Slot names are echoed in the message, so the rows also pin how odd values are printed: a list
  // as JSON, a missing name as a fixed word. In the long case the direction mark, newline and null
  // character are dropped and the 50 characters are cut to 40. Text length counts code points: the
  // musical sign takes two UTF-16 units, so 100 of them have a length of 200 and still pass. A
  // blank check must also cover the ideographic space and U+FEFF, both of which trim removes.
  // Meters take number bindings only, so title is refused.
  it.each<[string, unknown, string]>([
    [
      'a repeated slot',
      library([{ type: 'slot', name: 'content' }]),
      '界面结构：原生位置 content 无效或重复。',
    ],
    [
      'a slot of another surface',
      library([{ type: 'slot', name: 'cover' }]),
      '界面结构：原生位置 cover 无效或重复。',
    ],
    [
      'a slot named like a prototype member',
      library([{ type: 'slot', name: '__proto__' }]),
      '界面结构：原生位置 __proto__ 无效或重复。',
    ],
    ['a slot named by a number', library([{ type: 'slot', name: 12 }]), '界面结构：原生位置 12 无效或重复。'],
    [
      'a slot named by a list',
      library([{ type: 'slot', name: ['a', { b: null }] }]),
      '界面结构：原生位置 ["a",{"b":null}] 无效或重复。',
    ],
    ['a slot without a name', library([{ type: 'slot' }]), '界面结构：原生位置 （缺失） 无效或重复。'],
    [
      'a long slot name with controls and direction marks',
      library([{ type: 'slot', name: `\u202e${'名'.repeat(50)}\n\u0000` }]),
      `界面结构：原生位置 ${'名'.repeat(40)} 无效或重复。`,
    ],
    ['a static text', library([{ type: 'text', value: '欢迎', size: 'display' }]), 'ok'],
    ['a text of 100 code points', library([{ type: 'text', value: '𝄞'.repeat(100) }]), 'ok'],
    [
      'a text of 101 code points',
      library([{ type: 'text', value: '𝄞'.repeat(101) }]),
      '界面结构：文字需要静态 value 或一个有效 bind。',
    ],
    [
      'a blank text',
      library([{ type: 'text', value: ' \u3000\ufeff' }]),
      '界面结构：文字需要静态 value 或一个有效 bind。',
    ],
    [
      'a text with a direction override',
      library([{ type: 'text', value: 'a\u202eb' }]),
      '界面结构：文字需要静态 value 或一个有效 bind。',
    ],
    [
      'a text with value and bind',
      player([{ type: 'text', value: '标题', bind: 'title' }]),
      '界面结构：文字需要静态 value 或一个有效 bind。',
    ],
    [
      'a text bound off the playback surfaces',
      library([{ type: 'text', bind: 'title' }]),
      '界面结构：Tamo 实时绑定只用于播放器界面。',
    ],
    [
      'a text bound to a zk binding on tamo',
      player([{ type: 'text', bind: 'unread' }]),
      '界面结构：文字需要静态 value 或一个有效 bind。',
    ],
    ['a bound text on the player', player([{ type: 'text', bind: 'queuePosition' }]), 'ok'],
    [
      'a meter on the player',
      player([{ type: 'meter', bind: 'volume', form: 'segments', label: '音量' }]),
      'ok',
    ],
    [
      'a meter off the playback surfaces',
      library([{ type: 'meter', bind: 'volume', form: 'bar' }]),
      '界面结构：数据仪表需要一个有效数值绑定和形态。',
    ],
    [
      'a meter of an unknown form',
      player([{ type: 'meter', bind: 'volume', form: 'dial' }]),
      '界面结构：数据仪表需要一个有效数值绑定和形态。',
    ],
    [
      'a meter bound to a text',
      player([{ type: 'meter', bind: 'title', form: 'bar' }]),
      '界面结构：数据仪表需要一个有效数值绑定和形态。',
    ],
    [
      'a meter with a blank label',
      player([{ type: 'meter', bind: 'progress', form: 'bar', label: ' ' }]),
      '界面结构：仪表说明无效。',
    ],
    [
      'a style with columns',
      library([{ type: 'rule', style: { columns: 2 } }]),
      '界面结构：外观样式含有不支持的字段。',
    ],
    ['a style with colours', library([{ type: 'rule', style: { colors: COLORS, font: 'mono' } }]), 'ok'],
    [
      'a style font like a prototype member',
      library([{ type: 'rule', style: { font: 'constructor' } }]),
      '界面结构：font 的外观值无效。',
    ],
  ])('%s', (_name, structure, message) => {
    expect(check(structure)).toBe(message);
  });

  // These messages come from the sceneColors function handed to validate and lack the prefix the
  // grammar puts on its own. Catching and rewording them would break these cases.
  it('lets the colour reader’s own message through unchanged', () => {
    // With dark left out, the error names the dark set, so both modes are required even when the
    // other one is complete.
    expect(check(library([], { colors: { light: COLORS.light } }))).toBe('组件 dark 配色含有不支持的字段。');
    // Spreading COLORS keeps the dark set valid, leaving the missing light fill as the single
    // fault.
    expect(check(library([], { colors: { ...COLORS, light: { ink: '#111111' } } }))).toBe(
      '组件需要浅色和深色的 fill、ink 十六进制颜色。',
    );
    // White on #777777 has a contrast ratio of about 4.48 to 1, so this pair is well formed and
    // fails on contrast alone.
    expect(check(library([], { colors: { ...COLORS, dark: { fill: '#777777', ink: '#ffffff' } } }))).toBe(
      '组件 dark 的文字对比度不足。',
    );
  });
});

describe('validate: drawings and shapes', () => {
  // The shape budget belongs to a surface and is shared by drawings and buttons: 60 + 36 = 96
  // passes, 60 + 37 = 97 fails, and two surfaces may hold 96 each. An empty drawing gets the same
  // message. Position 0 is fine while width 0 is not, though both share one message. Path letters
  // fix their number count: two for M and L, four for Q, six for C, none for Z, and M must come
  // first. Opacity 0 must pass, so a test for truthiness would be wrong. Motion outside the player
  // gives different messages for tamo and zk.
  it.each<[string, unknown, string]>([
    [
      '96 shapes over art and buttons',
      player([art(60), { type: 'button', action: 'next', shapes: art(36).shapes }]),
      'ok',
    ],
    [
      '97 shapes over art and buttons',
      player([art(60), { type: 'button', action: 'next', shapes: art(37).shapes }]),
      '界面结构：每个界面最多允许 96 个图形。',
    ],
    [
      '96 shapes on each of two surfaces',
      tamo({ player: rootOf('tamo', 'player', [art(96)]), library: rootOf('tamo', 'library', [art(96)]) }),
      'ok',
    ],
    ['an empty drawing', player([{ type: 'art', shapes: [] }]), '界面结构：每个界面最多允许 96 个图形。'],
    ['a drawing with a blank label', player([{ ...art(1), label: '\n' }]), '界面结构：图形说明无效。'],
    [
      'a rect of width 0',
      shape({ type: 'rect', x: 0, y: 0, w: 0, h: 10 }),
      '界面结构：图形坐标应是 0–100 的整数。',
    ],
    [
      'a rect without y',
      shape({ type: 'rect', x: 0, w: 10, h: 10 }),
      '界面结构：图形坐标应是 0–100 的整数。',
    ],
    ['a rect with radius', shape({ type: 'rect', x: 0, y: 0, w: 10, h: 10, r: 3 }), 'ok'],
    [
      'an ellipse of radius 101',
      shape({ type: 'ellipse', x: 50, y: 50, rx: 101, ry: 4 }),
      '界面结构：图形坐标应是 0–100 的整数。',
    ],
    ['a shape of an unknown type', shape({ type: 'circle' }), '界面结构：图形类型无效。'],
    [
      'a shape with a field of another type',
      shape({ type: 'line', x1: 0, y1: 0, x2: 1, y2: 1, w: 3 }),
      '界面结构：图形含有不支持的字段。',
    ],
    ['a path starting with L', shape({ type: 'path', commands: [['L', 1, 2]] }), '界面结构：路径坐标无效。'],
    [
      'a path with M, L and Z',
      shape({ type: 'path', commands: [['M', 10, 10], ['L', 90, 90], ['Z']] }),
      'ok',
    ],
    [
      'a path with a long Z',
      shape({
        type: 'path',
        commands: [
          ['M', 10, 10],
          ['Z', 0],
        ],
      }),
      '界面结构：路径坐标无效。',
    ],
    [
      'a path with Q and C',
      shape({
        type: 'path',
        commands: [
          ['M', 0, 0],
          ['Q', 1, 2, 3, 4],
          ['C', 1, 2, 3, 4, 5, 6],
        ],
      }),
      'ok',
    ],
    [
      'a path command like a prototype member',
      shape({ type: 'path', commands: [['M', 0, 0], ['constructor']] }),
      '界面结构：路径坐标无效。',
    ],
    [
      'a polygon of 2 points',
      shape({
        type: 'polygon',
        points: [
          [0, 0],
          [1, 1],
        ],
      }),
      '界面结构：图形坐标无效。',
    ],
    [
      'a polyline of 2 points',
      shape({
        type: 'polyline',
        points: [
          [0, 0],
          [1, 1],
        ],
      }),
      'ok',
    ],
    [
      'a polyline of 41 points',
      shape({ type: 'polyline', points: Array.from({ length: 41 }, () => [1, 1]) }),
      '界面结构：图形坐标无效。',
    ],
    [
      'a point of three numbers',
      shape({
        type: 'polyline',
        points: [
          [0, 0, 0],
          [1, 1],
        ],
      }),
      '界面结构：图形坐标无效。',
    ],
    [
      'a fill that is a tone',
      shape({ type: 'line', x1: 0, y1: 0, x2: 1, y2: 1, stroke: 'muted', fill: 'none' }),
      'ok',
    ],
    [
      'a fill of three digits',
      shape({ type: 'line', x1: 0, y1: 0, x2: 1, y2: 1, fill: '#abc' }),
      '界面结构：图形颜色无效。',
    ],
    [
      'a width of 9',
      shape({ type: 'line', x1: 0, y1: 0, x2: 1, y2: 1, width: 9 }),
      '界面结构：图形线宽或透明度无效。',
    ],
    ['an opacity of 0', shape({ type: 'line', x1: 0, y1: 0, x2: 1, y2: 1, opacity: 0 }), 'ok'],
    [
      'a motion with an extra field',
      shape({
        type: 'line',
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        motion: { bind: 'progress', mode: 'x', from: 0, to: 1, ease: 1 },
      }),
      '界面结构：图形数据变换含有不支持的字段。',
    ],
    [
      'a motion of an unknown mode',
      shape({
        type: 'line',
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        motion: { bind: 'progress', mode: 'skew', from: 0, to: 1 },
      }),
      '界面结构：图形变换绑定无效。',
    ],
    [
      'a motion mode like a prototype member',
      shape({
        type: 'line',
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        motion: { bind: 'progress', mode: 'toString', from: 0, to: 1 },
      }),
      '界面结构：图形变换绑定无效。',
    ],
    [
      'a rotation of 361 degrees',
      shape({
        type: 'line',
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        motion: { bind: 'progress', mode: 'rotate', from: 0, to: 361 },
      }),
      '界面结构：图形变换范围无效。',
    ],
    [
      'a rotation of -360 degrees',
      shape({
        type: 'line',
        x1: 0,
        y1: 0,
        x2: 1,
        y2: 1,
        motion: { bind: 'progress', mode: 'rotate', from: -360, to: 0 },
      }),
      'ok',
    ],
    [
      'a motion on the library surface',
      library([
        art(1, {
          type: 'line',
          x1: 0,
          y1: 0,
          x2: 1,
          y2: 1,
          motion: { bind: 'progress', mode: 'x', from: 0, to: 1 },
        }),
      ]),
      '界面结构：图形数据变换只用于播放器界面。',
    ],
    [
      'a motion in a zk tree',
      {
        zk: {
          home: rootOf('zk', 'home', [
            art(1, {
              type: 'line',
              x1: 0,
              y1: 0,
              x2: 1,
              y2: 1,
              motion: { bind: 'progress', mode: 'x', from: 0, to: 1 },
            }),
          ]),
        },
      },
      '界面结构：图形变换绑定无效。',
    ],
  ])('%s', (_name, structure, message) => {
    expect(check(structure)).toBe(message);
  });
});

describe('validate: controls and replaced slots', () => {
  // Builds a dock whose controls and seek slots are left out, so each row decides how the two are
  // covered: by naming them in replaces with matching controls, or by adding the slot back among
  // the children. The parameter is unknown because one row passes a plain text instead of a list.
  const dock = (replaces: unknown, children: Node[]): Node =>
    tamo({
      dock: {
        type: 'group',
        replaces,
        children: [...slotsOf('tamo', 'dock', ['controls', 'seek']), ...children],
      },
    });
  // Rows pick entries by position: taking 0 and 2 leaves out playPause. Reordering this list would
  // change what those rows test.
  const transport = [
    { type: 'button', action: 'previous' },
    { type: 'button', action: 'playPause' },
    { type: 'button', action: 'next' },
  ];
  // Also read by position: entries 0 and 2 leave out fullScreen, the one action that row expects
  // to be missed.
  const header = [
    { type: 'button', action: 'closePlayer' },
    { type: 'button', action: 'fullScreen' },
    { type: 'button', action: 'settings' },
  ];
  // Lists no slots by itself, so each row must supply header or its replacement, and body. When
  // replaces is undefined the key is omitted entirely, which keeps the plain shell free of a
  // replaces field.
  const shell = (replaces: unknown, children: Node[]): Node =>
    tamo({ shell: { type: 'group', ...(replaces === undefined ? {} : { replaces }), children } });

  // A replaced slot must be covered by controls and may not also stand as a slot; seek in both
  // places is reported as a repeat. The replaces list is judged before missing slots: naming seek
  // twice, with no controls given, still yields the message about replacement. An empty list
  // passes on lyrics at version 5, yet is refused on the player and at version 4, so the field's
  // presence matters, not its length. In the shell, the settings slot and a replaced header
  // require each other. A slider cannot take queuePosition, although a text can.
  it.each<[string, unknown, number, string]>([
    ['a button at v4', player([{ type: 'button', action: 'next' }]), 4, '界面结构：操作控件需要 Tamo v5。'],
    ['a button at v5', player([{ type: 'button', action: 'next' }]), 5, 'ok'],
    [
      'a button in a zk tree',
      { zk: { home: rootOf('zk', 'home', [{ type: 'button', action: 'next' }]) } },
      5,
      '界面结构：操作控件需要 Tamo v5。',
    ],
    [
      'a button of an unknown action',
      player([{ type: 'button', action: 'eject' }]),
      5,
      '界面结构：操作控件绑定无效。',
    ],
    [
      'a button action like a prototype member',
      player([{ type: 'button', action: 'constructor' }]),
      5,
      '界面结构：操作控件绑定无效。',
    ],
    [
      'a button with a control character in its label',
      player([{ type: 'button', action: 'next', label: 'a\u0007' }]),
      5,
      '界面结构：操作控件名称无效。',
    ],
    [
      'a slider on the home surface',
      tamo({ home: rootOf('tamo', 'home', [{ type: 'slider', bind: 'progress' }]) }),
      5,
      '界面结构：操作控件绑定无效。',
    ],
    [
      'a slider of queue position',
      player([{ type: 'slider', bind: 'queuePosition' }]),
      5,
      '界面结构：操作控件绑定无效。',
    ],
    [
      'a dock replacing controls and seek',
      dock(['controls', 'seek'], [...transport, { type: 'slider', bind: 'progress' }]),
      5,
      'ok',
    ],
    [
      'a dock replacing controls without playPause',
      dock(['controls'], [transport[0]!, transport[2]!, { type: 'slot', name: 'seek' }]),
      5,
      '界面结构：dock 未提供 controls 的替代控件。',
    ],
    [
      'a dock replacing seek without a slider',
      dock(['seek', 'controls'], transport),
      5,
      '界面结构：dock 未提供 seek 的替代控件。',
    ],
    [
      'a replaced slot that also stands as a slot',
      dock(
        ['controls', 'seek'],
        [...transport, { type: 'slider', bind: 'progress' }, { type: 'slot', name: 'seek' }],
      ),
      5,
      '界面结构：原生位置 seek 无效或重复。',
    ],
    ['a repeated replaced slot', dock(['seek', 'seek'], []), 5, '界面结构：不可替换的原生位置。'],
    ['replacing a slot outside the row', dock(['song'], []), 5, '界面结构：不可替换的原生位置。'],
    ['replaces that is a text', dock('controls', []), 5, '界面结构：不可替换的原生位置。'],
    [
      'replaces on the player',
      tamo({ player: { ...rootOf('tamo', 'player'), replaces: [] } }),
      5,
      '界面结构：不可替换的原生位置。',
    ],
    [
      'replaces below v5',
      tamo({ lyrics: { ...rootOf('tamo', 'lyrics'), replaces: [] } }),
      4,
      '界面结构：不可替换的原生位置。',
    ],
    ['an empty replaces list', tamo({ lyrics: { ...rootOf('tamo', 'lyrics'), replaces: [] } }), 5, 'ok'],
    [
      'replaces below the root',
      tamo({
        lyrics: rootOf('tamo', 'lyrics', [{ type: 'group', replaces: [], children: [{ type: 'rule' }] }]),
      }),
      5,
      '界面结构：group含有不支持的字段。',
    ],
    [
      'a shell replacing its header',
      shell(['header'], [...header, { type: 'slot', name: 'settings' }, { type: 'slot', name: 'body' }]),
      5,
      'ok',
    ],
    [
      'a shell replacing its header without settings',
      shell(['header'], [...header, { type: 'slot', name: 'body' }]),
      5,
      '界面结构：替换标头时需要设置面板位置。',
    ],
    [
      'a shell using settings without replacing its header',
      shell(undefined, [
        { type: 'slot', name: 'header' },
        { type: 'slot', name: 'settings' },
        { type: 'slot', name: 'body' },
      ]),
      5,
      '界面结构：替换标头时需要设置面板位置。',
    ],
    [
      'a shell without settings',
      shell(undefined, [
        { type: 'slot', name: 'header' },
        { type: 'slot', name: 'body' },
      ]),
      5,
      'ok',
    ],
    [
      'a shell replacing its header without full screen',
      shell(
        ['header'],
        [header[0]!, header[2]!, { type: 'slot', name: 'settings' }, { type: 'slot', name: 'body' }],
      ),
      5,
      '界面结构：shell 未提供 header 的替代控件。',
    ],
  ])('%s', (_name, structure, version, message) => {
    expect(check(structure, version)).toBe(message);
  });
});

describe('validate and validateStyles return their very input', () => {
  // The toBe checks demand the same object back, not an equal copy. Freezing adds the other half:
  // test modules run in strict mode, where a write to a frozen object throws, so a validator that
  // filled in defaults or reordered fields in place would fail here.
  it('for deep-frozen input', () => {
    // The inner tamo object of the player builder is spread beside dock, giving one target with
    // two surfaces. Spreading the outer result would replace the whole tamo key instead.
    const structure = deepFreeze({
      tamo: { dock: rootOf('tamo', 'dock'), ...(player([art(2)]).tamo as Node) },
    });
    expect(validate(structure, TAMO, sceneColors, 5)).toBe(structure);
    const styles = deepFreeze({ dock: { colors: COLORS, radius: 64 }, homeGrid: { columns: 6 } });
    expect(validateStyles(styles, sceneColors, 5)).toBe(styles);
    // An empty style table is valid, unlike an empty structure, which needs at least one app.
    expect(validateStyles({}, sceneColors, 4)).toEqual({});
  });
});

describe('validateStyles', () => {
  // Counterpart of check for style tables. It takes no targets, since parts are looked up by name
  // alone.
  const styles = (value: unknown, version = 5): string => {
    try {
      validateStyles(value, sceneColors, version);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  };
  // The allowed fields depend on the part: columns belongs to homeGrid, with 6 as its upper bound,
  // and is an unknown field on homeCard. A null part is reported as a bad style and does not crash
  // the reader. The last row holds two faults, size 1 and an unknown texture, and expects the
  // texture message, so option fields are checked before numeric ones.
  it.each<[string, unknown, number, string]>([
    ['playerShell at v4', { playerShell: {} }, 4, '界面结构：styles含有不支持的字段。'],
    ['playerDetails at v4', { playerDetails: {} }, 4, 'ok'],
    ['playerShell at v5', { playerShell: { shadow: 'inset' } }, 5, 'ok'],
    ['a part like a prototype member', { toString: {} }, 5, '界面结构：styles含有不支持的字段。'],
    ['columns 6 in homeGrid', { homeGrid: { columns: 6 } }, 5, 'ok'],
    ['columns 7 in homeGrid', { homeGrid: { columns: 7 } }, 5, '界面结构：columns 需要 1–6 的整数。'],
    ['columns in homeCard', { homeCard: { columns: 6 } }, 5, '界面结构：外观样式含有不支持的字段。'],
    ['a part that is null', { dock: null }, 5, '界面结构：外观样式含有不支持的字段。'],
    ['a border of another table', { dock: { border: 'ridge' } }, 5, '界面结构：border 的外观值无效。'],
    ['size 9', { dock: { size: 9 } }, 5, '界面结构：size 需要 10–64 的整数。'],
    ['maxWidth 1440', { dock: { maxWidth: 1440 } }, 5, 'ok'],
    ['weight 950', { dock: { weight: 950 } }, 5, '界面结构：weight 需要 300–900 的整数。'],
    ['options before numbers', { dock: { size: 1, texture: 'wood' } }, 5, '界面结构：texture 的外观值无效。'],
  ])('%s', (_name, value, version, message) => {
    expect(styles(value, version)).toBe(message);
  });
});

describe('design declarations and cssFor', () => {
  // Both an absent table and an empty one must give the empty string, so a skin without styles
  // leaves no stray rule behind.
  it('gives the empty text for no styles', () => {
    expect(cssFor(undefined, false)).toBe('');
    expect(cssFor({}, true)).toBe('');
  });

  // Order matters in the output because the background shorthand resets background-image and
  // background-size. Written after the texture it would wipe the pattern out, so the fill comes
  // first. The fixed order does not follow the input: weight is given before size here but comes
  // out after it, and gap precedes the columns.
  it('writes golden rules behind the gate, the mode’s colours first and the texture last', () => {
    // The second argument picks the dark set of COLORS. A gap of 0 must still be written as 0px,
    // which a truthiness test would drop.
    const css = cssFor(
      {
        homeTitle: { colors: COLORS, font: 'serif', weight: 700, size: 20, texture: 'dots', textureSize: 10 },
        homeGrid: { columns: 3, gap: 0 },
      },
      true,
    );
    expect(css).toBe(
      [
        `${CSS_GATE} #musicHome h1{background:#101010!important;--ink:#f2f2f2!important;color:#f2f2f2!important;` +
          '--muted:#c8c8c8!important;--red:#A8C8FF!important;--ui-player-reading-ink:#f2f2f2!important;' +
          '--ui-player-reading-muted:#c8c8c8!important;--buffer-play:#A8C8FF!important;' +
          '--skin-lyric-accent:#A8C8FF!important;--skin-lyric-muted:#c8c8c8!important;' +
          'font-family:Georgia,"Songti SC",SimSun,serif!important;font-size:20px!important;font-weight:700!important;' +
          '--skin-pattern:color-mix(in srgb,currentColor 10%,transparent)!important;' +
          'background-image:radial-gradient(circle,var(--skin-pattern) 1px,transparent 1.5px)!important;' +
          'background-size:10px 10px!important}',
        `${CSS_GATE} #musicHome .radio-home-grid{gap:0px!important;grid-template-columns:repeat(3,minmax(0,1fr))!important}`,
      ].join('\n'),
    );
  });

  // The palette passed as the second argument has only fill and ink, so muted and accent, which
  // feed --muted and --red, both fall back to #111111. Only the first five pairs are compared; the
  // seek case below shows the rest of the same fallback.
  it('gives the light mode’s muted and accent as the ink when absent', () => {
    expect(designDeclarations({ colors: COLORS }, { fill: '#ffffff', ink: '#111111' }).slice(0, 5)).toEqual([
      ['background', '#ffffff'],
      ['--ink', '#111111'],
      ['color', '#111111'],
      ['--muted', '#111111'],
      ['--red', '#111111'],
    ]);
    // A plain texture still writes the pattern variable and a size, with the image set to none.
    // With no textureSize given, the size is 24px, where the earlier rule turned a textureSize of
    // 10 into 10px.
    expect(cssFor({ lyrics: { border: 'double', shadow: 'raised', texture: 'plain' } }, false)).toBe(
      `${CSS_GATE} #immersivePlayer:has(.immersive-body.lyrics-open){border:3px double currentColor!important;` +
        'box-shadow:0 6px 18px #0003!important;--skin-pattern:color-mix(in srgb,currentColor 10%,transparent)!important;' +
        'background-image:none!important;background-size:24px 24px!important}',
    );
  });

  // This part departs from the usual order. The fill moves from the leading background shorthand
  // to a closing background-color, which sets the colour without resetting the other background
  // properties. No background-image is written although a lines texture is asked for, while the
  // pattern variable and the default size remain.
  it('paints the seek range’s track only: fill as a background colour, last, no shorthand or texture', () => {
    expect(cssFor({ seek: { colors: COLORS, radius: 4, texture: 'lines' } }, false)).toBe(
      `${CSS_GATE} #immersivePlayer:has(.immersive-body.lyrics-open) #immersiveSeek{--ink:#111111!important;` +
        'color:#111111!important;--muted:#111111!important;--red:#111111!important;' +
        '--ui-player-reading-ink:#111111!important;--ui-player-reading-muted:#111111!important;' +
        '--buffer-play:#111111!important;--skin-lyric-accent:#111111!important;--skin-lyric-muted:#111111!important;' +
        'border-radius:4px!important;--skin-pattern:color-mix(in srgb,currentColor 10%,transparent)!important;' +
        'background-size:24px 24px!important;background-color:#ffffff!important}',
    );
  });

  // cssFor can be called with a table that validateStyles never saw, so it tests each value again
  // before writing it.
  it('writes nothing it cannot re-check', () => {
    // Each entry fails differently: a font name that only an inherited member would match, a size
    // that is text and not a number, a fill that is not a hex colour, and a key that is no known
    // part.
    const hostile = {
      dock: { font: 'constructor', size: '12px;x:y', colors: { light: { fill: 'red;}', ink: '#111111' } } },
      '}body{': { font: 'mono' },
    };
    // The known part keeps its rule with an empty body, while the unknown key produces no rule.
    // One bad fill drops the whole colour set: the valid ink is not written either.
    expect(cssFor(hostile, false)).toBe(`${CSS_GATE} #ncmDock{}`);
  });

  it('has one rule per part, 38 in all, with whole selectors', () => {
    // Builds a table that styles each part with radius, a field that must therefore be accepted
    // for the whole list. Rules are joined by newlines, so the number of lines below equals the
    // number of parts. Adding or removing a part means updating both the count and the positions
    // checked after it.
    const all = Object.fromEntries(designParts.map(([name]) => [name, { radius: 2 }]));
    expect(validateStyles(all, sceneColors, 5)).toBe(all);
    expect(cssFor(all, false).split('\n')).toHaveLength(38);
    // Index 37 is the last of the 38 entries. Pinning name and selector together at fixed
    // positions catches an entry that was moved or paired with the wrong selector.
    expect(designParts[37]).toEqual(['localTrack', '#musicLocalAudio .music-local-list button']);
    // The comma sits inside :is(), so both branches stay under #musicHome and under the gate
    // written in front. In a bare comma list that prefix would apply to the first branch only.
    expect(designParts[15]).toEqual(['homeArtwork', '#musicHome :is(.radio-home-card img,.radio-daily-art)']);
  });
});

describe('template', () => {
  // Ties the starter structure to the validator: a change to either that makes them disagree fails
  // here.
  it('is a fresh six-surface tamo structure of 31 nodes that passes at v5 and fails at v4', () => {
    const structure = template();
    // Object.keys follows insertion order for names like these, so this fixes the order of the
    // surfaces as well as their names.
    expect(Object.keys(structure)).toEqual(['main', 'home', 'homeFeed', 'dock', 'shell', 'lyrics']);
    expect(structure.shell!.children!.map((node) => node.name)).toEqual(['header', 'body']);
    expect(structure.main!.children![1]).toEqual({ type: 'slot', name: 'content', grow: 1 });
    expect(structure.lyrics!.children).toHaveLength(9);
    // Counts a node as one plus its descendants, slots and roots included. A leaf has no children
    // and adds 1. Summed over the six trees this gives 31, well inside the limit of 140 for a
    // structure.
    const count = (node: { children?: readonly unknown[] }): number =>
      1 + (node.children ?? []).reduce<number>((sum, child) => sum + count(child as typeof node), 0);
    expect(Object.values(structure).reduce((sum, tree) => sum + count(tree), 0)).toBe(31);
    // The template holds surfaces only, so it has to be wrapped under the tamo key before
    // validation.
    expect(check({ tamo: structure }, 5, TAMO)).toBe('ok');
    // Version 4 refuses it because dock and shell are among its surfaces, and both open at version
    // 5.
    expect(check({ tamo: template() }, 4, TAMO)).toBe('界面结构：tamo含有不支持的字段。');
    // Each call must build new objects, so that editing one result cannot change the next. The
    // second check goes one level down, since a fresh outer object could still share its trees.
    expect(template()).not.toBe(template());
    expect(template().main).not.toBe(structure.main);
  });
});
