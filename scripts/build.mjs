// Builds the page into dist/ and the stand-ins into dist-stand-ins/ (never part of the page).
import { build } from 'esbuild';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { pagePolicy, readSettings, settingsDefine } from '../config/settings.mjs';
import { buildClassicalModules } from './classical-modules.mjs';
import { buildGuideBodies } from './guide-bodies.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/** The page's markup with `<link rel=modulepreload>` for each of `chunks` (paths below dist/), put
 * after its style sheet so the start's chunks are fetched while the markup is still parsed. */
export function withPreloads(html, chunks) {
  const STYLESHEET = /(<link rel="stylesheet" href="netease\.css" \/>\n)/;
  if (!STYLESHEET.test(html)) throw new Error('page/netease.html lost its style sheet link');
  const links = chunks.map((chunk) => `    <link rel="modulepreload" href="${chunk}" />\n`).join('');
  return html.replace(STYLESHEET, (line) => `${line}${links}`);
}

/** The chunks `entry` imports statically, directly or through another chunk, in a stable order
 * (esbuild's metafile: output paths relative to the working directory). */
export function startChunks(metafile, entry) {
  const found = new Set();
  const walk = (output) => {
    for (const imported of metafile.outputs[output]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || found.has(imported.path)) continue;
      found.add(imported.path);
      walk(imported.path);
    }
  };
  walk(entry);
  return Array.from(found).sort();
}

/** The page's markup with the policy of these settings in its meta tag. */
export function withPolicy(html, settings) {
  if (!POLICY_META.test(html)) throw new Error('page/netease.html lost its Content-Security-Policy meta tag');
  return html.replace(POLICY_META, (_tag, head, tail) => `${head}${pagePolicy(settings)}${tail}`);
}

export async function buildAll(env = process.env) {
  const settings = readSettings(env);
  const define = settingsDefine(settings);
  await rm(`${root}dist`, { recursive: true, force: true });
  await rm(`${root}dist-stand-ins`, { recursive: true, force: true });
  await mkdir(`${root}dist`, { recursive: true });
  const page = {
    absWorkingDir: root,
    outdir: 'dist',
    bundle: true,
    // ES2019 syntax: the older Android System WebViews the readers ship (see the README).
    target: ['es2019', 'chrome80'],
    minify: true,
    // The interface's Chinese texts as UTF-8 rather than \u escapes: a third smaller.
    charset: 'utf8',
    sourcemap: 'linked',
    define,
    legalComments: 'none',
    logLevel: 'warning',
  };
  // The head script is a classic script: it must run before the markup is parsed.
  await build({
    ...page,
    entryPoints: { head: 'page/head.ts', netease: 'page/netease.css' },
    format: 'iife',
  });
  // The body script is a module; what the first screen does not need is split into same-origin chunks
  // under dist/chunks/ that load on first use (shell/common/lazy.ts). `late.js` holds the modules
  // started right after "ready"; the body script asks for it then.
  const body = await build({
    ...page,
    entryPoints: { body: 'page/body.ts', late: 'page/late.ts' },
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: true,
  });
  // The chunks `body.js` needs before it runs are preloaded; those it imports later are not.
  const preloads = startChunks(body.metafile, 'dist/body.js').map((path) => path.replace(/^dist\//, ''));
  const html = await readFile(`${root}page/netease.html`, 'utf8');
  await writeFile(`${root}dist/netease.html`, withPreloads(withPolicy(html, settings), preloads));
  // The guide engine's modules, which the app server runs behind its guide route.
  await buildGuideBodies(`${root}dist/drive-server`, define);
  // The listening model also loads outside the page, as a module of its own.
  await build({
    absWorkingDir: root,
    entryPoints: { 'listening-sync-model': 'social/listening/listening-sync-model.ts' },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    target: ['es2019', 'chrome80'],
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The classical data and model modules load outside the page too, side by side.
  await buildClassicalModules('dist/classical', define);
  await build({
    absWorkingDir: root,
    entryPoints: {
      host: 'stand-ins/host/host.ts',
      'zelmkori-chat': 'stand-ins/chat/client.ts',
      'zelmkori-theme': 'stand-ins/chat/theme.ts',
    },
    outdir: 'dist-stand-ins',
    bundle: true,
    format: 'iife',
    target: ['es2019', 'chrome80'],
    define,
    logLevel: 'warning',
  });
  await build({
    absWorkingDir: root,
    entryPoints: { server: 'stand-ins/server/main.ts' },
    outdir: 'dist-stand-ins',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define,
    logLevel: 'warning',
  });
  return settings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const settings = await buildAll();
  console.log(`built dist/ for ${settings.origins.join(' and ')}`);
}
