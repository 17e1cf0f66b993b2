import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readSettings } from './config/settings.mjs';

const settings = readSettings();

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    throw new Error("the browser tests need Debian's chromium on PATH (or CHROMIUM_PATH)");
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One stand-in server with switches shared by every test: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: settings.origins[0],
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // An origin the build does not know, for the gate's tests.
        '--host-resolver-rules=MAP unknown-origin.test 127.0.0.1',
      ],
    },
  },
  webServer: {
    command: `node dist-stand-ins/server.mjs --port ${settings.port}`,
    url: `${settings.origins[0]}/netease.html`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
