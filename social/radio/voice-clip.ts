// The voice clip format: 16 kHz mono 16-bit PCM in a RIFF WAVE file, written from decoded channels.
// Pure: channel arrays and their rate in, the file's bytes out.

export const CLIP_RATE = 16000;
export const CLIP_MAX_SECONDS = 20;
/** A picked file may run this much past the limit and is cut to it. */
export const CLIP_GRACE_SECONDS = 0.05;
export const CLIP_MIN_SAMPLES = 1600;
export const CLIP_MAX_SAMPLES = CLIP_MAX_SECONDS * CLIP_RATE;
export const HEADER_BYTES = 44;
export const SOURCE_MAX_BYTES = 12 * 1024 * 1024;

export const TEXT_NO_RECORDER = '此浏览器无法录制音频，请选择音频文件。';
export const TEXT_RECORDING_FAILED = '无法完成录音，请重试或选择音频文件。';
export const TEXT_SOURCE_SIZE = '请选择 12 MB 以内的音频。';
export const TEXT_NO_DECODER = '此浏览器无法读取音频。';
export const TEXT_UNDECODABLE = '无法读取这段音频，请尝试 WAV、MP3 或 M4A。';
export const TEXT_TOO_LONG = '串场最多 20 秒，请选择较短的音频。';
export const TEXT_TOO_SHORT = '这段录音太短，请重新录制。';
export const TEXT_UNREADABLE = '无法读取串场音频。';

/** Decoded audio as the decoder gives it: one array per channel, all of one length, at `rate` Hz. */
export interface DecodedAudio {
  readonly channels: readonly ArrayLike<number>[];
  readonly rate: number;
}

/** True when a source of `seconds` is too long to use as a picked file (recordings are cut). */
export function tooLong(seconds: number, trim: boolean): boolean {
  return !trim && seconds > CLIP_MAX_SECONDS + CLIP_GRACE_SECONDS;
}

/** True when a source of `size` bytes may be encoded: not empty, at most 12 MiB. */
export function sourceSizeOk(size: number): boolean {
  return size > 0 && size <= SOURCE_MAX_BYTES;
}

/** The clip's sample count for `length` source samples at `rate` Hz, at most 20 s. Counted from
 * whole samples, so a 0.1 s source gives exactly 1600. */
export function clipSamples(length: number, rate: number): number {
  if (!(rate > 0) || !(length > 0)) return 0;
  return Math.min(CLIP_MAX_SAMPLES, Math.floor((length * CLIP_RATE) / rate));
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
}

/** Writes the 44-byte header of a clip of `samples` samples. */
export function writeHeader(view: DataView, samples: number): void {
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + 2 * samples, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, CLIP_RATE, true);
  view.setUint32(28, CLIP_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, 2 * samples, true);
}

/** A sample in −1…1 as a signed 16-bit value: the negative half scales by 32768, the positive by
 * 32767, halves rounded upwards. Anything that is not a number counts as silence. */
export function pcm16(value: number): number {
  if (!(value === value)) return 0;
  const clamped = Math.min(1, Math.max(-1, value));
  return Math.floor(clamped * (clamped < 0 ? 32768 : 32767) + 0.5);
}

/** Encodes decoded audio as a clip: the first channel, or the mean of the first two; further
 * channels are ignored. Each output sample is the mean of its window of source samples. Throws
 * the user's text when the source is too long (unless trimming) or shorter than 0.1 s. */
export function encodeClip(audio: DecodedAudio, trim: boolean): ArrayBuffer {
  const used = audio.channels.slice(0, 2);
  const length = used[0]?.length ?? 0;
  const rate = audio.rate;
  if (rate > 0 && tooLong(length / rate, trim)) throw new Error(TEXT_TOO_LONG);
  const samples = clipSamples(length, rate);
  if (samples < CLIP_MIN_SAMPLES) throw new Error(TEXT_TOO_SHORT);
  const buffer = new ArrayBuffer(HEADER_BYTES + 2 * samples);
  const view = new DataView(buffer);
  writeHeader(view, samples);
  const count = used.length;
  // Window bounds from i × rate / 16000, computed on whole numbers so that exact boundaries
  // (every third sample at 48 kHz) do not drift by a rounding error.
  for (let index = 0; index < samples; index += 1) {
    const start = Math.min(length - 1, Math.floor((index * rate) / CLIP_RATE));
    const end = Math.min(length, Math.max(start + 1, Math.floor(((index + 1) * rate) / CLIP_RATE)));
    let sum = 0;
    for (let channel = 0; channel < count; channel += 1) {
      const data = used[channel] as ArrayLike<number>;
      for (let at = start; at < end; at += 1) sum += data[at] ?? 0;
    }
    view.setInt16(HEADER_BYTES + 2 * index, pcm16(sum / ((end - start) * count)), true);
  }
  return buffer;
}

/** True when `bytes` are exactly a clip as `encodeClip` writes it: the one header for its sample
 * count, 0.1 s to 20 s of samples, nothing after them. */
export function isExactClip(bytes: Uint8Array): boolean {
  const data = bytes.byteLength - HEADER_BYTES;
  if (data < 0 || data % 2 !== 0) return false;
  const samples = data / 2;
  if (samples < CLIP_MIN_SAMPLES || samples > CLIP_MAX_SAMPLES) return false;
  const expected = new DataView(new ArrayBuffer(HEADER_BYTES));
  writeHeader(expected, samples);
  for (let index = 0; index < HEADER_BYTES; index += 1)
    if (bytes[index] !== expected.getUint8(index)) return false;
  return true;
}
