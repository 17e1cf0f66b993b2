// @vitest-environment node
// The demo's stop: `npm start` runs the stand-in server through `runForwardingStops`, so a signal to
// the demo's own process reaches the server too and nothing keeps the port.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { runForwardingStops } from '../../scripts/setup.mjs';

const SETUP = new URL('../../scripts/setup.mjs', import.meta.url).href;
/** Stands in for the server: says its pid, then runs until stopped, or ends with `code`. */
const serverScript = (code: number | null): string =>
  code === null ? 'console.log(process.pid); setInterval(() => {}, 1000);' : `process.exit(${code});`;

/** A demo process: runs the stand-in server the way `npm start` does, and exits with its status. */
function demo(code: number | null) {
  const script = `import(${JSON.stringify(SETUP)}).then(({ runForwardingStops }) =>
    runForwardingStops(process.execPath, ['-e', ${JSON.stringify(serverScript(code))}]).then((status) => process.exit(status)));`;
  return spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the demo’s stop', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('%s to the demo stops the server too', async (signal) => {
    const parent = demo(null);
    const lines = createInterface({ input: parent.stdout });
    const [first] = (await once(lines, 'line')) as [string];
    const server = Number(first);
    try {
      expect(alive(server)).toBe(true);
      const exited = once(parent, 'exit');
      parent.kill(signal);
      expect(await exited).toEqual([0, null]);
      expect(alive(server)).toBe(false);
    } finally {
      if (alive(server)) process.kill(server);
    }
  });

  it('the demo ends with the server’s own status', async () => {
    const parent = demo(3);
    expect(await once(parent, 'exit')).toEqual([3, null]);
    await expect(runForwardingStops(process.execPath, ['-e', 'process.exit(0)'])).resolves.toBe(0);
  });
});
