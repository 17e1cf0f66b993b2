// The classical data tools, run in Node on the TypeScript modules (bundled to a scratch folder):
//   check                          validate the shipped index, catalogue and snapshot, loaded as the
//                                  stand-alone modules the build emits (npm run check-classical-data);
//   import-index DIR [--date D]    write classical/data/classical-apple-index.ts from raw answers:
//                                  DIR/composers.zh.json, composers.en.json, works/<artist id>.zh.json, .en.json;
//   build-snapshot DIR [--date D] [--images FILE --rights NOTE]
//                                  write classical/data/apple-classical-browse.ts from DIR/<tab>.json
//                                  (FILE maps artwork addresses to JPEG files, relative to DIR).
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { settingsDefine } from '../config/settings.mjs';
import { buildClassicalModules } from './classical-modules.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Bundles the tools and the stand-alone modules into a scratch folder and loads them. */
export async function loadClassicalTools(define = settingsDefine()) {
  // A fresh folder per run keeps two runs at the same time from overwriting each other's bundles.
  const dir = mkdtempSync(join(tmpdir(), 'classical-data-'));
  try {
    // The modules have to land side by side in one folder, because the bundled catalogue imports
    // ./classical-apple-index.mjs at load time.
    await buildClassicalModules(dir, define);
    await build({
      absWorkingDir: root,
      stdin: {
        contents: [
          "export * from './classical/tools/check-classical-data';",
          "export * from './classical/tools/import-apple-index';",
          "export * from './classical/tools/build-apple-snapshot';",
        ].join('\n'),
        resolveDir: root,
        loader: 'ts',
      },
      outfile: join(dir, 'tools.mjs'),
      bundle: true,
      format: 'esm',
      platform: 'node',
      define,
      logLevel: 'warning',
    });
    // import() takes a file URL here because a bare absolute path such as C:\x is not a valid
    // module address on Windows.
    const load = (name) => import(pathToFileURL(join(dir, name)).href);
    const [tools, index, catalogue, model, snapshot] = await Promise.all(
      [
        'tools.mjs',
        'classical-apple-index.mjs',
        'catalog.mjs',
        'directory-data.mjs',
        'apple-classical-browse.mjs',
      ].map(load),
    );
    // By this point each module has been evaluated in memory, so the returned exports outlive the
    // folder that the finally block deletes.
    return {
      tools,
      shipped: {
        index: index.QuorClassicalAppleIndex,
        catalogue: catalogue.QuorClassicalCatalog,
        model: model.QuorAppleClassicalData,
        snapshot: snapshot.QuorAppleClassicalBrowse,
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Returns the argument right after the flag, or the fallback when the flag is missing or stands
 * last. With ['check', '--date'] the flag is at 1 and nothing is at 2, so the fallback is used.
 */
function option(args, name, fallback) {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
}

/**
 * Keeps the first ten characters of the ISO time, YYYY-MM-DD. That is the UTC day, which can
 * differ from the local one around midnight.
 */
function today() {
  return new Date().toISOString().slice(0, 10);
}

async function writeModule(file, text) {
  const path = join(root, file);
  // resolveConfig gives null when no configuration applies, hence the empty object. Passing
  // filepath lets prettier pick the TypeScript parser from the .ts ending.
  const config = (await prettier.resolveConfig(path)) ?? {};
  writeFileSync(path, await prettier.format(text, { ...config, filepath: path }));
  console.log(`wrote ${file}`);
}

/**
 * Returns the exit status instead of exiting: 0 for success, 1 when the check finds problems, 2
 * for wrong usage. The tools are bundled before the command is looked at, so even a usage error
 * waits for that build.
 */
async function main(args) {
  const [command, source] = args;
  const { tools, shipped } = await loadClassicalTools();
  if (command === 'check') {
    const problems = tools.checkClassicalData(shipped);
    for (const problem of problems) console.error(problem);
    if (problems.length) {
      console.error(`classical data: ${problems.length} problem(s)`);
      return 1;
    }
    const { index, catalogue, snapshot } = shipped;
    console.log(
      `classical data: index ${index.composers.length} composers, ${index.works.length} works; catalogue ` +
        `${catalogue.composers.length} composers, ${catalogue.works.length} works; snapshot ` +
        `${Object.keys(snapshot.pages).length} page(s), ${Object.keys(snapshot.localImages).length} picture(s)`,
    );
    return 0;
  }
  if (!source) {
    console.error('usage: classical-data.mjs check | import-index DIR | build-snapshot DIR');
    return 2;
  }
  const dir = resolve(source);
  const date = option(args, '--date', today());
  if (command === 'import-index') {
    const works = {};
    for (const file of readdirSync(join(dir, 'works'))) {
      // Groups the answers by artist id and language: 123.zh.json and 123.en.json become
      // works['123'].zh and works['123'].en. Files with other names are passed over, and an artist
      // may end up with one language only.
      const match = /^(\d+)\.(zh|en)\.json$/.exec(file);
      if (match) (works[match[1]] ??= {})[match[2]] = readJson(join(dir, 'works', file));
    }
    const answers = {
      composers: {
        zh: readJson(join(dir, 'composers.zh.json')),
        en: readJson(join(dir, 'composers.en.json')),
      },
      works,
    };
    const index = tools.importAppleIndex(answers, { date });
    await writeModule('classical/data/classical-apple-index.ts', tools.indexModuleText(index));
    return 0;
  }
  if (command === 'build-snapshot') {
    const answers = {};
    // The shipped model's routes decide which tabs are looked for. A tab without a file is left
    // out of the answers, and a JSON file named after no route is not read.
    for (const tab of Object.keys(shipped.model.routes))
      if (existsSync(join(dir, `${tab}.json`))) answers[tab] = readJson(join(dir, `${tab}.json`));
    const imagesFile = option(args, '--images', '');
    const images = {};
    if (imagesFile) {
      const list = readJson(resolve(dir, imagesFile));
      for (const [address, file] of Object.entries(list)) {
        // Picture paths are resolved from the folder holding the list: with --images
        // art/list.json, the entry a.jpg is read from DIR/art/a.jpg. The bytes are passed on as
        // base64 text.
        images[address] = readFileSync(resolve(dirname(resolve(dir, imagesFile)), file)).toString('base64');
      }
    }
    const snapshot = tools.buildAppleSnapshot({
      date,
      answers,
      images,
      rights: option(args, '--rights', ''),
    });
    await writeModule('classical/data/apple-classical-browse.ts', tools.snapshotModuleText(snapshot));
    return 0;
  }
  // Reached only when a second argument was given; an unknown command on its own gets the usage
  // line above.
  console.error(`unknown command ${command}`);
  return 2;
}

// Runs the command only when Node was started with this script, so another module can import
// loadClassicalTools without setting off main or process.exit.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
