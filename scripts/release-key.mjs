// A throwaway release key pair for the tests and the demo, kept in a git-ignored file. The build
// gets its public half through ZELMTAMO_RELEASE_PUBLIC_KEY; the stand-in server signs manifests
// with the private half it reads from ZELMTAMO_RELEASE_PRIVATE_KEY_FILE. Never a real release key.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const STAND_IN_KEY_FILE = `${root}.stand-in-keys/release-key.json`;

function readKey(file) {
  try {
    const pair = JSON.parse(readFileSync(file, 'utf8'));
    if (pair?.publicKey?.kty === 'RSA' && pair?.privateKey?.d) return pair;
  } catch {
    // Made anew below.
  }
  return null;
}

/** The pair in the key file, made first when missing. */
export function ensureStandInReleaseKey(file = STAND_IN_KEY_FILE) {
  const known = existsSync(file) ? readKey(file) : null;
  if (known) return known;
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 3072,
    publicExponent: 65537,
  });
  const pair = {
    publicKey: publicKey.export({ format: 'jwk' }),
    privateKey: privateKey.export({ format: 'jwk' }),
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(pair), { mode: 0o600 });
  return pair;
}

/** The environment for a build and a stand-in server that share the throwaway key, unless a
 * release key was set from outside (then the stand-in cannot sign, and says so). */
export function standInKeyEnv(env = process.env) {
  if (env.ZELMTAMO_RELEASE_PUBLIC_KEY) return {};
  const pair = ensureStandInReleaseKey();
  return {
    ZELMTAMO_RELEASE_PUBLIC_KEY: JSON.stringify(pair.publicKey),
    ZELMTAMO_RELEASE_PRIVATE_KEY_FILE: STAND_IN_KEY_FILE,
  };
}
