// The head script: runs first, before the markup. Host channel, then the head's other modules.

import { startHostChannel } from '../shell/host-channel';
import { buildSettings } from '../shell/common/settings';

startHostChannel(window, buildSettings.origins);
