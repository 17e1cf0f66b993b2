/*
 * Exercises clip encoding, Base64 text and the recorder without a real decoder or microphone: each
 * test passes plain objects as the environment. The encode tests hand `encodeVoice` a prepared
 * decode result and read the clip's size, a header field or the number of decoder contexts. The
 * recorder tests run on a fake clock. There a test calls `record`, grants the microphone by hand,
 * advances time, and then checks which callbacks ran and whether the track was stopped. The grant
 * has to follow the `record` call, because that call creates the pending permission promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobBytes } from '../../shell/common/bytes';
import {
  RECORDING_LIMIT_MS,
  createRecorder,
  encodeVoice,
  createVoice,
  type DecodedBuffer,
  type DecodingContext,
  type EncodeEnv,
  type RecorderEnv,
} from './voice';
import {
  TEXT_NO_DECODER,
  TEXT_NO_RECORDER,
  TEXT_RECORDING_FAILED,
  TEXT_SOURCE_SIZE,
  TEXT_TOO_LONG,
  TEXT_TOO_SHORT,
  TEXT_UNDECODABLE,
  TEXT_UNREADABLE,
} from './voice-clip';

const MIB = 1024 * 1024;

/**
 * Every sample is 0.25, so the average of any window or channel mix is 0.25 too. The length is
 * rounded to whole samples: 0.1 s at 16000 Hz gives 1600, the shortest clip the encoder accepts.
 */
function decoded(seconds: number, rate = 16000, channels = 1): DecodedBuffer {
  const length = Math.round(seconds * rate);
  const data = Array.from({ length: channels }, () => new Float32Array(length).fill(0.25));
  return {
    numberOfChannels: channels,
    sampleRate: rate,
    length,
    getChannelData: (channel) => data[channel] ?? new Float32Array(0),
  };
}

/** A decoder whose contexts are counted, with each context's close. */
function decoderOf(result: DecodedBuffer | Error) {
  // Each context's state object is shared with its `close`, so a test reads the current flag after
  // encoding ends. The array's length doubles as the count of decode attempts.
  const contexts: Array<{ closed: boolean }> = [];
  const createDecoder = (): DecodingContext => {
    const state = { closed: false };
    contexts.push(state);
    return {
      decodeAudioData: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
      close: () => {
        state.closed = true;
        return Promise.resolve();
      },
    };
  };
  return { contexts, createDecoder };
}

/**
 * The default probe result of NaN means an unknown duration, which lets a picked file go on to
 * decoding. The eight bytes read are a filler, since the fake decoder ignores its input.
 */
function encodeEnv(
  result: DecodedBuffer | Error,
  probed = Number.NaN,
): EncodeEnv & ReturnType<typeof decoderOf> {
  const decoder = decoderOf(result);
  return {
    ...decoder,
    probeDuration: vi.fn(() => Promise.resolve(probed)),
    readBytes: () => Promise.resolve(new ArrayBuffer(8)),
  };
}

const blobOf = (size: number): Blob => new Blob([new Uint8Array(size)]);

