import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCleanup, type Cleanup } from '../../shell/common/cleanup';
import { emit } from '../../shell/common/events';
import { startChatHost, type ChatHost, type ChatHostEnv } from './chat-host';

const TOKEN = 'abcdefghijklmnopqrstuvwxyz012345';
const DOCUMENT =
  '<!doctype html><html><head><base href="@@TAMO_ORIGIN@@/zelmkori.html"></head><body>@@TAMO_ORIGIN@@</body></html>';

interface Run {
  host: ChatHost;
  env: ChatHostEnv;
  cleanup: Cleanup;
  frame: HTMLIFrameElement;
  sent: Array<Record<string, unknown>>;
  status: Array<[string, string]>;
  commands: string[];
  clear: ReturnType<typeof vi.fn>;
  fromChat(data: unknown, source?: unknown, origin?: string): void;
}

let run: Run | null = null;
let documents: { zelmkori?: unknown } | undefined;

beforeEach(() => {
  document.body.innerHTML = `
    <button id="musicZelmKoriNav">ZelmKori</button>
    <section id="musicZelmKori" hidden><p id="tamoChatStatus"></p>
      <iframe id="tamoChatFrame" hidden></iframe></section>
    <button id="tamoChatReload">重新连接 ZelmKori</button>`;
  documents = { zelmkori: DOCUMENT };
  Object.defineProperty(window, 'ZelmTamoDocuments', { configurable: true, get: () => documents });
});

afterEach(() => {
  run?.cleanup.dispose();
  run = null;
  document.body.className = '';
  delete (window as { ZelmTamoDocuments?: unknown }).ZelmTamoDocuments;
  delete (window as { QuorDesktop?: unknown }).QuorDesktop;
});

function start(options: { desktop?: Partial<Window['QuorDesktop']> } = {}): Run {
  const cleanup = createCleanup();
  const commands: string[] = [];
  const status: Array<[string, string]> = [];
  const desktop = {
    platform: 'android',
    command: (name: string) => (commands.push(name), true),
    openLink: vi.fn(() => true),
    download: vi.fn(() => true),
    ...options.desktop,
  };
  Object.defineProperty(window, 'QuorDesktop', { configurable: true, get: () => desktop });
  const win = window;
  const clear = vi.fn(() => Promise.resolve());
  const account = {
    model: {} as ChatHostEnv['account']['model'],
    dropChecks: vi.fn(),
    raiseShareRevision: vi.fn(),
    setSwitch: vi.fn(),
    refresh: vi.fn(() => Promise.resolve()),
  };
  const env: ChatHostEnv = {
    win,
    cleanup,
    account,
    publisher: { cancel: vi.fn(), clear },
    login: vi.fn(),
    origins: [location.origin],
    status: (text, tone) => status.push([text, tone]),
  };
  const host = startChatHost(env);
  if (!host) throw new Error('no chat host');
  const frame = document.getElementById('tamoChatFrame') as HTMLIFrameElement;
  const sent: Array<Record<string, unknown>> = [];
  vi.spyOn(frame.contentWindow as Window, 'postMessage').mockImplementation((data: unknown) => {
    sent.push(data as Record<string, unknown>);
  });
  run = {
    host,
    env,
    cleanup,
    frame,
    sent,
    status,
    commands,
    clear,
    fromChat(data, source = frame.contentWindow, origin = location.origin) {
      window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
    },
  };
  return run;
}

const types = (sent: Array<Record<string, unknown>>) => sent.map((message) => message.type);

