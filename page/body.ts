// The end-of-body script: every other module, in the page's module order.

import { startNeteaseLibrary } from '../library/netease-library';

// The shell's shared services start first; the music library follows them.
startNeteaseLibrary();
