// The e-ink layer's rules in Node: the back chain, page keys and distances, transport, text size,
// the status line, and the settings section and panes on the page's own markup.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCleanup } from './common/cleanup';
import type { HostChannel } from './common/host-protocol';
import type { KeyValueStore } from './common/store';
import { backStep, pageDistance, pageKey, transportAction } from './eink';
import { startPanes, statusLine } from './eink-panes';
import { TEXT_SIZE_KEY, hideReaderSettings, startPreferences, textSizeOf } from './eink-preferences';
import { loadPage, memoryStore, watchErrors } from './page.testing';

/**
 * The state with nothing open, in a section other than home. Each case spreads it and sets just
 * the fields it is about.
 */
const none = { picker: false, dialog: false, sidebar: false, player: false, section: 'music' };

describe('back chain', () => {
  // The first four rows also set something that a later step would handle, so they check the order
  // as well as the step: with picker and dialog both open, the picker closes first. With nothing
  // open, home leads to 'background' and another section to 'section'.
  it.each([
    [{ ...none, picker: true, dialog: true }, 'picker'],
    [{ ...none, dialog: true, sidebar: true }, 'dialog'],
    [{ ...none, sidebar: true, player: true }, 'sidebar'],
    [{ ...none, player: true, section: 'home' }, 'player'],
    [{ ...none, section: 'home' }, 'background'],
    [none, 'section'],
  ] as const)('%o takes the step %s', (state, step) => {
    expect(backStep(state)).toBe(step);
  });
});

describe('page keys and distance', () => {
  // The body is rebuilt for each test, giving an input, a textarea, an editable area with a child,
  // and a plain main element.
  beforeEach(() => {
    document.body.innerHTML =
      '<input id="f" /><textarea id="t"></textarea><div id="e" contenteditable="true"><b id="in"></b></div><main id="m"></main>';
  });

  // On the plain element PageDown gives 1 and PageUp gives -1, while ArrowDown gives null. The
  // same page keys give null in the input, the textarea and the b element, which is editable only
  // through its parent.
  it.each([
    ['PageDown', 'm', 1],
    ['PageUp', 'm', -1],
    ['ArrowDown', 'm', null],
    ['PageUp', 'f', null],
    ['PageDown', 't', null],
    ['PageDown', 'in', null],
  ] as const)('%s on #%s turns %s', (key, id, step) => {
    expect(pageKey(key, document.getElementById(id))).toBe(step);
  });

  // At 800 px the turn is 64 px shorter than the visible height. At 120 and 0 it is 100 px, so
  // even a height of zero still gives a step.
  it.each([
    [120, 100],
    [800, 736],
    [0, 100],
  ])('a visible height of %i turns %i px', (height, distance) => {
    expect(pageDistance(height)).toBe(distance);
  });
});

describe('transport', () => {
  // The second column is the paused state. Play toggles only when paused, and pause and stop only
  // when not paused, so a repeated command cannot flip playback the wrong way. An unknown or
  // undefined name gives null.
  it.each([
    ['play', true, 'toggle'],
    ['play', false, null],
    ['pause', false, 'toggle'],
    ['pause', true, null],
    ['stop', false, 'toggle'],
    ['stop', true, null],
    ['next', true, 'next'],
    ['previous', false, 'previous'],
    ['rewind', false, null],
    [undefined, true, null],
  ] as const)('%s while paused=%s does %s', (name, paused, action) => {
    expect(transportAction(name, paused)).toBe(action);
  });
});

describe('status line', () => {
  // The first two rows leave the message empty to get the built-in texts. The error row checks the
  // prefix and the retry flag, and the last two rows check that nothing to say means a hidden
  // line, even for a null detail.
  it.each([
    [
      { status: 'resolving', message: '' },
      { hidden: false, text: '正在获取音源…', retry: false, state: 'loading' },
    ],
    [
      { status: 'loading', message: '' },
      { hidden: false, text: '正在加载音频…', retry: false, state: 'loading' },
    ],
    [
      { status: 'error', message: '网络中断' },
      { hidden: false, text: '播放失败 · 网络中断', retry: true, state: 'error' },
    ],
    [
      { status: 'playing', message: '' },
      { hidden: true, text: '', retry: false, state: 'loading' },
    ],
    [null, { hidden: true, text: '', retry: false, state: 'loading' }],
  ])('%o', (detail, line) => {
    // toEqual compares the whole object, so a wrong flag fails the case even when the text is
    // right.
    expect(statusLine(detail)).toEqual(line);
  });
});

