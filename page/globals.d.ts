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
import type { recordPreferences } from '../library/record-weights';
import type { TransportService } from '../library/transport';
import type { DownloadsService } from '../shell/downloads';
import type { RadioChrome } from '../shell/settings-dialog';
import type { ThemeSystem } from '../shell/theme';
import type { RadioSelect } from '../shell/playback-settings';
import type { LocalAudioService } from '../playback/local-files';
import type { NextAudioCache } from '../playback/next-track-cache';
import type { FolderLibraryService } from '../playback/folder-library';
import type { AudioMetadata } from '../shell/common/types';
import type { LocalTags } from '../playback/tag-reader';
import type { OutputService } from '../playback/output-devices';
import type { BufferCache, BufferUI } from '../playback/buffer-display';
import type { ListeningModel } from '../social/listening/listening-sync-model';
import type { AppleIndex, ClassicalCatalogService } from '../classical/catalog/catalog';
import type { RadioVoice } from '../social/radio/voice';
import type { PassAccountService } from '../social/pass/pass-core';
import type { ChatClipboard } from '../social/chat/chat-host';
import type { TamoTrackService } from '../social/together/tamo-track';
import type { TamoGuestService } from '../social/together/tamo-guest';
import type { HostControlService } from '../social/together/host-control';
import type { SkinScene } from '../skins/grammar';
import type { AppleClassicalData, DirectorySnapshot } from '../classical/catalog/directory-data';
import type { BuildSettings } from '../shell/common/settings';
import type { RadioPlaylists } from '../social/radio/radio-playlist-model';
import type { ListeningCloudFactory } from '../social/listening/listening-cloud';
import type { PlaylistDownloads } from '../library/playlist-downloads';
import type { ListeningStoreService } from '../social/listening/listening-store';
import type { BookmarkService, ClassicalSection, ListeningGuide } from './later-partners';
import type { FollowSessionService } from '../social/together/follow-session';
import type { TamoOpenService } from '../social/together/tamo-open';
import type { LocalGuideService } from '../classical/guide/local-guide';

declare global {
  /** Build settings, a compile-time constant. */
  const BUILD_SETTINGS: BuildSettings;

  /** Every page-wide service object by the name it is published under (`publishService` takes only
   * these names). On the page each is optional: a module publishes it when it runs. */
  interface PageServices {
    QuorAndroid: HostChannel;
    QuorDesktop: HostFacilities;
    QuorEink: EinkEntryPoints;
    QuorAndroidAudio: AndroidAudioReceiver;
    AudioShuffleQueue: ShuffleQueue;
    QuorNeteaseAudio: NeteaseAudio;
    QuorNeteaseUI: NeteaseUI;
    QuorRadioFeedback: FeedbackService;
    QuorRadioLoading: LoadingService;
    QuorRadioSelection: SelectionFactory;
    QuorRadioCache: CacheService;
    QuorRadioCovers: CoverService;
    QuorRadioRecordTags: RecordTagsService;
    QuorRadioPerformance: PerformancePolicy;
    QuorRadioTrackActions: TrackActions;
    QuorRadioRecords: RecordsService;
    QuorListenTracker: ListenTracker;
    QuorRecordPreferences: typeof recordPreferences;
    QuorRadioTransport: TransportService;
    QuorRadioDownloads: DownloadsService;
    QuorRadioPlaylistDownloads: PlaylistDownloads;
    /** The player: a plain object, set once. */
    QuorNeteasePlayer: NeteasePlayer;
    /** The lyrics functions and panel mount: a plain object, set once. */
    QuorLyrics: LyricsService;
    ZelmTamoPlaybackCore: PlaybackCore;
    QuorRadioPlayback: PlaybackService;
    QuorRadioCacheControls: CacheControls;
    QuorRadioNetworkDiagnostics: HostNativeReceiver;
    TamoEinkRelease: ReleaseService;
    QuorRadioChrome: RadioChrome;
    /** The same object as `QuorRadioChrome`, the name the host calls. */
    QuorWindows: RadioChrome;
    QuorThemeSystem: ThemeSystem;
    QuorRadioSelect: RadioSelect;
    readLocalAudioMetadata: (file: Blob) => Promise<AudioMetadata>;
    readLocalAudioTags: (file: Blob) => Promise<LocalTags>;
    QuorLocalAudio: LocalAudioService;
    NextAudioCache: typeof NextAudioCache;
    QuorLocalMusicLibrary: FolderLibraryService;
    QuorRadioComments: CommentsService;
    QuorRadioOutput: OutputService;
    /** The buffer display's factory, a head module. */
    QuorBufferUI: (cache?: BufferCache | null) => BufferUI;

    ZelmTamoListeningModel: ListeningModel;

    TamoRadioVoice: RadioVoice;
    /** The classical metadata index; the catalogue is its only reader. */
    QuorClassicalAppleIndex: AppleIndex;
    QuorClassicalCatalog: ClassicalCatalogService;

    ZelmTamoTrack: TamoTrackService;
    ZelmTamoGuest: TamoGuestService;
    ZelmTamoHostControl: HostControlService;
    ZelmTamoAccount: PassAccountService;
    /** The chat's paste target, for a native host that pastes images itself. */
    ZelmTamoClipboard: ChatClipboard;

    QuorAppleClassicalData: AppleClassicalData;
    /** The offline directory snapshot, frozen at its top level. */
    QuorAppleClassicalBrowse: DirectorySnapshot;
    /** The on-device guide host; the guide panel is its only caller. */
    QuorRadioLocalGuide: LocalGuideService;

    ZelmTamoRadioPlaylists: RadioPlaylists;

    /** The listening sync's factory; the listening store makes the page's one instance. */
    ZelmTamoListeningCloud: ListeningCloudFactory;

    ZelmTamoFollow: FollowSessionService;
    ZelmTamoOpen: TamoOpenService;

    // Built by later subsystems; absent until their modules run.
    QuorRadioListening: ListeningStoreService;
    QuorRadioListeningGuide: ListeningGuide;
    QuorRadioBookmarks: BookmarkService;
    QuorRadioClassical: ClassicalSection;
    ZelmSkinScene: SkinScene;
  }

  interface Window extends Readonly<Partial<PageServices>> {
    /** A factory the output-device module may replace with its wrapper. */
    QuorNativeAudio?: NativeAudioFactory;
    /** Documents the app carries as texts, supplied beside the host (a plain record): `zelmkori` is
     * the whole chat page. */
    ZelmTamoDocuments?: { zelmkori?: unknown };
  }
}

export {};
