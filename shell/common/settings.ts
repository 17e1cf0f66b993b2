// The build's settings, fixed at compile time.

export interface BuildSettings {
  readonly origins: readonly string[];
  readonly mediaDomain: string;
  readonly releasePublicKey: string;
  readonly classicalOrigin: string;
  /** Host names of the classical artwork hosts, "*" standing for a host's number. */
  readonly classicalArtworkHosts: string;
}

export const buildSettings: BuildSettings = BUILD_SETTINGS;
