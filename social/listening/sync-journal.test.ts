// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acknowledged,
  changeOf,
  draftBatch,
  readServerDocument,
  setAsideRefused,
  unsentBeyond,
  unsentOps,
  withChange,
  type CloudDocument,
  type PendingChange,
  type SyncJournal,
} from './sync-journal';
import { createListeningModel } from './listening-sync-model';

/**
 * The clock is read through a function at each call, so the model follows the fake time although
 * it is created before `beforeEach` sets it.
 */
const model = createListeningModel(() => Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 10, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the server document', () => {
  it('bounds the server clear marks and tombstones to five minutes ahead', () => {
    const now = Date.now();
    const far = now + 86_400_000 * 365;
    // One mark lies a year ahead, one is no number and two are missing. The tombstones come from
    // parsed JSON because `__proto__` in an object literal would set the prototype instead of
    // making a key.
    const data = {
      history: [],
      queues: [],
      notes: [],
      rules: [],
      cleared: { rules: far, notes: 'x' },
      deleted: JSON.parse(`{"notes": {"n1": ${far}, "bad id": 5, "__proto__": 7}, "rules": []}`) as unknown,
    };
    const document = readServerDocument(JSON.parse(JSON.stringify(data)), model, now);
    // A missing or unreadable mark becomes 0, and the far one is cut to now plus 300,000 ms.
    expect(document.cleared).toEqual({ history: 0, queues: 0, notes: 0, rules: now + 300_000 });
    // Compared as text, since an expected object literal could not hold `__proto__` as a key of
    // its own. "bad id" is gone because it is not a valid entry id.
    expect(JSON.stringify(document.deleted.notes)).toBe(`{"n1":${now + 300_000},"__proto__":7}`);
    // The tombstone ends with a clear made after it, as it would on the server.
    model.apply(document, [{ op: 'clear', kind: 'notes', at: now + 300_000 }]);
    // A clear at the very millisecond of the bounded tombstone is enough to end it.
    expect(Object.keys(document.deleted.notes)).toEqual([]);
    expect(() => readServerDocument({ ...data, deleted: undefined }, model, now)).toThrow(
      '同步响应格式无效，本机记录保留。',
    );
  });
});

describe('a refused push in the journal', () => {
  const change = (tag: string) => ({ tag, kind: 'notes' as const, id: tag, at: 1, op: 'upsert' as const });
  // A bare id will do as the value: setting a batch aside counts its ops and reads its tags, but
  // does not check the entries.
  const op = (id: string) => ({ op: 'upsert' as const, kind: 'notes' as const, value: { id } as never });
  // "later" stands for a change marked after the batch was built. It is in no batch, so it must
  // outlive each refusal.
  const journalOf = (tags: string[]): SyncJournal => ({
    device: 'd',
    sequence: 5,
    pending: [...tags, 'later'].map(change),
    inflight: { sequence: 5, ops: tags.map(op), tags },
  });

  // A 400 drops the batch's changes however many there are. A 413 drops none, and the number of
  // ops decides between "smaller" and "held".
  it.each([
    ['a 400 for one change', 400, ['a'], 'dropped', ['later']],
    ['a 400 for two changes', 400, ['a', 'b'], 'dropped', ['later']],
    ['a 413 for two changes', 413, ['a', 'b'], 'smaller', ['a', 'b', 'later']],
    ['a 413 for one change', 413, ['a'], 'held', ['a', 'later']],
  ])(
    '%s leaves the sequence behind and keeps what may still arrive',
    (_name, status, tags, refusal, left) => {
      const journal = journalOf(tags);
      expect(setAsideRefused(journal, journal.inflight!, status)).toBe(refusal);
      expect(journal.pending.map((kept) => kept.tag)).toEqual(left);
      // The refused sequence 5 is used up in each case, so the next batch is numbered 6.
      expect(journal).toMatchObject({ sequence: 6, inflight: null });
    },
  );

  it('schedules a later pass only for changes it does not hold back', () => {
    const journal = journalOf(['a']);
    // Of "a" and "later", the held "a" does not count, which leaves 1.
    expect(unsentBeyond(journal, new Set(['a']))).toBe(1);
    expect(unsentBeyond(journal, new Set(['a', 'later']))).toBe(0);
    expect(unsentBeyond(null, new Set())).toBe(0);
  });
});

