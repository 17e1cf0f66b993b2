/*
 * Checks the catalogue from the text helpers up to the merged result: comparison form, word search
 * and code reading first, then composer and work matching, the hand tables, and last the merge
 * with a metadata index. One catalogue built from the shipped index at load serves the matching
 * and table tests, which can share it because it is frozen. The merge tests build their own
 * catalogues from small fixture indexes made by the helpers at the top. The last two cases run the
 * start function against a plain object in place of the window.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCatalog,
  codes,
  contains,
  MISSING_INDEX,
  normal,
  startClassicalCatalog,
  type AppleIndex,
  type ClassicalWork,
  type IndexComposer,
  type IndexWork,
} from './catalog';
import { QuorClassicalAppleIndex } from '../data/classical-apple-index';
import { packTrack } from '../../playback/track-codec';
import type { PlayerTrack } from '../../shell/common/types';

/**
 * Serves only as text for building and comparing URLs; the catalogue copies these strings and
 * fetches nothing.
 */
const ORIGIN = 'https://directory.example';

/**
 * The years are the same for each composer made here, so a check on them shows that they were
 * copied, not which row they came from.
 */
function composer(appleId: string, name: string, english: string): IndexComposer {
  return {
    appleId,
    name,
    english,
    startYear: '1770',
    endYear: '1827',
    url: `${ORIGIN}/cn/artist/${appleId}`,
  };
}

/**
 * The catalogue text doubles as the subtitle, and the name is the English title with a Chinese
 * prefix. Name and title therefore stay distinct aliases after a merge.
 */
function work(appleId: string, composerAppleId: string, english: string, catalogue: string): IndexWork {
  return {
    appleId,
    composerAppleId,
    name: `中文 ${english}`,
    english,
    catalogue,
    subtitle: catalogue,
    url: `${ORIGIN}/cn/work/${appleId}`,
  };
}

/**
 * Schema 1 is the one value buildCatalog accepts; the date is read back later through indexInfo.
 */
function index(composers: IndexComposer[], works: IndexWork[]): AppleIndex {
  return {
    schema: 1,
    importedAt: '2026-10-22',
    source: `${ORIGIN}/cn/browse/composers`,
    coverage: '测试',
    composers,
    works,
  };
}

/**
 * Built while the module loads, so a failing build stops the whole suite here and not inside one
 * test. Tests that need a changed work spread it into a new object, since the rows themselves are
 * frozen.
 */
const shipped = buildCatalog(QuorClassicalAppleIndex);

/**
 * Throws instead of returning undefined, so a renamed or removed hand work fails with its id in
 * the message.
 */
function handWork(id: string): ClassicalWork {
  const found = shipped.works.find((row) => row.id === id);
  if (!found) throw new Error(`no work ${id}`);
  return found;
}

describe('the comparison form and the word search', () => {
  // Accents go because decomposition splits "ř" into "r" and a mark, which is then dropped. The
  // middle dot goes as punctuation while the Chinese characters stay as letters, and undefined
  // ends as the empty text.
  it.each([
    ['String Quartet No. 2', 'stringquartetno2'],
    ['Op. 27/2', 'op272'],
    ['Antonín Dvořák', 'antonindvorak'],
    ['贝多芬・第九', '贝多芬第九'],
    [undefined, ''],
  ])('normal(%j) is %j', (value, expected) => {
    expect(normal(value)).toBe(expected);
  });

  // A space in the term matches zero or more spaces, so "string quartet" is found in
  // "StringQuartet". Other punctuation is literal: "op. 27" needs its dot and misses "Op 27".
  // "piano" fails in "Pianoforte" because a letter follows it, while a Chinese term needs no word
  // boundary.
  it.each([
    ['StringQuartet', 'string quartet', true],
    ['Pianoforte', 'piano', false],
    ['PIANO Sonata', 'piano', true],
    ['Dvořák: Symphony', 'dvorak', true],
    ['Op. 27 No. 2', 'op. 27', true],
    ['Op 27 No. 2', 'op. 27', false],
    ['Suite (arr.) for cello', 'suite (arr.)', true],
    ['Suite arr for cello', 'suite (arr)', false],
    ['Mass [live]', 'mass [live]', true],
    ['贝多芬第五交响曲', '贝多芬', true],
    ['Beethoven', '贝多芬', false],
  ])('contains(%j, %j) is %s', (text, term, expected) => {
    expect(contains(text, term)).toBe(expected);
  });
});

