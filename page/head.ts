// The head script: runs first, before the markup. Host channel, then the head's other modules.

import type { Disposable } from '../shell/common/module';
import { startHostChannel } from '../shell/host-channel';
import { buildSettings } from '../shell/common/settings';
import { startNextTrackCache } from '../playback/next-track-cache';
import { startBufferDisplay } from '../playback/buffer-display';
import { startShuffleQueue } from '../playback/shuffle-queue';
import { startTheme } from '../shell/theme';

/** Every started head module's undo, in start order. */
export const running: Disposable[] = [];
function keep(result: Disposable | null): void {
  if (result) running.push(result);
}

keep(startHostChannel(window, buildSettings.origins));
keep(startTheme());
keep(startShuffleQueue(window));
keep(startNextTrackCache(window));
keep(startBufferDisplay(window));
