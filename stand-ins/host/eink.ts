// The stand-in host's e-ink side: it keeps the volume-key paging preference and accepts screen
// refreshes (a real reader clears its ghosting then).

import { defineAction } from './channel';

let volumePaging = false;

defineAction('preferences', (request) => {
  if (typeof request.volumePaging === 'boolean') volumePaging = request.volumePaging;
  return { ok: true, volumePaging };
});

defineAction('refresh', () => ({ ok: true }));
