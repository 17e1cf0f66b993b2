import { describe, expect, it } from 'vitest';
import { packTrack, unpackTrack } from '../../playback/track-codec';
import { record as recordTrack } from '../../playback/player.testing';
import { normalizeRule, readDocument } from './listening-document';

/** 2026-12-28 00:30 in UTC+8. */
const MORNING = Date.UTC(2026, 11, 27, 16, 30);
/**
 * Counting up gives distinct ids in valid UUID form; their eight leading zeros let a test
 * recognise a generated id.
 */
let uuidCount = 0;
const uuid = (): string => `00000000-0000-4000-8000-${String((uuidCount += 1)).padStart(12, '0')}`;

describe('rules', () => {
  // Numbers are cut to whole values and held in range: 400.7 days become 365, '30.9' minutes 30,
  // and -3 days 0. Unknown kinds and sorts fall back to the defaults.
  it.each([
    [{}, { name: '我的 MIX', kind: 'all', days: 0, minutes: 0, sort: 'random' }],
    [
      { name: 'n'.repeat(90), kind: 'piano', days: 400.7, minutes: '30.9', sort: 'unheard' },
      { name: 'n'.repeat(80), kind: 'piano', days: 365, minutes: 30, sort: 'unheard' },
    ],
    [
      { kind: 'rock', days: -3, minutes: 'many', sort: 'loud' },
      { kind: 'all', days: 0, minutes: 0, sort: 'random' },
    ],
  ])('normalizes a rule %#', (given, expected) => {
    const rule = normalizeRule(given, MORNING, uuid);
    expect(rule).toMatchObject(expected);
    expect(rule.id).not.toBe('');
    expect(rule.at).toBe(MORNING);
  });
});

describe('reading', () => {
  // Unusable text must give a complete empty document, not an exception.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', '{"version":2,"history":[]}'],
    ['an array', '[]'],
    ['too long', 'x'.repeat(2_500_001)],
  ])('reads %s as an empty document', (_name, text) => {
    const document = readDocument(text, {
      now: MORNING,
      uuid,
      codec: { record: (t) => packTrack(t), file: (v) => unpackTrack(v) },
      songs: true,
    });
    expect(document).toEqual({ version: 1, known: [], history: [], queues: [], notes: [], rules: [] });
  });

  it('drops bad entries and repairs ids, times and texts on read', () => {
    const disc = packTrack(recordTrack(0))!;
    const text = JSON.stringify({
      version: 1,
      history: [null, { track: { id: 'x' }, at: 1 }, { track: disc, at: MORNING * 3, time: 90_000 }],
      notes: [{ id: 'has space', track: disc, at: 5, time: 1, text: 7 }],
      queues: [
        { ...disc, qid: '', queue: { files: [{ id: 'bad' }] } },
        { ...disc, qid: 'ok', queue: { files: [disc] } },
      ],
      sync: { device: 'nope', sequence: 1, pending: [] },
    });
    const doc = readDocument(text, {
      now: MORNING,
      uuid,
      codec: { record: (t) => packTrack(t), file: (v) => unpackTrack(v) },
      songs: false,
    });
    // Only the third entry has a usable track. Its time far ahead is held to one day past `now`,
    // and 90,000 to 86,400.
    expect(doc.history).toEqual([{ track: disc, at: MORNING + 86_400_000, time: 86_400 }]);
    expect(doc.notes[0]!.id).toMatch(/^0{8}-/);
    expect(doc.notes[0]!.text).toBe('7');
    expect(doc.queues.map((queue) => queue.qid)).toEqual(['ok']);
    expect(doc.sync).toBeUndefined();
  });
});
