// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { packTrack } from '../../playback/track-codec';
import {
  createListeningModel,
  type ListeningModel,
  type MixRule,
  type SharedListeningDocument,
} from './listening-sync-model';

// 2026-03-10 12:00 UTC.
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
/**
 * The fixed clock makes the limit on future times exact: with this NOW, later times are cut to NOW
 * + 300,000 ms.
 */
const model = createListeningModel(() => NOW);
/**
 * A record's id is built from this token and the file id below as `records-${TOKEN}-${FILE}`; an
 * id passed in with the record is ignored.
 */
const TOKEN = 'Rec0rdShareFixture_01';
const FILE = 'a1b2c3d4e5f6a7b8c9d0e1f2';

/**
 * `extra` is spread last, so a case can override the title as well as add fields.
 */
const song = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: '晨雾里的灯塔', ...extra });
/**
 * An upsert carries its time inside `value`, while delete and clear ops carry `at` on the op
 * itself.
 */
const play = (id: string, at: number) => ({ op: 'upsert', kind: 'history', value: { track: song(id), at } });
const rule = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  op: 'upsert',
  kind: 'rules',
  value: { id, at, ...extra },
});
/**
 * The default document is made anew for each call. A document passed in is changed in place, which
 * later tests rely on when they apply a second batch and then read the same variable.
 */
const applied = (ops: unknown[], document = model.empty()) => model.apply(document, ops);

