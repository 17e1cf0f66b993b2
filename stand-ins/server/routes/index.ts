// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';
import { addCoverRoutes } from './covers';
import { addNeteaseRoutes } from './netease';
import { addNeteaseListRoutes } from './netease-lists';
import { addRecordMetadataRoutes } from './record-metadata';
import { addShareRoutes } from './shares';

export function addAllRoutes(table: RouteTable): void {
  addNeteaseRoutes(table);
  addNeteaseListRoutes(table);
  addShareRoutes(table);
  addCoverRoutes(table);
  addRecordMetadataRoutes(table);
}
