// Start-up in two steps: what "ready" needs runs first, the rest from a chunk loaded right after it.
// Answers that the later modules must hear (the music session's) wait here until they have started.

let held: Promise<void> | null = null;

/** Holds the answers that ask for it until `step` settles (fulfilled or not). */
export function holdStartUntil(step: Promise<unknown>): void {
  held = step.then(
    () => undefined,
    () => undefined,
  );
}

/** The hold, or null when nothing is held (a page without the two-step start, tests). */
export function startHold(): Promise<void> | null {
  return held;
}

/** `fetch` whose answer (or failure) is handed on only once the start's hold has settled. */
export function heldFetch(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      await startHold();
      throw error;
    }
    await startHold();
    return response;
  };
}
