/*
 * Runs the pure document edits on small hand-built documents and compares ids, order and field
 * values. One group covers which tracks become known and where they land, the next applies
 * bookmark, rule and clear edits to a single shared base, and the last checks the values a
 * bookmark entry is built with. Because that base is shared, its cases stay independent only while
 * no edit writes into its argument.
 */
import { describe, expect, it } from 'vitest';
import type { ListeningTrack } from '../../playback/track-codec';
import { emptyDocument, type KnownTrack, type ListeningDocument } from './listening-document';
import {
  bookmarkEntry,
  cleared,
  ingested,
  knownFromEntries,
  noted,
  removed,
  ruleSaved,
} from './listening-edits';

/**
 * The title follows from the id, so two tracks of one id have the same JSON text unless a title is
 * passed. Duration 0 makes `bookmarkEntry` fall back to the day limit.
 */
const track = (id: string, title = `曲${id}`): ListeningTrack => ({
  id,
  title,
  artist: '',
  artists: [],
  album: '',
  albumId: '',
  duration: 0,
});
const known = (id: string, heard = 0): KnownTrack => ({ track: track(id), added: 1, heard });

describe('known tracks', () => {
  it('lays a track over the first entry of its id and adds new ones first, the newest first', () => {
    const list = [known('a'), known('b'), known('a')];
    // Only index 0 takes the new title, as the lookup keeps the first place of an id; the second
    // "a" stays as it was. "c" and "d" are collected in that order and then reversed, so "d"
    // leads.
    const next = ingested(list, [track('a', '新名'), track('c'), track('d')], 9)!;
    expect(next.map((entry) => [entry.track.id, entry.track.title])).toEqual([
      ['d', '曲d'],
      ['c', '曲c'],
      ['a', '新名'],
      ['b', '曲b'],
      ['a', '曲a'],
    ]);
    expect(next[0]).toMatchObject({ added: 9, heard: 0 });
    expect(list[0]!.track.title).toBe('曲a');
  });

  it('answers null when nothing changed', () => {
    // The merged track has the same JSON text as the stored one, so the entry is skipped and its
    // `added` stays 1 rather than becoming 9.
    expect(ingested([known('a')], [track('a')], 9)).toBeNull();
    expect(ingested([], [], 9)).toBeNull();
  });

  it('makes the tracks of pulled plays and bookmarks known at the end', () => {
    const document: ListeningDocument = {
      ...emptyDocument(),
      known: [known('a')],
      history: [
        { track: track('a'), at: 1, time: 0 },
        { track: track('b'), at: 1, time: 0 },
      ],
      notes: [{ id: 'n1', track: track('c'), at: 1, time: 0, text: '' }],
    };
    // "a" is known already, so its play adds nothing and it keeps its time of 1. Plays are walked
    // before bookmarks, which puts "b" ahead of "c".
    expect(knownFromEntries(document, 5).known.map((entry) => [entry.track.id, entry.added])).toEqual([
      ['a', 1],
      ['b', 5],
      ['c', 5],
    ]);
  });
});

describe('user edits', () => {
  const base: ListeningDocument = {
    ...emptyDocument(),
    known: [known('a', 7)],
    history: [{ track: track('a'), at: 1, time: 0 }],
    notes: [{ id: 'n1', track: track('a'), at: 1, time: 2, text: '旧' }],
    rules: [{ id: 'r1', at: 1, name: '夜读', kind: 'all', days: 0, minutes: 0, sort: 'random' }],
  };
  // Taken while the group is being set up, before any case runs, so a later write into the base
  // shows as a difference.
  const before = JSON.stringify(base);

  it.each([
    [
      'a new bookmark comes first',
      () => noted(base, { ...base.notes[0]!, id: 'n2', track: track('b') }, -1, 3),
      'notes',
      ['n2', 'n1'],
    ],
    [
      'an edited bookmark keeps its place',
      () => noted(base, { ...base.notes[0]!, text: '新' }, 0, 3),
      'notes',
      ['n1'],
    ],
    [
      'a new rule comes first',
      () => ruleSaved(base, { ...base.rules[0]!, id: 'r2' }, -1),
      'rules',
      ['r2', 'r1'],
    ],
    ['a deleted bookmark goes', () => removed(base, 'notes', 'n1'), 'notes', []],
    ['a deleted rule goes', () => removed(base, 'rules', 'r1'), 'rules', []],
    ['cleared bookmarks go', () => cleared(base, 'notes'), 'notes', []],
  ] as const)('%s, the document before unchanged', (_name, change, kind, ids) => {
    const next = change();
    expect((next[kind] as Array<{ id: string }>).map((entry) => entry.id)).toEqual(ids);
    expect(JSON.stringify(base)).toBe(before);
  });

  it('a bookmark makes its track known', () => {
    // "b" is not in the base's known list, so it is put in front of "a" rather than at the end,
    // unlike tracks from a pulled document.
    const next = noted(base, { ...base.notes[0]!, id: 'n2', track: track('b') }, -1, 3);
    expect(next.known.map((entry) => entry.track.id)).toEqual(['b', 'a']);
  });

  it('clearing plays empties plays and snapshots and makes every track unheard', () => {
    const next = cleared(base, 'history');
    expect([next.history, next.queues, next.known[0]!.heard, next.notes.length]).toEqual([[], [], 0, 1]);
    expect(base.known[0]!.heard).toBe(7);
  });
});

describe('a bookmark entry', () => {
  const fresh = (): string => 'fresh';
  // Replacing is tested before the id's form, so an existing bookmark keeps even an id that a new
  // one would lose.
  it.each([
    ['keeps the id it replaces', { id: 'has space', replacing: true }, 'has space'],
    ['keeps an id the sync can send', { id: 'note-1', replacing: false }, 'note-1'],
    ['gives a new one an id the sync could not send afresh', { id: 'has space', replacing: false }, 'fresh'],
    ['gives a new one without an id a fresh one', { id: '', replacing: false }, 'fresh'],
  ])('%s', (_name, given, id) => {
    expect(bookmarkEntry(track('a'), { ...given, time: 1, text: '' }, 5, fresh).id).toBe(id);
  });

  // The smaller of two limits wins: 900 is cut to the track's 300, while 90000 on a track without
  // a duration stops at 86400.
  it.each([
    [{ ...track('a'), duration: 300 }, 900, 300],
    [track('a'), 90_000, 86_400],
    [track('a'), -3, 0],
  ])('puts %# within the track', (given, time, kept) => {
    const entry = bookmarkEntry(given, { id: '', replacing: false, time, text: 'x'.repeat(2500) }, 5, fresh);
    expect([entry.time, entry.text.length, entry.at]).toEqual([kept, 2000, 5]);
  });
});
