// The end-of-body script: every other module, in the page's module order.

import { startNativeAudio } from '../playback/native-audio';

// ... the shell's shared services, the music library, display policy, guide, lyrics ...
startNativeAudio(window);
