// The end-of-body script: the modules "ready" needs, in the page's module order, up to the e-ink
// layer, which sends "ready" as its last step; every other module starts right after it, in the
// same order, from `late.js` (page/late.ts), which is asked for only then.

import { holdStartUntil } from '../shell/common/start-gate';
import { heardUntilStart, keep, lateStarted, passStarted } from './start-steps';
import { startComments } from '../library/comments-front';
import { startNeteaseLibrary } from '../library/netease-library';
import { startLyrics } from '../playback/lyrics-panel';
import { startNativeAudio } from '../playback/native-audio';
import { startOutputDevices } from '../playback/output-devices';
import { startPlayerCore } from '../playback/player-core';
import { startCache } from '../shell/cache';
import { startCovers } from '../shell/covers';
import { startDisplayPolicy } from '../shell/display-policy';
import { startDownloads } from '../shell/downloads';
import { startEink } from '../shell/eink';
import { startFeedback } from '../shell/feedback';
import { startLoading } from '../shell/loading';
import { startPageWiring } from '../shell/page-wiring';
import { startSectionRouter } from '../shell/router';
import { startPlaybackSettings, startSettingsPicker } from '../shell/playback-settings';
import { startSelection } from '../shell/selection';
import { startSettingsDialog } from '../shell/settings-dialog';
import { startSidebar } from '../shell/sidebar';
import { startTrackActions } from '../shell/track-actions';
import { startTransport } from '../library/transport';
import { startGuidePanel } from '../classical/guide/guide-panel-front';

export { running } from './start-steps';

// The shell's shared services.
keep(startFeedback());
keep(startLoading());
keep(startSelection());
keep(startCache());
keep(startCovers());
keep(startTrackActions());

// The music library (its session check runs once the document is ready).
keep(startNeteaseLibrary());

// The display policy.
keep(startDisplayPolicy());

// The guide panel's front (the lyrics panel mounts the guide at its start); lyrics.
keep(startGuidePanel(window));
keep(startLyrics(window));

// The host audio engine; output devices.
keep(startNativeAudio(window));
keep(startOutputDevices(window));

// The player core; the dock's extras and transport links; comments.
keep(startPlayerCore(window));
keep(startTransport(window));
keep(startComments());

// The section router with the sidebar; the downloads page ("downloads-list" is the first request).
keep(startSidebar());
keep(startSectionRouter());
keep(startPageWiring());
keep(startDownloads());

// The settings dialog with its playback section and list picker (its maintenance tools start
// later); the e-ink layer last, which sends "ready".
keep(startSettingsDialog());
keep(startPlaybackSettings());
keep(startSettingsPicker());
keep(startEink());

// The later modules come as a module script of their own: unlike `import()`, a script element
// holds the load event until it has run, so every page-wide object exists once the page has loaded.
const script = document.createElement('script');
script.type = 'module';
const own = document.querySelector<HTMLScriptElement>('script[type="module"][src$="body.js"]');
script.src = new URL('late.js', own?.src ?? document.baseURI).href;
// A section shown (or an invitation) before they start is told again once they have; a script
// that fails to load or to run (its load event then comes without the start) leaves the music
// session's answer unheld.
const heard = heardUntilStart(window);
let ended = (): void => undefined;
const end = new Promise<void>((resolve) => (ended = resolve));
const events = ['load', 'error'] as const;
for (const type of events) script.addEventListener(type, ended);
const settled = (): void => {
  for (const type of events) script.removeEventListener(type, ended);
};
void lateStarted.then(() => heard.replay());
void end.then(() => {
  settled();
  heard.stop();
});
keep({
  dispose: () => {
    settled();
    heard.stop();
  },
});
// The music session's answer waits for the modules that must hear the first account announcement.
holdStartUntil(Promise.race([lateStarted, end]));
document.body.append(script);
/** Settles once every later module has started, the VOLTIR Pass account (in an idle slot) too. */
export const late: Promise<void> = passStarted;
