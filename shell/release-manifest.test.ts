// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  canonicalText,
  loadManifest,
  MANIFEST_LIMIT_BYTES,
  newerVersion,
  validateManifest,
  type ReleaseManifest,
} from './release-manifest';

/**
 * Valid in every field, so each refusal below comes from the one change made to it. The hash is 64
 * lowercase hex digits and the signature 512 characters, inside the allowed 256 to 1024.
 */
const MANIFEST: ReleaseManifest = {
  schema: 1,
  platform: 'android-eink',
  version: '1.7.0',
  url: '/downloads/ZelmTamo-Eink-1.7.0.apk',
  bytes: 1572864,
  sha256: 'ab'.repeat(32),
  signature: 'A'.repeat(512),
};

/**
 * Builds a `LoadEnv` that answers with `response` and records the options of each request in
 * `seen`. A function is accepted so that a table case can build its response only when its test
 * runs.
 */
function env(response: Response | (() => Response)) {
  const seen: RequestInit[] = [];
  return {
    seen,
    env: {
      fetch: (_input: RequestInfo | URL, init?: RequestInit) => {
        seen.push(init ?? {});
        return Promise.resolve(typeof response === 'function' ? response() : response);
      },
      // Node returns a timer object, not a number; the cast only satisfies the type, and the same
      // object goes back to `clearTimeout`.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (handle: number) => clearTimeout(handle),
    },
  };
}

/** A body that arrives in chunks, without a Content-Length. */
function streamed(chunks: Uint8Array[]): Response {
  // Hands out one chunk per pull. Past the last chunk the index gives undefined, which closes the
  // stream.
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[pulled];
      pulled += 1;
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
}

describe('manifest fields', () => {
  it('accepts the exact form and drops other fields', () => {
    expect(validateManifest({ ...MANIFEST, notes: 'x' })).toEqual(MANIFEST);
  });

  // The two version cases change the URL as well, so that it still matches and only the version
  // form is wrong. "1234567" has seven digits where six are allowed, 2 ** 53 is the first integer
  // that is not safe, and 255 characters are one short. The 300 letters in the last two cases are
  // long enough, so only the ending is at fault.
  it.each([
    ['schema', { schema: '1' }],
    ['platform', { platform: 'android' }],
    ['version', { version: '1.7', url: '/downloads/ZelmTamo-Eink-1.7.apk' }],
    ['version digits', { version: '1.7.1234567', url: '/downloads/ZelmTamo-Eink-1.7.1234567.apk' }],
    ['url of another version', { url: '/downloads/ZelmTamo-Eink-1.6.9.apk' }],
    ['bytes 0', { bytes: 0 }],
    ['bytes fraction', { bytes: 1.5 }],
    ['bytes past 2^53 − 1', { bytes: 2 ** 53 }],
    ['uppercase sha256', { sha256: 'AB'.repeat(32) }],
    ['short signature', { signature: 'A'.repeat(255) }],
    ['signature with three =', { signature: `${'A'.repeat(300)}===` }],
    ['signature of the URL alphabet', { signature: `${'A'.repeat(300)}-_` }],
  ])('refuses %s', (_name, change) => {
    expect(() => validateManifest({ ...MANIFEST, ...change })).toThrow();
  });

  it('signs five fields joined by line feeds', () => {
    // The schema and the signature itself are not part of the text, and the size is written in
    // plain decimal digits.
    expect(canonicalText(MANIFEST)).toBe(
      `android-eink\n1.7.0\n/downloads/ZelmTamo-Eink-1.7.0.apk\n1572864\n${'ab'.repeat(32)}`,
    );
  });
});

describe('version compare', () => {
  // The first three rows would come out the other way if the versions were compared as text, since
  // "1.10.0" sorts before "1.9.9".
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.6.10', '1.6.9', true],
    ['2.0.0', '10.0.0', false],
    ['1.6.2', '1.6.2', false],
    ['1.6.1', '1.6.2', false],
  ])('%s against %s is %s', (candidate, current, newer) => {
    expect(newerVersion(candidate, current)).toBe(newer);
  });
});

describe('loading the manifest', () => {
  const json = JSON.stringify(MANIFEST);

  it('reads a streamed body without credentials, cache or redirects', async () => {
    const encoded = new TextEncoder().encode(json);
    // The split after 10 bytes falls inside the JSON, so the parts must be joined before parsing.
    const { env: e, seen } = env(streamed([encoded.slice(0, 10), encoded.slice(10)]));
    await expect(loadManifest(e)).resolves.toEqual(MANIFEST);
    expect(seen[0]).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'error' });
    expect(seen[0]?.headers).toEqual({ Accept: 'application/json' });
  });

  it('accepts exactly 8192 bytes and refuses 8193 without a Content-Length', async () => {
    const padded = (size: number) => {
      // Cutting the closing brace removes 1 character, `,"pad":"` adds 8 and the ending adds 2,
      // hence the 9. Everything is ASCII, so characters and bytes are equal in number.
      const text = `${json.slice(0, -1)},"pad":"${'p'.repeat(size - json.length - 9)}"}`;
      expect(text.length).toBe(size);
      return new TextEncoder().encode(text);
    };
    await expect(loadManifest(env(streamed([padded(MANIFEST_LIMIT_BYTES)])).env)).resolves.toEqual(MANIFEST);
    const big = padded(MANIFEST_LIMIT_BYTES + 1);
    // Split into 8000 and 193 bytes: neither chunk is over the limit alone, only their sum is.
    await expect(loadManifest(env(streamed([big.slice(0, 8000), big.slice(8000)])).env)).rejects.toThrow(
      'too large',
    );
  });

  it('refuses a Content-Length over the limit before reading', async () => {
    let read = false;
    // With the default high water mark the stream would pull once on creation and set `read`
    // before anything was loaded. At 0 it pulls only when a reader asks.
    const body = new ReadableStream<Uint8Array>(
      {
        pull() {
          read = true;
        },
      },
      { highWaterMark: 0 },
    );
    const response = new Response(body, { headers: { 'content-length': '9000' } });
    await expect(loadManifest(env(response).env)).rejects.toThrow('too large');
    expect(read).toBe(false);
  });

  it.each([
    ['a failed status', () => new Response(json, { status: 404 })],
    ['no body', () => new Response(null, { status: 200 })],
    ['not JSON', () => new Response('<html>', { status: 200 })],
    [
      'invalid UTF-8',
      () => streamed([new TextEncoder().encode(json.slice(0, -2)), new Uint8Array([0xc3, 0x28, 0x7d])]),
    ],
  ])('refuses %s', async (_name, response) => {
    await expect(loadManifest(env(response).env)).rejects.toThrow();
  });
});
