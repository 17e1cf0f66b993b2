// The voice recorder behind `TamoRadioVoice`: microphone takes, voice clips from takes and picked
// files, and their Base64 text for upload. A chunk that voice-front.ts loads on first use.

import { blobBytes } from '../../shell/common/bytes';
import { createCleanup } from '../../shell/common/cleanup';
import { createRequestGate } from '../../shell/common/request-gate';
import {
  CLIP_MAX_SECONDS,
  TEXT_NO_DECODER,
  TEXT_NO_RECORDER,
  TEXT_RECORDING_FAILED,
  TEXT_SOURCE_SIZE,
  TEXT_TOO_LONG,
  TEXT_UNDECODABLE,
  TEXT_UNREADABLE,
  encodeClip,
  sourceSizeOk,
  tooLong,
} from './voice-clip';

/** A recording stops by itself after this long. */
export const RECORDING_LIMIT_MS = CLIP_MAX_SECONDS * 1000;
/** How long a picked file's duration may take to read before it is decoded unread. */
export const PROBE_LIMIT_MS = 3000;

export interface RadioVoice {
  /** Starts a microphone take: true once it runs, false when `stop` came during the permission
   * request. `onStop` receives the take unless it was discarded; `onError` a recorder failure. */
  record(onStop: (take: Blob) => void, onError: (message: string) => void): Promise<boolean>;
  /** Ends the take (or cancels a pending `record`); a discarded take is never delivered. */
  stop(discard?: boolean): void;
  /** A `VoiceClip` ("audio/wav") from a take (`trim` true) or a picked file. */
  encode(source: Blob, trim?: boolean): Promise<Blob>;
  /** The standard Base64 text of the blob's bytes. */
  base64(blob: Blob): Promise<string>;
}

/** What the decoder gives: the platform's `AudioBuffer`, at the decoding context's rate. */
export interface DecodedBuffer {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** An audio decoding context, made for one source and closed after it. */
export interface DecodingContext {
  decodeAudioData(
    data: ArrayBuffer,
    success?: (buffer: DecodedBuffer) => void,
    failure?: (error: unknown) => void,
  ): Promise<DecodedBuffer> | void;
  close(): Promise<void> | void;
}

export interface EncodeEnv {
  /** Makes a fresh decoding context; null when the platform decodes no audio. */
  createDecoder: (() => DecodingContext) | null;
  /** A picked file's duration in seconds, NaN or Infinity when unknown. */
  probeDuration: (source: Blob) => Promise<number>;
  readBytes: (source: Blob) => Promise<ArrayBuffer>;
}

export interface StreamLike {
  getTracks(): ReadonlyArray<{ stop(): void }>;
}

export type RecorderLike = Pick<MediaRecorder, 'state' | 'mimeType' | 'start' | 'stop' | 'addEventListener'>;

export interface RecorderEnv<S extends StreamLike> {
  /** The microphone, null when the platform offers no capture. */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<S>) | null;
  /** Makes a recorder in its default format, null when the platform has none. */
  makeRecorder: ((stream: S) => RecorderLike) | null;
  setTimeout: (handler: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
}

function errorOf(message: string): Error {
  return new Error(message);
}

/** Decodes `bytes` in `context`, through its promise or, on older web views, its callbacks. */
function decodeIn(context: DecodingContext, bytes: ArrayBuffer): Promise<DecodedBuffer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (buffer: DecodedBuffer): void => {
      if (settled) return;
      settled = true;
      resolve(buffer);
    };
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    try {
      const answer = context.decodeAudioData(bytes, done, fail);
      if (answer && typeof answer.then === 'function') answer.then(done, fail);
    } catch (error) {
      fail(error);
    }
  });
}

function closeQuietly(context: DecodingContext): void {
  try {
    const closing = context.close();
    if (closing && typeof closing.then === 'function') closing.then(undefined, () => undefined);
  } catch {
    // Closing a context that failed to start throws on some web views; nothing stays open then.
  }
}

/** Turns a take or a picked file into a `VoiceClip`. A picked file whose known duration is past
 * the limit is refused before decoding: a long compressed file decodes to hundreds of megabytes. */
