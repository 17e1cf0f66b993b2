import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import { readPlaylist } from './songs';
import type { TrackRows } from './track-rows';
import { entityView, headingControls, playlistView, searchView, type LibraryView } from './view-model';
import {
  HEADING_PICTURE_LIMIT,
  createHeadingPictures,
  paintHeading,
  paintHeadingCover,
  paintList,
  paintPaged,
  paintRetry,
  plainHeart,
  viewElements,
  type HeadingActions,
  type ViewElements,
} from './view-rows';

/**
 * The view starts hidden and the welcome block visible, so the heading test can tell that painting
 * swapped them. The buttons have no text, so a label found later was written by the code under
 * test.
 */
const MARKUP = `
  <div id="ncmWelcome"></div>
  <div id="ncmMain"><section id="ncmView" hidden>
    <header id="ncmViewHead"><div id="ncmViewCover"></div><p id="ncmViewKicker"></p><h2 id="ncmViewTitle"></h2>
      <p id="ncmViewMeta"></p><p id="ncmEntityDescription"></p><div id="ncmEntityAlbums"></div></header>
    <button id="ncmPlayAll"></button><button id="ncmSubscribe"></button><button id="ncmDownloadPlaylist"></button>
    <input id="ncmTrackSearch"><button id="ncmLocateCurrent"></button>
    <div id="ncmTracks"></div><div id="ncmSearchPlaylists"></div><button id="ncmMoreTracks"></button>
  </section></div>`;

/**
 * Goes through `readPlaylist` to get a full summary, which `playlistView` and the gallery take,
 * rather than the raw fields.
 */
const PLAYLIST = readPlaylist({
  id: 3001,
  name: '晨读歌单',
  count: 6,
  creatorId: '90017',
  creator: '晨读的人',
})!;

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Replaces the whole body, so elements from an earlier call are detached and must not be used
 * after a new one. The result cannot be null here, because the markup has both the view and its
 * rows.
 */
function elements(): ViewElements {
  document.body.innerHTML = MARKUP;
  return viewElements(document)!;
}

/**
 * `covers` lists the addresses in the order `setCover` was called, so a cover requested twice
 * would appear twice. `link` puts kind and id in `data-link`, which lets a test check where a link
 * leads without opening anything.
 */
function actions(): HeadingActions & { covers: string[] } {
  const covers: string[] = [];
  return {
    covers,
    link: (label, kind, id) => {
      const link = document.createElement('button');
      link.dataset.link = `${kind}:${String(id)}`;
      link.textContent = label;
      return link;
    },
    artists: (host, artists) => {
      host.textContent = artists.map((artist) => artist.name).join(' / ');
    },
    setCover: (image, address) => {
      covers.push(address);
      image.setAttribute('src', address);
    },
  };
}

const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * A missing element gives undefined, which equals neither true nor false, so a wrong id fails the
 * assertion instead of passing as visible.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;

describe('the view’s elements', () => {
  // The view and the row container are both required: markup with just one of them gives null,
  // whichever it is.
  it('are none without the view or its rows', () => {
    document.body.innerHTML = '<section id="ncmView"></section>';
    expect(viewElements(document)).toBeNull();
    document.body.innerHTML = '<div id="ncmTracks"></div>';
    expect(viewElements(document)).toBeNull();
    expect(elements().more?.id).toBe('ncmMoreTracks');
  });
});