describe('catalogue codes', () => {
  // Repeats are kept, so "K.550, or KV 550" gives k:550 twice. "Hob. I/78" gives nothing because a
  // Roman part must be followed by a colon, and "CD 82" gives nothing because the D has a letter
  // before it.
  it.each([
    ['Op.27 No.2', ['op:27/2']],
    ['Op. 27/2', ['op:27/2']],
    ['op 27, no. 2', ['op:27/2']],
    ['Opus 110', ['op:110']],
    ['K.550, or KV 550', ['k:550', 'k:550']],
    ['Hob. I:104', ['hob:i:104']],
    ['Hob. I/78', []],
    ['D.759, or D 759', ['d:759', 'd:759']],
    ['CD 82', []],
    ['BWV 1007 and RV 269, HWV 56', ['bwv:1007', 'rv:269', 'hwv:56']],
    ['Op. 1234x', ['op:1234']],
    ['Symphony No. 5', []],
    ['', []],
    [null, []],
  ])('codes(%j)', (text, expected) => {
    expect(codes(text)).toEqual(expected);
  });
});

describe('one composer from tags', () => {
  // An empty composer field has no hits, so the search moves on to the title; in the third case
  // only the album names a composer. With no hit in any field the answer is null.
  it('takes the first field that decides', () => {
    expect(shipped.composerOf({ composer: 'Ludwig van Beethoven' })?.id).toBe('beethoven');
    expect(shipped.composerOf({ composer: '', title: '贝多芬：第五交响曲' })?.id).toBe('beethoven');
    expect(
      shipped.composerOf({ title: 'Adagio', artist: 'Wiener Philharmoniker', album: 'Mahler 5' })?.id,
    ).toBe('mahler');
    expect(shipped.composerOf({ title: 'Adagio', artist: 'Someone' })).toBeNull();
  });

  // Two hits stop the search at once. The title would settle on Brahms, but it is not read after
  // an ambiguous composer field.
  it('answers null for two composers in one field, even when a later field names one', () => {
    expect(shipped.composerOf({ composer: 'Brahms / Dvořák', title: 'Brahms: Symphony No. 4' })).toBeNull();
  });

  // The title names Johann Sebastian Bach in full, so a null result proves that the search stopped
  // at the composer field and did not just miss there.
  it.each([
    'C.P.E. Bach',
    'c. p. e. bach',
    'Carl Philipp Emanuel Bach',
    'Johann Christian Bach',
    '卡尔·菲利普·埃马努埃尔·巴赫',
  ])('the family pattern in an early field ends the search: %s', (text) => {
    expect(
      shipped.composerOf({ composer: text, title: 'Johann Sebastian Bach: Mass in B Minor' }),
    ).toBeNull();
  });

  // Guards the other side of the family pattern: it must not be so wide that it swallows these two
  // forms as well.
  it('still finds Johann Sebastian Bach by his own names', () => {
    expect(shipped.composerOf({ composer: 'J.S. Bach' })?.id).toBe('bach');
    expect(shipped.composerOf({ composer: '巴赫' })?.id).toBe('bach');
  });
});

