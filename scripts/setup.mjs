// Installs what is missing on a fresh machine: npm packages, and Debian's chromium and the fonts the
// page's texts and control symbols need for the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensurePackages() {
  const marker = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
}

/** The chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

let aptUpdated = false;

/** Installs Debian packages with apt-get (the caller checked that it runs as root). */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated && run('apt-get', ['update', '-qq'], { env }) !== 0)
    throw new Error('apt-get update failed');
  aptUpdated = true;
  if (run('apt-get', ['install', '-y', '-qq', ...packages], { env }) !== 0)
    throw new Error(`apt-get install ${packages.join(' ')} failed`);
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "the browser tests need Debian's chromium: install the package 'chromium' (or set CHROMIUM_PATH)",
    );
  }
  console.log("installing Debian's chromium (apt-get)…");
  aptInstall(['chromium']);
  const installed = findChromium();
  if (!installed) throw new Error('chromium is still missing after apt-get');
  return installed;
}

/** The Debian fonts Chromium needs for the page: the Chinese texts (Noto Sans CJK) and the control
 * symbols such as ⏮ ⏭ ⛶, which only Symbola holds among Debian's usual fonts. */
export const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-symbola'];

/** Whether the fonts are there: true, false, or null when this machine can tell neither way. */
export function hasFonts() {
  const dpkg = spawnSync('dpkg-query', ['-W', '-f=${Status}\n', ...FONT_PACKAGES], { encoding: 'utf8' });
  if (!dpkg.error)
    return (
      dpkg.status === 0 &&
      dpkg.stdout
        .trim()
        .split('\n')
        .every((line) => line.endsWith(' installed'))
    );
  // Not Debian: ask fontconfig for a Chinese font and one with the symbols.
  const covers = (pattern) => spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' });
  const chinese = covers(':lang=zh');
  if (chinese.error) return null;
  return chinese.stdout.trim() !== '' && covers(':charset=23ee').stdout.trim() !== '';
}

const FONT_ADVICE = `install the Debian packages ${FONT_PACKAGES.join(' and ')}`;

export function ensureFonts() {
  const present = hasFonts();
  if (present !== false) {
    if (present === null)
      console.warn(`could not check the page's fonts; the browser tests need them: ${FONT_ADVICE}`);
    return;
  }
  if (process.getuid?.() !== 0)
    throw new Error(`the browser tests measure the page with its fonts: ${FONT_ADVICE}`);
  console.log(`installing the page's fonts ${FONT_PACKAGES.join(', ')} (apt-get)…`);
  aptInstall(FONT_PACKAGES);
}

/** For the demo: a note when the desktop browser would show boxes for the page's texts. */
export function adviseFonts() {
  if (hasFonts() === false)
    console.warn(
      `Chromium shows the page's Chinese texts and control symbols as boxes without their fonts: ${FONT_ADVICE}.`,
    );
}

/** The signals that stop the demo. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Runs `command` until it ends, passing each stop signal this process receives on to it, so a stop
 * never leaves it behind (holding the port). Resolves with its exit status: 0 when it ended on the
 * signal passed on, 1 on another signal or when it cannot start. */
export function runForwardingStops(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    let passed = null;
    const handlers = STOP_SIGNALS.map((signal) => {
      const handler = () => {
        passed = signal;
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      };
      process.on(signal, handler);
      return [signal, handler];
    });
    let done = false;
    const finish = (status) => {
      if (done) return;
      done = true;
      for (const [signal, handler] of handlers) process.off(signal, handler);
      resolve(status);
    };
    child.on('error', (error) => {
      console.error(error.message);
      finish(1);
    });
    child.on('exit', (code, signal) => finish(signal ? (signal === passed ? 0 : 1) : (code ?? 1)));
  });
}
