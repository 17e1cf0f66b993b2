// The end-of-body script: every other module, in the page's module order.

import { startNeteaseLibrary } from '../library/netease-library';
import { startNativeAudio } from '../playback/native-audio';
import { startAlbumMirror } from '../shell/album-mirror';
import { startPageWiring } from '../shell/page-wiring';
import { startSectionRouter } from '../shell/router';
import { startSidebar } from '../shell/sidebar';
import { startSongCovers } from '../shell/song-covers';

// The shell's shared services.

// The music library and the listen counter.
startNeteaseLibrary();

// The display policy; the guide modules; lyrics.

// The host audio engine.
startNativeAudio(window);

// The local tag readers; output devices; the player core; title fitting; comments and transport.

// The section router with the sidebar, the library page's cards and the song covers.
startSidebar();
startSectionRouter();
startAlbumMirror();
startSongCovers();
startPageWiring();

// The classical modules, the public records, ... follow.
