// A page script for the browser tests: stands in for the player core that does not exist yet. It
// makes the engine through the page's `QuorNativeAudio`, binds an element in the page, asks the
// stream address of a track and loads it, and records the media events heard at the document.

import { browserStreamEnv, createStreamAddresses } from '../../playback/stream-address';
import { RAISED_EVENTS, type NativeAudioEngine } from '../../playback/native-audio';
import type { PlayerTrack } from '../../shell/common/types';

export interface AudioDriver {
  engine: NativeAudioEngine;
  element: HTMLAudioElement;
  /** Media events of page audio elements, heard at the document in the capture phase. */
  events: string[];
  states: Array<{ status: string; message: string }>;
  /** Resolves the address of `track` and loads it into the bound element; gives the failure text. */
  open(track: PlayerTrack): Promise<string>;
  /** The player's switch: pause the old load, forget it, then open. */
  switchTo(track: PlayerTrack): Promise<string>;
}

declare global {
  interface Window {
    __audioDriver?: AudioDriver;
  }
}

function install(): void {
  const factory = window.QuorNativeAudio;
  const note = document.getElementById('mediaNote');
  const host = document.getElementById('mediaHost');
  if (!factory || !note || !host) throw new Error('the page lacks the engine or its elements');
  const events: string[] = [];
  for (const type of RAISED_EVENTS)
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLAudioElement) events.push(type);
      },
      true,
    );
  const states: AudioDriver['states'] = [];
  window.addEventListener('tamo:audio-state', (event) => {
    states.push((event as CustomEvent<{ status: string; message: string }>).detail);
  });
  let request = 0;
  const engine = factory({ note });
  const addresses = createStreamAddresses(
    browserStreamEnv(window, {
      currentRequest: () => request,
      note: (text) => {
        note.textContent = text;
      },
      quality: () => '',
    }),
  );
  const element = document.createElement('audio');
  host.append(element);
  engine.bind(element);
  const open = async (track: PlayerTrack): Promise<string> => {
    request += 1;
    try {
      const url = await addresses.playbackUrl(track, request);
      await engine.prepare(element, track, url, '', 0);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
  window.__audioDriver = {
    engine,
    element,
    events,
    states,
    open,
    switchTo: (track) => {
      element.pause();
      engine.trackChanged(element);
      return open(track);
    },
  };
}

install();
