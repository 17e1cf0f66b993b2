// The update section from start-up: what the reader does not offer is hidden at once, and the
// signed check itself loads with the first tap on "检查更新" (the about dialog's button taps it too).

import { setHidden, setText } from './common/dom';
import { lazyModule, withModule } from './common/lazy';
import { started, type Started } from './common/module';
import type { UpdateRuntime } from './update-check';

export const UPDATE_FAILURE_TEXT = '更新检查未能加载，请检查网络后刷新页面。';

const updateModule = lazyModule(() => import('./update-check'));

export function startUpdateCheck(win: Window & typeof globalThis = window): Started<undefined> | null {
  const doc = win.document;
  const check = doc.getElementById('radioCheckUpdate');
  if (!(check instanceof win.HTMLButtonElement)) return null;
  const auto = doc.getElementById('radioAutoUpdate');
  setHidden(auto?.closest<HTMLElement>('.radio-setting-row') ?? auto, true);
  setHidden(doc.getElementById('radioReleaseNotes'), true);
  let runtime: UpdateRuntime | null = null;
  const first = (): void => {
    check.removeEventListener('click', first);
    void withModule(
      updateModule,
      (module) => {
        runtime ??= module.wireUpdateCheck(win, check);
        void runtime.check();
      },
      (text) => {
        const status = doc.getElementById('radioUpdateStatus');
        setText(status, text);
        setHidden(status, false);
        check.addEventListener('click', first);
      },
      UPDATE_FAILURE_TEXT,
    );
  };
  check.addEventListener('click', first);
  return started(undefined, () => {
    check.removeEventListener('click', first);
    runtime?.dispose();
  });
}
