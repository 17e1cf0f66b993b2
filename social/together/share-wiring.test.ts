/*
 * Drives the share switches in a real document against a scripted server. `start` lays out the
 * markup, starts the account module with an in-memory store and a fixed device id, and returns
 * handles for the assertions. The tests settle first so start-up work can finish, then click or
 * dispatch window events and read the grant requests back. The running module sits in a file-level
 * variable because `afterEach` has to dispose of it before another is started on the same window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPassAccount, type PassAccountModule } from '../pass/pass-account';
import { jsonReply, scriptedFetch } from './tamo.testing';

const ACCOUNT = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const MARKUP = `
<section id="tamoAccountSettings">
  <button id="tamoShareListening" role="switch" aria-checked="false"></button>
  <button id="tamoAllowControl" role="switch" aria-checked="false"></button>
  <p id="tamoControlStatus"></p><p id="tamoSharingStatus"></p>
</section>`;

/**
 * Twenty microtask turns let chained promises finish, then 150 ms of real time lets short timers
 * run; no fake clock is installed here.
 */
const settle = async () => {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 150));
};

let module: PassAccountModule | null = null;
afterEach(() => {
  module?.dispose();
  module = null;
});

function start() {
  document.body.innerHTML = MARKUP;
  const server = scriptedFetch(jsonReply({ ok: true }));
  server.on(
    '/api/drive/pass/session',
    jsonReply({ ok: true, authenticated: true, user: { id: ACCOUNT, code: 'listener' } }),
  );
  const stored = new Map<string, string>();
  module = startPassAccount({
    win: window,
    fetch: server.fetch,
    uuid: () => 'device-1',
    store: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
  });
  const grants = () => server.calls.filter((call) => call.path.endsWith('/grant'));
  return { server, stored, grants, share: document.getElementById('tamoShareListening')! };
}

describe('the share switches on the page', () => {
  it('a click stores the switch and withdraws; another page turning it off is followed', async () => {
    const run = start();
    await settle();
    run.share.click();
    expect(run.stored.get(`zelmtamo.share:${ACCOUNT}`)).toBe('1');
    expect(run.share.getAttribute('aria-checked')).toBe('true');
    await settle();
    expect(run.grants().map((call) => call.body?.track)).toEqual([null]);

    // Browsers send `storage` events only to other documents, so the test dispatches by hand what
    // a write by a second page would cause.
    window.dispatchEvent(new StorageEvent('storage', { key: `zelmtamo.share:${ACCOUNT}`, newValue: '0' }));
    expect(run.share.getAttribute('aria-checked')).toBe('false');
    expect(module?.core.model.sharing).toBe(false);
  });

  it('page hide withdraws with keep-alive; a page restored from the cache publishes again', async () => {
    const run = start();
    await settle();
    run.share.click();
    await settle();
    // The click has already sent its grant; the hide adds one and the restore another, hence
    // `count + 2` at the end.
    const count = run.grants().length;
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(
      run
        .grants()
        .slice(count)
        .map((call) => call.init.keepalive),
    ).toEqual([true]);
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    await settle();
    expect(run.grants().length).toBe(count + 2);
  });
});
