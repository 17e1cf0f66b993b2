// The page-wide service objects, each declared once with its type.

import type { EinkEntryPoints, HostChannel, HostFacilities } from '../shell/common/host-protocol';
import type { NeteasePlayer } from '../playback/player';
import type { PlaybackCore } from '../playback/player-core';

declare global {
  /** Build settings, a compile-time constant. */
  const BUILD_SETTINGS: {
    readonly origins: readonly string[];
    readonly mediaDomain: string;
    readonly releasePublicKey: string;
  };

  interface Window {
    readonly QuorAndroid?: HostChannel;
    readonly QuorDesktop?: HostFacilities;
    readonly QuorEink?: EinkEntryPoints;
    /** The player: a plain object, set once. */
    readonly QuorNeteasePlayer?: NeteasePlayer;
    readonly ZelmTamoPlaybackCore?: PlaybackCore;
  }
}

export {};
