// Guide matching per track, in Node: 1000 generated tag records through composerHint, catalogues,
// signature and chooseWork on a 600-work list, beside a floor loop that only cleans the same fields;
// and the fuzzy step's worst case, two 300-character title texts against 600 works with 200-character
// subtitles, beside the normal forms of the same texts. Printed as a table; nothing is asserted.

import { test } from '@playwright/test';
import {
  catalogues,
  chooseWork,
  clean,
  composerHint,
  normal,
  signature,
} from '../classical/drive-server/listening-guide-match';
import { goalRow, median, row, table } from './table';

const TRACKS = 1000;
const WORKS = 600;
const RUNS = 5;
const FIELDS = ['composer', 'work', 'title', 'artist', 'albumArtist', 'album'] as const;

type Tags = Partial<Record<(typeof FIELDS)[number], string>>;

let seed = 20261020;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

const KINDS = [
  'Symphony',
  'Piano Concerto',
  'Violin Sonata',
  'String Quartet',
  'Piano Sonata',
  'Cello Suite',
];
const KEYS = [
  'C major',
  'C minor',
  'D major',
  'E-flat major',
  'F minor',
  'G major',
  'A minor',
  'B-flat major',
];
const NAMES = [
  'Romance',
  'Fantasia',
  'Variations on a Theme',
  'Rondo',
  'Elegy',
  'Ballade',
  'Serenade',
  'Nocturne',
];
const COMPOSERS = [
  'Ludwig van Beethoven',
  '贝多芬',
  'J. S. Bach',
  'Mozart',
  '柴可夫斯基',
  'Brahms',
  'Some Composer',
];
const TEMPI = ['Allegro', 'Adagio', 'Andante con moto', 'Presto'];

function generateWorks(): Array<{ id: string; title: string; subtitle: string }> {
  return Array.from({ length: WORKS }, (_, index) => {
    const numbered = index % 3 !== 2;
    const title = numbered
      ? `${KINDS[index % KINDS.length]!} no. ${1 + (index % 40)} in ${pick(KEYS)}, op. ${10 + index}`
      : `${pick(NAMES)} in ${pick(KEYS)}`;
    return { id: String(1000 + index), title, subtitle: index % 5 === 0 ? pick(NAMES) : '' };
  });
}

function mutate(text: string): string {
  return text
    .split('')
    .filter(() => random() > 0.05)
    .join('');
}

function generateTracks(works: ReturnType<typeof generateWorks>): Tags[] {
  return Array.from({ length: TRACKS }, (_, index) => {
    const work = pick(works);
    const shape = index % 4;
    const title =
      shape === 0
        ? `${work.title}: I. ${pick(TEMPI)}`
        : shape === 1
          ? `第${1 + (index % 9)}交响曲 ${pick(TEMPI)}`
          : shape === 2
            ? mutate(work.title.replace(/, op\. \d+/, ''))
            : pick(TEMPI);
    return {
      composer: pick(COMPOSERS),
      title,
      artist: 'Stand-in Orchestra',
      albumArtist: 'Stand-in Orchestra',
      album: `Recordings ${index % 50}`,
      ...(index % 7 === 0 ? { work: work.title } : {}),
    };
  });
}

/** Words at the format's limits: long titles from the same vocabulary as the work list. */
function vocabularyText(length: number): string {
  const words = [...KINDS, ...KEYS, ...NAMES, ...TEMPI];
  let text = '';
  while (text.length < length) text += `${pick(words)} `;
  return text.slice(0, length);
}

/** The fuzzy step's worst case: two 300-character titles against 600 works with long titles and
 * 200-character subtitles; ms per track, the median of the runs. */
function longTitles(): number {
  const works = Array.from({ length: WORKS }, (_, index) => ({
    id: String(1000 + index),
    title: vocabularyText(260 + (index % 40)),
    subtitle: vocabularyText(200),
  }));
  const tracks: Tags[] = Array.from({ length: 20 }, () => ({
    title: vocabularyText(300),
    work: vocabularyText(300),
  }));
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const tags of tracks) {
      const start = performance.now();
      chooseWork(tags, works);
      times.push(performance.now() - start);
    }
  }
  return median(times);
}

