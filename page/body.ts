// The end-of-body script: every other module, in the page's module order.

import { startNeteaseLibrary } from '../library/netease-library';
import { startNativeAudio } from '../playback/native-audio';
import { startFolderLibrary } from '../playback/folder-library';
import { startLocalFiles } from '../playback/local-files';
import { startPlayerCore } from '../playback/player-core';
import { startTagReaders } from '../playback/tag-reader';
import { startAlbumMirror } from '../shell/album-mirror';
import { startCache } from '../shell/cache';
import { startCovers } from '../shell/covers';
import { startDisplayPolicy } from '../shell/display-policy';
import { startFeedback } from '../shell/feedback';
import { startLoading } from '../shell/loading';
import { startPageWiring } from '../shell/page-wiring';
import { startRecordTags } from '../shell/record-tags';
import { startSectionRouter } from '../shell/router';
import { startSelection } from '../shell/selection';
import { startSidebar } from '../shell/sidebar';
import { startSongCovers } from '../shell/song-covers';
import { startTitleFitting } from '../shell/title-fit';

// The shell's shared services.
startFeedback();
startLoading();
startSelection();
startCache();
startCovers();
startRecordTags();

// The music library and the listen counter.
startNeteaseLibrary();

// The display policy.
startDisplayPolicy();

// The guide modules; lyrics.

// The host audio engine.
startNativeAudio(window);

// The local tag readers; output devices.
startTagReaders(window);

// The player core.
startPlayerCore(window);

// Title fitting.
startTitleFitting();

// Comments and transport.

// The section router with the sidebar, the library page's cards and the song covers.
startSidebar();
startSectionRouter();
startAlbumMirror();
startSongCovers();
startPageWiring();

// The classical modules, the public records, ... follow.

// Local files and the folder library.
startLocalFiles(window);
startFolderLibrary(window);
