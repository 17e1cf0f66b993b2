// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FOLLOW_TEXT, projectPlayback, sharedRecordTrack } from './follow-model';
import type { SharedTrack } from './tamo-track';

const GRANT = 'G'.repeat(43);
const FILE_ID = 'a'.repeat(24);
const RECORD_TOKEN = 'r'.repeat(24);

const song = (extra: Partial<SharedTrack> = {}): SharedTrack => ({
  source: 'netease',
  id: '101',
  title: '长歌',
  artist: '某人',
  playbackToken: GRANT,
  ...extra,
});

describe('projectPlayback', () => {
  // The base report was 2 s old on the server's clock (3000 - 1000 ms) and arrived 0.5 s before
  // the local time 1000 used below. A running report is therefore carried on by 2.5 s times its
  // rate.
  const at = (playback: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    playback: { paused: false, time: 10, at: 1000, rate: 1, seek: 3, ...playback },
    serverTime: 3000,
    receivedAt: 500,
    ...extra,
  });
  // Worked through: 10 + 2.5 * 1.5 = 13.75; a rate of 9 is cut to 4 and gives 20; a paused report
  // has no elapsed time and stays at 10; 12.5 is capped to the duration 11; without receivedAt the
  // local part is 0, which gives 12.
  it.each([
    ['a 2 s old report, 0.5 s locally, rate 1.5', at({ rate: 1.5 }), 13.75, 1.5],
    ['a rate of 9 as 4', at({ rate: 9 }), 10 + 2.5 * 4, 4],
    ['a paused report not carried', at({ paused: true }), 10, 1],
    ['capped at the duration', at({ duration: 11 }), 11, 1],
    ['a missing receivedAt counting as now', at({}, { receivedAt: undefined }), 12, 1],
  ])('%s', (_name, value, time, rate) => {
    const result = projectPlayback(value, 1000);
    expect(result?.time).toBeCloseTo(time);
    expect(result?.rate).toBe(rate);
    expect(result?.seek).toBe(3);
  });
  // Without these fields no position can be worked out, so the answer is null instead of a guess.
  // A rate or a receivedAt that is missing has a default and does not lead here.
  it.each([
    ['no at', at({ at: undefined })],
    ['no server time', at({}, { serverTime: null })],
    ['no playback', { serverTime: 1 }],
    ['a paused flag that is not boolean', at({ paused: 'no' })],
  ])('gives null with %s', (_name, value) => {
    expect(projectPlayback(value, 1000)).toBeNull();
  });
});

describe('sharedRecordTrack', () => {
  const reference = song({ source: 'records', id: FILE_ID, title: '唱片' });
  it('takes only where the record is, never served player fields', () => {
    const track = sharedRecordTrack(reference, {
      file: {
        source: 'records',
        recordFileId: FILE_ID,
        recordToken: RECORD_TOKEN,
        recordSingle: false,
        name: `  ${'名'.repeat(400)}`,
        aacUrl: 'https://evil.example/aac',
        tamoPlaybackToken: GRANT,
        coverUrl: 'https://evil.example/c',
        localFile: {},
      },
    });
    // The addresses are built from the checked token and the reference's id. The served coverUrl
    // is dropped at the top level, and the cover address inside audioMetadata is a built one.
    const base = `/api/drive/share/${RECORD_TOKEN}/file/${FILE_ID}`;
    expect(track).toMatchObject({
      id: `shared-record-${FILE_ID}`,
      streamUrl: base,
      metadataUrl: `${base}/metadata`,
      audioMetadata: { coverUrl: `${base}/cover` },
    });
    // The served name has 400 characters after two spaces and comes out cut to RECORD_NAME_LIMIT.
    expect(track.name).toHaveLength(300);
    for (const field of ['aacUrl', 'tamoPlaybackToken', 'coverUrl', 'localFile'])
      expect(track).not.toHaveProperty(field);
  });
  it('carries every other field of the file, such as a mime for a name without an extension', () => {
    // `id`, `streamUrl` and `recordMetadataReady` are player-owned fields, the address by its
    // "url" ending and the other two by the fixed set. They are dropped from the copy, and the
    // first two are then set from the reference and the token. `mime` and `size` pass through.
    const answer = {
      file: {
        source: 'records',
        recordFileId: FILE_ID,
        recordToken: RECORD_TOKEN,
        recordSingle: false,
        name: '山谷回声',
        mime: 'audio/wav',
        size: 1200,
        id: 'served',
        streamUrl: '/elsewhere',
        recordMetadataReady: true,
      },
    };
    const track = sharedRecordTrack(reference, answer);
    expect(track).toMatchObject({ mime: 'audio/wav', size: 1200, name: '山谷回声' });
    expect(track.id).toBe(`shared-record-${FILE_ID}`);
    expect(track.streamUrl).toBe(`/api/drive/share/${RECORD_TOKEN}/file/${FILE_ID}`);
    expect(track).not.toHaveProperty('recordMetadataReady');
  });
  // For a single-file share the token alone names the file, so the path has no file part. A
  // missing name falls back to the title of the reference.
  it('streams a single-file share with the stream flag and titles a nameless file by the shared title', () => {
    const track = sharedRecordTrack(reference, {
      file: { source: 'records', recordFileId: FILE_ID, recordToken: RECORD_TOKEN, recordSingle: true },
    });
    expect(track.streamUrl).toBe(`/api/drive/share/${RECORD_TOKEN}?stream=1`);
    expect(track.audioMetadata?.title).toBe('唱片');
  });
  // Each change overrides one field of an otherwise valid file, so just one condition of the check
  // fails per row. The other id has the right length and fails because it differs from the
  // reference.
  it.each([
    ['another source', { source: 'netease' }],
    ['another id', { recordFileId: 'b'.repeat(24) }],
    ['a short token', { recordToken: 'short' }],
    ['no single flag', { recordSingle: 'yes' }],
  ])('refuses %s', (_name, change) => {
    const file = {
      source: 'records',
      recordFileId: FILE_ID,
      recordToken: RECORD_TOKEN,
      recordSingle: true,
      ...change,
    };
    expect(() => sharedRecordTrack(reference, { file })).toThrow(FOLLOW_TEXT.recordInvalid);
  });
});