/**
 * A host that keeps the requests in the order they were sent and answers by action name. An action
 * without an entry gets { ok: true }, which has no volumePaging field, so paging then starts as
 * off.
 */
function fakeHost(answers: Record<string, unknown> = {}): HostChannel & { sent: unknown[] } {
  const sent: unknown[] = [];
  return {
    sent,
    send: (request: { action: string }) => {
      sent.push(request);
      // A value cast to never fits whatever return type HostChannel declares for send.
      return (answers[request.action] ?? { ok: true }) as never;
    },
  };
}

describe('settings section', () => {
  // One cleanup serves the whole group. It is disposed after each test, so listeners from one test
  // do not act on the page of the next.
  const cleanup = createCleanup();
  let errors: ReturnType<typeof watchErrors>;
  beforeEach(() => {
    loadPage();
    errors = watchErrors();
  });
  afterEach(() => {
    cleanup.dispose();
    // Checked after dispose, so an error reported while cleaning up also fails the test. This
    // applies to each test in the group, on top of its own expectations.
    expect(errors.take()).toEqual([]);
    errors.stop();
  });

  it.each([['17'], [''], [null]])('a stored size %s reads as 16', (stored) => {
    expect(textSizeOf(stored)).toBe('16');
  });

  it('applies the stored size, stores a new choice and goes first in the scroll area', () => {
    // The stored '18' differs from the default '16', so a start that ignored the store would fail
    // here.
    const store = memoryStore({ [TEXT_SIZE_KEY]: '18' });
    const parts = startPreferences({ doc: document, host: fakeHost(), store, cleanup });
    // Being first matters: appending the section instead of prepending it would still show it, but
    // below the other settings.
    expect(document.querySelector('.radio-settings-scroll')?.firstElementChild).toBe(parts.section);
    expect(document.body.style.getPropertyValue('--eink-font-size')).toBe('18px');
    expect(parts.select.value).toBe('18');
    parts.select.value = '20';
    // Assigning the value fires no event, so the test sends the change event a user's choice would
    // cause.
    parts.select.dispatchEvent(new Event('change'));
    expect(document.body.style.getPropertyValue('--eink-font-size')).toBe('20px');
    expect(store.data[TEXT_SIZE_KEY]).toBe('20');
  });

  it('a failing store still applies the size', () => {
    // Both reading and writing throw. The start must then fall back to '16', and a later choice of
    // '18' must still reach the body although it cannot be saved.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('locked');
      },
      setItem: () => {
        throw new Error('locked');
      },
      removeItem: () => undefined,
    };
    const parts = startPreferences({ doc: document, host: fakeHost(), store: broken, cleanup });
    expect(parts.select.value).toBe('16');
    parts.select.value = '18';
    parts.select.dispatchEvent(new Event('change'));
    expect(document.body.style.getPropertyValue('--eink-font-size')).toBe('18px');
  });

  // The rows cover the boolean true, a value that is merely truthy, and an answer without the
  // field. Only the first may paint the switch as on.
  it.each([
    [{ ok: true, volumePaging: true }, 'true'],
    [{ ok: true, volumePaging: 'yes' }, 'false'],
    [{ ok: false }, 'false'],
  ])('the host answer %o paints paging %s; a click sends the flip', (answer, checked) => {
    const host = fakeHost({ preferences: answer });
    const parts = startPreferences({ doc: document, host, store: memoryStore(), cleanup });
    expect(parts.paging.getAttribute('aria-checked')).toBe(checked);
    parts.paging.click();
    // Traced for the first row: the switch starts at 'true', the click sends volumePaging: false,
    // and the switch then reads 'false'. The other two rows run the opposite way.
    expect(host.sent.at(-1)).toEqual({ action: 'preferences', volumePaging: checked !== 'true' });
    expect(parts.paging.getAttribute('aria-checked')).toBe(String(checked !== 'true'));
    parts.refresh.click();
    // The refresh click must add its own request at the end, without a paging value in it.
    expect(host.sent.at(-1)).toEqual({ action: 'refresh' });
  });

  it('hides the settings without meaning by their hidden attribute, keeping them in place', () => {
    hideReaderSettings(document);
    for (const id of ['radioThemeChoices', 'radioPaletteSection', 'radioGlassPreferences'])
      expect(document.getElementById(id)?.hidden).toBe(true);
    expect(document.getElementById('radioLyrics')?.closest('section')?.hidden).toBe(true);
    const style = document.querySelector<HTMLElement>('.radio-style-choices');
    expect(style?.hidden).toBe(true);
    expect((style?.nextElementSibling as HTMLElement).hidden).toBe(true);
    // The text proves that the element before the group is its caption, so the next check does not
    // pass on some other hidden node.
    expect((style?.previousElementSibling as HTMLElement).textContent).toBe('界面风格');
    expect((style?.previousElementSibling as HTMLElement).hidden).toBe(true);
    // A setting that is not on the hidden lists must still be in the document afterwards.
    expect(document.getElementById('radioPerformanceFirst')).not.toBeNull();
  });
});

