// Owns the library page `ncmWelcome`: its album cards `musicAlbums`, mirrored from the sidebar's
// playlist buttons, the sign-in prompt `musicWelcome` and the create button `musicCreate`.

import { createCleanup } from './common/cleanup';
import { eventElement, setHidden, setText } from './common/dom';
import { emit } from './common/events';

/** Inside a sidebar playlist button (`data-playlist`): its name and its detail line. */
export const PLAYLIST_TITLE_SELECTOR = '.ncm-library-name';
export const PLAYLIST_DETAIL_SELECTOR = '.ncm-library-meta';
export const NOTE_SIGN = '♫';
const FALLBACK_TITLE = '歌单';

/** What a card shows, read from one sidebar button. */
export interface CardContent {
  /**
   * The value of data-playlist. It keys the card map and leads a click on a card back to its
   * button.
   */
  id: string;
  hidden: boolean;
  /** The cover address the button's image shows, or "". */
  cover: string;
  title: string;
  detail: string;
}

/** Reads the sidebar's playlist buttons in their order, one per playlist id. */
export function readPlaylistButtons(list: Element): Array<{ button: HTMLElement; content: CardContent }> {
  // The first button with an id wins and later ones are skipped, so one id can't yield two cards.
  // An empty id counts as an id too.
  const seen = new Set<string>();
  const found: Array<{ button: HTMLElement; content: CardContent }> = [];
  for (const button of Array.from(list.querySelectorAll<HTMLElement>('[data-playlist]'))) {
    const id = button.getAttribute('data-playlist') ?? '';
    if (seen.has(id)) continue;
    seen.add(id);
    const image = button.querySelector('img');
    // An empty name falls back to 歌单 because || treats "" as missing, while an empty detail stays
    // empty.
    found.push({
      button,
      content: {
        id,
        hidden: button.hidden,
        cover: image?.getAttribute('data-radio-cover-source') ?? '',
        title: button.querySelector(PLAYLIST_TITLE_SELECTOR)?.textContent || FALLBACK_TITLE,
        detail: button.querySelector(PLAYLIST_DETAIL_SELECTOR)?.textContent ?? '',
      },
    });
  }
  return found;
}

interface Card {
  root: HTMLButtonElement;
  art: HTMLElement;
  title: HTMLElement;
  detail: HTMLElement;
  /** The cover address the art box shows. */
  cover: string;
}

export interface MirrorEnv {
  win: Window;
  doc: Document;
}

export interface AlbumMirror {
  repaint: () => void;
  dispose: () => void;
}

/** Wires the mirror; returns null without the sidebar list `ncmPlaylists` or the grid `musicAlbums`. */
export function startAlbumMirror(env: MirrorEnv = { win: window, doc: document }): AlbumMirror | null {
  const { win, doc } = env;
  const playlists = doc.getElementById('ncmPlaylists');
  const albums = doc.getElementById('musicAlbums');
  if (!playlists || !albums) return null;
  const login = doc.getElementById('ncmLogin');
  const welcome = doc.getElementById('musicWelcome');
  const create = doc.getElementById('musicCreate');
  const bag = createCleanup();
  const cards = new Map<string, Card>();

  // Reads the sidebar afresh on each call, so a click reaches the button that stands there now,
  // even if the sidebar replaced it since the last repaint.
  const findButton = (id: string): HTMLElement | null =>
    readPlaylistButtons(playlists).find((entry) => entry.content.id === id)?.button ?? null;

  const makeCard = (): Card => {
    const root = doc.createElement('button');
    root.type = 'button';
    root.className = 'music-album';
    const art = doc.createElement('span');
    art.className = 'music-album-art';
    const title = doc.createElement('strong');
    title.className = 'music-album-title';
    const detail = doc.createElement('span');
    detail.className = 'music-album-detail';
    root.append(art, title, detail);
    albums.appendChild(root);
    return { root, art, title, detail, cover: '' };
  };

  // Leaves the image alone while the address is unchanged, since repaint runs after each batch of
  // sidebar changes and would otherwise rebuild every cover. On a change the box is emptied first,
  // which removes either the old image or the note sign.
  const paintCover = (card: Card, cover: string): void => {
    if (cover !== card.cover) {
      card.cover = cover;
      card.art.textContent = '';
      if (cover) {
        const image = doc.createElement('img');
        image.setAttribute('loading', 'lazy');
        image.alt = '';
        card.art.appendChild(image);
        win.QuorRadioCovers?.set?.(image, cover);
      }
    }
    // An image has no text content, so the cover test is what keeps the sign off a box with a
    // picture. A new card starts with cover "" and skips the block above, so without a cover it
    // gets its sign here.
    if (!cover && !card.art.textContent) card.art.textContent = NOTE_SIGN;
  };

  const repaint = (): void => {
    // Without ncmLogin there is no sign-in state to read, and the prompt and the create button
    // stay as they are.
    if (login) {
      const signedOut = !login.hidden;
      setHidden(welcome, !signedOut);
      setHidden(create, signedOut);
    }
    const entries = readPlaylistButtons(playlists);
    const live = new Set(entries.map((entry) => entry.content.id));
    // Deleting from a Map during for...of is allowed, and the remaining entries are still visited.
    for (const [id, card] of cards) {
      if (live.has(id)) continue;
      card.root.remove();
      cards.delete(id);
    }
    for (const { content } of entries) {
      let card = cards.get(content.id);
      if (!card) {
        card = makeCard();
        cards.set(content.id, card);
      }
      setHidden(card.root, content.hidden);
      paintCover(card, content.cover);
      setText(card.title, content.title);
      setText(card.detail, content.detail);
    }
  };

  // Changes arrive in batches, so several edits made in one go cost one repaint. Besides the id,
  // the two filtered attributes are what readPlaylistButtons reads from attributes; texts are
  // covered by childList and characterData.
  const observer = new MutationObserver(repaint);
  bag.observe(observer, playlists, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['hidden', 'data-radio-cover-source'],
  });
  if (login) bag.observe(observer, login, { attributes: true, attributeFilter: ['hidden'] });

  // One listener on the grid also serves cards made later. A click between cards matches no root
  // and leaves id undefined; the test is against undefined because "" can be a key.
  bag.listen(albums, 'click', (event) => {
    const root = eventElement(event)?.closest('.music-album');
    const id = Array.from(cards).find(([, card]) => card.root === root)?.[0];
    if (id === undefined) return;
    emit('quor:radio-navigate', 'music', win);
    // The sidebar's button opens the playlist.
    findButton(id)?.click();
  });

  const signIn = doc.getElementById('musicSignIn');
  if (signIn) bag.listen(signIn, 'click', () => doc.getElementById('ncmLogin')?.click());
  if (create) bag.listen(create, 'click', () => doc.getElementById('ncmCreate')?.click());

  // The observer reports later changes alone, so the buttons already present are painted here.
  repaint();
  return { repaint, dispose: () => bag.dispose() };
}
