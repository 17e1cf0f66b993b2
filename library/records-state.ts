// The records section's state as plain data: the wall's notes, whether the wall was read, and the
// detail on screen (its key, its tracks, busy while its listing or the MIX loads), with the
// transitions the section's loads and taps hand it.

import type { PlayerTrack } from '../shell/common/types';
import { RECORD_TEXT, type RecordNote } from './record-listing';

export interface RecordsState {
  readonly notes: RecordNote[];
  readonly loaded: boolean;
  /** The detail's key ('' on the wall): a note's id, or "tamo:" and a shared file's id. */
  readonly detailKey: string;
  readonly files: PlayerTrack[];
  readonly detailBusy: boolean;
}

export const RECORDS_START: RecordsState = {
  notes: [],
  loaded: false,
  detailKey: '',
  files: [],
  detailBusy: false,
};

export type RecordsInput =
  | { kind: 'wall-read'; notes: RecordNote[] }
  | { kind: 'to-wall' }
  | { kind: 'opened'; key: string; busy: boolean }
  | { kind: 'songs'; files: PlayerTrack[] }
  | { kind: 'busy'; busy: boolean };

export function recordsTransition(state: RecordsState, input: RecordsInput): RecordsState {
  switch (input.kind) {
    case 'wall-read':
      return { ...state, notes: input.notes, loaded: true };
    case 'to-wall':
      return { ...state, detailKey: '', files: [], detailBusy: false };
    case 'opened':
      return { ...state, detailKey: input.key, files: [], detailBusy: input.busy };
    case 'songs':
      return { ...state, files: input.files };
    case 'busy':
      return { ...state, detailBusy: input.busy };
  }
}

/** The detail key and title of a shared record track opened on its own. */
export function sharedDetail(track: PlayerTrack): { key: string; title: string } {
  return {
    key: `tamo:${String(track.recordFileId ?? '')}`,
    title: track.audioMetadata?.title || track.name || RECORD_TEXT.untitledTrack,
  };
}
