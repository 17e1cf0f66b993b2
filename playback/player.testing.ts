// Test helpers for the player core: the hidden area's markup, a host channel that records the
// "audio" commands, the real host audio engine over it, and fixture tracks.

import { vi } from 'vitest';
import type { HostAnswer, HostChannel } from '../shell/common/host-protocol';
import { createNativeAudioEngine, type NativeAudioReport } from './native-audio';
import { createPlayerCore, type PlayerCore } from './player-core';
import type { PlayerTrack } from '../shell/common/types';

export const PLAYER_MARKUP = `
  <section id="immersivePlayer" hidden></section>
  <div id="ncmCompat" hidden>
    <h2 id="name">我的网易云</h2><p id="owner">私人唱片架</p><p id="meta"></p><p id="error"></p>
    <button type="button" data-play-mode="sequence" aria-pressed="true">顺序</button>
    <button type="button" data-play-mode="shuffle" aria-pressed="false">随机</button>
    <button type="button" data-play-mode="repeat-one" aria-pressed="false">单曲循环</button>
    <section id="mediaStage" hidden>
      <h2 id="mediaTitle">档案播放台</h2><button id="mediaClose" type="button">×</button>
      <div id="mediaHost"></div>
    </section>
    <p id="mediaNote">媒体在本页分段读取；实际可播放格式取决于当前浏览器。</p>
  </div>`;

export const TOKEN = 'Rec0rdShareFixture_01';
export const FILE_IDS = ['a1b2c3d4e5f6a7b8c9d0e1f2', 'b2c3d4e5f6a7b8c9d0e1f2a3', 'c3d4e5f6a7b8c9d0e1f2a3b4'];

/** A public record track of the fixture share, as the record library builds it. */
export function record(index: number, extra: Partial<PlayerTrack> = {}): PlayerTrack {
  const fileId = FILE_IDS[index] ?? FILE_IDS[0]!;
  const path = `/api/drive/share/${TOKEN}/file/${fileId}`;
  return {
    id: `records-${TOKEN}-${fileId}`,
    source: 'records',
    recordToken: TOKEN,
    recordFileId: fileId,
    recordSingle: false,
    name: `0${index + 1} 唱片.wav`,
    mime: 'audio/wav',
    streamUrl: path,
    metadataUrl: `${path}/metadata`,
    ...extra,
  };
}

/** A local file track. */
export function localTrack(id: string): PlayerTrack {
  return { id, source: 'local', name: `${id}.wav`, mime: 'audio/wav', localFile: new Blob(['RIFF']) };
}

/** The address a fetch was asked for. */
export function requestPath(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

export interface CoreHarness {
  core: PlayerCore;
  /** Every "audio" command sent to the host, oldest first. */
  sent: Array<Record<string, unknown>>;
  /** Answers per command name. */
  answers: Map<string, HostAnswer>;
  /** Requests made with fetch: method and path. */
  requests: string[];
  /** The load id of the last "load", "" before any. */
  loadId: () => string;
  /** Sends a host report for the current load. */
  report: (fields: NativeAudioReport) => void;
  names: () => string[];
  dispose: () => void;
}

/** Builds a player core over the markup with the real host engine on a recording channel. The
 * app server answers the player session and every metadata address with `tags`. */
export function coreHarness(
  options: { tags?: (path: string) => unknown; session?: number; markup?: string } = {},
): CoreHarness {
  document.body.innerHTML = options.markup ?? PLAYER_MARKUP;
  // The page's own elements: jsdom plays nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  const sent: Array<Record<string, unknown>> = [];
  const answers = new Map<string, HostAnswer>();
  const channel: HostChannel = {
    send: (request) => {
      const command = { ...request } as Record<string, unknown>;
      sent.push(command);
      return answers.get(String(command.name)) ?? { ok: true };
    },
  };
  const requests: string[] = [];
  vi.spyOn(window, 'fetch').mockImplementation((input, init) => {
    const url = new URL(requestPath(input), window.location.href);
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    if (url.pathname === '/api/drive/player-session')
      return Promise.resolve(new Response('{}', { status: options.session ?? 200 }));
    const body = options.tags?.(url.pathname);
    if (body === undefined) return Promise.resolve(new Response('{"error":"没有"}', { status: 404 }));
    return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
  });
  let counter = 0;
  const note = document.getElementById('mediaNote')!;
  const engine = createNativeAudioEngine(
    { note },
    {
      channel: () => channel,
      now: () => performance.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      uuid: () => `load-${++counter}`,
      pageUrl: () => window.location.href,
      events: window,
    },
  );
  const core = createPlayerCore(window, { engine });
  if (!core) throw new Error('the markup is missing');
  const loadId = (): string => {
    const loads = sent.filter((command) => command.name === 'load');
    const track = loads[loads.length - 1]?.track;
    return typeof track === 'string' ? track : '';
  };
  return {
    core,
    sent,
    answers,
    requests,
    loadId,
    report: (fields) => engine.receive({ track: loadId(), ...fields }),
    names: () => sent.map((command) => String(command.name)),
    dispose: () => {
      core.loader.closeMedia(false);
      core.dispose();
      document.body.innerHTML = '';
    },
  };
}

/** The hidden area's markup with the full player of `page` (the page's markup) in place of the
 * empty one. */
export function fullPlayerMarkup(page: string): string {
  const view = new DOMParser().parseFromString(page, 'text/html').getElementById('immersivePlayer');
  if (!view) throw new Error('the page has no full player');
  return PLAYER_MARKUP.replace('<section id="immersivePlayer" hidden></section>', view.outerHTML);
}

/** Lets pending promise callbacks run (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
