/*
 * Checks that library cards follow the sidebar's playlist buttons, with a loaded page and a mock
 * in place of the cover loader. A test paints the sidebar through paintSidebar, waits for
 * observersRun so the mirror can react to the DOM changes, then reads the cards back through
 * cards(). The mirror is started anew before each test and disposed after it, and an error caught
 * on the page fails the test that raised it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from './common/events';
import { startAlbumMirror, type AlbumMirror } from './album-mirror';
import { loadPage, observersRun, watchErrors } from './page.testing';

/**
 * One playlist as a test describes it. Leaving a field out matters: no name removes the title
 * element, and no cover paints the note sign.
 */
interface Listed {
  id: string;
  name?: string;
  detail?: string;
  cover?: string;
  hidden?: boolean;
}

/** Paints the sidebar list as the music library does: buttons reused by id, new ones at the end. */
function paintSidebar(lists: Listed[]): void {
  const host = document.getElementById('ncmPlaylists')!;
  // Buttons whose id is no longer listed go first; the rest stay the same elements, so the mirror
  // sees updates rather than replacements.
  const keep = new Set(lists.map((list) => list.id));
  for (const button of Array.from(host.querySelectorAll<HTMLElement>('[data-playlist]'))) {
    if (!keep.has(button.dataset.playlist!)) button.remove();
  }
  for (const list of lists) {
    // Compares the dataset value instead of building a selector from the id, so an id holding
    // quotes or brackets, as one test uses, still matches.
    let button = Array.from(host.querySelectorAll<HTMLElement>('[data-playlist]')).find(
      (node) => node.dataset.playlist === list.id,
    );
    if (!button) {
      button = document.createElement('button');
      button.className = 'ncm-library-item';
      button.dataset.playlist = list.id;
      button.innerHTML =
        '<span class="ncm-library-art"></span><strong class="ncm-library-name"></strong><span class="ncm-library-meta"></span>';
      host.appendChild(button);
    }
    button.hidden = list.hidden === true;
    const art = button.querySelector('.ncm-library-art')!;
    const image = art.querySelector('img');
    // A missing image and a missing cover both count as '', so the picture is rebuilt only when
    // the address differs. Repainting the same cover leaves the img element alone.
    if ((image?.dataset.radioCoverSource ?? '') !== (list.cover ?? '')) {
      art.textContent = list.cover ? '' : '♫';
      if (list.cover) {
        const picture = document.createElement('img');
        picture.dataset.radioCoverSource = list.cover;
        art.appendChild(picture);
      }
    }
    const name = button.querySelector('.ncm-library-name');
    if (list.name !== undefined && name) name.textContent = list.name;
    else name?.remove();
    button.querySelector('.ncm-library-meta')!.textContent = list.detail ?? '';
  }
}

/**
 * Reads the cards in page order. For art it takes the address the mock cover loader left on the
 * image, or the text of the art box, such as ♫, when there is no image.
 */
function cards() {
  return Array.from(document.querySelectorAll<HTMLElement>('#musicAlbums .music-album')).map((card) => ({
    title: card.querySelector('.music-album-title')!.textContent,
    detail: card.querySelector('.music-album-detail')!.textContent,
    art:
      card.querySelector('img')?.getAttribute('data-test-cover') ??
      card.querySelector('.music-album-art')!.textContent,
    hidden: card.hidden,
  }));
}

