/*
 * Checks the pure scope functions with plain values: which storage key and name a pair of accounts
 * chooses, which ids are read out of announced profiles and states, and how one document's entries
 * are merged into another. The merge tests build small documents from `track` and `withPlays` and
 * hand them to `movedInto` with the real sync model, so duplicates are judged by the model's own
 * keys. No storage or events are involved.
 */
import { describe, expect, it } from 'vitest';
import type { ListeningTrack } from '../../playback/track-codec';
import { emptyDocument, type ListeningDocument } from './listening-document';
import { createListeningModel } from './listening-sync-model';
import { movedInto, ownerKey, passUser, profileId, scopeKey, scopeName } from './listening-scope';

const ORIGIN = 'http://127.0.0.1:8115';
const PASS = { id: 'a1a1a1a1a1a1a1a1a1a1a1a1', code: 'listener' };
/** 2026-12-28 00:30 in UTC+8. */
const MORNING = Date.UTC(2026, 11, 27, 16, 30);

describe('scopes', () => {
  // The first row gives both accounts to show that the Pass account wins; the last gives neither
  // and falls to "public".
  it.each([
    [{ pass: PASS, music: '90017' }, `zelmtamo.listening.pass.v1:${ORIGIN}:${PASS.id}`, PASS.id],
    [{ pass: null, music: '90017' }, `quor.radio.listening.v1:${ORIGIN}:90017`, '90017'],
    [{ pass: null, music: null }, `quor.radio.listening.v1:${ORIGIN}:public`, 'public'],
  ])('%# keys and names the scope', (accounts, key, name) => {
    expect(scopeKey(ORIGIN, accounts)).toBe(key);
    expect(scopeName(accounts)).toBe(name);
  });

  it('marks a music scope by its own key', () => {
    expect(ownerKey(ORIGIN, '90017')).toBe(
      `zelmtamo.listening.owner:quor.radio.listening.v1:${ORIGIN}:90017`,
    );
  });

  // A numeric and a text id must give the same account, or one listener would get two storage
  // keys. 1.5 fails the safe-integer test.
  it.each([
    [{ id: 90017 }, '90017'],
    [{ id: '90017' }, '90017'],
    [{ id: '' }, null],
    [{ id: 1.5 }, null],
    [null, null],
  ])('profile %j is account %s', (profile, id) => expect(profileId(profile)).toBe(id));

  it.each([
    [{ account: { id: 'p1', code: 'c', displayName: '听众' } }, { id: 'p1', code: 'c', displayName: '听众' }],
    [{ account: { id: 'p1', code: 7 } }, { id: 'p1', code: '' }],
    [{ account: { id: '' } }, null],
    [{ account: null }, null],
    ['signed in', null],
  ])('Pass state %# gives its user', (state, user) => expect(passUser(state)).toEqual(user));
});

describe('the one-time move', () => {
  const model = createListeningModel(() => MORNING);
  const track = (id: string): ListeningTrack => ({
    id,
    source: 'records',
    recordToken: 'Rec0rdShareFixture_01',
    recordFileId: id,
    title: `曲${id}`,
    artist: '',
    artists: [],
    album: '',
    albumId: '',
    duration: 60,
  });
  // One letter repeated 24 times serves as both track id and file id, so the tests can name a
  // track by its first character.
  const withPlays = (...plays: Array<[string, number]>): ListeningDocument => ({
    ...emptyDocument(),
    known: plays.map(([id]) => ({ track: track(id.repeat(24)), added: 1, heard: 0 })),
    history: plays.map(([id, at]) => ({ track: track(id.repeat(24)), at, time: 3 })),
  });

  it('adds only what the Pass scope lacks, newest first, and leaves both documents alone', () => {
    const pass = withPlays(['a', MORNING - 10]);
    const older = withPlays(['a', MORNING - 10], ['b', MORNING - 5]);
    const before = JSON.stringify([pass, older]);
    const moved = movedInto(pass, older, model);
    expect(moved.document.history.map((entry) => entry.track.recordFileId?.[0])).toEqual(['b', 'a']);
    expect(moved.document.known.map((entry) => entry.track.id[0])).toEqual(['a', 'b']);
    // Play "a" has the same key in both documents, so "b" alone is journalled; the known track
    // that came along is not.
    expect(moved.added.map((entry) => entry.kind)).toEqual(['history']);
    expect(JSON.stringify([pass, older])).toBe(before);
    expect(movedInto(moved.document, older, model).added).toEqual([]);
  });

  it('keeps each list within its limit', () => {
    const older = withPlays(
      ...Array.from({ length: 3 }, (_, index) => [String(index), MORNING - index] as [string, number]),
    );
    const moved = movedInto(emptyDocument(), older, { ...model, limits: { ...model.limits, history: 2 } });
    expect(moved.document.history.map((entry) => entry.at)).toEqual([MORNING, MORNING - 1]);
    // `added` is filled before the list is cut, so it counts three although the history keeps two.
    expect(moved.added).toHaveLength(3);
  });
});