describe('marking and batching', () => {
  const track = { id: '1001', title: '晨雾里的灯塔' };
  const note = (id: string, text = '') => model.entry('notes', { id, track, text, at: Date.now() })!;
  // The counter runs on across the tests, so tags stay unique but their numbers depend on what ran
  // before. Expectations take tags from the changes instead of writing them out.
  let tags = 0;
  const tag = () => `t${(tags += 1)}`;
  const documentOf = (notes: unknown[]): CloudDocument => ({ history: [], queues: [], notes, rules: [] });
  const journalOf = (pending: PendingChange[]): SyncJournal => ({
    device: 'd',
    sequence: 3,
    pending,
    inflight: null,
  });

  // The values are functions because the table is built while tests are collected, before the
  // clock is faked; `note()` must run inside the test.
  it.each([
    ['an upsert by its entry key', 'upsert', () => note('n1'), { kind: 'notes', id: 'n1', op: 'upsert' }],
    ['a delete by its entry id', 'delete', () => 'n1', { kind: 'notes', id: 'n1', op: 'delete' }],
    ['a clear of the kind', 'clear', () => undefined, { kind: 'notes', id: '', op: 'clear' }],
    ['an entry the model refuses', 'upsert', () => ({ id: 'n1' }), null],
    ['a delete without a usable id', 'delete', () => 'bad id', null],
    ['an unknown op', 'move', () => 'n1', null],
  ])('makes %s, or nothing', (_name, op, value, expected) => {
    const change = changeOf(model, 'notes', value(), op as never, Date.now(), tag);
    if (expected === null) expect(change).toBeNull();
    else expect(change).toMatchObject(expected);
  });

  it('refuses a delete of a kind without tombstones and a kind it does not know', () => {
    // The id is not the reason for the null: history keeps no tombstones, so no delete of it can
    // be sent.
    expect(changeOf(model, 'history', '1', 'delete', 1, tag)).toBeNull();
    expect(changeOf(model, 'songs' as never, undefined, 'clear', 1, tag)).toBeNull();
  });

  it('keeps one change per entry, and a clear alone in its kind', () => {
    const change = (id: string, op: PendingChange['op'], kind: PendingChange['kind'] = 'notes') => ({
      tag: tag(),
      kind,
      id,
      at: 1,
      op,
    });
    let pending = [change('n1', 'upsert'), change('n2', 'upsert'), change('1', 'upsert', 'history')];
    // The delete takes the place of the upsert of n1 and goes to the end of the list, not to the
    // old position.
    pending = withChange(pending, change('n1', 'delete'));
    expect(pending.map((known) => `${known.kind}:${known.id}:${known.op}`)).toEqual([
      'notes:n2:upsert',
      'history:1:upsert',
      'notes:n1:delete',
    ]);
    // The clear removes both remaining notes changes, n2 and n1, and leaves the history change
    // alone.
    pending = withChange(pending, change('', 'clear'));
    expect(pending.map((known) => `${known.kind}:${known.op}`)).toEqual(['history:upsert', 'notes:clear']);
  });

  it('sends entries as they are now, drops those gone and those too large for any batch, and holds back', () => {
    // Each of these characters takes 3 bytes in UTF-8. Three fields of 300 in 500 files make
    // 1,350,000 bytes, over the 900,000 of a batch, though just 450,000 characters: the size must
    // be counted in bytes.
    const wide = '聆'.repeat(300);
    const files = Array.from({ length: 500 }, (_, index) => ({
      ...track,
      id: String(index + 1),
      title: wide,
      artist: wide,
      album: wide,
    }));
    const queue = model.entry('queues', { ...track, qid: 'q1', queue: { files }, at: Date.now() })!;
    // The document holds n1 with a newer text than its change was made from, and has no n3.
    const document = documentOf([note('n1', '新'), note('n2')]);
    document.queues = [queue];
    const pending = [
      ...['n1', 'n2', 'n3'].map((id) => changeOf(model, 'notes', note(id), 'upsert', 1, tag)!),
      changeOf(model, 'queues', queue, 'upsert', 1, tag)!,
    ];
    // The second tag, that of n2, is held back: it must appear neither in the batch nor among the
    // dropped.
    const draft = draftBatch(model, document, journalOf(pending), 100, new Set([pending[1]!.tag]));
    expect(draft.ops).toMatchObject([{ op: 'upsert', kind: 'notes', value: { id: 'n1', text: '新' } }]);
    expect(draft.tags).toEqual([pending[0]!.tag]);
    // n3 has no entry left and the queue is too large; just the queue counts in `tooLarge`.
    expect([...draft.dropped]).toEqual([pending[2]!.tag, pending[3]!.tag]);
    expect(draft.tooLarge).toBe(1);
    expect(draftBatch(model, document, journalOf(pending), 0, new Set()).ops).toEqual([]);
  });

  it('lays the batch in flight, then the pending changes, over a pulled document', () => {
    const document = documentOf([note('n1')]);
    const pending = [changeOf(model, 'notes', note('n1'), 'upsert', 1, tag)!];
    const journal = journalOf(pending);
    // The clear in flight has no pending change of its own, so it can come from nowhere but the
    // batch.
    journal.inflight = { sequence: 3, ops: [{ op: 'clear', kind: 'rules', id: '', at: 1 }], tags: ['x'] };
    expect(unsentOps(model, document, journal).map((op) => `${op.op}:${op.kind}`)).toEqual([
      'clear:rules',
      'upsert:notes',
    ]);
  });

  it('settles an acknowledged batch and moves to the next sequence', () => {
    const pending = ['a', 'b'].map((id): PendingChange => ({
      tag: id,
      kind: 'notes',
      id,
      at: 1,
      op: 'upsert',
    }));
    const journal = journalOf(pending);
    const batch = { sequence: 3, ops: [], tags: ['a'] };
    journal.inflight = batch;
    expect(acknowledged(journal, batch)).toEqual({ pending: [pending[1]], sequence: 4, inflight: null });
    // The journal itself is unchanged: `acknowledged` returns the new fields, and the caller has
    // to put them in.
    expect(journal.pending).toHaveLength(2);
  });
});
