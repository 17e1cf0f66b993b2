// The modules started right after "ready", in the page's module order (page/body.ts starts the
// ones before it and then asks for this script). The VOLTIR Pass account starts in an idle slot of
// its own.

import type { Disposable } from '../shell/common/module';
import { heardUntilStart, keep, markLateStarted, markPassStarted } from './start-steps';
import { startDock } from '../library/dock';
import { startEditing } from '../library/editing';
import { startLibraryLater } from '../library/netease-library';
import { startHome } from '../library/home';
import { startListenCounter } from '../library/listen-counter';
import { startRecords } from '../library/records-front';
import { startLastSong } from '../playback/last-song';
import { startFolderLibrary } from '../playback/folder-library-front';
import { startLocalFiles } from '../playback/local-files';
import { startTagReaders } from '../playback/tag-reader';
import { startAlbumMirror } from '../shell/album-mirror';
import { startReleaseManifest } from '../shell/release-manifest';
import { startCacheTools } from '../shell/cache-tools-front';
import { startNetworkDiagnostics } from '../shell/diagnosis-front';
import { startUpdateCheck } from '../shell/update-check-front';
import { startRecordTags } from '../shell/record-tags';
import { startSongCovers } from '../shell/song-covers';
import { startTitleFitting } from '../shell/title-fit';
import { startListeningModel } from '../social/listening/listening-model-service';
import { startListeningCloud } from '../social/listening/listening-cloud';
import { startListeningStore } from '../social/listening/listening-store';
import { startListeningScreen } from '../social/listening/listening-front';
import { startPassAccount } from '../social/pass/pass-account';
import { startTamoGuest, startTamoTrack } from '../social/together/tamo-guest-front';
import { startHostControl } from '../social/together/host-control';
import { startFollowSession } from '../social/together/follow-front';
import { startTamoOpen } from '../social/together/tamo-open';
import { startPlaylistDownloads } from '../library/playlist-downloads-front';
import { startClassicalAppleIndex, startClassicalCatalog } from '../classical/catalog/catalog';
import { QuorClassicalAppleIndex } from '../classical/data/classical-apple-index';
import { startVoice } from '../social/radio/voice-front';
import { startAppleClassicalBrowse, startAppleClassicalData } from '../classical/catalog/directory-data';
import { QuorAppleClassicalBrowse } from '../classical/data/apple-classical-browse';
import { startRadioPlaylists } from '../social/radio/radio-playlists';
import { startPrivateRadio } from '../social/radio/private-radio';
import { startSkinScene } from '../skins/scene';
import { startSkinManager } from '../skins/manager-front';
import { startClassical } from '../classical/section/section-front';
import { startLocalGuide } from '../classical/guide/local-guide-front';

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (run: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

/** Runs `run` in an idle slot of its own (a task of its own where idle callbacks are missing);
 * returns its cancel. */
function whenIdle(win: IdleWindow, run: () => void, timeoutMs = 1000): () => void {
  if (typeof win.requestIdleCallback === 'function') {
    const handle = win.requestIdleCallback(run, { timeout: timeoutMs });
    return () => win.cancelIdleCallback?.(handle);
  }
  const handle = win.setTimeout(run, 1);
  return () => win.clearTimeout(handle);
}

/** Starts the later modules, handing each result to `keep`; `pass` settles once the Pass account
 * has started too. */
function startLate(keep: (result: Disposable | null) => void): { pass: Promise<void> } {
  // The music library's dock and edits (its views started before "ready"; its dispose ends them).
  startLibraryLater({ startDock, startEditing });
  // The shell's record tags; the listen counter; the local tag readers.
  keep(startRecordTags());
  keep(startListenCounter(window));
  // The on-device guide host's front (the guide panel asks it on its first lookup).
  keep(startLocalGuide(window));
  keep(startTagReaders(window));

  // Title fitting (its first pass runs in the next paint frame).
  keep(startTitleFitting());

  // The library page's cards and the song covers.
  keep(startAlbumMirror());
  keep(startSongCovers());

  // The classical modules: the metadata index directly before the catalogue, then the directory
  // model and its offline snapshot; the classical section (on demand).
  keep(startClassicalAppleIndex({ index: QuorClassicalAppleIndex }));
  keep(startClassicalCatalog());
  keep(startAppleClassicalData());
  keep(startAppleClassicalBrowse({ snapshot: QuorAppleClassicalBrowse }));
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

  // The settings dialog's maintenance tools: caches (the sizes are asked for at once when the
  // dialog was opened before), connection diagnosis, the signed update check with its manifest.
  keep(startCacheTools());
  if (document.querySelector<HTMLDialogElement>('#radioSettings')?.open)
    void window.QuorRadioCacheControls?.refresh?.();
  keep(startNetworkDiagnostics());
  keep(startReleaseManifest());
  keep(startUpdateCheck());

  // Local files and the folder library.
  keep(startLocalFiles(window));
  keep(startFolderLibrary(window));

  // The playlist download checker.
  keep(startPlaylistDownloads(window));

  // The private radio's voice recorder.
  keep(startVoice(window));

  // Listen-together: the shared track reference and the listener's requests; the VOLTIR Pass
  // account with its share publisher and chat host (below); the follow session and links.
  keep(startTamoTrack());
  keep(startTamoGuest(window));
  keep(startHostControl());
  const pass = new Promise<void>((resolve) => {
    // The chat host (part of the account) must still hear an invitation or the chat section shown
    // before its start.
    const heard = heardUntilStart(window, (section) => section === 'zelmkori');
    const cancel = whenIdle(window, () => {
      heard.stop();
      keep(startPassAccount());
      heard.replay();
      resolve();
    });
    keep({
      dispose: () => {
        heard.stop();
        cancel();
        resolve();
      },
    });
  });
  keep(startFollowSession(window));
  keep(startTamoOpen());

  // The skins: the scene grammar and engine, then the skin manager.
  keep(startSkinScene(window));
  keep(startSkinManager(window));

  // The private radio: the playlist picker (its studio comes after it).
  keep(startRadioPlaylists({ window, feedback: () => window.QuorRadioFeedback }));
  keep(startPrivateRadio({ window }));
  return { pass };
}

try {
  void startLate(keep).pass.then(markPassStarted);
} finally {
  // A start that throws still lets the held answers through.
  markLateStarted();
}
