// The end-of-body script: every other module, in the page's module order.

import type { Disposable } from '../shell/common/module';
import { startComments } from '../library/comments-front';
import { startHome } from '../library/home';
import { startNeteaseLibrary } from '../library/netease-library';
import { startListenCounter } from '../library/listen-counter';
import { startRecords } from '../library/records-front';
import { startLastSong } from '../playback/last-song';
import { startLyrics } from '../playback/lyrics-panel';
import { startNativeAudio } from '../playback/native-audio';
import { startFolderLibrary } from '../playback/folder-library-front';
import { startLocalFiles } from '../playback/local-files';
import { startOutputDevices } from '../playback/output-devices';
import { startPlayerCore } from '../playback/player-core';
import { startTagReaders } from '../playback/tag-reader';
import { startAlbumMirror } from '../shell/album-mirror';
import { startCacheTools } from '../shell/cache-tools-front';
import { startCache } from '../shell/cache';
import { startCovers } from '../shell/covers';
import { startDisplayPolicy } from '../shell/display-policy';
import { startNetworkDiagnostics } from '../shell/diagnosis-front';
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
import { startUpdateCheck } from '../shell/update-check-front';
import { startTrackActions } from '../shell/track-actions';
import { startTransport } from '../library/transport';
import { startListeningModel } from '../social/listening-model-service';
import { startListeningCloud } from '../social/listening-cloud';
import { startListeningStore } from '../social/listening-store';
import { startListeningScreen } from '../social/listening-front';
import { startPassAccount } from '../social/pass-account';
import { startTamoGuest, startTamoTrack } from '../social/tamo-guest-front';
import { startHostControl } from '../social/host-control';
import { startFollowSession } from '../social/follow-front';
import { startTamoOpen } from '../social/tamo-open';
import { startPlaylistDownloads } from '../library/playlist-downloads-front';
import { startClassicalAppleIndex, startClassicalCatalog } from '../classical/catalog';
import { QuorClassicalAppleIndex } from '../classical/data/classical-apple-index';
import { startVoice } from '../social/voice-front';
import { startAppleClassicalBrowse, startAppleClassicalData } from '../classical/directory-data';
import { QuorAppleClassicalBrowse } from '../classical/data/apple-classical-browse';
import { startRadioPlaylists } from '../social/radio-playlists';
import { startPrivateRadio } from '../social/private-radio';
import { startLocalGuide } from '../classical/local-guide-front';
import { startSkinScene } from '../skins/scene';
import { startSkinManager } from '../skins/manager-front';
import { startClassical } from '../classical/section-front';
import { startGuidePanel } from '../classical/guide-panel';

/** Every started module's undo, in start order: the page never ends its modules, but what it
 * started stays reachable for a teardown. */
export const running: Disposable[] = [];
function keep(result: Disposable | null): void {
  if (result) running.push(result);
}

// The shell's shared services.
keep(startFeedback());
keep(startLoading());
keep(startSelection());
keep(startCache());
keep(startCovers());
keep(startRecordTags());
keep(startTrackActions());

// The music library and the listen counter.
keep(startNeteaseLibrary());
keep(startListenCounter(window));

// The display policy.
keep(startDisplayPolicy());

// The guide modules; lyrics.
keep(startLocalGuide(window));
keep(startGuidePanel(window));
keep(startLyrics(window));

// The host audio engine.
keep(startNativeAudio(window));

// The local tag readers; output devices.
keep(startTagReaders(window));
keep(startOutputDevices(window));

// The player core.
keep(startPlayerCore(window));

// Title fitting.
keep(startTitleFitting());

keep(startTransport(window));

// Comments and transport.
keep(startComments());

// The section router with the sidebar, the library page's cards and the song covers.
keep(startSidebar());
keep(startSectionRouter());
keep(startAlbumMirror());
keep(startSongCovers());
keep(startPageWiring());
keep(startDownloads());

// The classical modules: the metadata index directly before the catalogue, then the directory
// model and its offline snapshot.
keep(startClassicalAppleIndex({ index: QuorClassicalAppleIndex }));
keep(startClassicalCatalog());
keep(startAppleClassicalData());
keep(startAppleClassicalBrowse({ snapshot: QuorAppleClassicalBrowse }));

// The classical section (on demand).
keep(startClassical(window));

// The public records.
keep(startRecords(window));

// The last-song store with the track codec.
keep(startLastSong());

// The listening history; the home screen.
keep(startListeningModel());
keep(startListeningCloud());
keep(startListeningStore());
keep(startListeningScreen(window));
keep(startHome());

// The settings dialog with its playback section and list picker, and its maintenance tools (caches,
// connection diagnosis, the signed update check); the e-ink modules follow.
keep(startSettingsDialog());
keep(startPlaybackSettings());
keep(startSettingsPicker());
keep(startCacheTools());
keep(startNetworkDiagnostics());
keep(startReleaseManifest());
keep(startUpdateCheck());
keep(startEink());

// Local files and the folder library.
keep(startLocalFiles(window));
keep(startFolderLibrary(window));

// The playlist download checker.
keep(startPlaylistDownloads(window));

// The private radio's voice recorder.
keep(startVoice(window));

// Listen-together: the shared track reference and the listener's requests; then the VOLTIR Pass
// account with its share publisher and chat host.
keep(startTamoTrack());
keep(startTamoGuest(window));
keep(startHostControl());
keep(startPassAccount());
keep(startFollowSession(window));
keep(startTamoOpen());

// The skins: the scene grammar and engine, then the skin manager.
keep(startSkinScene(window));
keep(startSkinManager(window));

// The private radio: the playlist picker (its studio comes after it).
keep(startRadioPlaylists({ window, feedback: () => window.QuorRadioFeedback }));
keep(startPrivateRadio({ window }));
