// Song downloads to the device: one song from its menu, the songs chosen in the multi-select bar,
// and the whole open playlist (`ncmDownloadPlaylist`) through the playlist download checker. The
// host takes each item or refuses it; a playlist's pages are read under the account that opened it.

import type { DownloadItem, HostFacilities } from '../shell/common/host-protocol';
import type { PlayerTrack } from '../shell/common/types';
import { neteaseRequest } from './client';
import type { EditingEnv } from './editing-env';
import { accountStamp } from './state';

export const TEXT_DOWNLOAD_OK = '已加入本地下载，可在下载页查看进度。';
export const TEXT_DOWNLOAD_OFF = '本地下载不可用，请重新打开应用。';
export const MAX_DOWNLOAD = 20;

/** The multi-select download: one song item per song, without an account; null above the limit. */
export function selectionDownloads(songs: readonly PlayerTrack[], level: string): DownloadItem[] | null {
  if (songs.length > MAX_DOWNLOAD) return null;
  return songs.map((song) => ({
    kind: 'song',
    id: String(song.neteaseId ?? ''),
    level,
    title: song.audioMetadata?.title || song.name || '歌曲',
  }));
}

/** The song `DownloadItem` of `device`. */
export function songDownloadItem(track: PlayerTrack, account: string, level: string): DownloadItem {
  const title = track.title || track.name || '歌曲';
  return { kind: 'song', id: String(track.neteaseId ?? ''), account, level, title };
}

/** The path of one page of a playlist, from a non-negative whole offset. */
export function playlistPagePath(id: string, offset: number): string {
  return `/playlist/${encodeURIComponent(id)}?offset=${Math.max(0, Math.floor(offset) || 0)}`;
}

export interface SongDownloads {
  /** One song to the device, or without a song the open playlist to the checker. */
  device: (track?: PlayerTrack) => void;
  /** The songs chosen in the multi-select bar. */
  downloadMany: (songs: readonly PlayerTrack[]) => void;
}

export function startSongDownloads(env: EditingEnv): SongDownloads {
  const { library, screens, win, doc, bag, message, account } = env;
  const host = (): HostFacilities | undefined => win.QuorDesktop;

  const device = (track?: PlayerTrack): void => {
    if (!library.profile) return;
    if (!track) {
      openPlaylistDownloads();
      return;
    }
    const item = songDownloadItem(track, account(), library.preferred);
    let accepted = false;
    try {
      accepted = host()?.download?.(item) === true;
    } catch {
      accepted = false;
    }
    message(accepted ? TEXT_DOWNLOAD_OK : TEXT_DOWNLOAD_OFF, accepted ? 'success' : 'warning');
  };

  // The whole open playlist goes to the playlist download checker, when the page has one.
  const openPlaylistDownloads = (): void => {
    const playlist = screens.view.mode === 'playlist' ? screens.view.playlist : null;
    if (!playlist) return;
    // The checker reads pages for as long as it runs; only the account change ends them.
    const turn = accountStamp(env.library);
    const checker = win.QuorRadioPlaylistDownloads;
    void checker?.open?.({
      title: playlist.name || '歌单',
      account: account(),
      level: library.preferred,
      page: (offset: number) =>
        !turn.live()
          ? Promise.reject(new Error('账号已切换。'))
          : neteaseRequest(library, playlistPagePath(playlist.id, offset)),
    });
  };
  const downloadPlaylist = doc.getElementById('ncmDownloadPlaylist');
  if (downloadPlaylist) bag.listen(downloadPlaylist, 'click', () => device());

  const downloadMany = (songs: readonly PlayerTrack[]): void => {
    const items = selectionDownloads(songs, library.preferred);
    if (!items) return message('一次最多下载 20 首，请减少选择后重试。', 'warning');
    let accepted = 0;
    for (const item of items) {
      try {
        if (host()?.download?.(item) === true) accepted += 1;
      } catch {
        // counted as refused
      }
    }
    if (accepted > 0) message(`已提交 ${accepted} 首下载，请在本地下载页查看进度。`, 'success');
    else message(TEXT_DOWNLOAD_OFF, 'warning');
  };

  return { device, downloadMany };
}
