// The playlist download checker behind `QuorRadioPlaylistDownloads` (playlist-downloads-front.ts):
// it reads a whole playlist, shows which songs are already on the device for the signed-in account
// and level (from the host's job list and the receipts kept per account), and hands the missing
// songs to the host one at a time, because the music server takes one file download per signed-in
// session.

import { makeElement, setHidden, setText } from '../shell/common/dom';
import type { DownloadItem, HostFacilities } from '../shell/common/host-protocol';
import { musicId } from '../shell/common/ids';
import { readJSON, storageOf, writeText, type KeyValueStore } from '../shell/common/store';
import type { PlayerTrack } from '../shell/common/types';
import { readSongs } from './songs';
import { closeDialog, openDialog } from '../shell/common/dialog';

export const RECEIPT_PREFIX = 'tamo.playlist-downloads:';
/**
 * Per account, over all its levels together; a full playlist of 5000 songs at one level fits.
 */
export const RECEIPT_LIMIT = 6000;
/**
 * Counts distinct songs, not entries: exactly 5000 are accepted when the list ends there.
 */
export const SONG_LIMIT = 5000;
export const ACTIVE_LIMIT = 20;
/**
 * How long a song handed to the host may go without a matching job in the list before it counts as
 * failed.
 */
export const WAIT_MS = 4000;

export const TEXT_HINT =
  '按当前音质核对。桌面端保存到系统「下载」中的 ZelmTamo 文件夹，电纸书保存到应用下载目录。';
export const TEXT_READING = '正在读取歌单曲目…';
export const TEXT_PAGING = '歌单超过单次核对上限，或曲目分页暂不可用。';
export const TEXT_TOO_MANY = '单次最多核对 5000 首歌曲。';
export const TEXT_UNREADABLE = '歌单暂不可读取，请关闭后重试。';
export const TEXT_START = '下载缺失曲目';
export const TEXT_RUNNING = '正在补齐…';

export type SongState = 'done' | 'pending' | 'failed' | 'active';
export type JobState = 'active' | 'done' | 'failed';

export const STATE_TEXT: Record<SongState, string> = {
  done: '已下载',
  pending: '待下载',
  failed: '失败或已取消',
  active: '下载中',
};

/**
 * A state outside this set and other than 'completed' counts as failed, so a new in-progress state
 * of the host has to be added here.
 */
const ACTIVE_STATES = new Set(['queued', 'preparing', 'choosing', 'downloading', 'cancelling']);
/**
 * Levels that may get a receipt. `readReceipts` accepts the same letters-only form, so a key
 * written under this rule is still accepted when it is read back.
 */
const LEVEL = /^[a-z]+$/;

export interface PlaylistDownloadRequest {
  title: string;
  account: string;
  level: string;
  page: (offset: number) => Promise<unknown>;
}

export interface CheckContext extends PlaylistDownloadRequest {
  /**
   * Absent until the whole playlist has been read; until then `render` leaves the dialog alone and
   * `startBatch` refuses.
   */
  tracks?: Map<string, PlayerTrack>;
}

/**
 * One run over a playlist. It holds its own account, level and tracks, so opening another playlist
 * in the dialog does not redirect a run under way.
 */
export interface DownloadBatch {
  account: string;
  level: string;
  tracks: Map<string, PlayerTrack>;
  /**
   * Songs already offered to the host. Entries stay for the whole run, so a song is tried at most
   * once per batch; a retry takes a new batch.
   */
  attempted: Set<string>;
  /**
   * Songs handed over whose job has not been seen yet, each with its give-up timer. Whoever
   * removes an entry before the timer fires also clears the timer.
   */
  waiting: Map<string, ReturnType<typeof setTimeout>>;
  /**
   * Ids of the jobs listed when the batch started, so an old job is not mistaken for the answer to
   * a new hand-over.
   */
  previous: Set<string>;
}

/** The fields of a host job this checker reads. */
export interface JobFields {
  id: string;
  kind: string;
  state: string;
  songId: string | null;
  account: string | null;
  level: string;
  origin: string;
  batch: boolean;
}

/**
 * Keyed by level and song id, as in `exhigh:1`, with the time the receipt was made. The time
 * serves only to choose which receipts to drop.
 */
export type Receipts = Record<string, number>;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Host entries are untyped, so each field is checked on its own: unusable text becomes '', an id
 * `musicId` does not accept becomes null, and `batch` holds only for a literal true. Null means
 * the entry is no object at all.
 */
