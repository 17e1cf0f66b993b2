// Publishes `QuorRadioComments` from start-up. The comments dialog and its requests are a chunk of
// their own, loaded on the first open; a chunk that fails to load says so in the page's toast.

import { setText } from '../shell/common/dom';
import { lazyModule, withModule } from '../shell/common/lazy';
import { publishService } from '../shell/common/publish';
import { buildSettings } from '../shell/common/settings';
import type { CommentsRuntime, CommentsService } from './comments';
import { started, type Started } from '../shell/common/module';

export const COMMENTS_FAILURE_TEXT = '评论未能加载，请检查网络后刷新页面。';

/**
 * The import sits inside a function, so evaluating this file does not request the comments chunk;
 * the type import above disappears on compilation.
 */
const commentsModule = lazyModule(() => import('./comments'));

export function startComments(win: Window & typeof globalThis = window): Started<CommentsService> | null {
  const doc = win.document;
  // Without a body there is nowhere to append the dialog, so nothing is published and the caller
  // gets null.
  if (!doc.body) return null;
  let runtime: CommentsRuntime | null = null;
  const failed = (text: string): void => {
    const line = doc.getElementById('ncmStatus');
    if (win.QuorRadioFeedback) win.QuorRadioFeedback.set(line, text, 'danger');
    else setText(line, text);
  };
  const service: CommentsService = {
    open() {
      void withModule(
        commentsModule,
        (module) => {
          // `??=` keeps one runtime across opens: a second createComments would append another
          // dialog with the same ids and register its listeners again. Until the first load
          // succeeds runtime is null, which makes close and dispose do nothing.
          runtime ??= module.createComments({
            win,
            doc,
            // The arrows call fetch and the timers on win. Called as members of the env object,
            // the browser's own functions would get the wrong receiver and throw.
            fetch: (input, init) => win.fetch(input, init),
            now: () => Date.now(),
            mediaDomain: buildSettings.mediaDomain,
            setTimeout: (run, ms) => win.setTimeout(run, ms),
            clearTimeout: (handle) => win.clearTimeout(handle as number),
          });
          runtime.service.open();
        },
        failed,
        COMMENTS_FAILURE_TEXT,
      );
    },
    close() {
      runtime?.service.close();
    },
  };
  publishService('QuorRadioComments', service, { target: win });
  return started(service, () => runtime?.dispose());
}
