// Publishes `QuorRadioBookmarks` from start-up and paints the listening-sync rows (the caption
// `radioListeningSync`, and `tamoListeningSync` with its status and retry in the Pass settings). The
// screen itself (listening.ts: the section, the rule editor, the bookmark dialog) is a chunk fetched once
// the page has loaded and started on the section's first showing, the first bookmark or the first
// "MIX 规则" request.

import { createCleanup } from '../../shell/common/cleanup';
import { setAttr, setDisabled, setText } from '../../shell/common/dom';
import { listen } from '../../shell/common/events';
import { lazyModule, withModule } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import type { SyncStatus } from '../../shell/common/types';
import type { BookmarkService } from '../../page/later-partners';
import type { ListeningScreen } from './listening';

export const LISTENING_FAILURE_TEXT = '聆听记录未能加载，请检查网络后刷新页面。';

const screenModule = lazyModule(() => import('./listening'));

/** The sync caption under the section. */
export function syncCaption(status: SyncStatus | null): string {
  if (!status || !status.account) return '聆听记录保存在本机。';
  if (!status.enabled) return '已暂停云端同步。';
  if (status.state === 'synced') return `已同步至 ${status.account} · VOLTIR Pass`;
  if (status.state === 'syncing') return `正在同步至 ${status.account}`;
  return `待同步至 ${status.account}`;
}

export function startListeningScreen(
  win: Window & typeof globalThis = window,
): Started<BookmarkService> | null {
  const doc = win.document;
  const byId = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const status = byId('radioListeningStatus');
  if (!byId('musicListening') || !byId('radioListeningRows') || !byId('radioBookmarkDialog')) return null;
  const bag = createCleanup();
  let screen: ListeningScreen | null = null;
  let disposed = false;

  const failed = (text: string): void => {
    const line = byId('ncmStatus');
    if (win.QuorRadioFeedback) win.QuorRadioFeedback.set(line, text, 'danger');
    else setText(line, text);
  };
  const withScreen = (use: (screen: ListeningScreen) => void): void => {
    if (screen) {
      use(screen);
      return;
    }
    void withModule(
      screenModule,
      (module) => {
        if (disposed) return;
        screen ??= module.startListeningScreen(module.pageListeningScreenEnv(win));
        if (screen) use(screen);
      },
      failed,
      LISTENING_FAILURE_TEXT,
    );
  };

  // The screen hears its own later visits and requests; the one that loads it is handed on here.
  bag.add(
    listen(
      'quor:radio-section',
      (name) => {
        if (name === 'listening' && !screen) withScreen((loaded) => loaded.shown());
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-open-rules',
      () => {
        if (!screen) withScreen((loaded) => loaded.openRules());
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-listening-error',
      (message) => {
        if (!screen) win.QuorRadioFeedback?.set(status, message, 'warning');
      },
      win,
    ),
  );

  // The sync rows.
  const caption = byId('radioListeningSync');
  const syncSwitch = byId<HTMLButtonElement>('tamoListeningSync');
  const syncStatus = byId('tamoListeningSyncStatus');
  const retry = byId<HTMLButtonElement>('tamoListeningRetry');
  const paintSync = (): void => {
    const now = win.QuorRadioListening?.sync.status() ?? null;
    setText(caption, syncCaption(now));
    const account = !!now?.account;
    setDisabled(syncSwitch, !account);
    setAttr(syncSwitch, 'aria-checked', now && now.enabled ? 'true' : 'false');
    setDisabled(retry, !account || !now?.enabled);
    const message = account ? (now?.message ?? '') : '';
    win.QuorRadioFeedback?.set(syncStatus, message, message ? 'warning' : 'info');
  };
  if (syncSwitch)
    bag.listen(syncSwitch, 'click', () => {
      win.QuorRadioListening?.sync.toggle();
      paintSync();
    });
  if (retry) bag.listen(retry, 'click', () => win.QuorRadioListening?.sync.retry());
  bag.add(listen('quor:tamo-listening-sync', paintSync, win));
  paintSync();

  // The section's first showing has a time goal: its chunk is fetched (not started) once the page
  // has loaded, after "ready" and the start requests.
  const prefetch = (): void => {
    screenModule.load().catch(() => undefined);
  };
  if (doc.readyState === 'complete') bag.after(0, prefetch);
  else bag.listen(win, 'load', () => bag.after(0, prefetch), { once: true });

  const service: BookmarkService = { open: () => withScreen((loaded) => loaded.service.open()) };
  publishService('QuorRadioBookmarks', service, { target: win });
  return started(service, () => {
    disposed = true;
    bag.dispose();
    screen?.dispose();
  });
}
