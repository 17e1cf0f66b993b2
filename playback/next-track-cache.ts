// Owns the next-track cache `NextAudioCache`, a head module: the tag and cover cache that the
// loader asks for every track, and the next-track download, which stays idle while the host's
// audio service plays every streamed track. The player core makes its one instance at start.

import { publishService } from '../shell/common/publish';
import { readPlayerSettings } from './stream-address';
import { createTagSource, type TagSource, type TagSourceEnv } from './tag-source';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';
import { started, type Started } from '../shell/common/module';

/** The download's progress as the buffer display reads it. */
export interface NextAudioProgress {
  state: 'idle';
  loaded: number;
  total: number;
}

export class NextAudioCache {
  /** Switches under `quor-player-settings`, read once at construction. */
  readonly preloadEnabled: boolean;
  readonly statusEnabled: boolean;
  /** Set by the buffer display; hears every progress report. */
  onprogress: ((progress: NextAudioProgress) => void) | null = null;
  private readonly tags: TagSource;
  private progressState: NextAudioProgress = { state: 'idle', loaded: 0, total: 0 };

  constructor(env: TagSourceEnv) {
    this.tags = createTagSource(env);
    const switches = readPlayerSettings();
    this.preloadEnabled = switches.preload;
    this.statusEnabled = switches.status;
  }

  /** A copy of the track's tags; `endpoint` is its metadata address. */
  metadata(track: PlayerTrack, endpoint: string): Promise<AudioMetadata> {
    return this.tags.metadata(track, endpoint);
  }

  /** Drops every tag entry, freeing the covers they own. */
  resetMetadata(): void {
    this.tags.reset();
  }

  progress(): NextAudioProgress {
    return { ...this.progressState };
  }

  /** Stops a download; with none running it reports the idle state. */
  clear(): void {
    this.progressState = { state: 'idle', loaded: 0, total: 0 };
    this.onprogress?.(this.progress());
  }

  /** Revokes a taken download; nothing is ever taken while the host plays streams. */
  releaseActive(): void {
    // Nothing was taken.
  }

  /** The download members serve page-streamed tracks only; none exist in this build. */
  preload(): boolean {
    return false;
  }

  take(): null {
    return null;
  }

  readyToPreload(): boolean {
    return false;
  }

  suspend(): void {
    // No download runs.
  }
}

/** Publishes the class `NextAudioCache` in the head. */
export function startNextTrackCache(win: Window = window): Started<typeof NextAudioCache> {
  publishService('NextAudioCache', NextAudioCache, { target: win });
  return started(NextAudioCache, () => undefined);
}
