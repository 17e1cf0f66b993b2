// The end-of-body script: every other module, in the page's module order.

import { startComments } from '../library/comments-front';
import { startHome } from '../library/home';
import { startNeteaseLibrary } from '../library/netease-library';
import { startListenCounter } from '../library/listen-counter';
import { startRecords } from '../library/records-front';
import { startLastSong } from '../playback/last-song';
import { startLyrics } from '../playback/lyrics-panel';
import { startNativeAudio } from '../playback/native-audio';
import { startFolderLibrary } from '../playback/folder-library';
import { startLocalFiles } from '../playback/local-files';
import { startOutputDevices } from '../playback/output-devices';
import { startPlayerCore } from '../playback/player-core';
import { startTagReaders } from '../playback/tag-reader';
import { startAlbumMirror } from '../shell/album-mirror';
import { startCacheTools } from '../shell/cache-tools';
import { startCache } from '../shell/cache';
import { startCovers } from '../shell/covers';
import { startDisplayPolicy } from '../shell/display-policy';
import { startNetworkDiagnostics } from '../shell/diagnosis';
import { startDownloads } from '../shell/downloads';
import { startEink } from '../shell/eink';
import { startFeedback } from '../shell/feedback';
import { startLoading } from '../shell/loading';
import { startPageWiring } from '../shell/page-wiring';
import { startRecordTags } from '../shell/record-tags';
import { startReleaseManifest } from '../shell/release-manifest';
import { startSectionRouter } from '../shell/router';
import { startPlaybackSettings, startSettingsPicker } from '../shell/playback-settings';
import { startSelection } from '../shell/selection';
import { startSettingsDialog } from '../shell/settings-dialog';
import { startSidebar } from '../shell/sidebar';
import { startSongCovers } from '../shell/song-covers';
import { startTitleFitting } from '../shell/title-fit';
import { startUpdateCheck } from '../shell/update-check';
import { startTrackActions } from '../shell/track-actions';
import { startTransport } from '../library/transport';
import { startListeningModel } from '../social/listening-model-service';
import { startListeningCloud } from '../social/listening-cloud';
import { startListeningStore } from '../social/listening-store';
import { startPassAccount } from '../social/pass-account';
import { startPlaylistDownloads } from '../library/playlist-downloads';
import { startClassicalAppleIndex, startClassicalCatalog } from '../classical/catalog';
import { QuorClassicalAppleIndex } from '../classical/data/classical-apple-index';
import { defaultVoiceEnv, startVoice } from '../social/voice';
import { startAppleClassicalBrowse, startAppleClassicalData } from '../classical/directory-data';
import { QuorAppleClassicalBrowse } from '../classical/data/apple-classical-browse';
import { startRadioPlaylists } from '../social/radio-playlists';

// The shell's shared services.
startFeedback();
startLoading();
startSelection();
startCache();
startCovers();
startRecordTags();
startTrackActions();

// The music library and the listen counter.
startNeteaseLibrary();
startListenCounter(window);

// The display policy.
startDisplayPolicy();

// The guide modules; lyrics.
startLyrics(window);

// The host audio engine.
startNativeAudio(window);

// The local tag readers; output devices.
startTagReaders(window);
startOutputDevices(window);

// The player core.
startPlayerCore(window);

// Title fitting.
startTitleFitting();

startTransport(window);

// Comments and transport.
startComments();

// The section router with the sidebar, the library page's cards and the song covers.
startSidebar();
startSectionRouter();
startAlbumMirror();
startSongCovers();
startPageWiring();
startDownloads();

// The classical modules: the metadata index directly before the catalogue, then the directory
// model and its offline snapshot.
startClassicalAppleIndex({ index: QuorClassicalAppleIndex });
startClassicalCatalog();
startAppleClassicalData();
startAppleClassicalBrowse({ snapshot: QuorAppleClassicalBrowse });

// The public records.
startRecords(window);

// The last-song store with the track codec.
startLastSong();

// The listening history; the home screen.
startListeningModel();
startListeningCloud();
startListeningStore();
startHome();

// The settings dialog with its playback section and list picker, and its maintenance tools (caches,
// connection diagnosis, the signed update check); the e-ink modules follow.
startSettingsDialog();
startPlaybackSettings();
startSettingsPicker();
startCacheTools();
startNetworkDiagnostics();
startReleaseManifest();
startUpdateCheck();
startEink();

// Local files and the folder library.
startLocalFiles(window);
startFolderLibrary(window);

// The playlist download checker.
startPlaylistDownloads(window);

// The private radio's voice recorder.
startVoice(defaultVoiceEnv(window));

// Listen-together follows here; then the VOLTIR Pass account with its share publisher and chat host.
startPassAccount();

// The skins follow; then the private radio: the playlist picker (its studio comes after it).
startRadioPlaylists({ window, feedback: () => window.QuorRadioFeedback });
