// Title fitting: keeps the player's track titles on one line by shrinking their font size to the
// width they have. One pass per animation frame, however many changes asked for it.

import { cancelPaint, requestPaint } from './common/frame';

export const TITLE_SELECTOR = '.immersive-title, .audio-title, .floating-title';
/** What the element keeps free of its width. */
const SLACK_PX = 4;

export interface TitleBounds {
  base: number;
  smallest: number;
}

/** Base and smallest size of a title: the full player's follows the window width between 24 and
 * 32 px; the others start at their computed size, at most 20 px. */
export function titleBounds(immersive: boolean, windowWidth: number, computedPx: number): TitleBounds {
  // Computed sizes are pixels in a browser; anything else counts as unknown.
  if (immersive) return { base: Math.min(32, Math.max(24, windowWidth * 0.023)), smallest: 18 };
  const computed = Number.isFinite(computedPx) && computedPx > 0 ? computedPx : 20;
  return { base: Math.min(20, computed), smallest: 13 };
}

/** The first estimate of the fitted size in whole pixels, between the smallest and the base. */
export function fittedSize(bounds: TitleBounds, elementWidth: number, textWidth: number): number {
  const available = Math.max(1, elementWidth - SLACK_PX);
  const size = Math.floor((bounds.base * available) / Math.max(1, textWidth));
  return Math.min(bounds.base, Math.max(bounds.smallest, size));
}

/** Measures `text` in a CSS font; null when the web view offers no drawing surface. */
export type Measure = (text: string, font: string) => number | null;

export function canvasMeasure(doc: Document): Measure {
  let context: CanvasRenderingContext2D | null | undefined;
  return (text, font) => {
    if (context === undefined) {
      try {
        context = doc.createElement('canvas').getContext('2d');
      } catch {
        context = null;
      }
    }
    if (!context) return null;
    context.font = font;
    return context.measureText(text).width;
  };
}

function setFontSize(element: HTMLElement, size: number): void {
  element.style.setProperty('font-size', `${size}px`, 'important');
}

/** What a title was last fitted to, by element: a pass over an unchanged title writes nothing. */
export type FitMemo = WeakMap<HTMLElement, string>;

/** Fits one title; skips elements without a width, and, with `memo`, titles whose text, width and
 * window width are those of their last fit. */
export function fitTitle(element: HTMLElement, win: Window, measure: Measure, memo?: FitMemo): void {
  const width = element.getBoundingClientRect().width;
  if (!(width > 0)) return;
  const key = `${win.innerWidth}|${width}|${element.textContent ?? ''}`;
  if (memo?.get(element) === key) return;
  element.style.removeProperty('font-size');
  const style = win.getComputedStyle(element);
  const bounds = titleBounds(
    element.classList.contains('immersive-title'),
    win.innerWidth,
    style.fontSize.endsWith('px') ? parseFloat(style.fontSize) : Number.NaN,
  );
  const text = element.textContent ?? '';
  const font = `${style.fontStyle} ${style.fontWeight} ${bounds.base}px ${style.fontFamily}`;
  const textWidth =
    measure(text, font) ?? element.scrollWidth * (bounds.base / (parseFloat(style.fontSize) || bounds.base));
  let size = fittedSize(bounds, width, textWidth);
  setFontSize(element, size);
  while (element.scrollWidth > element.clientWidth + 1 && size > bounds.smallest) {
    size -= 1;
    setFontSize(element, size);
  }
  if (element.title !== text) element.title = text;
  // The width measured now, after the fit: that is what the next pass compares.
  memo?.set(element, `${win.innerWidth}|${element.getBoundingClientRect().width}|${text}`);
}

export interface TitleFitting {
  /** Asks for a pass at the next animation frame. */
  request(): void;
  dispose(): void;
}

export function startTitleFitting(
  win: Window = window,
  measure: Measure = canvasMeasure(win.document),
): TitleFitting {
  const doc = win.document;
  const undo: Array<() => void> = [];
  let asked = false;
  let resizes: ResizeObserver | null = null;
  // Text changes anywhere in the body ask for a pass (a playback report changes the times); only
  // a changed title is fitted again. Layout and font changes fit every title anew.
  let memo: FitMemo = new WeakMap();

  const pass = (): void => {
    asked = false;
    for (const element of Array.from(doc.querySelectorAll<HTMLElement>(TITLE_SELECTOR)))
      fitTitle(element, win, measure, memo);
    watchRegions();
  };

  let paintHandle = 0;
  const request = (): void => {
    if (asked) return;
    asked = true;
    paintHandle = requestPaint(win, pass);
  };
  undo.push(() => {
    if (asked) cancelPaint(win, paintHandle);
    asked = false;
  });
  const refit = (): void => {
    memo = new WeakMap();
    request();
  };

  const watched = new WeakSet<Element>();
  const overlays = new MutationObserver(refit);
  undo.push(() => overlays.disconnect());
  // Regions that appear later join the watch at the next pass.
  const watchRegions = (): void => {
    for (const element of Array.from(
      doc.querySelectorAll('.immersive-copy, .audio-layout, .immersive-player'),
    )) {
      if (watched.has(element)) continue;
      watched.add(element);
      if (element.classList.contains('immersive-player'))
        overlays.observe(element, { attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
      else resizes?.observe(element);
    }
  };

  const Resize = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (Resize) {
    resizes = new Resize(refit);
    resizes.observe(doc.body);
    undo.push(() => resizes?.disconnect());
  }
  const changes = new MutationObserver(request);
  changes.observe(doc.body, { childList: true, subtree: true, characterData: true });
  undo.push(() => changes.disconnect());
  for (const [target, type] of [
    [win, 'resize'],
    [doc, 'fullscreenchange'],
    [doc, 'webkitfullscreenchange'],
  ] as const) {
    target.addEventListener(type, refit);
    undo.push(() => target.removeEventListener(type, refit));
  }
  void doc.fonts?.ready.then(refit, () => undefined);
  watchRegions();
  request();

  return {
    request,
    dispose() {
      for (const step of undo.splice(0)) step();
    },
  };
}
