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

// Writes that leave an equal value alone. Any attribute write, even of the value already there, is
// a mutation and may cost the e-ink screen a repaint, so painters that run on every playback report
// go through these.

/** Sets an attribute only when its value differs. */
export function setAttr(element: Element | null | undefined, name: string, value: string): void {
  if (element && element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Sets `title` only when it differs. */
export function setTitle(element: HTMLElement | null | undefined, title: string): void {
  if (element && element.title !== title) element.title = title;
}

/** Sets `disabled` only when it changes. */
export function setDisabled(
  element: HTMLButtonElement | HTMLInputElement | HTMLSelectElement | null | undefined,
  disabled: boolean,
): void {
  if (element && element.disabled !== disabled) element.disabled = disabled;
}

/** Adds or removes a class only when that changes anything. */
export function setClass(element: Element | null | undefined, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Sets one inline style property (custom properties too) only when it differs. */
export function setStyle(
  element: HTMLElement | SVGElement | null | undefined,
  name: string,
  value: string,
): void {
  if (element && element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}

/** What `h` sets on a new element; texts go in as text, never as markup. */
export interface ElementProps {
  id?: string;
  className?: string;
  text?: string;
  hidden?: boolean;
  /** Attributes set as given; undefined ones are skipped. */
  attrs?: Readonly<Record<string, string | undefined>>;
}

/** A new element of `tag` with `props` and `children` (strings become text nodes). */
export function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: ElementProps = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (props.id) element.id = props.id;
  if (props.className) element.className = props.className;
  if (props.attrs)
    for (const [name, value] of Object.entries(props.attrs))
      if (value !== undefined) element.setAttribute(name, value);
  if (props.text) element.textContent = props.text;
  if (props.hidden) element.hidden = true;
  if (children.length > 0) element.append(...children);
  return element;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A decorative 24-unit line icon of one path, drawn in the text colour. */
export function lineIcon(
  doc: Document,
  path: string,
  options: { strokeWidth?: string; className?: string } = {},
): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  if (options.className) svg.setAttribute('class', options.className);
  const shape = doc.createElementNS(SVG_NS, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', 'none');
  shape.setAttribute('stroke', 'currentColor');
  shape.setAttribute('stroke-width', options.strokeWidth ?? '1.8');
  svg.append(shape);
  return svg;
}
