// The data behind a scene's live bindings: the tamo snapshot from the player and the playback facade,
// the zk snapshot from the chat page's elements, and their clock and percent texts.

import type { PlaybackSnapshot } from '../playback/playback-core';
import type { PlaybackCore } from '../playback/player-core';
import type { NeteasePlayer } from '../playback/player';

/** A numeric binding: its text and its ratio 0..1. */
export interface MetricValue {
  readonly text: string;
  readonly ratio: number;
}

export type SnapshotValue = string | MetricValue | PlaybackSnapshot | null;

/** One update pass's data: binding name to value, plus the facade's snapshot as `core`. */
export interface SceneSnapshot {
  readonly core: PlaybackSnapshot | null;
  readonly [binding: string]: SnapshotValue;
}

const NONE = '—';

/** Seconds as a clock text: whole minutes without padding, two-digit seconds; 75 → "1:15". */
export function clockText(seconds: unknown): string {
  const value =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(value / 60);
  const rest = value % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** A ratio as a whole percent, rounded half up. */
export function percent(ratio: number): number {
  return Math.floor(ratio * 100 + 0.5);
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** What the tamo snapshot reads: the player and the facade (either may be missing) and the page. */
export interface TamoSources {
  readonly player: Pick<NeteasePlayer, 'state' | 'queue'> | null | undefined;
  readonly core: Pick<PlaybackCore, 'read'> | null | undefined;
  readonly doc: Document;
}

/** The tamo snapshot of one update pass. */
export function tamoSnapshot(sources: TamoSources): SceneSnapshot {
  const core = sources.core ? sources.core.read() : null;
  const state = sources.player ? sources.player.state() : null;
  const queue = sources.player ? sources.player.queue() : [];
  const file = state?.file ?? null;
  const info = (state?.info ?? {}) as { title?: unknown; artist?: unknown; album?: unknown };
  const duration = numberOr(core ? core.duration : state?.duration, 0);
  const position = numberOr(state?.time, 0);
  let volume: number;
  if (core) volume = numberOr(core.volume, 0);
  else {
    const audio = sources.doc.querySelector('audio');
    if (audio) volume = audio.muted ? 0 : audio.volume;
    else {
      const range = sources.doc.getElementById('immersiveVolume') as HTMLInputElement | null;
      volume = range ? Number(range.value) : 0;
    }
  }
  const place = file ? queue.findIndex((track) => track.id === file.id) + 1 : 0;
  const progress = duration > 0 ? clamp01(position / duration) : 0;
  const volumeRatio = clamp01(volume);
  let playState: string;
  if (state?.loading) playState = '正在加载';
  else if (file) playState = state?.paused ? '已暂停' : '播放中';
  else playState = '待机';
  return {
    core,
    title: file ? textOr(info.title, textOr(file.name, '未命名')) : '未播放',
    artist: textOr(info.artist, NONE),
    album: textOr(info.album, NONE),
    playState,
    elapsed: clockText(position),
    duration: duration > 0 ? clockText(duration) : NONE,
    queueLength: String(queue.length),
    progress: { text: duration > 0 ? `${percent(progress)}%` : NONE, ratio: progress },
    volume: { text: `${percent(volumeRatio)}%`, ratio: volumeRatio },
    queuePosition: {
      text: place > 0 ? `${place} / ${queue.length}` : NONE,
      ratio: queue.length > 0 ? clamp01(place / queue.length) : 0,
    },
  };
}

const ZK_TEXT_MAX = 160;

function elementText(doc: Document, id: string): string {
  const text = (doc.getElementById(id)?.textContent ?? '').trim().slice(0, ZK_TEXT_MAX);
  return text === '' ? NONE : text;
}

/** The zk snapshot, read from the chat page's elements. */
export function zkSnapshot(doc: Document): SceneSnapshot {
  const unread = doc.getElementById('zelmUnread');
  return {
    core: null,
    sectionTitle: elementText(doc, 'zelmHeading'),
    connection: elementText(doc, 'zelmConnection'),
    unread: unread?.hidden ? '0' : elementText(doc, 'zelmUnread'),
  };
}

/** A binding's text: a metric's text, a text as it is, else "—". */
export function bindingText(snapshot: SceneSnapshot, bind: string): string {
  const value = Object.prototype.hasOwnProperty.call(snapshot, bind) ? snapshot[bind] : null;
  if (typeof value === 'string') return value === '' ? NONE : value;
  if (value && typeof value === 'object' && 'text' in value && typeof value.text === 'string')
    return value.text === '' ? NONE : value.text;
  return NONE;
}

/** A metric's ratio, 0 when missing. */
export function bindingRatio(snapshot: SceneSnapshot, bind: string): number {
  const value = Object.prototype.hasOwnProperty.call(snapshot, bind) ? snapshot[bind] : null;
  return value && typeof value === 'object' && 'ratio' in value && typeof value.ratio === 'number'
    ? value.ratio
    : 0;
}