describe('encode', () => {
  it.each([
    ['an empty source', 0],
    ['12 MiB + 1', 12 * MIB + 1],
  ])('refuses %s before decoding', async (_name, size) => {
    const env = encodeEnv(decoded(1));
    await expect(encodeVoice(blobOf(size), false, env)).rejects.toThrow(TEXT_SOURCE_SIZE);
    // The size check comes first in `encodeVoice`, so no context is ever opened for a refused
    // source.
    expect(env.contexts).toHaveLength(0);
  });

  it('accepts exactly 12 MiB and gives a WAV blob from a fresh, closed context', async () => {
    const env = encodeEnv(decoded(0.1));
    const clip = await encodeVoice(blobOf(12 * MIB), false, env);
    expect(clip.type).toBe('audio/wav');
    // 0.1 s gives 1600 samples of two bytes after the 44-byte header: 44 + 3200 = 3244.
    expect(clip.size).toBe(3244);
    expect(env.contexts).toEqual([{ closed: true }]);
  });

  it('closes the context after a failed decode', async () => {
    const env = encodeEnv(new Error('EncodingError'));
    await expect(encodeVoice(blobOf(10), false, env)).rejects.toThrow(TEXT_UNDECODABLE);
    // The context is closed in a `finally`, so a rejected decode still leaves one context, and it
    // is closed.
    expect(env.contexts).toEqual([{ closed: true }]);
  });

  it('decodes through the callbacks of an older web view', async () => {
    const buffer = decoded(0.5);
    const context: DecodingContext = {
      // Returns nothing, so the success callback is the sole way for the decode to settle.
      decodeAudioData: (_data, success) => {
        success?.(buffer);
      },
      close: vi.fn(),
    };
    const env: EncodeEnv = {
      createDecoder: () => context,
      probeDuration: () => Promise.resolve(1),
      readBytes: () => Promise.resolve(new ArrayBuffer(1)),
    };
    expect((await encodeVoice(blobOf(10), false, env)).size).toBe(44 + 2 * 8000);
    expect(context.close).toHaveBeenCalledOnce();
  });

  it.each([
    ['no decoding on the platform', { createDecoder: null }, TEXT_NO_DECODER],
    [
      'a context that cannot be made',
      {
        createDecoder: () => {
          throw new Error('too many contexts');
        },
      },
      TEXT_NO_DECODER,
    ],
    [
      'an unreadable source',
      { readBytes: () => Promise.reject(new Error('NotReadableError')) },
      TEXT_UNDECODABLE,
    ],
  ])('%s', async (_name, change, message) => {
    // Each row replaces one member of a working environment, so the expected text can be traced to
    // that member alone.
    const env: EncodeEnv = { ...encodeEnv(decoded(1)), ...change };
    await expect(encodeVoice(blobOf(10), false, env)).rejects.toThrow(message);
  });

  // The columns are the probed seconds, `trim`, the decoded seconds, the expected text or size,
  // and the number of contexts made. Infinity is not finite, so the probe cannot refuse it; the
  // 0.05 s that decode give 800 samples, below the minimum of 1600. The 20.05 s row sits exactly
  // on the grace limit, which is compared with a strict "greater than": it passes and is cut to
  // 320000 samples.
  it.each([
    ['a long file by its probed duration, without decoding', 30, false, 30, TEXT_TOO_LONG, 0],
    ['a long file of unknown duration, after decoding', Number.NaN, false, 30, TEXT_TOO_LONG, 1],
    ['a file of unending duration, after decoding', Infinity, false, 0.05, TEXT_TOO_SHORT, 1],
    ['a recording, unprobed and cut', 30, true, 30, 44 + 2 * 320000, 1],
    ['a file probed at 20.05 s', 20.05, false, 20.05, 44 + 2 * 320000, 1],
  ])('%s', async (_name, probed, trim, seconds, expected, decodes) => {
    const env = encodeEnv(decoded(seconds), probed);
    const result = encodeVoice(blobOf(10), trim, env);
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else expect((await result).size).toBe(expected);
    expect(env.contexts).toHaveLength(decodes);
    // A take to be trimmed skips the probe, since its length is cut rather than refused.
    expect(env.probeDuration).toHaveBeenCalledTimes(trim ? 0 : 1);
  });

  it('mixes a stereo source at the decoded rate', async () => {
    const clip = await encodeVoice(blobOf(10), false, encodeEnv(decoded(0.1, 48000, 2)));
    const view = new DataView(await blobBytes(clip));
    expect(view.getUint32(24, true)).toBe(16000);
    // At 48 kHz each output sample averages three source samples from both channels, here 0.25.
    // Then 0.25 × 32767 + 0.5 = 8192.25, which is floored to 8192.
    expect(view.getInt16(44, true)).toBe(8192);
  });
});

