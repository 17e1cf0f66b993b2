// The guide modules as module bodies for the app server: each file is the body of a function of
// (module, exports, require, Signal), and modules.json maps each module name to its file.
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Module name → [source file, the export holding its body]. */
const GUIDE_BODIES = {
  './listening-guide': ['classical/drive-server/listening-guide.ts', 'engineModule'],
  './listening-guide-match': ['classical/drive-server/listening-guide-match.ts', 'matchModule'],
  './listening-guide-wiki': ['classical/drive-server/listening-guide-wiki.ts', 'wikiModule'],
  './listening-guide-snapshots.json': [
    'classical/drive-server/listening-guide-snapshots.ts',
    'snapshotsModule',
  ],
};

/** Writes the four bodies and modules.json into `outDir`, with the build's `define`. */
export async function buildGuideBodies(outDir, define) {
  await mkdir(outDir, { recursive: true });
  const files = {};
  for (const [name, [source, exportName]] of Object.entries(GUIDE_BODIES)) {
    const result = await build({
      absWorkingDir: root,
      stdin: {
        contents: `export { ${exportName} as body } from './${source}';`,
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'guideModule',
      platform: 'neutral',
      target: ['es2019'],
      define,
      legalComments: 'none',
      logLevel: 'warning',
    });
    const file = `${name.slice(2)}.js`;
    const text = result.outputFiles[0]?.text ?? '';
    await writeFile(`${outDir}/${file}`, `${text}guideModule.body(module, exports, require, Signal);\n`);
    files[name] = file;
  }
  await writeFile(`${outDir}/modules.json`, `${JSON.stringify(files, null, 2)}\n`);
}
