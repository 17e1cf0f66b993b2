/*
 * Pins the pure rules of the reading state, with no page, clock or network. Small builders make a
 * track, a now-playing record, an answer and a whole reading, and each test feeds them to a
 * transition or predicate and compares the plain value returned. The first group follows a reading
 * from track input through mode choice to the decision whether to load. The second covers how an
 * English article is marked pending and how long it is polled.
 */
import { describe, expect, it } from 'vitest';
import { emptyInfo, type NowPlayingInfo } from '../../playback/now-playing';
import type { PlayerTrack } from '../../shell/common/types';
import type { GuideArticle } from '../drive-server/guide-types';
import {
  MAX_POLLS,
  NO_READING,
  automaticMode,
  awaitingTranslation,
  choiceHidden,
  cleared,
  guideOnly,
  loadStep,
  picked,
  pollDue,
  trackInput,
  type Reading,
} from './guide-model';
import type { DeviceGuideResult } from './local-guide';

const ROUTE = '/api/drive/netease/song/1001/listening-guide';
/**
 * Has a route only through `classicalWorkId`, as `classicalGuide` is unset. The genre is Pop so
 * that neither flag nor tag makes it guide-only, and a test must add the reason it wants.
 */
const song = (extra: Partial<PlayerTrack> = {}): PlayerTrack => ({
  id: 'netease-1001',
  source: 'netease',
  neteaseId: '1001',
  name: '流行歌',
  audioMetadata: { classicalWorkId: 'w1', genre: 'Pop' },
  ...extra,
});
/**
 * Returns a new object per call, which matters because `trackInput` compares records by identity.
 */
const info = (extra: Partial<NowPlayingInfo> = {}): NowPlayingInfo => ({
  ...emptyInfo(),
  lyricsReady: true,
  ...extra,
});
const answer = (extra: Partial<DeviceGuideResult> = {}): DeviceGuideResult =>
  ({ version: 1, eligible: true, matched: true, warning: '', ...extra }) as DeviceGuideResult;
/**
 * Sets the file but leaves `forced` false even for a forced track; the mode rules read
 * `file.classicalGuide`, so the rows below still hold.
 */
const shown = (extra: Partial<Reading> = {}): Reading => ({
  ...NO_READING,
  file: song(),
  route: ROUTE,
  ready: true,
  ...extra,
});