describe('does a recording belong to a work', () => {
  const moonlight = handWork('beethoven-moonlight');
  const mahler5 = handWork('mahler-5');
  // Passed as an explicit third argument where the tags name no composer; without it workMatches
  // would work the composer out from the tags.
  const beethoven = shipped.composers.find((row) => row.id === 'beethoven') ?? null;

  // The work expects No. 14 and code op:27/2. "Piano Sonata No. 2, Op. 27 No. 2" fails because,
  // once the code is cut out, No. 2 remains and differs from 14. "Op. 27/2" with no other number
  // passes, "Op. 27 No. 1" reads as op:27/1 and fails, and a title without a code fails even when
  // it holds the nickname. The last four carry the right code but a rejected word.
  it.each([
    ['Piano Sonata No. 14 in C-Sharp Minor, Op. 27 No. 2: I. Adagio sostenuto', true],
    ['Piano Sonata No. 2, Op. 27 No. 2', false],
    ['Sonata quasi una fantasia, Op. 27/2', true],
    ['Moonlight Sonata', false],
    ['Piano Sonata No. 14, Op. 27 No. 1', false],
    ['Piano Sonata No. 14, Op. 27 No. 2 (KARAOKE)', false],
    ['Piano Sonata No. 14, Op. 27 No. 2 (Remix)', false],
    ['月光奏鸣曲 Op.27 No.2 铃声', false],
    ['月光奏鸣曲 Op.27 No.2 伴奏版', false],
  ])('moonlight against %j', (title, expected) => {
    expect(shipped.workMatches({ composer: 'Beethoven', title }, moonlight)).toBe(expected);
  });

  // The minimum counts characters after normalising: "Titan!!" has seven characters but compares
  // as "titan", five, and is refused even for an equal title. "Titani" has six and is accepted
  // inside "Titanic", since aliases are compared as substrings and not as words.
  it('a work without codes needs an alias of at least 6 comparison characters in the title', () => {
    expect(
      shipped.workMatches(
        { composer: 'Mahler', title: 'Symphony No. 5 in C-Sharp Minor: IV. Adagietto' },
        mahler5,
      ),
    ).toBe(true);
    expect(shipped.workMatches({ composer: 'Mahler', title: 'Adagietto' }, mahler5)).toBe(false);
    const short = { ...mahler5, aliases: ['Fünf'], english: 'Fünf' };
    expect(shipped.workMatches({ composer: 'Mahler', title: 'Fünf' }, short)).toBe(false);
    const six = { ...short, aliases: ['Titan!!'] };
    expect(normal('Titan!!')).toHaveLength(5);
    expect(shipped.workMatches({ composer: 'Mahler', title: 'Titan' }, six)).toBe(false);
    expect(
      shipped.workMatches({ composer: 'Mahler', title: 'Titanic' }, { ...short, aliases: ['Titani'] }),
    ).toBe(true);
  });

  // The first case has the right code but the wrong composer. The other two share the same tags,
  // so only the third argument decides; an explicit null stays null because a default parameter
  // replaces undefined alone.
  it('needs the composer of the work', () => {
    expect(shipped.workMatches({ composer: 'Chopin', title: 'Op. 27 No. 2' }, moonlight)).toBe(false);
    expect(shipped.workMatches({ title: 'Op. 27 No. 2' }, moonlight, beethoven)).toBe(true);
    expect(shipped.workMatches({ title: 'Op. 27 No. 2' }, moonlight, null)).toBe(false);
  });

  // Own code op:99 and alternate code op:27/2 are separate lists, and a title has to cover just
  // one of them. Op. 98 is in neither, so it fails.
  it('accepts the alternate catalogue in place of the own one', () => {
    const merged = { ...moonlight, alternateCatalogue: 'Op. 27/2 · “Moonlight”', catalogue: 'Op.99' };
    expect(shipped.workMatches({ title: 'Sonata, Op. 27 No. 2' }, merged, beethoven)).toBe(true);
    expect(shipped.workMatches({ title: 'Sonata, Op. 99' }, merged, beethoven)).toBe(true);
    expect(shipped.workMatches({ title: 'Sonata, Op. 98' }, merged, beethoven)).toBe(false);
  });

  it('identify gives the one work, or the composer alone when two works match', () => {
    expect(
      shipped.identify({ composer: 'Beethoven', title: 'Symphony No. 5 in C Minor, Op. 67: I. Allegro' }),
    ).toMatchObject({ composer: { id: 'beethoven' }, work: { id: 'beethoven-5' } });
    // The title yields rv:269 and rv:315. Extra codes in a title do not hurt a match, so two works
    // fit, and identify keeps the composer but leaves the work null.
    const twice = shipped.identify({ composer: 'Vivaldi', title: 'Concerto RV 269 / RV 315' });
    expect(twice.composer?.id).toBe('vivaldi');
    expect(twice.work).toBeNull();
    expect(shipped.identify({ title: 'Unknown piece' })).toEqual({ composer: null, work: null });
  });
});

