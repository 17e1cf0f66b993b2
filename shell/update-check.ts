// Owns the update section (`radioCheckUpdate`, `radioUpdateStatus`, `radioUpdateDownload`): verifies
// the release manifest's signature with the build's release key, offers a newer package and asks
// the host to download it. Only the version reaches the host.

import type { FeedbackService } from './feedback';
import type { Tone } from './common/types';
import type { HostChannel } from './common/host-protocol';
import { setHidden, setText } from './common/dom';
import { buildSettings } from './common/settings';
import { APP_VERSION } from './host-channel';
import type { ReleaseManifest, ReleaseService } from './release-manifest';

export const UPDATE_TEXT = {
  download: '下载新版 APK',
  noBrowser: '无法打开浏览器。可从 ZelmTamo 网站下载新版。',
} as const;

export function checkingText(current: string): string {
  return `正在检查更新… · 当前 ${current}`;
}
/**
 * The size is in units of 1024 × 1024 bytes, rounded to one decimal.
 */
export function foundText(manifest: ReleaseManifest, current: string): string {
  return `发现新版 ${manifest.version} · ${(manifest.bytes / 1048576).toFixed(1)} MB · 当前 ${current}`;
}
export function latestText(current: string): string {
  return `当前版本 ${current} 已是最新版本`;
}
export function failedText(current: string): string {
  return `检查更新失败 · 当前 ${current}。请联网后重试。`;
}
export function startedText(version: string): string {
  return `新版 ${version} · 下载完成后，请在安卓系统中确认安装。`;
}

/**
 * Used for both the import and the verification. Web Crypto binds the hash to the key at import,
 * so the two have to agree.
 */
const SIGNATURE_ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** The standard Base64 alphabet to bytes; anything else throws. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // `atob` gives a string with one character per byte, codes 0 to 255, so each character code is
  // the byte: "AQI=" becomes 1, 2.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Imports the release key from its JWK text; an empty or malformed key throws. */
export async function importReleaseKey(jwkText: string, subtle: SubtleCrypto): Promise<CryptoKey> {
  if (!jwkText) throw new Error('no release key in this build');
  const jwk = JSON.parse(jwkText) as Record<string, unknown>;
  // The cast above checks nothing at run time; this test is what makes `n` and `e` strings before
  // they are used.
  if (jwk.kty !== 'RSA' || typeof jwk.n !== 'string' || typeof jwk.e !== 'string')
    throw new Error('the release key is not an RSA public key');
  // Only the public half is taken, whatever else the setting carries.
  return subtle.importKey('jwk', { kty: 'RSA', n: jwk.n, e: jwk.e, ext: true }, SIGNATURE_ALGORITHM, false, [
    'verify',
  ]);
}

/** True when the manifest's signature verifies over its signed text. */
export async function verifyManifest(
  manifest: ReleaseManifest,
  signedText: string,
  jwkText: string,
  subtle: SubtleCrypto,
): Promise<boolean> {
  const key = await importReleaseKey(jwkText, subtle);
  // A malformed signature throws here, as an unusable key does above. False therefore means only
  // that the key and signature were readable but did not match the text.
  const signature = decodeBase64(manifest.signature);
  return subtle.verify(SIGNATURE_ALGORITHM, key, signature, new TextEncoder().encode(signedText));
}

/**
 * The services are functions, called when needed, so one that is published after wiring is still
 * found. Each may be absent.
 */
export interface UpdateEnv {
  check: HTMLButtonElement;
  status: HTMLElement | null;
  download: HTMLButtonElement | null;
  release: () => ReleaseService | undefined;
  publicKey: string;
  subtle: () => SubtleCrypto | undefined;
  current: () => string;
  host: () => HostChannel | undefined;
  feedback: () => FeedbackService | undefined;
}

export interface UpdateRuntime {
  check(): Promise<void>;
  download(): void;
  found(): ReleaseManifest | null;
  dispose(): void;
}

