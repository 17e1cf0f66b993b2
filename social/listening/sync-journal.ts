// Owns the listening sync's journal: the unsent changes as they are marked, the numbered batches
// built from them, what an acknowledgement or a refusal does to them, and the server's document
// checked before it is laid under them. Pure: no requests, timers or storage; the wiring
// (listening-cloud.ts) saves the document after each change here.

import {
  boundTime,
  hasTombstones,
  isEntryId,
  isListeningKind,
  setTombstone,
  type ListeningEntry,
  type ListeningKind,
  type ListeningModel,
  type ListeningOp,
  type SharedListeningDocument,
} from './listening-sync-model';

export type ChangeOp = 'upsert' | 'delete' | 'clear';

export interface PendingChange {
  tag: string;
  kind: ListeningKind;
  /** The entry's key for an upsert, the entry id for a delete, "" for a clear. */
  id: string;
  at: number;
  op: ChangeOp;
}

export interface SyncBatch {
  sequence: number;
  ops: ListeningOp[];
  /** The pending changes this batch settles, also those whose entry was gone. */
  tags: string[];
}

export interface SyncJournal {
  device: string;
  sequence: number;
  pending: PendingChange[];
  inflight: SyncBatch | null;
}

/** The part of the store's document the sync reads and replaces. */
export interface CloudDocument {
  history: unknown[];
  queues: unknown[];
  notes: unknown[];
  rules: unknown[];
  sync?: SyncJournal | undefined;
}

export const BATCH_OPS = 100;
export const BATCH_BYTES = 900_000;
const TOMBSTONE_READ_LIMIT = 10_000;

export const TEXT_BAD_RESPONSE = '同步响应格式无效，本机记录保留。';

/** A failed pass: its message to show and the answer's status (0 when none). */
export class SyncError extends Error {
  readonly status: number;
  readonly stale: boolean;
  constructor(message: string, status = 0, stale = false) {
    super(message);
    this.name = 'SyncError';
    this.status = status;
    this.stale = stale;
  }
}

type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null;
}

/** The length of a text in UTF-8 bytes. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** An operation the model would accept, else null: checked as each op is built, so one bad change
 * never blocks the rest. */
export function checkedOp(model: ListeningModel, value: unknown): ListeningOp | null {
  if (!isRecord(value) || !isListeningKind(value.kind)) return null;
  const kind = value.kind;
  if (value.op === 'upsert') {
    return model.entry(kind, value.value) ? { op: 'upsert', kind, value: value.value } : null;
  }
  const at = typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0;
  if (value.op === 'delete') {
    return hasTombstones(kind) && isEntryId(value.id) ? { op: 'delete', kind, id: value.id, at } : null;
  }
  if (value.op === 'clear') return { op: 'clear', kind, id: '', at };
  return null;
}

function checkedChange(value: unknown): PendingChange | null {
  if (!isRecord(value) || !isListeningKind(value.kind)) return null;
  const { tag, id, at, op } = value;
  if (typeof tag !== 'string' || !tag || typeof id !== 'string') return null;
  if (op !== 'upsert' && op !== 'delete' && op !== 'clear') return null;
  return { tag, kind: value.kind, id, at: typeof at === 'number' && Number.isFinite(at) ? at : 0, op };
}

function checkedBatch(model: ListeningModel, value: unknown): SyncBatch | null {
  if (!isRecord(value)) return null;
  const { sequence, ops, tags } = value;
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 1) return null;
  if (!Array.isArray(ops) || !Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string'))
    return null;
  const kept: ListeningOp[] = [];
  for (const op of ops as unknown[]) {
    const checked = checkedOp(model, op);
    if (checked) kept.push(checked);
  }
  return { sequence, ops: kept, tags: tags };
}

// Journals this module has checked already; a document read back from storage is checked again.
const checkedJournals = new WeakSet<object>();

/** The document's journal repaired in place (a new one when unreadable), or null when it has none
 * and `make` is not asked. */
