// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';

export function addAllRoutes(_table: RouteTable): void {
  // Route modules join here: addNeteaseRoutes(table); addShareRoutes(table); ...
}
