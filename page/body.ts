// The end-of-body script: every other module, in the page's module order.

import { startFeedback } from '../shell/feedback';
import { startLoading } from '../shell/loading';
import { startSelection } from '../shell/selection';
import { startCache } from '../shell/cache';
import { startCovers } from '../shell/covers';
import { startRecordTags } from '../shell/record-tags';
import { startDisplayPolicy } from '../shell/display-policy';
import { startTitleFitting } from '../shell/title-fit';

// The shell's shared services.
startFeedback();
startLoading();
startSelection();
startCache();
startCovers();
startRecordTags();
// The music library and the listen counter come here.
startDisplayPolicy();
// The guide modules, lyrics, the host audio engine, the local tag readers, output devices and the
// player core come here; title fitting runs after the player core.
startTitleFitting();
