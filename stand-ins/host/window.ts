// The stand-in host's window: answers the "command" names of the settings dialog and reports its
// window state to `QuorWindows`, as the real host does after "state".

import { defineAction, type StandInHost } from './channel';

export type CommandHandler = (host: StandInHost) => unknown;

const commands = new Map<string, CommandHandler>();

/** Registers the stand-in's answer to one command name; names without one answer {ok:true}. */
export function defineCommand(name: string, handler: CommandHandler): void {
  commands.set(name, handler);
}

defineAction('command', (request, host) => {
  const name = typeof request.name === 'string' ? request.name : '';
  const handler = commands.get(name);
  return handler ? handler(host) : { ok: true };
});

const windowState = { active: true, connecting: false, fullscreen: false };

function report(host: StandInHost): void {
  host.call('QuorWindows', 'receive', { ...windowState, origin: window.location.origin });
}

defineCommand('state', (host) => {
  report(host);
  return { ok: true };
});

defineCommand('fullscreen', (host) => {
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
