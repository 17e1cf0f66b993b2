// The stand-in host's maintenance commands: the web view cache ("cache-size", "cache-clear"), the
// site probe ("network-probe", "network-probe-stop") and "update-download". Slow answers come later
// through `receiveNative` of the page's receivers, as the real host's do. Tests script it through
// `window.StandInMaintenance`.

import { defineAction, type StandInHost } from './channel';
import { defineCommand } from './commands';

export interface MaintenanceScript {
  /** The web view cache's size in bytes. */
  webBytes?: number;
  /** How the cache commands answer: normally, never, refused as unknown, or with an error. */
  cache?: 'normal' | 'silent' | 'unsupported' | 'error';
  /** How the probe answers: a real probe of the page's site, never, or refused as unknown. */
  probe?: 'normal' | 'silent' | 'unsupported';
  /** A transport error code reported during the probe. */
  transport?: string | null;
  /** The answer's `ok` to "update-download". */
  updateDownload?: boolean;
}

export interface StandInMaintenance {
  script(script: MaintenanceScript): void;
  readonly state: Readonly<Required<MaintenanceScript>>;
}

declare global {
  interface Window {
    StandInMaintenance?: StandInMaintenance;
  }
}

const DEFAULTS: Required<MaintenanceScript> = {
  webBytes: 3 * 1024 * 1024,
  cache: 'normal',
  probe: 'normal',
  transport: null,
  updateDownload: true,
};

const state: Required<MaintenanceScript> = { ...DEFAULTS };
const PROBE_PATH = '/api/drive/netease/session?tamoDiagnostic=1';

function cacheCommand(name: 'cache-size' | 'cache-clear', host: StandInHost): unknown {
  if (state.cache === 'unsupported') return { ok: false, error: 'unknown command' };
  if (state.cache === 'silent') return { ok: true };
  if (state.cache === 'error') {
    host.call('QuorRadioCacheControls', 'receiveNative', { error: 'WebView 缓存目录不可写。' });
    return { ok: true };
  }
  if (name === 'cache-size') {
    host.call('QuorRadioCacheControls', 'receiveNative', { bytes: state.webBytes });
  } else {
    const cleared = state.webBytes;
    state.webBytes = 0;
    host.call('QuorRadioCacheControls', 'receiveNative', { cleared });
  }
  return { ok: true };
}

function probeCommand(host: StandInHost): unknown {
  if (state.probe === 'unsupported') return { ok: false, error: 'unknown command' };
  if (state.transport)
    host.call('QuorRadioNetworkDiagnostics', 'receiveNative', { kind: 'transport', code: state.transport });
  if (state.probe === 'silent') return { ok: true };
  // The host's own network stack: here a request of the stand-in's own.
  fetch(PROBE_PATH, { credentials: 'omit', cache: 'no-store' }).then(
    (response) => {
      const ok = response.status === 200 || response.status === 401;
      host.call('QuorRadioNetworkDiagnostics', 'receiveNative', {
        kind: 'probe',
        code: response.status,
        http: true,
        ok,
      });
    },
    () =>
      host.call('QuorRadioNetworkDiagnostics', 'receiveNative', {
        kind: 'probe',
        code: -2,
        http: false,
        ok: false,
      }),
  );
  return { ok: true };
}

defineCommand('cache-size', (_request, host) => cacheCommand('cache-size', host));
defineCommand('cache-clear', (_request, host) => cacheCommand('cache-clear', host));
defineCommand('network-probe', (_request, host) => probeCommand(host));

defineAction('update-download', (request) => ({
  ok: state.updateDownload && typeof request.version === 'string',
}));

const maintenance: StandInMaintenance = {
  script(script) {
    Object.assign(state, script);
  },
  state,
};
Object.defineProperty(window, 'StandInMaintenance', {
  value: maintenance,
  configurable: false,
  writable: false,
});
