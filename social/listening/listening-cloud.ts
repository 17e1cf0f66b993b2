// Owns the listening sync factory `ZelmTamoListeningCloud`: the journal of unsent changes, numbered
// batches, the pull with the unsent changes laid over the server's document, the push, the pass
// triggers and back-off, the per-account switch and `quor:tamo-listening-sync`. The listening store
// makes the page's one instance and hands it its document.

import { emit, listen } from '../../shell/common/events';
import { publishService } from '../../shell/common/publish';
import { isAbort, requestJSON, RequestError } from '../../shell/common/request';
import { readText, storageOf, writeText, type KeyValueStore } from '../../shell/common/store';
import { clipText } from '../../shell/common/text';
import {
  boundTime,
  hasTombstones,
  isEntryId,
  isListeningKind,
  setTombstone,
  ZelmTamoListeningModel,
  type ListeningEntry,
  type ListeningKind,
  type ListeningModel,
  type ListeningOp,
  type SharedListeningDocument,
} from './listening-sync-model';
import type { AccountState, PassAccountService, PassUser } from '../pass/pass-core';
import type { SyncState, SyncStatus } from '../../shell/common/types';

export type { SyncState, SyncStatus } from '../../shell/common/types';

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

/** What the store hands the sync. */
export interface ListeningCloudHost {
  get(): CloudDocument;
  save(): boolean;
  notify(): void;
  owner(): PassUser | null;
}

export interface ListeningCloud {
  mark(kind: ListeningKind, value: unknown, op?: ChangeOp): void;
  activate(state: AccountState): void;
  status(): SyncStatus;
  toggle(): void;
  retry(): void;
}

export type ListeningCloudFactory = (host: ListeningCloudHost) => ListeningCloud;

export const LISTENING_PATH = '/api/drive/pass/listening';
export const SWITCH_KEY_PREFIX = 'zelmtamo.listening.enabled:';
export const REQUEST_LIMIT_MS = 12_000;
export const BATCH_OPS = 100;
export const BATCH_BYTES = 900_000;
export const BATCHES_PER_PASS = 30;
export const BACKOFF_START_MS = 5_000;
export const BACKOFF_MAX_MS = 300_000;
export const AUTH_RETRY_MS = 30_000;
/** Plays and snapshots go out at most about this often. */
export const PLAY_PUSH_INTERVAL_MS = 30_000;
export const STALE_PULL_MS = 60_000;
const TOMBSTONE_READ_LIMIT = 10_000;

export const TEXT_RESTRICTED = '请先完成 Pass 密码设置。';
export const TEXT_OFFLINE = '连接恢复后继续同步。';
export const TEXT_UNAVAILABLE = '同步服务暂不可用。';
export const TEXT_BAD_RESPONSE = '同步响应格式无效，本机记录保留。';
export const TEXT_PULL_SAVE = '本机存储空间不足，云端内容暂未保存。';
export const TEXT_TOO_LARGE = '此播放队列过大，暂无法同步，请清理后重试。';
export const TEXT_BATCH_SAVE = '本机空间不足，尚未提交云端同步。';
export const TEXT_BAD_ACK = '同步确认无效。';
export const TEXT_ACK_SAVE = '同步确认尚未写入本机，下次连接会核对。';
export const TEXT_STALE = '账号已切换。';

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

/** Statuses that ask for the Pass sign-in to be confirmed again. */
const AUTH_STATUSES = new Set([401, 409, 428]);
/** Statuses after which the page does not retry by itself. */
const NO_RETRY_STATUSES = new Set([400, 413, 507]);

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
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
    const settled = new Set(batch.tags);
    journal.pending = journal.pending.filter((change) => !settled.has(change.tag));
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

