// Node tests of stand-in routes: a server on a free loopback port for the test file's life; and
// the guide's stand-in outside services, reset with fake timers for every test.

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { addBaseRoutes, createStandInServer } from './app';
import { RouteTable } from './router';
import { OutsideServices } from './routes/outside-services';
import type { GuideCache } from '../../classical/drive-server/guide-types';

export interface TestServer {
  readonly table: RouteTable;
  /** The server's origin, set once it listens. */
  origin: string;
}

/** Serves the base routes plus those `add` registers, from before the first test to after the last. */
export function serveRoutes(add: (table: RouteTable) => void): TestServer {
  const stand: TestServer = { table: new RouteTable(), origin: '' };
  let server: Server;
  beforeAll(async () => {
    const options = { distDir: '/nonexistent', standInDir: '/nonexistent', injectHost: false, origins: [] };
    addBaseRoutes(stand.table, options);
    add(stand.table);
    server = createStandInServer(stand.table, options);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stand.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });
  return stand;
}

/** The outside services, reset for every test under fake timers; no timer may outlive a test. */
export function useOutsideServices(): OutsideServices {
  const services = new OutsideServices();
  beforeEach(() => {
    services.reset();
    vi.useFakeTimers();
  });
  afterEach(() => {
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
  return services;
}

/** The failure of `promise` (null when it fulfils), without an unhandled rejection meanwhile. */
export function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

/** A guide cache in memory, as a guide host keeps one: values by reference, expiry on `now`. */
export function memoryGuideCache(now: () => number = Date.now): GuideCache & { rows: Map<string, GuideRow> } {
  const rows = new Map<string, GuideRow>();
  return {
    rows,
    key: (parts) => JSON.stringify(parts),
    cached(key, stale = false) {
      const row = rows.get(key);
      return row && (stale || row.expires > now()) ? row.value : null;
    },
    remember(key, value, lifetimeMs) {
      rows.delete(key);
      rows.set(key, { value, expires: now() + lifetimeMs });
      return value;
    },
  };
}

interface GuideRow {
  value: unknown;
  expires: number;
}
