// Publishes `QuorRadioNetworkDiagnostics` from start-up; the connection diagnosis itself loads with
// the first tap on "连接诊断". The host answers only probes the diagnosis asked for, so a report
// before the load has nothing to go to.

import { setHidden, setText } from './common/dom';
import { lazyModule, withModule } from './common/lazy';
import { started, type Started } from './common/module';
import { publishService } from './common/publish';
import type { HostNativeReceiver } from './common/host-protocol';
import type { DiagnosisRuntime } from './diagnosis';

export const DIAGNOSIS_FAILURE_TEXT = '连接诊断未能加载，请检查网络后刷新页面。';

const diagnosisModule = lazyModule(() => import('./diagnosis'));

export function startNetworkDiagnostics(
  win: Window & typeof globalThis = window,
): Started<HostNativeReceiver> | null {
  const doc = win.document;
  const button = doc.getElementById('radioNetworkCheck');
  if (!(button instanceof win.HTMLButtonElement)) return null;
  let runtime: DiagnosisRuntime | null = null;
  const first = (): void => {
    button.removeEventListener('click', first);
    void withModule(
      diagnosisModule,
      (module) => {
        runtime ??= module.wireNetworkDiagnostics(win);
        void runtime?.run();
      },
      (text) => {
        const status = doc.getElementById('radioNetworkStatus');
        setText(status, text);
        setHidden(status, false);
        button.addEventListener('click', first);
      },
      DIAGNOSIS_FAILURE_TEXT,
    );
  };
  button.addEventListener('click', first);
  const service: HostNativeReceiver = { receiveNative: (report) => runtime?.service.receiveNative(report) };
  publishService('QuorRadioNetworkDiagnostics', service, { target: win });
  return started(service, () => {
    button.removeEventListener('click', first);
    runtime?.dispose();
  });
}
