// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  articleScope,
  catalogues,
  chooseComposer,
  chooseWork,
  composerHint,
  composers,
  directTitles,
  normal,
  queries,
  signature,
  similarity,
} from './listening-guide-match';

/**
 * The fixtures carry both names because authorship can rest on either: the short name found in a
 * summary's title, or the complete name within the first 1000 characters of its extract.
 */
const BEETHOVEN = {
  id: '145',
  name: 'Beethoven',
  complete_name: 'Ludwig van Beethoven',
  epoch: 'Early Romantic',
};
const VIVALDI = { id: '178', name: 'Vivaldi', complete_name: 'Antonio Vivaldi', epoch: 'Baroque' };
const FIFTH = { id: '16386', title: 'Symphony no. 5 in C minor, op. 67', genre: 'Orchestral' };
/**
 * RV 269 is a key of the seasons table, so together with a Vivaldi composer this work takes the
 * collection branches of articleScope, queries and directTitles.
 */
const SPRING = {
  id: '20001',
  title: 'Violin Concerto in E major, RV 269 "La primavera"',
  genre: 'Orchestral',
};

describe('catalogues', () => {
  // Spellings fold to one system name, KV to k and Opus to op. A part joins the id only after a
  // slash, so "Op. 27 No. 2" stays op:27. "Op. 67ab" yields nothing because the pattern allows one
  // letter and then refuses a further letter or digit, which also stops it from backing off to 67
  // or 6. The "op" in "Top 5" fails on the letter before it.
  it.each([
    ['Symphony No. 5 in C minor, Op. 67', ['op:67']],
    ['Symphony in G minor, KV 550', ['k:550']],
    ['Symphony No. 104, Hob. I:104', ['hob:i:104']],
    ['Sonata quasi una fantasia, Op. 27/2', ['op:27/2']],
    ['Op. 27 / 2', ['op:27/2']],
    ['Piano Sonata Op. 27 No. 2', ['op:27']],
    ['BWV 1007 and again bwv1007', ['bwv:1007', 'bwv:1007']],
    ['Opus 10, D.960, RV 269, S. 244', ['op:10', 'd:960', 'rv:269', 's:244']],
    ['Op. 67a, Op. 67ab', ['op:67a']],
    ['Top 5 hits in D minor', []],
    [42, []],
  ])('%s', (text, ids) => {
    expect(catalogues(text)).toEqual(ids);
  });
});

describe('signature', () => {
  // Digits are tried first and Chinese numerals fill in when they give 0, so "No. 0 第三" ends at 3.
  // Four digits do not match, leaving 0 for No. 1000. In 第二十三 the character before 十 gives 2 tens
  // and the one after gives 3, so 23; 第二三 has no 十 and more than one digit, so 0.
  it.each([
    ['Symphony No. 5', 'symphony', 5],
    ['Piano Concerto No.2 in C minor', 'piano-concerto', 2],
    ['Piano 2', '', 2],
    ['Symphony No. 1000', 'symphony', 0],
    ['第五交响曲', 'symphony', 5],
    ['第9号交響曲', 'symphony', 9],
    ['第十二钢琴奏鸣曲', 'piano-sonata', 12],
    ['第十', '', 10],
    ['第二十', '', 20],
    ['第二十三', '', 23],
    ['第二三', '', 0],
    ['No. 0 第三', '', 3],
    ['Cello Suite', 'suite', 0],
    [null, '', 0],
  ])('%s', (text, kind, number) => {
    expect(signature(text)).toEqual({ kind, number });
  });
});

