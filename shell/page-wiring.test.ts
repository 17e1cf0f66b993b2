/*
 * Runs the page wiring over the page's real markup and checks its links: theme colour, dock class,
 * toolbar buttons and cover click. Each test loads fresh markup, sets the starting state, then
 * starts the wiring, since the first paint happens during the start. Later changes reach the
 * wiring through mutation observers, so those tests wait for `observersRun` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageWiring } from './page-wiring';
import { loadPage, observersRun, watchErrors } from './page.testing';

describe('page wiring', () => {
  let wiring: { dispose: () => void };
  const errors = watchErrors();

  beforeEach(() => {
    loadPage();
  });

  afterEach(() => {
    // `loadPage` swaps the root element but keeps the document, so an undisposed click listener
    // would still answer in the next test.
    wiring.dispose();
    delete (window as { QuorDesktop?: unknown }).QuorDesktop;
    delete (window as { QuorNeteasePlayer?: unknown }).QuorNeteasePlayer;
    expect(errors.take()).toEqual([]);
  });

  it('keeps the theme colour on the root theme, over any other write', async () => {
    const root = document.documentElement;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!;
    root.setAttribute('data-quor-theme', 'dark');
    wiring = startPageWiring();
    expect(meta.content).toBe('#141923');
    // Both writes happen before the observer's callback runs, so the callback sees the foreign
    // colour and replaces it.
    root.setAttribute('data-quor-theme', 'light');
    meta.content = '#000000';
    await observersRun();
    expect(meta.content).toBe('#f3f4f7');
    // Setting an attribute to the value it already has still queues a mutation record, so the
    // colour is repaired here too.
    root.setAttribute('data-quor-theme', 'light');
    meta.content = '#123456';
    await observersRun();
    expect(meta.content).toBe('#f3f4f7');
  });

  it('marks the body while the dock is shown', async () => {
    const dock = document.getElementById('ncmDock')!;
    dock.hidden = true;
    wiring = startPageWiring();
    expect(document.body.classList.contains('radio-dock-visible')).toBe(false);
    dock.hidden = false;
    await observersRun();
    expect(document.body.classList.contains('radio-dock-visible')).toBe(true);
  });

  it('hands the toolbar actions to the host facilities and the dock cover to the lyrics', () => {
    const post = vi.fn(() => true);
    const lyrics = vi.fn();
    Object.assign(window, { QuorDesktop: { post }, QuorNeteasePlayer: { lyrics } });
    const artwork = document.createElement('button');
    artwork.id = 'ncmDockArtwork';
    artwork.innerHTML = '<img alt="">';
    wiring = startPageWiring();
    // The dock builds its cover button after this start.
    document.getElementById('ncmDock')!.appendChild(artwork);
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('[data-desktop-action]')))
      button.click();
    // The click lands on the image and bubbles to the document, where `closest` finds the cover
    // button around it.
    artwork.querySelector('img')!.click();
    expect(post.mock.calls).toEqual([['back'], ['fullscreen']]);
    expect(lyrics).toHaveBeenCalledTimes(1);
  });
});
