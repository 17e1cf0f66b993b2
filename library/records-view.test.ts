/*
 * Runs the painters against a real document with spies for their actions, and checks the texts,
 * marks and calls that result. The first group follows one track from its bare name to merged
 * tags, the second paints the wall through a frame built for it, and the third drives a listing
 * row. Rows and cards read their track or note directly, so the tests change the data and then
 * repaint.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTags, MIX_NOTE, recordTrack, type RecordNote } from './record-listing';
import {
  duration,
  paintWall,
  previewCaption,
  recordsElements,
  rowTexts,
  songRow,
  type RowActions,
} from './records-view';
import { A, TOKEN } from './records.testing';

// recordsElements looks its parts up by id in the whole document, so a grid left from an earlier
// test would keep the next frame from being built.
afterEach(() => {
  document.body.replaceChildren();
});

describe('tags and row texts', () => {
  it('merges tags, sets the title and artist and hands the track to the listening store', () => {
    const track = recordTrack(TOKEN, { id: A, name: '01 河.wav', mime: 'audio/wav' }, false, 0);
    expect(rowTexts(track)).toEqual({ title: '01 河', artist: '未署名', album: '—', time: '—' });
    const ingested: unknown[] = [];
    // The empty artist falls back to the album artist, and 245 seconds become 4 × 60 + 5, shown as
    // 04:05.
    applyTags(
      track,
      { title: '河', artist: '', albumArtist: '远山', album: '集', duration: 245, coverUrl: '' },
      (list) => ingested.push(list),
    );
    expect(track).toMatchObject({ title: '河', artist: '远山', recordMetadataReady: true });
    expect(track.audioMetadata?.coverUrl).toBe('');
    expect(rowTexts(track)).toEqual({ title: '河', artist: '远山', album: '集', time: '04:05' });
    expect(ingested).toEqual([[track]]);
  });

  // A number in a string counts as no duration; 245.9 is cut down to 245, and 3723 is 1 hour, 2
  // minutes and 3 seconds.
  it.each([
    [0, '—'],
    [Number.NaN, '—'],
    ['5', '—'],
    [245.9, '04:05'],
    [3723, '1:02:03'],
  ])('duration %s is %s', (value, expected) => {
    expect(duration(value)).toBe(expected);
  });
});

describe('the wall', () => {
  const notes: RecordNote[] = [
    MIX_NOTE,
    { id: 'daily', token: '', title: '每日选曲', owner: '12月28日', daily: true },
    { id: '7', token: TOKEN, title: 'Jazz 夜', owner: '乙' },
  ];

  // The section is attached before the lookup, because elements outside the document are not found
  // by id.
  function frame() {
    const section = document.createElement('section');
    section.id = 'musicRecords';
    document.body.append(section);
    return recordsElements(document, section);
  }

  it('paints a card per matching note, the MIX first, and watches only the notes with previews', () => {
    const els = frame();
    const actions = { open: vi.fn(), observe: vi.fn() };
    paintWall(document, els, notes, '', actions);
    const cards = [...els.grid.querySelectorAll<HTMLElement>('[data-record]')];
    // Each text is the card's sign, title and owner run together, so the sign chosen for the MIX,
    // daily and plain notes is checked as well.
    expect(cards.map((card) => [card.dataset.record, card.textContent])).toEqual([
      ['mix', 'MIXMIX我的分类选曲'],
      ['daily', '♪每日选曲12月28日'],
      ['7', '♫Jazz 夜乙'],
    ]);
    expect(actions.observe.mock.calls.map(([card]) => (card as HTMLElement).dataset.record)).toEqual([
      'daily',
      '7',
    ]);
    cards[2]?.click();
    expect(actions.open).toHaveBeenCalledWith(notes[2]);
    expect(els.empty.hidden).toBe(true);

    // Neither remaining note has "rock" in its title or owner, so the repaint clears the old cards
    // and shows the empty line.
    paintWall(document, els, notes.slice(1), 'rock', actions);
    expect(els.grid.children).toHaveLength(0);
    expect(els.empty.hidden).toBe(false);
  });

  it.each([
    [{ artist: '远山', album: '集' }, '远山 · 集'],
    [{ albumArtist: '乐团' }, '乐团'],
    [{ album: '集' }, '集'],
    [{}, '乙'],
  ])('captions a previewed card from %j as %s', (tags, caption) => {
    expect(previewCaption(tags, '乙')).toBe(caption);
  });
});

describe('a listing row', () => {
  const actions = (over: Partial<RowActions> = {}): RowActions => ({
    play: vi.fn(),
    menu: vi.fn(),
    selecting: () => false,
    currentId: () => '',
    setCover: vi.fn(),
    ...over,
  });

  it('numbers the row, plays its index, marks the current track and loads the cover once its tags are in', () => {
    const track = recordTrack(TOKEN, { id: A, name: '01 河.wav', mime: 'audio/wav' }, false, 0);
    let current = '';
    // Read again at each paint, so assigning `current` later moves the mark without building a new
    // row.
    const given = actions({ currentId: () => current });
    const view = songRow(document, track, 2, given);
    expect(view.row.querySelector('.radio-record-index')?.textContent).toBe('03');
    expect(view.row.getAttribute('aria-busy')).toBe('true');
    view.row.querySelector<HTMLButtonElement>('.radio-record-play')?.click();
    // The label counts from 1 and is padded, while play gets the index from 0: index 2 shows as
    // 03.
    expect(given.play).toHaveBeenCalledWith(2);

    // Changes the same track object the row holds; nothing on screen moves until the row is
    // painted again.
    applyTags(track, { title: '河', artist: '远山', duration: 245, coverUrl: '/c.jpg' });
    current = track.id ?? '';
    view.paint();
    // The second paint finds the cover address unchanged and must not load the picture again.
    view.paint();
    expect(view.row.getAttribute('aria-busy')).toBe('false');
    expect(view.row.classList.contains('is-current')).toBe(true);
    expect(view.row.querySelector('.radio-record-time')?.textContent).toBe('04:05');
    expect(given.setCover).toHaveBeenCalledTimes(1);
  });

  it('opens the track menu from ⋯ and a right click, but leaves a right click to the selection', () => {
    const track = recordTrack(TOKEN, { id: A, name: 'a.mp3', mime: 'audio/mpeg' }, false, 0);
    let selecting = false;
    const given = actions({ selecting: () => selecting });
    const { row } = songRow(document, track, 0, given);
    const more = row.querySelector<HTMLButtonElement>('.radio-record-more')!;
    more.click();
    // The button passes itself as the anchor and no event; a right click passes the row and its
    // event.
    expect(given.menu).toHaveBeenLastCalledWith(track, more);
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(given.menu).toHaveBeenCalledTimes(2);
    selecting = true;
    // Cancelable, or defaultPrevented would stay false even if the row had called preventDefault.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    expect(given.menu).toHaveBeenCalledTimes(2);
    expect(event.defaultPrevented).toBe(false);
  });
});
