// Hostile skin files: a seeded generator mutates the valid fixtures thousands of times. Each result
// parses and round-trips, or fails with one Chinese line; the input and Object.prototype stay intact.

import { describe, expect, it } from 'vitest';
import { validate, validateStyles } from './grammar';
import { parse, sceneColors } from './skin-file';
import { deepFreeze, validFixtures } from './skins.testing';
import { seeded } from '../playback/play-order.testing';

/**
 * The two grammar checks go into parse as its scene, so a mutated structure or styles block is
 * checked by the real grammar here.
 */
const scene = { validate, validateStyles };
/**
 * JSON.stringify would turn Infinity into null, so a marker string is planted in the skin and
 * textOf swaps it for a number too large for a double.
 */
const INFINITY_MARK = '\u0000infinity\u0000';
const LONG = '长'.repeat(200_000);
const VALUES: unknown[] = [null, [], {}, '', -1, INFINITY_MARK, true, LONG];
const KEYS = ['__proto__', 'constructor', 'toString'];
const ITERATIONS = 3000;

type Container = Record<string, unknown> | unknown[];

/**
 * Lists a parent before its children and the root first, so the result has at least one entry
 * whenever the root is an object.
 */
function containers(value: unknown, out: Container[] = []): Container[] {
  if (typeof value === 'object' && value !== null) {
    out.push(value as Container);
    for (const key of Object.keys(value)) containers((value as Record<string, unknown>)[key], out);
  }
  return out;
}

/**
 * One roll picks the change: below 0.15 plants a key, 0.15 up to 0.35 removes an entry, and the
 * rest overwrites one.
 */
function mutate(skin: Record<string, unknown>, next: () => number): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // A fresh [] or {} each time, so no mutation makes a cycle.
  const value = (): unknown => {
    const chosen = pick(VALUES);
    return Array.isArray(chosen) ? [] : typeof chosen === 'object' && chosen !== null ? {} : chosen;
  };
  const target = pick(containers(skin));
  const keys = Object.keys(target);
  const roll = next();
  // An empty container has nothing to remove or overwrite, so it gets a key instead. Plain
  // assignment to __proto__ would run the inherited setter and leave no own key for JSON.stringify
  // to write, hence defineProperty.
  if (roll < 0.15 || keys.length === 0) {
    // A hostile own key, as JSON.parse would make it.
    Object.defineProperty(target, pick(KEYS), {
      value: value(),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return;
  }
  const key = pick(keys);
  if (roll < 0.35) {
    // Splice closes the gap. Delete on an array would leave a hole, which JSON writes as null.
    if (Array.isArray(target)) target.splice(Number(key), 1);
    else delete target[key];
    return;
  }
  (target as Record<string, unknown>)[key] = value();
}

/**
 * The marker is replaced together with its quotes, so 1e309 stands as a bare number, which
 * JSON.parse reads as Infinity.
 */
function textOf(skin: unknown): string {
  return JSON.stringify(skin).split(JSON.stringify(INFINITY_MARK)).join('1e309');
}

function expectOneChineseLine(error: unknown, text: string): void {
  expect(error, text.slice(0, 300)).toBeInstanceOf(Error);
  const failure = error as Error;
  // The exact constructor matters: a TypeError, or the RangeError of an overflowing stack, is also
  // an Error but would mean the parser crashed rather than refused.
  expect(failure.constructor, failure.message).toBe(Error);
  expect(failure.message).toMatch(/[\u4e00-\u9fff]/);
  expect(failure.message).not.toMatch(/[\n\r\u2028\u2029]|undefined|\[object|NaN/);
}

function expectParsesOrFails(text: string): void {
  let skin: ReturnType<typeof parse> | null = null;
  try {
    skin = parse(text, 'tamo', scene);
  } catch (error) {
    expectOneChineseLine(error, text);
  }
  // Outside the try, so a failed second parse or an unequal result fails the test instead of being
  // taken for a refusal.
  if (skin) expect(parse(JSON.stringify(skin), 'tamo', scene)).toEqual(skin);
}

// Thousands of parses: slower than a unit test's default limit on a busy machine.
describe('hostile skin files', { timeout: 60_000 }, () => {
  it(`${ITERATIONS} seeded mutations parse and round-trip, or fail with one Chinese line`, () => {
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();
    const next = seeded(20261228);
    const fixtures = validFixtures();
    let accepted = 0;
    for (let index = 0; index < ITERATIONS; index += 1) {
      // A fresh copy for each iteration, because mutate edits in place and the fixtures are used
      // again in turn.
      const skin = JSON.parse(JSON.stringify(fixtures[index % fixtures.length])) as Record<string, unknown>;
      const rounds = 1 + Math.floor(next() * 3);
      for (let round = 0; round < rounds; round += 1) mutate(skin, next);
      const text = textOf(skin);
      const before = text.slice();
      expectParsesOrFails(text);
      expect(text).toBe(before);
      if (!text.includes('__proto__') && !text.includes('1e309')) {
        try {
          parse(text, 'tamo', scene);
          accepted += 1;
        } catch {
          // counted above
        }
      }
      // The grammar alone, on frozen input it must not change.
      const structure = (JSON.parse(text) as Record<string, unknown>).structure;
      if (structure !== undefined) {
        deepFreeze(structure);
        try {
          // The same object must come back, not a copy. A write to the frozen input throws a
          // TypeError, which the catch below passes on, as it does a failed assertion.
          expect(validate(structure, ['tamo', 'zk'], sceneColors, 5)).toBe(structure);
        } catch (error) {
          if (!(error instanceof Error) || error.constructor !== Error) throw error;
          expectOneChineseLine(error, text);
        }
      }
    }
    // Without this, a parser that refused every mutation would still pass.
    expect(accepted).toBeGreaterThan(0);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeKeys);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('survives deep nesting, lone surrogates and two byte-order marks', () => {
    const [, , , , v5] = validFixtures();
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // The order counts, as the checks below pick entries 1, 5, 8 and 9. Each replace needs the
    // fixture's exact spelling: if that changes, the text stays as it was and the case tests
    // nothing.
    const texts = [
      textOf(v5).replace('"name":"  夜航 "', `"name":${deep}`),
      textOf(v5).replace('"name":"  夜航 "', `"name":"\\ud800夜航"`),
      textOf(v5).replace('"name":"slot"', `"name":${deep}`),
      textOf(v5).replace('"replaces":["controls","seek"]', `"replaces":${deep}`),
      textOf(v5).replace('"label":"进度"', `"label":"\\udfff"`),
      textOf(v5).replace('{"type":"slot","name":"song"}', `{"type":"slot","name":"\\ud83d"}`),
      textOf(v5).replace('"children":[', `"children":[${deep},`),
      textOf(v5).replace('"dark":{', `"dark":{"x":${deep},`),
      `\ufeff\ufeff${textOf(v5)}`,
      `\ufeff${textOf(v5)}`,
    ];
    for (const text of texts) expectParsesOrFails(text);
    expect(() => parse(texts[8]!, 'tamo', scene)).toThrow('请选择有效的 .zelm-skin.json 文件。');
    expect(parse(texts[9]!, 'tamo', scene).name).toBe('夜航');
    // A lone surrogate is kept in a skin's name but refused in a slot's name, as the next check
    // shows.
    expect(parse(texts[1]!, 'tamo', scene).name).toBe('\ud800夜航');
    expect(() => parse(texts[5]!, 'tamo', scene)).toThrow('界面结构：原生位置  无效或重复。');
  });
});
