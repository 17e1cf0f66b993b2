// The stand-in host's window: answers the "command" names of the settings dialog and reports its
// window state to `QuorWindows`, as the real host does after "state".

import type { StandInHost } from './channel';
import { defineCommand } from './commands';

const windowState = { active: true, connecting: false, fullscreen: false };

function report(host: StandInHost): void {
  host.call('QuorWindows', 'receive', { ...windowState, origin: window.location.origin });
}

defineCommand('state', (_request, host) => {
  report(host);
  return { ok: true };
});

defineCommand('fullscreen', (_request, host) => {
  windowState.fullscreen = !windowState.fullscreen;
  report(host);
  return { ok: true };
});

defineCommand('site', () => {
  const other = BUILD_SETTINGS.origins.find((origin) => origin !== window.location.origin);
  if (!other) return { ok: false, error: '没有可切换的站点。' };
  window.setTimeout(() => window.location.assign(`${other}/netease.html`), 0);
  return { ok: true };
});

defineCommand('reload', () => {
  window.setTimeout(() => window.location.reload(), 0);
  return { ok: true };
});
