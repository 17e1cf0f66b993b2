// The demo: install, build, and serve the page with the stand-in host and app server. A stop signal
// (Ctrl+C, `kill`) is passed on to the server, so no process keeps the port after the demo ends.
import { spawn } from 'node:child_process';
import { adviseFonts, ensurePackages, run } from './setup.mjs';
import { standInKeyEnv } from './release-key.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let server = null;
let stopping = null;

// Installed before the build: a signal during it is taken once the build returns, and then no
// server starts.
for (const signal of SIGNALS)
  process.on(signal, () => {
    stopping = signal;
    if (server && server.exitCode === null && server.signalCode === null) server.kill(signal);
    else if (!server) process.exit(1);
  });

ensurePackages();
adviseFonts();
const env = { ...process.env, ...standInKeyEnv() };
if (run('node', ['scripts/build.mjs'], { env }) !== 0) process.exit(1);
if (stopping) process.exit(1);

server = spawn('node', ['dist-stand-ins/server.mjs', ...process.argv.slice(2)], { env, stdio: 'inherit' });
server.on('error', (error) => {
  console.error(error.message);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (signal) process.exit(stopping === signal ? 0 : 1);
  process.exit(code ?? 1);
});
