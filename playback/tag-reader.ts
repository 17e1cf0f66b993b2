// Owns the local tag readers `readLocalAudioMetadata` (the audio metadata library over the whole
// file) and `readLocalAudioTags` (our own bounded reader of ID3v2, FLAC and MP4 tag structures).
// Both read on the device only; the bytes never leave the page.

import type { IAudioMetadata } from 'music-metadata';
import { lazyModule } from '../shell/common/lazy';
import { publishService } from '../shell/common/publish';
import type { AudioMetadata } from '../shell/common/types';
import { started, type Started } from '../shell/common/module';

/** Every read of the file and every picture: at most 16 MiB. */
export const READ_LIMIT_BYTES = 16 * 1024 * 1024;
const TEXT_LIMIT = 500;
/**
 * Bounds the walk over metadata blocks, since each block costs at least one read of the file.
 */
const FLAC_BLOCK_LIMIT = 128;
/**
 * The comment count is a 32-bit number taken from the file, so it is capped before it drives a
 * loop.
 */
const FLAC_COMMENT_LIMIT = 10_000;
const MP4_TOP_BOX_LIMIT = 256;
/**
 * Counts nested `parseMp4Boxes` calls; the content of moov is depth 1, so moov, udta, meta and
 * ilst need four levels.
 */
const MP4_DEPTH_LIMIT = 8;
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export interface LocalTags {
  title: string;
  artist: string;
  album: string;
  coverUrl: string;
}

export interface TagReaderEnv {
  /** Makes the object address of a cover. */
  objectUrl: (blob: Blob) => string;
  /** The library's whole-file parse. */
  parse: (file: Blob) => Promise<IAudioMetadata>;
}

/** The library loads with the first full read; when its chunk fails, the read rejects and the
 * own reader takes over, as for any file the library cannot read. */
const tagLibrary = lazyModule(() => import('./tag-library'));

/**
 * Built anew for each call that passes no environment; the library chunk is asked for only when
 * `parse` runs.
 */
const defaultEnv = (): TagReaderEnv => ({
  objectUrl: (blob) => URL.createObjectURL(blob),
  parse: (file) => tagLibrary.load().then((library) => library.parseWholeFile(file)),
});

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOr = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Maps the library's answer into `AudioMetadata`, the first fitting picture as the cover. */
export function mapMetadata(answer: IAudioMetadata, objectUrl: TagReaderEnv['objectUrl']): AudioMetadata {
  const { common, format } = answer;
  // Pictures that are empty, too large or of another type are passed over, so a GIF in front does
  // not hide a usable JPEG behind it.
  const picture = (common.picture ?? []).find(
    (item) =>
      item.data.byteLength > 0 &&
      item.data.byteLength <= READ_LIMIT_BYTES &&
      PICTURE_TYPES.includes(item.format),
  );
  // Absent texts become empty strings and absent numbers null, except the year, which becomes an
  // empty string. The container name stands in when the library gives no codec.
  return {
    title: textOr(common.title),
    artist: textOr(common.artist),
    album: textOr(common.album),
    work: textOr(common.work),
    movement: textOr(common.movement),
    year: numberOr(common.year) ?? '',
    coverUrl: picture ? objectUrl(new Blob([picture.data.slice()], { type: picture.format })) : '',
    codec: textOr(format.codec) || textOr(format.container),
    bitrate: numberOr(format.bitrate),
    sampleRate: numberOr(format.sampleRate),
    bitsPerSample: numberOr(format.bitsPerSample),
    duration: numberOr(format.duration),
  };
}

/** The full reader; rejects when the library cannot read the file. */
export async function readLocalAudioMetadata(
  file: Blob,
  env: TagReaderEnv = defaultEnv(),
): Promise<AudioMetadata> {
  return mapMetadata(await env.parse(file), env.objectUrl);
}

/**
 * May return fewer bytes than asked, near the end of the file or above the limit: 4 bytes asked
 * for 2 bytes before the end give 2. Callers have to check the length they got.
 */
