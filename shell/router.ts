// Owns the section router: one page of `ncmMain` shown at a time, the marked navigation button,
// the one-step back chain, `quor:radio-section` announcements and the guard on the music pages.

import { createCleanup } from './common/cleanup';
import { eventElement, setHidden } from './common/dom';
import { emit, listen, type SectionName } from './common/events';
import { isNarrowScreen } from './sidebar';

interface SectionPlace {
  readonly page: string;
  /** The sidebar button marked while the section is shown. */
  readonly button: string | null;
}

export const SECTIONS: Readonly<Record<SectionName, SectionPlace>> = {
  home: { page: 'musicHome', button: 'musicHomeNav' },
  library: { page: 'ncmWelcome', button: 'musicLibrary' },
  music: { page: 'ncmView', button: null },
  downloads: { page: 'musicDownloads', button: 'ncmDownloads' },
  records: { page: 'musicRecords', button: 'musicRecordsNav' },
  classical: { page: 'musicClassical', button: 'musicClassicalNav' },
  listening: { page: 'musicListening', button: 'musicListeningNav' },
  zelmkori: { page: 'musicZelmKori', button: 'musicZelmKoriNav' },
  'private-radio': { page: 'musicPrivateRadio', button: 'musicPrivateRadioNav' },
  'local-audio': { page: 'musicLocalAudio', button: 'musicLocalAudioNav' },
};

const SECTION_NAMES = Object.keys(SECTIONS) as SectionName[];

/** Sidebar buttons that navigate on a tap. The chat's button belongs to its own module, and the
 * records button asks twice (below). */
const PLAIN_NAV_BUTTONS: ReadonlyArray<SectionName> = [
  'home',
  'library',
  'downloads',
  'local-audio',
  'classical',
  'listening',
  'private-radio',
];

/** The two sections whose own pages may show their music-library content. */
const MUSIC_SECTIONS: ReadonlyArray<SectionName> = ['library', 'music'];

export function isSectionName(value: unknown): value is SectionName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SECTIONS, value);
}

export interface RouterState {
  readonly current: SectionName;
  readonly previous: SectionName;
}

export const START_STATE: RouterState = { current: 'home', previous: 'home' };

/** Back hooks of sections with a depth of their own; true means they went back inside. */
export interface BackHooks {
  records: () => boolean;
  classical: () => boolean;
}

export type NavigationStep =
  | { kind: 'ignore' }
  /** A section went back inside itself: scroll to the top, announce nothing. */
  | { kind: 'inside' }
  | { kind: 'show'; section: SectionName; changed: boolean; state: RouterState };

/** Decides what a navigation request does. */
export function planNavigation(state: RouterState, request: unknown, hooks: BackHooks): NavigationStep {
  let name = request;
  if (name === 'back') {
    if (state.current === 'records' && hooks.records()) return { kind: 'inside' };
    if (state.current === 'classical' && hooks.classical()) return { kind: 'inside' };
    name = state.previous;
  }
  if (!isSectionName(name)) return { kind: 'ignore' };
  const changed = name !== state.current;
  return {
    kind: 'show',
    section: name,
    changed,
    state: changed ? { current: name, previous: state.current } : state,
  };
}

export interface RouterEnv {
  win: Window;
  doc: Document;
  /** True while the screen is narrow (the drawer layout). */
  narrow: () => boolean;
}

export interface SectionRouter {
  /** What `quor:radio-navigate` does. */
  navigate: (request: unknown) => void;
  state: () => RouterState;
  dispose: () => void;
}

function defaultEnv(): RouterEnv {
  return { win: window, doc: document, narrow: () => isNarrowScreen(window) };
}

/** Wires the router; returns null (and does nothing) without `ncmMain`. */
export function startSectionRouter(env: RouterEnv = defaultEnv()): SectionRouter | null {
  const { win, doc } = env;
  const main = doc.getElementById('ncmMain');
  if (!main) return null;
  const status = doc.getElementById('ncmStatus');
  const pages = new Map<SectionName, HTMLElement>();
  const buttons = new Map<SectionName, HTMLElement>();
  for (const name of SECTION_NAMES) {
    const place = SECTIONS[name];
    const page = doc.getElementById(place.page);
    if (page) pages.set(name, page);
    const button = place.button ? doc.getElementById(place.button) : null;
    if (button) buttons.set(name, button);
  }
  const view = pages.get('music');
  const welcome = pages.get('library');
  const bag = createCleanup();
  const hooks: BackHooks = {
    records: () => win.QuorRadioRecords?.back?.() === true,
    classical: () => win.QuorRadioClassical?.back?.() === true,
  };
  let state = START_STATE;
  // Raised by every accepted request; a request made by a `quor:radio-section` listener wins over
  // the one being announced.
  let serial = 0;

  const scrollTop = (): void => {
    main.scrollTop = 0;
  };

  const clearStatus = (): void => {
    if (!status) return;
    const feedback = win.QuorRadioFeedback;
    if (typeof feedback?.set === 'function') feedback.set(status, '');
    else status.textContent = '';
  };

  const showPages = (section: SectionName): void => {
    for (const name of SECTION_NAMES) {
      setHidden(pages.get(name), name !== section);
      buttons.get(name)?.classList.toggle('is-selected', name === section);
    }
  };

  const navigate = (request: unknown): void => {
    const step = planNavigation(state, request, hooks);
    if (step.kind === 'ignore') return;
    if (step.kind === 'inside') {
      scrollTop();
      return;
    }
    state = step.state;
    serial += 1;
    const mine = serial;
    emit('quor:radio-section', step.section, win);
    if (mine !== serial) return;
    if (step.changed) clearStatus();
    showPages(step.section);
    scrollTop();
    if (env.narrow()) emit('quor:radio-sidebar', false, win);
  };

  // A late answer of the music library must not bring its pages up over another section.
  const guard = (): void => {
    if (MUSIC_SECTIONS.includes(state.current)) return;
    setHidden(view, true);
    setHidden(welcome, true);
  };
  bag.observe(new MutationObserver(guard), main, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });

  bag.add(listen('quor:radio-navigate', (detail) => navigate(detail), win));
  bag.add(listen('quor:radio-clear-private', () => navigate('home'), win));

  for (const name of PLAIN_NAV_BUTTONS) {
    const button = buttons.get(name);
    if (button) bag.listen(button, 'click', () => navigate(name));
  }
  const records = buttons.get('records');
  if (records) {
    bag.listen(records, 'click', () => {
      navigate('records');
      // The record library loads or resumes its previews on the request.
      emit('quor:radio-navigate', 'records', win);
    });
  }
  const brand = doc.getElementById('ncmSidebar')?.querySelector('.music-brand');
  if (brand) {
    bag.listen(brand, 'click', (event) => {
      event.preventDefault();
      navigate('home');
    });
  }

  // Taps that lead into the music view go first, before the music library's own handlers.
  bag.listen(
    doc,
    'click',
    (event) => {
      const target = eventElement(event);
      if (!target) return;
      const playlists = doc.getElementById('ncmPlaylists');
      const button = playlists?.contains(target) ? target.closest('[data-playlist]') : null;
      const found = doc.getElementById('ncmSearchPlaylists');
      if ((button && playlists?.contains(button)) || found?.contains(target)) navigate('music');
    },
    true,
  );
  bag.listen(
    doc,
    'submit',
    (event) => {
      if (eventElement(event)?.id === 'ncmSearchForm') navigate('music');
    },
    true,
  );

  return {
    navigate,
    state: () => state,
    dispose: () => bag.dispose(),
  };
}
