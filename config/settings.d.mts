export interface Settings {
  port: number;
  origins: string[];
  mediaDomain: string;
  releasePublicKey: string;
  classicalOrigin: string;
  classicalArtworkHosts: string;
}
export function readSettings(env?: Record<string, string | undefined>): Settings;
export function settingsDefine(settings?: Settings): Record<string, string>;
