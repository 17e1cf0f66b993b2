// The build's settings, fixed at compile time.

export interface BuildSettings {
  readonly origins: readonly string[];
  /** The origins a chat's episode link may name: the two above and the second's host on its
   * default port. */
  readonly chatOrigins: readonly string[];
  readonly mediaDomain: string;
  /** The music service's main and mobile web hosts (song pages). */
  readonly neteaseWebHost: string;
  readonly neteaseMobileHost: string;
  readonly releasePublicKey: string;
  readonly classicalOrigin: string;
  /** Host names of the classical artwork hosts, "*" standing for a host's number. */
  readonly classicalArtworkHosts: string;
  /** The listening guide's outside services and credits. */
  readonly guide: {
    readonly opusOrigin: string;
    readonly wikipediaEnglish: string;
    readonly wikipediaChinese: string;
    readonly opusSite: string;
    readonly licenceDeed: string;
    readonly site: string;
  };
}

export const buildSettings: BuildSettings = BUILD_SETTINGS;
