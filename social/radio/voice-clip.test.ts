/*
 * Holds the voice encoder to its exact output: size limits, header, length rules, resampling,
 * channel mix and rounding. Float samples go in as channels with a source rate, and `encodeClip`
 * returns a 16 kHz mono WAV buffer or throws a text for a bad length. `samplesOf` reads the 16-bit
 * samples back, so most expectations compare them with `pcm16` of a mean worked out in the test.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIP_MAX_SAMPLES,
  TEXT_TOO_LONG,
  TEXT_TOO_SHORT,
  encodeClip,
  pcm16,
  sourceSizeOk,
} from './voice-clip';

const MIB = 1024 * 1024;

function filled(length: number, value: (index: number) => number): Float32Array {
  const data = new Float32Array(length);
  for (let index = 0; index < length; index += 1) data[index] = value(index);
  return data;
}

function samplesOf(buffer: ArrayBuffer): number[] {
  const view = new DataView(buffer);
  const out: number[] = [];
  // Samples start after the 44-byte header and take two bytes each, low byte first.
  for (let at = 44; at < buffer.byteLength; at += 2) out.push(view.getInt16(at, true));
  return out;
}

// The header of a 1600-sample clip, byte for byte.
const HEADER_1600 = [
  0x52, 0x49, 0x46, 0x46, 0xa4, 0x0c, 0x00, 0x00, 0x57, 0x41, 0x56, 0x45, 0x66, 0x6d, 0x74, 0x20, 0x10, 0x00,
  0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x80, 0x3e, 0x00, 0x00, 0x00, 0x7d, 0x00, 0x00, 0x02, 0x00, 0x10, 0x00,
  0x64, 0x61, 0x74, 0x61, 0x80, 0x0c, 0x00, 0x00,
];

describe('voice clip encoder', () => {
  // The upper limit is inclusive: 12 MiB passes and one byte more fails, as does an empty source.
  it.each([
    [0, false],
    [1, true],
    [12 * MIB, true],
    [12 * MIB + 1, false],
  ])('a source of %i bytes is accepted: %s', (size, accepted) => {
    expect(sourceSizeOk(size)).toBe(accepted);
  });

  it('writes the header and nothing after the samples', () => {
    const buffer = encodeClip({ channels: [new Float32Array(1600)], rate: 16000 }, false);
    // 44 header bytes and 1600 samples of 2 bytes make 3244.
    expect(buffer.byteLength).toBe(3244);
    expect([...new Uint8Array(buffer, 0, 44)]).toEqual(HEADER_1600);
  });

  // Lengths are at 16000 samples a second, so 1584 is 0.099 s. A slight overrun such as 20.04 s is
  // cut to the maximum, 20.06 s is refused unless trimming is on, and trimming does not excuse a
  // clip that is too short.
  it.each([
    ['0.099 s', 1584, false, TEXT_TOO_SHORT],
    ['0.1 s', 1600, false, 1600],
    ['20.04 s', 320640, false, CLIP_MAX_SAMPLES],
    ['20.06 s', 320960, false, TEXT_TOO_LONG],
    ['20.06 s trimmed', 320960, true, CLIP_MAX_SAMPLES],
    ['a minute trimmed', 960000, true, CLIP_MAX_SAMPLES],
    ['0.099 s trimmed', 1584, true, TEXT_TOO_SHORT],
  ])('%s', (_name, length, trim, expected) => {
    const audio = { channels: [new Float32Array(length)], rate: 16000 };
    // A text in the table means the call must throw it; a number is the count of samples written.
    if (typeof expected === 'string') {
      expect(() => encodeClip(audio, trim)).toThrow(expected);
    } else {
      const buffer = encodeClip(audio, trim);
      expect(buffer.byteLength).toBe(44 + 2 * expected);
      expect(new DataView(buffer).getUint32(40, true)).toBe(2 * expected);
      // The size at offset 4 leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the
      // sample bytes.
      expect(new DataView(buffer).getUint32(4, true)).toBe(36 + 2 * expected);
    }
  });

  it('judges the length by the source rate', () => {
    // 0.1 s at 44.1 kHz.
    expect(encodeClip({ channels: [new Float32Array(4410)], rate: 44100 }, false).byteLength).toBe(3244);
    // One sample fewer than 0.1 s is already too short, though 4409 is far above the 1600 needed
    // at 16 kHz.
    expect(() => encodeClip({ channels: [new Float32Array(4409)], rate: 44100 }, false)).toThrow(
      TEXT_TOO_SHORT,
    );
    // No channels at all counts as a length of zero and gives the same text.
    expect(() => encodeClip({ channels: [], rate: 16000 }, false)).toThrow(TEXT_TOO_SHORT);
  });

  it('averages three samples at 48 kHz', () => {
    // Sample j holds j / 10000, so the mean of window i is (3i + 1) / 10000.
    const source = filled(4800, (index) => index / 10000);
    const out = samplesOf(encodeClip({ channels: [source], rate: 48000 }, false));
    expect(out).toHaveLength(1600);
    // The last window, 1599, covers samples 4797 to 4799 and so checks the end of the source.
    for (const index of [0, 1, 2, 500, 1599]) expect(out[index]).toBe(pcm16((3 * index + 1) / 10000));
  });

  it('uses windows of two or three samples at 44.1 kHz', () => {
    // Each source sample holds its own index: a window's mean tells its bounds.
    const source = filled(4410, (index) => index / 8192);
    // Dividing by 8192, a power of two, keeps the indexes exact as floats and below 1, so nothing
    // is clipped.
    const out = samplesOf(encodeClip({ channels: [source], rate: 44100 }, false));
    const widths = new Set<number>();
    let start = 0;
    for (let index = 0; index < out.length; index += 1) {
      // Each output spans 2.75625 source samples, so the ends fall at 2, 5, 8, 11, 13 and the
      // widths run 2, 3, 3, 3, 2.
      const end = Math.floor(((index + 1) * 44100) / 16000);
      widths.add(end - start);
      const mean = (start + end - 1) / 2 / 8192;
      expect(out[index]).toBe(pcm16(mean));
      // The next window begins where this one ended; no source sample is skipped or used twice.
      start = end;
    }
    expect([...widths].sort()).toEqual([2, 3]);
  });

  it('repeats samples from an 8 kHz source', () => {
    const source = filled(800, (index) => (index % 2 ? 0.5 : -0.25));
    const out = samplesOf(encodeClip({ channels: [source], rate: 8000 }, false));
    // Every source sample appears twice. -0.25 × 32768 is -8192, and 0.5 × 32767 = 16383.5 rounds
    // up to 16384.
    expect(out.slice(0, 6)).toEqual([-8192, -8192, 16384, 16384, -8192, -8192]);
  });

  it('mixes only the first two of six channels', () => {
    const channels = [0.5, -0.25, 1, 1, 1, 1].map((value) => filled(1600, () => value));
    const out = samplesOf(encodeClip({ channels, rate: 16000 }, false));
    // The first two average to 0.125; counting the four channels at 1 would give about 0.71.
    expect(new Set(out)).toEqual(new Set([pcm16(0.125)]));
    expect(pcm16(0.125)).toBe(4096);
  });

  // Values beyond ±1 are clamped, and NaN becomes silence. Negative values scale by 32768 and
  // positive ones by 32767, so both ends fit 16 bits.
  it.each([
    [-1, -32768],
    [1, 32767],
    [-2, -32768],
    [3, 32767],
    [0, 0],
    [Number.NaN, 0],
    // value × 32767 = 0.5 and value × 32768 = −0.5: halves go upwards.
    [0.5 / 32767, 1],
    [-0.5 / 32768, 0],
    [-1.5 / 32768, -1],
  ])('%f becomes %i', (value, expected) => {
    // `toBe` tells 0 from -0, so the negative half must come out as plain 0.
    expect(pcm16(value)).toBe(expected);
  });
});
