// Guide matching per track, in Node: 1000 generated tag records through composerHint, catalogues,
// signature and chooseWork on a 600-work list, beside a floor loop that only cleans the same fields.
// Printed as a table; nothing is asserted.

import { test } from '@playwright/test';
import {
  catalogues,
  chooseWork,
  clean,
  composerHint,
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
function longText(length: number): string {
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
    title: longText(260 + (index % 40)),
    subtitle: longText(200),
  }));
  const tracks: Tags[] = Array.from({ length: 20 }, () => ({ title: longText(300), work: longText(300) }));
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
