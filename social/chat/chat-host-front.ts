// The front of the chat host (chat-host.ts with the chat's message rules): the host loads when the
// chat section first shows, an invitation comes, the account asks for the chat or 重新连接 is pressed.
// Until then the front answers for it: no paste target, nothing to tell a chat that is not there.

import { createCleanup } from '../../shell/common/cleanup';
import { emit, listen } from '../../shell/common/events';
import { isEpisodeToken } from '../../shell/common/ids';
import { lazyModule, withModule } from '../../shell/common/lazy';
import type { ChatHost, ChatHostEnv } from './chat-host';

export type { ChatHost } from './chat-host';

const hostModule = lazyModule(() => import('./chat-host'));

export function startChatHost(env: ChatHostEnv): ChatHost | null {
  const { win } = env;
  const doc = win.document;
  if (!(doc.getElementById('tamoChatFrame') instanceof HTMLIFrameElement)) return null;
  // What the host hears itself once it runs; until then the front keeps the last section and invitation.
  const waiting = createCleanup();
  env.cleanup.add(() => waiting.dispose());
  let host: ChatHost | null = null;
  let section = '';
  let invite = '';

  const withHost = (use: (loaded: ChatHost) => void): void => {
    if (host) {
      use(host);
      return;
    }
    void withModule(
      hostModule,
      (module) => {
        if (!host) {
          waiting.dispose();
          host = module.startChatHost(env);
          if (!host) return;
          if (section) host.section(section);
          if (invite) host.holdInvite(invite);
        }
        if (host) use(host);
      },
      (text) => env.status(text, 'warning'),
    );
  };

  waiting.add(
    listen(
      'quor:radio-section',
      (name) => {
        section = name;
        if (name === 'zelmkori') withHost(() => undefined);
      },
      win,
    ),
  );
  waiting.add(
    listen(
      'quor:radio-invite',
      (token) => {
        if (!isEpisodeToken(token)) return;
        invite = token;
        emit('quor:radio-navigate', 'zelmkori', win);
      },
      win,
    ),
  );
  const nav = doc.getElementById('musicZelmKoriNav');
  if (nav) waiting.listen(nav, 'click', () => emit('quor:radio-navigate', 'zelmkori', win));
  const reload = doc.getElementById('tamoChatReload');
  if (reload)
    waiting.listen(reload, 'click', () =>
      withHost((loaded) => {
        loaded.load();
        void env.account.refresh(true);
      }),
    );
  waiting.listen(win, 'focus', () => win.QuorDesktop?.command('attention-clear'));

  return {
    section: (name) => withHost((loaded) => loaded.section(name)),
    holdInvite: (token) => withHost((loaded) => loaded.holdInvite(token)),
    loadIfEmpty: () => withHost((loaded) => loaded.loadIfEmpty()),
    load: () => withHost((loaded) => loaded.load()),
    tellSession: () => host?.tellSession(),
    hide: () => host?.hide(),
    clipboard: {
      context: () => host?.clipboard.context() ?? null,
      receiveImage: (image) => host?.clipboard.receiveImage(image),
    },
  };
}