export function jobFields(value: unknown): JobFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const job = value as Record<string, unknown>;
  return {
    id: text(job.id),
    kind: text(job.kind),
    state: text(job.state),
    songId: musicId(job.songId),
    account: musicId(job.account),
    level: text(job.level),
    origin: text(job.origin),
    batch: job.batch === true,
  };
}

export const isActive = (job: JobFields): boolean => ACTIVE_STATES.has(job.state);

export const stateKey = (account: string, level: string, songId: string): string =>
  `${account}:${level}:${songId}`;

/** This page's song jobs that carry a song id and an account. */
export function ownSongJobs(list: readonly unknown[], origin: string): JobFields[] {
  const jobs: JobFields[] = [];
  for (const value of list) {
    const job = jobFields(value);
    if (job && job.kind === 'song' && job.origin === origin && job.songId && job.account) jobs.push(job);
  }
  return jobs;
}

/** Job states from a list: active beats done, done beats failed. */
export function jobStates(list: readonly unknown[], origin: string): Map<string, JobState> {
  const states = new Map<string, JobState>();
  for (const job of ownSongJobs(list, origin)) {
    const key = stateKey(job.account ?? '', job.level, job.songId ?? '');
    const held = states.get(key);
    // The result does not depend on list order. Active overwrites whatever is held, done
    // overwrites failed, and failed is stored only where nothing is held: completed then failed
    // gives done, and so does failed then completed.
    if (isActive(job)) states.set(key, 'active');
    else if (held === 'active') continue;
    else if (job.state === 'completed') states.set(key, 'done');
    else if (!held) states.set(key, 'failed');
  }
  return states;
}

/** Receipts as stored: only numeric times under level + ":" + song id keys. */
export function readReceipts(value: unknown): Receipts {
  const receipts: Receipts = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return receipts;
  for (const [key, time] of Object.entries(value as Record<string, unknown>)) {
    // Entries that do not fit are dropped one by one, so a damaged one does not cost the others:
    // `exhigh:12` is kept, `hi2:12` is not.
    if (/^[a-z]+:\d{1,20}$/.test(key) && typeof time === 'number' && Number.isFinite(time))
      receipts[key] = time;
  }
  return receipts;
}

/** The `limit` newest receipts. */
export function trimReceipts(receipts: Receipts, limit = RECEIPT_LIMIT): Receipts {
  const entries = Object.entries(receipts);
  // Below the limit the same object comes back, above it a new one, so callers must keep the
  // returned record rather than the one they passed.
  if (entries.length <= limit) return receipts;
  entries.sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(entries.slice(0, limit));
}

/** A song's state in a context. */
export function songState(
  key: { account: string; level: string; songId: string },
  states: ReadonlyMap<string, JobState>,
  receipts: Receipts,
  rejected: ReadonlySet<string>,
): SongState {
  // The order of the checks is the rule. A running job shows as active even if a receipt exists; a
  // receipt outweighs a failed job, since the song was completed once; a refusal counts only while
  // neither a running or completed job nor a receipt says otherwise.
  const full = stateKey(key.account, key.level, key.songId);
  const job = states.get(full);
  if (job === 'active') return 'active';
  if (job === 'done' || receipts[`${key.level}:${key.songId}`] !== undefined) return 'done';
  if (job === 'failed' || rejected.has(full)) return 'failed';
  return 'pending';
}

/** Whether the job list shows the song's job once it was handed over. */
export function jobAppeared(
  list: readonly unknown[],
  origin: string,
  batch: Pick<DownloadBatch, 'account' | 'level' | 'previous'>,
  songId: string,
): boolean {
  // A finished or failed job from before the batch does not count, or retrying a failed song would
  // look answered at once. If the host reuses an old id, the job counts as soon as it is active
  // again.
  return ownSongJobs(list, origin).some(
    (job) =>
      job.songId === songId &&
      job.level === batch.level &&
      job.account === batch.account &&
      (!batch.previous.has(job.id) || isActive(job)),
  );
}

/** One slot is free unless a song waits, 20 jobs run, or another song or playlist job of this
 * origin runs. */
export function slotFree(list: readonly unknown[], origin: string, waiting: number): boolean {
  // A song whose job is not listed yet already takes the slot; without this a second song could go
  // out before the first shows up. The total of active jobs covers all origins and kinds: 19
  // foreign record jobs leave room, 20 do not.
  if (waiting > 0) return false;
  let active = 0;
  for (const value of list) {
    const job = jobFields(value);
    if (!job || !isActive(job)) continue;
    active += 1;
    if (job.origin === origin && (job.kind === 'song' || job.kind === 'playlist')) return false;
  }
  return active < ACTIVE_LIMIT;
}

