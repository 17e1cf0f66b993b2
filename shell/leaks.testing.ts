// Tests only: a ledger of the DOM listeners registered since a mark, to find those a disposed module
// left behind. Listeners a test file adds itself do not count, nor `once` ones, nor those on nodes
// no longer in the document (they go with their node).

interface Entry {
  target: EventTarget;
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
  signal: AbortSignal | undefined;
  where: string;
}

const live = new Map<EventListenerOrEventListenerObject, Entry[]>();
let installed = false;

function captureOf(options: boolean | EventListenerOptions | undefined): boolean {
  return typeof options === 'boolean' ? options : options?.capture === true;
}

/** The first frame outside this file and the test runner: the code that asked to listen. */
function caller(): string {
  const lines = (new Error().stack ?? '').split('\n').slice(1);
  for (const line of lines) {
    if (line.includes('leaks.testing') || line.includes('node_modules') || line.includes('<anonymous>'))
      continue;
    return line.trim();
  }
  return '';
}

function fromTestCode(where: string): boolean {
  return /\.test\.ts|\.testing\.ts|vitest\.setup\.ts/.test(where);
}

/** Starts recording (once per test file). */
export function installListenerLedger(): void {
  if (installed || typeof EventTarget === 'undefined') return;
  installed = true;
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    add.call(this, type, listener, options);
    if (!listener || (typeof options === 'object' && options.once)) return;
    const where = caller();
    if (where === '' || fromTestCode(where)) return;
    const capture = captureOf(options);
    const entries = live.get(listener) ?? [];
    if (entries.some((entry) => entry.target === this && entry.type === type && entry.capture === capture))
      return;
    const signal = typeof options === 'object' ? options.signal : undefined;
    entries.push({ target: this, type, listener, capture, signal, where });
    live.set(listener, entries);
  };
  proto.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void {
    remove.call(this, type, listener, options);
    if (!listener) return;
    const capture = captureOf(options);
    const entries = live.get(listener);
    if (!entries) return;
    const kept = entries.filter(
      (entry) => !(entry.target === this && entry.type === type && entry.capture === capture),
    );
    if (kept.length > 0) live.set(listener, kept);
    else live.delete(listener);
  };
}

/** Forgets what was recorded: the next `leftListeners` reports only what comes after. */
export function markListeners(): void {
  live.clear();
}

function stillHeard(entry: Entry): boolean {
  if (entry.signal?.aborted) return false;
  const target = entry.target as Partial<Node>;
  if (typeof target.nodeType === 'number' && target.nodeType !== 9) return target.isConnected === true;
  return true;
}

/** The listeners registered since the mark that are still heard, as "type at caller" lines. */
export function leftListeners(): string[] {
  return Array.from(live.values())
    .flat()
    .filter(stillHeard)
    .map((entry) => `${entry.type} at ${entry.where}`);
}