async function bytesOf(file: Blob, start: number, length: number): Promise<Uint8Array> {
  const end = start + Math.min(length, READ_LIMIT_BYTES);
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

// Windows-1252's printable characters in 0x80-0x9F; some runtimes decode that label as Latin-1.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  // Only 0x80 to 0x9f differ from Latin-1, so 0x80 takes table entry 0, the euro sign, and other
  // bytes are their own code point.
  for (const byte of bytes)
    text += byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH.charAt(byte - 0x80) : String.fromCharCode(byte);
  return text;
}

function decoder(label: string): TextDecoder {
  try {
    // The constructor throws for a label the runtime does not support. Decoding itself does not
    // throw here: malformed input becomes U+FFFD.
    return new TextDecoder(label);
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** Decodes a tag text: NULs and the white space around them go, cut to 500 code units. */
export function decodeTagText(bytes: Uint8Array, encoding: number): string {
  // Encoding 3 and unknown values stay UTF-8; the FLAC and MP4 readers pass 3 for their texts.
  let label = 'utf-8';
  let body = bytes;
  if (encoding === 0) return cleanText(decodeWindows1252(bytes));
  if (encoding === 1) {
    // Without a byte order mark the text counts as little-endian. A mark picks the order and is
    // then cut off.
    label = 'utf-16le';
    if (bytes[0] === 0xfe && bytes[1] === 0xff) label = 'utf-16be';
    if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0xff && bytes[1] === 0xfe))
      body = bytes.subarray(2);
  } else if (encoding === 2) label = 'utf-16be';
  return cleanText(decoder(label).decode(body));
}

function cleanText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex -- NUL ends or separates ID3 texts
      .replace(/\s*\u0000+\s*/g, '')
      .trim()
      .slice(0, TEXT_LIMIT)
  );
}

/** The picture's type by its first bytes, else "". */
export function pictureType(data: Uint8Array): string {
  // Below four bytes there is nothing to identify. The WebP test looks as far as byte 12, but
  // `ascii` stops at the end of the data, so a shorter array simply fails the comparison.
  if (data.length < 4 || data.length > READ_LIMIT_BYTES) return '';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data[0] === 0x89 && ascii(data, 1, 3) === 'PNG') return 'image/png';
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 4) === 'WEBP') return 'image/webp';
  return '';
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  let text = '';
  for (let index = start; index < start + length && index < bytes.length; index += 1)
    text += String.fromCharCode(bytes[index] ?? 0);
  return text;
}

/**
 * `<< 24` gives a negative number when the top byte is 0x80 or more; `>>> 0` makes it unsigned, so
 * 80 00 00 00 reads as 2147483648. Adding instead of OR-ing keeps it so. Bytes past the end count
 * as 0, so bounds are the caller's task.
 */
const u32 = (bytes: Uint8Array, at: number): number =>
  (((bytes[at] ?? 0) << 24) >>> 0) +
  ((bytes[at + 1] ?? 0) << 16) +
  ((bytes[at + 2] ?? 0) << 8) +
  (bytes[at + 3] ?? 0);
const u32le = (bytes: Uint8Array, at: number): number =>
  (((bytes[at + 3] ?? 0) << 24) >>> 0) +
  ((bytes[at + 2] ?? 0) << 16) +
  ((bytes[at + 1] ?? 0) << 8) +
  (bytes[at] ?? 0);
/**
 * At most 16777215, one less than the read limit, so a FLAC block body is not cut short by
 * `bytesOf`.
 */
const u24 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at] ?? 0) << 16) + ((bytes[at + 1] ?? 0) << 8) + (bytes[at + 2] ?? 0);
/**
 * Four bytes with seven used bits each, the top bit ignored: 00 00 02 01 is 2 × 128 + 1 = 257.
 */
const synchsafe = (bytes: Uint8Array, at: number): number =>
  (((bytes[at] ?? 0) & 0x7f) << 21) +
  (((bytes[at + 1] ?? 0) & 0x7f) << 14) +
  (((bytes[at + 2] ?? 0) & 0x7f) << 7) +
  ((bytes[at + 3] ?? 0) & 0x7f);

