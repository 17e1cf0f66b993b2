/*
 * Checks the section router at two levels. `planNavigation` is tested as a pure function, from a
 * state, a request and back hooks to a step. The rest starts the real router on a loaded page,
 * sends requests as events or taps, and compares the announced sections with the visible pages and
 * the marked button. Each page test gets a new page and a new router, and the screen width is
 * switched through the `narrow` variable, which the router asks again on every request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, type SectionName } from './common/events';
import { planNavigation, SECTIONS, START_STATE, startSectionRouter, type SectionRouter } from './router';
import { loadPage, observersRun, watchErrors } from './page.testing';

/**
 * Answers for both sections that they had no step back inside, so "back" falls through to the
 * previous section.
 */
const noHooks = { records: () => false, classical: () => false };

describe('planNavigation', () => {
  // 'toString' is inherited by every plain object, so a lookup with `in` would accept it; only the
  // section table's own keys count as names.
  it.each([
    ['an unknown name', 'search'],
    ['a non-text', 42],
    ['an empty name', ''],
    ['a prototype member', 'toString'],
  ])('ignores %s', (_what, name) => {
    expect(planNavigation(START_STATE, name, noHooks)).toEqual({ kind: 'ignore' });
  });

  // The state remembers one earlier section, not a history. From home, "music" gives music with
  // home behind it; each "back" then swaps the two, so a third "back" does not lead further away.
  it('alternates between the last two sections on back', () => {
    let state = START_STATE;
    const walk: string[] = [];
    for (const request of ['music', 'back', 'back', 'back']) {
      const step = planNavigation(state, request, noHooks);
      if (step.kind !== 'show') throw new Error('expected a section');
      state = step.state;
      walk.push(`${state.current}<${state.previous}`);
    }
    expect(walk).toEqual(['music<home', 'home<music', 'music<home', 'home<music']);
  });

  // Both sections of the start state are home, so "back" asks for the section already shown: it is
  // still a `show` step, but `changed` is false and the state stays as it was.
  it('goes home on back from the start and keeps the state on a request for the shown section', () => {
    expect(planNavigation(START_STATE, 'back', noHooks)).toEqual({
      kind: 'show',
      section: 'home',
      changed: false,
      state: START_STATE,
    });
  });

  // A hook answering true keeps the router where it is; false lets it go on to the previous
  // section. In the last row the records hook would answer true, but the current section is
  // downloads, so the step still leads to library.
  it.each([
    ['records', 'records', true, 'inside'],
    ['records', 'records', false, 'show'],
    ['classical', 'classical', true, 'inside'],
    ['classical', 'classical', false, 'show'],
    // A hook is only asked in its own section.
    ['downloads', 'records', true, 'show'],
  ] as const)('back in %s with the %s hook answering %s: %s', (current, hook, answer, kind) => {
    const hooks = { records: vi.fn(() => false), classical: vi.fn(() => false) };
    hooks[hook].mockReturnValue(answer);
    const step = planNavigation({ current, previous: 'library' }, 'back', hooks);
    expect(step.kind).toBe(kind);
    if (step.kind === 'show') expect(step.state).toEqual({ current: 'library', previous: current });
    expect(hooks[hook]).toHaveBeenCalledTimes(current === hook ? 1 : 0);
  });
});

