// The stand-in host's "command" action, shared by its services: each registers the names it
// carries out; a name nobody registered answers {ok:true}, as a host that shrugs it off.

import { defineAction, type ActionHandler } from './channel';

const commands = new Map<string, ActionHandler>();

/** Registers what the host does for one command name. */
export function defineCommand(name: string, handler: ActionHandler): void {
  commands.set(name, handler);
}

defineAction('command', (request, host) => {
  const handler = typeof request.name === 'string' ? commands.get(request.name) : undefined;
  return handler ? handler(request, host) : { ok: true };
});
