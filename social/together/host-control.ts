// Owns `ZelmTamoHostControl`, the listener-command poller of a sharer: a long poll of the commands
// the share's listeners sent, each applied to the player when it is fresh and names the current
// track. The account module creates the one instance and says when its context is enabled.

import type { NeteasePlayer } from '../../playback/player';
import { publishService } from '../../shell/common/publish';
import { RequestError, requestJSON } from '../../shell/common/request';
import { createRequestGate, type RequestTurn } from '../../shell/common/request-gate';
import type { PlayerTrack, Tone } from '../../shell/common/types';

export const COMMANDS_PATH = '/api/drive/netease/tamo/commands';
export const COMMANDS_LIMIT_MS = 25_000;
export const NEXT_POLL_MS = 80;
export const RESTART_POLL_MS = 1_000;
export const RETRY_POLL_MS = 3_000;
/** A command older than this (server clock) is consumed without being applied. */
export const COMMAND_AGE_LIMIT_MS = 10_000;

export const TEXT_COMMANDS_FAILED = '共享播放操作暂不可同步。';
export const TEXT_COMMANDS_INVALID = '共享播放操作响应无效。';
export const TEXT_COMMANDS_RETRY = '收听者控制连接正在重试。';

export interface HostControlContext {
  /** The Pass account id. */
  owner: string;
  device: string;
  passCode: string;
  /** Both switches on, verified, unrestricted, and a shared track. */
  enabled: boolean;
}

export interface HostControlOptions {
  context(): HostControlContext;
  /** Called after each applied command. */
  changed(): void;
  /** Shows the poller's state; an empty text clears it. */
  status(text: string, tone: Tone): void;
}

export interface HostPoller {
  update(confirmed: boolean): void;
  stop(): void;
}

export interface HostControlService {
  create(options: HostControlOptions): HostPoller;
}

export interface HostControlEnv {
  fetch?: typeof fetch;
  player(): NeteasePlayer | undefined;
}

/** A player track's tag: source, ":" and its id; "" for tracks that cannot be shared. */
export function fileTag(file: PlayerTrack | null | undefined): string {
  if (!file) return '';
  if (file.source === 'netease' && file.neteaseId) return `netease:${file.neteaseId}`;
  if (file.source === 'records' && file.recordFileId) return `records:${file.recordFileId}`;
  return '';
}

/** Applies one command to the player; false when it was skipped. */
export function applyCommand(
  player: NeteasePlayer | undefined,
  command: unknown,
  serverTime: unknown,
): boolean {
  if (!player || !command || typeof command !== 'object') return false;
  const fields = command as Record<string, unknown>;
  const state = player.state();
  const file = state.file;
  if (!file || file.tamoFollowing || file.tamoPlaybackToken) return false;
  if (!fileTag(file) || fileTag(file) !== fields.track) return false;
  if (typeof serverTime !== 'number' || typeof fields.issuedAt !== 'number') return false;
  if (!(serverTime - fields.issuedAt <= COMMAND_AGE_LIMIT_MS)) return false;
  switch (fields.action) {
    case 'play':
      if (state.paused) player.toggle();
      return true;
    case 'pause':
      if (!state.paused) player.toggle();
      return true;
    case 'seek':
      if (typeof fields.position !== 'number' || !Number.isFinite(fields.position)) return false;
      player.seek(fields.position);
      return true;
    case 'next':
      player.next();
      return true;
    case 'previous':
      player.previous();
      return true;
    default:
      return false;
  }
}

function readCommands(answer: unknown): { commands: unknown[]; cursor: number; serverTime: unknown } {
  const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (fields.ok !== true || !Array.isArray(fields.commands) || !Number.isSafeInteger(fields.cursor))
    throw new RequestError(TEXT_COMMANDS_INVALID, 0);
  return {
    commands: fields.commands as unknown[],
    cursor: fields.cursor as number,
    serverTime: fields.serverTime,
  };
}

/** One poller over `options`. */
export function createHostPoller(options: HostControlOptions, env: HostControlEnv): HostPoller {
  // The turn of one chain of polls: `stop` outdates it and aborts the request in flight.
  const gate = createRequestGate();
  let cursor = 0;
  let identity = '';
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    gate.cancel();
    clearTimeout(timer);
    timer = undefined;
    identity = '';
    cursor = 0;
  }

  const identityOf = (context: HostControlContext): string => `${context.owner}:${context.device}`;

  async function poll(chain: RequestTurn): Promise<void> {
    timer = undefined;
    if (!chain.live()) return;
    const context = options.context();
    if (!context.enabled || identityOf(context) !== identity) return stop();
    const limit = new AbortController();
    let timedOut = false;
    const limitTimer = setTimeout(() => {
      timedOut = true;
      limit.abort();
    }, COMMANDS_LIMIT_MS);
    let delay = NEXT_POLL_MS;
    try {
      const answer = readCommands(
        await requestJSON(COMMANDS_PATH, {
          method: 'POST',
          json: { device: context.device, passCode: context.passCode, after: cursor },
          marker: 'X-Quor-Netease',
          signal: AbortSignal.any([chain.signal, limit.signal]),
          cache: 'no-store',
          fallback: TEXT_COMMANDS_FAILED,
          ...(env.fetch ? { fetch: env.fetch } : {}),
        }),
      );
      if (!chain.live()) return;
      for (const command of answer.commands) {
        if (!chain.live() || !options.context().enabled) break;
        const sequence = (command as { sequence?: unknown } | null)?.sequence;
        if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence <= cursor) continue;
        // A skipped command is consumed too.
        cursor = sequence;
        if (applyCommand(env.player(), command, answer.serverTime)) options.changed();
      }
      if (!chain.live()) return;
      cursor = Math.max(cursor, answer.cursor);
      options.status('', 'info');
    } catch (error) {
      if (!chain.live()) return;
      const status = error instanceof RequestError ? error.status : 0;
      if (status === 400 || status === 404 || status === 410) {
        cursor = 0;
        delay = RESTART_POLL_MS;
      } else {
        const message = timedOut
          ? TEXT_COMMANDS_RETRY
          : error instanceof RequestError
            ? error.message
            : TEXT_COMMANDS_FAILED;
        options.status(message, 'warning');
        delay = RETRY_POLL_MS;
      }
    } finally {
      clearTimeout(limitTimer);
    }
    if (!chain.live()) return;
    if (options.context().enabled) timer = setTimeout(() => void poll(chain), delay);
    else stop();
  }

  function update(confirmed: boolean): void {
    const context = options.context();
    if (!context.enabled) {
      if (identity) stop();
      return;
    }
    const next = identityOf(context);
    if (next === identity) return;
    if (!identity && !confirmed) return;
    stop();
    identity = next;
    void poll(gate.begin());
  }

  return { update, stop };
}

/** Publishes `ZelmTamoHostControl` over the page's player. */
export function startHostControl(
  env: HostControlEnv & { win?: Window } = { player: () => window.QuorNeteasePlayer },
) {
  const service: HostControlService = { create: (options) => createHostPoller(options, env) };
  publishService('ZelmTamoHostControl', service, { target: env.win ?? window });
  return { service, dispose() {} };
}
