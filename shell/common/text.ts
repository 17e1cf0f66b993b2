// Text limits count UTF-16 code units.

/** Cuts `text` to its first `max` UTF-16 code units; anything but a text becomes "". */
export function clipText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  return text.length > max ? text.slice(0, Math.max(0, max)) : text;
}
