// The front of the skin manager (manager.ts with the skin file reader), a chunk of its own: it loads
// at start only when a skin is stored for this page, else when the settings dialog holding 自定义皮肤
// first opens or another page changes the stored skin. A chunk that fails says so in the section.

import { createCleanup } from '../shell/common/cleanup';
import { lazyModule, withModule } from '../shell/common/lazy';
import { started, type Started } from '../shell/common/module';
import { readText, storageOf } from '../shell/common/store';

const managerModule = lazyModule(() => import('./manager'));

export function startSkinManager(win: Window & typeof globalThis = window): Started {
  const doc = win.document;
  const host = doc.querySelector<HTMLElement>('[data-zelm-skin-settings]');
  const target = host?.dataset.zelmSkinSettings;
  if (!host || (target !== 'tamo' && target !== 'zk')) return started(undefined, () => undefined);
  const key = `zelm.skin.v1.${target}`;
  const cleanup = createCleanup();
  let manager: Started | null = null;
  let disposed = false;

  const load = (): void => {
    cleanup.dispose();
    void withModule(
      managerModule,
      (module) => {
        if (disposed || manager) return;
        manager = module.startSkinManager(module.defaultSkinEnv(win));
      },
      host,
    );
  };

  if (readText(key, null, storageOf(win)) !== null) load();
  else {
    cleanup.listen(win, 'storage', (event) => {
      if (event.key === null || event.key === key) load();
    });
    const dialog = host.closest('dialog');
    if (dialog) {
      if (dialog.open) load();
      else
        cleanup.observe(
          new win.MutationObserver(() => {
            if (dialog.open) load();
          }),
          dialog,
          { attributes: true, attributeFilter: ['open'] },
        );
    } else load();
  }

  return started(undefined, () => {
    disposed = true;
    cleanup.dispose();
    manager?.dispose();
  });
}
