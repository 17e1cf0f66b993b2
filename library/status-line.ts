// Writes the music library's status lines through the shell's status feedback, so its tone marks
// and the page toast stay consistent; a plain text write while that service is missing.

import { TEXT_FAILED } from './client';
import type { Tone } from '../shell/common/types';

/** `QuorRadioFeedback` as the library uses it, read when used. */
export interface StatusFeedback {
  set?: (host: HTMLElement, text: string, tone: Tone) => void;
}

/** Shows `text` with `tone` on `host`; an empty text clears it. */
export function showStatus(
  feedback: StatusFeedback | undefined,
  host: HTMLElement | null,
  text: string,
  tone: Tone = 'info',
): void {
  if (!host) return;
  if (typeof feedback?.set === 'function') {
    feedback.set(host, text, tone);
    return;
  }
  if (host.textContent !== text) host.textContent = text;
  if (host.getAttribute('data-radio-tone') !== tone) host.setAttribute('data-radio-tone', tone);
}

/** The last text the library showed on each line, for its quiet texts. */
const ownTexts = new WeakMap<HTMLElement, string>();

/** The library's write on a line that other modules share (`ncmStatus`): a quiet text clears only
 * what the library showed itself, so another module's message there (a follow session's waiting
 * text) is not wiped by the library's "nothing to say". */
export function showLibraryStatus(
  feedback: StatusFeedback | undefined,
  host: HTMLElement | null,
  text: string,
  tone: Tone,
  quiet: boolean,
): void {
  if (!host) return;
  if (!quiet) {
    ownTexts.set(host, text);
    showStatus(feedback, host, text, tone);
    return;
  }
  const own = ownTexts.get(host);
  ownTexts.delete(host);
  const shown = host.textContent ?? '';
  if (shown === '' || shown === own) showStatus(feedback, host, '', tone);
}

/** The text a failure shows: its own message, else the library's fallback. */
export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : TEXT_FAILED;
}
