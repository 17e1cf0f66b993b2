// `npm run guide-snapshots`: fetches the guide's article snapshots live (needs network) and writes
// classical/drive-server/listening-guide-snapshots.json, or the file named as the first argument.
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { settingsDefine } from '../config/settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A path given as argument is taken from the current directory, while the default lies in the
 * project wherever the command is run.
 */
const out = process.argv[2] ?? join(root, 'classical/drive-server/listening-guide-snapshots.json');
const dir = await mkdtemp(join(tmpdir(), 'guide-snapshots-'));
try {
  const tool = join(dir, 'guide-snapshots.mjs');
  // Node imports the tool as one plain JavaScript file, with the settings already put in through
  // define.
  await build({
    absWorkingDir: root,
    entryPoints: ['classical/tools/guide-snapshots.ts'],
    outfile: tool,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    define: settingsDefine(),
    logLevel: 'warning',
  });
  const { makeSnapshots } = await import(pathToFileURL(tool).href);
  const { file, skipped } = await makeSnapshots({ request: (address, init) => fetch(address, init) });
  // Written only after makeSnapshots has resolved, so a run that throws while fetching leaves the
  // earlier file as it was.
  await writeFile(out, `${JSON.stringify(file, null, 2)}\n`);
  for (const entry of file.entries)
    console.log(`kept ${entry.article.title} (${entry.article.source.language})`);
  for (const line of skipped) console.log(`left out ${line}`);
  console.log(`wrote ${file.entries.length} entries to ${out}`);
} finally {
  // Runs after a failure too, so the scratch bundle does not stay behind.
  await rm(dir, { recursive: true, force: true });
}