describe('the reading state', () => {
  it('starts a new guide on a new route or classical context, and keeps it for the same route', () => {
    const first = trackInput(NO_READING, info(), song());
    expect(first.change).toBe('route');
    expect(first.reading).toMatchObject({ route: ROUTE, data: null, polls: 0 });
    const known: Reading = { ...first.reading, data: answer(), polls: 3, manual: true, sourceText: true };
    // Passing back the very objects held in the reading is what gives "same"; equal copies would
    // count as "file".
    expect(trackInput(known, known.info!, known.file).change).toBe('same');
    const again = trackInput(known, info({ lyricsReady: false }), song());
    expect(again.change).toBe('file');
    expect(again.reading).toMatchObject({ data: answer(), polls: 3, manual: true, ready: false });
    // The route string is equal here, yet the changed forced flag alone starts a new guide and
    // drops the answer, the polls and the listener's pick.
    const forced = trackInput(known, info(), song({ classicalGuide: true }));
    expect(forced.change).toBe('route');
    expect(forced.reading).toMatchObject({
      forced: true,
      data: null,
      polls: 0,
      manual: false,
      sourceText: false,
    });
    expect(trackInput(known, info(), null).reading.route).toBe('');
  });

  // Columns after the reading are `guideOnly`, `automaticMode` and `choiceHidden`. A null mode
  // means the panel keeps what it shows, as when lyrics arrive after a manual pick.
  it.each<[string, Reading, boolean, 'guide' | 'lyrics' | null, boolean]>([
    ['no route', NO_READING, false, null, true],
    ['a forced track', shown({ file: song({ classicalGuide: true }) }), true, 'guide', true],
    [
      'a classical genre before the answer',
      shown({ file: song({ audioMetadata: { classicalWorkId: 'w', genre: 'Symphony' } }) }),
      true,
      'guide',
      true,
    ],
    ['an eligible answer', shown({ data: answer() }), true, 'guide', true],
    ['an answer that is not eligible', shown({ data: answer({ eligible: false }) }), false, null, true],
    ['another genre, lyrics found', shown({ lyric: 'available' }), false, 'lyrics', false],
    [
      'another genre, lyrics found, the listener picked',
      shown({ lyric: 'available', manual: true }),
      false,
      null,
      false,
    ],
  ])('%s: guide only %s, turns to %s, choice hidden %s', (_, reading, only, mode, hidden) => {
    expect([guideOnly(reading), automaticMode(reading), choiceHidden(reading)]).toEqual([only, mode, hidden]);
  });

  it('keeps a forced guide whatever is picked, and remembers an explicit pick', () => {
    expect(picked(shown({ file: song({ classicalGuide: true }) }), 'lyrics', true)).toMatchObject({
      mode: 'guide',
      manual: true,
    });
    expect(picked(shown(), 'guide', false)).toMatchObject({ mode: 'guide', manual: false });
    // Clearing leaves `polls` at 2. The empty route makes the next track with a guide count as a
    // route change, and that sets the count to 0.
    expect(cleared(shown({ data: answer(), polls: 2 }))).toMatchObject({
      route: '',
      data: null,
      file: null,
      polls: 2,
    });
  });

  // The first four rows stop at a gate that `force` cannot pass; only a known answer separates
  // "poll" from "load".
  it.each<[string, Reading, Partial<Parameters<typeof loadStep>[1]>, string]>([
    ['hidden', shown(), { showing: false }, 'none'],
    ['without a route', NO_READING, {}, 'none'],
    ['while one runs', shown(), { busy: true }, 'none'],
    ['before the tags are read', shown({ ready: false }), {}, 'none'],
    ['the guide known', shown({ data: answer() }), {}, 'poll'],
    ['the guide known, forced', shown({ data: answer() }), { force: true }, 'load'],
    ['the guide not known', shown(), {}, 'load'],
  ])('a load %s does %s', (_, reading, flags, step) => {
    expect(loadStep(reading, { showing: true, busy: false, force: false, poll: false, ...flags })).toBe(step);
  });
});

describe('the translation of an English background', () => {
  const article = (language: string, translation?: GuideArticle['translation']): GuideArticle =>
    ({
      intro: 'x',
      sections: [],
      source: { language, name: 'W', url: '' },
      translation,
    }) as unknown as GuideArticle;

  it('waits for an English article only, marked pending unless it carries a translation', () => {
    expect(awaitingTranslation(answer({ article: article('zh') }))).toBeNull();
    expect(awaitingTranslation(answer({ article: null }))).toBeNull();
    expect(awaitingTranslation(answer({ article: article('en') }))?.translation?.state).toBe('pending');
    const ready: GuideArticle['translation'] = {
      state: 'ready',
      model: 'm',
      message: '',
      intro: '译',
      sections: [],
    };
    // Checks identity, since an article that already carries a translation must come back
    // untouched.
    expect(awaitingTranslation(answer({ article: article('en', ready) }))?.translation).toBe(ready);
  });

  // The limit is exclusive: with 10 polls done, 10 < 10 fails and no further poll is due.
  it('polls while shown and pending, up to its limit', () => {
    const pending = shown({
      data: answer({ article: awaitingTranslation(answer({ article: article('en') })) }),
    });
    expect([
      pollDue(pending, true),
      pollDue(pending, false),
      pollDue({ ...pending, polls: MAX_POLLS }, true),
    ]).toEqual([true, false, false]);
  });
});
