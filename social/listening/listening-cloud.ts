// Owns the listening sync factory `ZelmTamoListeningCloud`: the pull with the unsent changes laid
// over the server's document, the push, the per-account switch and `quor:tamo-listening-sync`. Its
// parts: sync-journal.ts (unsent changes and numbered batches, pure), sync-schedule.ts (triggers and
// back-off over given times) and this wiring (requests under one gate, the timer, the events). The
// listening store makes the page's one instance and hands it its document.

import { emit, listen } from '../../shell/common/events';
import { publishService } from '../../shell/common/publish';
import { isAbort, requestJSON, RequestError } from '../../shell/common/request';
import { createRequestGate, type RequestTurn } from '../../shell/common/request-gate';
import { readText, storageOf, writeText, type KeyValueStore } from '../../shell/common/store';
import { clipText } from '../../shell/common/text';
import { ZelmTamoListeningModel, type ListeningKind, type ListeningModel } from './listening-sync-model';
import {
  acknowledged,
  changeOf,
  draftBatch,
  isRecord,
  readJournal,
  readServerDocument,
  setAsideRefused,
  SyncError,
  TEXT_BAD_RESPONSE,
  unsentBeyond,
  unsentOps,
  withChange,
  withoutTags,
  BATCH_OPS,
  type ChangeOp,
  type CloudDocument,
  type SyncBatch,
  type SyncJournal,
} from './sync-journal';
import {
  activated,
  armed,
  disarmed,
  passDone,
  passFailed,
  passStart,
  pushed,
  startSchedule,
  switched,
  triggerDelay,
  TEXT_OFFLINE,
  type SyncTrigger,
} from './sync-schedule';
import type { AccountState, PassAccountService, PassUser } from '../pass/pass-core';
import type { SyncState, SyncStatus } from '../../shell/common/types';

export type { SyncState, SyncStatus } from '../../shell/common/types';
export {
  BATCH_BYTES,
  BATCH_OPS,
  checkedOp,
  readJournal,
  readServerDocument,
  setAsideRefused,
  SyncError,
  TEXT_BAD_RESPONSE,
  unsentBeyond,
  utf8Bytes,
  type ChangeOp,
  type CloudDocument,
  type PendingChange,
  type Refusal,
  type SyncBatch,
  type SyncJournal,
} from './sync-journal';
export {
  AUTH_RETRY_MS,
  BACKOFF_MAX_MS,
  BACKOFF_START_MS,
  PLAY_PUSH_INTERVAL_MS,
  STALE_PULL_MS,
  TEXT_OFFLINE,
  TEXT_RESTRICTED,
} from './sync-schedule';

/** What the store hands the sync. */
export interface ListeningCloudHost {
  /**
   * Must hand out the live document, not a copy: the sync assigns to its fields and its journal,
   * then calls `save()`, which takes no argument.
   */
  get(): CloudDocument;
  /**
   * False means the write failed; the pull, a new batch and an acknowledgement then put back the
   * fields they set and end the pass.
   */
  save(): boolean;
  notify(): void;
  /**
   * While this is null, `mark` records nothing and `requestPass` arms no timer.
   */
  owner(): PassUser | null;
}

export interface ListeningCloud {
  mark(kind: ListeningKind, value: unknown, op?: ChangeOp): void;
  /**
   * `owner()` must already answer for the new account when this is called, since arming the first
   * pass asks it.
   */
  activate(state: AccountState): void;
  status(): SyncStatus;
  toggle(): void;
  retry(): void;
}

export type ListeningCloudFactory = (host: ListeningCloudHost) => ListeningCloud;

export const LISTENING_PATH = '/api/drive/pass/listening';
/**
 * The account id is appended, so accounts on one device keep separate switches. A stored '0' means
 * off; a missing value counts as on.
 */
export const SWITCH_KEY_PREFIX = 'zelmtamo.listening.enabled:';
export const REQUEST_LIMIT_MS = 12_000;
/**
 * Bounds the loop in `push`; refused batches use up rounds too. What is left over goes to the
 * 'unsent' trigger at the end of the pass.
 */
export const BATCHES_PER_PASS = 30;

