// Tracks of the stand-in server's fixture share, as the record library builds them.

import { CLASSICAL_SHARE, SHARE, SONGS, type FixtureShare } from '../stand-ins/server/fixtures/catalogue';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';

/** The stream path of the share's file at `index`. */
export function recordPath(index: number): string {
  return `/api/drive/share/${SHARE.token}/file/${SHARE.files[index]!.id}`;
}

/** The public record of the share's file at `index`, with `metadata` as its known tags, if any. */
export function recordTrack(index: number, metadata?: AudioMetadata): PlayerTrack {
  return shareTrack(SHARE, index, metadata);
}

function shareTrack(share: FixtureShare, index: number, metadata?: AudioMetadata): PlayerTrack {
  const file = share.files[index]!;
  const path = `/api/drive/share/${share.token}/file/${file.id}`;
  const track: PlayerTrack = {
    id: `records-${share.token}-${file.id}`,
    source: 'records',
    recordToken: share.token,
    recordFileId: file.id,
    recordSingle: false,
    name: file.name,
    mime: file.mime,
    streamUrl: path,
    metadataUrl: `${path}/metadata`,
  };
  if (metadata) track.audioMetadata = metadata;
  return track;
}

/** The music-service song `id` of the fixture catalogue, as the library views build it. */
export function fixtureSong(id: string): PlayerTrack {
  const fixture = SONGS.find((entry) => entry.id === id)!;
  return {
    id: `netease-${id}`,
    source: 'netease',
    neteaseId: id,
    name: fixture.name,
    mime: 'audio/mpeg',
    streamUrl: `/api/drive/netease/song/${id}/stream`,
    audioMetadata: {
      title: fixture.name,
      artist: fixture.artists.map((artist) => artist.name).join(' / '),
      artists: fixture.artists,
      album: fixture.album.name,
      albumId: fixture.album.id,
      duration: fixture.seconds,
    },
  };
}

/** The public record of the share's file at `index`; `title` is its tag title (the file name
 * without its extension by default). */
export function shareRecord(index: number, title?: string): PlayerTrack {
  const file = SHARE.files[index]!;
  return recordTrack(index, {
    title: title ?? file.name.replace(/\.[^.]+$/, ''),
    coverUrl: `${recordPath(index)}/cover`,
  });
}

/** The classical record at `index` of the second fixture share, with its tags. */
export function classicalRecord(index: number): PlayerTrack {
  const file = CLASSICAL_SHARE.files[index]!;
  return shareTrack(CLASSICAL_SHARE, index, { ...file.tags });
}
