// The studio's voice take: recording (or picking a file), preparing the clip, and its preview
// `<audio>` with the buttons "试听串场" and "放弃". Keeps its own cleanup bag; the studio adds the
// prepared clip to the draft.

import { createCleanup } from '../../shell/common/cleanup';
import { setHidden, setText } from '../../shell/common/dom';
import type { RequestGate } from '../../shell/common/request-gate';
import type { Tone } from '../../shell/common/types';
import { errorText, STUDIO_MESSAGES } from './radio-studio-model';
import type { StudioElements } from './studio-elements';
import type { RadioVoice } from './voice';

export interface VoiceTakeEnv {
  doc: Document;
  ui: Pick<
    StudioElements,
    'record' | 'loadVoice' | 'voiceFile' | 'voiceHint' | 'preview' | 'previewVoice' | 'discardVoice'
  >;
  voice: () => RadioVoice | undefined;
  say: (text: string, tone?: Tone) => void;
  /** The Android host, which imports files but does not record. */
  android: boolean;
  /** Turns of the studio's account: a take or clip begun under an outdated one is dropped. */
  epoch: RequestGate;
  /** Recording or preparing changed. */
  changed: () => void;
  /** A clip is ready for the draft. */
  prepared: () => void;
}

export interface VoiceTake {
  recording(): boolean;
  preparing(): boolean;
  toggleRecording(): Promise<void>;
  prepare(source: Blob, trim: boolean): Promise<void>;
  /** The prepared clip, until it is added or discarded. */
  take(): Blob | null;
  /** Forgets the prepared clip and hides its preview. */
  clear(): void;
  pausePreview(): void;
  /** Ends a running take; a discarded one is never prepared. */
  stop(discard: boolean): void;
  /** Drops the take and the clip whatever their state (the draft was emptied). */
  reset(): void;
  dispose(): void;
}

export function createVoiceTake(env: VoiceTakeEnv): VoiceTake {
  const { ui, say } = env;
  const bag = createCleanup();
  const audio = env.doc.createElement('audio');
  audio.preload = 'auto';
  let recording = false;
  let preparing = false;
  let clip: { clip: Blob; address: string } | null = null;

  function clear(): void {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    if (clip) URL.revokeObjectURL(clip.address);
    clip = null;
    setHidden(ui.preview, true);
  }

  async function prepare(source: Blob, trim: boolean): Promise<void> {
    const encoder = env.voice();
    recording = false;
    preparing = true;
    env.changed();
    const turn = env.epoch.begin();
    try {
      if (!encoder) throw new Error(STUDIO_MESSAGES.fallback);
      const made = await encoder.encode(source, trim);
      if (!turn.live()) return;
      clear();
      clip = { clip: made, address: URL.createObjectURL(made) };
      audio.src = clip.address;
      setHidden(ui.preview, false);
      env.prepared();
      say(STUDIO_MESSAGES.voiceReady);
    } catch (error) {
      if (turn.live()) say(errorText(error), 'danger');
    } finally {
      turn.finish();
      preparing = false;
      env.changed();
    }
  }

  const stopped = (): void => {
    recording = false;
    env.changed();
  };

  async function toggleRecording(): Promise<void> {
    const recorder = env.voice();
    if (!recorder) return;
    if (recording) {
      recorder.stop();
      return;
    }
    recording = true;
    env.changed();
    say(STUDIO_MESSAGES.recording);
    const turn = env.epoch.begin();
    try {
      const running = await recorder.record(
        (take) => {
          if (turn.live()) void prepare(take, true);
        },
        (message) => {
          stopped();
          say(message, 'danger');
        },
      );
      if (!running) stopped();
    } catch (error) {
      stopped();
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      say(refused ? STUDIO_MESSAGES.microphone : errorText(error), 'danger');
    } finally {
      turn.finish();
    }
  }

  const paintPreviewButton = (): void => {
    setText(ui.previewVoice, audio.paused ? '试听串场' : '暂停试听');
  };

  if (env.android) {
    setHidden(ui.record, true);
    setText(ui.voiceHint, STUDIO_MESSAGES.androidHint);
  }
  const doc = env.doc;
  bag.listen(ui.record ?? doc, 'click', () => void toggleRecording());
  bag.listen(ui.loadVoice ?? doc, 'click', () => ui.voiceFile?.click());
  bag.listen(ui.voiceFile ?? doc, 'change', () => {
    const file = ui.voiceFile?.files?.[0];
    if (ui.voiceFile) ui.voiceFile.value = '';
    if (file) void prepare(file, false);
  });
  bag.listen(ui.previewVoice ?? doc, 'click', () => {
    if (!clip) return;
    if (!audio.paused) return audio.pause();
    audio.play().catch(() => say(STUDIO_MESSAGES.previewRefused, 'warning'));
  });
  for (const type of ['play', 'pause', 'ended', 'emptied'] as const)
    bag.listen(audio, type, paintPreviewButton);
  bag.listen(ui.discardVoice ?? doc, 'click', () => {
    clear();
    say('');
  });

  return {
    recording: () => recording,
    preparing: () => preparing,
    toggleRecording,
    prepare,
    take: () => clip?.clip ?? null,
    clear,
    pausePreview: () => audio.pause(),
    stop(discard) {
      if (!recording) return;
      env.voice()?.stop(discard);
      if (discard) recording = false;
    },
    reset() {
      env.voice()?.stop(true);
      recording = false;
      clear();
    },
    dispose() {
      env.voice()?.stop(true);
      clear();
      bag.dispose();
    },
  };
}
