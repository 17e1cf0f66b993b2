// Publishes `QuorRadioLocalGuide` from start-up. The guide host (local-guide.ts with its request
// function and caches) is a chunk loaded by the first lookup; `enabled` reads the host facilities.

import { CHUNK_FAILURE_TEXT, lazyModule, loadOrReject } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import type { LocalGuide, LocalGuideService } from './local-guide';

const hostModule = lazyModule(() => import('./local-guide'));

export function startLocalGuide(win: Window & typeof globalThis = window): Started<LocalGuideService> {
  let host: LocalGuide | null = null;
  let disposed = false;
  const service: LocalGuideService = {
    enabled: () => win.QuorDesktop?.clientGuides === true,
    async lookup(meta, options) {
      const module = await loadOrReject(hostModule);
      if (disposed) throw new Error(CHUNK_FAILURE_TEXT);
      host ??= module.createPageLocalGuide(win);
      return host.service.lookup(meta, options);
    },
  };
  publishService('QuorRadioLocalGuide', service, { target: win });
  return started(service, () => {
    disposed = true;
    host?.dispose();
  });
}
