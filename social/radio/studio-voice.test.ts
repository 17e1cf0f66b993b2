/*
 * Drives the voice take through its methods and buttons, with real elements and a mock recorder.
 * `start` builds the page parts, the account gate and the callbacks, and returns them so that a
 * test can click, cancel the account's turn and see what was reported. Encoding and recording end
 * when the test lets them, which makes the order of events explicit. The take is shared with
 * `afterEach`, which disposes it before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequestGate } from '../../shell/common/request-gate';
import { STUDIO_MESSAGES } from './radio-studio-model';
import { createVoiceTake, type VoiceTake } from './studio-voice';
import type { RadioVoice } from './voice';

let take: VoiceTake | null = null;

beforeEach(() => {
  // `clear` pauses and reloads the audio element at each preparation, discard and disposal, and a
  // test DOM may not implement media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // `vi.spyOn` needs an existing method, so both are added first where the environment lacks them.
  if (!('createObjectURL' in URL))
    Object.assign(URL, { createObjectURL: () => '', revokeObjectURL: () => undefined });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:clip-1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposal also removes the listeners on the document and stops the recorder, so nothing leaks
  // into the next test.
  take?.dispose();
  take = null;
  document.body.replaceChildren();
});

function start(recorder: Partial<RadioVoice> | undefined, android = false) {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K) =>
    document.body.appendChild(document.createElement(tag));
  const ui = {
    record: make('button'),
    loadVoice: make('button'),
    voiceFile: make('input'),
    voiceHint: make('p'),
    preview: make('div'),
    previewVoice: make('button'),
    discardVoice: make('button'),
  };
  // `createVoiceTake` does not hide the preview itself; the tests of a dropped clip rely on it
  // starting hidden.
  ui.preview.hidden = true;
  const epoch = createRequestGate({ overlap: true });
  const say = vi.fn();
  const prepared = vi.fn();
  const flags: Array<[boolean, boolean]> = [];
  take = createVoiceTake({
    doc: document,
    ui,
    // The default `stop` is needed because disposal and reset call it even when nothing records; a
    // recorder given just `encode` would throw there.
    voice: () => (recorder ? ({ stop: () => undefined, ...recorder } as RadioVoice) : undefined),
    say,
    android,
    epoch,
    // Notes the pair recording, preparing at every change, read from the shared `take` because the
    // callback is made before the take exists.
    changed: () => flags.push([take?.recording() ?? false, take?.preparing() ?? false]),
    prepared,
  });
  return { ui, epoch, say, prepared, flags, take };
}

const clip = new Blob(['RIFF'], { type: 'audio/wav' });

describe('the voice take', () => {
  it('prepares a picked file into a clip with its preview', async () => {
    const encode = vi.fn(() => Promise.resolve(clip));
    const { ui, say, prepared, flags, take } = start({ encode });
    const file = new Blob(['x']);
    await take.prepare(file, false);
    expect(encode).toHaveBeenCalledWith(file, false);
    // One report comes before the encoder runs and one from the `finally` block.
    expect(flags).toEqual([
      [false, true],
      [false, false],
    ]);
    expect(take.take()).toBe(clip);
    expect(ui.preview.hidden).toBe(false);
    expect(prepared).toHaveBeenCalledOnce();
    expect(say).toHaveBeenCalledWith(STUDIO_MESSAGES.voiceReady);
    ui.discardVoice.click();
    expect(take.take()).toBeNull();
    expect(ui.preview.hidden).toBe(true);
  });

  it.each([
    ['a clip', () => Promise.resolve(clip)],
    ['a failure', () => Promise.reject(new Error('解码失败'))],
  ])('drops %s finished under an outdated account', async (_, result) => {
    let finish: () => void = () => undefined;
    const encode = vi.fn(
      () =>
        new Promise<Blob>((resolve, reject) => {
          // `prepare` calls the encoder before its first await, so `finish` is already replaced
          // when the test calls it.
          finish = () => void result().then(resolve, reject);
        }),
    );
    const { ui, epoch, say, prepared, take } = start({ encode });
    const running = take.prepare(new Blob(['x']), false);
    // Cancelling before the encoder finishes makes the turn outdated; the clip or the error that
    // follows must then leave no trace.
    epoch.cancel();
    finish();
    await running;
    expect(take.take()).toBeNull();
    expect(ui.preview.hidden).toBe(true);
    expect(prepared).not.toHaveBeenCalled();
    expect(say).not.toHaveBeenCalled();
    // The flag falls even for an outdated turn, otherwise the studio would stay busy for good.
    expect(take.preparing()).toBe(false);
  });

  it('says the failure of a missing encoder', async () => {
    const { say, take } = start(undefined);
    await take.prepare(new Blob(['x']), false);
    expect(say).toHaveBeenCalledWith(STUDIO_MESSAGES.fallback, 'danger');
  });

  it('records, stops on the second press, and prepares the take trimmed', async () => {
    let onStop: (take: Blob) => void = () => undefined;
    const recorder = {
      record: vi.fn((stop: (take: Blob) => void) => {
        // The recorder answers true once it runs; the sound arrives later, when the test calls
        // `onStop`.
        onStop = stop;
        return Promise.resolve(true);
      }),
      stop: vi.fn(),
      encode: vi.fn(() => Promise.resolve(clip)),
    };
    const { say, take } = start(recorder);
    await take.toggleRecording();
    expect(take.recording()).toBe(true);
    expect(say).toHaveBeenCalledWith(STUDIO_MESSAGES.recording);
    // The second press just asks the recorder to stop. `recording` stays true until the finished
    // take reaches `prepare`, which lowers it.
    await take.toggleRecording();
    expect(recorder.stop).toHaveBeenCalledWith();
    const raw = new Blob(['take']);
    onStop(raw);
    // The recorder's callback does not hand back the promise of `prepare`, so the test polls for
    // the clip.
    await vi.waitFor(() => expect(take.take()).toBe(clip));
    expect(recorder.encode).toHaveBeenCalledWith(raw, true);
    expect(take.recording()).toBe(false);
  });

  it('says a refused microphone and ends the take', async () => {
    const refused = new DOMException('no', 'NotAllowedError');
    const { say, take } = start({ record: () => Promise.reject(refused), stop: vi.fn() });
    await take.toggleRecording();
    // `recording` is raised before the microphone is asked for, so a refusal has to lower it
    // again.
    expect(take.recording()).toBe(false);
    expect(say).toHaveBeenLastCalledWith(STUDIO_MESSAGES.microphone, 'danger');
  });

  it('stops only a running take, and a reset drops it whatever its state', async () => {
    const stop = vi.fn();
    const { take } = start({ record: () => Promise.resolve(true), stop });
    take.stop(true);
    expect(stop).not.toHaveBeenCalled();
    await take.toggleRecording();
    take.stop(false);
    expect(stop).toHaveBeenLastCalledWith(false);
    // After a stop that keeps the take the flag stays up, since the sound is still to come; a
    // discard lowers it at once.
    expect(take.recording()).toBe(true);
    take.stop(true);
    expect(take.recording()).toBe(false);
    take.reset();
    expect(stop).toHaveBeenLastCalledWith(true);
  });

  it('on the Android host hides the record button and says files may be imported', () => {
    // The Android changes are made on creation, so no recorder or click is needed.
    const { ui } = start(undefined, true);
    expect(ui.record.hidden).toBe(true);
    expect(ui.voiceHint.textContent).toBe(STUDIO_MESSAGES.androidHint);
  });
});
