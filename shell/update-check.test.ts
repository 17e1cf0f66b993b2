// @vitest-environment node
import { generateKeyPairSync, sign, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalText, type ReleaseManifest } from './release-manifest';
import { createUpdateCheck, foundText, verifyManifest } from './update-check';
import type { ReleaseService } from './release-manifest';
import { newerVersion } from './release-manifest';

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * Generated afresh on every run. The private half signs the fixtures here; the code under test is
 * handed the public JWK alone.
 */
const pair = generateKeyPairSync('rsa', { modulusLength: 3072 });
const publicJwk = JSON.stringify(pair.publicKey.export({ format: 'jwk' }));
/**
 * A well-formed key from an unrelated pair, so it imports without error and the refusal has to
 * come from the signature check itself.
 */
const other = JSON.stringify(
  generateKeyPairSync('rsa', { modulusLength: 3072 }).publicKey.export({ format: 'jwk' }),
);

/**
 * Every field but the signature, which `signed` adds.
 */
const BASE = {
  schema: 1,
  platform: 'android-eink',
  version: '1.7.0',
  url: '/downloads/ZelmTamo-Eink-1.7.0.apk',
  bytes: 15938355,
  sha256: '0f'.repeat(32),
} as const;

/**
 * Signs whatever text it is given while the fields stay those of `BASE`, so a case can pair
 * correct fields with a signature over something else. Node signs with PKCS#1 v1.5 padding by
 * default for an RSA key, which is what `verifyManifest` expects.
 */
function signed(text: string): ReleaseManifest {
  return {
    ...BASE,
    signature: sign('sha256', Buffer.from(text, 'utf8'), pair.privateKey).toString('base64'),
  };
}

describe('manifest signature', () => {
  const good = signed(canonicalText({ ...BASE, signature: '' }));

  it('verifies a signature over the signed text with the release key', async () => {
    await expect(verifyManifest(good, canonicalText(good), publicJwk, subtle)).resolves.toBe(true);
  });

  // In these cases the key and the Base64 are well formed, so the answer is false and not a
  // rejection. In the last one the signature covers 1.8.0 while the manifest says 1.7.0.
  it.each([
    ['another key', good, other],
    [
      'fields in another order',
      signed(
        canonicalText({ ...BASE, signature: '' })
          .split('\n')
          .reverse()
          .join('\n'),
      ),
      publicJwk,
    ],
    [
      'another version signed',
      signed(canonicalText({ ...BASE, version: '1.8.0', signature: '' })),
      publicJwk,
    ],
  ])('refuses %s', async (_name, manifest, key) => {
    await expect(verifyManifest(manifest, canonicalText(manifest), key, subtle)).resolves.toBe(false);
  });

  // Each key stops `importReleaseKey` at a different step: the empty-text guard, the `kty` test
  // and `JSON.parse`.
  it.each([
    ['a build without a key', ''],
    ['a key that is not RSA', JSON.stringify({ kty: 'EC', crv: 'P-256' })],
    ['a key that is not JSON', 'key'],
  ])('cannot verify with %s', async (_name, key) => {
    await expect(verifyManifest(good, canonicalText(good), key, subtle)).rejects.toThrow();
  });

  it('shows the package size in MB with one decimal', () => {
    // 15938355 / 1048576 is just under 15.2 and rounds to it.
    expect(foundText(good, '1.6.2')).toBe('发现新版 1.7.0 · 15.2 MB · 当前 1.6.2');
  });
});

/** A stand-in element: what the update logic touches of a button or a line. */
function fakeElement() {
  return Object.assign(new EventTarget(), { disabled: false, hidden: true, textContent: '' });
}

describe('the check and the download', () => {
  const good = signed(canonicalText({ ...BASE, signature: '' }));

  // `manifest` is a function so that a test can change what is served between two checks; `hostOk`
  // is the host's answer to every request.
  function setup(manifest: () => ReleaseManifest, hostOk: boolean) {
    const check = fakeElement();
    const status = fakeElement();
    const download = fakeElement();
    const sent: unknown[] = [];
    const release: ReleaseService = {
      load: () => Promise.resolve(manifest()),
      newer: newerVersion,
      canonical: canonicalText,
    };
    const runtime = createUpdateCheck({
      check: check as unknown as HTMLButtonElement,
      status: status as unknown as HTMLElement,
      download: download as unknown as HTMLButtonElement,
      release: () => release,
      publicKey: publicJwk,
      subtle: () => subtle,
      current: () => '1.6.2',
      host: () => ({
        send: (request: unknown) => {
          sent.push(request);
          return { ok: hostOk };
        },
      }),
      // With no feedback service the messages go straight to the status element, where
      // `textContent` can be compared.
      feedback: () => undefined,
    });
    return { runtime, check, status, download, sent };
  }

  it('sends only the version and tells when the host cannot start the download', async () => {
    const t = setup(() => good, false);
    await t.runtime.check();
    expect({
      found: t.runtime.found()?.version,
      hidden: t.download.hidden,
      disabled: t.check.disabled,
    }).toEqual({
      found: '1.7.0',
      hidden: false,
      disabled: false,
    });
    t.runtime.download();
    // Compares the whole request, so an extra field such as the url would fail here.
    expect(t.sent).toEqual([{ action: 'update-download', version: '1.7.0' }]);
    expect(t.status.textContent).toBe('无法打开浏览器。可从 ZelmTamo 网站下载新版。');
  });

  it('forgets the release when a later check fails', async () => {
    let served = good;
    const u = setup(() => served, true);
    await u.runtime.check();
    expect(u.runtime.found()).not.toBeNull();
    // One byte more under the old signature: verification gives false and the check ends in its
    // failure branch.
    served = { ...good, bytes: good.bytes + 1 };
    await u.runtime.check();
    expect(u.runtime.found()).toBeNull();
    expect(u.download.hidden).toBe(true);
    expect(u.status.textContent).toBe('检查更新失败 · 当前 1.6.2。请联网后重试。');
    // The host would accept here, so an empty `sent` shows that `download` stopped for want of a
    // found release.
    u.runtime.download();
    expect(u.sent).toEqual([]);
  });
});