describe('the heading', () => {
  it('paints a playlist: kicker, title, owner link, meta, its controls, and shows the view', () => {
    const el = elements();
    // The owner must differ from the account passed below, 777 against 90017. With the fixture's
    // own 90017 the playlist would count as the account's own, and `headingControls` would hide
    // the subscribe button.
    const view = playlistView({ ...PLAYLIST, creatorId: '777', cover: '/c/1.jpg' });
    // Scrolled down first, so that the 0 expected below proves painting a heading returns to the
    // top.
    el.main!.scrollTop = 40;
    paintHeading(document, el, view, headingControls(view, '90017'), createHeadingPictures(), actions());
    // The meta line joins two parts: the owner's name, which is the link's text, and the tail ` ·
    // 6 首` from `headingTexts`. Play-all is disabled because the view has no songs yet. The button
    // for more is hidden but must already carry its normal label.
    expect({
      kicker: text('ncmViewKicker'),
      title: text('ncmViewTitle'),
      meta: text('ncmViewMeta'),
      owner: document.querySelector<HTMLElement>('#ncmViewMeta [data-link]')?.dataset.link,
      view: hidden('ncmView'),
      welcome: hidden('ncmWelcome'),
      subscribe: [hidden('ncmSubscribe'), text('ncmSubscribe')],
      download: hidden('ncmDownloadPlaylist'),
      playAll: el.playAll?.disabled,
      more: [hidden('ncmMoreTracks'), text('ncmMoreTracks')],
      description: hidden('ncmEntityDescription'),
      scroll: el.main?.scrollTop,
    }).toEqual({
      kicker: 'PERSONAL PLAYLIST / 歌单',
      title: '晨读歌单',
      meta: '晨读的人 · 6 首',
      owner: 'user:777',
      view: false,
      welcome: true,
      subscribe: [false, '收藏歌单'],
      download: false,
      playAll: true,
      more: [true, '加载更多'],
      description: true,
      scroll: 0,
    });
  });

  it('paints an entity page with its artists leading, its description and album cards; a search has a title', () => {
    const el = elements();
    // `entityView` fills in loading texts and a count of 0, so title, count and entity are
    // replaced here to look like a view whose first page has arrived.
    const view: LibraryView = {
      ...entityView('album', '5')!,
      title: '冬日',
      count: 9,
      entity: {
        kind: 'album',
        id: '5',
        name: '冬日',
        count: 9,
        cover: '',
        description: '一张唱片',
        artists: [{ id: '8', name: '合唱团' }],
      },
      albums: [{ id: '6', name: '春日', cover: '', count: 4 }],
    };
    paintHeading(document, el, view, headingControls(view, '1'), createHeadingPictures(), actions());
    // The artists lead the meta line, followed by the separator and the count. The album card's
    // text is its parts run together: the ♫ sign, the name and `4 首`. The filter box stays visible
    // because an album lists songs and is no gallery.
    expect([
      text('ncmViewMeta'),
      text('ncmEntityDescription'),
      hidden('ncmEntityDescription'),
      document.querySelector<HTMLElement>('#ncmEntityAlbums [data-link]')?.dataset.link,
      text('ncmEntityAlbums'),
      hidden('ncmTrackSearch'),
    ]).toEqual(['合唱团 · 9 首歌曲', '一张唱片', false, 'album:6', '♫春日4 首', false]);

    // `searchView` would quote the keywords as the title, so it is blanked to reach the fallback
    // title. The kind is playlists, which makes the view a gallery and hides play-all, the filter
    // and locate.
    const search = { ...searchView('雨', 'playlists'), title: '' };
    paintHeading(document, el, search, headingControls(search, '1'), createHeadingPictures(), actions());
    expect([
      text('ncmViewTitle'),
      hidden('ncmPlayAll'),
      hidden('ncmTrackSearch'),
      hidden('ncmLocateCurrent'),
    ]).toEqual(['搜索结果', true, true, true]);
  });

  it('makes one picture per cover, shows only the current loaded one, and keeps at most the limit', () => {
    document.body.innerHTML = '<div id="host"></div>';
    const host = document.getElementById('host')!;
    const pictures = createHeadingPictures();
    const { setCover, covers } = actions();
    const shown = () => Array.from(host.querySelectorAll('img')).filter((image) => !image.hidden);
    // `complete` is forced to true so that the pictures count as loaded at once and the test does
    // not depend on real image loading.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    paintHeadingCover(document, host, pictures, '/c/a.jpg', setCover);
    paintHeadingCover(document, host, pictures, '/c/b.jpg', setCover);
    paintHeadingCover(document, host, pictures, '/c/a.jpg', setCover);
    // Three paints set two covers: going back to the first address reuses its picture instead of
    // requesting it again, and the second picture is hidden.
    expect([covers, shown().map((image) => image.dataset.viewCover), pictures.current]).toEqual([
      ['/c/a.jpg', '/c/b.jpg'],
      ['/c/a.jpg'],
      '/c/a.jpg',
    ]);
    // An empty address stands for a view without a cover, and no earlier picture may stay visible.
    paintHeadingCover(document, host, pictures, '', setCover);
    expect(shown()).toEqual([]);
    // With the two covers from before, this makes seven more addresses than the limit. Dropped
    // pictures have to leave both the map and the host, or the two counts below would differ.
    for (let at = 0; at < HEADING_PICTURE_LIMIT + 5; at += 1) {
      paintHeadingCover(document, host, pictures, `/c/${at}.png`, setCover);
    }
    expect([pictures.images.size, host.querySelectorAll('img').length]).toEqual([
      HEADING_PICTURE_LIMIT,
      HEADING_PICTURE_LIMIT,
    ]);
  });
});