describe('composer hints', () => {
  // Without a composer tag the work, title and artist tags are searched together, which is how 贝多芬
  // in a title is found. Blanks inside a Latin alias are optional, so "J.S.Bach" meets "J. S.
  // Bach". A tag that hits no row, such as "C. P. E. Bach", becomes its own query and full name.
  it.each([
    [{ composer: 'Ludwig van Beethoven' }, 'Beethoven', 'Ludwig van Beethoven'],
    [{ title: '贝多芬：第五交响曲', artist: '某乐团' }, 'Beethoven', 'Ludwig van Beethoven'],
    [{ composer: '路德维希·凡·贝多芬' }, 'Beethoven', 'Ludwig van Beethoven'],
    [{ composer: 'J.S.Bach' }, 'Bach', 'Johann Sebastian Bach'],
    [{ composer: 'J. S. Bach' }, 'Bach', 'Johann Sebastian Bach'],
    [{ composer: 'Saint Saens' }, 'Saint-Saëns', 'Camille Saint-Saëns'],
    [{ composer: 'C. P. E. Bach' }, 'C. P. E. Bach', 'C. P. E. Bach'],
    [{ composer: 'Clara Schumann' }, 'Clara Schumann', 'Clara Schumann'],
    [{ composer: 'Bach' }, 'Bach', 'Bach'],
  ])('%j → %s', (tags, query, full) => {
    expect(composerHint(tags)).toMatchObject({ query, full });
  });

  // "Mozart / Haydn" fails because it hits two rows of the table; "Someone; Other" hits none and
  // is then refused for its separator.
  it.each([
    [{ composer: 'Mozart / Haydn' }],
    [{ composer: 'Someone; Other' }],
    [{}],
    [null],
    [{ composer: 7 }],
  ])('%j gives no hint', (tags) => {
    expect(composerHint(tags)).toBeNull();
  });

  // A bare "Bach" alias would make the tag "C. P. E. Bach" hit the Johann Sebastian row and search
  // for the wrong man, so these two rows must keep aliases with a blank or a middle dot.
  it('keeps the table in its form: 19 rows, the family and couple rows without a bare surname', () => {
    expect(composers).toHaveLength(19);
    for (const row of composers) expect(row.aliases.length).toBeGreaterThanOrEqual(2);
    for (const full of ['Johann Sebastian Bach', 'Robert Schumann']) {
      const row = composers.find((item) => item.full === full)!;
      expect(row.aliases.every((alias) => /\s|·/.test(alias))).toBe(true);
    }
  });
});

describe('chooseComposer', () => {
  // The last two entries have ids of nine digits and of a letter, and both are dropped before any
  // name is compared. If they stayed, three entries would share the full name and the exact step
  // would find no single one.
  const bachs = [
    { id: '196', name: 'Bach', complete_name: 'Johann Sebastian Bach' },
    { id: '41', name: 'C.P.E. Bach', complete_name: 'Carl Philipp Emanuel Bach' },
    { id: '300', name: 'J.C. Bach', complete_name: 'Johann Christian Bach' },
    { id: '123456789', name: 'Bach', complete_name: 'Johann Sebastian Bach' },
    { id: 'x', name: 'Bach', complete_name: 'Johann Sebastian Bach' },
  ];
  const schumanns = [
    { id: '1', name: 'Schumann', complete_name: 'Robert Schumann' },
    { id: 2, name: 'Clara Schumann', complete_name: 'Clara Schumann' },
  ];
  const pick = (tag: string, list: unknown[]): unknown =>
    chooseComposer(composerHint({ composer: tag }), list);

  // Names are tried as equal full names, then as token sets where one covers the other, then as a
  // surname. "Sergei Rachmaninoff" is covered by the longer name with the patronymic. "Johann
  // Bach" is covered by both Johann Sebastian and Johann Christian, so it stays open, and "Bach"
  // reaches 196 through the short name alone.
  it.each([
    ['Johann Sebastian Bach', bachs, '196'],
    ['J. S. Bach', bachs, '196'],
    ['C. P. E. Bach', bachs, '41'],
    ['Bach', bachs, '196'],
    ['Johann Bach', bachs, undefined],
    ['Robert Schumann', schumanns, '1'],
    ['Clara Schumann', schumanns, 2],
    ['Schumann', schumanns, '1'],
    [
      'Sergei Rachmaninoff',
      [{ id: '9', name: 'Rachmaninoff', complete_name: 'Sergei Vasilyevich Rachmaninoff' }],
      '9',
    ],
    ['Johann Christoph Bach', bachs.slice(0, 1), undefined],
  ])('%s', (tag, list, id) => {
    expect((pick(tag, list) as { id?: unknown } | null)?.id).toBe(id);
  });

  // The short name here equals the hint's query, "Schumann", but the surname step runs only when
  // the hint's full name and query agree, and a Robert Schumann hint has two different ones.
  it('never ends a table hint on a surname alone', () => {
    const relative = [{ id: '5', name: 'Schumann', complete_name: 'Clara Wieck Schumann' }];
    expect(pick('Robert Schumann', relative)).toBeNull();
  });
});

