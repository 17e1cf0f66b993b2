// The whole check on a fresh clone: install, type-check, lint, unit tests, build, browser tests.
import { ensureChromium, ensureFonts, ensurePackages, run } from './setup.mjs';
import { standInKeyEnv } from './release-key.mjs';

ensurePackages();
const chromium = ensureChromium();
ensureFonts();
// The build and the stand-in server share a throwaway release key, so the update check can pass.
const keyEnv = standInKeyEnv();
const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['lint: import circles', 'node', ['scripts/check-import-circles.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['classical data', 'node', ['scripts/classical-data.mjs', 'check']],
  ['build', 'node', ['scripts/build.mjs']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...keyEnv, CHROMIUM_PATH: chromium } });
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status);
  }
}
console.log('\nall checks passed');
