// The audio metadata library's whole-file parse. It is most of the page's script weight and only
// files on the device need it, so it is a chunk of its own, loaded by the first local read.

import { parseBlob, type IAudioMetadata } from 'music-metadata';

export function parseWholeFile(file: Blob): Promise<IAudioMetadata> {
  return parseBlob(file, { duration: true, skipCovers: false });
}
