// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';
import { addCoverRoutes } from './covers';
import { addRecordMetadataRoutes } from './record-metadata';

export function addAllRoutes(table: RouteTable): void {
  addCoverRoutes(table);
  addRecordMetadataRoutes(table);
}
