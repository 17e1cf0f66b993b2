import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from './config/settings.mjs';
import { makeWav } from './stand-ins/server/fixtures/audio';

const settings = readSettings();

const launchArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // An origin the build does not know, for the gate's tests.
  '--host-resolver-rules=MAP unknown-origin.test 127.0.0.1',
];

/** The fake microphone plays a known 440 Hz tone (looped), so a take's samples can be checked. */
function fakeMicrophoneTone(): string {
  const folder = join('test-results', '.fake-media');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'tone-440.wav');
  writeFileSync(file, makeWav({ seconds: 10, frequency: 440, sampleRate: 48000 }));
  return file;
}

/** Browser tests that capture from the microphone run in a browser with a fake device. */
const MICROPHONE_SPECS = '**/voice-capture.spec.ts';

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
    launchOptions: { executablePath: chromiumPath(), args: launchArgs },
  },
  projects: [
    { name: 'chromium', testIgnore: MICROPHONE_SPECS },
    {
      name: 'fake-microphone',
      testMatch: MICROPHONE_SPECS,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...launchArgs,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-audio-capture=${fakeMicrophoneTone()}`,
          ],
        },
      },
    },
  ],
  webServer: {
    command: `node dist-stand-ins/server.mjs --port ${settings.port}`,
    url: `${settings.origins[0]}/netease.html`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
