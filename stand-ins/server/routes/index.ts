// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';
import { addControlRoutes } from './control';
import { addCoverRoutes } from './covers';
import { addNeteaseRoutes } from './netease';
import { addNeteaseAccountRoutes } from './netease-account';
import { addNeteaseEditRoutes } from './netease-edit';
import { addNeteaseListRoutes } from './netease-lists';
import { addRecordMetadataRoutes } from './record-metadata';
import { addReleaseRoutes } from './release';
import { addShareRoutes } from './shares';

export function addAllRoutes(table: RouteTable): void {
  addNeteaseRoutes(table);
  addNeteaseAccountRoutes(table);
  addNeteaseListRoutes(table);
  addNeteaseEditRoutes(table);
  addShareRoutes(table);
  addCoverRoutes(table);
  addRecordMetadataRoutes(table);
  addReleaseRoutes(table);
  addControlRoutes(table);
}