describe('the list', () => {
  // Records what `paint` receives and filters nothing, so the test sees the songs, filter and
  // empty text exactly as `paintList` hands them on.
  function fakeRows() {
    const painted: Array<[string[], string, string]> = [];
    const rows: TrackRows = {
      paint: (songs, filter, empty) => {
        painted.push([songs.map((song) => song.neteaseId ?? ''), filter, empty]);
        return songs.length;
      },
      rowOf: () => null,
      clear: () => undefined,
    };
    return { rows, painted };
  }
  const song = (id: string): PlayerTrack => ({ id: `netease-${id}`, neteaseId: id, source: 'netease' });

  it('paints rows under the filter, or the cards of a gallery that open their playlist', () => {
    const el = elements();
    const { rows, painted } = fakeRows();
    const openPlaylist = vi.fn();
    const list = { openPlaylist, setCover: () => undefined };
    const songs = { ...playlistView(PLAYLIST), files: [song('1'), song('2')] };
    // Both songs reach the rows although neither has a name to match, which shows that `paintList`
    // leaves the filtering to them.
    expect(paintList(document, el, rows, songs, '雨', '没有匹配的曲目。', list)).toBe(true);
    expect([painted, hidden('ncmTracks'), hidden('ncmSearchPlaylists')]).toEqual([
      [[['1', '2'], '雨', '没有匹配的曲目。']],
      false,
      true,
    ]);
    const gallery = { ...searchView('雨', 'playlists'), playlists: [PLAYLIST] };
    expect(paintList(document, el, rows, gallery, '', '', list)).toBe(false);
    // The count of paints is still 1, so a gallery does not touch the track rows; their container
    // is just hidden while the cards show.
    expect([painted.length, hidden('ncmTracks'), hidden('ncmSearchPlaylists')]).toEqual([1, true, false]);
    document.querySelector<HTMLElement>('[data-playlist-id="3001"]')?.click();
    // The click hands over the whole summary and not just the id, which is what `playlistOpening`
    // needs: it refuses a bare id.
    expect(openPlaylist).toHaveBeenCalledWith(PLAYLIST);
  });

  it('offers more or a retry after a page', () => {
    const el = elements();
    paintPaged(el, { ...playlistView(PLAYLIST), more: true, files: [song('1')] });
    expect([hidden('ncmMoreTracks'), text('ncmMoreTracks'), el.playAll?.disabled]).toEqual([
      false,
      '加载更多',
      false,
    ]);
    // The flag tells which load failed: true for a further page, false for the first. The button
    // shows in both cases, with a different label.
    paintRetry(el, true);
    expect(text('ncmMoreTracks')).toBe('重试加载更多');
    paintRetry(el, false);
    expect([hidden('ncmMoreTracks'), text('ncmMoreTracks')]).toEqual([false, '重试读取']);
  });

  it('gives a row a plain heart that likes the song of its row', () => {
    document.body.innerHTML = '<div data-song-id="7"></div>';
    const like = vi.fn();
    // The row and the song both carry id 7, and the heart is placed inside the row before the
    // click, as it would be in a list. The label gives the bare ♡ sign a readable name.
    const heart = plainHeart(document, song('7'), like);
    document.querySelector('[data-song-id]')?.append(heart);
    heart.click();
    expect([heart.getAttribute('data-like-id'), heart.getAttribute('aria-label'), heart.textContent]).toEqual(
      ['7', '添加红心', '♡'],
    );
    expect(like).toHaveBeenCalledWith('7');
  });
});
