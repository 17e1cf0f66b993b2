// Owns the downloads page `musicDownloads` and the sidebar badge `musicDownloadCount`; publishes
// `QuorRadioDownloads`, whose `receive` takes the host's whole job list, repaints and passes it on
// to the playlist download checker. Asks the host for the list once at start.

import type { DownloadControl } from './common/host-protocol';
import { makeElement, setHidden, setText } from './common/dom';
import { publishService } from './common/publish';

export type DownloadFilter = 'all' | 'active' | 'completed';

/**
 * These states share three effects: the job counts as running, its bar is shown and its action is
 * cancel. A state missing here that is not "completed" is offered a retry, even one this page does
 * not know.
 */
export const ACTIVE_STATES: readonly string[] = [
  'queued',
  'preparing',
  'choosing',
  'downloading',
  'cancelling',
];

export const STATE_LABELS: Readonly<Record<string, string>> = {
  queued: '排队中',
  preparing: '正在准备文件',
  choosing: '选择保存位置',
  downloading: '下载中',
  cancelling: '正在取消',
  completed: '已完成',
  cancelled: '已取消',
  failed: '下载失败',
};

export const DOWNLOAD_TEXT = {
  noJobs: '没有下载任务',
  running: ' 项进行中 · ',
  completed: ' 项已完成',
  saved: '已保存到本地',
  unfinished: '下载未完成，请重试。',
  cancel: '取消',
  retry: '重试',
  // The host names no file manager; this says what the button does on the reader.
  reveal: '在文件管理器显示',
  icon: '↓',
} as const;

const KIB = 1024;
const MIB = 1048576;
const GIB = 1073741824;

