// The sign-in dialog's code loads the first time the dialog opens: a signed-in reader never needs
// it. Until then the front answers for a closed dialog; a chunk that fails to load says so in the
// page's status line.

import { lazyModule, withModule } from '../shell/common/lazy';
import type { AnswerRecord, MusicLibrary } from './state';
import type { SignInDialog, SignInEnv } from './sign-in';

export const SIGN_IN_FAILURE_TEXT = '登录窗口未能加载，请检查网络后刷新页面。';

const signInModule = lazyModule(() => import('./sign-in'));

/** The sign-in dialog behind a front; null without its markup. */
export function lazySignIn(
  library: MusicLibrary,
  env: SignInEnv,
  accept: (answer: AnswerRecord) => boolean,
  failed: (text: string) => void,
): SignInDialog | null {
  if (!env.doc.getElementById('ncmQrDialog')) return null;
  let dialog: SignInDialog | null = null;
  let disposed = false;
  return {
    open() {
      void withModule(
        signInModule,
        (module) => {
          if (disposed) return;
          dialog ??= module.startSignIn(library, env, accept);
          dialog?.open();
        },
        failed,
        SIGN_IN_FAILURE_TEXT,
      );
    },
    isOpen: () => dialog?.isOpen() ?? false,
    close: () => dialog?.close(),
    resume: () => dialog?.resume(),
    pause: () => dialog?.pause(),
    dispose() {
      disposed = true;
      dialog?.dispose();
    },
  };
}