export function songItem(songId: string, track: PlayerTrack, account: string, level: string): DownloadItem {
  const title = track.audioMetadata?.title || track.name || songId;
  // `batch: true` marks the job as part of a run; `stop` cancels only jobs the host lists with
  // that mark.
  return { kind: 'song', id: songId, account, level, title, batch: true };
}

export function rowLabel(songId: string, track: PlayerTrack): string {
  return track.audioMetadata?.title || track.name || songId;
}

/** Reads every page of a playlist into song id -> track, in order. Returns null when `current`
 * says to stop; throws with the text to show on a failure. */
export async function readPlaylist(
  page: (offset: number) => Promise<unknown>,
  current: () => boolean,
): Promise<Map<string, PlayerTrack> | null> {
  const tracks = new Map<string, PlayerTrack>();
  let offset = 0;
  for (;;) {
    const answer = (await page(offset)) as Record<string, unknown> | null;
    // Checked after each page and before its content is used, so a closed dialog, a newer opening
    // or an account change ends the reading without an error.
    if (!current()) return null;
    const record = typeof answer === 'object' && answer !== null ? answer : {};
    for (const track of readSongs(record.files)) {
      const id = musicId(track.neteaseId);
      // A song listed twice keeps its first track and first position.
      if (id && !tracks.has(id)) tracks.set(id, track);
    }
    if (record.more !== true) break;
    const next = record.nextOffset;
    // The next offset must grow, otherwise the loop could read the same page without end. The size
    // check stops a list that goes on at the limit: ten pages of 500 and still `more: true` throws
    // here, while 4999 songs may read one more page.
    if (
      typeof next !== 'number' ||
      !Number.isSafeInteger(next) ||
      next <= offset ||
      tracks.size >= SONG_LIMIT
    )
      throw new Error(TEXT_PAGING);
    offset = next;
  }
  // Catches a last page that carries the count past the limit, since the check in the loop runs
  // only when more pages follow.
  if (tracks.size > SONG_LIMIT) throw new Error(TEXT_TOO_MANY);
  return tracks;
}

export interface CheckerEnv {
  doc: Document;
  origin: string;
  /**
   * May be null when the page has no usable storage.
   */
  store: KeyValueStore | null;
  /** The signed-in account id, or ''. */
  account: () => string;
  /**
   * Asked anew for each call to the host, so a host that appears later is still used; undefined
   * makes a hand-over count as refused.
   */
  host: () => Pick<HostFacilities, 'download' | 'downloadControl'> | undefined;
  now?: () => number;
}

export interface PlaylistDownloads {
  open: (request: PlaylistDownloadRequest) => Promise<void>;
  receive: (list: unknown) => void;
}

export interface Checker extends PlaylistDownloads {
  /**
   * Ends the batch; with `cancel` true it also asks the host to cancel the batch's active jobs.
   */
  stop: (cancel: boolean) => void;
  close: () => void;
  batch: () => DownloadBatch | null;
  dialog: () => HTMLDialogElement | null;
  /** Drops a batch under way (its timers; host jobs stay) and removes the dialog. */
  dispose: () => void;
}

interface DialogParts {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  summary: HTMLElement;
  list: HTMLElement;
  stop: HTMLButtonElement;
  start: HTMLButtonElement;
}

/**
 * Job lists come in through `receive`, which updates states and receipts, redraws and, while a
 * batch runs, queues `pump`. `pump` is the one place that hands songs to the host. The dialog
 * shows `context` while the batch keeps its own copy of account, level and tracks, so the two may
 * concern different playlists, and a batch goes on while the dialog is closed.
 */
