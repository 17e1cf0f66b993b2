// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';
import { addShareRoutes } from './shares';

export function addAllRoutes(table: RouteTable): void {
  addShareRoutes(table);
}