describe('chooseWork', () => {
  // The entry with id "abc" and the one with a numeric title are skipped as candidates, which is
  // why Symphony No. 9 finds nothing below.
  const works = [
    FIFTH,
    { id: '16387', title: 'Symphony no. 6 in F major "Pastoral"', subtitle: 'Op. 68' },
    { id: '16388', title: 'Piano Sonata no. 14 in C-sharp minor', subtitle: 'Op. 27/2 "Moonlight"' },
    { id: '16389', title: 'Piano Sonata no. 13 in E-flat major', subtitle: 'Op. 27/1' },
    { id: '16390', title: 'Grosse Fuge in B-flat major, op. 133' },
    { id: '16391', title: 'Allegretto' },
    { id: '16392', title: 'Die Geschöpfe des Prometheus' },
    { id: 'abc', title: 'Symphony no. 9 in D minor' },
    { id: '16393', title: 42 },
  ];
  // The optional chaining turns a null choice into undefined, the value the table expects for no
  // work.
  const id = (tags: object, list: unknown = works): unknown => chooseWork(tags, list)?.id;

  // The id op:27 is compatible with both op:27/1 and op:27/2, so "Op. 27" alone leaves a tie, and
  // the number 14 settles it. In "Op. 27 No. 2" the 2 is read as the work's number, which
  // disagrees with both 13 and 14. "Geschoepfe" is one edit from the stored title in 26
  // characters, about 0.96, yet adding Op. 43 blocks that route because ids rule out the fuzzy
  // step.
  it.each([
    ['by id', { title: 'Symphony No. 5 in C minor, Op. 67: I. Allegro con brio' }, '16386'],
    ['by id and number', { title: 'Piano Sonata No. 14, Op. 27' }, '16388'],
    ['by id from a subtitle', { work: 'Sonata Op. 27/2' }, '16388'],
    ['no number agrees', { title: 'Piano Sonata Op. 27 No. 2' }, undefined],
    ['two ids left', { title: 'Piano Sonata, Op. 27' }, undefined],
    ['by kind and number', { title: '第五交响曲 第一乐章' }, '16386'],
    ['no symphony of that number', { title: 'Symphony No. 9' }, undefined],
    ['by title', { title: 'Die Geschöpfe des Prometheus' }, '16392'],
    ['a tempo word alone', { title: 'Allegretto' }, '16391'],
    ['fuzzy, too far from a title with its id', { title: 'Große Fuge in B-flat major' }, undefined],
    ['fuzzy title', { title: 'Die Geschoepfe des Prometheus' }, '16392'],
    ['ids never fuzzy', { title: 'Die Geschoepfe des Prometheus, Op. 43' }, undefined],
    ['garbage', { title: 7 }, undefined],
  ])('%s', (_name, tags, expected) => {
    expect(id(tags)).toBe(expected);
  });

  it('leaves two equally close candidates, and a single distant one, unchosen', () => {
    const twins = [
      { id: '1', title: 'Romance for violin in G major' },
      { id: '2', title: 'Romance for violin in F major' },
    ];
    // One letter of 24 differs from either twin, so both score about 0.96 and the lead is 0.
    expect(id({ title: 'Romance for violin in A major' }, twins)).toBeUndefined();
    // The normal forms have 17 and 24 characters, which caps the score at about 0.71, so the pair
    // is dropped on its lengths before any distance is computed.
    expect(id({ title: 'Romanze für Violine' }, twins.slice(0, 1))).toBeUndefined();
    expect(id({ title: 'Romance for violin in G majr' }, twins.slice(0, 1))).toBe('1');
    expect(id({ title: 'x' }, 'not a list')).toBeUndefined();
  });

  it('needs a 0.1 lead over the runner-up', () => {
    const close = [
      { id: '1', title: 'Variations on a theme by Haydnx' },
      { id: '2', title: 'Variations on a theme by Haydnxyz' },
    ];
    expect(similarity('Variations on a theme by Haydn', close[0]!.title)).toBeGreaterThan(0.86);
    // The normal form has 25 characters and the candidates 26 and 28, so they score about 0.96 and
    // 0.89. Both pass 0.86, but the lead of about 0.07 is too small; with the runner-up removed
    // the first one wins.
    expect(id({ title: 'Variations on a theme by Haydn' }, close)).toBeUndefined();
    expect(id({ title: 'Variations on a theme by Haydn' }, close.slice(0, 1))).toBe('1');
  });
});

