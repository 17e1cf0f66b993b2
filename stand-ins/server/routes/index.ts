// Every route module of the stand-in server, one line each.

import type { RouteTable } from '../router';
import { addClassicalRoutes } from './classical';
import { addClassicalGuideRoutes } from './classical-guide';
import { addControlRoutes } from './control';
import { addLyricsSearchRoutes } from './lyrics-search';
import { addCoverRoutes } from './covers';
import { addNeteaseRoutes } from './netease';
import { addNeteaseAccountRoutes } from './netease-account';
import { addNeteaseCommentRoutes } from './netease-comments';
import { addNeteaseEditRoutes } from './netease-edit';
import { addNeteaseListRoutes } from './netease-lists';
import { addRecordMetadataRoutes } from './record-metadata';
import { addRecordNoteRoutes } from './record-notes';
import { addReleaseRoutes } from './release';
import { addShareRoutes } from './shares';
import { addPassRoutes } from './pass';
import { addPassListeningRoutes } from './pass-listening';
import { addRadioRoutes } from './radio';
import { addTogetherRoutes } from './together';
import { addSkinRoutes } from './skins';

export function addAllRoutes(table: RouteTable): void {
  addNeteaseRoutes(table);
  addNeteaseAccountRoutes(table);
  addNeteaseListRoutes(table);
  addNeteaseCommentRoutes(table);
  addNeteaseEditRoutes(table);
  addShareRoutes(table);
  addCoverRoutes(table);
  addRecordMetadataRoutes(table);
  addRecordNoteRoutes(table);
  addReleaseRoutes(table);
  addLyricsSearchRoutes(table);
  addPassRoutes(table);
  addPassListeningRoutes(table);
  addTogetherRoutes(table);
  addRadioRoutes(table);
  addClassicalRoutes(table);
  addSkinRoutes(table);
  addClassicalGuideRoutes(table);
  // The control page is put together on each request from the sections known by then, so it would
  // show them all even if this call came earlier.
  addControlRoutes(table);
}
