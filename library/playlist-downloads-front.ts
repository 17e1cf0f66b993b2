// Publishes `QuorRadioPlaylistDownloads` from start-up. The checker (its dialog, receipts and batch)
// is a chunk of its own, loaded when a playlist download opens or when the host's job list first
// holds a job: until then there is nothing to check or to keep a receipt of. The newest list that
// came before the load is handed over once it has loaded.

import { setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { lazyModule, withModule } from '../shell/common/lazy';
import { started, type Started } from '../shell/common/module';
import { publishService } from '../shell/common/publish';
import type { Checker, PlaylistDownloadRequest, PlaylistDownloads } from './playlist-downloads';

export const CHECKER_FAILURE_TEXT = '歌单下载未能加载，请检查网络后刷新页面。';

const checkerModule = lazyModule(() => import('./playlist-downloads'));

export function startPlaylistDownloads(
  win: Window & typeof globalThis = window,
): Started<PlaylistDownloads | undefined> {
  const doc = win.document;
  if (!doc.body) return started(undefined, () => undefined);
  let checker: Checker | null = null;
  let pending: unknown[] | null = null;
  let disposed = false;

  const withChecker = (then: (loaded: Checker) => void, failed: (text: string) => void): Promise<boolean> =>
    withModule(
      checkerModule,
      (module) => {
        if (disposed) return;
        checker ??= module.pageChecker(win);
        if (pending) {
          const list = pending;
          pending = null;
          checker.receive(list);
        }
        then(checker);
      },
      failed,
      CHECKER_FAILURE_TEXT,
    );
  const toast = (text: string): void => {
    const line = doc.getElementById('ncmStatus');
    if (win.QuorRadioFeedback) win.QuorRadioFeedback.set(line, text, 'danger');
    else setText(line, text);
  };

  const unlisten = listen(
    'quor:radio-clear-private',
    () => {
      checker?.stop(true);
      checker?.close();
    },
    win,
  );
  const service: PlaylistDownloads = {
    async open(request: PlaylistDownloadRequest) {
      let run: Promise<void> = Promise.resolve();
      await withChecker((loaded) => {
        run = loaded.open(request);
      }, toast);
      await run;
    },
    receive(list) {
      if (checker) return checker.receive(list);
      if (!Array.isArray(list)) return;
      pending = list;
      // A list of jobs is no feature on screen: a failed load stays quiet here.
      if (list.length > 0)
        void withChecker(
          () => undefined,
          () => undefined,
        );
    },
  };
  publishService('QuorRadioPlaylistDownloads', service, { target: win });
  return started(service, () => {
    disposed = true;
    unlisten();
    checker?.dispose();
  });
}