describe('articleScope', () => {
  const summary = (title: string, extract: string, type = 'standard'): object => ({ title, extract, type });
  // Each refusal stops at a different check: page type, a title that is the composer's own name, a
  // list title, no sign of the composer, a different number, or a catalogue id that contradicts
  // Op. 67. The last applies even when the title fits perfectly, because ids found in the text
  // outweigh kind and number.
  it.each([
    [
      summary('Symphony No. 5 (Beethoven)', 'The Symphony No. 5 in C minor, Op. 67, by Ludwig van Beethoven'),
      'work',
    ],
    [summary('Symphony No. 5', 'May refer to', 'disambiguation'), ''],
    [summary('Ludwig van Beethoven', 'Ludwig van Beethoven was a composer; his Op. 67'), ''],
    [summary('List of symphonies by Beethoven', 'Ludwig van Beethoven wrote nine, Op. 67'), ''],
    [summary('Symphony No. 5 (Schubert)', 'by Franz Schubert'), ''],
    [summary('Symphony No. 6 (Beethoven)', 'Ludwig van Beethoven, Op. 68'), ''],
    [summary('Fifth symphony', 'A symphony in C minor, Op. 67.'), ''],
    [summary('Symphony No. 5 (Beethoven)', 'by Ludwig van Beethoven, the Op. 68 companion'), ''],
    [{ title: 'Symphony No. 5 (Beethoven)', extract: 5 }, ''],
    [null, ''],
  ])('%j → %j', (value, scope) => {
    expect(articleScope(value, FIFTH, BEETHOVEN)).toBe(scope);
  });

  // "Le quattro stagioni" does not name the composer, so it passes on the full name in the
  // extract. The refused titles are stopped before the collection test.
  it.each([
    ['The Four Seasons (Vivaldi)', 'collection'],
    ['Le quattro stagioni', 'collection'],
    ['Antonio Vivaldi', ''],
    ['Ryom-Verzeichnis (Vivaldi)', ''],
    ['Catalogue of works by Vivaldi', ''],
  ])('seasons: %s → %j', (title, scope) => {
    expect(articleScope(summary(title, 'Concertos by Antonio Vivaldi'), SPRING, VIVALDI)).toBe(scope);
  });

  // With no kind, number or id to compare, the article's normal title must start with the work's,
  // which lets a trailing "(Beethoven)" through but not a shortened title.
  it('matches a work without kind, number or id by its title prefix only', () => {
    const work = { id: '1', title: 'Die Geschöpfe des Prometheus' };
    const found = summary('Die Geschöpfe des Prometheus (Beethoven)', 'A ballet by Ludwig van Beethoven');
    expect(articleScope(found, work, BEETHOVEN)).toBe('work');
    expect(articleScope(summary('Prometheus (Beethoven)', 'By Beethoven'), work, BEETHOVEN)).toBe('');
  });
});

describe('queries and direct titles', () => {
  // A catalogue id other than an opus is preferred for the first search. Duplicates are compared
  // exactly, so "no. 5" and "No. 5" both remain. A tag adds its text up to the first comma or
  // colon, unless that is shorter than 8 characters, like "Suite", or opens with a tempo word,
  // like "Allegro non molto".
  it.each([
    [
      FIFTH,
      BEETHOVEN,
      { title: 'Symphony No. 5 in C minor: I. Allegro con brio' },
      ['Beethoven Op 67', 'Beethoven Symphony no. 5 in C minor', 'Beethoven Symphony No. 5 in C minor'],
    ],
    [
      SPRING,
      VIVALDI,
      { title: 'Allegro non molto' },
      [
        'Vivaldi RV 269',
        'Vivaldi Violin Concerto in E major',
        'Vivaldi La primavera',
        'Vivaldi Spring',
        'Vivaldi The Four Seasons',
      ],
    ],
    [
      { title: 'Symphony no. 104 in D major, Hob. I:104 "London"' },
      { name: 'Haydn' },
      undefined,
      ['Haydn HOB i 104', 'Haydn Symphony no. 104 in D major'],
    ],
    [
      { title: 'Cello Suite no. 1, BWV 1007' },
      { complete_name: 'Johann Sebastian Bach' },
      { work: 'Suite' },
      ['Johann Sebastian Bach BWV 1007', 'Johann Sebastian Bach Cello Suite no. 1'],
    ],
  ])('%j', (work, composer, tags, expected) => {
    expect(queries(work, composer, tags)).toEqual(expected);
  });

  // A suite has no label in the title table, so it gives no title, and a composer without a short
  // name gives none either, since the complete name is not used in its place here.
  it.each([
    [FIFTH, BEETHOVEN, ['Symphony No. 5 (Beethoven)']],
    [SPRING, VIVALDI, ['The Four Seasons (Vivaldi)']],
    [{ title: 'Cello Suite no. 1, BWV 1007' }, { name: 'Bach' }, []],
    [FIFTH, { complete_name: 'Ludwig van Beethoven' }, []],
  ])('direct titles of %j', (work, composer, titles) => {
    expect(directTitles(work, composer)).toEqual(titles);
  });

  // Compatibility decomposition turns the Roman numeral sign into a plain v and full-width
  // characters into ASCII, while Chinese characters survive as letters.
  it.each([
    ['Symphony No. 5, Op. 67: I. Allegro', 'symphonyno5op67iallegro'],
    ['  Für  Elise\t', 'furelise'],
    ['第五交响曲 Ⅴ', '第五交响曲v'],
    ['ＡＢＣ１２３', 'abc123'],
    ['~!@#$%^&*()_+{}|:"<>?', ''],
  ])('puts %j in normal form', (text, expected) => {
    expect(normal(text)).toBe(expected);
  });

  it('measures similarity on normal forms', () => {
    expect(similarity('Kitten', 'sitting')).toBeCloseTo(1 - 3 / 7);
    expect(similarity('Für Elise', 'fur elise')).toBe(1);
    expect(similarity('', 'x')).toBe(0);
  });
});

