/*
 * Checks the picture frame that `createArtwork` yields for a cover address: which address is
 * handed to the cover service, when the snapshot's own picture is used instead, and what loading
 * or failing does to the frame. `page` builds a minimal window and returns the frame function with
 * a spy for the service. The tests read the outcome from `data-radio-art`, the `img` element and
 * the glyph.
 */
import { describe, expect, it, vi } from 'vitest';
import { createArtwork } from './artwork';

const JPEG = 'data:image/jpeg;base64,AAAA';

/** A page with the directory model, its snapshot's pictures and (unless left out) the cover service. */
const page = (covers = true) => {
  // The spy loads nothing, so a frame stays at 'loading' until a test dispatches `load` or `error`
  // itself.
  const set = vi.fn();
  const win = {
    document,
    location: new URL('http://localhost:3000/netease.html'),
    QuorAppleClassicalData: {
      image: (address: string) => (address ? `https://art.example/${address}.jpg` : ''),
    },
    QuorAppleClassicalBrowse: {
      localImages: {
        'https://art.example/kept.jpg': JPEG,
        'https://art.example/png.jpg': 'data:image/png;base64,AA',
      },
    },
    ...(covers ? { QuorRadioCovers: { set } } : {}),
  } as unknown as Window & typeof globalThis;
  return { art: createArtwork(win), set };
};

describe('picture frames', () => {
  it.each<[string, string, boolean, string | null]>([
    [
      'a route cover of the page',
      '/api/drive/netease/song/1/cover',
      false,
      'http://localhost:3000/api/drive/netease/song/1/cover',
    ],
    [
      'a cover on the media domain',
      'https://p1.music.126.net/a.jpg',
      false,
      'https://p1.music.126.net/a.jpg',
    ],
    ['a cover elsewhere', 'https://evil.example/a.jpg', false, null],
    ['no cover', '', false, null],
    ['a directory image', 'work', true, 'https://art.example/work.jpg'],
    [
      'a directory image the snapshot holds as something else than a JPEG',
      'png',
      true,
      'https://art.example/png.jpg',
    ],
  ])('asks the cover service for %s', (_, address, directory, source) => {
    const { art, set } = page();
    const frame = art(address, 'is-row', directory);
    expect(frame.className).toBe('classical-art is-row');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.textContent).toBe('◎');
    expect(frame.dataset.radioArt).toBe(source ? 'loading' : 'empty');
    expect(frame.querySelector('img')?.getAttribute('loading') ?? null).toBe(source ? 'lazy' : null);
    // The second argument is the address, already absolute: the page's route is resolved against
    // `location`. For a refused or empty address the service is not called at all.
    expect(set.mock.calls.map((call) => call[1] as string)).toEqual(source ? [source] : []);
  });

  it("shows the snapshot's own JPEG without the cover service", () => {
    const { art, set } = page();
    const frame = art('kept', 'is-card', true);
    expect(frame.querySelector('img')?.getAttribute('src')).toBe(JPEG);
    expect(set).not.toHaveBeenCalled();
  });

  it('stays empty without the cover service', () => {
    const { art } = page(false);
    // The same address gives 'loading' when the service exists, so only its absence leaves this
    // frame empty.
    expect(art('/api/drive/netease/song/1/cover', 'is-row').dataset.radioArt).toBe('empty');
  });

  it.each<[string, number, string, boolean]>([
    ['a picture', 120, 'ready', true],
    ['a picture without a width', 0, 'empty', false],
  ])('keeps %s or the glyph once loaded', (_, width, state, kept) => {
    const { art } = page();
    const frame = art('/api/drive/netease/song/1/cover', 'is-row');
    const image = frame.querySelector('img')!;
    // `naturalWidth` is a read-only getter on the prototype, so the test defines an own property
    // that hides it. A width of 0 on `load` counts as no picture: the image is removed and the
    // glyph stays.
    Object.defineProperty(image, 'naturalWidth', { value: width });
    image.dispatchEvent(new Event('load'));
    expect(frame.dataset.radioArt).toBe(state);
    expect(frame.querySelector('img') !== null).toBe(kept);
    expect(frame.textContent).toBe(kept ? '' : '◎');
  });

  it('keeps the glyph when the picture fails', () => {
    const { art } = page();
    const frame = art('/api/drive/netease/song/1/cover', 'is-row');
    frame.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(frame.dataset.radioArt).toBe('empty');
    expect(frame.querySelector('img')).toBeNull();
  });
});
