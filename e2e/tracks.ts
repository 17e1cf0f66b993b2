// Tracks of the stand-in server's fixture share, as the record library builds them.

import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../playback/track';

/** The public record of the share's file at `index`; `title` is its tag title (the file name
 * without its extension by default). */
export function shareRecord(index: number, title?: string): PlayerTrack {
  const file = SHARE.files[index]!;
  const path = `/api/drive/share/${SHARE.token}/file/${file.id}`;
  return {
    id: `records-${SHARE.token}-${file.id}`,
    source: 'records',
    recordToken: SHARE.token,
    recordFileId: file.id,
    recordSingle: false,
    name: file.name,
    mime: file.mime,
    streamUrl: path,
    metadataUrl: `${path}/metadata`,
    audioMetadata: { title: title ?? file.name.replace(/\.[^.]+$/, ''), coverUrl: `${path}/cover` },
  };
}
