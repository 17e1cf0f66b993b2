// Registers the stand-in's service worker, which answers the listening guide's three outside
// services from the stand-in server, so guides show without network (127.0.0.1 is a secure
// context, where service workers run).

export const OUTSIDE_WORKER = '/__stand-in/outside-worker.js';

if (window.top === window && 'serviceWorker' in navigator)
  navigator.serviceWorker.register(OUTSIDE_WORKER, { scope: '/' }).catch(() => undefined);
