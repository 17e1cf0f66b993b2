// The library's inline pictures, shared by its edits and by `QuorNeteaseUI.icons` from start-up.

const SVG = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** Inline pictures by name; constants of ours, the only markup this part writes. */
export const ICONS: Readonly<Record<string, string>> = Object.freeze({
  heart: SVG('<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"/>'),
  add: SVG('<path d="M12 5v14M5 12h14"/>'),
  play: SVG('<path d="M8 5l11 7-11 7z"/>'),
  pause: SVG('<path d="M8 5v14M16 5v14"/>'),
  menu: SVG('<path d="M4 7h16M4 12h16M4 17h16"/>'),
  remove: SVG('<path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12"/>'),
  next: SVG('<path d="M4 7h10M4 12h10M4 17h6M16 14l5 3-5 3z"/>'),
  device: SVG('<path d="M12 4v10M8 10l4 4 4-4M4 16v3h16v-3"/>'),
  drive: SVG('<path d="M7 18a4 4 0 0 1-.5-8 6 6 0 0 1 11.5 1.5A3.5 3.5 0 0 1 17.5 18zM12 11v5M9.5 13.5h5"/>'),
});
