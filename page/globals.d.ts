// The page-wide service objects, each declared once with its type.

import type { EinkEntryPoints, HostChannel, HostFacilities } from '../shell/common/host-protocol';
import type { AndroidAudioReceiver, NativeAudioFactory } from '../playback/native-audio';
import type { NeteaseAudio } from '../library/audio';
import type { NeteaseUI } from '../library/state';
import type { CommentsService } from '../library/comments';
import type { ShuffleQueue } from '../playback/shuffle-queue';
import type { CacheService } from '../shell/cache';
import type { CoverService } from '../shell/covers';
import type { PerformancePolicy } from '../shell/display-policy';
import type { FeedbackService } from '../shell/feedback';
import type { LoadingService } from '../shell/loading';
import type { RecordTagsService } from '../shell/record-tags';
import type { SelectionFactory } from '../shell/selection';
import type { NeteasePlayer } from '../playback/player';
import type { LyricsService } from '../playback/lyrics-panel';
import type { PlaybackCore } from '../playback/player-core';
import type { PlaybackService } from '../playback/last-song';
import type { CacheControls } from '../shell/cache-tools';
import type { HostNativeReceiver } from '../shell/common/host-protocol';
import type { ReleaseService } from '../shell/release-manifest';
import type { TrackActions } from '../shell/track-actions';
import type { RecordsService } from '../library/records';
import type { ListenTracker } from '../library/listen-counter';
import type { recordPreferences } from '../library/record-mix';
import type { TransportService } from '../library/transport';
import type { DownloadsService } from '../shell/downloads';
import type { RadioChrome } from '../shell/settings-dialog';
import type { ThemeSystem } from '../shell/theme';
import type { RadioSelect } from '../shell/playback-settings';
import type { LocalAudioService } from '../playback/local-files';
import type { NextAudioCache } from '../playback/next-track-cache';
import type { FolderLibraryService } from '../playback/folder-library';
import type { AudioMetadata } from '../playback/track';
import type { LocalTags } from '../playback/tag-reader';
import type { OutputService } from '../playback/output-devices';
import type { BufferCache, BufferUI } from '../playback/buffer-display';
import type { ListeningModel } from '../social/listening-sync-model';
import type { AppleIndex } from '../classical/data/classical-apple-index';
import type { ClassicalCatalogService } from '../classical/catalog';
import type { RadioVoice } from '../social/voice';
import type { PassAccountService } from '../social/pass-account';
import type { SkinScene } from '../skins/grammar';
import type { AppleClassicalData, DirectorySnapshot } from '../classical/directory-data';
import type { BuildSettings } from '../shell/common/settings';
import type { RadioPlaylists } from '../social/radio-playlist-model';
import type { ListeningCloudFactory } from '../social/listening-cloud';

declare global {
  /** Build settings, a compile-time constant. */
  const BUILD_SETTINGS: BuildSettings;

  interface Window {
    readonly QuorAndroid?: HostChannel;
    readonly QuorDesktop?: HostFacilities;
    readonly QuorEink?: EinkEntryPoints;
    /** A factory the output-device module may replace with its wrapper. */
    QuorNativeAudio?: NativeAudioFactory;
    readonly QuorAndroidAudio?: AndroidAudioReceiver;
    readonly AudioShuffleQueue?: ShuffleQueue;
    readonly QuorNeteaseAudio?: NeteaseAudio;
    readonly QuorNeteaseUI?: NeteaseUI;
    readonly QuorRadioFeedback?: FeedbackService;
    readonly QuorRadioLoading?: LoadingService;
    readonly QuorRadioSelection?: SelectionFactory;
    readonly QuorRadioCache?: CacheService;
    readonly QuorRadioCovers?: CoverService;
    readonly QuorRadioRecordTags?: RecordTagsService;
    readonly QuorRadioPerformance?: PerformancePolicy;
    readonly QuorRadioTrackActions?: TrackActions;
    readonly QuorRadioRecords?: RecordsService;
    readonly QuorListenTracker?: ListenTracker;
    readonly QuorRecordPreferences?: typeof recordPreferences;
    readonly QuorRadioTransport?: TransportService;
    readonly QuorRadioDownloads?: DownloadsService;
    readonly QuorRadioPlaylistDownloads?: import('../library/playlist-downloads').PlaylistDownloads;
    /** The player: a plain object, set once. */
    readonly QuorNeteasePlayer?: NeteasePlayer;
    /** The lyrics functions and panel mount: a plain object, set once. */
    readonly QuorLyrics?: LyricsService;
    readonly ZelmTamoPlaybackCore?: PlaybackCore;
    readonly QuorRadioPlayback?: PlaybackService;
    readonly QuorRadioCacheControls?: CacheControls;
    readonly QuorRadioNetworkDiagnostics?: HostNativeReceiver;
    readonly TamoEinkRelease?: ReleaseService;
    readonly QuorRadioChrome?: RadioChrome;
    /** The same object as `QuorRadioChrome`, the name the host calls. */
    readonly QuorWindows?: RadioChrome;
    readonly QuorThemeSystem?: ThemeSystem;
    readonly QuorRadioSelect?: RadioSelect;
    readonly readLocalAudioMetadata?: (file: Blob) => Promise<AudioMetadata>;
    readonly readLocalAudioTags?: (file: Blob) => Promise<LocalTags>;
    readonly QuorLocalAudio?: LocalAudioService;
    readonly NextAudioCache?: typeof NextAudioCache;
    readonly QuorLocalMusicLibrary?: FolderLibraryService;
    readonly QuorRadioComments?: CommentsService;
    readonly QuorRadioOutput?: OutputService;
    readonly TamoRadioVoice?: RadioVoice;
    readonly ZelmTamoRadioPlaylists?: RadioPlaylists;
    /** The buffer display's factory, a head module. */
    readonly QuorBufferUI?: (cache?: BufferCache | null) => BufferUI;
    readonly ZelmTamoListeningModel?: ListeningModel;
    /** The classical metadata index; the catalogue is its only reader. */
    readonly QuorClassicalAppleIndex?: AppleIndex;
    readonly QuorClassicalCatalog?: ClassicalCatalogService;
    readonly ZelmTamoAccount?: PassAccountService;
    /** The skin grammar and scene engine. */
    readonly ZelmSkinScene?: SkinScene;
    readonly QuorAppleClassicalData?: AppleClassicalData;
    /** The offline directory snapshot, frozen at its top level. */
    readonly QuorAppleClassicalBrowse?: DirectorySnapshot;
    /** The listening sync's factory; the listening store makes the page's one instance. */
    readonly ZelmTamoListeningCloud?: ListeningCloudFactory;
  }
}

export {};
