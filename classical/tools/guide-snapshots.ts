// Makes the guide's article snapshots: runs our own engine and resolver, live, for a few named works
// and keeps each verified article with the time it was fetched and its credit. The encyclopedia's
// text can only ship when fetched by this tool where there is network (`npm run guide-snapshots`).

import { guideLoader, guideSignals } from '../drive-server/guide-modules';
import { guideModuleTable } from '../drive-server/guide-module-table';
import type { GuideRequire } from '../drive-server/guide-require';
import type {
  GuideCache,
  GuideRequest,
  GuideSnapshotEntry,
  GuideSnapshotFile,
  GuideTags,
} from '../drive-server/guide-types';
import { catalogues } from '../drive-server/listening-guide-match';

export interface SnapshotWork {
  tags: GuideTags;
  /** The catalogue ids the entry stands for; by default those of the work's title. */
  catalogues?: string[];
}

/** The works the shipped file is made for: the seasons collection and two symphonies of one composer. */
export const SNAPSHOT_WORKS: readonly SnapshotWork[] = [
  {
    tags: { composer: 'Antonio Vivaldi', title: 'Violin Concerto in E major, RV 269 "La primavera"' },
    catalogues: ['rv:269', 'rv:315', 'rv:293', 'rv:297'],
  },
  { tags: { composer: 'Ludwig van Beethoven', title: 'Symphony No. 5 in C minor, Op. 67' } },
  { tags: { composer: 'Ludwig van Beethoven', title: 'Symphony No. 7 in A major, Op. 92' } },
];

/** A cache that keeps nothing: every snapshot is read live. */
const NO_CACHE: GuideCache = {
  key: (parts) => JSON.stringify(parts),
  cached: () => null,
  remember: (_key, value) => value,
};

export interface SnapshotRun {
  file: GuideSnapshotFile;
  /** Works left out, with the reason. */
  skipped: string[];
}

export async function makeSnapshots(options: {
  request: GuideRequest;
  now?: () => number;
  works?: readonly SnapshotWork[];
}): Promise<SnapshotRun> {
  const now = options.now ?? Date.now;
  const require = guideLoader<GuideRequire>(guideModuleTable, guideSignals());
  const lookup = require('./listening-guide')({
    request: options.request,
    cache: NO_CACHE,
    now,
    snapshots: [],
    logger: () => undefined,
  });
  const entries: GuideSnapshotEntry[] = [];
  const skipped: string[] = [];
  for (const work of options.works ?? SNAPSHOT_WORKS) {
    const name = `${String(work.tags.composer)}: ${String(work.tags.title)}`;
    const result = await lookup(work.tags, '古典');
    const article = result.article;
    if (!result.work || !article || article.snapshot) {
      skipped.push(`${name} (${result.warning || '未识别作品'})`);
      continue;
    }
    entries.push({
      composer: result.work.composer,
      catalogues: work.catalogues ?? [...new Set(catalogues(`${result.work.title} ${result.work.subtitle}`))],
      retrievedAt: new Date(now()).toISOString(),
      article: {
        intro: article.intro,
        sections: article.sections,
        source: article.source,
        scope: article.scope,
        title: article.title,
      },
    });
  }
  return { file: { schema: 1, entries }, skipped };
}
