// Songs, playlists and playlist views the edits' tests share.

import type { PlayerTrack } from '../shell/common/types';
import type { PlaylistSummary } from './songs';
import { playlistView, type LibraryView } from './view-model';

/**
 * The title differs from the file name, so a test can tell which of the two a dialog shows.
 */
export const song: PlayerTrack = {
  id: 'netease-1002',
  neteaseId: '1002',
  source: 'netease',
  name: 'b.mp3',
  audioMetadata: { title: '晚风', artist: '海子' },
};

export const list = (id: string, name: string, creatorId = '9001', kind = 0): PlaylistSummary => ({
  id,
  name,
  cover: '',
  count: 3,
  creatorId,
  creator: '',
  kind,
  subscribed: false,
});

/**
 * Overrides are spread last, so `own({ creatorId: '42' })` changes the creator and keeps
 * `canRemove`.
 */
export const own = (over: Partial<PlaylistSummary> = {}): PlaylistSummary => ({
  ...list('3002', '海边散步'),
  canRemove: true,
  ...over,
});
export const tracksOf = (...ids: string[]): PlayerTrack[] =>
  ids.map((id) => ({ ...song, id: `netease-${id}`, neteaseId: id }));
/**
 * The offset defaults to the number of songs given. Two ids with a count of 2 make `more` false;
 * one id with a count of 3 makes it true.
 */
export const viewOf = (playlist: PlaylistSummary, ids: string[], offset = ids.length): LibraryView => ({
  ...playlistView(playlist),
  files: tracksOf(...ids),
  offset,
  count: playlist.count,
  more: offset < playlist.count,
});
