// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  GIF_BYTES,
  JPEG_BYTES,
  be32,
  concatBytes,
  flacFile,
  id3Picture,
  id3Tag,
  id3Text,
  mp4Box,
  mp4Ftyp,
  mp4Item,
  mp4Moov,
  mpegFrame,
  synchsafe32,
  taggedWav,
  utf8,
} from '../stand-ins/server/fixtures/tagged-audio';
import { decodeTagText, readLocalAudioMetadata, readLocalAudioTags } from './tag-reader';

const blobOf = (bytes: Uint8Array): Blob => new Blob([bytes.slice()]);

/** Object addresses recorded with their pictures' bytes. */
function covers(): { objectUrl: (blob: Blob) => string; made: Blob[] } {
  const made: Blob[] = [];
  return {
    made,
    objectUrl: (blob) => {
      // The address is numbered after the push, so the first cover becomes `blob:cover-1`. `made`
      // keeps the Blob itself, so a test can check both how many addresses were made and what
      // bytes they hold.
      made.push(blob);
      return `blob:cover-${made.length}`;
    },
  };
}

async function bytesOfBlob(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * What the reader returns when no field was set; `coverUrl` stays empty because an object address
 * is made only for a found cover.
 */
const EMPTY = { title: '', artist: '', album: '', coverUrl: '' };

describe('readLocalAudioTags', () => {
  it.each([2, 3, 4])('reads title, artist, album and the cover of an ID3v2.%i tag', async (version) => {
    const ids = version === 2 ? ['TT2', 'TP1', 'TAL', 'PIC'] : ['TIT2', 'TPE1', 'TALB', 'APIC'];
    // A version 2 picture frame has a fixed three-byte format where later versions have a
    // NUL-ended MIME type. Here the reader skips 1 + 3 + 1 bytes, meets the description's NUL at
    // offset 6 and takes the JPEG from offset 7.
    const picture =
      version === 2
        ? concatBytes([
            Uint8Array.of(0),
            utf8('JPG'),
            Uint8Array.of(3),
            utf8('d'),
            Uint8Array.of(0),
            JPEG_BYTES,
          ])
        : id3Picture(JPEG_BYTES);
    const file = id3Tag(
      [
        { id: ids[0]!, body: id3Text('夜曲') },
        { id: ids[1]!, body: id3Text('Artist', 0) },
        { id: ids[2]!, body: id3Text('专辑\u0000') },
        { id: ids[3]!, body: picture },
      ],
      version,
    );
    const cover = covers();
    expect(await readLocalAudioTags(blobOf(file), cover.objectUrl)).toEqual({
      title: '夜曲',
      artist: 'Artist',
      album: '专辑',
      coverUrl: 'blob:cover-1',
    });
    // The type comes from the picture's first bytes, not from the format text in the frame.
    expect(cover.made[0]?.type).toBe('image/jpeg');
    expect(await bytesOfBlob(cover.made[0]!)).toEqual(Array.from(JPEG_BYTES));
  });

  // These rows stop at the signature, version or size check, so no frame is parsed. The oversized
  // row needs just 20 real bytes after its header because the declared size is tested before the
  // body is read.
  it.each([
    ['an MP3 without a tag', mpegFrame()],
    [
      'major version 5',
      concatBytes([utf8('ID3'), Uint8Array.of(5, 0, 0), synchsafe32(20), new Uint8Array(20)]),
    ],
    [
      'a size of 16 MiB + 1',
      concatBytes([
        utf8('ID3'),
        Uint8Array.of(3, 0, 0),
        synchsafe32(16 * 1024 * 1024 + 1),
        new Uint8Array(20),
      ]),
    ],
    ['a text file', utf8('just some text here')],
  ])('gives four empty fields for %s', async (_name, bytes) => {
    expect(await readLocalAudioTags(blobOf(bytes))).toEqual(EMPTY);
  });

  it('skips an encrypted frame and reads the next; the later frame of a kind wins', async () => {
    // Bit 0x40 is in the mask that skips a version 3 frame; version 4 uses other bits. The title
    // must stay empty while the walk goes on to both artists, the second overwriting the first.
    const file = id3Tag([
      { id: 'TIT2', body: id3Text('secret'), format: 0x40 },
      { id: 'TPE1', body: id3Text('first') },
      { id: 'TPE1', body: id3Text('second') },
    ]);
    expect(await readLocalAudioTags(blobOf(file))).toEqual({ ...EMPTY, artist: 'second' });
  });

  it('gives the first JPEG as the cover, skipping a GIF before it', async () => {
    // Five bytes with a JPEG start pass the picture check, so this would become the cover if the
    // first match were not kept. The picture before it is declared as GIF to show that the
    // declared type is ignored.
    const second = Uint8Array.of(0xff, 0xd8, 9, 9, 9);
    const file = id3Tag([
      { id: 'APIC', body: id3Picture(GIF_BYTES, 'image/gif') },
      { id: 'APIC', body: id3Picture(JPEG_BYTES, 'image/gif') },
      { id: 'APIC', body: id3Picture(second) },
    ]);
    const cover = covers();
    await readLocalAudioTags(blobOf(file), cover.objectUrl);
    expect(cover.made).toHaveLength(1);
    expect(await bytesOfBlob(cover.made[0]!)).toEqual(Array.from(JPEG_BYTES));
  });

  it('undoes unsynchronisation before reading frames', async () => {
    // The frame declares 4 bytes but 5 are stored, because a 0x00 was put in after 0xff. Undoing
    // that turns the 15 stored bytes into 14: a 10-byte header, then encoding 0, `A`, 0xff and
    // `B`. Read without it, the frame would end before the `B`.
    const raw = concatBytes([
      utf8('TIT2'),
      be32(4),
      Uint8Array.of(0, 0),
      Uint8Array.of(0, 0x41, 0xff, 0x00, 0x42),
    ]);
    const file = concatBytes([utf8('ID3'), Uint8Array.of(3, 0, 0x80), synchsafe32(raw.length), raw]);
    expect((await readLocalAudioTags(blobOf(file))).title).toBe('A\u00ffB');
  });

  it.each([
    ['big-endian by its mark', Uint8Array.of(1, 0xfe, 0xff, 0, 0x41, 0, 0x42), 'AB'],
    ['little-endian by its mark', Uint8Array.of(1, 0xff, 0xfe, 0x41, 0, 0x42, 0), 'AB'],
    ['little-endian without a mark', Uint8Array.of(1, 0x41, 0, 0x42, 0), 'AB'],
    ['UTF-16BE', Uint8Array.of(2, 0, 0x41), 'A'],
    ['windows-1252', Uint8Array.of(0, 0x80, 0x41), '€A'],
    ['malformed UTF-8', Uint8Array.of(3, 0x41, 0xff), 'A\ufffd'],
  ])('decodes %s', (_name, bytes, text) => {
    // As in a real text frame, the first byte of a row is the encoding and the rest is the text.
    expect(decodeTagText(bytes.subarray(1), bytes[0]!)).toBe(text);
  });

  it('cuts texts to 500 code units and drops NULs with their white space', () => {
    expect(decodeTagText(utf8('x'.repeat(600)), 3)).toHaveLength(500);
    // Removing the NUL with its neighbouring spaces leaves ` Title`, and the trim then takes the
    // leading space.
    expect(decodeTagText(utf8(' Title \u0000 '), 3)).toBe('Title');
  });

  it('reads FLAC comments (later name wins, no "=" ignored) and its picture', async () => {
    const file = flacFile(
      ['title=One', 'TITLE=Two', 'ARTIST=Someone', 'albumNoEquals', 'Album=Disc'],
      [JPEG_BYTES],
    );
    const cover = covers();
    expect(await readLocalAudioTags(blobOf(file), cover.objectUrl)).toEqual({
      title: 'Two',
      artist: 'Someone',
      album: 'Disc',
      coverUrl: 'blob:cover-1',
    });
  });

  it('reads MP4 items after a media box with a 64-bit size, aART winning over ©ART', async () => {
    // A size field of 1 means the real size follows in 64 bits: high word 0, low word 80, which is
    // the 16-byte header plus 64 bytes of media. The parser must step 80 bytes to land on the moov
    // box.
    const media = concatBytes([be32(1), utf8('mdat'), be32(0), be32(16 + 64), new Uint8Array(64)]);
    const moov = mp4Moov([
      mp4Item('©nam', utf8('标题')),
      mp4Item('©ART', utf8('Track artist')),
      mp4Item('aART', utf8('Album artist')),
      mp4Item('©alb', utf8('Album')),
      mp4Item('covr', JPEG_BYTES),
    ]);
    const cover = covers();
    expect(await readLocalAudioTags(blobOf(concatBytes([mp4Ftyp(), media, moov])), cover.objectUrl)).toEqual({
      title: '标题',
      artist: 'Album artist',
      album: 'Album',
      coverUrl: 'blob:cover-1',
    });
  });

  it('skips a moov over 16 MiB without reading it', async () => {
    // The declared size is 8 header bytes plus 16 MiB + 1 of content. The Blob really has that
    // length, so the step over the box ends exactly at the end of the file.
    const head = concatBytes([mp4Ftyp(), be32(16 * 1024 * 1024 + 9), utf8('moov')]);
    const file = new Blob([head.slice(), new Uint8Array(16 * 1024 * 1024 + 1)]);
    expect(await readLocalAudioTags(file)).toEqual(EMPTY);
  });

  it('keeps what it found before a broken box', async () => {
    const moov = mp4Moov([mp4Item('©nam', utf8('Kept')), mp4Box('©ART', be32(99))]);
    expect((await readLocalAudioTags(blobOf(concatBytes([mp4Ftyp(), moov])))).title).toBe('Kept');
  });
});

describe('readLocalAudioMetadata', () => {
  it('maps a tagged WAV: tags, format and duration', async () => {
    const wav = taggedWav({ title: '测试曲', artist: '演奏者', album: '本地专辑', year: '2021' }, 1);
    const cover = covers();
    const tags = await readLocalAudioMetadata(blobOf(wav), {
      objectUrl: cover.objectUrl,
      // Imports the library directly, so the test does not go through the lazily loaded chunk;
      // `duration: true` matches the option used there.
      parse: (file) => import('music-metadata').then((m) => m.parseBlob(file, { duration: true })),
    });
    // The bitrate follows from the format: 8000 samples a second times 16 bits on one channel is
    // 128000.
    expect(tags).toMatchObject({
      title: '测试曲',
      artist: '演奏者',
      album: '本地专辑',
      year: 2021,
      coverUrl: '',
      sampleRate: 8000,
      bitsPerSample: 16,
      bitrate: 128000,
    });
    expect(tags.codec).toMatch(/PCM/);
    expect(tags.duration).toBeCloseTo(1, 2);
  });

  it('takes an embedded JPEG as the cover and rejects what it cannot read', async () => {
    const file = id3Tag([
      { id: 'TIT2', body: id3Text('Song') },
      { id: 'APIC', body: id3Picture(JPEG_BYTES) },
    ]);
    const cover = covers();
    const env = {
      objectUrl: cover.objectUrl,
      parse: (blob: Blob) => import('music-metadata').then((m) => m.parseBlob(blob)),
    };
    expect(await readLocalAudioMetadata(blobOf(file), env)).toMatchObject({
      title: 'Song',
      coverUrl: 'blob:cover-1',
    });
    expect(cover.made[0]?.type).toBe('image/jpeg');
    // The rejection of `parse` must reach the caller unchanged, since a caller learns only from it
    // that the library could not read the file.
    await expect(readLocalAudioMetadata(blobOf(utf8('not audio at all')), env)).rejects.toThrow();
  });
});
