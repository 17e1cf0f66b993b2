// Owns `TamoEinkRelease`: reads the release manifest (at most 8192 bytes, strict UTF-8, every field
// in its exact form), compares versions and gives the text its signature covers.

import { publishService } from './common/publish';
import { started, type Started } from './common/module';

export const MANIFEST_PATH = '/downloads/zelmtamo-eink-update.json';
/**
 * Checked twice: against the announced length, then against the bytes that really arrive.
 */
export const MANIFEST_LIMIT_BYTES = 8192;
/**
 * Covers the whole load, body included, because the timer is cleared only at the end of
 * `loadManifest`.
 */
export const MANIFEST_TIMEOUT_MS = 8000;
export const RELEASE_PLATFORM = 'android-eink';

export interface ReleaseManifest {
  schema: 1;
  platform: 'android-eink';
  version: string;
  url: string;
  bytes: number;
  sha256: string;
  signature: string;
}

export interface ReleaseService {
  load(): Promise<ReleaseManifest>;
  newer(candidate: string, current: string): boolean;
  canonical(manifest: ReleaseManifest): string;
}

/**
 * The message names the field or the step that failed. Network errors and aborts reach the caller
 * of `loadManifest` as they are, not as this class.
 */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

/**
 * Six digits at most keeps each part an exact number for `newerVersion`. Without the `m` flag `$`
 * matches only at the very end, so a trailing line feed is refused too.
 */
const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const SHA256 = /^[0-9a-f]{64}$/;
/**
 * Checks the form only: standard Base64 letters, with up to two `=` on top of the 256 to 1024.
 */
const SIGNATURE = /^[A-Za-z0-9+/]{256,1024}={0,2}$/;

export function validVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/** Checks every field; anything out of form throws. Other fields are dropped. */
export function validateManifest(value: unknown): ReleaseManifest {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ManifestError('not an object');
  const record = value as Record<string, unknown>;
  if (record.schema !== 1) throw new ManifestError('schema');
  if (record.platform !== RELEASE_PLATFORM) throw new ManifestError('platform');
  const version = record.version;
  if (!validVersion(version)) throw new ManifestError('version');
  // The version fixes the whole address: "1.7.0" allows only `/downloads/ZelmTamo-Eink-1.7.0.apk`,
  // so a manifest cannot point to another host or file.
  if (record.url !== `/downloads/ZelmTamo-Eink-${version}.apk`) throw new ManifestError('url');
  const bytes = record.bytes;
  // `isSafeInteger` refuses NaN, fractions and anything from 2^53 up, where neighbouring sizes
  // could no longer be told apart.
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0)
    throw new ManifestError('bytes');
  if (typeof record.sha256 !== 'string' || !SHA256.test(record.sha256)) throw new ManifestError('sha256');
  if (typeof record.signature !== 'string' || !SIGNATURE.test(record.signature))
    throw new ManifestError('signature');
  return {
    schema: 1,
    platform: RELEASE_PLATFORM,
    version,
    url: record.url,
    bytes,
    sha256: record.sha256,
    signature: record.signature,
  };
}

/** The signed text: five fields joined by line feeds, no final line feed. */
export function canonicalText(manifest: ReleaseManifest): string {
  // The order is part of what is signed; changing it gives a text that existing signatures do not
  // match. In a validated manifest no field can hold a line feed, so two different manifests
  // cannot give the same text.
  return [manifest.platform, manifest.version, manifest.url, String(manifest.bytes), manifest.sha256].join(
    '\n',
  );
}

/** True only when `candidate` is a higher version than `current`. */
export function newerVersion(candidate: string, current: string): boolean {
  // Parts are compared as numbers from left to right, and the first difference decides: "1.10.0"
  // against "1.9.9" ties on 1, then 10 > 9 gives true. Equal versions give false.
  const a = candidate.split('.').map(Number);
  const b = current.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    // A missing part counts as 0, so "1.7" equals "1.7.0" here. The form is not checked; the
    // published `newer` does that first.
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Reads a body as strict UTF-8, failing as soon as more than `limit` bytes arrived. */
export async function readLimitedText(body: ReadableStream<Uint8Array>, limit: number): Promise<string> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      // Tested before the chunk is kept, so no more than `limit` bytes are ever stored. Exactly
      // `limit` bytes pass.
      if (total > limit) throw new ManifestError('too large');
      parts.push(value);
    }
  } finally {
    // Runs on success as well, where the finished stream has nothing left to cancel. After a
    // failure it stops the rest of the body, and the empty catch keeps a failed cancel from
    // surfacing as an unhandled rejection.
    reader.cancel().catch(() => undefined);
  }
  // Joined before decoding because a character of several bytes may be split between two chunks.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  try {
    // `fatal` makes a bad sequence throw; the default would silently put replacement characters
    // into the text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ManifestError('not UTF-8');
  }
}

export interface LoadEnv {
  fetch: typeof fetch;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

/** GETs and validates the manifest; every failure throws. */
export async function loadManifest(env: LoadEnv): Promise<ReleaseManifest> {
  const controller = new AbortController();
  const timer = env.setTimeout(() => controller.abort(), MANIFEST_TIMEOUT_MS);
  try {
    // `redirect: 'error'` makes the fetch itself fail on a redirect, so only an answer from this
    // exact path is read.
    const response = await env.fetch(MANIFEST_PATH, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!response.ok) throw new ManifestError(`status ${response.status}`);
    const announced = response.headers.get('content-length');
    // An early way out before any body is read. A missing or non-numeric length passes here (NaN
    // is not greater than the limit), and the count in `readLimitedText` decides.
    if (announced !== null && Number(announced) > MANIFEST_LIMIT_BYTES) throw new ManifestError('too large');
    if (!response.body) throw new ManifestError('no body');
    const text = await readLimitedText(response.body, MANIFEST_LIMIT_BYTES);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ManifestError('not JSON');
    }
    return validateManifest(parsed);
  } finally {
    env.clearTimeout(timer);
    // Stops the download when a response was refused before its body was read; after a complete
    // read it has no effect.
    controller.abort();
  }
}

/** Publishes `TamoEinkRelease`. */
export function startReleaseManifest(win: Window = window): Started<ReleaseService> {
  const service: ReleaseService = {
    load: () =>
      loadManifest({
        fetch: (input, init) => win.fetch(input, init),
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        clearTimeout: (handle) => win.clearTimeout(handle),
      }),
    // A malformed version on either side gives false, so it is never reported as an update.
    newer: (candidate, current) =>
      validVersion(candidate) && validVersion(current) && newerVersion(candidate, current),
    canonical: canonicalText,
  };
  publishService('TamoEinkRelease', service, { target: win });
  // Nothing to undo on stop: this module adds no listeners, and each load clears its own timer.
  return started(service, () => undefined);
}
