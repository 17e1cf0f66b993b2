// The stand-in control page `/__stand-in/control.html`, where a person trying the demo plays the
// outside world's part (confirming a QR sign-in, letting it expire, ...). Route modules add their
// sections; each section's controls call that module's own `/__stand-in/` routes.

import { sendText, type RouteTable } from '../router';

export interface ControlSection {
  title: string;
  /** The section's controls, fixed markup written by the stand-in. */
  body: string;
  /** A script run once the page is loaded. */
  script: string;
}

export const CONTROL_PAGE = '/__stand-in/control.html';

const sections: ControlSection[] = [];

/** Adds a section once (by title), in the order the route modules register. */
export function addControlSection(section: ControlSection): void {
  if (!sections.some((known) => known.title === section.title)) sections.push(section);
}

const STYLE = `
body { font: 16px system-ui, sans-serif; margin: 1.5rem; max-width: 40rem; color: #000; background: #fff; }
section { border: 1px solid #000; border-radius: 0.5rem; padding: 0.25rem 1rem 1rem; margin-bottom: 1rem; }
button { font: inherit; min-height: 2.25rem; margin: 0.25rem 0.5rem 0.25rem 0; }
`;

function controlPage(): string {
  const parts = sections.map((section) => `<section><h2>${section.title}</h2>${section.body}</section>`);
  const scripts = sections.map((section) => `<script>(() => {${section.script}})();</script>`);
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZelmTamo 演示控制台</title><style>${STYLE}</style></head>
<body>
<h1>ZelmTamo 演示控制台</h1>
<p>在这里扮演页面之外的一方：网易云 App、服务端。页面在 <a href="/netease.html">/netease.html</a>。</p>
${parts.join('\n')}
${scripts.join('\n')}
</body>
</html>`;
}

export function addControlRoutes(table: RouteTable): void {
  table.add('GET', CONTROL_PAGE, (ctx) => {
    sendText(ctx.res, 200, controlPage(), 'text/html; charset=utf-8');
  });
}
