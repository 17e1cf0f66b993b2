// The classical section's two requests without the page: the recording search and album
// completion, each handing back its outcome as data for the section to show. The routes' answers
// are capped and checked in section-model.ts.

import { isAbort, requestJSON, RequestError } from '../../shell/common/request';
import type { PlayerTrack } from '../../shell/common/types';
import {
  ANSWER_LIMIT,
  CLASSICAL_TEXT,
  confirmedFiles,
  mergeSearchReply,
  RECORDING_LIMIT_MS,
  RECORDING_ROUTE,
  recordingParameters,
  recordingReply,
  SEARCH_ROUTE,
  searchLimit,
  searchParameters,
  searchReply,
  type BrowseState,
  type ClassicalSearchReply,
  type WorkRecordingReply,
} from './section-model';

export type ClassicalRequest = (
  url: string,
  signal: AbortSignal,
  timeoutMs: number,
  timedOut: string,
) => Promise<unknown>;

/** The section's request over `fetch`: no cache, no redirect, capped, with its failure texts. */
export function classicalRequest(fetch: typeof globalThis.fetch): ClassicalRequest {
  return (url, signal, timeoutMs, timedOut) =>
    requestJSON(url, {
      signal,
      timeoutMs,
      cache: 'no-store',
      redirect: 'error',
      maxBytes: ANSWER_LIMIT,
      tooLarge: CLASSICAL_TEXT.tooLarge,
      notFound: CLASSICAL_TEXT.notFound,
      fallback: CLASSICAL_TEXT.failed,
      badFormat: CLASSICAL_TEXT.badFormat,
      timedOut,
      fetch,
    });
}

export type SearchOutcome =
  /** The answer as shown, with the warning it carries ("" for none). */
  | { kind: 'reply'; reply: ClassicalSearchReply; warning: string }
  /** The route answered 401: the sign-in has lapsed. */
  | { kind: 'signed-out' }
  /** `aborted`: the request itself was aborted, not outdated (shown only while the section is). */
  | { kind: 'failed'; text: string; aborted: boolean }
  /** Outdated by a newer step: nothing to show. */
  | { kind: 'dropped' };

const message = (error: unknown): string => (error instanceof Error ? error.message : CLASSICAL_TEXT.failed);

/** One page of `state`'s search: the first, or the next after `previous` when `append`. */
export async function searchPage(
  request: ClassicalRequest,
  state: BrowseState,
  previous: ClassicalSearchReply | null,
  append: boolean,
  signal: AbortSignal,
): Promise<SearchOutcome> {
  const offset = append && previous ? previous.nextOffset : 0;
  try {
    const answer = await request(
      `${SEARCH_ROUTE}?${searchParameters(state, offset).toString()}`,
      signal,
      searchLimit(state.kind),
      CLASSICAL_TEXT.timeout,
    );
    if (signal.aborted) return { kind: 'dropped' };
    const reply = mergeSearchReply(previous, searchReply(answer), append);
    const warning = reply.broadened ? CLASSICAL_TEXT.broadened : reply.partial ? CLASSICAL_TEXT.partial : '';
    return { kind: 'reply', reply, warning };
  } catch (error) {
    if (signal.aborted) return { kind: 'dropped' };
    if (error instanceof RequestError && error.status === 401) return { kind: 'signed-out' };
    return { kind: 'failed', text: message(error), aborted: isAbort(error) };
  }
}

export type CompleteOutcome =
  | { kind: 'confirmed'; reply: WorkRecordingReply; confirmed: PlayerTrack[] }
  /** The album holds none of the work's movements. */
  | { kind: 'empty' }
  | { kind: 'failed'; text: string }
  /** Outdated or aborted: nothing to show. */
  | { kind: 'dropped' };

/** Completes the work of `state` on `album`: its movements in work order, confirmed. */
export async function completeAlbum(
  request: ClassicalRequest,
  state: BrowseState,
  kind: 'work' | 'apple-work',
  album: string,
  signal: AbortSignal,
): Promise<CompleteOutcome> {
  try {
    const answer = await request(
      `${RECORDING_ROUTE}?${recordingParameters(state, album).toString()}`,
      signal,
      RECORDING_LIMIT_MS,
      CLASSICAL_TEXT.albumTimeout,
    );
    if (signal.aborted) return { kind: 'dropped' };
    const reply = recordingReply(answer);
    if (!reply.files.length) return { kind: 'empty' };
    return {
      kind: 'confirmed',
      reply,
      confirmed: confirmedFiles(reply, kind, state.key ?? '', album, state.name ?? ''),
    };
  } catch (error) {
    if (signal.aborted || isAbort(error)) return { kind: 'dropped' };
    return { kind: 'failed', text: message(error) };
  }
}
