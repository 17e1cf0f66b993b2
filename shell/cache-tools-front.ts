// Publishes `QuorRadioCacheControls` from start-up. The cache tools load when the settings dialog
// first asks for the sizes (every opening does) or the section is asked for; the host answers only
// commands the tools sent, so a report before the load has nothing to go to.

import { setText } from './common/dom';
import { lazyModule, withModule } from './common/lazy';
import { started, type Started } from './common/module';
import { publishService } from './common/publish';
import type { CacheControls, CacheToolsRuntime } from './cache-tools';

export const CACHE_TOOLS_FAILURE_TEXT = '缓存工具未能加载，请检查网络后刷新页面。';

const cacheModule = lazyModule(() => import('./cache-tools'));

export function startCacheTools(win: Window = window): Started<CacheControls> | null {
  const doc = win.document;
  const section = doc.getElementById('radioCacheSection');
  if (!section) return null;
  let runtime: CacheToolsRuntime | null = null;
  const withTools = async (then: (tools: CacheToolsRuntime) => Promise<void> | void): Promise<void> => {
    let run: Promise<void> = Promise.resolve();
    await withModule(
      cacheModule,
      (module) => {
        runtime ??= module.wireCacheTools(win, section);
        run = Promise.resolve(then(runtime));
      },
      (text) => setText(doc.getElementById('radioCacheStatus'), text),
      CACHE_TOOLS_FAILURE_TEXT,
    );
    await run;
  };
  const controls: CacheControls = {
    refresh: () => withTools((tools) => tools.controls.refresh()),
    focus: () => void withTools((tools) => tools.controls.focus()),
    receiveNative: (report) => runtime?.controls.receiveNative(report),
  };
  publishService('QuorRadioCacheControls', controls, { target: win });
  return started(controls, () => runtime?.dispose());
}