describe('the shipped catalogue', () => {
  // These numbers pin the hand tables, so adding, removing or reclassifying a row means changing
  // the matching counts here too.
  it('holds the hand tables with their counts and distributions', () => {
    expect(shipped.version).toBe(1);
    expect(shipped.composers).toHaveLength(29);
    expect(shipped.works).toHaveLength(38);
    expect(new Set(shipped.works.map((row) => row.composer)).size).toBe(22);
    // These seven have no code to compare, so a title can reach them only through an alias.
    expect(shipped.works.filter((row) => row.catalogue === '')).toHaveLength(7);
    // Null would be counted under the key "null". As no such key is expected below, the two
    // tallies also prove that each hand work has a form and an instrument.
    const tally = (values: (string | null)[]): Record<string, number> =>
      values.reduce<Record<string, number>>(
        (all, value) => ({ ...all, [String(value)]: (all[String(value)] ?? 0) + 1 }),
        {},
      );
    expect(tally(shipped.works.map((row) => row.form))).toEqual({
      symphony: 12,
      concerto: 9,
      sacred: 4,
      piano: 3,
      chamber: 3,
      suite: 2,
      sonata: 2,
      ballet: 2,
      minimal: 1,
    });
    expect(tally(shipped.works.map((row) => row.instrument))).toEqual({
      strings: 16,
      piano: 9,
      violin: 6,
      voice: 5,
      cello: 1,
      clarinet: 1,
    });
    // Name and English name are the first two aliases, so the rest are the extra spellings: four
    // aliases count as two extras. Each composer is expected to have at least one.
    const extras = shipped.composers.map((row) => row.aliases.length - 2);
    expect(tally(extras.map(String))).toEqual({ 1: 16, 2: 10, 3: 3 });
    expect(tally(shipped.composers.map((row) => String(row.periods.length)))).toEqual({ 1: 19, 2: 10 });
    expect(shipped.composers.filter((row) => row.id.includes('-'))).toHaveLength(1);
    const order = shipped.periods.map((row) => row.id);
    // Composers are listed by their first period. An unknown or missing period would give -1 and
    // break the order if it came after a known one.
    const firsts = shipped.composers.map((row) => order.indexOf(row.periods[0] ?? ''));
    // The slice matters: sort works in place, and sorting firsts itself would compare the array
    // with itself.
    expect(firsts).toEqual(firsts.slice().sort((a, b) => a - b));
    for (const period of order) {
      const count = shipped.composers.filter((row) => row.periods.includes(period)).length;
      expect(count).toBeGreaterThanOrEqual(1);
      expect(count).toBeLessThanOrEqual(11);
    }
    for (const row of shipped.works) {
      expect(row.id).toMatch(/^[a-z0-9-]{1,46}$/);
      expect(row.id.startsWith(`${row.composer}-`)).toBe(true);
      // Empty parts are dropped before joining, so a hand work without a catalogue number has no
      // trailing space in its query. Works added from an index are built differently and do keep
      // one.
      expect(row.query).toBe(
        [shipped.composers.find((c) => c.id === row.composer)?.english, row.english, row.catalogue]
          .filter(Boolean)
          .join(' '),
      );
    }
    expect(new Set(shipped.works.map((row) => row.id)).size).toBe(38);
  });

  // One compact spelling per kind, such as "Op.27 No.2", "BWV 1007" or "Hob. I:104". The colon
  // matters in the last, since codes reads nothing from a slash there.
  it('writes the hand catalogue numbers in their compact forms', () => {
    for (const row of shipped.works.filter((w) => w.catalogue)) {
      expect(row.catalogue).toMatch(
        /^(?:(?:Op|K|D|L|M)\.\d+(?: No\.\d+)?|(?:BWV|RV|HWV) \d+|Hob\. [IVX]+:\d+)$/,
      );
      // Exactly one code per number: pairing with an index work compares whole code lists, so a
      // second code would stop an otherwise equal row from pairing.
      expect(codes(row.catalogue)).toHaveLength(1);
    }
  });

  it('holds the fixed tables in their order', () => {
    expect(shipped.instruments).toHaveLength(30);
    expect(shipped.instruments.slice(0, 3).map((row) => row.id)).toEqual(['piano', 'organ', 'harpsichord']);
    // The table is 28 browsable rows followed by the hidden ones, so slicing from 28 gives just
    // the two that the browse list lacks.
    expect(shipped.instruments.slice(28)).toEqual([
      {
        id: 'voice',
        name: '人声',
        english: 'Classical Vocal',
        query: 'Classical Vocal',
        aliases: ['人声', 'Classical Vocal'],
        hiddenFromBrowse: true,
      },
      {
        id: 'strings',
        name: '弦乐',
        english: 'Strings',
        query: 'Strings',
        aliases: ['弦乐', 'Strings'],
        hiddenFromBrowse: true,
      },
    ]);
    expect(shipped.instruments.find((row) => row.id === 'horn')?.name).toBe('法国号');
    expect(shipped.forms.map((row) => row.id)).toHaveLength(12);
    expect(shipped.genres.find((row) => row.id === 'film')).toEqual({
      id: 'film',
      name: '电影音乐',
      english: 'Film Music',
      query: 'Film Music',
      forms: [],
    });
    expect(shipped.categories.map((row) => row.glyph).join('')).toBe('◎○✳◒⌁◔◉◇◌');
    expect(shipped.playlists).toHaveLength(10);
    // This row is assembled from the composer's own record: the Chinese name ends the title, the
    // last word of the English name becomes the English text, and the Chinese name is the query.
    expect(shipped.playlists[8]).toEqual({
      id: 'beethoven',
      name: '按音乐体裁分类欣赏贝多芬',
      english: 'Beethoven',
      query: '贝多芬',
      aliases: ['按音乐体裁分类欣赏贝多芬', 'Beethoven'],
    });
    // Other playlists take the query from their table row instead of deriving it from the name.
    expect(shipped.playlists[4]?.query).toBe('古典 乐器');
    expect(
      [shipped.conductors, shipped.orchestras, shipped.soloists, shipped.ensembles, shipped.choirs].map(
        (t) => t.length,
      ),
    ).toEqual([6, 6, 6, 4, 4]);
    expect(shipped.periods[7]).toEqual({ id: 'contemporary', name: '21 世纪', detail: '2000—至今' });
  });

  // Zero composers and works is valid input, not a failure: with schema 1 the hand tables alone
  // make a full catalogue.
  it('describes the empty shipped index truthfully and is frozen', () => {
    expect(shipped.indexInfo).toEqual({
      date: QuorClassicalAppleIndex.importedAt,
      source: '',
      coverage: '尚未导入目录索引；本地作品索引仅含手写条目',
      composers: 0,
      works: 0,
    });
    expect(Object.isFrozen(shipped)).toBe(true);
    expect(Object.isFrozen(shipped.works)).toBe(true);
    expect(Object.isFrozen(QuorClassicalAppleIndex)).toBe(true);
  });

  // Neither the title, the artist nor the album names the composer, so the expected composer and
  // work texts can come only from the work id looked up in the catalogue passed as third argument.
  it('lets the track codec pack a track of a hand work', () => {
    const track: PlayerTrack = {
      id: 'netease-8001',
      source: 'netease',
      neteaseId: '8001',
      name: 'Moonlight I',
      audioMetadata: {
        title: 'I. Adagio sostenuto',
        artist: '钢琴家',
        album: '奏鸣曲集',
        classicalWorkId: 'beethoven-moonlight',
      },
    };
    expect(packTrack(track, undefined, shipped)).toMatchObject({
      classicalWorkId: 'beethoven-moonlight',
      composer: 'Ludwig van Beethoven',
      work: 'Piano Sonata No. 14 in C-Sharp Minor "Moonlight", Op.27 No.2',
      genre: 'Classical',
    });
  });
});