describe('the listening model', () => {
  it('keeps its members in order, frozen, and makes a fresh empty document each time', () => {
    expect(Object.keys(model)).toEqual(['limits', 'kinds', 'track', 'entry', 'key', 'empty', 'apply']);
    expect(Object.isFrozen(model)).toBe(true);
    expect(model.limits).toEqual({ history: 500, queues: 20, notes: 1000, rules: 20 });
    expect(model.kinds).toEqual(['history', 'queues', 'notes', 'rules']);
    const first = model.empty();
    // The push would show up in the next `empty()` if the arrays were shared between calls.
    first.history.push({ track: model.track(song('1'))!, at: 1, time: 0 });
    expect(model.empty()).toEqual({
      version: 1,
      history: [],
      queues: [],
      notes: [],
      rules: [],
      cleared: {},
      deleted: { notes: {}, rules: {} },
    });
  });

  // A null expectation means the track is refused; the other rows check only the fields they list.
  // In the artists row, `{ id: 'x' }` and 'bad' drop out, leaving 1 + 9 valid artists, which are
  // cut to 8. The duration 99999 is cut to 86400, one day in seconds.
  it.each([
    ['not an object', 'x', null],
    ['a song id beginning with 0', song('0123'), null],
    ['a 21-digit song id', song('1'.repeat(21)), null],
    ['a numeric song id', { id: 42 }, { id: '42' }],
    ['a record with a short token', { source: 'records', recordToken: 'short', recordFileId: FILE }, null],
    [
      'a record (own id ignored, single only when exactly true)',
      { source: 'records', id: 'x', recordToken: TOKEN, recordFileId: FILE, recordSingle: 1 },
      {
        id: `records-${TOKEN}-${FILE}`,
        source: 'records',
        recordToken: TOKEN,
        recordFileId: FILE,
        recordSingle: false,
      },
    ],
    [
      'texts kept only as strings, cut to their limits',
      song('7', {
        title: 'a'.repeat(400),
        artist: 12,
        genre: 'g'.repeat(150),
        instrument: '',
        composer: null,
      }),
      { id: '7', title: 'a'.repeat(300), artist: '', composer: '', genre: 'g'.repeat(100) },
    ],
    [
      'album id, duration and artists',
      song('7', {
        albumId: '00123',
        duration: 99999,
        artists: [
          { id: '5', name: 'n'.repeat(120) },
          { id: 'x' },
          'bad',
          ...Array<unknown>(9).fill({ id: 1 }),
        ],
      }),
      {
        albumId: '00123',
        duration: 86400,
        artists: [{ id: '5', name: 'n'.repeat(100) }, ...Array<unknown>(7).fill({ id: '1', name: '' })],
      },
    ],
    [
      'a work group with order equal to total loses only the group',
      song('7', { album: '海岸线', radioWork: { id: 'work:concerto-d:8001', order: 3, total: 3 } }),
      { id: '7', album: '海岸线' },
    ],
    [
      'a valid work group and a classical guide',
      song('7', { classicalGuide: true, radioWork: { id: 'apple-work:x:1', title: 1, order: 0, total: 2 } }),
      { classicalGuide: true, radioWork: { id: 'apple-work:x:1', title: '', order: 0, total: 2 } },
    ],
  ])('normalises a track: %s', (_name, input, expected) => {
    const track = model.track(input);
    if (expected === null) expect(track).toBeNull();
    else expect(track).toMatchObject(expected);
  });

  it('drops unknown fields and never throws on a hostile value', () => {
    const track = model.track(song('7', { streamUrl: 'https://x', neteaseId: '7' }))!;
    // These nine fields are written even when the input has only an id and a title. Optional ones
    // such as `genre` or `radioWork` appear only when there is something to keep, and the
    // comparison fixes the key order too.
    expect(Object.keys(track)).toEqual([
      'id',
      'title',
      'artist',
      'album',
      'composer',
      'work',
      'albumId',
      'duration',
      'artists',
    ]);
    // Every property read on this proxy throws, so the model has to catch the error and answer
    // null instead of passing it on.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('boom');
        },
      },
    );
    expect(model.track(hostile)).toBeNull();
    expect(model.entry('history', hostile)).toBeNull();
    // Converting this `at` to a number throws, because `valueOf` returns a symbol. Only the time
    // is lost and becomes 0; the rule itself is still accepted.
    expect(model.entry('rules', { id: 'r', at: { valueOf: () => Symbol('x') } })).toMatchObject({ at: 0 });
  });

  it('differs from the playback codec where its rules are stricter', () => {
    // Builds a track in the player's shape for `packTrack`, whose packed result is then given to
    // the model. The numeric artist shows how each side treats a value that isn't text.
    const player = (neteaseId: string, extra: Record<string, unknown> = {}) => ({
      id: `netease-${neteaseId}`,
      source: 'netease',
      neteaseId,
      audioMetadata: { title: 'T', artist: 12, ...extra },
    });
    // The codec accepts a leading zero; the model refuses it.
    expect(packTrack(player('0123'))).not.toBeNull();
    // The assertion above proved that the codec returned a track, so this null is the model's own
    // refusal.
    expect(model.track(packTrack(player('0123')))).toBeNull();
    // A group with order 3 of 3 passes the codec and leaves through the model.
    const group = { radioWork: { id: 'work:concerto-d:8001', title: '协奏曲', order: 3, total: 3 } };
    // A group's order counts from 0 and must stay below its total: 0 of 2 is kept in the table
    // above, 3 of 3 is not.
    const packed = packTrack({ ...player('5'), ...group });
    expect(packed?.radioWork).toEqual(group.radioWork);
    expect(model.track(packed)?.radioWork).toBeUndefined();
    // The codec writes numbers as text; the model keeps strings only and always writes composer and work.
    expect(packTrack(player('5'))).toMatchObject({ artist: '12' });
    expect(packTrack(player('5'))).not.toHaveProperty('composer');
    // The codec has already turned the artist into the text '12', so the number is put back over
    // it to reach the model's rule that only strings are kept.
    expect(model.track({ ...packTrack(player('5')), artist: 12 })).toMatchObject({
      artist: '',
      composer: '',
      work: '',
    });
  });

  // A queue entry carries the track's fields at its own top level beside `qid` and `queue`,
  // whereas history and notes nest them under `track`. A queue needs at least one valid file to be
  // accepted.
  it.each([
    ['history without a track', 'history', { at: NOW }, false],
    ['a note with a bad id', 'notes', { id: 'a b', track: song('1'), at: NOW }, false],
    ['a note with a 161-character id', 'notes', { id: 'a'.repeat(161), track: song('1') }, false],
    [
      'a queue whose files are all invalid',
      'queues',
      { ...song('1'), qid: 'q', queue: { files: [song('0')] } },
      false,
    ],
    ['a queue without a queue', 'queues', { ...song('1'), qid: 'q' }, false],
    ['an unknown kind', 'known', { track: song('1') }, false],
    ['a rule that is not an object', 'rules', 'r', false],
    ['a rule with a good id', 'rules', { id: 'r_1-x' }, true],
  ])('refuses or accepts an entry: %s', (_name, kind, value, accepted) => {
    expect(model.entry(kind, value) !== null).toBe(accepted);
  });

  it('normalises a rule and a queue snapshot', () => {
    expect(
      model.entry('rules', {
        id: 'r',
        at: 5,
        name: '',
        kind: 'jazz',
        sort: 'newest',
        days: 400,
        minutes: -5,
      }),
    ).toEqual({ id: 'r', at: 5, name: '我的 MIX', kind: 'all', days: 365, minutes: 0, sort: 'random' });
    // Numbers given as text are read and cut to whole days, so '30.9' becomes 30. An infinite
    // value falls to the upper bound instead of being refused.
    expect(model.entry('rules', { id: 'r', days: '30.9', minutes: Infinity })).toMatchObject({
      days: 30,
      minutes: 240,
    });
    const files = Array.from({ length: 600 }, (_, index) => song(String(index + 1)));
    const snapshot = model.entry('queues', {
      ...song('9'),
      qid: 'q1',
      at: NOW,
      time: -3,
      queue: { files: [song('01'), ...files], mode: 'loop', title: 5, queuedNextId: '1'.repeat(30) },
    })!;
    // The list is cut to 500 before its files are checked: the refused '01' takes one place, which
    // leaves 499. The same 600 songs without it give the full 500 below.
    expect(snapshot.queue.files).toHaveLength(499);
    expect(snapshot).toMatchObject({ id: '9', qid: 'q1', time: 0 });
    // An overlong `queuedNextId` is shortened to 20 digits, although a song id of 21 digits is
    // refused outright.
    expect(snapshot.queue).toMatchObject({
      mode: 'sequence',
      title: '',
      queuedNextId: '1'.repeat(20),
      stopWorkKey: '',
    });
    expect(model.entry('queues', { ...song('9'), qid: 'q1', queue: { files } })!.queue.files).toHaveLength(
      500,
    );
  });

  // A bad time never costs the entry: it is bounded between 0 and five minutes past the clock, and
  // digits given as text are read as a number.
  it.each([
    ['a day ahead', NOW + 86_400_000, NOW + 300_000],
    ['negative', -5, 0],
    ['text digits', String(NOW - 1), NOW - 1],
    ['unreadable', 'soon', 0],
    ['missing', undefined, 0],
  ])('bounds a time that is %s', (_name, at, expected) => {
    expect(model.entry('rules', { id: 'r', at })?.at).toBe(expected);
  });

  it('keys history per track and UTC+8 day, which changes at 16:00 UTC', () => {
    // These times fall on the day before NOW, so the bound on future times doesn't touch them.
    const at = (hours: number, minutes: number) => Date.UTC(2026, 2, 9, hours, minutes);
    // At UTC+8 these two plays are at 23:59 and 00:01, two minutes apart but on different days, so
    // both stay.
    expect(applied([play('1', at(15, 59)), play('1', at(16, 1))]).history).toHaveLength(2);
    const sameDay = applied([play('1', at(16, 1)), play('1', at(23, 0))]).history;
    expect(sameDay.map((entry) => entry.at)).toEqual([at(23, 0)]);
    // The added 28,800,000 ms are the eight hours of UTC+8, and the division numbers the day. For
    // 23:00 UTC on 9 March the key is `1:20522`, the day number of 10 March.
    expect(model.key('history', sameDay[0]!)).toBe(`1:${Math.floor((at(23, 0) + 28_800_000) / 86_400_000)}`);
    expect(
      model.key('queues', model.entry('queues', { ...song('1'), qid: 'q', queue: { files: [song('1')] } })!),
    ).toBe('q');
  });
});

