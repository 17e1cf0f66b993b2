/*
 * Types the stop-signal helpers; the promise resolves with an exit status.
 */
import type { SpawnOptions } from 'node:child_process';

export const STOP_SIGNALS: readonly NodeJS.Signals[];
export function runForwardingStops(
  command: string,
  args: readonly string[],
  options?: SpawnOptions,
): Promise<number>;
