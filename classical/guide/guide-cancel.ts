// A guide lookup's cancellation, shared by the guide host (a chunk) and the guide panel.

/** The cancellation the host raises itself. */
export function cancelled(): DOMException {
  return new DOMException('Cancelled', 'AbortError');
}

/** True for a cancellation, the platform's or the engine's own. */
export function isCancel(error: unknown): boolean {
  // DOMException is no Error subclass in every realm.
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}
