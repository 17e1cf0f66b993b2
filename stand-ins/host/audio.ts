// The stand-in host's audio service: plays the stream in an audio element of its own that is not
// in the document, reports to `QuorAndroidAudio.receive` about once a second, and honours "load",
// "play", "pause", "seek", "volume" and "stop". Tests script it through `window.StandInAudio`:
// fail the next load, stall in buffering, or report duration 0 until the length is "known".

import { defineAction, type StandInHost } from './channel';

export interface AudioScript {
  /** The next load fails with this text instead of playing. */
  failLoad?: string | null;
  /** Buffering without end: before ready the load never becomes ready, while playing it halts. */
  stall?: boolean;
  /** Reports duration 0 for this long after a load, ms. */
  durationDelayMs?: number;
  /** The report cadence, ms (1000 by default). */
  intervalMs?: number;
  /** How often a steady report asks for a repaint, ms (5000 by default, as the host does). */
  paintEveryMs?: number;
}

export interface AudioReport {
  track: string;
  status: string;
  paused: boolean;
  position: number;
  duration: number;
  buffered: number;
  buffering: boolean;
  ready: boolean;
  error?: string;
  seeked?: boolean;
  paint?: boolean;
}

export interface StandInAudio {
  script(script: AudioScript): void;
  /** Every report sent, oldest first. */
  readonly reports: AudioReport[];
  /** The service's element, for tests that check what really plays. */
  readonly element: HTMLAudioElement;
  readonly track: string;
}

declare global {
  interface Window {
    StandInAudio?: StandInAudio;
  }
}

const PAINT_EVERY_MS = 5000;

class AudioService {
  readonly element = new Audio();
  readonly reports: AudioReport[] = [];
  track = '';
  private settings: AudioScript = {};
  private host: StandInHost | null = null;
  private ready = false;
  private ended = false;
  private error = '';
  private waiting = false;
  private wantsPlay = false;
  private loadedAt = 0;
  private lastPaint = 0;
  private start = 0;
  private timer: number | null = null;

  constructor(private readonly win: Window) {
    const el = this.element;
    el.preload = 'auto';
    const on = (type: string, fn: () => void): void =>
      el.addEventListener(type, () => {
        if (this.track) fn();
      });
    on('loadedmetadata', () => {
      if (this.start > 0 && Number.isFinite(el.duration)) el.currentTime = Math.min(this.start, el.duration);
    });
    on('canplay', () => {
      if (this.ready || this.settings.stall) return;
      this.ready = true;
      this.report({ paint: true });
    });
    on('playing', () => {
      this.waiting = false;
      this.report({ paint: true });
    });
    on('pause', () => {
      if (!this.ended) this.report({ paint: true });
    });
    on('waiting', () => {
      this.waiting = true;
      this.report({ paint: true });
    });
    on('seeked', () => this.report({ seeked: true, paint: true }));
    on('ended', () => {
      this.ended = true;
      this.report({ paint: true });
    });
    on('error', () => {
      this.error = '音源无法播放。';
      this.report({ paint: true });
    });
  }

  script(script: AudioScript): void {
    const wasStalled = this.settings.stall === true;
    this.settings = { ...this.settings, ...script };
    if (!this.track) return;
    if (this.settings.stall && !wasStalled) {
      this.wantsPlay = !this.element.paused;
      this.element.pause();
      this.report({ paint: true });
    } else if (!this.settings.stall && wasStalled) {
      if (!this.ready && this.element.readyState >= 3) this.ready = true;
      if (this.wantsPlay) void this.element.play().catch(() => undefined);
      this.report({ paint: true });
    }
  }