describe('apply', () => {
  it.each([
    ['an unknown kind', { op: 'upsert', kind: 'known', value: {} }, '无效的同步操作。'],
    ['an unknown op', { op: 'merge', kind: 'notes' }, '无效的同步操作。'],
    ['an op that is not an object', null, '无效的同步操作。'],
    ['a delete of history', { op: 'delete', kind: 'history', id: 'x', at: 1 }, '无效的删除操作。'],
    ['a delete with a bad id', { op: 'delete', kind: 'notes', id: 'a/b', at: 1 }, '无效的删除操作。'],
    ['an upsert of a song id beginning with 0', play('0123', NOW), '聆听记录格式无效。'],
  ])('throws on %s, keeping the earlier ops and skipping the sort', (_name, bad, message) => {
    // The document is made outside the call so that its state can still be read after `apply`
    // throws.
    const document = model.empty();
    expect(() => model.apply(document, [rule('old', 1), rule('new', 2), bad, rule('later', 3)])).toThrow(
      message,
    );
    // Ops take effect one by one and are not rolled back, so a caller must not take a throw to
    // mean that nothing changed. The order is still that of insertion; a finished `apply` would
    // have put 'new' first.
    expect(document.rules.map((entry) => entry.id)).toEqual(['old', 'new']);
  });

  it('ignores an upsert at time 0 and sorts a far-future one first', () => {
    // NaN is read as time 0, so 'none' is ignored just like 'zero'. The far-future rule is stored
    // with its bounded time, not the one it came with.
    const document = applied([
      rule('zero', 0),
      rule('none', Number.NaN),
      rule('a', NOW - 10),
      rule('future', NOW * 2),
    ]);
    expect(document.rules.map((entry) => [entry.id, entry.at])).toEqual([
      ['future', NOW + 300_000],
      ['a', NOW - 10],
    ]);
  });

  it('replaces an entry only by one at least as new; the later op wins a tie', () => {
    const document = applied([rule('r', 10, { name: 'first' }), rule('r', 5, { name: 'older' })]);
    expect(document.rules[0]?.name).toBe('first');
    applied([rule('r', 10, { name: 'tie' })], document);
    expect(document.rules).toEqual([expect.objectContaining({ name: 'tie', at: 10 })]);
    // `applied` changes its argument, so the clone keeps the first result for comparison. Equality
    // shows that applying the same op twice is harmless.
    const again = structuredClone(document);
    expect(applied([rule('r', 10, { name: 'tie' })], again)).toEqual(document);
  });

  it('keeps a deleted rule out until a clear at or after its tombstone, then takes newer upserts', () => {
    // The upsert at 30 is newer than the tombstone at 20 and is still refused: a newer time alone
    // doesn't bring a deleted id back.
    const document = applied([
      rule('r', 10),
      { op: 'delete', kind: 'rules', id: 'r', at: 20 },
      rule('r', 30),
    ]);
    expect(document.rules).toEqual([]);
    expect(document.deleted.rules).toEqual({ r: 20 });
    // The clear at 40 covers the tombstone at 20 and removes it. After that only the clear mark
    // counts: 35 lies before it and is refused, 50 is accepted.
    applied([{ op: 'clear', kind: 'rules', at: 40 }, rule('r', 35), rule('r', 50)], document);
    expect(document.deleted.rules).toEqual({});
    expect(document.cleared.rules).toBe(40);
    expect(document.rules.map((entry) => entry.at)).toEqual([50]);
  });

  it('lets a tombstone of time 0 block nothing, and keeps a clear mark from moving back', () => {
    const document: SharedListeningDocument = { ...model.empty(), cleared: { rules: 100 } };
    // A tombstone has to be judged by its time; testing only whether the key exists would refuse
    // the upsert below.
    document.deleted.rules.r = 0;
    // The upsert at 150 is later than the mark at 100 and enters. The clear at 50 is older than
    // both, so it removes nothing and the mark stays at 100.
    applied([rule('r', 150), { op: 'clear', kind: 'rules', at: 50 }], document);
    expect(document.rules.map((entry) => entry.id)).toEqual(['r']);
    expect(document.cleared.rules).toBe(100);
  });

  it('treats ids such as "__proto__" and "constructor" as ordinary entries', () => {
    // On a plain object both names are found through the prototype, so a lookup that doesn't ask
    // for own properties would see a tombstone where there is none.
    const document = applied([rule('constructor', 10), rule('__proto__', 11)]);
    expect(document.rules.map((entry) => entry.id)).toEqual(['__proto__', 'constructor']);
    applied([{ op: 'delete', kind: 'rules', id: '__proto__', at: 12 }], document);
    // Plain assignment to `__proto__` would create no key and lose the tombstone; it has to be
    // defined as an own property.
    expect(Object.keys(document.deleted.rules)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(document.deleted.rules)).toBe(Object.prototype);
    expect(JSON.stringify(document.deleted.rules)).toBe('{"__proto__":12}');
  });

  it('clears a kind wherever its entries came from, and cuts each kind to its limit', () => {
    // The times run from 100 to 119, so adding 'newest' makes 21 rules and the oldest, r0 at 100,
    // falls out.
    const rules = Array.from({ length: 20 }, (_, index) => rule(`r${index}`, 100 + index));
    const document = applied([...rules, rule('newest', 500)]);
    expect(document.rules).toHaveLength(20);
    expect(document.rules.map((entry: MixRule) => entry.id)).not.toContain('r0');
    // A clear works by time, also on entries from its own batch: the play at 10 goes and the one
    // at 30 stays. The `id` on the op has no effect.
    applied(
      [play('1', 10), play('2', 30), { op: 'clear', kind: 'history', at: 20, id: 'ignored' }],
      document,
    );
    expect(document.history.map((entry) => entry.track.id)).toEqual(['2']);
  });
});

describe('the stand-alone module', () => {
  it('builds to one file that exports the same rules', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'listening-model-'));
    try {
      const out = join(dir, 'listening-sync-model.mjs');
      // Bundling pulls the module's imports into the one output file, so it can be loaded from a
      // temporary folder where relative imports would not resolve.
      await build({
        absWorkingDir: join(__dirname, '../..'),
        entryPoints: ['social/listening/listening-sync-model.ts'],
        outfile: out,
        bundle: true,
        format: 'esm',
        logLevel: 'warning',
      });
      // The path is turned into a file URL because a bare Windows path with a drive letter is not
      // a valid import specifier.
      const loaded = (await import(pathToFileURL(out).href)) as { default: ListeningModel };
      // This copy isn't given the fixed NOW, so the play takes the real time.
      const document = loaded.default.apply(loaded.default.empty(), [play('1', Date.now())]);
      expect(document.history).toHaveLength(1);
      expect(Object.isFrozen(loaded.default)).toBe(true);
    } finally {
      // Runs after a failed build or assertion too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
