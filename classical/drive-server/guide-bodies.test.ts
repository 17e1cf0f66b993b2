// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileFunction } from 'node:vm';
import { settingsDefine } from '../../config/settings.mjs';
import { buildGuideBodies } from '../../scripts/guide-bodies.mjs';
import { guideLoader, guideSignals, type GuideModuleBody } from './guide-modules';
import type { GuideRequire } from './guide-require';
import { memoryGuideCache, useOutsideServices } from '../../stand-ins/server/server.testing';

const services = useOutsideServices();
const table: Record<string, GuideModuleBody> = {};

// The emitted files are compiled once for the suite, and the 60-second limit replaces Vitest's
// much shorter default for hooks because a whole build runs here.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'guide-bodies-'));
  try {
    await buildGuideBodies(dir, settingsDefine());
    // `modules.json` maps each module name to a file name relative to `dir`; those names become
    // the keys the loader looks up.
    const files = JSON.parse(readFileSync(join(dir, 'modules.json'), 'utf8')) as Record<string, string>;
    for (const [name, file] of Object.entries(files)) {
      const text = readFileSync(join(dir, file), 'utf8');
      // The text is compiled as a function body whose parameter order must match
      // `GuideModuleBody`. Nothing runs yet: a syntax error shows up here, a runtime error only at
      // the first `require`. The compiled functions live in memory, so the directory can go
      // afterwards.
      table[name] = compileFunction(text, ['module', 'exports', 'require', 'Signal']) as GuideModuleBody;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

describe('the emitted module bodies', () => {
  it('are the four modules, and answer one lookup through their own loader', async () => {
    // Sorting makes the check independent of the key order in the JSON file.
    expect(Object.keys(table).sort()).toEqual([
      './listening-guide',
      './listening-guide-match',
      './listening-guide-snapshots.json',
      './listening-guide-wiki',
    ]);
    const require = guideLoader<GuideRequire>(table, guideSignals());
    const lookup = require('./listening-guide')({
      request: services.request,
      cache: memoryGuideCache(),
      logger: () => {},
    });
    const result = await lookup({
      composer: '贝多芬',
      title: 'Symphony No. 5 in C minor, Op. 67',
      genre: 'Classical',
    });
    expect(result).toMatchObject({
      matched: true,
      work: { id: '16386' },
      article: { title: '第五号交响曲 (贝多芬)', scope: 'work' },
      diagnostic: { code: 'ok' },
    });
  });
});