export async function encodeVoice(source: Blob, trim: boolean, env: EncodeEnv): Promise<Blob> {
  if (!sourceSizeOk(source.size)) throw errorOf(TEXT_SOURCE_SIZE);
  const createDecoder = env.createDecoder;
  if (!createDecoder) throw errorOf(TEXT_NO_DECODER);
  if (!trim) {
    const seconds = await env.probeDuration(source).catch(() => Number.NaN);
    if (Number.isFinite(seconds) && tooLong(seconds, false)) throw errorOf(TEXT_TOO_LONG);
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await env.readBytes(source);
  } catch {
    throw errorOf(TEXT_UNDECODABLE);
  }
  let context: DecodingContext;
  try {
    context = createDecoder();
  } catch {
    throw errorOf(TEXT_NO_DECODER);
  }
  let decoded: DecodedBuffer;
  try {
    decoded = await decodeIn(context, bytes);
  } catch {
    throw errorOf(TEXT_UNDECODABLE);
  } finally {
    closeQuietly(context);
  }
  const channels: Float32Array[] = [];
  for (let channel = 0; channel < Math.min(2, decoded.numberOfChannels); channel += 1) {
    channels.push(decoded.getChannelData(channel));
  }
  return new Blob([encodeClip({ channels, rate: decoded.sampleRate }, trim)], { type: 'audio/wav' });
}

/** The part after the first comma of `dataUrl`, or null. */
export function base64Part(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string') return null;
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? null : dataUrl.slice(comma + 1);
}

/** The blob read as a data address. */
export function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () => {
        const text = base64Part(reader.result);
        if (text === null) reject(errorOf(TEXT_UNREADABLE));
        else resolve(text);
      };
      reader.onerror = () => reject(errorOf(TEXT_UNREADABLE));
      reader.readAsDataURL(blob);
    } catch {
      reject(errorOf(TEXT_UNREADABLE));
    }
  });
}

/** A duration read from the file's metadata through a media element outside the document, so no
 * page listener hears it; NaN after an error or `limitMs`. */
export function probeDuration(doc: Document, source: Blob, limitMs = PROBE_LIMIT_MS): Promise<number> {
  const urls = doc.defaultView?.URL;
  if (!urls || typeof urls.createObjectURL !== 'function') return Promise.resolve(Number.NaN);
  return new Promise((resolve) => {
    const media = doc.createElement('audio');
    const address = urls.createObjectURL(source);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (seconds: number): void => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      media.onloadedmetadata = null;
      media.onerror = null;
      media.removeAttribute('src');
      urls.revokeObjectURL(address);
      resolve(seconds);
    };
    timer = setTimeout(() => done(Number.NaN), limitMs);
    media.onloadedmetadata = () => done(media.duration);
    media.onerror = () => done(Number.NaN);
    media.preload = 'metadata';
    media.src = address;
  });
}

interface Take<S extends StreamLike> {
  stream: S;
  recorder: RecorderLike;
  chunks: Blob[];
  timer: number | undefined;
  discard: boolean;
  finished: boolean;
  onStop: (take: Blob) => void;
}

function release(stream: StreamLike): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // An ended track may refuse; it holds the microphone no longer.
    }
  }
}

function chunkOf(event: Event): Blob | null {
  const data: unknown = Reflect.get(event, 'data');
  return data instanceof Blob && data.size > 0 ? data : null;
}

