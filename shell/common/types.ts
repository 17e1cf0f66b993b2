// The shared data types: the track records every part hands to the player (shared by reference),
// the record tags and the signed-in accounts that page events carry.

/** The tag record of a track, whatever its source; every field optional. */
export interface AudioMetadata {
  title?: string;
  artist?: string;
  albumArtist?: string;
  album?: string;
  year?: number | string;
  genre?: string;
  codec?: string;
  quality?: string;
  bitrate?: number | null;
  sampleRate?: number | null;
  bitsPerSample?: number | null;
  duration?: number | null;
  coverUrl?: string;
  lyricsUrl?: string;
  work?: string;
  movement?: string;
  artists?: Array<{ id: string; name: string }>;
  albumId?: string;
  classicalWorkId?: string;
  [field: string]: unknown;
}

/** The movements of one work on one album share one value. */
export interface WorkGroup {
  /** Work kind, work key and album id joined by ":"; empty means no work. */
  id: string;
  title: string;
  /** 0-based position of the movement in the work. */
  order: number;
  total: number;
}

export type TrackSource = 'netease' | 'records' | 'local';

/** The track object that every part hands to the player and that the queue holds. */
export interface PlayerTrack {
  id?: string;
  fileId?: string;
  streamUrl?: string;
  source?: TrackSource;
  name?: string;
  displayName?: string;
  fileName?: string;
  mime?: string;
  metadataUrl?: string;
  audioMetadata?: AudioMetadata;
  neteaseId?: string;
  recordToken?: string;
  recordFileId?: string;
  recordSingle?: boolean;
  recordMetadataReady?: boolean;
  classicalGuide?: boolean;
  radioWork?: WorkGroup;
  tamoFollowing?: boolean;
  tamoWaiting?: boolean;
  tamoGrantExpired?: boolean;
  tamoPlaybackToken?: string;
  localFile?: File | Blob;
  readLocal?: () => Promise<Blob>;
  ref?: string;
  size?: number;
  modified?: number;
  libraryRoot?: string;
  libraryEntry?: unknown;
  title?: string;
  artist?: string;
  album?: string;
  work?: string;
  movement?: string;
  _proxyUrl?: string;
  _proxyAttempted?: boolean;
  _trial?: boolean;
  [field: string]: unknown;
}

/** The track key: `id`, else `fileId`, else `streamUrl`, as text ("" when none). */
export function audioKey(track: PlayerTrack | null | undefined): string {
  if (!track) return '';
  for (const value of [track.id, track.fileId, track.streamUrl]) {
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}

/** The signed-in music-service account, as the library keeps it and announces it. */
export interface NeteaseProfile {
  /** The account id in its text form. */
  id: string;
  nickname: string;
  /** Set (non-empty) when the account has a picture; the picture is never loaded from it. */
  avatar: string;
}

/** The sanitised tags of one record file; every field is always present. */
export interface ShareTags {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  work: string;
  movement: string;
  composer: string;
  conductor: string;
  performers: string;
  genre: string;
  year: number | null;
  duration: number | null;
  codec: string;
  bitrate: number | null;
  sampleRate: number | null;
  coverUrl: string;
}

/** The VOLTIR Pass user of the session answer. */
export interface PassUser {
  id: string;
  code: string;
  displayName?: string;
}

/** The account as announced: a fresh record each time. */
export interface AccountState {
  account: PassUser | null;
  verified: boolean;
  restricted: boolean;
}

/** The listening sync's state, as its status announces it. */
export type SyncState = 'local' | 'waiting' | 'syncing' | 'synced';

export interface SyncStatus {
  state: SyncState;
  message: string;
  enabled: boolean;
  account: string;
  pending: number;
}

/** The tone of a status line: its colour and whether it is announced urgently. */
export type Tone = 'info' | 'success' | 'warning' | 'danger';
