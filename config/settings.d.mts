/**
 * Types the settings module for TypeScript callers: readSettings turns the environment into one
 * Settings record, which settingsDefine makes into build constants and pagePolicy into the page's
 * policy, both reading the environment themselves when no record is passed.
 */
export interface Settings {
  port: number;
  origins: string[];
  chatOrigins: string[];
  mediaDomain: string;
  neteaseWebHost: string;
  neteaseMobileHost: string;
  releasePublicKey: string;
  classicalOrigin: string;
  classicalArtworkHosts: string;
  classicalArtworkHostCount: number;
  guide: GuideSettings;
}
export interface GuideSettings {
  opusOrigin: string;
  wikipediaEnglish: string;
  wikipediaChinese: string;
  opusSite: string;
  licenceDeed: string;
  site: string;
}
export function readSettings(env?: Record<string, string | undefined>): Settings;
export function settingsDefine(settings?: Settings): Record<string, string>;
export function artworkSources(setting: string, count: number): string[];
export function pagePolicy(settings?: Settings): string;
