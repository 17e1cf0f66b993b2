// Small links between regions: the toolbar's host buttons, the dock's cover opening the lyrics,
// the body's dock space class, and the theme-colour meta that follows `data-quor-theme`.

import { createCleanup } from './common/cleanup';
import { eventElement } from './common/dom';

export const DARK_THEME_COLOUR = '#141923';
export const LIGHT_THEME_COLOUR = '#f3f4f7';
export const DOCK_VISIBLE_CLASS = 'radio-dock-visible';

/** The theme colour for a `data-quor-theme` value. */
export function themeColour(theme: string | null): string {
  return theme === 'dark' ? DARK_THEME_COLOUR : LIGHT_THEME_COLOUR;
}

/** The toolbar actions handed to the host facilities. */
const DESKTOP_ACTIONS = new Set(['back', 'fullscreen']);

export interface WiringEnv {
  win: Window;
  doc: Document;
}

export function startPageWiring(env: WiringEnv = { win: window, doc: document }): { dispose: () => void } {
  const { win, doc } = env;
  const bag = createCleanup();
  const root = doc.documentElement;

  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) {
    // Runs after the theme controller's own write, so this value stands.
    const paintTheme = (): void => {
      const colour = themeColour(root.getAttribute('data-quor-theme'));
      if (meta.content !== colour) meta.content = colour;
    };
    bag.observe(new MutationObserver(paintTheme), root, {
      attributes: true,
      attributeFilter: ['data-quor-theme'],
    });
    paintTheme();
  }

  const dock = doc.getElementById('ncmDock');
  if (dock) {
    const paintDock = (): void => {
      doc.body.classList.toggle(DOCK_VISIBLE_CLASS, !dock.hidden);
    };
    bag.observe(new MutationObserver(paintDock), dock, { attributes: true, attributeFilter: ['hidden'] });
    paintDock();
  }

  for (const button of Array.from(doc.querySelectorAll('.music-toolbar [data-desktop-action]'))) {
    const action = button.getAttribute('data-desktop-action') ?? '';
    if (!DESKTOP_ACTIONS.has(action)) continue;
    bag.listen(button, 'click', () => {
      win.QuorDesktop?.post?.(action as 'back' | 'fullscreen');
    });
  }

  // The dock may build its cover button after this start, so the tap is heard at the document.
  bag.listen(doc, 'click', (event) => {
    if (eventElement(event)?.closest('#ncmDockArtwork')) win.QuorNeteasePlayer?.lyrics?.();
  });

  return { dispose: () => bag.dispose() };
}