describe('panes', () => {
  const cleanup = createCleanup();
  beforeEach(() => loadPage());
  afterEach(() => cleanup.dispose());

  it('moves the player nodes, starts on cover and follows the lyrics switch', () => {
    const lyrics = document.createElement('input');
    lyrics.type = 'checkbox';
    lyrics.id = 'lyricsEnabled';
    // The box starts checked, so that opening on cover has something to switch off and sends
    // exactly one change event.
    lyrics.checked = true;
    document.body.append(lyrics);
    let changes = 0;
    // Counts the events as well as the state, because a needless second event would leave the box
    // looking right.
    lyrics.addEventListener('change', () => (changes += 1));
    const panes = startPanes({ win: window, doc: document, cleanup });
    expect(panes).not.toBeNull();
    const view = document.getElementById('immersivePlayer')!;
    const copy = view.querySelector('.immersive-copy')!;
    // The art was prepended, so it has to come before anything else in the copy block.
    expect(copy.firstElementChild?.id).toBe('immersiveArt');
    expect(copy.querySelector('.eink-player-more .immersive-volume-row')).not.toBeNull();
    expect(
      view.querySelector('.immersive-shell')?.lastElementChild?.classList.contains('immersive-foot'),
    ).toBe(true);
    expect(view.getAttribute('data-eink-pane')).toBe('cover');
    expect([lyrics.checked, changes]).toEqual([false, 1]);

    // Choosing the pane that is already open must not send another change event, so the count
    // stays at 1.
    panes!.pane('cover');
    expect(changes).toBe(1);
    panes!.pane('lyrics');
    expect([lyrics.checked, changes]).toEqual([true, 2]);
    const pressed = Array.from(view.querySelectorAll('.eink-player-tabs button')).map((tab) =>
      tab.getAttribute('aria-pressed'),
    );
    // The order is cover, lyrics, queue, so only the middle tab is pressed.
    expect(pressed).toEqual(['false', 'true', 'false']);
  });

  it('the status line follows tamo:audio-state', () => {
    startPanes({ win: window, doc: document, cleanup });
    const line = document.getElementById('einkPlaybackState')!;
    // The line has to sit directly before the seek bar, with nothing between them.
    expect(line.nextElementSibling?.id).toBe('immersiveSeek');
    window.dispatchEvent(
      new CustomEvent('tamo:audio-state', { detail: { status: 'error', message: '超时' } }),
    );
    // textContent joins the message span and the retry button, which is why the button's caption
    // follows '超时' without a space.
    expect([line.hidden, line.textContent, line.dataset.state]).toEqual([
      false,
      '播放失败 · 超时重新请求',
      'error',
    ]);
    // Sent after the error on purpose: the line is visible at this point, so the check shows that
    // it hides again.
    window.dispatchEvent(new CustomEvent('tamo:audio-state', { detail: { status: 'playing', message: '' } }));
    expect(line.hidden).toBe(true);
  });
});
