// The demo: install, build, and serve the page with the stand-in host and app server. A stop signal
// (Ctrl+C, `kill`) is passed on to the server, so no process keeps the port after the demo ends.
import { STOP_SIGNALS, adviseFonts, ensurePackages, run, runForwardingStops } from './setup.mjs';
import { standInKeyEnv } from './release-key.mjs';

// A signal during the installation or the build is taken once that step returns; then no server starts.
let stopped = false;
const early = () => {
  stopped = true;
};
for (const signal of STOP_SIGNALS) process.on(signal, early);

ensurePackages();
adviseFonts();
const env = { ...process.env, ...standInKeyEnv() };
const built = run('node', ['scripts/build.mjs'], { env });
for (const signal of STOP_SIGNALS) process.off(signal, early);
if (built !== 0 || stopped) process.exit(1);
process.exit(
  await runForwardingStops('node', ['dist-stand-ins/server.mjs', ...process.argv.slice(2)], { env }),
);
