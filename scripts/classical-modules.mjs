// Builds the classical data and model modules as stand-alone ES modules side by side, for the app
// server and for Node: the catalogue imports its sibling classical-apple-index.mjs.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const CLASSICAL_MODULES = [
  'classical-apple-index',
  'catalog',
  'directory-data',
  'apple-classical-browse',
];

/** Keeps the catalogue's index import pointing at the sibling module instead of bundling it. */
const siblingIndex = {
  name: 'sibling-index',
  setup(plugin) {
    plugin.onResolve({ filter: /\/data\/classical-apple-index$/ }, (args) =>
      args.importer.endsWith('standalone/catalog.ts')
        ? { path: './classical-apple-index.mjs', external: true }
        : undefined,
    );
  },
};

/** Writes the four modules into `outdir` (relative to the project). */
export async function buildClassicalModules(outdir, define) {
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      CLASSICAL_MODULES.map((name) => [name, `classical/standalone/${name}.ts`]),
    ),
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    target: ['es2019', 'chrome80'],
    define,
    plugins: [siblingIndex],
    legalComments: 'none',
    logLevel: 'warning',
  });
}
