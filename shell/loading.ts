// Owns `QuorRadioLoading`: skeleton placeholders put in place of, or after, a list that is loading.

import { publishService } from './common/publish';
import { started, type Started } from './common/module';

/**
 * The fields are `unknown` because callers are not trusted to pass the right types; `begin` checks
 * them and falls back to tracks, the default label and replacing.
 */
export interface LoadingOptions {
  kind?: unknown;
  label?: unknown;
  append?: unknown;
}

export interface LoadingService {
  /** Shows a placeholder for `host`; returns the function that ends it. */
  begin(host: HTMLElement | null | undefined, options?: LoadingOptions): () => void;
  end(host: HTMLElement | null | undefined): void;
}

export const DEFAULT_LABEL = '正在加载…';
/**
 * The kind becomes part of a class name, so only lowercase letters, digits and hyphens pass, at
 * most 32 characters; a space would split it into two classes.
 */
const KIND_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;
const BARS_PER_SHAPE = 3;

/** How many skeleton shapes a kind shows. */
export function shapeCount(kind: string): number {
  // A kind without its own case, such as `guide`, keeps its name in the class but gets 5 shapes.
  if (kind === 'heading') return 1;
  if (kind === 'cards') return 6;
  return 5;
}

function kindOf(value: unknown): string {
  return typeof value === 'string' && KIND_PATTERN.test(value) ? value : 'tracks';
}

function buildPanel(doc: Document, kind: string, label: string): HTMLElement {
  const panel = doc.createElement('div');
  panel.className = `radio-loading radio-loading-${kind}`;
  const text = doc.createElement('p');
  text.className = 'radio-loading-label';
  // The label is announced as a status, while the skeleton bars are hidden from assistive
  // technology as mere decoration.
  text.setAttribute('role', 'status');
  text.textContent = label;
  const skeleton = doc.createElement('div');
  skeleton.className = 'radio-loading-skeleton';
  skeleton.setAttribute('aria-hidden', 'true');
  for (let shape = 0; shape < shapeCount(kind); shape += 1) {
    const block = doc.createElement('div');
    block.className = 'radio-skeleton';
    for (let bar = 0; bar < BARS_PER_SHAPE; bar += 1) {
      const line = doc.createElement('span');
      line.className = 'radio-skeleton-bar';
      block.append(line);
    }
    skeleton.append(block);
  }
  panel.append(text, skeleton);
  return panel;
}

export function createLoading(doc: Document): LoadingService {
  // Maps a host to the finish function of its present placeholder; being weak, it does not keep a
  // removed host alive.
  const current = new WeakMap<HTMLElement, () => void>();
  const nothing = (): void => undefined;

  const end = (host: HTMLElement | null | undefined): void => {
    if (host) current.get(host)?.();
  };

  const begin = (host: HTMLElement | null | undefined, options: LoadingOptions = {}): (() => void) => {
    if (!host) return nothing;
    // Ending the earlier placeholder must come before the marks are set below, or its finish would
    // strip the class and `aria-busy` from the new one.
    end(host);
    const kind = kindOf(options.kind);
    const label = typeof options.label === 'string' ? options.label : DEFAULT_LABEL;
    const append = options.append === true;
    const panel = buildPanel(doc, kind, label);
    // A host outside any parent gets no visible panel, yet it is still marked busy and still needs
    // its end call.
    if (host.parentNode) {
      if (append) host.after(panel);
      else host.before(panel);
    }
    if (!append) host.classList.add('radio-loading-replace');
    host.setAttribute('aria-busy', 'true');
    let done = false;
    // Runs its work once. The panel goes in any case, but the host's marks are cleared only while
    // this finish is the recorded one, so a late call cannot undo a newer placeholder.
    const finish = (): void => {
      if (done) return;
      done = true;
      panel.remove();
      if (current.get(host) !== finish) return;
      current.delete(host);
      host.classList.remove('radio-loading-replace');
      host.removeAttribute('aria-busy');
    };
    current.set(host, finish);
    return finish;
  };

  return { begin, end };
}

/** Publishes `QuorRadioLoading`. */
export function startLoading(win: Window = window): Started<LoadingService> {
  const service = createLoading(win.document);
  publishService('QuorRadioLoading', service, { target: win });
  return started(service, () => undefined);
}