describe('the merge with the index', () => {
  // Beethoven, Haydn and Vivaldi meet hand rows by name; the other three have none and are
  // appended. The order of this list is what the sorting test below relies on.
  const composers = [
    composer('100', '路德维希・凡・贝多芬', 'Ludwig van Beethoven'),
    composer('200', '约瑟夫・海顿', 'Joseph Haydn'),
    composer('300', '阿尔坎杰罗・科雷利', 'Arcangelo Corelli'),
    composer('400', '安东尼奥・维瓦尔第', 'Antonio Vivaldi'),
    composer('500', '约翰・施特劳斯', 'Johann Strauss I'),
    composer('600', '理查・施特劳斯', 'Richard Strauss'),
  ];

  it('pairs by pin, by codes and No., by equal titles, first fit only', () => {
    // Nine works, one per pairing outcome. pp1 and pp2 both fit the same hand work, and the
    // earlier one takes it. pp3 shares Op. 67 but has No. 6 against No. 5. pp5 is tied by the pin
    // in the second argument, and pp8 names composer 999, who is not in the index.
    const catalogue = buildCatalog(
      index(composers, [
        work('beethoven-1770-pp1', '100', 'Piano Sonata No. 14 in C-Sharp Minor', 'Op. 27/2'),
        work('beethoven-1770-pp2', '100', 'Piano Sonata No. 14 again', 'Op. 27/2'),
        work('beethoven-1770-pp3', '100', 'Symphony No. 6 in F Major', 'Op. 67'),
        work('haydn-1732-pp4', '200', 'Symphony No. 104 in D Major', 'Hob. I/104'),
        work('vivaldi-1678-pp5', '400', 'Violin Concerto in E Major', 'Op. 8/1'),
        work('vivaldi-1678-pp6', '400', 'Gloria', ''),
        work('corelli-1653-pp7', '300', 'Concerto Grosso', 'Op. 6/8'),
        work('corelli-1653-pp10', '300', 'Violin Sonata in D Major', 'Op. 5/1'),
        work('orphan-1-pp8', '999', 'Nobody', ''),
      ]),
      { 'vivaldi-1678-pp5': 'vivaldi-spring' },
    );
    const byId = (id: string) => catalogue.works.find((row) => row.id === id);
    // The hand title stays, while the index title and name are added as aliases. "Op. 27/2" is
    // kept as the alternate because its spelling differs from the hand text, though both read as
    // op:27/2.
    expect(byId('beethoven-moonlight')).toMatchObject({
      appleId: 'beethoven-1770-pp1',
      sourceURL: `${ORIGIN}/cn/work/beethoven-1770-pp1`,
      sourceName: '中文 Piano Sonata No. 14 in C-Sharp Minor',
      subtitle: 'Op. 27/2',
      alternateCatalogue: 'Op. 27/2',
      english: 'Piano Sonata No. 14 in C-Sharp Minor "Moonlight"',
      aliases: [
        '升c小调第十四钢琴奏鸣曲「月光」',
        'Piano Sonata No. 14 in C-Sharp Minor "Moonlight"',
        '中文 Piano Sonata No. 14 in C-Sharp Minor',
        'Piano Sonata No. 14 in C-Sharp Minor',
      ],
    });
    // An appended row takes the index text as its own catalogue, so there is no differing
    // alternate to record.
    expect(byId('apple-work-beethoven-1770-pp2')).toMatchObject({
      composer: 'beethoven',
      alternateCatalogue: '',
    });
    // Same code, another "No.": two rows.
    expect(byId('beethoven-5')?.appleId).toBeUndefined();
    // The form comes from the word "Symphony" in the title; no browsable instrument is named
    // there, so that stays null.
    expect(byId('apple-work-beethoven-1770-pp3')).toMatchObject({
      query: 'Ludwig van Beethoven Symphony No. 6 in F Major Op. 67',
      form: 'symphony',
      instrument: null,
    });
    // The slash form is turned into the colon form for comparison only; the alternate keeps the
    // text as the index wrote it.
    expect(byId('haydn-104')).toMatchObject({
      appleId: 'haydn-1732-pp4',
      catalogue: 'Hob. I:104',
      alternateCatalogue: 'Hob. I/104',
    });
    expect(byId('vivaldi-spring')?.appleId).toBe('vivaldi-1678-pp5');
    // The trailing space is expected: the query of an appended row joins its three parts with
    // spaces even when the catalogue is empty.
    expect(byId('apple-work-vivaldi-1678-pp6')).toMatchObject({
      query: 'Antonio Vivaldi Gloria ',
      aliases: ['中文 Gloria', 'Gloria'],
    });
    expect(byId('apple-work-corelli-1653-pp7')).toMatchObject({
      composer: 'apple-composer-300',
      instrument: null,
      form: 'concerto',
    });
    expect(byId('apple-work-corelli-1653-pp10')).toMatchObject({ form: 'sonata', instrument: 'violin' });
    expect(catalogue.works.some((row) => row.english === 'Nobody')).toBe(false);
    // Hand works keep their places because pairing changes them in place and new rows go to the
    // end.
    expect(catalogue.works.slice(0, 38).map((row) => row.id)).toEqual(shipped.works.map((row) => row.id));
    // The info counts index rows as supplied, so the skipped pp8 is still among the nine.
    expect(catalogue.indexInfo).toMatchObject({ composers: 6, works: 9, date: '2026-10-22' });
  });

  it('an index work that fits two hand works becomes a row of its own', () => {
    const catalogue = buildCatalog(
      index(composers.slice(0, 1), [work('beethoven-1770-pp9', '100', 'Symphony', 'Op. 67')]),
      {},
    );
    // Only beethoven-5 has Op.67, so this pairs: one candidate.
    expect(catalogue.works.find((row) => row.id === 'beethoven-5')?.appleId).toBe('beethoven-1770-pp9');
    // The pin adds beethoven-9 as a candidate but does not cancel the code match with beethoven-5.
    // Two candidates mean no merge, so the row stands alone and neither hand work gets its id.
    const two = buildCatalog(
      index(composers.slice(0, 1), [work('beethoven-1770-pp9', '100', 'Symphony', 'Op. 67')]),
      { 'beethoven-1770-pp9': 'beethoven-9' },
    );
    expect(two.works.find((row) => row.id === 'apple-work-beethoven-1770-pp9')).toBeDefined();
    expect(two.works.find((row) => row.id === 'beethoven-5')?.appleId).toBeUndefined();
  });

  it('merges composers by name, adds the others with unique surnames, and sorts stably by index order', () => {
    const catalogue = buildCatalog(index(composers, []));
    expect(catalogue.composers.slice(0, 6).map((row) => row.id)).toEqual([
      'beethoven',
      'haydn',
      'apple-composer-300',
      'vivaldi',
      'apple-composer-500',
      'apple-composer-600',
    ]);
    // Composers without an index row compare as equal in the sort, so they follow in their hand
    // table order.
    const rest = catalogue.composers.slice(6).map((row) => row.id);
    expect(rest).toEqual(
      shipped.composers.map((row) => row.id).filter((id) => !['beethoven', 'haydn', 'vivaldi'].includes(id)),
    );
    expect(catalogue.composers[0]).toMatchObject({
      name: '贝多芬',
      appleId: '100',
      startYear: '1770',
      endYear: '1827',
      sourceURL: `${ORIGIN}/cn/artist/100`,
      aliases: ['贝多芬', 'Ludwig van Beethoven', 'Beethoven', '貝多芬', '路德维希・凡・贝多芬'],
    });
    // The short surnames come first, then the full names. An appended composer has no periods,
    // since the index carries none.
    expect(catalogue.composers[2]).toMatchObject({
      aliases: ['Corelli', '科雷利', '阿尔坎杰罗・科雷利', 'Arcangelo Corelli'],
      periods: [],
      query: 'Arcangelo Corelli',
    });
    // "I" is too short; the second Strauss's "施特劳斯" is taken by the first.
    expect(catalogue.composers[4]?.aliases).toEqual(['施特劳斯', '约翰・施特劳斯', 'Johann Strauss I']);
    // "Strauss" is still free here, because a surname counts as taken only when it equals a whole
    // alias, and "Johann Strauss I" does not.
    expect(catalogue.composers[5]?.aliases).toEqual(['Strauss', '理查・施特劳斯', 'Richard Strauss']);
  });

  it('fails without an index of schema 1', () => {
    expect(() => buildCatalog(undefined)).toThrow(MISSING_INDEX);
    expect(() => buildCatalog({ ...QuorClassicalAppleIndex, schema: 2 })).toThrow(MISSING_INDEX);
    const reported: unknown[] = [];
    // An empty object stands for a page on which no index was published, so the build sees
    // undefined.
    const target = {} as Pick<Window, 'QuorClassicalAppleIndex'>;
    expect(startClassicalCatalog({ target, report: (error) => reported.push(error) })).toBeNull();
    expect(reported).toEqual([new Error(MISSING_INDEX)]);
    // The build fails before publishing, so not even an empty property may be left behind.
    expect('QuorClassicalCatalog' in target).toBe(false);
  });

  it('publishes the catalogue built from the published index', () => {
    const target = { QuorClassicalAppleIndex } as Pick<Window, 'QuorClassicalAppleIndex'> & {
      QuorClassicalCatalog?: unknown;
    };
    const catalogue = startClassicalCatalog({ target })?.service;
    // Identity, not equality: the page must get the very object that the start function returns.
    expect(target.QuorClassicalCatalog).toBe(catalogue);
    expect(catalogue?.works).toHaveLength(38);
  });
});