export function readJournal(
  document: CloudDocument,
  model: ListeningModel,
  uuid: () => string,
  make: boolean,
): SyncJournal | null {
  const stored: unknown = document.sync;
  if (isRecord(stored) && checkedJournals.has(stored)) return stored as unknown as SyncJournal;
  if (isRecord(stored) && typeof stored.device === 'string' && stored.device) {
    const sequence =
      typeof stored.sequence === 'number' && Number.isSafeInteger(stored.sequence) && stored.sequence >= 1
        ? stored.sequence
        : 1;
    const pending: PendingChange[] = [];
    if (Array.isArray(stored.pending)) {
      for (const change of stored.pending as unknown[]) {
        const checked = checkedChange(change);
        if (checked) pending.push(checked);
      }
    }
    const journal: SyncJournal = {
      device: stored.device,
      sequence,
      pending,
      inflight: checkedBatch(model, stored.inflight),
    };
    checkedJournals.add(journal);
    document.sync = journal;
    return journal;
  }
  if (!make) return null;
  const journal: SyncJournal = { device: uuid(), sequence: 1, pending: [], inflight: null };
  checkedJournals.add(journal);
  document.sync = journal;
  return journal;
}

/** The pending change for an edit the store just made, or null when the sync cannot send it.
 * `tag` names the change; `now` times a delete or a clear. */
export function changeOf(
  model: ListeningModel,
  kind: ListeningKind,
  value: unknown,
  op: ChangeOp,
  now: number,
  tag: () => string,
): PendingChange | null {
  if (!isListeningKind(kind)) return null;
  let id = '';
  let at = now;
  if (op === 'upsert') {
    const entry = model.entry(kind, value);
    if (!entry) return null;
    // Keyed as the document holds it, so the change finds its entry again when it is sent.
    try {
      id = model.key(kind, value as ListeningEntry);
    } catch {
      return null;
    }
    at = entry.at;
  } else if (op === 'delete') {
    if (!hasTombstones(kind) || !isEntryId(value)) return null;
    id = value;
  } else if (op !== 'clear') return null;
  return { tag: tag(), kind, id, at, op };
}

/** The pending list with a new change in place of those it supersedes: a later change of the same
 * entry, or a clear of the whole kind. */
export function withChange(pending: readonly PendingChange[], change: PendingChange): PendingChange[] {
  const kept = pending.filter(
    (known) => known.kind !== change.kind || (change.op !== 'clear' && known.id !== change.id),
  );
  kept.push(change);
  return kept;
}

/** The pending list without the changes of `tags`. */
export function withoutTags(pending: readonly PendingChange[], tags: Iterable<string>): PendingChange[] {
  const settled = new Set(tags);
  return pending.filter((change) => !settled.has(change.tag));
}

/** The document's entries by key, per kind, built as a walk first needs them. */
export type EntryIndex = Map<ListeningKind, Map<string, unknown>>;

/** The operation of a pending change, read from the document now; null when its entry is gone or
 * the model refuses it. */
export function opOf(
  model: ListeningModel,
  document: CloudDocument,
  change: PendingChange,
  index: EntryIndex,
): ListeningOp | null {
  if (change.op !== 'upsert')
    return checkedOp(model, { op: change.op, kind: change.kind, id: change.id, at: change.at });
  let byKey = index.get(change.kind);
  if (!byKey) {
    byKey = new Map();
    const list: unknown = document[change.kind];
    for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
      try {
        const key = model.key(change.kind, entry as ListeningEntry);
        if (!byKey.has(key)) byKey.set(key, entry);
      } catch {
        // An unreadable stored entry names no change.
      }
    }
    index.set(change.kind, byKey);
  }
  const entry = byKey.get(change.id);
  return entry === undefined
    ? null
    : checkedOp(model, { op: 'upsert', kind: change.kind, value: copy(entry) });
}

/** Every change not yet acknowledged, in flight first, as ops to lay over a pulled document. */
export function unsentOps(
  model: ListeningModel,
  document: CloudDocument,
  journal: SyncJournal,
): ListeningOp[] {
  const ops: ListeningOp[] = journal.inflight ? [...journal.inflight.ops] : [];
  const index: EntryIndex = new Map();
  for (const change of journal.pending) {
    const op = opOf(model, document, change, index);
    if (op) ops.push(op);
  }
  return ops;
}

/** The next batch's ops and tags, within `opLimit` ops and `BATCH_BYTES`. Changes in `held` wait for
 * the next pass; `dropped` are those that can never go out (entry gone, refused, or one op alone
 * too large, counted in `tooLarge`). */