/** Per-track times in µs for `step`, the median over runs of each track. */
function perTrack(tracks: Tags[], step: (tags: Tags) => unknown): number[] {
  const runs: number[][] = tracks.map(() => []);
  let sink = 0;
  for (let run = 0; run < RUNS; run += 1) {
    tracks.forEach((tags, index) => {
      const start = performance.now();
      if (step(tags)) sink += 1;
      runs[index]!.push((performance.now() - start) * 1000);
    });
  }
  if (sink < 0) console.log(sink);
  return runs.map(median);
}

function percentile(values: number[], share: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

test('guide matching per track', () => {
  const works = generateWorks();
  const tracks = generateTracks(works);
  const matching = perTrack(tracks, (tags) => {
    const hint = composerHint(tags);
    const text = [tags.work, tags.title].filter(Boolean).join(' ');
    catalogues(text);
    signature(text);
    return chooseWork(tags, works) ?? hint;
  });
  const floor = perTrack(tracks, (tags) => FIELDS.map((name) => clean(tags[name])).join('').length);
  const long = longTitles();
  console.log(
    [
      '',
      `Guide matching in Node: ${TRACKS} generated tag records on a ${WORKS}-work list, median of ${RUNS} runs per track.`,
      'Floor: a loop that only cleans the same six tag fields.',
      '',
      table([
        row('guide matching per track, median', median(matching), median(floor), 'µs', 1),
        row('guide matching per track, p95', percentile(matching, 0.95), percentile(floor, 0.95), 'µs', 1),
      ]),
      '',
      table([
        goalRow(
          'guide matching, two 300-character titles against 600 works with 200-character subtitles',
          long,
          0,
          'ms',
          { kind: 'max', value: 20 },
        ),
      ]),
      '',
    ].join('\n'),
  );
});

// Words with no kind, number or catalogue id, so the fuzzy step decides every call.
const LONG_WORDS = [
  'romanze',
  'fantasia',
  'elegie',
  'ballade',
  'serenata',
  'notturno',
  'capriccio',
  'intermezzo',
  'barcarolle',
  'rhapsodie',
  'lied',
  'tanz',
  'aria',
  'canzone',
  'pastorale',
  'impromptu',
];
const WORST_RUNS = 21;
const WORST_GOAL_MS = 20;

function longText(length: number, separator: string): string {
  let text = '';
  while (text.length < length) text += pick(LONG_WORDS) + separator;
  return text.slice(0, length);
}

function mutateAt(text: string, rate: number): string {
  return text
    .split('')
    .map((char) => (random() < rate ? pick(['', 'x', 'ei']) : char))
    .join('');
}

/** Median ms per call of `step` over the runs, after one warm-up call. */
function perCall(step: () => unknown): number {
  step();
  const times: number[] = [];
  for (let run = 0; run < WORST_RUNS; run += 1) {
    const start = performance.now();
    step();
    times.push(performance.now() - start);
  }
  return median(times);
}

test('guide matching, worst case', () => {
  // Title texts with a separator after each word, subtitles without, so their normal forms are
  // close enough in length for every pair to be compared.
  const tags = { work: longText(300, ', '), title: longText(300, ' / ') };
  const unrelated = Array.from({ length: WORKS }, (_, index) => ({
    id: String(5000 + index),
    title: `Aria ${longText(30, ' ')}`,
    subtitle: longText(200, ''),
  }));
  // Subtitles that are copies of a title text with scattered edits, near the score that still counts.
  const wanted = normal(tags.work);
  const close = unrelated.map((work) => ({ ...work, subtitle: mutateAt(wanted, 0.12).slice(0, 240) }));
  const floorOf = (works: typeof unrelated) => (): number =>
    [tags.work, tags.title, ...works.flatMap((work) => [work.title, work.subtitle])].map(normal).join('')
      .length;
  const rows = [
    ['unrelated long subtitles', unrelated],
    ['subtitles close to a title text', close],
  ] as const;
  console.log(
    [
      '',
      `Guide matching, worst case in Node: two 300-character title texts (normal lengths ${normal(tags.work).length} and ${normal(tags.title).length}) against ${WORKS} works with long subtitles (normal length about ${normal(unrelated[0]!.subtitle).length}), median of ${WORST_RUNS} calls.`,
      'Floor: the normal forms of the same title texts, titles and subtitles.',
      '',
      table(
        rows.map(([name, works]) =>
          goalRow(
            `chooseWork per track, ${name}`,
            perCall(() => chooseWork(tags, works)),
            perCall(floorOf(works)),
            'ms',
            {
              kind: 'max',
              value: WORST_GOAL_MS,
            },
          ),
        ),
      ),
      '',
    ].join('\n'),
  );
});