export const TEXT_UNAVAILABLE = '同步服务暂不可用。';
export const TEXT_PULL_SAVE = '本机存储空间不足，云端内容暂未保存。';
export const TEXT_TOO_LARGE = '此播放队列过大，暂无法同步，请清理后重试。';
export const TEXT_BATCH_SAVE = '本机空间不足，尚未提交云端同步。';
export const TEXT_BAD_ACK = '同步确认无效。';
export const TEXT_ACK_SAVE = '同步确认尚未写入本机，下次连接会核对。';
/**
 * Travels with the `stale` flag, on which `runPass` returns before it reports anything.
 */
export const TEXT_STALE = '账号已切换。';

type Loose = Record<string, unknown>;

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

/**
 * Events and marks go through `trigger` to a single timer, and the timer runs a pass: pull, push,
 * then a second pull if anything was sent. The journal lives inside the host's document and is
 * saved with it, while `schedule` is a value that gets replaced at each step, so every change to
 * it must be assigned back.
 */
export function createListeningCloud(host: ListeningCloudHost, env: CloudEnv): CloudInstance {
  const model = env.model;
  // A pass's turn: a new account state, the switch or `dispose` outdates it and aborts its request.
  const gate = createRequestGate();
  let timer: number | null = null;
  let schedule = startSchedule();
  // Kept apart from the gate: after `restart` an outdated pass may still be unwinding, and no
  // second pass may work on the journal until its `finally` clears this.
  let running = false;
  let state: SyncState = 'local';
  let message = '';
  // Sent as `since` by the next pull; null makes that pull ask without it.
  let revision: number | null = null;

  // Callers passing `make` assert that a journal comes back; plain reads take null as nothing
  // pending.
  const journal = (make = false): SyncJournal | null => readJournal(host.get(), model, env.uuid, make);

  function status(): SyncStatus {
    const owner = host.owner();
    return {
      state,
      message,
      enabled: owner ? schedule.enabled : true,
      account: owner?.code ?? '',
      pending: journal()?.pending.length ?? 0,
    };
  }

  // Stays silent when state and text are both unchanged, so a different pending count alone sends
  // no event.
  function report(next: SyncState, text = ''): void {
    if (next === state && text === message) return;
    state = next;
    message = text;
    emit('quor:tamo-listening-sync', status(), env.events);
  }

  function cancelTimer(): void {
    if (timer !== null) env.clearTimeout(timer);
    timer = null;
    schedule = disarmed(schedule);
  }

  function requestPass(delay: number): void {
    if (!host.owner() || !schedule.enabled) return;
    // Null leaves the present timer running. `next` is worked out first but stored after
    // `cancelTimer`, which would otherwise overwrite it with the disarmed schedule.
    const next = armed(schedule, env.now(), delay);
    if (!next) return;
    cancelTimer();
    schedule = next;
    timer = env.setTimeout(() => {
      timer = null;
      schedule = disarmed(schedule);
      void runPass();
    }, delay);
  }

  function trigger(input: SyncTrigger): void {
    const delay = triggerDelay(schedule, input, env.now());
    if (delay !== null) requestPass(delay);
  }

  // Turns every way a request can fail into a `SyncError`, whose status and `stale` flag tell
  // `push` and `runPass` what to do next.
  async function send(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    turn: RequestTurn,
    ownerId: string,
  ) {
    // The owner is compared too, because the host may answer for another account before `activate`
    // has outdated the turn.
    const stale = () => !turn.live() || host.owner()?.id !== ownerId;
    const options: Parameters<typeof requestJSON>[1] = {
      method,
      timeoutMs: REQUEST_LIMIT_MS,
      signal: turn.signal,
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
      // Tested before the other errors, so a request aborted by an account change is not counted
      // as a failed pass and starts no back-off.
      if (stale() || isAbort(error)) throw new SyncError(TEXT_STALE, 0, true);
      // Status 0 means no HTTP answer came, so the offline text replaces the request's own
      // message.
      if (error instanceof RequestError)
        throw new SyncError(error.status ? error.message : TEXT_OFFLINE, error.status);
      throw new SyncError(TEXT_OFFLINE);
    }
    // An answer can still arrive after the account changed; its data must not reach the new
    // account's document.
    if (stale()) throw new SyncError(TEXT_STALE, 0, true);
    // A refusal inside a successful response carries status 200, so `push` does not take it for a
    // 400 or 413 and the pass ends.
    if (!isRecord(answer) || answer.ok !== true)
      throw new SyncError(clipText(isRecord(answer) ? answer.error : '', 300) || TEXT_UNAVAILABLE, 200);
    return answer;
  }

  // Replaces the four lists with the server's after laying the unsent changes over them, so a
  // local edit not yet sent does not vanish from the page.
  async function pull(turn: RequestTurn, owner: PassUser): Promise<void> {
    const path = revision !== null ? `${LISTENING_PATH}?since=${revision}` : LISTENING_PATH;
    const answer = await send('GET', path, undefined, turn, owner.id);
    const given = answer.revision;
    // A missing, negative or non-finite revision becomes null, and the next pull then asks without
    // `since`.
    const nextRevision = typeof given === 'number' && Number.isFinite(given) && given >= 0 ? given : null;
    if (answer.unchanged === true) {
      revision = nextRevision;
      return;
    }
    const server = readServerDocument(answer.data, model, env.now());
    // Read after the request, so changes marked while it ran are among the ops. Nothing is awaited
    // from here to the save, so no mark can slip in between.
    const document = host.get();
    const ops = unsentOps(model, document, journal(true)!);
    try {
      model.apply(server, ops);
    } catch (error) {
      throw new SyncError(error instanceof Error ? error.message : TEXT_BAD_RESPONSE);
    }
    // Keeps the old lists for a failed save; memory then matches storage again.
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
    // Set last: had the save failed, the old revision would stay and the next pull would fetch the
    // same changes again.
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
    // An unconfirmed batch goes out again with its old sequence and ops, whatever `opLimit` says;
    // newer changes wait behind it.
    if (current.inflight) return current.inflight;
    const draft = draftBatch(model, host.get(), current, opLimit, held);
    for (let count = 0; count < draft.tooLarge; count += 1) noteTooLarge();
    if (draft.dropped.size) current.pending = withoutTags(current.pending, draft.dropped);
    if (!draft.ops.length) {
      // With no batch to save, the removal of dropped changes needs a save of its own.
      if (draft.dropped.size) host.save();
      return null;
    }
    const batch: SyncBatch = { sequence: current.sequence, ops: draft.ops, tags: draft.tags };
    // Stored before sending, so that after a lost answer or a reload the same numbered batch can
    // be repeated.
    current.inflight = batch;
    if (!host.save()) {
      current.inflight = null;
      throw new SyncError(TEXT_BATCH_SAVE);
    }
    return batch;
  }

  // Sends batches one after another and returns how many were confirmed, which decides whether
  // `runPass` pulls again.
  async function push(
    turn: RequestTurn,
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
          turn,
          owner.id,
        );
      } catch (error) {
        if (!(error instanceof SyncError) || error.stale) throw error;
        // Only 400 and 413 are blamed on the batch itself; other failures leave it in flight for a
        // later pass.
        if (error.status !== 400 && error.status !== 413) throw error;
        const refusal = setAsideRefused(current, batch, error.status);
        host.save();
        if (refusal === 'dropped') throw error;
        // Halves the limit for the rest of this pass: 7 refused ops give 3, then 1, and `Math.max`
        // keeps it from reaching 0.
        if (refusal === 'smaller') opLimit = Math.max(1, Math.floor(batch.ops.length / 2));
        else {
          // Without this the next round would draft the same refused changes again.
          for (const tag of batch.tags) held.add(tag);
          notice(error.message);
        }
        continue;
      }
      // A confirmation for another number proves nothing about this batch, so it stays in flight.
      if (answer.sequence !== batch.sequence) throw new SyncError(TEXT_BAD_ACK);
      const saved = { pending: current.pending, sequence: current.sequence, inflight: current.inflight };
      Object.assign(current, acknowledged(current, batch));
      // If the save fails the batch is in flight again and is repeated under the same sequence, in
      // step with what storage still holds.
      if (!host.save()) {
        Object.assign(current, saved);
        throw new SyncError(TEXT_ACK_SAVE);
      }
      schedule = pushed(schedule, env.now());
      sent += 1;
    }
    return sent;
  }

  async function runPass(): Promise<void> {
    cancelTimer();
    const owner = host.owner();
    const start = passStart(schedule, owner !== null, env.online());
    if (start.kind === 'local') return report('local');
    if (start.kind === 'waiting') return report('waiting', start.text);
    if (running || !owner) return;
    running = true;
    const turn = gate.begin();
    // Changes refused one by one as too large wait, without a pass of their own, for the next.
    const held = new Set<string>();
    let shown = '';
    const notice = (text: string) => {
      shown = text;
    };
    report('syncing');
    try {
      await pull(turn, owner);
      // The second pull brings in the server's document as it stands after the batches.
      if ((await push(turn, owner, held, notice)) > 0) await pull(turn, owner);
      schedule = passDone(schedule, env.now());
      const pending = journal()?.pending.length ?? 0;
      // Changes still pending, or a notice about one too large, keep the state from reading as
      // synced.
      if (pending || shown) report('waiting', shown);
      else report('synced');
      if (unsentBeyond(journal(), held)) trigger({ kind: 'unsent' });
    } catch (error) {
      const failure = error instanceof SyncError ? error : new SyncError(TEXT_OFFLINE);
      // The account change or switch has already reported its own state, which this old failure
      // must not overwrite.
      if (!turn.live() || failure.stale) return;
      const failed = passFailed(schedule, failure.status, env.now());
      schedule = failed.schedule;
      if (failed.reverify)
        env
          .account()
          ?.refresh(true)
          .catch(() => undefined);
      report('waiting', failure.message || TEXT_OFFLINE);
      if (failed.retryIn !== null) requestPass(failed.retryIn);
    } finally {
      running = false;
      turn.finish();
      // A timer of the new account may have fired while `running` was set and done nothing, so its
      // pass is asked for again here.
      if (!turn.live()) trigger({ kind: 'outdated' });
    }
  }

  function restart(): void {
    gate.cancel();
    cancelTimer();
  }

  // Records the change even while the switch is off; it then waits in the journal. Nothing is
  // saved here, so the change reaches storage with the document's next save.
  function mark(kind: ListeningKind, value: unknown, op: ChangeOp = 'upsert'): void {
    if (!host.owner()) return;
    const change = changeOf(model, kind, value, op, env.now(), env.uuid);
    if (!change) return;
    const current = journal(true)!;
    current.pending = withChange(current.pending, change);
    trigger({ kind: 'marked', list: change.kind });
  }

  function activate(account: AccountState): void {
    // The number belongs to the former account's document; sent for another account, it could hide
    // that account's content.
    revision = null;
    restart();
    const id = account.account?.id ?? null;
    schedule = activated(schedule, {
      id,
      verified: account.verified === true,
      restricted: account.restricted === true,
      enabled: id ? readText(SWITCH_KEY_PREFIX + id, null, env.store) !== '0' : true,
    });
    report(id && schedule.enabled ? 'waiting' : 'local');
    if (!id) return;
    journal(true);
    trigger({ kind: 'activated' });
  }

  function toggle(): void {
    const owner = host.owner();
    if (!owner) return;
    restart();
    schedule = switched(schedule);
    writeText(SWITCH_KEY_PREFIX + owner.id, schedule.enabled ? '1' : '0', env.store);
    // The switch is part of the status even when the state stays.
    const before = state;
    report(schedule.enabled ? 'waiting' : 'local');
    if (before === state) emit('quor:tamo-listening-sync', status(), env.events);
    if (schedule.enabled) trigger({ kind: 'switched-on' });
  }

  // Tries at once and again after the account refresh, in case the refresh changes whether a pass
  // may run.
  function retry(): void {
    void env
      .account()
      ?.refresh(true)
      .then(() => trigger({ kind: 'retry' }))
      .catch(() => undefined);
    trigger({ kind: 'retry' });
  }

  const onOnline = (): void => trigger({ kind: 'online' });
  const onFocus = (): void => trigger({ kind: 'focus' });
  env.events.addEventListener('online', onOnline);
  env.events.addEventListener('focus', onFocus);
  const unlisten = listen(
    'quor:radio-section',
    (section) => trigger({ kind: 'section', section }),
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
  // Browser functions are wrapped because `fetch` and the timers throw when called as methods of
  // another object such as `env`.
  return {
    fetch: (input, init) => win.fetch(input, init),
    now: () => Date.now(),
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    events: win,
    // Only an explicit false counts as offline; a missing value passes as online.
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
  // Only `cloud` is handed out, so an instance's window listeners last as long as the page.
  const factory: ListeningCloudFactory = (host) => createListeningCloud(host, pageCloudEnv(win)).cloud;
  publishService('ZelmTamoListeningCloud', factory, { target: win });
  return { service: factory, dispose() {} };
}
