// The demo: install, build, and serve the page with the stand-in host and app server.
import { ensurePackages, run } from './setup.mjs';
import { standInKeyEnv } from './release-key.mjs';

ensurePackages();
const env = { ...process.env, ...standInKeyEnv() };
if (run('node', ['scripts/build.mjs'], { env }) !== 0) process.exit(1);
process.exit(run('node', ['dist-stand-ins/server.mjs', ...process.argv.slice(2)], { env }));