/** One job as the page reads it; the host's record is untrusted, so every field is checked. */
export interface JobView {
  /**
   * `key` tells rows apart within one list, while `id` is what the host is told. They differ for
   * repeated ids and for jobs without one, so a key must not be sent to the host.
   */
  key: string;
  id: string;
  state: string;
  title: string;
  stateLine: string;
  /** Hidden outside the active states; null is an indeterminate bar. */
  progress: { shown: boolean; value: number | null };
  detail: string;
  failed: boolean;
  action: DownloadControl;
  disabled: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Zero stands for "not known": negative, infinite, NaN and non-number values all become 0, so
 * later code can divide after a simple `total > 0` test.
 */
function bytes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function isActiveState(state: string): boolean {
  return ACTIVE_STATES.includes(state);
}

/** The state's label; a state outside the table shows as its own text. */
export function stateLabel(state: string): string {
  // Only the table's own entries count; a state named "toString" would otherwise find the
  // inherited function and put that in the row.
  return Object.prototype.hasOwnProperty.call(STATE_LABELS, state) ? (STATE_LABELS[state] ?? state) : state;
}

export function kindSuffix(kind: unknown): string {
  if (kind === 'playlist') return ' · 歌单 ZIP';
  if (kind === 'zelmkori') return ' · 聊天附件';
  return ' · 单曲';
}

/** GB with two decimals, MB with one, else whole KB. */
export function sizeText(count: number): string {
  // The unit is chosen from the exact count and rounding comes after: 1572864 bytes gives "1.5
  // MB", and 1536 bytes gives "2 KB".
  if (count >= GIB) return `${(count / GIB).toFixed(2)} GB`;
  if (count >= MIB) return `${(count / MIB).toFixed(1)} MB`;
  return `${Math.round(count / KIB)} KB`;
}

function jobRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A finite number is accepted and turned into text, so 3 and "3" are the same id. Anything else
 * gives an empty id, which leaves the row's button disabled.
 */
function jobId(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** What one row shows for a job. */
export function jobView(job: Record<string, unknown>, key: string): JobView {
  const state = text(job.state);
  const active = isActiveState(state);
  const received = bytes(job.received);
  const total = bytes(job.total);
  // An error text comes first in any state. Without one, a completed job shows its path or the
  // saved note, and other jobs show their byte counts once something has arrived.
  let detail = text(job.error);
  if (!detail && state === 'completed') detail = text(job.path) || DOWNLOAD_TEXT.saved;
  else if (!detail && received > 0) {
    // With 1572864 of 4194304 bytes the line reads "1.5 MB / 4.0 MB · 37%": 37.5 is rounded down,
    // so 100% does not appear before the total is reached.
    detail = sizeText(received);
    // The percentage is capped as the bar is: a host that overshoots its total shows 100%.
    if (total > 0)
      detail += ` / ${sizeText(total)} · ${Math.min(100, Math.floor((received / total) * 100))}%`;
  }
  const failed = state === 'failed';
  let action: DownloadControl = 'retry';
  // What is neither active nor completed keeps retry, which covers failed, cancelled and unknown
  // states.
  if (active) action = 'cancel';
  else if (state === 'completed') action = 'reveal';
  return {
    key,
    id: jobId(job.id),
    state,
    title: text(job.filename) || text(job.title),
    stateLine: stateLabel(state) + kindSuffix(job.kind),
    progress: { shown: active, value: total > 0 ? Math.min(1, received / total) : null },
    detail: failed ? detail || DOWNLOAD_TEXT.unfinished : detail,
    failed,
    action,
    disabled: state === 'cancelling',
  };
}

/** The jobs of a list with their row keys (the id; repeats and id-less jobs get one of their own). */
export function jobViews(jobs: readonly unknown[]): JobView[] {
  const seen = new Set<string>();
  const views: JobView[] = [];
  jobs.forEach((entry, index) => {
    const job = jobRecord(entry);
    if (!job) return;
    let key = jobId(job.id);
    // The first job with an id keeps it as the key. A repeat adds a NUL character and its position
    // in the list, so a second "a" at index 1 cannot collide with the first. Such a key follows
    // the position and not the job, so after a reorder its row may be repainted for another one.
    if (!key || seen.has(key)) key = `${key}\u0000${index}`;
    seen.add(key);
    views.push(jobView(job, key));
  });
  return views;
}

export function summaryOf(views: readonly JobView[]): {
  running: number;
  completed: number;
  badge: string;
  summary: string;
} {
  // The counts take in every job and not just those the filter shows. A list with one failed job
  // is not empty, so it reads "0 项进行中 · 0 项已完成".
  const running = views.filter((view) => isActiveState(view.state)).length;
  const completed = views.filter((view) => view.state === 'completed').length;
  return {
    running,
    completed,
    badge: running > 0 ? String(running) : '',
    summary:
      views.length > 0
        ? `${running}${DOWNLOAD_TEXT.running}${completed}${DOWNLOAD_TEXT.completed}`
        : DOWNLOAD_TEXT.noJobs,
  };
}

export function isVisible(view: JobView, filter: DownloadFilter): boolean {
  if (filter === 'active') return isActiveState(view.state);
  if (filter === 'completed') return view.state === 'completed';
  return true;
}

function isFilter(value: unknown): value is DownloadFilter {
  return value === 'all' || value === 'active' || value === 'completed';
}

/**
 * Attributes taken off a detail line once its job is no longer failed, so that ordinary progress
 * text is not announced as an alert.
 */
const FEEDBACK_MARKS = ['role', 'aria-live', 'aria-atomic', 'data-radio-tone'];

interface Row {
  root: HTMLElement;
  title: HTMLElement;
  state: HTMLElement;
  bar: HTMLProgressElement;
  detail: HTMLElement;
  actions: HTMLElement;
  /** The action the row's button does, and the job it acts on (the newest list's). */
  action: DownloadControl | '';
  id: string;
  button: HTMLButtonElement | null;
}

export interface DownloadsService {
  receive: (jobs: unknown) => void;
}

export interface DownloadsPage {
  service: DownloadsService;
  /** The list and the filter, for tests. */
  jobs: () => readonly unknown[];
  filter: () => DownloadFilter;
  dispose: () => void;
}

interface Nodes {
  summary: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  badge: HTMLElement | null;
  filters: HTMLElement[];
}

function findNodes(doc: Document): Nodes | null {
  const page = doc.getElementById('musicDownloads');
  const summary = doc.getElementById('musicDownloadSummary');
  const list = doc.getElementById('musicDownloadJobs');
  const empty = doc.getElementById('musicDownloadEmpty');
  // The badge is left out of this test: without it the page still works and only the sidebar count
  // is missing.
  if (!page || !summary || !list || !empty) return null;
  return {
    summary,
    list,
    empty,
    badge: doc.getElementById('musicDownloadCount'),
    filters: Array.from(page.querySelectorAll<HTMLElement>('[data-download-filter]')),
  };
}

/** Builds the page over its markup without publishing; null without it. */
export function createDownloadsPage(win: Window & typeof globalThis = window): DownloadsPage | null {
  const doc = win.document;
  const nodes = findNodes(doc);
  if (!nodes) return null;
  let jobs: readonly unknown[] = [];
  let filter: DownloadFilter = 'all';
  // One row per visible job, by `JobView.key`. A row lives in this map and in the list element
  // together, so the two must be changed in step.
  const rows = new Map<string, Row>();
  const undo: Array<() => void> = [];

  const makeRow = (): Row => {
    const root = makeElement(doc, 'li', 'radio-download-row');
    const icon = makeElement(doc, 'span', 'radio-download-icon');
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = DOWNLOAD_TEXT.icon;
    const body = makeElement(doc, 'div', 'radio-download-body');
    const title = makeElement(doc, 'p', 'radio-download-title');
    const state = makeElement(doc, 'p', 'radio-download-state');
    const bar = makeElement(doc, 'progress', 'radio-download-progress');
    // The view gives progress as a fraction from 0 to 1, so the bar's maximum is fixed at 1.
    bar.max = 1;
    const detail = makeElement(doc, 'p', 'radio-download-detail');
    body.append(title, state, bar, detail);
    const actions = makeElement(doc, 'div', 'radio-download-actions');
    root.append(icon, body, actions);
    nodes.list.append(root);
    return { root, title, state, bar, detail, actions, action: '', id: '', button: null };
  };

  const paintDetail = (row: Row, view: JobView): void => {
    if (view.failed) {
      const feedback = win.QuorRadioFeedback;
      if (feedback) feedback.set(row.detail, view.detail, 'danger', { transient: false });
      else setText(row.detail, view.detail);
      return;
    }
    // The row may have shown a failure before and been reused after a retry, so the marks of that
    // notice are removed before plain text is set.
    row.detail.classList.remove('radio-feedback');
    for (const mark of FEEDBACK_MARKS) row.detail.removeAttribute(mark);
    setText(row.detail, view.detail);
  };

  const paintAction = (row: Row, view: JobView): void => {
    // The id is refreshed on every paint, even when the button is kept, because the click handler
    // reads it from the row at the moment of the tap.
    row.id = view.id;
    // A new button is made only for the first paint or a changed action. Progress updates
    // therefore leave it in place and do not take the focus from it.
    if (row.action !== view.action || !row.button) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.radioVariant = view.action === 'cancel' ? 'secondary' : 'row';
      button.dataset.downloadAction = view.action;
      const action = view.action;
      button.textContent =
        action === 'cancel'
          ? DOWNLOAD_TEXT.cancel
          : action === 'retry'
            ? DOWNLOAD_TEXT.retry
            : DOWNLOAD_TEXT.reveal;
      button.addEventListener('click', () => {
        // The row changes only when the host pushes the list again.
        if (row.id) win.QuorDesktop?.downloadControl(row.id, action);
      });
      row.actions.replaceChildren(button);
      row.action = action;
      row.button = button;
    }
    // A job without an id cannot be named to the host, so its button is disabled whatever its
    // action.
    const disabled = view.disabled || !view.id;
    if (row.button.disabled !== disabled) row.button.disabled = disabled;
  };

  const paintRow = (row: Row, view: JobView): void => {
    if (row.root.dataset.state !== view.state) row.root.dataset.state = view.state;
    setText(row.title, view.title);
    setText(row.state, view.stateLine);
    setHidden(row.bar, !view.progress.shown);
    const value = view.progress.value;
    // Without the attribute the bar is indeterminate, yet its `value` property still reads 0. The
    // other branch tests the attribute as well, or a bar going from unknown to exactly 0 would
    // look unchanged and stay indeterminate.
    if (value === null) {
      if (row.bar.hasAttribute('value')) row.bar.removeAttribute('value');
    } else if (!row.bar.hasAttribute('value') || row.bar.value !== value) {
      row.bar.value = value;
    }
    paintDetail(row, view);
    paintAction(row, view);
  };

  const repaint = (): void => {
    const views = jobViews(jobs);
    const counts = summaryOf(views);
    setText(nodes.badge, counts.badge);
    setText(nodes.summary, counts.summary);
    const visible = views.filter((view) => isVisible(view, filter));
    // The empty note follows the filter: it also shows when jobs exist but none of them matches.
    setHidden(nodes.empty, visible.length > 0);
    const keep = new Set(visible.map((view) => view.key));
    // Deleting entries while a Map is being walked is allowed in JavaScript, so hidden and
    // vanished jobs can be dropped in this one pass.
    for (const [key, row] of rows) {
      if (keep.has(key)) continue;
      row.root.remove();
      rows.delete(key);
    }
    // Kept rows stay where they are and new ones are appended, so the order on screen can differ
    // from the list's. With A shown and B arriving first in a new list, the page reads A, B.
    for (const view of visible) {
      let row = rows.get(view.key);
      if (!row) {
        row = makeRow();
        rows.set(view.key, row);
      }
      paintRow(row, view);
    }
  };

  const choose = (value: unknown): void => {
    // The value comes from a data attribute in the markup, so an unknown or missing name leaves
    // the current filter alone.
    if (!isFilter(value)) return;
    filter = value;
    for (const button of nodes.filters) {
      const pressed = String(button.dataset.downloadFilter === value);
      if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
    }
    repaint();
  };
  for (const button of nodes.filters) {
    const onClick = (): void => choose(button.dataset.downloadFilter);
    button.addEventListener('click', onClick);
    undo.push(() => button.removeEventListener('click', onClick));
  }

  const receive = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    // The list replaces the old one as a whole, so a job the host leaves out loses its row. The
    // array is kept by reference and not copied.
    jobs = list;
    repaint();
    // The checker is looked up on each push, so it may be published after this page. It runs after
    // the repaint and gets the unfiltered list.
    const checker = win.QuorRadioPlaylistDownloads;
    if (typeof checker?.receive === 'function') checker.receive(list);
  };

  // The first paint works on an empty list, which puts the summary, badge and empty note in order
  // before the host has answered.
  repaint();
  return {
    service: { receive },
    jobs: () => jobs,
    filter: () => filter,
    dispose: () => {
      // `splice` empties the array while handing out the steps, so a second dispose has nothing
      // left to undo. The painted rows stay in the document.
      for (const step of undo.splice(0)) step();
    },
  };
}

/** Publishes `QuorRadioDownloads`, then asks the host once for its list. */
export function startDownloads(win: Window & typeof globalThis = window): DownloadsPage | null {
  const page = createDownloadsPage(win);
  if (!page) return null;
  // The service is published before the request goes out, so `receive` is already there even if
  // the host answers at once.
  publishService('QuorRadioDownloads', page.service, { target: win });
  win.QuorDesktop?.post('downloads-list');
  return page;
}