export function createUpdateCheck(env: UpdateEnv): UpdateRuntime {
  // The release on offer, shared by `check` and `download`. It is set only after the signature has
  // verified and the version has proved newer.
  let found: ReleaseManifest | null = null;

  const status = (text: string, tone: Tone): void => {
    const feedback = env.feedback();
    if (feedback) feedback.set(env.status, text, tone);
    else setText(env.status, text);
  };

  const check = async (): Promise<void> => {
    // The disabled button doubles as the lock against overlapping checks. It is set before the
    // first await, so a second call returns at once, even one that comes through the runtime and
    // not from a click.
    if (env.check.disabled) return;
    env.check.disabled = true;
    // The earlier offer is withdrawn before anything can fail, so a failed check leaves nothing to
    // download.
    found = null;
    setHidden(env.download, true);
    // Read once, so the comparison and every message of this check use the same version.
    const current = env.current();
    status(checkingText(current), 'info');
    try {
      const release = env.release();
      const subtle = env.subtle();
      // Thrown inside the try, so a missing service ends in the same failure message as a network
      // error or a bad signature.
      if (!release || !subtle) throw new Error('the release check is missing');
      const manifest = await release.load();
      // The signed text is rebuilt from the manifest's own fields, and this comes before its
      // version is compared or shown.
      const verified = await verifyManifest(manifest, release.canonical(manifest), env.publicKey, subtle);
      if (!verified) throw new Error('bad signature');
      // With 1.6.2 installed, 1.7.0 is offered; otherwise `found` stays null and the button stays
      // hidden.
      if (release.newer(manifest.version, current)) {
        found = manifest;
        setHidden(env.download, false);
        status(foundText(manifest, current), 'info');
      } else status(latestText(current), 'success');
    } catch {
      status(failedText(current), 'warning');
    } finally {
      // Runs on success and failure alike; without it no further check could start.
      env.check.disabled = false;
    }
  };

  const download = (): void => {
    const manifest = found;
    // The runtime exposes this method too, so the hidden button alone would not prevent a call
    // with nothing found.
    if (!manifest) return;
    const answer = env.host()?.send({ action: 'update-download', version: manifest.version });
    // A missing host leaves `answer` undefined and takes the same branch as a refusal.
    if (answer?.ok === true) status(startedText(manifest.version), 'info');
    else status(UPDATE_TEXT.noBrowser, 'warning');
  };

  // Kept in a constant because `dispose` must pass the same function to remove it.
  const onCheck = (): void => void check();
  env.check.addEventListener('click', onCheck);
  env.download?.addEventListener('click', download);

  return {
    check,
    download,
    // A function, since `found` is reassigned by each check and a plain property would keep its
    // first value.
    found: () => found,
    dispose() {
      env.check.removeEventListener('click', onCheck);
      env.download?.removeEventListener('click', download);
    },
  };
}

/** Wires the update section's check (update-check-front.ts loads this module on the first tap of
 * "检查更新" and has hidden what the reader does not offer). */
export function wireUpdateCheck(win: Window & typeof globalThis, check: HTMLButtonElement): UpdateRuntime {
  const doc = win.document;
  const download = doc.getElementById('radioUpdateDownload');
  // Null when the element is missing or is not a button; the check can then still report, but no
  // download button is wired.
  const downloadButton = download instanceof win.HTMLButtonElement ? download : null;
  setText(downloadButton, UPDATE_TEXT.download);
  return createUpdateCheck({
    check,
    status: doc.getElementById('radioUpdateStatus'),
    download: downloadButton,
    release: () => win.TamoEinkRelease,
    publicKey: buildSettings.releasePublicKey,
    // Browsers leave `subtle` undefined outside secure contexts, and the check then reports
    // failure.
    subtle: () => win.crypto?.subtle,
    // The version reported by the desktop service wins; the bundled constant is the fallback.
    current: () => win.QuorDesktop?.version ?? APP_VERSION,
    host: () => win.QuorAndroid,
    feedback: () => win.QuorRadioFeedback,
  });
}
