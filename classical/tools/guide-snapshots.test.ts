// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeSnapshots } from './guide-snapshots';
import { publicSource, snapshotEntries } from '../drive-server/listening-guide';
import { useOutsideServices } from '../../stand-ins/server/server.testing';

/**
 * Its `request` is handed to `makeSnapshots` below, so the lookups in this test go through it.
 */
const services = useOutsideServices();

describe('the snapshot tool', () => {
  // The three works cover three cases: catalogue ids given by hand, ids read from the work's
  // title, and a work with no article to keep.
  it('keeps each verified live article with its fetch time and credit, and names what it left out', async () => {
    // A fixed clock makes `retrievedAt` an exact value that can be compared.
    const now = Date.parse('2026-10-20T08:00:00Z');
    const run = await makeSnapshots({
      request: services.request,
      now: () => now,
      works: [
        {
          tags: { composer: 'Antonio Vivaldi', title: 'Violin Concerto in E major, RV 269' },
          catalogues: ['rv:269', 'rv:315'],
        },
        { tags: { composer: 'Ludwig van Beethoven', title: 'Symphony No. 5 in C minor, Op. 67' } },
        { tags: { composer: 'Antonio Vivaldi', title: 'Gloria in D major, RV 589' } },
      ],
    });
    expect(run.file.schema).toBe(1);
    expect(snapshotEntries(run.file.entries)).toHaveLength(2);
    // Sections are reduced to their number, so the article's wording is not compared here. The
    // second work names no catalogues, and its `op:67` comes from the resolved title and subtitle.
    expect(
      run.file.entries.map(({ composer, catalogues, retrievedAt, article }) => ({
        composer,
        catalogues,
        retrievedAt,
        scope: article.scope,
        source: article.source,
        sections: article.sections.length,
      })),
    ).toEqual([
      {
        composer: 'Antonio Vivaldi',
        catalogues: ['rv:269', 'rv:315'],
        retrievedAt: '2026-10-20T08:00:00.000Z',
        scope: 'collection',
        source: publicSource('zh', '四季 (维瓦尔第)'),
        sections: 0,
      },
      {
        composer: 'Ludwig van Beethoven',
        catalogues: ['op:67'],
        retrievedAt: '2026-10-20T08:00:00.000Z',
        scope: 'work',
        source: publicSource('zh', '第五号交响曲 (贝多芬)'),
        sections: 2,
      },
    ]);
    // A work left out is listed as composer, title and the lookup's warning in brackets, and it
    // adds no entry to the file.
    expect(run.skipped).toEqual([
      'Antonio Vivaldi: Gloria in D major, RV 589 (已尝试多个名称，暂未找到可确认的背景资料。)',
    ]);
  });
});