export interface BatchDraft {
  ops: ListeningOp[];
  tags: string[];
  dropped: Set<string>;
  tooLarge: number;
}

export function draftBatch(
  model: ListeningModel,
  document: CloudDocument,
  journal: SyncJournal,
  opLimit: number,
  held: ReadonlySet<string>,
): BatchDraft {
  const draft: BatchDraft = { ops: [], tags: [], dropped: new Set(), tooLarge: 0 };
  let bytes = 0;
  const index: EntryIndex = new Map();
  for (const change of journal.pending) {
    if (held.has(change.tag)) continue;
    const op = opOf(model, document, change, index);
    if (!op) {
      draft.dropped.add(change.tag);
      continue;
    }
    const size = utf8Bytes(JSON.stringify(op));
    if (size > BATCH_BYTES) {
      // One change that can never fit leaves rather than blocking every later one.
      draft.dropped.add(change.tag);
      draft.tooLarge += 1;
      continue;
    }
    if (draft.ops.length >= opLimit || bytes + size > BATCH_BYTES) break;
    draft.ops.push(op);
    draft.tags.push(change.tag);
    bytes += size;
  }
  return draft;
}

/** The journal's fields once the server acknowledged `batch`. */
export function acknowledged(
  journal: SyncJournal,
  batch: SyncBatch,
): Pick<SyncJournal, 'pending' | 'sequence' | 'inflight'> {
  return { pending: withoutTags(journal.pending, batch.tags), sequence: batch.sequence + 1, inflight: null };
}

/** What a refused push did to the journal. */
export type Refusal = 'dropped' | 'smaller' | 'held';

/** Takes a batch the server refused out of flight; its sequence is not used again. After a 400 its
 * changes leave the journal (their entries stay on the device). After a 413 every change stays
 * pending, so none is lost: a batch of several goes out again in smaller batches, and a single
 * change is held until the next pass, which sends it again with whatever was marked since. */
export function setAsideRefused(journal: SyncJournal, batch: SyncBatch, status: number): Refusal {
  journal.inflight = null;
  journal.sequence = Math.max(journal.sequence, batch.sequence + 1);
  if (status !== 413) {
    journal.pending = withoutTags(journal.pending, batch.tags);
    return 'dropped';
  }
  return batch.ops.length > 1 ? 'smaller' : 'held';
}

/** The pending changes a pass leaves for a later one, without those it holds back after a 413:
 * only these schedule a pass of their own. */
export function unsentBeyond(journal: SyncJournal | null, held: ReadonlySet<string>): number {
  return journal ? journal.pending.filter((change) => !held.has(change.tag)).length : 0;
}

/** The server's document checked and normalised by the model; throws `TEXT_BAD_RESPONSE`. */
export function readServerDocument(
  data: unknown,
  model: ListeningModel,
  now: number,
): SharedListeningDocument {
  if (!isRecord(data) || !isRecord(data.cleared) || !isRecord(data.deleted))
    throw new SyncError(TEXT_BAD_RESPONSE);
  for (const kind of model.kinds) {
    const list = data[kind];
    if (!Array.isArray(list) || list.length > model.limits[kind]) throw new SyncError(TEXT_BAD_RESPONSE);
  }
  const document = model.empty();
  const cleared = data.cleared;
  const deleted = data.deleted;
  for (const kind of model.kinds) {
    const entries: ListeningEntry[] = [];
    for (const value of data[kind] as unknown[]) {
      const entry = model.entry(kind, value);
      if (entry) entries.push(entry);
    }
    (document[kind] as ListeningEntry[]) = entries;
    document.cleared[kind] = boundTime(cleared[kind], now);
  }
  for (const kind of ['notes', 'rules'] as const) {
    const given = deleted[kind];
    if (!isRecord(given)) continue;
    for (const id of Object.keys(given).slice(0, TOMBSTONE_READ_LIMIT)) {
      // Bounded like the clear marks, or one far-future tombstone would outlive every clear.
      if (isEntryId(id)) setTombstone(document.deleted[kind], id, boundTime(given[id], now));
    }
  }
  return document;
}
