// The stand-in app server's route table and the switches tests set per route.

import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Captures of a pattern route, by position. */
  params: string[];
  body(): Promise<string>;
  json(): Promise<unknown>;
}

export type RouteHandler = (ctx: RequestContext) => void | Promise<void>;

export interface Route {
  method: string;
  /** An exact path, or a pattern whose groups become `params`. */
  path: string | RegExp;
  handle: RouteHandler;
}

/** What a switch does to the requests it matches. */
export interface RouteSwitch {
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  status?: number;
  delayMs?: number;
  /** Answer with a body that is not JSON. */
  nonJson?: boolean;
  /** Answer with this JSON body (with `status`, else 200). */
  body?: unknown;
  /** Never answer (a request that times out). */
  hang?: boolean;
  /** Read the request, then close the connection unanswered (a dropped upload). */
  drop?: boolean;
  /** Applies to this many requests, then goes away. */
  times?: number;
  /** Takes away the switches of this method and path instead of adding one. */
  clear?: boolean;
}

export class RouteTable {
  private readonly routes: Route[] = [];
  private switches: RouteSwitch[] = [];
  /** Every request seen, for tests that count calls. */
  readonly hits: Array<{ method: string; path: string; search: string }> = [];

  add(method: string, path: string | RegExp, handle: RouteHandler): void {
    this.routes.push({ method, path, handle });
  }

  setSwitch(entry: RouteSwitch): void {
    if (entry.clear)
      this.switches = this.switches.filter(
        (other) => other.path !== entry.path || (other.method ?? '') !== (entry.method ?? ''),
      );
    else this.switches.push(entry);
  }

  reset(): void {
    this.switches = [];
    this.hits.length = 0;
  }

  find(method: string, path: string): { route: Route; params: string[] } | null {
    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      if (typeof route.path === 'string') {
        if (route.path === path) return { route, params: [] };
      } else {
        const match = route.path.exec(path);
        if (match) return { route, params: match.slice(1).map((part) => decodeURIComponent(part ?? '')) };
      }
    }
    return null;
  }

  /** The first live switch for this request, used up by one. */
  takeSwitch(method: string, path: string): RouteSwitch | null {
    return takeSwitch(
      this.switches,
      (entry) =>
        (!entry.method || entry.method === method) &&
        (entry.path.endsWith('*') ? path.startsWith(entry.path.slice(0, -1)) : entry.path === path),
    );
  }
}

/** The first switch of `switches` that `applies`, used up by one when it counts its `times`. */
export function takeSwitch<T extends { times?: number }>(
  switches: T[],
  applies: (entry: T) => boolean,
): T | null {
  const index = switches.findIndex(applies);
  if (index < 0) return null;
  const entry = switches[index]!;
  if (entry.times !== undefined) {
    entry.times -= 1;
    if (entry.times <= 0) switches.splice(index, 1);
  }
  return entry;
}

export function sendJSON(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(text);
}