describe('base64', () => {
  it('gives the text after the data address comma, and its own failure text', async () => {
    const voice = createVoice({
      window,
      encode: encodeEnv(decoded(1)),
      recorder: {
        getUserMedia: null,
        makeRecorder: null,
        setTimeout: () => 0,
        clearTimeout: () => undefined,
      },
    });
    expect(await voice.service.base64(new Blob(['RIFF']))).toBe('UklGRg==');
    // Parsing "null" yields a null that the cast lets past the type checker, so the service's own
    // `Blob` check has to reject it.
    await expect(voice.service.base64(JSON.parse('null') as Blob)).rejects.toThrow(TEXT_UNREADABLE);
    voice.dispose();
  });
});

/**
 * Imitates the recorder's order of events: `stop` changes the state at once, but the last chunk
 * and the "stop" event follow 10 ms later. `fail` sends an "error" with no "stop" after it, so the
 * code under test must finish such a take itself.
 */
class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  started = 0;
  private second = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  failStart = false;

  start(): void {
    // Throws before the state changes, so the recorder stays inactive and clean-up cannot count on
    // a "stop" event.
    if (this.failStart) throw new DOMException('cannot start', 'NotSupportedError');
    this.started += 1;
    this.state = 'recording';
    // One chunk a second, as with a timeslice; the last one comes at stop.
    this.ticker = setInterval(() => this.deliver(), 1000);
  }

  stop(): void {
    if (this.state === 'inactive') throw new DOMException('inactive', 'InvalidStateError');
    this.state = 'inactive';
    clearInterval(this.ticker);
    setTimeout(() => {
      this.deliver();
      this.dispatchEvent(new Event('stop'));
    }, 10);
  }

  fail(): void {
    this.state = 'inactive';
    clearInterval(this.ticker);
    this.dispatchEvent(new Event('error'));
  }

  private deliver(): void {
    this.second += 1;
    const event = new Event('dataavailable');
    // A plain `Event` has no `data`, so it is defined on the instance. The running number in the
    // text lets a test check the chunks' order.
    Object.defineProperty(event, 'data', { value: new Blob([`chunk${this.second};`]) });
    this.dispatchEvent(event);
    // An empty chunk is left out.
    const empty = new Event('dataavailable');
    Object.defineProperty(empty, 'data', { value: new Blob([]) });
    this.dispatchEvent(empty);
  }
}

function microphone() {
  const tracks = [{ stop: vi.fn() }];
  const stream = { getTracks: () => tracks };
  // Does nothing until `getUserMedia` is called, which replaces it with that request's resolver.
  // `record` reaches that call before its first await, so granting right after `record` returns
  // works.
  let grant: (value: typeof stream) => void = () => undefined;
  const recorders: FakeRecorder[] = [];
  const env: RecorderEnv<typeof stream> = {
    getUserMedia: vi.fn(
      () =>
        new Promise<typeof stream>((resolve) => {
          grant = resolve;
        }),
    ),
    makeRecorder: () => {
      const recorder = new FakeRecorder();
      recorders.push(recorder);
      return recorder;
    },
    // The global timer is looked up at call time, so the fake clock installed before each test is
    // the one used.
    setTimeout: (handler, ms) => Number(setTimeout(handler, ms)),
    clearTimeout: (id) => clearTimeout(id),
  };
  const onStop = vi.fn<(take: Blob) => void>();
  const onError = vi.fn<(message: string) => void>();
  return { env, tracks, stream, grant: () => grant(stream), recorders, onStop, onError };
}

async function running(mic: ReturnType<typeof microphone>, voice: ReturnType<typeof createRecorder>) {
  const started = voice.record(mic.onStop, mic.onError);
  mic.grant();
  expect(await started).toBe(true);
}

