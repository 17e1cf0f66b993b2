// The build's settings, fixed at compile time.

export interface BuildSettings {
  readonly origins: readonly string[];
  readonly mediaDomain: string;
  readonly releasePublicKey: string;
}

export const buildSettings: BuildSettings = BUILD_SETTINGS;