/** What a parse collects; a cover is set once. */
class Found {
  title = '';
  artist = '';
  album = '';
  cover: { data: Uint8Array; type: string } | null = null;

  offer(data: Uint8Array): void {
    // An unrecognised picture leaves the cover unset, so a later one can still take the place. The
    // kept data is a view into the parsed buffer, not a copy.
    if (this.cover) return;
    const type = pictureType(data);
    if (type) this.cover = { data, type };
  }
}

function undoUnsynchronisation(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length);
  let length = 0;
  for (let index = 0; index < body.length; index += 1) {
    const byte = body[index] ?? 0;
    out[length++] = byte;
    // Drops just the one zero after 0xff: ff 00 00 becomes ff 00, because the skipped byte is not
    // examined again.
    if (byte === 0xff && body[index + 1] === 0x00) index += 1;
  }
  return out.subarray(0, length);
}

/** Where a NUL-ended text ends: one NUL byte, or a pair looked for two bytes at a time. */
function textEnd(bytes: Uint8Array, from: number, wide: boolean): number {
  if (!wide) {
    const at = bytes.indexOf(0, from);
    return at < 0 ? -1 : at;
  }
  // Steps in whole pairs from `from`, so 41 00 00 42, two UTF-16 units, is not taken for an end at
  // its middle zeros.
  for (let index = from; index + 1 < bytes.length; index += 2)
    if (bytes[index] === 0 && bytes[index + 1] === 0) return index;
  return -1;
}

function id3Picture(frame: Uint8Array, version: number, found: Found): void {
  const encoding = frame[0] ?? 0;
  let at: number;
  if (version === 2) at = 1 + 3;
  else {
    // The search starts at 1 because the encoding byte at 0 may itself be zero.
    const mimeEnd = frame.indexOf(0, 1);
    if (mimeEnd < 0) return;
    at = mimeEnd + 1;
  }
  at += 1; // picture type
  const wide = encoding === 1 || encoding === 2;
  const end = textEnd(frame, at, wide);
  if (end < 0) return;
  found.offer(frame.subarray(end + (wide ? 2 : 1)));
}

function parseId3(version: number, flags: number, tag: Uint8Array, found: Found): void {
  let body = tag;
  if (flags & 0x80) body = undoUnsynchronisation(body);
  let at = 0;
  if (flags & 0x40 && version >= 3 && body.length >= 4)
    at = version === 3 ? 4 + u32(body, 0) : synchsafe(body, 0);
  const header = version === 2 ? 6 : 10;
  while (at + header <= body.length) {
    const id = ascii(body, at, version === 2 ? 3 : 4);
    // Zero padding after the last frame fails this test and ends the walk; the length check
    // catches an id cut off by the end of the tag.
    if (!/^[A-Z0-9]+$/.test(id) || id.length !== (version === 2 ? 3 : 4)) return;
    const size =
      version === 2 ? u24(body, at + 3) : version === 3 ? u32(body, at + 4) : synchsafe(body, at + 4);
    if (size === 0 || at + header + size > body.length) return;
    const formatFlags = version === 2 ? 0 : (body[at + 9] ?? 0);
    // These bits mark compressed or encrypted frames, whose content can't be read as plain text or
    // picture data.
    const skipped = (version === 3 && formatFlags & 0xc0) || (version === 4 && formatFlags & 0x0c);
    const frame = body.subarray(at + header, at + header + size);
    // Advances before the skip below, so `continue` moves on to the next frame instead of meeting
    // the same one again.
    at += header + size;
    if (skipped) continue;
    const text = (): string => decodeTagText(frame.subarray(1), frame[0] ?? 0);
    if (id === 'TIT2' || id === 'TT2') found.title = text();
    else if (id === 'TPE1' || id === 'TP1') found.artist = text();
    else if (id === 'TALB' || id === 'TAL') found.album = text();
    else if (id === 'APIC' || id === 'PIC') id3Picture(frame, version, found);
  }
}

