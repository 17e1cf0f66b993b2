// Publishes `ZelmTamoFollow` from start-up. The session (follow-session.ts) is a chunk loaded by the
// first `start`; until then there is nothing to stop or steer, and `project` needs no session.

import { lazyModule, loadOrReject } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import { createRequestGate } from '../../shell/common/request-gate';
import { projectPlayback } from './follow-model';
import type { FollowSessionService } from './follow-session';

const sessionModule = lazyModule(() => import('./follow-session'));

export function startFollowSession(win: Window & typeof globalThis = window): Started<FollowSessionService> {
  let session: Started<FollowSessionService> | null = null;
  let disposed = false;
  // A `stop` or a newer `start` while the chunk loads drops the start that waited for it.
  const loading = createRequestGate();

  const service: FollowSessionService = {
    async start(value, options) {
      const turn = loading.begin();
      if (!session) {
        const module = await loadOrReject(sessionModule);
        if (disposed || !turn.live()) return;
        session ??= module.startFollowSession({ win });
      }
      turn.finish();
      return session.service.start(value, options);
    },
    stop() {
      loading.cancel();
      session?.service.stop();
    },
    project: (detail) =>
      session ? session.service.project(detail) : projectPlayback(detail, performance.now()),
    control: (action, position) => session?.service.control(action, position),
  };
  publishService('ZelmTamoFollow', service, { target: win });
  return started(service, () => {
    disposed = true;
    session?.dispose();
  });
}