export function createChecker(env: CheckerEnv): Checker {
  const { doc, origin } = env;
  const now = env.now ?? (() => Date.now());
  let jobs: readonly unknown[] = [];
  let states = new Map<string, JobState>();
  let batch: DownloadBatch | null = null;
  let parts: DialogParts | null = null;
  let context: CheckContext | null = null;
  let rows = new Map<string, HTMLElement>();
  // Number of the newest reading. `open` and `close` raise it, and a reading that finds another
  // number than its own gives up.
  let request = 0;
  let queued = false;
  // Songs the host refused or never listed, kept across batches for the life of the checker. An
  // entry stays even when the song later succeeds, because `songState` puts done and active first.
  const rejected = new Set<string>();
  // Storage is read once per account; after that this copy is what gets extended and written back.
  const receiptsByAccount = new Map<string, Receipts>();

  const receiptsOf = (account: string): Receipts => {
    let held = receiptsByAccount.get(account);
    if (!held) {
      held = readReceipts(readJSON(RECEIPT_PREFIX + account, null, env.store));
      receiptsByAccount.set(account, held);
    }
    return held;
  };

  const stateOf = (account: string, level: string, songId: string): SongState =>
    songState({ account, level, songId }, states, receiptsOf(account), rejected);

  // Runs at the first `open`; later ones reuse the elements, so listeners are added once. Both
  // action buttons start out unusable because no playlist has been read yet.
  const makeDialog = (): DialogParts => {
    const dialog = makeElement(doc, 'dialog', 'radio-playlist-download-dialog');
    dialog.setAttribute('aria-labelledby', 'radioPlaylistDownloadTitle');
    const title = makeElement(doc, 'h2', 'radio-playlist-download-title');
    title.id = 'radioPlaylistDownloadTitle';
    const summary = makeElement(doc, 'p', 'radio-playlist-download-summary');
    summary.setAttribute('role', 'status');
    summary.setAttribute('aria-live', 'polite');
    const hint = makeElement(doc, 'p', 'radio-setting-label');
    hint.textContent = TEXT_HINT;
    const list = makeElement(doc, 'div', 'radio-playlist-download-list');
    list.tabIndex = 0;
    const foot = makeElement(doc, 'footer', 'radio-playlist-download-actions');
    const close = makeElement(doc, 'button', 'radio-playlist-download-close');
    close.type = 'button';
    close.textContent = '关闭';
    close.dataset.radioVariant = 'ghost';
    const stopButton = makeElement(doc, 'button', 'radio-playlist-download-stop');
    stopButton.type = 'button';
    stopButton.textContent = '停止补齐';
    stopButton.dataset.radioVariant = 'secondary';
    stopButton.hidden = true;
    const start = makeElement(doc, 'button', 'radio-playlist-download-start');
    start.type = 'button';
    start.textContent = TEXT_START;
    start.dataset.radioVariant = 'primary';
    start.disabled = true;
    foot.append(close, stopButton, start);
    dialog.append(title, summary, hint, list, foot);
    close.addEventListener('click', () => closeDialog(dialog));
    stopButton.addEventListener('click', () => stop(true));
    start.addEventListener('click', startBatch);
    // Escape, the back chain and "关闭" all end in `close`: a reading still under way is dropped.
    dialog.addEventListener('close', () => {
      request += 1;
    });
    doc.body.append(dialog);
    return { dialog, title, summary, list, stop: stopButton, start };
  };

  const summaryText = (value: string, tone = ''): void => {
    if (!parts) return;
    setText(parts.summary, value);
    if (tone) parts.summary.dataset.tone = tone;
    else delete parts.summary.dataset.tone;
  };

  const render = (): void => {
    // The check for tracks keeps a job list that arrives during a reading from overwriting the
    // reading text.
    if (!parts || !parts.dialog.open || !context?.tracks) return;
    const counts: Record<SongState, number> = { done: 0, pending: 0, failed: 0, active: 0 };
    for (const songId of context.tracks.keys()) {
      const state = stateOf(context.account, context.level, songId);
      counts[state] += 1;
      setText(rows.get(songId)?.querySelector('.radio-playlist-download-state'), STATE_TEXT[state]);
    }
    summaryText(
      `${context.tracks.size} 首 · 已下载 ${counts.done} · 待下载 ${counts.pending} · 失败 ${counts.failed} · 进行中 ${counts.active}`,
    );
    const running = batch !== null;
    // Failed songs count as missing, so the button offers a retry: with 3 done and 1 failed it is
    // enabled, with 3 done and 1 active it is not.
    parts.start.disabled = running || counts.pending + counts.failed === 0;
    setText(parts.start, running ? TEXT_RUNNING : TEXT_START);
    setHidden(parts.stop, !running);
  };

  // Several triggers in one turn lead to a single `pump`. Running it in a microtask also means a
  // job list that the host delivers from inside `download` cannot enter `pump` a second time while
  // it is still running.
  const schedule = (): void => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      pump();
    });
  };

  const reject = (current: DownloadBatch, songId: string): void => {
    rejected.add(stateKey(current.account, current.level, songId));
  };

  // One step of the batch: confirm the account, settle songs whose job has appeared, hand over at
  // most one further song, then see whether the run is over. It is repeated for each job list,
  // refusal or expired wait, and does nothing without a batch.
  const pump = (): void => {
    const current = batch;
    if (!current) return;
    if (env.account() !== current.account) {
      stop(true);
      return;
    }
    // Has to come before the slot check, which refuses while a song waits. Removing the current
    // entry during a `Map` loop does not disturb the loop.
    for (const [songId, timer] of current.waiting) {
      if (jobAppeared(jobs, origin, current, songId)) {
        clearTimeout(timer);
        current.waiting.delete(songId);
      }
    }
    if (slotFree(jobs, origin, current.waiting.size)) {
      for (const [songId, track] of current.tracks) {
        if (current.attempted.has(songId)) continue;
        const state = stateOf(current.account, current.level, songId);
        if (state === 'done' || state === 'active') continue;
        // Marked before the host is asked, so a song that is refused or never appears is not
        // picked again by the next step.
        current.attempted.add(songId);
        const timer = setTimeout(() => {
          // The run may have ended, or been followed by another, since the timer was set; it must
          // then not mark the song as failed.
          if (batch !== current || !current.waiting.has(songId)) return;
          current.waiting.delete(songId);
          reject(current, songId);
          render();
          schedule();
        }, WAIT_MS);
        // Entered before the host call, so a `stop` that happens during the call finds the timer
        // and clears it.
        current.waiting.set(songId, timer);
        let accepted = false;
        try {
          // Anything but a literal true counts as refused: no host, an exception, or another
          // return value.
          accepted = env.host()?.download(songItem(songId, track, current.account, current.level)) === true;
        } catch {
          accepted = false;
        }
        if (!accepted) {
          clearTimeout(timer);
          current.waiting.delete(songId);
          reject(current, songId);
          // The next song is tried in a new step rather than in this loop, so account and slot are
          // checked again first.
          schedule();
        }
        // One hand-over per step, accepted or not; songs already done or active were passed over
        // above.
        break;
      }
    }
    // The host call may have ended or replaced the batch, so only the batch this step began with
    // is cleared.
    if (batch === current && batchOver(current)) {
      batch = null;
    }
    render();
  };

  // Over means nothing waits, no untried song is still missing, and no job of a tried song is
  // active. An untried song that is already downloading elsewhere does not hold the run open, and
  // neither does a tried song that failed.
  const batchOver = (current: DownloadBatch): boolean => {
    if (current.waiting.size > 0) return false;
    for (const songId of current.tracks.keys()) {
      if (current.attempted.has(songId)) continue;
      const state = stateOf(current.account, current.level, songId);
      if (state !== 'done' && state !== 'active') return false;
    }
    return !ownSongJobs(jobs, origin).some(
      (job) =>
        isActive(job) &&
        job.account === current.account &&
        job.level === current.level &&
        current.attempted.has(job.songId ?? ''),
    );
  };

  const stop = (cancel: boolean): void => {
    const current = batch;
    if (!current) return;
    // Cleared first, so a step already queued or a callback from the host during the cancel calls
    // finds no batch to continue.
    batch = null;
    for (const timer of current.waiting.values()) clearTimeout(timer);
    current.waiting.clear();
    if (cancel) {
      // The conditions together confine the cancel to this run: a single download of the same
      // song, another level or another account is left alone.
      for (const job of ownSongJobs(jobs, origin)) {
        if (
          job.batch &&
          job.account === current.account &&
          job.level === current.level &&
          current.attempted.has(job.songId ?? '') &&
          isActive(job)
        ) {
          try {
            env.host()?.downloadControl(job.id, 'cancel');
          } catch {
            // The host keeps the job; the next list shows it.
          }
        }
      }
    }
    render();
  };

  function startBatch(): void {
    // The account is compared again because it may have changed while the dialog stood open.
    if (batch || !context?.tracks || env.account() !== context.account) return;
    // Takes the ids of all listed jobs, whatever their origin; `jobAppeared` filters by song,
    // level and account later.
    const previous = new Set<string>();
    for (const value of jobs) {
      const job = jobFields(value);
      if (job) previous.add(job.id);
    }
    batch = {
      account: context.account,
      level: context.level,
      tracks: context.tracks,
      attempted: new Set(),
      waiting: new Map(),
      previous,
    };
    schedule();
    render();
  }

  const receive = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    // Each list replaces the previous one entirely, so a job missing from it no longer counts,
    // while its receipt remains.
    jobs = list;
    states = jobStates(list, origin);
    const gained = new Set<string>();
    const time = now();
    for (const job of ownSongJobs(list, origin)) {
      // Receipts are taken for each account found in the list, not just the signed-in one.
      if (job.state !== 'completed' || !LEVEL.test(job.level) || !job.account) continue;
      const receipts = receiptsOf(job.account);
      const key = `${job.level}:${job.songId ?? ''}`;
      // The first completion sets the time. Hosts repeat finished jobs in later lists, and without
      // this check each repeat would make the receipt look new and cause another write.
      if (receipts[key] !== undefined) continue;
      receipts[key] = time;
      gained.add(job.account);
    }
    for (const account of gained) {
      // Trimming can return a new object, so the map must take it over; otherwise memory would
      // keep entries that storage has lost.
      const kept = trimReceipts(receiptsOf(account));
      receiptsByAccount.set(account, kept);
      writeText(RECEIPT_PREFIX + account, JSON.stringify(kept), env.store);
    }
    render();
    if (batch) schedule();
  };

  // Resolves once the playlist is shown, its error is shown or the reading is dropped. A failed
  // page does not reject; its message appears in the summary instead.
  const open = async (given: PlaylistDownloadRequest): Promise<void> => {
    const account = musicId(given?.account);
    // Requires a string id that equals the signed-in one; an empty account from `env.account`
    // therefore never matches.
    if (!account || typeof given.account !== 'string' || account !== env.account()) return;
    if (typeof given.page !== 'function') return;
    parts ??= makeDialog();
    request += 1;
    const kept = request;
    const ctx: CheckContext = {
      title: text(given.title),
      account,
      level: text(given.level),
      page: given.page,
    };
    // The new context has no tracks yet, which also blocks `startBatch` until the reading ends.
    context = ctx;
    rows = new Map();
    setText(parts.title, `下载歌单 · ${ctx.title}`);
    parts.list.replaceChildren();
    parts.start.disabled = true;
    setText(parts.start, batch ? TEXT_RUNNING : TEXT_START);
    setHidden(parts.stop, batch === null);
    openDialog(parts.dialog);
    summaryText(TEXT_READING);
    const current = (): boolean => request === kept && env.account() === ctx.account;
    try {
      const tracks = await readPlaylist((offset) => ctx.page(offset), current);
      if (!tracks) return;
      const fragment = doc.createDocumentFragment();
      for (const [songId, track] of tracks) {
        const row = makeElement(doc, 'div', 'radio-setting-row');
        const name = makeElement(doc, 'span', 'radio-playlist-download-name');
        name.textContent = rowLabel(songId, track);
        const state = makeElement(doc, 'small', 'radio-playlist-download-state');
        row.append(name, state);
        rows.set(songId, row);
        fragment.append(row);
      }
      parts.list.append(fragment);
      // Set after the rows exist, since the `render` that follows looks each one up to fill in its
      // state.
      ctx.tracks = tracks;
      render();
    } catch (error) {
      // Compares the number alone, not the account, so an error caused by an account change is
      // still shown in the dialog that asked.
      if (request !== kept) return;
      const message = error instanceof Error && error.message ? error.message : TEXT_UNREADABLE;
      summaryText(message, 'warning');
    }
  };

  const close = (): void => {
    if (parts?.dialog.open) closeDialog(parts.dialog);
    // Raised here as well as in the dialog's own `close` listener, so it also holds when no dialog
    // is open. Being raised twice does no harm, as only equality is tested.
    request += 1;
  };

  return {
    open,
    receive,
    stop,
    close,
    batch: () => batch,
    dialog: () => parts?.dialog ?? null,
    dispose: () => {
      // Passes false, so host jobs run on; only timers and the batch end.
      stop(false);
      close();
      parts?.dialog.remove();
      parts = null;
    },
  };
}

/** The checker of this page (playlist-downloads-front.ts publishes `QuorRadioPlaylistDownloads` and
 * loads this module once downloads exist or a playlist download opens). */
export function pageChecker(win: Window & typeof globalThis = window): Checker {
  return createChecker({
    doc: win.document,
    origin: win.location.origin,
    store: storageOf(win),
    // Looked up at each call, because the account service may be published later or the user may
    // switch. The id becomes a string to match the strict comparisons with the request's account;
    // no account gives ''.
    account: () => {
      const id = win.QuorNeteaseUI?.account?.()?.id;
      return id === undefined || id === null ? '' : String(id);
    },
    host: () => win.QuorDesktop,
  });
}