function flacComments(block: Uint8Array, found: Found): void {
  const utf8 = (start: number, length: number): string =>
    decodeTagText(block.subarray(start, start + length), 3);
  // Steps over the vendor text. Lengths in this block are little-endian, unlike those of the FLAC
  // picture block.
  let at = 4 + u32le(block, 0);
  if (at + 4 > block.length) return;
  const count = Math.min(u32le(block, at), FLAC_COMMENT_LIMIT);
  at += 4;
  for (let index = 0; index < count && at + 4 <= block.length; index += 1) {
    const length = u32le(block, at);
    at += 4;
    if (at + length > block.length) return;
    const comment = utf8(at, length);
    at += length;
    // Splits at the first equals sign, so `title=a=b` gives `a=b`. The 500-unit cut has already
    // been applied to name and value together.
    const equals = comment.indexOf('=');
    if (equals < 0) continue;
    const name = comment.slice(0, equals).toLowerCase();
    const value = comment.slice(equals + 1);
    if (name === 'title') found.title = value;
    else if (name === 'artist') found.artist = value;
    else if (name === 'album') found.album = value;
  }
}

function flacPicture(block: Uint8Array, found: Found): void {
  // Starts behind the picture type. With a 10-byte MIME type and no description, `at` goes from 4
  // to 18, then over the description length and 16 bytes of dimensions and colour data to 38,
  // where the data length stands; the picture begins at 42.
  let at = 4;
  const mime = u32(block, at);
  at += 4 + mime;
  if (at + 4 > block.length) return;
  at += 4 + u32(block, at) + 16;
  if (at + 4 > block.length) return;
  const length = u32(block, at);
  at += 4;
  if (at + length > block.length) return;
  found.offer(block.subarray(at, at + length));
}

async function parseFlac(file: Blob, found: Found): Promise<void> {
  let at = 4;
  for (let count = 0; count < FLAC_BLOCK_LIMIT; count += 1) {
    const header = await bytesOf(file, at, 4);
    if (header.length < 4) return;
    const type = (header[0] ?? 0) & 0x7f;
    const length = u24(header, 1);
    // Type 4 holds the comments and type 6 a picture; the bodies of other blocks are stepped over
    // without being read.
    if (type === 4 || type === 6) {
      const block = await bytesOf(file, at + 4, length);
      if (type === 4) flacComments(block, found);
      else flacPicture(block, found);
    }
    // The top bit marks the last metadata block. It is tested after the block was handled, so tags
    // in that block still count.
    if ((header[0] ?? 0) & 0x80) return;
    at += 4 + length;
  }
}

const MP4_CONTAINERS = ['moov', 'udta', 'meta', 'ilst'];
const MP4_ITEMS: Record<string, 'title' | 'artist' | 'album' | 'cover'> = {
  '\u00a9nam': 'title',
  '\u00a9ART': 'artist',
  aART: 'artist',
  '\u00a9alb': 'album',
  covr: 'cover',
};

function mp4Item(item: Uint8Array, kind: 'title' | 'artist' | 'album' | 'cover', found: Found): void {
  let at = 0;
  while (at + 8 <= item.length) {
    const size = u32(item, at);
    // A data box has an 8-byte header and 8 bytes of type and locale before its value, hence 16 as
    // the minimum and as the value's offset.
    if (size < 16 || at + size > item.length) return;
    if (ascii(item, at + 4, 4) === 'data') {
      const value = item.subarray(at + 16, at + size);
      if (kind === 'cover') found.offer(value);
      else found[kind] = decodeTagText(value, 3);
    }
    at += size;
  }
}

