// Publishes `ZelmTamoFollow` from start-up. The session (follow-session.ts) is a chunk loaded by the
// first `start`; until then there is nothing to stop or steer, and `project` needs no session.

import { lazyModule, loadOrReject } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import { projectPlayback } from './follow-model';
import type { FollowSessionService } from './follow-session';

const sessionModule = lazyModule(() => import('./follow-session'));

export function startFollowSession(win: Window & typeof globalThis = window): Started<FollowSessionService> {
  let session: Started<FollowSessionService> | null = null;
  let disposed = false;
  // A `stop` or a newer `start` while the chunk loads drops the start that waited for it.
  let epoch = 0;

  const service: FollowSessionService = {
    async start(value, options) {
      epoch += 1;
      const mine = epoch;
      if (!session) {
        const module = await loadOrReject(sessionModule);
        if (disposed || mine !== epoch) return;
        session ??= module.startFollowSession({ win });
      }
      return session.service.start(value, options);
    },
    stop() {
      epoch += 1;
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