export interface CloudEnv {
  fetch?: typeof fetch;
  now: () => number;
  setTimeout: (handler: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
  /** Where the instance announces and hears window events. */
  events: EventTarget;
  online: () => boolean;
  store: KeyValueStore | null;
  uuid: () => string;
  model: ListeningModel;
  /** The account service, read when used. */
  account: () => Pick<PassAccountService, 'refresh'> | undefined;
}

export interface CloudInstance {
  cloud: ListeningCloud;
  dispose(): void;
}

export function createListeningCloud(host: ListeningCloudHost, env: CloudEnv): CloudInstance {
  const model = env.model;
  let timer: number | null = null;
  let due = 0;
  let request: AbortController | null = null;
  let epoch = 0;
  let running = false;
  let verified = false;
  let restricted = false;
  let enabled = true;
  let lastPull = 0;
  // The page's start counts as long ago.
  let lastPush = Number.NEGATIVE_INFINITY;
  let backoff = BACKOFF_START_MS;
  let state: SyncState = 'local';
  let message = '';
  let authRetryAt = 0;
  let activatedId: string | null = null;
  let revision: number | null = null;

  const journal = (make = false): SyncJournal | null => readJournal(host.get(), model, env.uuid, make);

  function status(): SyncStatus {
    const owner = host.owner();
    return {
      state,
      message,
      enabled: owner ? enabled : true,
      account: owner?.code ?? '',
      pending: readJournal(host.get(), model, env.uuid, false)?.pending.length ?? 0,
    };
  }

  function report(next: SyncState, text = ''): void {
    if (next === state && text === message) return;
    state = next;
    message = text;
    emit('quor:tamo-listening-sync', status(), env.events);
  }

  function cancelTimer(): void {
    if (timer !== null) env.clearTimeout(timer);
    timer = null;
  }

  function cancelRequest(): void {
    request?.abort();
    request = null;
  }

  function requestPass(delay = 1000): void {
    if (!host.owner() || !enabled) return;
    const at = env.now() + delay;
    if (timer !== null && due <= at) return;
    cancelTimer();
    due = at;
    timer = env.setTimeout(() => {
      timer = null;
      void runPass();
    }, delay);
  }

  async function send(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    passEpoch: number,
    ownerId: string,
  ) {
    const controller = new AbortController();
    request = controller;
    const stale = () => epoch !== passEpoch || host.owner()?.id !== ownerId;
    try {
      const options: Parameters<typeof requestJSON>[1] = {
        method,
        timeoutMs: REQUEST_LIMIT_MS,
        signal: controller.signal,
        cache: 'no-store',
        fallback: TEXT_UNAVAILABLE,
      };
      if (env.fetch) options.fetch = env.fetch;
      if (method === 'POST') {
        options.json = body;
        options.marker = 'X-VOLTIR-Pass';
      }
      let answer: unknown;
      try {
        answer = await requestJSON(path, options);
      } catch (error) {
        if (stale() || isAbort(error)) throw new SyncError(TEXT_STALE, 0, true);
        if (error instanceof RequestError)
          throw new SyncError(error.status ? error.message : TEXT_OFFLINE, error.status);
        throw new SyncError(TEXT_OFFLINE);
      }
      if (stale()) throw new SyncError(TEXT_STALE, 0, true);
      if (!isRecord(answer) || answer.ok !== true)
        throw new SyncError(clipText(isRecord(answer) ? answer.error : '', 300) || TEXT_UNAVAILABLE, 200);
      return answer;
    } finally {
      if (request === controller) request = null;
    }
  }

  /** The operation of a pending change, read from the document now; null when its entry is gone or
   * the model refuses it. `index` holds the document's entries by key, built once per walk. */
  function opOf(change: PendingChange, index: Map<ListeningKind, Map<string, unknown>>): ListeningOp | null {
    if (change.op !== 'upsert')
      return checkedOp(model, { op: change.op, kind: change.kind, id: change.id, at: change.at });
    let byKey = index.get(change.kind);
    if (!byKey) {
      byKey = new Map();
      const list: unknown = host.get()[change.kind];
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

  async function pull(passEpoch: number, owner: PassUser): Promise<void> {
    const path = revision !== null ? `${LISTENING_PATH}?since=${revision}` : LISTENING_PATH;
    const answer = await send('GET', path, undefined, passEpoch, owner.id);
    const given = answer.revision;
    const nextRevision = typeof given === 'number' && Number.isFinite(given) && given >= 0 ? given : null;
    if (answer.unchanged === true) {
      revision = nextRevision;
      return;
    }
    const server = readServerDocument(answer.data, model, env.now());
    const current = journal(true)!;
    const ops: ListeningOp[] = current.inflight ? [...current.inflight.ops] : [];
    const index = new Map<ListeningKind, Map<string, unknown>>();
    for (const change of current.pending) {
      const op = opOf(change, index);
      if (op) ops.push(op);
    }
    try {
      model.apply(server, ops);
    } catch (error) {
      throw new SyncError(error instanceof Error ? error.message : TEXT_BAD_RESPONSE);
    }
    const document = host.get();
    const before = {
      history: document.history,
      queues: document.queues,
      notes: document.notes,
      rules: document.rules,
    };
    document.history = server.history;
    document.queues = server.queues;
    document.notes = server.notes;
    document.rules = server.rules;
    if (!host.save()) {
      Object.assign(document, before);
      throw new SyncError(TEXT_PULL_SAVE);
    }
    host.notify();
    revision = nextRevision;
  }

  /** The next batch, in flight before it is sent; null when nothing is left to send. Changes in
   * `held` wait for the next pass. */
  function buildBatch(
    opLimit: number,
    held: ReadonlySet<string>,
    noteTooLarge: () => void,
  ): SyncBatch | null {
    const current = journal(true)!;
    if (current.inflight) return current.inflight;
    const ops: ListeningOp[] = [];
    const tags: string[] = [];
    const dropped = new Set<string>();
    let bytes = 0;
    const index = new Map<ListeningKind, Map<string, unknown>>();
    for (const change of current.pending) {
      if (held.has(change.tag)) continue;
      const op = opOf(change, index);
      if (!op) {
        dropped.add(change.tag);
        continue;
      }
      const size = utf8Bytes(JSON.stringify(op));
      if (size > BATCH_BYTES) {
        // One change that can never fit leaves rather than blocking every later one.
        dropped.add(change.tag);
        noteTooLarge();
        continue;
      }
      if (ops.length >= opLimit || bytes + size > BATCH_BYTES) break;
      ops.push(op);
      tags.push(change.tag);
      bytes += size;
    }
    if (dropped.size) current.pending = current.pending.filter((change) => !dropped.has(change.tag));
    if (!ops.length) {
      if (dropped.size) host.save();
      return null;
    }
    const batch: SyncBatch = { sequence: current.sequence, ops, tags };
    current.inflight = batch;
    if (!host.save()) {
      current.inflight = null;
      throw new SyncError(TEXT_BATCH_SAVE);
    }
    return batch;
  }

  async function push(
    passEpoch: number,
    owner: PassUser,
    held: Set<string>,
    notice: (text: string) => void,
  ): Promise<number> {
    let sent = 0;
    let opLimit = BATCH_OPS;
    for (let round = 0; round < BATCHES_PER_PASS; round += 1) {
      const batch = buildBatch(opLimit, held, () => notice(TEXT_TOO_LARGE));
      if (!batch) break;
      const current = journal(true)!;
      let answer: Loose;
      try {
        answer = await send(
          'POST',
          LISTENING_PATH,
          { device: current.device, sequence: batch.sequence, ops: batch.ops, passCode: owner.code },
          passEpoch,
          owner.id,
        );
      } catch (error) {
        if (!(error instanceof SyncError) || error.stale) throw error;
        if (error.status !== 400 && error.status !== 413) throw error;
        const refusal = setAsideRefused(current, batch, error.status);
        host.save();
        if (refusal === 'dropped') throw error;
        if (refusal === 'smaller') opLimit = Math.max(1, Math.floor(batch.ops.length / 2));
        else {
          for (const tag of batch.tags) held.add(tag);
          notice(error.message);
        }
        continue;
      }
      if (answer.sequence !== batch.sequence) throw new SyncError(TEXT_BAD_ACK);
      const saved = { pending: current.pending, sequence: current.sequence, inflight: current.inflight };
      const settled = new Set(batch.tags);
      current.pending = current.pending.filter((change) => !settled.has(change.tag));
      current.sequence = batch.sequence + 1;
      current.inflight = null;
      if (!host.save()) {
        Object.assign(current, saved);
        throw new SyncError(TEXT_ACK_SAVE);
      }
      lastPush = env.now();
      sent += 1;
    }
    return sent;
  }

  async function runPass(): Promise<void> {
    cancelTimer();
    const owner = host.owner();
    if (!owner || !enabled) return report('local');
    if (!verified || restricted || !env.online())
      return report('waiting', restricted ? TEXT_RESTRICTED : TEXT_OFFLINE);
    if (running) return;
    running = true;
    const passEpoch = epoch;
    // Changes refused one by one as too large wait, without a pass of their own, for the next.
    const held = new Set<string>();
    let shown = '';
    const notice = (text: string) => {
      shown = text;
    };
    report('syncing');
    try {
      await pull(passEpoch, owner);
      if ((await push(passEpoch, owner, held, notice)) > 0) await pull(passEpoch, owner);
      lastPull = env.now();
      backoff = BACKOFF_START_MS;
      const pending = journal()?.pending.length ?? 0;
      if (pending || shown) report('waiting', shown);
      else report('synced');
      if (unsentBeyond(journal(), held)) requestPass(PLAY_PUSH_INTERVAL_MS);
    } catch (error) {
      const failure = error instanceof SyncError ? error : new SyncError(TEXT_OFFLINE);
      if (epoch !== passEpoch || failure.stale) return;
      if (AUTH_STATUSES.has(failure.status)) {
        verified = false;
        authRetryAt = env.now() + AUTH_RETRY_MS;
        env
          .account()
          ?.refresh(true)
          .catch(() => undefined);
      }
      report('waiting', failure.message || TEXT_OFFLINE);
      if (!NO_RETRY_STATUSES.has(failure.status) && verified) {
        requestPass(backoff);
        backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
      }
    } finally {
      running = false;
      if (epoch !== passEpoch) requestPass(500);
    }
  }

  function restart(): void {
    epoch += 1;
    cancelRequest();
    cancelTimer();
  }

  function mark(kind: ListeningKind, value: unknown, op: ChangeOp = 'upsert'): void {
    if (!host.owner() || !isListeningKind(kind)) return;
    let id = '';
    let at = env.now();
    if (op === 'upsert') {
      const entry = model.entry(kind, value);
      if (!entry) return;
      // Keyed as the document holds it, so the change finds its entry again when it is sent.
      try {
        id = model.key(kind, value as ListeningEntry);
      } catch {
        return;
      }
      at = entry.at;
    } else if (op === 'delete') {
      if (!hasTombstones(kind) || !isEntryId(value)) return;
      id = value;
    } else if (op !== 'clear') return;
    const current = journal(true)!;
    current.pending = current.pending.filter(
      (change) => change.kind !== kind || (op !== 'clear' && change.id !== id),
    );
    current.pending.push({ tag: env.uuid(), kind, id, at, op });
    if (kind === 'history' || kind === 'queues')
      requestPass(Math.max(1000, PLAY_PUSH_INTERVAL_MS - (env.now() - lastPush)));
    else requestPass(2000);
  }

  function activate(account: AccountState): void {
    revision = null;
    const id = account.account?.id ?? null;
    if (id !== activatedId) {
      authRetryAt = 0;
      activatedId = id;
    }
    restart();
    verified = account.verified === true;
    restricted = account.restricted === true;
    lastPull = 0;
    enabled = id ? readText(SWITCH_KEY_PREFIX + id, null, env.store) !== '0' : true;
    report(id && enabled ? 'waiting' : 'local');
    if (!id) return;
    journal(true);
    requestPass(Math.max(500, authRetryAt - env.now()));
  }

  function toggle(): void {
    const owner = host.owner();
    if (!owner) return;
    enabled = !enabled;
    writeText(SWITCH_KEY_PREFIX + owner.id, enabled ? '1' : '0', env.store);
    restart();
    // The switch is part of the status even when the state stays.
    const before = state;
    report(enabled ? 'waiting' : 'local');
    if (before === state) emit('quor:tamo-listening-sync', status(), env.events);
    if (enabled) requestPass(100);
  }

  function retry(): void {
    void env
      .account()
      ?.refresh(true)
      .then(() => requestPass(100))
      .catch(() => undefined);
    requestPass(100);
  }

  const stalePull = (): boolean => lastPull === 0 || env.now() - lastPull > STALE_PULL_MS;
  const onOnline = (): void => requestPass(500);
  const onFocus = (): void => {
    if (stalePull()) requestPass(500);
  };
  env.events.addEventListener('online', onOnline);
  env.events.addEventListener('focus', onFocus);
  const unlisten = listen(
    'quor:radio-section',
    (section) => {
      if (section === 'listening' && stalePull()) requestPass(500);
    },
    env.events,
  );

  const cloud: ListeningCloud = Object.freeze({ mark, activate, status, toggle, retry });
  return {
    cloud,
    dispose() {
      restart();
      env.events.removeEventListener('online', onOnline);
      env.events.removeEventListener('focus', onFocus);
      unlisten();
    },
  };
}

/** The page's clock, timers, storage and account. */
export function pageCloudEnv(win: Window & typeof globalThis = window): CloudEnv {
  return {
    fetch: (input, init) => win.fetch(input, init),
    now: () => Date.now(),
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    events: win,
    online: () => win.navigator.onLine !== false,
    store: storageOf(win),
    uuid: () => win.crypto.randomUUID(),
    model: win.ZelmTamoListeningModel ?? ZelmTamoListeningModel,
    account: () => win.ZelmTamoAccount,
  };
}

/** Publishes the factory `ZelmTamoListeningCloud`, right after the listening model. */
export function startListeningCloud(win: Window & typeof globalThis = window): {
  service: ListeningCloudFactory;
  dispose(): void;
} {
  const factory: ListeningCloudFactory = (host) => createListeningCloud(host, pageCloudEnv(win)).cloud;
  publishService('ZelmTamoListeningCloud', factory, { target: win });
  return { service: factory, dispose() {} };
}