describe('the library page mirror', () => {
  let mirror: AlbumMirror;
  // Records the call and marks the image with the requested address, so tests can see which cover
  // a card asked for without loading anything.
  const covers = vi.fn((image: HTMLImageElement, address: string) => {
    image.setAttribute('data-test-cover', address);
  });
  const errors = watchErrors();

  beforeEach(() => {
    loadPage();
    covers.mockClear();
    Object.assign(window, { QuorRadioCovers: { set: covers } });
    mirror = startAlbumMirror({ win: window, doc: document })!;
  });

  afterEach(() => {
    // Disposing comes before the cover mock is removed, so no running mirror is left without it.
    // The last line then requires that no page error was caught during the test.
    mirror.dispose();
    delete (window as { QuorRadioCovers?: unknown }).QuorRadioCovers;
    expect(errors.take()).toEqual([]);
  });

  it('mirrors the playlists in the order the cards were made, hides and removes them', async () => {
    paintSidebar([
      { id: '11', name: '晨间', detail: '12 首 · 我创建的', cover: 'https://p1.music.126.net/a.jpg' },
      { id: '12', name: '夜读', detail: '3 首 · 我收藏的' },
    ]);
    await observersRun();
    expect(cards()).toEqual([
      { title: '晨间', detail: '12 首 · 我创建的', art: 'https://p1.music.126.net/a.jpg', hidden: false },
      { title: '夜读', detail: '3 首 · 我收藏的', art: '♫', hidden: false },
    ]);
    const image = document.querySelector('#musicAlbums img')!;
    expect({ lazy: image.getAttribute('loading'), alt: image.getAttribute('alt') }).toEqual({
      lazy: 'lazy',
      alt: '',
    });

    // A new one at the front of the sidebar still gets its card at the end; a filtered one hides.
    paintSidebar([
      { id: '13', name: '新建' },
      {
        id: '11',
        name: '晨间',
        detail: '12 首 · 我创建的',
        cover: 'https://p1.music.126.net/a.jpg',
        hidden: true,
      },
      { id: '12', name: '夜读', detail: '3 首 · 我收藏的' },
    ]);
    // paintSidebar appends new buttons, so 13 has to be moved to the front by hand. The sidebar
    // then reads 13, 11, 12 while the cards stay 11, 12, 13.
    document.getElementById('ncmPlaylists')!.prepend(document.querySelector('[data-playlist="13"]')!);
    await observersRun();
    expect(cards().map((card) => [card.title, card.hidden])).toEqual([
      ['晨间', true],
      ['夜读', false],
      ['新建', false],
    ]);

    paintSidebar([{ id: '12', name: '夜读', detail: '3 首 · 我收藏的' }]);
    await observersRun();
    expect(cards().map((card) => card.title)).toEqual(['夜读']);
    // Only playlist 11 ever has a cover, and its address stays the same while it is repainted and
    // hidden, so one call covers all three paints.
    expect(covers).toHaveBeenCalledTimes(1);
  });

  it('redoes a cover only when its address changes, and falls back to the note sign', async () => {
    paintSidebar([{ id: '1', cover: 'https://p1.music.126.net/a.jpg' }]);
    await observersRun();
    // Only the detail text changes here, so the count of cover calls must stay at one.
    paintSidebar([{ id: '1', cover: 'https://p1.music.126.net/a.jpg', detail: '新的说明' }]);
    await observersRun();
    expect(covers).toHaveBeenCalledTimes(1);
    paintSidebar([{ id: '1', cover: 'https://p2.music.126.net/b.jpg' }]);
    await observersRun();
    paintSidebar([{ id: '1' }]);
    await observersRun();
    // Four paints give two calls: a.jpg once, b.jpg once, and none for the last paint, which has
    // no cover.
    expect(covers.mock.calls.map((call) => call[1])).toEqual([
      'https://p1.music.126.net/a.jpg',
      'https://p2.music.126.net/b.jpg',
    ]);
    // No title element: the card reads "歌单".
    expect(cards()).toEqual([{ title: '歌单', detail: '', art: '♫', hidden: false }]);
  });

  it('writes outside text as text', async () => {
    paintSidebar([{ id: '"><img src=x>', name: '<b>粗体</b>' }]);
    await observersRun();
    expect(cards()[0]?.title).toBe('<b>粗体</b>');
    // The hostile id and name must create no elements: markup parsed as HTML would show up here as
    // a b or img.
    expect(document.querySelectorAll('#musicAlbums b, #musicAlbums img')).toHaveLength(0);
  });

  it('opens the playlist from its card: "music" first, then the sidebar button', async () => {
    paintSidebar([{ id: '21', name: '午后' }]);
    await observersRun();
    const order: string[] = [];
    const undo = listen('quor:radio-navigate', (name) => order.push(`navigate ${name}`));
    document
      .querySelector<HTMLElement>('[data-playlist="21"]')!
      .addEventListener('click', () => order.push('button'));
    // The click lands on the title inside the card, so it also shows that a tap on a child element
    // opens the playlist.
    document.querySelector<HTMLElement>('#musicAlbums .music-album-title')!.click();
    undo();
    expect(order).toEqual(['navigate music', 'button']);
  });

  it('shows the sign-in prompt exactly while signed out, the create button otherwise', async () => {
    const login = document.getElementById('ncmLogin')!;
    const state = () => ({
      welcome: !document.getElementById('musicWelcome')!.hidden,
      create: !document.getElementById('musicCreate')!.hidden,
    });
    // Read without waiting for observers, so the signed-out state has to be in place as soon as
    // the mirror has started.
    expect(state()).toEqual({ welcome: true, create: false });
    login.hidden = true;
    await observersRun();
    expect(state()).toEqual({ welcome: false, create: true });
    login.hidden = false;
    await observersRun();
    expect(state()).toEqual({ welcome: true, create: false });
  });

  it('hands the library page buttons to their owners', () => {
    const taps: string[] = [];
    document.getElementById('ncmLogin')!.addEventListener('click', () => taps.push('ncmLogin'));
    // The sidebar's new-playlist button is part of the page.
    document.getElementById('ncmCreate')!.addEventListener('click', () => taps.push('ncmCreate'));
    // Each library button must click its sidebar counterpart within the same call, as nothing is
    // awaited before the taps are compared.
    document.getElementById('musicSignIn')!.click();
    document.getElementById('musicCreate')!.click();
    expect(taps).toEqual(['ncmLogin', 'ncmCreate']);
  });
});
