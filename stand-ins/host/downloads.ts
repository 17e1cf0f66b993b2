// The stand-in host's download jobs: "download" accepts an item and makes a job, which moves from
// queued through preparing, choosing (the save place) and downloading to completed; every change pushes the whole list to
// `QuorRadioDownloads.receive` in a task of its own. "download-control" cancels, reveals and
// retries; the command "downloads-list" pushes the list. Tests script it through
// `window.StandInDownloads`: refuse the next downloads, fail a job after some steps, or move the
// jobs by hand.

import { defineAction, type StandInHost } from './channel';
import { defineCommand } from './commands';

export interface DownloadScript {
  /** Refuses "download" (with this error text when it is one) until set back to false. */
  refuse?: boolean | string;
  /** Jobs move only on `step()`. */
  manual?: boolean;
  /** Time between automatic steps, ms (250 by default). */
  intervalMs?: number;
  /** Size of each new job, bytes (4 MiB by default); 0 makes a job of unknown size. */
  total?: number;
  /** Progress steps from 0 to the whole size (4 by default). */
  chunks?: number;
  /** New jobs fail after this many progress steps, with `error` (none: the host gives no text). */
  failAfter?: number | null;
  error?: string;
}

export interface StandInJob {
  id: string;
  kind: string;
  state: string;
  title: string;
  filename?: string;
  received: number;
  total: number;
  error?: string;
  path?: string;
  [field: string]: unknown;
}

interface JobRun {
  job: StandInJob;
  item: Record<string, unknown>;
  steps: number;
  failAfter: number | null;
  error: string | undefined;
  chunks: number;
  size: number;
}

export interface StandInDownloads {
  script(script: DownloadScript): void;
  /** Copies of the jobs, oldest first. */
  jobs(): StandInJob[];
  /** Moves every running job one step. */
  step(): void;
  /** The ids of the jobs "revealed". */
  readonly revealed: string[];
  /** How many lists were pushed to the page. */
  readonly pushes: number;
}

declare global {
  interface Window {
    StandInDownloads?: StandInDownloads;
  }
}

const MIB = 1048576;
const RUNNING = ['queued', 'preparing', 'choosing', 'downloading'];

function itemOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function safeName(title: string): string {
  const cleaned = title.replace(/[\\/:*?"<>|]/g, '_').trim();
  return cleaned || 'download';
}

class DownloadService {
  readonly runs: JobRun[] = [];
  readonly revealed: string[] = [];
  pushes = 0;
  private settings: DownloadScript = {};
  private host: StandInHost | null = null;
  private timer: number | null = null;
  private count = 0;

  constructor(private readonly win: Window) {}

  script(script: DownloadScript): void {
    this.settings = { ...this.settings, ...script };
    if (this.settings.manual) this.stopTimer();
    else this.schedule();
  }

  attach(host: StandInHost): void {
    this.host = host;
  }

  push(): void {
    if (!this.host) return;
    this.pushes += 1;
    this.host.call(
      'QuorRadioDownloads',
      'receive',
      this.runs.map((run) => ({ ...run.job })),
    );
  }

  download(request: Record<string, unknown>): unknown {
    const item = itemOf(request.item);
    const refuse = this.settings.refuse;
    if (refuse) return { ok: false, error: typeof refuse === 'string' ? refuse : '下载服务不可用。' };
    if (!item || typeof item.kind !== 'string') return { ok: false, error: 'bad item' };
    this.count += 1;
    const title = typeof item.title === 'string' ? item.title : '';
    const job: StandInJob = {
      id: `job-${this.count}`,
      kind: item.kind,
      state: 'queued',
      title,
      received: 0,
      total: 0,
    };
    if (item.kind === 'song')
      Object.assign(job, {
        origin: this.win.location.origin,
        songId: item.id,
        account: item.account,
        level: item.level,
        batch: item.batch === true,
      });
    this.runs.push({
      job,
      item,
      steps: 0,
      failAfter: this.settings.failAfter ?? null,
      error: this.settings.error,
      chunks: Math.max(1, this.settings.chunks ?? 4),
      size: this.settings.total ?? 4 * MIB,
    });
    this.push();
    this.schedule();
    return { ok: true };
  }

  control(request: Record<string, unknown>): unknown {
    const run = this.runs.find((entry) => entry.job.id === request.id);
    if (!run) return { ok: false, error: 'no such job' };
    const job = run.job;
    if (request.control === 'cancel') {
      if (!RUNNING.includes(job.state)) return { ok: false };
      job.state = 'cancelling';
      this.push();
      this.schedule();
      return { ok: true };
    }
    if (request.control === 'reveal') {
      if (job.state !== 'completed') return { ok: false };
      this.revealed.push(job.id);
      return { ok: true };
    }
    if (request.control === 'retry') {
      if (job.state !== 'failed' && job.state !== 'cancelled') return { ok: false };
      run.steps = 0;
      run.failAfter = null;
      Object.assign(job, { state: 'queued', received: 0, total: 0 });
      delete job.error;
      this.push();
      this.schedule();
      return { ok: true };
    }
    return { ok: false, error: 'bad control' };
  }

  /** One step of every running job; true while any still runs. */
  step(): boolean {
    let changed = false;
    for (const run of this.runs) changed = this.advance(run) || changed;
    if (changed) this.push();
    return this.runs.some((run) => RUNNING.includes(run.job.state) || run.job.state === 'cancelling');
  }

  private advance(run: JobRun): boolean {
    const job = run.job;
    switch (job.state) {
      case 'queued':
        job.state = 'preparing';
        return true;
      case 'preparing':
        job.state = 'choosing';
        return true;
      case 'choosing':
        job.state = 'downloading';
        job.filename = `${safeName(job.title)}.flac`;
        job.total = run.size;
        return true;
      case 'cancelling':
        job.state = 'cancelled';
        return true;
      case 'downloading': {
        run.steps += 1;
        if (run.failAfter !== null && run.steps > run.failAfter) {
          job.state = 'failed';
          if (run.error) job.error = run.error;
          return true;
        }
        const size = run.size > 0 ? run.size : 4 * MIB;
        job.received = Math.min(size, Math.round((size * run.steps) / run.chunks));
        if (job.received >= size) {
          job.state = 'completed';
          job.path = `/storage/emulated/0/Music/ZelmTamo/${job.filename ?? 'download'}`;
        }
        return true;
      }
      default:
        return false;
    }
  }

  private schedule(): void {
    if (this.settings.manual || this.timer !== null) return;
    this.timer = this.win.setTimeout(() => {
      this.timer = null;
      if (this.step()) this.schedule();
    }, this.settings.intervalMs ?? 250);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.win.clearTimeout(this.timer);
    this.timer = null;
  }
}

function installDownloads(win: Window): void {
  const service = new DownloadService(win);
  defineAction('download', (request, host) => {
    service.attach(host);
    return service.download(request);
  });
  defineAction('download-control', (request, host) => {
    service.attach(host);
    return service.control(request);
  });
  defineCommand('downloads-list', (_request, host) => {
    service.attach(host);
    service.push();
    return { ok: true };
  });
  const api: StandInDownloads = {
    script: (script) => service.script(script),
    jobs: () => service.runs.map((run) => ({ ...run.job })),
    step: () => {
      service.step();
    },
    revealed: service.revealed,
    get pushes() {
      return service.pushes;
    },
  };
  Object.defineProperty(win, 'StandInDownloads', { value: api, configurable: false, writable: false });
}

installDownloads(window);
