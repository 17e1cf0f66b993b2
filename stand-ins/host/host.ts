// The stand-in Android host, installed before the page's first script. Its services register
// their action handlers on import; then the channel takes the prompt.

import { installStandInHost } from './channel';
import './audio';
import './commands';
import './downloads';
import './maintenance';
import './window';
import './local-library';
import './outputs';
import './eink';
import './outside';

installStandInHost(window, BUILD_SETTINGS.origins);
