/*
 * Checks the reading computed from host-played elements, blob sources and no element at all, then
 * takes one display through bind and clear on real markup. The host cases attach a `_nativeState`
 * record to a plain audio element, which is where the reading looks first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bufferReading, createBufferUI, loadedPercent } from './buffer-display';
import type { NativeAudioState } from './native-audio';

function hostElement(state: Partial<NativeAudioState>, duration = 200): HTMLAudioElement {
  // `duration` is a getter without a setter on media elements, so the test value has to be defined
  // on the instance. `state` is spread last, so each case names only the fields it changes.
  const media = document.createElement('audio');
  Object.defineProperty(media, 'duration', { value: duration, configurable: true });
  const full: NativeAudioState = {
    paused: false,
    position: 0,
    clock: 0,
    duration,
    buffering: false,
    status: 'playing',
    ready: true,
    seeking: false,
    buffered: 0,
    volume: 1,
    error: '',
    ...state,
  };
  Object.assign(media, { _nativeState: full });
  return media;
}

describe('the buffer reading', () => {
  // With a duration of 200, position 10 is 5% and buffered 30.4 is 15.2%; the 20.4 seconds between
  // them read as 20. A buffered end of 210 is cut to 100%.
  it.each([
    [{ buffered: 30.4, position: 10 }, '已缓冲 20 秒', [[5, 15.2]]],
    [{ buffered: 30.4, position: 10, buffering: true }, '正在缓冲…', [[5, 15.2]]],
    [{ buffered: 30, position: 10, error: '宿主出错', status: 'playing' }, '宿主出错', [[5, 15]]],
    [{ buffered: 5, position: 10 }, '已缓冲 0 秒', []],
    [{ status: 'resolving' }, '正在获取音源…', []],
    [{ status: 'paused', buffered: 210, position: 190 }, '已暂停', [[95, 100]]],
  ])('a host-played element with %j reads %s', (state, text, ranges) => {
    const reading = bufferReading(hostElement(state));
    expect(reading.text).toBe(text);
    // Rounding to three decimals keeps floating-point noise out of the comparison.
    expect(reading.ranges.map(([from, to]) => [+from.toFixed(3), +to.toFixed(3)])).toEqual(ranges);
  });

  it('a local file is ready in full; nothing followed reads 缓冲中', () => {
    const media = document.createElement('audio');
    media.setAttribute('src', 'blob:http://127.0.0.1/abc');
    expect(bufferReading(media)).toEqual({ text: '已就绪 100%', ranges: [[0, 100]] });
    expect(bufferReading(null)).toEqual({ text: '缓冲中', ranges: [] });
    // The widths are 30, 40 and 25, so the sum is 95.
    expect(
      loadedPercent([
        [0, 30],
        [50, 90],
        [95, 120],
      ]),
    ).toBe(95);
  });
});

describe('the buffer display', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('writes a line after the full player seek bar, fills the local layer and hides after clear', () => {
    document.body.innerHTML =
      '<div class="immersive-copy"><input id="immersiveSeek" type="range" max="1000" value="500"></div>';
    const cache = { onprogress: null as null | (() => void), statusEnabled: true };
    const ui = createBufferUI(cache);
    expect(cache.onprogress).toBe(ui.update);
    const media = document.createElement('audio');
    media.setAttribute('src', 'blob:http://127.0.0.1/abc');
    ui.bind(media);
    const seek = document.getElementById('immersiveSeek')!;
    const line = seek.nextElementSibling as HTMLElement;
    expect([line.className, line.textContent, line.hidden]).toEqual([
      'audio-buffer-status',
      '已就绪 100%',
      false,
    ]);
    expect(seek.classList.contains('buffered-seek')).toBe(true);
    ui.clear();
    // A media event arriving after `clear` must not bring the line back.
    media.dispatchEvent(new Event('timeupdate'));
    expect(line.hidden).toBe(true);
  });
});
