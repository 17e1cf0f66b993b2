/*
 * Checks the fold rules without measuring a page: the class tests and the offset arithmetic get
 * plain objects, and the button test alone builds a DOM element.
 */
import { describe, expect, it } from 'vitest';
import { foldOffsets, paintFoldButton, queueFolded, queueListOpen } from './fold-layout';

describe('the fold layout’s rules', () => {
  it('tells folded from open, lyrics counting as neither', () => {
    const classes = (...names: string[]) => ({ contains: (name: string) => names.includes(name) });
    expect([queueFolded(classes('is-collapsed')), queueListOpen(classes('is-collapsed'))]).toEqual([
      true,
      false,
    ]);
    expect([queueFolded(classes()), queueListOpen(classes())]).toEqual([false, true]);
    // Lyrics on a collapsed queue must make both answers false, so neither function may be written
    // as the negation of the other.
    const lyrics = classes('is-collapsed', 'is-lyrics-active');
    expect([queueFolded(lyrics), queueListOpen(lyrics)]).toEqual([false, false]);
  });

  it('centres the folded column in the body', () => {
    // `centerX` follows the copy box: 500 − (340 + 150) = 10. From the column top of 114, `artY`
    // is 114 − 20 = 94 and `footY` is 114 + 300 + 28 + 200 + 14 − 600 = 56.
    const offsets = foldOffsets({
      body: { top: 0, left: 0, width: 1000, height: 800, paddingTop: 20, paddingBottom: 20 },
      art: { top: 20, left: 20, width: 300, height: 300 },
      copy: { top: 20, left: 340, width: 300, height: 200 },
      foot: { top: 600, left: 20, width: 300, height: 30 },
    });
    // Gap 800 × 0.035 = 28; column 300 + 28 + 200 + 14 + 30 = 572; top 20 + (760 − 572) / 2 = 114.
    expect(offsets).toEqual({ centerX: 10, artY: 94, copyY: 422, footY: 56 });
  });

  it.each([
    [true, '收起播放列表', 'true'],
    [false, '展开播放列表', 'false'],
  ])('titles the fold button for an open list %s', (open, title, expanded) => {
    const button = document.createElement('button');
    paintFoldButton(button, open);
    expect([button.title, button.getAttribute('aria-expanded')]).toEqual([title, expanded]);
  });
});
