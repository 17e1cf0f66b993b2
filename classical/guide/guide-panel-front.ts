// Publishes `QuorRadioListeningGuide` from start-up: the lyrics panel mounts the guide at its own
// start, before "ready", but the guide panel (guide-panel.ts) is a chunk fetched on the first track
// handed to it. Until then a mounted panel is a stand-in that answers "no guide" and keeps the
// latest calls, which the real panel receives once it is there.

import { lazyModule } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import type { GuidePanel, ListeningGuide } from '../../playback/lyrics-panel';

type Mounted = GuidePanel & { dispose(): void };
type Call = { [K in keyof GuidePanel]: { name: K; args: Parameters<GuidePanel[K]> } }[keyof GuidePanel];

/** The calls a real panel must still hear, oldest first: the latest visibility, then the latest
 * track and what followed it (a reset drops what came before it). */
export function pendingCalls(calls: readonly Call[]): Call[] {
  const visibility = calls.filter((call) => call.name === 'visibility').pop();
  let from = 0;
  calls.forEach((call, at) => {
    if (call.name === 'track' || call.name === 'reset') from = at;
  });
  const rest = calls.slice(from).filter((call) => call.name !== 'visibility');
  return visibility ? [visibility, ...rest] : rest;
}

export function startGuidePanel(win: Window & typeof globalThis = window): Started<ListeningGuide> {
  const panelModule = lazyModule(() => import('./guide-panel'));
  const stubs: Array<{ dispose(): void }> = [];
  let disposed = false;

  const service: ListeningGuide = {
    mount(options) {
      let real: Mounted | null = null;
      let calls: Call[] = [];
      let asked = false;
      let gone = false;
      const arrive = (module: typeof import('./guide-panel')): void => {
        if (gone || disposed || real) return;
        real = module.mountGuidePanel(module.pageGuideEnv(win), options);
        const due = pendingCalls(calls);
        calls = [];
        for (const call of due) (real[call.name] as (...args: unknown[]) => void)(...call.args);
        options.changed();
      };
      const load = (): void => {
        if (asked) return;
        asked = true;
        // A chunk that fails leaves the lyrics panel without its guide, as on a page without one.
        panelModule.load().then(arrive, () => undefined);
      };
      const hand = (call: Call): void => {
        if (real) (real[call.name] as (...args: unknown[]) => void)(...call.args);
        else {
          calls.push(call);
          if (call.name === 'track' || (call.name === 'visibility' && call.args[0])) load();
        }
      };
      const stub: Mounted = {
        isGuide: () => real?.isGuide() ?? false,
        guideOnly: () => real?.guideOnly() ?? false,
        visibility: (...args) => hand({ name: 'visibility', args }),
        track: (...args) => hand({ name: 'track', args }),
        lyrics: (...args) => hand({ name: 'lyrics', args }),
        reset: (...args) => hand({ name: 'reset', args }),
        dispose: () => {
          gone = true;
          real?.dispose();
        },
      };
      stubs.push(stub);
      return stub;
    },
  };
  publishService('QuorRadioListeningGuide', service, { target: win });
  return started(service, () => {
    disposed = true;
    for (const stub of stubs.splice(0)) stub.dispose();
  });
}