describe('the chat host', () => {
  it('loads the document with the first marker replaced, and on ready sends platform, theme and visibility', () => {
    const chat = start();
    expect(chat.frame.hidden).toBe(true);
    emit('quor:radio-section', 'zelmkori');
    expect(chat.frame.hidden).toBe(false);
    expect(document.body.classList.contains('tamo-chat-open')).toBe(true);
    expect(chat.frame.getAttribute('srcdoc')).toContain(`<base href="${location.origin}/zelmkori.html">`);
    expect(chat.frame.getAttribute('srcdoc')).toContain('<body>@@TAMO_ORIGIN@@</body>');
    expect(chat.env.account.refresh).toHaveBeenCalledWith(false);
    chat.fromChat({ type: 'zelmtamo:unread', count: 1 });
    chat.host.tellSession();
    expect(chat.sent).toEqual([]);
    chat.fromChat({ type: 'zelmtamo:ready' });
    expect(chat.sent).toEqual([
      { type: 'zelmtamo:platform', platform: 'android' },
      { type: 'zelmtamo:theme', theme: 'light' },
      { type: 'zelmtamo:visibility', visible: true, focused: document.hasFocus() },
    ]);
    emit('quor:radio-section', 'home');
    expect(document.body.classList.contains('tamo-chat-open')).toBe(false);
    expect(chat.sent.at(-1)).toMatchObject({ type: 'zelmtamo:visibility', visible: false });
  });

  it('ignores messages from another window, another origin or of no record', () => {
    const chat = start();
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:ready' }, window);
    chat.fromChat({ type: 'zelmtamo:ready' }, chat.frame.contentWindow, 'http://elsewhere.example');
    chat.fromChat('zelmtamo:ready');
    chat.fromChat({ type: 'zelmtamo:login' }, window);
    expect(chat.sent).toEqual([]);
    expect(chat.env.login).not.toHaveBeenCalled();
  });

  it('sends visibility once per real change, and again after a reload', () => {
    const chat = start();
    emit('quor:radio-section', 'zelmkori');
    chat.fromChat({ type: 'zelmtamo:ready' });
    emit('quor:radio-section', 'zelmkori');
    emit('quor:window-active', { active: true });
    window.dispatchEvent(new Event('focus'));
    expect(types(chat.sent).filter((type) => type === 'zelmtamo:visibility')).toHaveLength(1);
    document.getElementById('tamoChatReload')?.click();
    expect(chat.env.account.refresh).toHaveBeenCalledWith(true);
    chat.fromChat({ type: 'zelmtamo:ready' });
    expect(types(chat.sent).filter((type) => type === 'zelmtamo:visibility')).toHaveLength(2);
  });

  it('posts a theme change at once while ready', async () => {
    const chat = start();
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:ready' });
    document.documentElement.setAttribute('data-quor-theme', 'dark');
    await Promise.resolve();
    expect(chat.sent.at(-1)).toEqual({ type: 'zelmtamo:theme', theme: 'dark' });
    document.documentElement.removeAttribute('data-quor-theme');
    await Promise.resolve();
  });

  it('without a chat document stays unloaded and says so', () => {
    documents = undefined;
    const chat = start();
    emit('quor:radio-section', 'zelmkori');
    expect(chat.frame.hidden).toBe(true);
    expect(chat.frame.hasAttribute('srcdoc')).toBe(false);
    expect(chat.status).toEqual([['ZelmKori 暂不可用。', 'warning']]);
  });

  it('paints the unread badge and draws or clears attention', () => {
    const chat = start();
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:unread', count: 150, fresh: true });
    const badge = document.getElementById('tamoUnreadCount');
    expect(badge?.parentElement?.id).toBe('musicZelmKoriNav');
    expect([badge?.textContent, badge?.getAttribute('aria-label'), badge?.hidden]).toEqual([
      '99+',
      '150 条未读消息',
      false,
    ]);
    chat.fromChat({ type: 'zelmtamo:unread', count: -2, fresh: true });
    chat.fromChat({ type: 'zelmtamo:unread', count: 'x', fresh: true });
    expect(badge?.textContent).toBe('99+');
    chat.fromChat({ type: 'zelmtamo:unread', count: 0, fresh: true });
    expect(badge?.hidden).toBe(true);
    expect(chat.commands).toEqual(['attention', 'attention-clear']);
    window.dispatchEvent(new Event('focus'));
    expect(chat.commands.at(-1)).toBe('attention-clear');
  });

  it('answers before-logout only after the withdrawal ended', async () => {
    const chat = start();
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:ready' });
    let finish!: () => void;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    chat.clear.mockReturnValue(held);
    const id = '0123456789abcdef0123456789abcdef0123';
    chat.fromChat({ type: 'zelmtamo:before-logout', id: id.slice(1) });
    expect(chat.clear).not.toHaveBeenCalled();
    chat.fromChat({ type: 'zelmtamo:before-logout', id });
    expect(chat.env.account.setSwitch).toHaveBeenCalledWith('sharing', false);
    expect(chat.env.account.dropChecks).toHaveBeenCalled();
    expect(chat.env.account.raiseShareRevision).toHaveBeenCalled();
    expect(chat.env.publisher.cancel).toHaveBeenCalled();
    await Promise.resolve();
    expect(types(chat.sent)).not.toContain('zelmtamo:logout-ready');
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chat.sent.at(-1)).toEqual({ type: 'zelmtamo:logout-ready', id });
  });

  it('downloads through the host, and answers a refused or failing one with the danger text', () => {
    const refusing = vi.fn(() => false);
    const chat = start({ desktop: { download: refusing } });
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:ready' });
    chat.fromChat({ type: 'zelmtamo:download', request: 'r1', id: 'f1', account: 'a1', name: 'a/b.pdf' });
    expect(refusing).toHaveBeenCalledWith({ kind: 'zelmkori', id: 'f1', account: 'a1', title: 'a_b.pdf' });
    chat.fromChat({ type: 'zelmtamo:download', request: 2, id: '../x', account: 'a1', name: 'x' });
    chat.fromChat({ type: 'zelmtamo:download', request: 'r'.repeat(101), id: 'f1', account: 'a1' });
    expect(refusing).toHaveBeenCalledTimes(1);
    const error = '附件下载暂不可用，请稍后重试。';
    expect(chat.sent.slice(3)).toEqual([
      { type: 'zelmtamo:download-result', request: 'r1', accepted: false, error },
      { type: 'zelmtamo:download-result', request: 2, accepted: false, error },
    ]);
    expect(chat.status).toContainEqual([error, 'danger']);
  });

  it.each([
    ['https://example.org/?q=1', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('a search link %s reaches the host: %s', (url, reaches) => {
    const chat = start();
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:search-link', url });
    const openLink = chat.env.win.QuorDesktop?.openLink as ReturnType<typeof vi.fn>;
    expect(openLink.mock.calls).toEqual(reaches ? [[url]] : []);
    expect(chat.status).toEqual(
      reaches
        ? [['', 'info']]
        : [
            ['', 'info'],
            ['链接暂时无法打开。', 'warning'],
          ],
    );
  });

  it('raises the episode for an episode link and opens other site pages as new windows', () => {
    const chat = start();
    chat.host.load();
    const episodes: string[] = [];
    const hear = (event: Event) => episodes.push((event as CustomEvent<string>).detail);
    window.addEventListener('quor:radio-open-episode', hear);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    chat.fromChat({ type: 'zelmtamo:external', path: `/tamo-radio.html#show=${TOKEN}` });
    chat.fromChat({ type: 'zelmtamo:external', path: '/api/drive/pass/logout-all' });
    chat.fromChat({ type: 'zelmtamo:external', path: '/pass.html' });
    window.removeEventListener('quor:radio-open-episode', hear);
    expect(episodes).toEqual([TOKEN]);
    expect(opened.mock.calls).toEqual([[`${location.origin}/pass.html`, '_blank', 'noopener,noreferrer']]);
  });

  it('delivers an invitation made while not loaded after the chat is ready', () => {
    const chat = start();
    const sections: string[] = [];
    const hear = (event: Event) => {
      const section = (event as CustomEvent<string>).detail;
      sections.push(section);
      if (section === 'zelmkori') emit('quor:radio-section', 'zelmkori');
    };
    window.addEventListener('quor:radio-navigate', hear);
    emit('quor:radio-invite', 'short');
    emit('quor:radio-invite', TOKEN);
    window.removeEventListener('quor:radio-navigate', hear);
    expect(sections).toEqual(['zelmkori']);
    expect(chat.frame.hasAttribute('srcdoc')).toBe(true);
    expect(chat.sent).toEqual([]);
    chat.fromChat({ type: 'zelmtamo:ready' });
    expect(chat.sent.at(-1)).toEqual({ type: 'zelmtamo:radio-invite', token: TOKEN });
  });

  it('shows an invalid song reference without calling the opener', () => {
    const chat = start();
    chat.host.load();
    chat.fromChat({ type: 'zelmtamo:play', track: { source: 'netease', id: '0' } });
    expect(chat.status.at(-1)).toEqual(['曲目链接无效。', 'danger']);
  });

  it('has no paste target while the frame does not hold the focus', () => {
    const chat = start();
    emit('quor:radio-section', 'zelmkori');
    chat.fromChat({ type: 'zelmtamo:ready' });
    expect(chat.host.clipboard.context()).toBeNull();
    chat.fromChat({ type: 'zelmtamo:paste-image' });
    expect(types(chat.sent)).not.toContain('zelmtamo:paste-browser');
  });
});
