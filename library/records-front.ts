// Publishes `QuorRadioRecords` and `QuorRecordPreferences` from start-up. The records section is a
// chunk of its own: it loads, builds the section and reads the wall on the first visit (or the
// first `openShared`); until then `back` has nothing to close. A chunk that fails to load leaves the
// section with a line saying so.

import { setHidden, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { lazyModule, withModule } from '../shell/common/lazy';
import { publishService } from '../shell/common/publish';
import type { PlayerTrack } from '../shell/common/types';
import { recordPreferences } from './record-weights';
import type { RecordsRuntime, RecordsService } from './records';
import { started, type Started } from '../shell/common/module';

export const RECORDS_FAILURE_TEXT = '唱片库未能加载，请检查网络后刷新页面。';

const recordsModule = lazyModule(() => import('./records'));

export function startRecords(win: Window & typeof globalThis = window): Started<RecordsService> | null {
  const doc = win.document;
  const section = doc.getElementById('musicRecords');
  publishService('QuorRecordPreferences', recordPreferences, { target: win });
  if (!section) return null;
  let runtime: RecordsRuntime | null = null;

  const failure = (text: string): void => {
    let line = doc.getElementById('radioRecordsLoadFailure');
    if (!line) {
      line = doc.createElement('p');
      line.id = 'radioRecordsLoadFailure';
      line.className = 'radio-status';
      line.setAttribute('role', 'status');
      section.append(line);
    }
    setText(line, text);
    setHidden(line, false);
  };

  /** Loads the section, then runs `then` with it. */
  const withSection = (then: (records: RecordsRuntime) => void): void => {
    void withModule(
      recordsModule,
      (module) => {
        if (!runtime) {
          doc.getElementById('radioRecordsLoadFailure')?.remove();
          runtime = module.createRecords(win);
        }
        if (runtime) then(runtime);
      },
      failure,
      RECORDS_FAILURE_TEXT,
    );
  };

  // The section's own listener hears later visits; the visit that loads it reads the wall here.
  const stop = listen(
    'quor:radio-navigate',
    (target) => {
      if (target !== 'records' || runtime) return;
      withSection((records) => {
        if (!records.state().loaded && !section.hidden) void records.refresh();
      });
    },
    win,
  );

  const service: RecordsService = {
    openShared: (track: PlayerTrack) => withSection((records) => records.service.openShared(track)),
    back: () => runtime?.service.back() ?? false,
  };
  if (!publishService('QuorRadioRecords', service, { target: win })) stop();
  return started(service, () => {
    stop();
    runtime?.dispose();
  });
}
