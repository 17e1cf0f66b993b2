// The stand-in chat client: says ready, records every host message, offers `post(data)` to tests
// and a small strip to a person trying the demo (unread count, play, episode link, download, search
// link, sign-out through before-logout), and lists who is listening to what, as the chat service
// learns it from the share publishers' presence, each with "一起听" to follow them.

interface StandInChat {
  received: Array<Record<string, unknown>>;
  post(data: unknown): void;
}

declare global {
  interface Window {
    ZelmKoriStandIn?: StandInChat;
  }
}

/**
 * The base address is resolved rather than the frame's own location, because the document's base
 * element is where the host writes the page origin.
 */
const origin = new URL(document.baseURI).origin;
const received: Array<Record<string, unknown>> = [];
/**
 * Sign-outs waiting for the host, keyed by the id sent with before-logout; each value resolves the
 * promise that `signOut` awaits.
 */
const logoutWaits = new Map<string, () => void>();

function post(data: unknown): void {
  // The target origin makes the browser drop the message if the parent is no longer a page of that
  // origin.
  window.parent.postMessage(data, origin);
}

function show(message: Record<string, unknown>): void {
  const list = document.getElementById('zelmReceived');
  const item = document.createElement('li');
  item.textContent = JSON.stringify(message);
  // The raw message is listed whatever its type; without a list element it is still kept in
  // `received`.
  list?.append(item);
  const state = document.getElementById('zelmChatState');
  if (state && message.type === 'zelmtamo:visibility')
    state.textContent = message.visible ? '聊天已显示' : '聊天在后台';
}

window.addEventListener('message', (event) => {
  // Both checks matter: another frame of the same origin fails the first, and a parent that has
  // moved to another origin fails the second.
  if (event.source !== window.parent || event.origin !== origin) return;
  const data = event.data as unknown;
  if (!data || typeof data !== 'object') return;
  const message = data as Record<string, unknown>;
  // Recording comes before any handling, so `received` also holds messages whose type nothing here
  // reacts to.
  received.push(message);
  show(message);
  if (message.type === 'zelmtamo:logout-ready' && typeof message.id === 'string') {
    // An unknown id does nothing, and deleting the entry makes a repeated reply harmless.
    logoutWaits.get(message.id)?.();
    logoutWaits.delete(message.id);
  }
  if (message.type === 'zelmtamo:theme' && typeof message.theme === 'string')
    document.documentElement.setAttribute('data-quor-theme', message.theme);
});

async function signOut(): Promise<void> {
  const id = crypto.randomUUID();
  // The logout request goes out only after the host has answered logout-ready with this same id,
  // which gives the page time to finish its own work while the session still exists.
  await new Promise<void>((resolve) => {
    // The resolver is stored before the message is posted, so the reply always finds it.
    logoutWaits.set(id, resolve);
    post({ type: 'zelmtamo:before-logout', id });
  });
  // A network failure is swallowed and an HTTP error status does not reject, so logged-out is
  // posted whatever the outcome.
  await fetch('/api/drive/pass/logout-all', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-VOLTIR-Pass': '1' },
    body: '{}',
  }).catch(() => undefined);
  post({ type: 'zelmtamo:logged-out' });
}

const EPISODE = 'StandInEpisode_0123456789abcdefg';
/**
 * Button label and what a click does, in the order the strip shows them.
 */
const actions: Array<[string, () => void]> = [
  ['3 条未读', () => post({ type: 'zelmtamo:unread', count: 3, fresh: true })],
  ['已读', () => post({ type: 'zelmtamo:unread', count: 0 })],
  [
    '播放 晨雾里的灯塔',
    () =>
      post({
        type: 'zelmtamo:play',
        track: { source: 'netease', id: '1001', title: '晨雾里的灯塔', artist: '林间合唱团' },
      }),
  ],
  ['电台节目链接', () => post({ type: 'zelmtamo:external', path: `/tamo-radio.html#show=${EPISODE}` })],
  [
    '下载附件',
    () =>
      post({
        type: 'zelmtamo:download',
        request: 'demo-1',
        id: 'file-1',
        account: 'listener',
        name: '乐谱.pdf',
      }),
  ],
  [
    '搜索链接',
    () => post({ type: 'zelmtamo:search-link', url: 'https://example.org/search?q=%E5%B7%B4%E8%B5%AB' }),
  ],
  ['登录', () => post({ type: 'zelmtamo:login' })],
  ['退出', () => void signOut()],
];
const strip = document.getElementById('zelmStrip');
for (const [label, run] of actions) {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', run);
  strip?.append(button);
}
document
  .getElementById('zelmPasteImage')
  ?.addEventListener('click', () => post({ type: 'zelmtamo:paste-image' }));
// A real submit would navigate the frame and lose the messages recorded so far.
document.getElementById('zelmCompose')?.addEventListener('submit', (event) => event.preventDefault());

interface Listening {
  name: string;
  own: boolean;
  track: { title: string; artist: string };
}

const LISTENING_PATH = '/__stand-in/zelmkori/listening';
const LISTENING_EVERY_MS = 3000;
/**
 * JSON of the list painted last, compared with each new answer.
 */
let listeningText = '';

async function paintListening(): Promise<void> {
  const list = document.getElementById('zelmListening');
  if (!list) return;
  let entries: Listening[];
  try {
    const answer = await fetch(LISTENING_PATH, { credentials: 'same-origin', cache: 'no-store' });
    entries = ((await answer.json()) as { listening: Listening[] }).listening;
  } catch {
    // A failed request or an answer that is not JSON keeps the list already on screen; the next
    // tick tries again.
    return;
  }
  const text = JSON.stringify(entries);
  // Rebuilding an unchanged list every three seconds would replace the buttons and take keyboard
  // focus away from them.
  if (text === listeningText) return;
  listeningText = text;
  if (entries.length === 0) {
    const empty = document.createElement('li');
    empty.textContent = '暂时没有联系人在共享听歌。';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(
    ...entries.map((entry) => {
      const item = document.createElement('li');
      const who = entry.own ? `${entry.name}（本人）` : entry.name;
      const line = document.createElement('span');
      // An empty artist also drops the separator, so the line then ends at the title's closing
      // bracket.
      line.textContent = `${who} 正在听《${entry.track.title}》${entry.track.artist ? ` · ${entry.track.artist}` : ''}`;
      const join = document.createElement('button');
      join.type = 'button';
      join.textContent = '一起听';
      join.setAttribute('aria-label', `和${who}一起听`);
      // The presence's track carries the follow token: the page follows the sharer with it.
      join.addEventListener('click', () => post({ type: 'zelmtamo:play', track: entry.track }));
      item.append(line, join);
      return item;
    }),
  );
}
void paintListening();
// The interval first fires after 3000 ms, hence the separate call before it for the initial paint.
setInterval(() => void paintListening(), LISTENING_EVERY_MS);

window.ZelmKoriStandIn = { received, post };
// Ready goes out last, when the message listener and the window object are in place, so whatever
// the host sends in reply is caught.
post({ type: 'zelmtamo:ready' });

/**
 * Makes the file a module, which `declare global` requires.
 */
export {};
