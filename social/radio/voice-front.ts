// Publishes `TamoRadioVoice` from start-up. The recorder and the clip encoder (voice.ts) are a chunk
// loaded by the first take or clip; until then there is no take to stop. A chunk that fails to load
// rejects with the failure text, which the studio shows as it shows a recorder's.

import { CHUNK_FAILURE_TEXT, lazyModule, loadOrReject } from '../../shell/common/lazy';
import { started, type Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import type { RadioVoice } from './voice';

const voiceModule = lazyModule(() => import('./voice'));

export function startVoice(win: Window = window): Started<RadioVoice> {
  let voice: { service: RadioVoice; dispose(): void } | null = null;
  let disposed = false;
  // A `stop` while the chunk loads cancels the take that waited for it.
  let stops = 0;

  const loaded = async (): Promise<RadioVoice> => {
    const module = await loadOrReject(voiceModule);
    if (disposed) throw new Error(CHUNK_FAILURE_TEXT);
    voice ??= module.createVoice(module.defaultVoiceEnv(win));
    return voice.service;
  };

  const service: RadioVoice = {
    async record(onStop, onError) {
      const mine = stops;
      const recorder = await loaded();
      return mine === stops ? recorder.record(onStop, onError) : false;
    },
    stop(discard = false) {
      stops += 1;
      voice?.service.stop(discard);
    },
    encode: async (source, trim = false) => (await loaded()).encode(source, trim),
    base64: async (blob) => (await loaded()).base64(blob),
  };
  publishService('TamoRadioVoice', service, { target: win });
  return started(service, () => {
    disposed = true;
    voice?.dispose();
  });
}
