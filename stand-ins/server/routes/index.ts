// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';
import { addNeteaseRoutes } from './netease';
import { addShareRoutes } from './shares';

export function addAllRoutes(table: RouteTable): void {
  addNeteaseRoutes(table);
  addShareRoutes(table);
}
