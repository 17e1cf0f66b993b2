// Publishes `QuorRadioClassical` from start-up. The classical section (section.ts with its browse
// pages) is a chunk of its own: it loads and builds the section when the section is first shown;
// until then `back` has nothing to walk. A chunk that fails to load leaves a line saying so.

import { listen } from '../../shell/common/events';
import { lazyModule, withModule } from '../../shell/common/lazy';
import { publishService } from '../../shell/common/publish';
import type { ClassicalSection } from '../../page/later-partners';
import type { ClassicalRuntime } from './section';

export const CLASSICAL_FAILURE_TEXT = '古典乐未能加载，请检查网络后刷新页面。';

const sectionModule = lazyModule(() => import('./section'));

export interface ClassicalFront {
  service: ClassicalSection;
  dispose(): void;
}

export function startClassical(win: Window & typeof globalThis = window): ClassicalFront | null {
  const doc = win.document;
  const section = doc.getElementById('musicClassical');
  if (!section) return null;
  let runtime: ClassicalRuntime | null = null;

  const failure = (text: string): void => {
    const line = doc.createElement('p');
    line.className = 'radio-status';
    line.setAttribute('role', 'status');
    line.textContent = text;
    section.replaceChildren(line);
  };

  // The section hears its own later visits; the visit that loads it is handed on here.
  const stop = listen(
    'quor:radio-section',
    (name) => {
      if (name !== 'classical' || runtime) return;
      void withModule(
        sectionModule,
        (module) => {
          if (runtime) return;
          runtime = module.createClassicalSection(win);
          runtime?.shown();
        },
        failure,
        CLASSICAL_FAILURE_TEXT,
      );
    },
    win,
  );

  const service: ClassicalSection = { back: () => runtime?.service.back() ?? false };
  if (!publishService('QuorRadioClassical', service, { target: win })) {
    stop();
    return null;
  }
  return {
    service,
    dispose: () => {
      stop();
      runtime?.dispose();
    },
  };
}
