// The classical section's picture frames: a route cover on the media domain or the page's origin,
// or a directory image (from the offline snapshot when it holds one), loaded lazily through the
// page's cover service; the disc glyph until a picture arrives.

import { h } from '../../shell/common/dom';
import { routeCover } from './section-model';

const DISC = '◎';

/** A picture frame for `address` with its class; `directory` for a directory image. */
export type Art = (address: string, className: string, directory?: boolean) => HTMLElement;

function mediaDomain(): string {
  try {
    return BUILD_SETTINGS.mediaDomain;
  } catch {
    return '';
  }
}

/** The frames of the page `win`: `data-radio-art` loading, empty or ready. */
export function createArtwork(win: Window & typeof globalThis): Art {
  const doc = win.document;
  return (address, className, directory = false) => {
    const frame = h(doc, 'span', {
      className: `classical-art ${className}`,
      text: DISC,
      attrs: { 'aria-hidden': 'true', 'data-radio-art': 'empty' },
    });
    let source = '';
    let local = '';
    if (directory) {
      const data = win.QuorAppleClassicalData;
      source = data ? data.image(address) : '';
      const stored = source ? win.QuorAppleClassicalBrowse?.localImages[source] : undefined;
      if (typeof stored === 'string' && stored.startsWith('data:image/jpeg;base64,')) local = stored;
    } else source = routeCover(address, win.location.href, mediaDomain());
    if (!source) return frame;
    const image = h(doc, 'img', { attrs: { alt: '', loading: 'lazy', decoding: 'async' } });
    frame.dataset.radioArt = 'loading';
    image.addEventListener('load', () => {
      // A picture without a width (a broken or empty answer) keeps the glyph.
      if (image.naturalWidth > 0) {
        frame.dataset.radioArt = 'ready';
        frame.replaceChildren(image);
      } else {
        frame.dataset.radioArt = 'empty';
        image.remove();
      }
    });
    image.addEventListener('error', () => {
      frame.dataset.radioArt = 'empty';
      image.remove();
    });
    // The picture waits unseen in its frame: a lazy load starts when the frame comes near the view.
    frame.append(image);
    if (local) image.src = local;
    else if (win.QuorRadioCovers) win.QuorRadioCovers.set(image, source);
    else frame.dataset.radioArt = 'empty';
    return frame;
  };
}