describe('record and stop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // A timer left over here would be a chunk ticker or recording limit that was not cleared. The
    // count is skipped when a test has already gone back to real timers.
    if (vi.isFakeTimers()) expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('asks one channel and no video; stop during the permission request resolves false and releases it', async () => {
    const mic = microphone();
    const voice = createRecorder(mic.env);
    const started = voice.record(mic.onStop, mic.onError);
    expect(mic.env.getUserMedia).toHaveBeenCalledWith({ audio: { channelCount: 1 }, video: false });
    // No take is active yet, so this just outdates the pending request. The stream granted
    // afterwards is released, and no recorder is made for it.
    voice.stop();
    mic.grant();
    expect(await started).toBe(false);
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
    expect(mic.recorders).toHaveLength(0);
  });

  it('delivers the take of stop() after 3 s as one blob of the recorder type', async () => {
    const mic = microphone();
    const voice = createRecorder(mic.env);
    await running(mic, voice);
    await vi.advanceTimersByTimeAsync(3000);
    voice.stop();
    // The microphone is released as soon as the take is ended, while delivery waits for the "stop"
    // event. The finish releases it again, so the number of calls is not checked.
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
    expect(mic.onStop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(mic.onStop).toHaveBeenCalledOnce();
    const take = mic.onStop.mock.calls[0]?.[0] as Blob;
    expect(take.type).toBe('audio/webm;codecs=opus');
    // jsdom reads blobs on its timers.
    vi.useRealTimers();
    // Three chunks come from the ticks at 1, 2 and 3 s; the fourth arrives after `stop()` and must
    // still be part of the take.
    expect(new TextDecoder().decode(await blobBytes(take))).toBe('chunk1;chunk2;chunk3;chunk4;');
    expect(mic.onError).not.toHaveBeenCalled();
  });

  it('calls nothing back after stop(true)', async () => {
    const mic = microphone();
    const voice = createRecorder(mic.env);
    await running(mic, voice);
    await vi.advanceTimersByTimeAsync(2000);
    voice.stop(true);
    // Runs past both the delayed "stop" event and the moment the limit timer would have fired.
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    expect(mic.onStop).not.toHaveBeenCalled();
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
  });

  it('stops by itself after 20 s and delivers', async () => {
    const mic = microphone();
    const voice = createRecorder(mic.env);
    await running(mic, voice);
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS - 1);
    expect(mic.recorders[0]?.state).toBe('recording');
    // One millisecond reaches the 20 s limit, and ten more bring the fake's "stop" event.
    await vi.advanceTimersByTimeAsync(11);
    expect(mic.onStop).toHaveBeenCalledOnce();
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
  });

  it('reports a recorder error and discards the take', async () => {
    const mic = microphone();
    const voice = createRecorder(mic.env);
    await running(mic, voice);
    await vi.advanceTimersByTimeAsync(1500);
    mic.recorders[0]?.fail();
    // Events are dispatched synchronously, so the message has arrived by the time `fail()`
    // returns.
    expect(mic.onError).toHaveBeenCalledWith(TEXT_RECORDING_FAILED);
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    expect(mic.onStop).not.toHaveBeenCalled();
  });

  it('discards a running take at page hide', async () => {
    const mic = microphone();
    const win = window;
    const voice = createVoice({ window: win, encode: encodeEnv(decoded(1)), recorder: mic.env });
    const started = voice.service.record(mic.onStop, mic.onError);
    mic.grant();
    expect(await started).toBe(true);
    win.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    expect(mic.onStop).not.toHaveBeenCalled();
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
    // Takes the page-hide listener off the window, which the tests share.
    voice.dispose();
  });

  it('releases the microphone when the recorder cannot start, and refuses without capture', async () => {
    const mic = microphone();
    const voice = createRecorder({
      ...mic.env,
      makeRecorder: (stream) => {
        const recorder = mic.env.makeRecorder?.(stream) as FakeRecorder;
        recorder.failStart = true;
        return recorder;
      },
    });
    const started = voice.record(mic.onStop, mic.onError);
    mic.grant();
    // The recorder's own error reaches the caller unchanged, after the take has been discarded.
    await expect(started).rejects.toThrow('cannot start');
    expect(mic.tracks[0]?.stop).toHaveBeenCalled();
    await expect(
      createRecorder({ ...mic.env, makeRecorder: null }).record(mic.onStop, mic.onError),
    ).rejects.toThrow(TEXT_NO_RECORDER);
    // The limit timer is set after a successful start, so a failed one leaves nothing to deliver
    // later.
    await vi.advanceTimersByTimeAsync(RECORDING_LIMIT_MS);
    expect(mic.onStop).not.toHaveBeenCalled();
  });
});