describe('the section router on the page', () => {
  let router: SectionRouter;
  let narrow = false;
  let announced: SectionName[];
  let stopListening: () => void;
  const errors = watchErrors();

  const page = (id: string) => document.getElementById(id) as HTMLElement;
  // Lists the visible pages in the order of `SECTIONS`, so a result with one id proves that all
  // the other pages are hidden.
  const shown = () =>
    Object.values(SECTIONS)
      .map((place) => place.page)
      .filter((id) => !page(id).hidden);
  const selected = () => Array.from(document.querySelectorAll('.is-selected')).map((node) => node.id);

  // The page has to be loaded first: the router looks up its pages and buttons once, when it
  // starts. The listener is also in place before the router, so no announcement is missed.
  beforeEach(() => {
    loadPage();
    narrow = false;
    announced = [];
    stopListening = listen('quor:radio-section', (name) => announced.push(name));
    router = startSectionRouter({ win: window, doc: document, narrow: () => narrow })!;
  });

  afterEach(() => {
    router.dispose();
    stopListening();
    delete (window as { QuorRadioRecords?: unknown }).QuorRadioRecords;
    delete (window as { QuorRadioFeedback?: unknown }).QuorRadioFeedback;
    expect(errors.take()).toEqual([]);
  });

  // Home is in the table too: asking for the section already shown still announces it. The music
  // view has no sidebar button, so nothing is marked there.
  it.each(Object.entries(SECTIONS))('shows %s alone and marks its button', (name, place) => {
    emit('quor:radio-navigate', name as SectionName);
    expect(announced).toEqual([name]);
    expect(shown()).toEqual([place.page]);
    expect(selected()).toEqual(place.button ? [place.button] : []);
  });

  it('ignores an unknown name: nothing announced, nothing changed', () => {
    emit('quor:radio-navigate', 'search' as SectionName);
    expect(announced).toEqual([]);
    expect(shown()).toEqual(['musicHome']);
    expect(selected()).toEqual(['musicHomeNav']);
  });

  // The announcement is sent before `showPages` runs, and listeners are called synchronously, so
  // this order can be observed from inside one.
  it('announces before the pages switch: listeners still see the old page shown', () => {
    const seen: Array<{ home: boolean; downloads: boolean }> = [];
    const undo = listen('quor:radio-section', () =>
      seen.push({ home: !page('musicHome').hidden, downloads: !page('musicDownloads').hidden }),
    );
    emit('quor:radio-navigate', 'downloads');
    undo();
    expect(seen).toEqual([{ home: true, downloads: false }]);
    expect(shown()).toEqual(['musicDownloads']);
  });

  // While the hook answers true, "back" only scrolls to the top: the announced list stays at two
  // entries. Once it answers false, the router returns to library, the section shown before
  // records.
  it('runs the back chain over the records hook', () => {
    const back = vi.fn(() => true);
    Object.assign(window, { QuorRadioRecords: { back } });
    emit('quor:radio-navigate', 'library');
    emit('quor:radio-navigate', 'records');
    page('ncmMain').scrollTop = 120;
    emit('quor:radio-navigate', 'back');
    expect(announced).toEqual(['library', 'records']);
    expect(page('ncmMain').scrollTop).toBe(0);
    back.mockReturnValue(false);
    emit('quor:radio-navigate', 'back');
    expect(announced).toEqual(['library', 'records', 'library']);
    expect(shown()).toEqual(['ncmWelcome']);
  });

  it('empties the status line only when the section changes, through the feedback service', () => {
    const set = vi.fn((host: HTMLElement, text: string) => {
      host.textContent = text;
    });
    Object.assign(window, { QuorRadioFeedback: { set } });
    const status = page('ncmStatus');
    status.textContent = '已读取 3 / 3 首歌曲。';
    // Home is already shown, so the section does not change and the text stays; the step to music
    // below does change it.
    emit('quor:radio-navigate', 'home');
    expect(status.textContent).toBe('已读取 3 / 3 首歌曲。');
    emit('quor:radio-navigate', 'music');
    expect(set).toHaveBeenCalledWith(status, '');
    expect(status.textContent).toBe('');
  });

  // The router watches the `hidden` attribute and hides the music pages again when something else
  // reveals them. Observers run after the current code, hence the wait. In library the view may
  // stay visible, because library and music both count as music sections.
  it('keeps the music pages down while another section is shown', async () => {
    emit('quor:radio-navigate', 'downloads');
    page('ncmView').hidden = false;
    await observersRun();
    expect(page('ncmView').hidden).toBe(true);
    emit('quor:radio-navigate', 'library');
    page('ncmView').hidden = false;
    await observersRun();
    expect(page('ncmView').hidden).toBe(false);
  });

  // The sign-out is an ordinary request for home, so music stays behind it as the previous
  // section.
  it('goes home on a music-service sign-out', () => {
    emit('quor:radio-navigate', 'music');
    emit('quor:radio-clear-private', undefined);
    expect(router.state()).toEqual({ current: 'home', previous: 'music' });
    expect(shown()).toEqual(['musicHome']);
  });

  // The inner request finishes completely while library is still being announced. The outer one
  // then finds a newer serial number and stops before switching pages; otherwise it would bring
  // library back over music.
  it('lets a request made by a section listener win', () => {
    const undo = listen('quor:radio-section', (name) => {
      if (name === 'library') emit('quor:radio-navigate', 'music');
    });
    emit('quor:radio-navigate', 'library');
    undo();
    expect(announced).toEqual(['library', 'music']);
    expect(shown()).toEqual(['ncmView']);
  });

  // Two requests are sent but at most one close is expected: home is accepted although already
  // shown, while the unknown "search" is ignored before the drawer is reached.
  it.each([
    [true, [false]],
    [false, []],
  ])('on a narrow screen (%s) closes the drawer with every accepted request', (isNarrow, asks) => {
    narrow = isNarrow;
    const sidebar: boolean[] = [];
    const undo = listen('quor:radio-sidebar', (open) => sidebar.push(open));
    emit('quor:radio-navigate', 'home');
    emit('quor:radio-navigate', 'search' as SectionName);
    undo();
    expect(sidebar).toEqual(asks);
  });

  it.each([
    ['musicHomeNav', ['home']],
    ['musicLibrary', ['library']],
    ['ncmDownloads', ['downloads']],
    ['musicLocalAudioNav', ['local-audio']],
    ['musicClassicalNav', ['classical']],
    ['musicListeningNav', ['listening']],
    ['musicPrivateRadioNav', ['private-radio']],
    // The record library hears the second request and loads its previews.
    ['musicRecordsNav', ['records', 'records']],
    // The chat's button is wired by its own module.
    ['musicZelmKoriNav', []],
  ])('a tap on %s announces %j', (id, expected) => {
    page(id).click();
    expect(announced).toEqual(expected);
  });

  it('keeps the brand link on the page and goes home', () => {
    emit('quor:radio-navigate', 'downloads');
    // Has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('.music-brand')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(announced).toEqual(['downloads', 'home']);
  });

  // The router listens on the document in the capture phase, so it runs before handlers on the
  // elements themselves. The listeners here stand for the library's own and record which section
  // is current when they are reached.
  it('takes taps into the music view before the music library does', () => {
    const playlists = page('ncmPlaylists');
    playlists.innerHTML = '<button data-playlist="7"><span class="ncm-library-name">晨间</span></button>';
    const sectionAtTap: string[] = [];
    playlists
      .querySelector('button')!
      .addEventListener('click', () => sectionAtTap.push(router.state().current));
    // The tap lands on the span inside the button, so the router has to find the playlist button
    // through `closest`.
    playlists.querySelector('span')!.click();
    expect(sectionAtTap).toEqual(['music']);

    // Back to home first; otherwise the section would already be music and the submit would prove
    // nothing.
    emit('quor:radio-navigate', 'home');
    const form = page('ncmSearchForm') as HTMLFormElement;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      sectionAtTap.push(router.state().current);
    });
    form.requestSubmit();
    expect(sectionAtTap).toEqual(['music', 'music']);
  });

  it('ignores taps on the playlist list outside a playlist button', () => {
    page('ncmPlaylists').click();
    expect(announced).toEqual([]);
  });

  // The test's own listener is still active, so an empty list means the router sent nothing.
  // `afterEach` disposes it once more, so a repeated `dispose` must do no harm.
  it('hears nothing once disposed', () => {
    router.dispose();
    emit('quor:radio-navigate', 'library');
    page('musicLibrary').click();
    expect(announced).toEqual([]);
  });
});

// Stands outside the group above, so no page is loaded and no router started before it.
it('does nothing without the main region', () => {
  document.body.innerHTML = '<p>empty</p>';
  expect(startSectionRouter({ win: window, doc: document, narrow: () => false })).toBeNull();
});