describe('the fuzzy step', () => {
  // A fixed start value repeats the same sequence on each run, so a failing round can be
  // reproduced.
  function seeded(start: number): () => number {
    let seed = start;
    return () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
  }

  // The step as first written: every pair scored, stable sort, 0.86 and a 0.1 lead.
  function plainFuzzy(title: string, works: Array<{ id: string; title: string }>): string | undefined {
    // No pair is cut off early here, unlike in chooseWork. The two still agree because a score
    // below 0.76 can neither win nor come within 0.1 of a winner at 0.86. The limits are written
    // out as numbers, so a change to the module's constants has to be repeated here and in
    // plainChoice.
    const scored = works
      .map((work) => ({ id: work.id, score: normal(title).length >= 10 ? similarity(title, work.title) : 0 }))
      .sort((a, b) => b.score - a.score);
    const [top, next] = scored;
    return top && top.score >= 0.86 && top.score - (next?.score ?? 0) >= 0.1 ? top.id : undefined;
  }

  it('chooses as scoring every pair would', () => {
    const random = seeded(7);
    const words = [
      'Romance',
      'Fantasia',
      'Variations',
      'Rondo',
      'Elegy',
      'Ballade',
      'Serenade',
      'Fugue',
      'Theme',
    ];
    const phrase = (): string =>
      Array.from(
        { length: 2 + Math.floor(random() * 4) },
        () => words[Math.floor(random() * words.length)],
      ).join(' ');
    const mutate = (text: string): string =>
      text
        .split('')
        .filter(() => random() > 0.04)
        .join('');
    let chosen = 0;
    for (let round = 0; round < 300; round += 1) {
      const works = Array.from({ length: 6 }, (_, index) => ({ id: String(index + 1), title: phrase() }));
      const title = random() < 0.6 ? mutate(works[Math.floor(random() * works.length)]!.title) : phrase();
      // Equal normal forms are settled by the exact title step, which asks for no lead over a
      // similar runner-up, so such rounds would not exercise the fuzzy rule.
      if (works.some((work) => normal(work.title) === normal(title))) continue;
      const expected = plainFuzzy(title, works);
      if (expected) chosen += 1;
      expect(chooseWork({ title }, works)?.id).toBe(expected);
    }
    // Two undefined results also count as agreement, so this makes sure that enough rounds really
    // ended in a choice.
    expect(chosen).toBeGreaterThan(20);
  });

  // Both title texts against every title and subtitle, as the step is written.
  const plainChoice = (texts: string[], works: Array<{ id: string; title: string; subtitle: string }>) => {
    const long = texts.filter((title) => normal(title).length >= 10);
    const scored = works
      .map((work) => ({
        id: work.id,
        score: Math.max(
          0,
          ...long.flatMap((title) => [work.title, work.subtitle].map((target) => similarity(title, target))),
        ),
      }))
      .sort((a, b) => b.score - a.score);
    const [top, next] = scored;
    return top && top.score >= 0.86 && top.score - (next?.score ?? 0) >= 0.1 ? top.id : undefined;
  };

  it('scores a pair whose best alignment strays as far as the limit allows', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    const random = seeded(5);
    const letter = (): string => letters[Math.floor(random() * letters.length)]!;
    const title = Array.from({ length: 100 }, letter).join('');
    // Ten substitutions: 0.9. Ten letters in front and nine dropped at the end: 1 - 19/101, close
    // enough to block the lead, and only through an alignment ten places off the diagonal.
    const substituted = [...title]
      .map((char, index) => (index % 10 < 9 ? char : char === 'z' ? 'y' : 'z'))
      .join('');
    const shifted = `${Array.from({ length: 10 }, letter).join('')}${title.slice(0, 91)}`;
    // The close texts sit in the subtitles, and "Aria" is far too short to score against 100
    // letters, so the result rests on the subtitles being compared.
    const works = [
      { id: '1', title: 'Aria', subtitle: substituted },
      { id: '2', title: 'Aria', subtitle: shifted },
    ];
    expect(similarity(title, substituted)).toBeCloseTo(0.9);
    expect(similarity(title, shifted)).toBeCloseTo(1 - 19 / 101);
    expect(plainChoice([title], works)).toBeUndefined();
    // For lengths 100 and 101 the distance limit is 24, so the band reaches from 12 rows above the
    // diagonal to 11 below, rounded out to whole blocks. That holds the path ten places off. A
    // narrower band would lose the 0.81 score, and work 1 would win with 0.9.
    expect(chooseWork({ title }, works)).toBeNull();
    expect(chooseWork({ title }, works.slice(0, 1))?.id).toBe('1');
  });

  it('chooses as scoring every pair would for long titles and subtitles', () => {
    // Texts of this length span several 32-row blocks, so carries between blocks and blocks
    // entering or leaving the band are exercised, and the accented and Chinese words reach the
    // character map for codes from 128 up.
    const random = seeded(11);
    // Words with no kind, number or catalogue id, so only the fuzzy step decides.
    const words = [
      'romance',
      'fantasia',
      'fuge',
      'élégie',
      'ballade',
      'serenade',
      'lied',
      'tanz',
      '夜曲',
      '幻想',
    ];
    const text = (length: number): string => {
      let made = '';
      while (made.length < length) made += `${words[Math.floor(random() * words.length)]!} `;
      return made.slice(0, length).trim();
    };
    // A character picked for change is dropped or replaced by q with equal chance, so both lengths
    // and letters drift.
    const mutate = (source: string, rate: number): string =>
      source
        .split('')
        .map((char) => (random() < rate ? (random() < 0.5 ? '' : 'q') : char))
        .join('');
    let chosen = 0;
    for (let round = 0; round < 40; round += 1) {
      const work = text(300);
      const title = text(300);
      // One or two subtitles close to a title text, by a varying margin; the rest unrelated.
      const close = random() < 0.7 ? 1 : 2;
      const works = Array.from({ length: 8 }, (_, index) => {
        // Between 2 and 22 percent of the characters are changed, which spreads the scores around
        // the 0.86 threshold and the 0.76 cut-off.
        const near = index < close ? mutate(random() < 0.5 ? work : title, 0.02 + random() * 0.2) : text(250);
        if (index < close) return { id: String(index + 1), title: `Aria ${text(20)}`, subtitle: near };
        return {
          id: String(index + 1),
          title: `Aria ${text(20)}`,
          subtitle: near.slice(0, 200 + index * 20),
        };
      });
      const expected = plainChoice([work, title], works);
      if (expected) chosen += 1;
      expect(chooseWork({ work, title }, works)?.id).toBe(expected);
    }
    expect(chosen).toBeGreaterThan(3);
  });
});

describe('normal forms of plain ASCII', () => {
  it('are the forms of the Unicode passes', () => {
    // This repeats the general path of normal without its ASCII shortcut, so the two must be
    // changed together.
    const unicodeNormal = (text: string): string =>
      text
        .normalize('NFKD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]/gu, '');
    // Codes 32 to 126 are exactly the characters the shortcut accepts, so one string covers its
    // whole alphabet.
    const ascii = Array.from({ length: 95 }, (_, index) => String.fromCharCode(32 + index)).join('');
    for (const text of [
      ascii,
      'Symphony No. 5 in C minor, Op. 67',
      '  BWV 1007: I. Prélude',
      'K.525 ~ [Eine]',
    ])
      expect(normal(text)).toBe(unicodeNormal(text.trim()));
  });
});