/** The microphone recorder: one take at a time, a turn taken by every `record` and outdated by `stop`. */
export function createRecorder<S extends StreamLike>(
  env: RecorderEnv<S>,
): Pick<RadioVoice, 'record' | 'stop'> {
  const takes = createRequestGate();
  let active: Take<S> | null = null;

  const clearTimer = (take: Take<S>): void => {
    if (take.timer !== undefined) env.clearTimeout(take.timer);
    take.timer = undefined;
  };

  // The recorder's "stop" (or its absence): the microphone goes, the take is delivered once.
  const finish = (take: Take<S>): void => {
    if (take.finished) return;
    take.finished = true;
    clearTimer(take);
    release(take.stream);
    if (active === take) active = null;
    if (take.discard) return;
    const type = take.recorder.mimeType || take.chunks[0]?.type || '';
    take.onStop(new Blob(take.chunks, type ? { type } : {}));
  };

  const end = (take: Take<S>, discard: boolean): void => {
    take.discard = discard;
    clearTimer(take);
    let stopping = false;
    try {
      if (take.recorder.state !== 'inactive') {
        take.recorder.stop();
        stopping = true;
      }
    } catch {
      stopping = false;
    }
    release(take.stream);
    // A recorder that was not running sends no "stop" event: finish here.
    if (!stopping) finish(take);
  };

  const stop = (discard = false): void => {
    takes.cancel();
    const take = active;
    if (!take) return;
    end(take, discard);
  };

  const record = async (
    onStop: (take: Blob) => void,
    onError: (message: string) => void,
  ): Promise<boolean> => {
    const getUserMedia = env.getUserMedia;
    const makeRecorder = env.makeRecorder;
    if (!getUserMedia || !makeRecorder) throw errorOf(TEXT_NO_RECORDER);
    // One take at a time: a take still running would keep the microphone.
    if (active) stop(true);
    const turn = takes.begin();
    let stream: S;
    try {
      stream = await getUserMedia({ audio: { channelCount: 1 }, video: false });
    } finally {
      turn.finish();
    }
    if (!turn.live()) {
      release(stream);
      return false;
    }
    let recorder: RecorderLike;
    try {
      recorder = makeRecorder(stream);
    } catch (error) {
      release(stream);
      throw error;
    }
    const take: Take<S> = {
      stream,
      recorder,
      chunks: [],
      timer: undefined,
      discard: false,
      finished: false,
      onStop,
    };
    active = take;
    recorder.addEventListener('dataavailable', (event) => {
      const chunk = chunkOf(event);
      if (chunk) take.chunks.push(chunk);
    });
    recorder.addEventListener('stop', () => finish(take));
    recorder.addEventListener('error', () => {
      if (take.finished) return;
      end(take, true);
      finish(take);
      onError(TEXT_RECORDING_FAILED);
    });
    try {
      recorder.start();
    } catch (error) {
      end(take, true);
      finish(take);
      throw error;
    }
    take.timer = env.setTimeout(() => {
      if (active === take) stop(false);
    }, RECORDING_LIMIT_MS);
    return true;
  };

  return { record, stop };
}

/** The audio constructors, which older web views lack or prefix. */
interface PlatformAudio {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  MediaRecorder?: typeof MediaRecorder;
}

/** The platform's decoding context, or null. */
function decoderOf(platform: PlatformAudio): (() => DecodingContext) | null {
  const Context = platform.AudioContext ?? platform.webkitAudioContext;
  if (typeof Context !== 'function') return null;
  return () => new Context();
}

export interface VoiceStartEnv<S extends StreamLike = MediaStream> {
  window: Window;
  encode: EncodeEnv;
  recorder: RecorderEnv<S>;
}

export function defaultVoiceEnv(win: Window): VoiceStartEnv {
  const platform: Window & PlatformAudio = win;
  const media = win.navigator.mediaDevices;
  const Recorder = platform.MediaRecorder;
  return {
    window: win,
    encode: {
      createDecoder: decoderOf(platform),
      probeDuration: (source) => probeDuration(win.document, source),
      readBytes: blobBytes,
    },
    recorder: {
      getUserMedia:
        media && typeof media.getUserMedia === 'function'
          ? (constraints) => media.getUserMedia(constraints)
          : null,
      makeRecorder: typeof Recorder === 'function' ? (stream) => new Recorder(stream) : null,
      setTimeout: (handler, ms) => win.setTimeout(handler, ms),
      clearTimeout: (id) => win.clearTimeout(id),
    },
  };
}

/** The recorder behind `TamoRadioVoice`; a take still running at page hide is discarded. */
export function createVoice<S extends StreamLike>(
  env: VoiceStartEnv<S>,
): {
  service: RadioVoice;
  dispose: () => void;
} {
  const cleanup = createCleanup();
  const recorder = createRecorder(env.recorder);
  const service: RadioVoice = {
    record: recorder.record,
    stop: (discard = false) => recorder.stop(discard === true),
    encode: (source, trim = false) => encodeVoice(source, trim === true, env.encode),
    base64: (blob) => (blob instanceof Blob ? readDataUrl(blob) : Promise.reject(errorOf(TEXT_UNREADABLE))),
  };
  const hide = (): void => recorder.stop(true);
  env.window.addEventListener('pagehide', hide);
  cleanup.add(() => env.window.removeEventListener('pagehide', hide));
  cleanup.add(() => recorder.stop(true));
  return { service, dispose: () => cleanup.dispose() };
}
