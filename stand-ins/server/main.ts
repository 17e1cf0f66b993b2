// Starts the stand-in app server: `node dist-stand-ins/server.mjs [--port N] [--no-host]`.

import { fileURLToPath } from 'node:url';
import { addBaseRoutes, createStandInServer, type ServerOptions } from './app';
import { RouteTable } from './router';
import { addAllRoutes } from './routes';
import { CONTROL_PAGE } from './routes/control';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = Number(portArg >= 0 ? args[portArg + 1] : process.env.ZELMTAMO_PORT || 8017);
const root = fileURLToPath(new URL('..', import.meta.url));

const options: ServerOptions = {
  distDir: `${root}dist`,
  standInDir: `${root}dist-stand-ins`,
  injectHost: !args.includes('--no-host'),
  origins: BUILD_SETTINGS.origins,
};
const table = new RouteTable();
addBaseRoutes(table, options);
addAllRoutes(table);

const server = createStandInServer(table, options);
server.listen(port, '127.0.0.1', () => {
  const origin = options.origins[0] ?? `http://127.0.0.1:${port}`;
  console.log(`ZelmTamo stand-in server: ${origin}/netease.html`);
  console.log(`Stand-in control page: ${origin}${CONTROL_PAGE}`);
});
// localhost may resolve to the IPv6 loopback; serve it there too when the machine has one.
const second = createStandInServer(table, options);
second.on('error', () => undefined);
second.listen(port, '::1');
