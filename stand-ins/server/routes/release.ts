// The stand-in release routes: the signed manifest `/downloads/zelmtamo-eink-update.json` and the
// package it names. Manifests are signed with the throwaway private key whose file
// ZELMTAMO_RELEASE_PRIVATE_KEY_FILE names (see scripts/release-key.mjs); without one the signature
// has the right form but verifies against no key. `POST /__stand-in/release` picks the version
// and breaks the signature on purpose.

import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { onReset } from '../app';
import { sendJSON, type RouteTable } from '../router';
import { addControlSection } from './control';

/**
 * Serves an update manifest and the package it describes, both worked out on request from one
 * in-memory state. The manifest hashes the same generated bytes that the package route sends, then
 * signs its fields as joined text with the key from the environment. The control POST changes that
 * state and a reset restores the defaults; the next manifest shows either at once.
 */
export const MANIFEST_ROUTE = '/downloads/zelmtamo-eink-update.json';
const PACKAGE_ROUTE = /^\/downloads\/ZelmTamo-Eink-(\d{1,6}\.\d{1,6}\.\d{1,6})\.apk$/;
/**
 * Must accept the same versions as the package route, or a chosen version would give a manifest
 * whose link matches no route.
 */
const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

/** How the manifest is signed: properly, over other bytes, or over its fields in another order. */
export type SignatureMode = 'good' | 'bad' | 'reordered';

interface ReleaseState {
  version: string;
  signature: SignatureMode;
  /** The package size, bytes. */
  bytes: number;
}

const DEFAULT_STATE: ReleaseState = {
  version: '1.7.0',
  signature: 'good',
  bytes: Math.round(1.5 * 1024 * 1024),
};
const release: ReleaseState = { ...DEFAULT_STATE };
// Copies into the existing object, because the routes and the default argument of
// `releaseManifest` read that one.
onReset(() => Object.assign(release, DEFAULT_STATE));

/** The stand-in package of a version: fixed filler, so its digest is stable. */
function packageBytes(version: string, size: number): Buffer {
  // Repeats the text and cuts it at `size`. The digest fits the download as long as both calls
  // pass the same version and size.
  return Buffer.alloc(size, `ZelmTamo stand-in package ${version}\n`);
}

/**
 * Read on each call, so a replaced key file counts from the next manifest on. An unset variable,
 * an unreadable file, bad JSON or an unusable key gives null instead of an error.
 */
function privateKey(): KeyObject | null {
  const file = process.env.ZELMTAMO_RELEASE_PRIVATE_KEY_FILE;
  if (!file) return null;
  try {
    const pair = JSON.parse(readFileSync(file, 'utf8')) as { privateKey?: Record<string, unknown> };
    return pair.privateKey ? createPrivateKey({ key: pair.privateKey, format: 'jwk' }) : null;
  } catch {
    return null;
  }
}

export function signedFields(fields: {
  platform: string;
  version: string;
  url: string;
  bytes: number;
  sha256: string;
}): string[] {
  // The signature covers the values in this order, so a verifier must join them the same way.
  return [fields.platform, fields.version, fields.url, String(fields.bytes), fields.sha256];
}

export function releaseManifest(state: ReleaseState = release): Record<string, unknown> {
  const url = `/downloads/ZelmTamo-Eink-${state.version}.apk`;
  const sha256 = createHash('sha256').update(packageBytes(state.version, state.bytes)).digest('hex');
  const fields = { platform: 'android-eink', version: state.version, url, bytes: state.bytes, sha256 };
  const lines = signedFields(fields);
  // Reverses just the text to be signed; the manifest's own fields stay as they are.
  if (state.signature === 'reordered') lines.reverse();
  let text = lines.join('\n');
  // One extra newline gives a genuine signature over a different text, so checking it against the
  // manifest's fields fails.
  if (state.signature === 'bad') text += '\n';
  const key = privateKey();
  // Without a key, 512 letters stand in, which decode as Base64 to 384 bytes.
  const signature = key ? sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64') : 'A'.repeat(512);
  return { schema: 1, ...fields, signature, notes: '演示用的更新。' };
}

const CONTROL_BODY = `
<p>更新清单：<strong id="releaseState">…</strong></p>
<p><button type="button" data-release='{"version":"1.7.0","signature":"good"}'>发布 1.7.0</button>
<button type="button" data-release='{"version":"1.6.2","signature":"good"}'>只有当前版本 1.6.2</button>
<button type="button" data-release='{"signature":"bad"}'>签名损坏</button></p>`;

const CONTROL_SCRIPT = `
const paint = async () => {
  const state = await (await fetch('/__stand-in/release')).json();
  document.getElementById('releaseState').textContent = state.version + ' · ' + (state.signature === 'good' ? '签名正确' : '签名错误') + (state.canSign ? '' : ' · 没有测试私钥，无法签名');
};
for (const button of document.querySelectorAll('[data-release]'))
  button.addEventListener('click', () =>
    fetch('/__stand-in/release', { method: 'POST', headers: { 'content-type': 'application/json' }, body: button.dataset.release }).then(paint));
void paint();`;

export function addReleaseRoutes(table: RouteTable): void {
  table.add('GET', MANIFEST_ROUTE, (ctx) => sendJSON(ctx.res, 200, releaseManifest()));
  table.add('GET', PACKAGE_ROUTE, (ctx) => {
    const version = ctx.params[0] ?? '';
    // Only the version on offer can be fetched: after a switch to 1.6.2 the 1.7.0 link answers
    // 404.
    if (version !== release.version) return sendJSON(ctx.res, 404, { ok: false, error: 'not found' });
    const data = packageBytes(version, release.bytes);
    ctx.res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(data.byteLength),
      'cache-control': 'no-store',
    });
    // A HEAD request gets the full length in its headers but no body.
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : data);
  });
  table.add('GET', '/__stand-in/release', (ctx) =>
    sendJSON(ctx.res, 200, { ...release, canSign: privateKey() !== null }),
  );
  // Fields are judged one by one: an unusable one is skipped without an error while the others
  // still apply. The answer carries the resulting state.
  table.add('POST', '/__stand-in/release', async (ctx) => {
    const body = (await ctx.json()) as Partial<ReleaseState> | null;
    if (typeof body?.version === 'string' && VERSION.test(body.version)) release.version = body.version;
    if (body?.signature === 'good' || body?.signature === 'bad' || body?.signature === 'reordered')
      release.signature = body.signature;
    // Accepts 1 to 67,108,864 bytes. The package is built in memory for each manifest and each
    // download, so the bound also limits that allocation.
    if (
      typeof body?.bytes === 'number' &&
      Number.isSafeInteger(body.bytes) &&
      body.bytes > 0 &&
      body.bytes <= 64 * 1024 * 1024
    )
      release.bytes = body.bytes;
    sendJSON(ctx.res, 200, { ok: true, ...release });
  });
  addControlSection({ title: '应用更新', body: CONTROL_BODY, script: CONTROL_SCRIPT });
}
