// Small DOM helpers shared by the screens.

/** The element an event happened on, or null (a text node's parent counts). */
export function eventElement(event: Event): Element | null {
  const target = event.target as Node | null;
  if (!target) return null;
  if (target.nodeType === 1) return target as Element;
  return target.parentElement;
}

/** Sets `hidden` only when it changes, so e-ink screens repaint nothing needless. */
export function setHidden(element: HTMLElement | null | undefined, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

/** Writes a text only when it changed. */
export function setText(element: Element | null | undefined, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** A new element of `tag` with its class name. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  element.className = className;
  return element;
}

/** Whether the document's DOMContentLoaded is still to come. The body script is a module, which runs
 * after parsing: the state already reads "interactive" then, but the event has not fired yet. */
export function documentReadyPending(doc: Document): boolean {
  if (doc.readyState === 'loading') return true;
  if (doc.readyState !== 'interactive') return false;
  const timing = doc.defaultView?.performance?.getEntriesByType?.('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  return !!timing && timing.domContentLoadedEventStart === 0;
}
