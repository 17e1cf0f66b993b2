// @vitest-environment node
import { generateKeyPairSync, sign, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { canonicalText, type ReleaseManifest } from './release-manifest';
import { foundText, verifyManifest } from './update-check';

const subtle = webcrypto.subtle as SubtleCrypto;
const pair = generateKeyPairSync('rsa', { modulusLength: 3072 });
const publicJwk = JSON.stringify(pair.publicKey.export({ format: 'jwk' }));
const other = JSON.stringify(
  generateKeyPairSync('rsa', { modulusLength: 3072 }).publicKey.export({ format: 'jwk' }),
);

const BASE = {
  schema: 1,
  platform: 'android-eink',
  version: '1.7.0',
  url: '/downloads/ZelmTamo-Eink-1.7.0.apk',
  bytes: 15938355,
  sha256: '0f'.repeat(32),
} as const;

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

  it.each([
    ['a build without a key', ''],
    ['a key that is not RSA', JSON.stringify({ kty: 'EC', crv: 'P-256' })],
    ['a key that is not JSON', 'key'],
  ])('cannot verify with %s', async (_name, key) => {
    await expect(verifyManifest(good, canonicalText(good), key, subtle)).rejects.toThrow();
  });

  it('shows the package size in MB with one decimal', () => {
    expect(foundText(good, '1.6.2')).toBe('发现新版 1.7.0 · 15.2 MB · 当前 1.6.2');
  });
});
