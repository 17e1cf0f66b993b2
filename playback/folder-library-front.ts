// Publishes `QuorLocalMusicLibrary` from start-up, when a host exists. The folder library (its
// panel, index database and host requests) is a chunk of its own, loaded when the local section is
// first shown. The host answers only requests the library made, so `receive` before the load has
// nothing to go to.

import { setHidden, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import { lazyModule, withModule } from '../shell/common/lazy';
import { started, type Started } from '../shell/common/module';
import { publishService } from '../shell/common/publish';
import type { FolderLibraryRuntime, FolderLibraryService } from './folder-library';

export const FOLDER_LIBRARY_FAILURE_TEXT = '本机音乐库未能加载，请检查网络后刷新页面。';

const folderModule = lazyModule(() => import('./folder-library'));

export function startFolderLibrary(
  win: Window & typeof globalThis = window,
): Started<FolderLibraryService> | null {
  const doc = win.document;
  const panel = doc.getElementById('localLibrary');
  if (!win.QuorAndroid || !panel) return null;
  let runtime: FolderLibraryRuntime | null = null;
  // The panel and its add button show from the start, as the loaded library shows them.
  setHidden(panel, false);
  setHidden(doc.getElementById('localLibraryAdd'), false);

  const stop = listen(
    'quor:radio-section',
    (section) => {
      if (section !== 'local-audio' || runtime) return;
      void withModule(
        folderModule,
        (module) => {
          if (runtime) return;
          runtime = module.createFolderLibrary(win);
          void runtime?.load();
          stop();
        },
        (text) => setText(doc.getElementById('localLibraryStatus'), text),
        FOLDER_LIBRARY_FAILURE_TEXT,
      );
    },
    win,
  );
  const service: FolderLibraryService = {
    receive: (request, result) => runtime?.service.receive(request, result),
  };
  publishService('QuorLocalMusicLibrary', service, { target: win });
  return started(service, () => {
    stop();
    runtime?.dispose();
  });
}
