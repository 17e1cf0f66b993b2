// SHA-256 in lowercase hex for the guide's cache keys: the web view's subtle crypto where the page
// has it, else a small library loaded on first use (a plain-http LAN origin is no secure context and
// has no `crypto.subtle`).

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The digest through `subtle`. */
export async function subtleDigest(text: string, subtle: SubtleCrypto): Promise<string> {
  const bytes = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(bytes));
}

/** The digest through the library, for pages without subtle crypto. */
export async function libraryDigest(text: string): Promise<string> {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(new TextEncoder().encode(text)));
}

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lowercase hexadecimal digits. */
export function digest(
  text: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  return subtle && typeof subtle.digest === 'function' ? subtleDigest(text, subtle) : libraryDigest(text);
}
