// The head script: runs first, before the markup. Host channel, then the head's other modules.

import { startHostChannel } from '../shell/host-channel';
import { buildSettings } from '../shell/common/settings';
import { startNextTrackCache } from '../playback/next-track-cache';
import { startBufferDisplay } from '../playback/buffer-display';
import { startShuffleQueue } from '../playback/shuffle-queue';
import { startTheme } from '../shell/theme';

startHostChannel(window, buildSettings.origins);
startTheme();
startShuffleQueue(window);
startNextTrackCache(window);
startBufferDisplay(window);