function parseMp4Boxes(parent: Uint8Array, depth: number, found: Found): void {
  let at = 0;
  while (at + 8 <= parent.length) {
    let size = u32(parent, at);
    const type = ascii(parent, at + 4, 4);
    let header = 8;
    if (size === 1) {
      // A box inside the loaded buffer can't need more than 32 bits, so a nonzero high word ends
      // the parse.
      if (at + 16 > parent.length || u32(parent, at + 8) !== 0) return;
      size = u32(parent, at + 12);
      header = 16;
    } else if (size === 0) size = parent.length - at;
    // A size below the header would stall or misplace the walk, and one past the parent would read
    // foreign bytes.
    if (size < header || at + size > parent.length) return;
    const inner = parent.subarray(at + header, at + size);
    const item = MP4_ITEMS[type];
    if (item) mp4Item(inner, item, found);
    else if (MP4_CONTAINERS.includes(type) && depth < MP4_DEPTH_LIMIT)
      parseMp4Boxes(type === 'meta' ? inner.subarray(4) : inner, depth + 1, found);
    at += size;
  }
}

async function parseMp4(file: Blob, found: Found): Promise<void> {
  let at = 0;
  for (let count = 0; count < MP4_TOP_BOX_LIMIT && file.size - at >= 8; count += 1) {
    // Reads just the 16 bytes a box header can take, so large media in front of moov is never
    // loaded.
    const head = await bytesOf(file, at, 16);
    let size = u32(head, 0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return;
      // Multiplies because bit shifts work on 32 bits: a high word of 1 adds 4294967296.
      size = u32(head, 8) * 2 ** 32 + u32(head, 12);
      header = 16;
    } else if (size === 0) size = file.size - at;
    if (size < header || !Number.isSafeInteger(size)) return;
    if (ascii(head, 4, 4) === 'moov' && size <= READ_LIMIT_BYTES) {
      parseMp4Boxes((await bytesOf(file, at + header, size - header)).slice(), 1, found);
      return;
    }
    at += size;
  }
}

/** The own reader: title, artist, album and the first JPEG, PNG or WebP picture. Rejects only
 * when reading the file fails; data it does not understand ends the parse quietly. */
export async function readLocalAudioTags(
  file: Blob,
  objectUrl: TagReaderEnv['objectUrl'] = (blob) => URL.createObjectURL(blob),
): Promise<LocalTags> {
  const found = new Found();
  // Twelve bytes cover the 10-byte ID3 header and the `ftyp` mark at offsets 4 to 7. This read is
  // outside the `try`, so its failure always rejects.
  const head = await bytesOf(file, 0, 12);
  try {
    if (ascii(head, 0, 3) === 'ID3') {
      const version = head[3] ?? 0;
      // The declared size does not count the 10-byte header, so the body starts at 10.
      const size = synchsafe(head, 6);
      if ((version === 2 || version === 3 || version === 4) && size <= READ_LIMIT_BYTES)
        parseId3(version, head[5] ?? 0, await bytesOf(file, 10, size), found);
    } else if (ascii(head, 0, 4) === 'fLaC') await parseFlac(file, found);
    else if (ascii(head, 4, 4) === 'ftyp') await parseMp4(file, found);
  } catch (error) {
    // A failed read rejects; anything else was a malformed structure and keeps what was found.
    if (error instanceof DOMException || (error instanceof Error && error.name === 'NotReadableError'))
      throw error;
  }
  // The address is made last and at most once, so a rejected read leaves none behind. The bytes
  // are copied out of the larger parse buffer.
  const cover = found.cover;
  return {
    title: found.title,
    artist: found.artist,
    album: found.album,
    coverUrl: cover ? objectUrl(new Blob([cover.data.slice()], { type: cover.type })) : '',
  };
}

/** Publishes both readers as page-wide functions without a prefix. */
export function startTagReaders(win: Window = window): Started {
  // The wrappers pass on the file alone, so page callers get the default environment and cannot
  // replace the parser or the address maker.
  publishService('readLocalAudioMetadata', (file: Blob) => readLocalAudioMetadata(file), { target: win });
  publishService('readLocalAudioTags', (file: Blob) => readLocalAudioTags(file), { target: win });
  return started(undefined, () => undefined);
}
