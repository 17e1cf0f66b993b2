// The stand-in ZelmKori chat document: the real chat's outer form (root attributes, the base address
// with the origin marker, title, no indexing, no referrer, the page's style sheets) around a small
// client script. The scripts are reached through the base address, so they start only once the
// host put the page origin in place of the marker.

export const CHAT_CLIENT_PATH = '/__stand-in/zelmkori-chat.js';
export const CHAT_THEME_PATH = '/__stand-in/zelmkori-theme.js';
/** The script that supplies `ZelmTamoDocuments` beside the stand-in host. */
export const CHAT_DOCUMENTS_PATH = '/__stand-in/documents.js';

export const STAND_IN_CHAT_DOCUMENT = `<!doctype html>
<html lang="zh-CN" data-eink data-zelmkori data-tamo-embedded>
  <head>
    <meta charset="utf-8" />
    <base href="@@TAMO_ORIGIN@@/zelmkori.html" />
    <title>ZelmKori · 和朋友保持联系</title>
    <meta name="robots" content="noindex,nofollow" />
    <meta name="referrer" content="no-referrer" />
    <script src="${CHAT_THEME_PATH.slice(1)}"></script>
    <link rel="stylesheet" href="netease.css" />
  </head>
  <body class="zelmkori-stand-in">
    <main id="zelmChat">
      <h1>ZelmKori（替身聊天）</h1>
      <p id="zelmChatState">正在连接…</p>
      <section id="zelmStrip" aria-label="替身聊天操作"></section>
      <section aria-labelledby="zelmListeningTitle">
        <h2 id="zelmListeningTitle">联系人正在听</h2>
        <ul id="zelmListening"></ul>
      </section>
      <form id="zelmCompose" data-room="room-1" data-account="listener">
        <label for="zelmMessage">消息</label>
        <textarea id="zelmMessage" rows="2"></textarea>
        <button id="zelmPasteImage" type="button">粘贴图片</button>
      </form>
      <ol id="zelmReceived" aria-label="收到的消息"></ol>
    </main>
    <script src="${CHAT_CLIENT_PATH.slice(1)}"></script>
  </body>
</html>
`;

/** The script that hands the document to the page as `ZelmTamoDocuments`. */
export function documentsScript(): string {
  return `window.ZelmTamoDocuments = ${JSON.stringify({ zelmkori: STAND_IN_CHAT_DOCUMENT }).replace(/</g, '\\u003c')};\n`;
}