  handle(request: Record<string, unknown>, host: StandInHost): unknown {
    this.host = host;
    const name = request.name;
    const track = typeof request.track === 'string' ? request.track : '';
    if (name === 'load') return this.load(request, track);
    if (name === 'stop') {
      this.stop();
      return { ok: true };
    }
    // Commands for another load (or none) change nothing.
    if (!this.track || track !== this.track) return { ok: true };
    const el = this.element;
    if (name === 'play') {
      this.wantsPlay = true;
      this.ended = false;
      if (!this.settings.stall) void el.play().catch(() => undefined);
    } else if (name === 'pause') {
      this.wantsPlay = false;
      el.pause();
      if (this.settings.stall) this.report({ paint: true });
    } else if (name === 'seek') {
      const position = Number(request.position);
      if (!Number.isFinite(position) || position < 0) return { ok: false, error: '无效的播放位置' };
      this.ended = false;
      el.currentTime = position;
    } else if (name === 'volume') {
      const volume = Number(request.volume);
      if (!Number.isFinite(volume)) return { ok: false, error: '无效的音量' };
      el.volume = Math.min(1, Math.max(0, volume));
    } else {
      return { ok: false, error: '未知的播放指令' };
    }
    return { ok: true };
  }

  private load(request: Record<string, unknown>, track: string): unknown {
    const url = request.url;
    if (!track || typeof url !== 'string') return { ok: false, error: '无效的播放请求' };
    this.stop();
    this.track = track;
    this.loadedAt = Date.now();
    this.lastPaint = this.loadedAt;
    this.start = Number(request.position) > 0 ? Number(request.position) : 0;
    const failure = this.settings.failLoad;
    if (failure) {
      this.settings = { ...this.settings, failLoad: null };
      this.win.setTimeout(() => {
        if (this.track !== track) return;
        this.error = failure;
        this.report({ paint: true });
        this.stopTimer();
      }, 200);
      return { ok: true };
    }
    this.element.src = url;
    this.element.load();
    this.timer = this.win.setInterval(() => this.report({}), this.settings.intervalMs ?? 1000);
    return { ok: true };
  }

  private stop(): void {
    this.stopTimer();
    this.track = '';
    this.ready = false;
    this.ended = false;
    this.error = '';
    this.waiting = false;
    this.wantsPlay = false;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.win.clearInterval(this.timer);
    this.timer = null;
  }

  private status(): string {
    if (this.error) return 'error';
    if (this.ended) return 'ended';
    if (!this.ready) return 'loading';
    if (this.buffering()) return 'buffering';
    return this.element.paused ? 'paused' : 'playing';
  }

  private buffering(): boolean {
    return !this.ready || this.waiting || this.settings.stall === true;
  }

  private report(extra: { paint?: boolean; seeked?: boolean }): void {
    if (!this.track || !this.host) return;
    const el = this.element;
    const now = Date.now();
    const visible = this.win.document.visibilityState === 'visible';
    const paint =
      extra.paint === true ||
      (visible && now - this.lastPaint >= (this.settings.paintEveryMs ?? PAINT_EVERY_MS));
    if (paint) this.lastPaint = now;
    const known = now - this.loadedAt >= (this.settings.durationDelayMs ?? 0);
    let buffered = 0;
    for (let i = 0; i < el.buffered.length; i += 1) buffered = Math.max(buffered, el.buffered.end(i));
    const report: AudioReport = {
      track: this.track,
      status: this.status(),
      // A stalled play still counts as playing: the host waits for data, the user did not pause.
      paused: this.settings.stall ? !this.wantsPlay : el.paused,
      position: el.currentTime,
      duration: known && Number.isFinite(el.duration) ? el.duration : 0,
      buffered,
      buffering: this.buffering(),
      ready: this.ready,
    };
    if (this.error) report.error = this.error;
    if (extra.seeked) report.seeked = true;
    if (paint) report.paint = true;
    this.reports.push(report);
    this.host.call('QuorAndroidAudio', 'receive', report);
  }
}

/** Registers the audio service's handler and its scripting object on `win`. */
export function installAudioService(win: Window): void {
  const service = new AudioService(win);
  defineAction('audio', (request, host) => service.handle(request, host));
  const api: StandInAudio = {
    script: (script) => service.script(script),
    reports: service.reports,
    element: service.element,
    get track() {
      return service.track;
    },
  };
  Object.defineProperty(win, 'StandInAudio', { value: api, configurable: false, writable: false });
}

installAudioService(window);
