// The page-wide service objects, each declared once with its type.

import type { EinkEntryPoints, HostChannel, HostFacilities } from '../shell/common/host-protocol';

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
  }
}

export {};
