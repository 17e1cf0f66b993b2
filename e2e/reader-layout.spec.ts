// Every section and dialog on the reader's two screens in e-ink mode, at each interface text size,
// with realistic data: no text one or two glyphs to a line, nothing wider than its box or the
// screen, no colour on the page, switches with a knob, tap targets of at least 32 px. One page per
// screen size; the text size changes in place.

import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, secondPage } from './harness';
import { openIndexedWork } from './classical.testing';
import { fixtureSong, shareRecord } from './tracks';
import type { PlayerTrack } from '../shell/common/types';
import { ACCOUNT, together } from './together.testing';
import { CLASSICAL_WORK_ID } from '../stand-ins/server/fixtures/catalogue';
import { LONG_PLAYLIST_ID, LIST_OWNER } from '../stand-ins/server/fixtures/lists';

// One test walks the whole tour, measuring a view three times before it moves on, so it gets two
// minutes.
test.describe.configure({ timeout: 120_000 });

const SIZES = [
  { width: 758, height: 1024 },
  { width: 1072, height: 1448 },
];
/**
 * Strings, because they are assigned to the value of the `#einkTextSize` select. A size with no
 * option of that value would leave the select blank and the text size unset.
 */
const TEXT_SIZES = ['16', '18', '20'];

const TITLE_WORDS = [
  '晨',
  '雾里的灯塔',
  '在很远很远的海边独自等待天亮的那一座旧灯塔',
  '夜航',
  '秋日私语与长风',
];

/** A 60-song playlist with short and long Chinese titles and hour-long durations. */
function sixtySongs(): Record<string, unknown> {
  // Titles repeat after 5 rows, artists after 3 and albums after 2, so the 60 rows hold each mix
  // of short and long title, artist and album. Indexes 0 to 4 keep the bare title; from 5 on the
  // row number is added, as in `晨 6`, which keeps titles distinct.
  const files = Array.from({ length: 60 }, (_, index) => {
    const id = String(6_100_001 + index);
    const title = `${TITLE_WORDS[index % TITLE_WORDS.length]!}${index > 4 ? ` ${index + 1}` : ''}`;
    const artists = [{ id: '801', name: index % 3 === 0 ? '海' : '林间合唱团与北方室内乐团' }];
    return {
      id: `netease-${id}`,
      neteaseId: id,
      source: 'netease',
      name: title,
      mime: 'audio/wav',
      audioMetadata: {
        title,
        artist: artists.map((artist) => artist.name).join(' / '),
        artists,
        album: index % 2 ? '长夜' : '一张名字非常长的专辑：献给所有在清晨读书的人',
        albumId: '9101',
        // 62:05 and other long ones among ordinary lengths.
        duration: index % 7 === 0 ? 3725 : 95 + index * 13,
      },
    };
  });
  // The answer holds the whole list at once: 60 files, a `trackCount` of 60 and `more` false. The
  // tour waits for exactly 60 rows, so these numbers and the array length must change together.
  return {
    ok: true,
    playlist: {
      id: LONG_PLAYLIST_ID,
      name: '千首长单',
      trackCount: 60,
      creator: LIST_OWNER.name,
      creatorId: LIST_OWNER.id,
      canRemove: true,
    },
    files,
    nextOffset: 60,
    more: false,
  };
}

/** The catalogue's songs, the first under a long title by a one-glyph artist, and a public record. */
function queueSongs(): PlayerTrack[] {
  const files = ['1001', '1002', '1003', '1004'].map(fixtureSong);
  // `first` is the same object as `files[0]`, changed in place and returned at the head. The
  // result has five tracks: this one, the public record, then the other three. The tour plays
  // index 0 for the long title and index 1 for the lyrics, so the order matters.
  const first = files[0]!;
  first.name = '在很远很远的海边独自等待天亮的那一座旧灯塔（现场版）';
  first.audioMetadata = {
    ...first.audioMetadata,
    title: first.name,
    artist: '海',
    artists: [{ id: '801', name: '海' }],
  };
  // A public record with lyrics second, for the lyrics pane.
  return [first, shareRecord(0, '山谷回声'), ...files.slice(1)];
}

/** Listening history, a queue and bookmarks with short and long titles, stored before start. */
async function seedListening(page: Page): Promise<void> {
  // The function is sent to the browser as source and runs before the page's own scripts at each
  // load, the later reload included. It can use nothing from this module, which is why the tracks
  // are built inside it.
  await page.addInitScript(() => {
    const now = Date.now();
    const track = (id: string, title: string, artist: string) => ({
      id,
      source: 'netease',
      neteaseId: id,
      title,
      artist,
      duration: 240,
    });
    const tracks = [
      track('1001', '晨雾里的灯塔', '林间合唱团'),
      track('1002', '在很远很远的海边独自等待天亮的那一座旧灯塔（现场版）', '海'),
      track('1003', '夜', '北方室内乐团与林间合唱团'),
    ];
    // Times step back from `now`, so the first track is the newest: history entries lie a minute
    // apart, notes a millisecond. The second note repeats a 20-character sentence three times,
    // giving 60 characters beside the two of the others, to try both wrapping and very short text.
    const doc = {
      version: 1,
      known: tracks.map((entry, index) => ({ track: entry, added: now - index * 1000, heard: now })),
      history: tracks.map((entry, index) => ({ track: entry, at: now - index * 60_000, time: 30 })),
      queues: [{ ...tracks[0]!, qid: 'q1', at: now, time: 12, queue: { files: [], title: '早读时的队列' } }],
      notes: tracks.map((entry, index) => ({
        id: `n${index}`,
        track: entry,
        at: now - index,
        time: 65,
        text: index === 1 ? '灯塔亮起的那一刻，整段旋律忽然明亮起来。'.repeat(3) : '好听',
      })),
      rules: [],
    };
    // The key contains the page's origin, which is known only inside the browser, so it is put
    // together here and not passed in.
    localStorage.setItem(`quor.radio.listening.v1:${location.origin}:90017`, JSON.stringify(doc));
  });
}

/**
 * One line of the final report. `view` carries the screen width and text size as well as the
 * view's name; the audits leave it out and `Tour.check` adds it.
 */
interface Fault {
  view: string;
  element: string;
  problem: string;
  /** How many more views and text sizes show it. */
  also?: number;
}

/** The generic checks over what shows of `scope` (the open dialog, the full player or the page). */
function audit(scope: string): Array<Omit<Fault, 'view'>> {
  // Runs inside the page through `page.evaluate`, so its helpers must be nested here and its
  // result must be plain data. Positions are viewport pixels at the moment of the call.
  const faults: Array<Omit<Fault, 'view'>> = [];
  // A scope that matches nothing falls back to the body, so a mistyped selector gives a check of
  // the page and no error. `root` itself is not among the elements checked, just its descendants.
  const root = document.querySelector(scope) ?? document.body;
  const screenWidth = document.documentElement.clientWidth;
  // Gives a readable name that is also the key for merging faults. An id wins; otherwise it is the
  // nearest ancestor's id, the tag, the classes and up to 12 characters of text. A span of class
  // `queue-state` in `#queueList` reading 当前 becomes `#queueList span.queue-state "当前"`.
  const name = (el: Element): string => {
    if (el.id) return `#${el.id}`;
    const owner = el.closest('[id]');
    const cls = el.classList.length > 0 ? `.${Array.from(el.classList).join('.')}` : '';
    // Rows repeat: name an element that many share by its class alone.
    const many = el.classList.length > 0 && root.getElementsByClassName(el.classList[0]!).length > 3;
    const text = many ? '' : (el.textContent ?? '').trim().slice(0, 12);
    return `${owner && owner !== el ? `#${owner.id} ` : ''}${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
  };
  // Keeps one entry for the same name and problem. Because names of repeated rows leave out their
  // text, sixty rows with the same fault and the same measures give one line.
  const add = (el: Element, problem: string): void => {
    const element = name(el);
    if (!faults.some((fault) => fault.element === element && fault.problem === problem))
      faults.push({ element, problem });
  };
  // False for `display: none`, hidden visibility, zero opacity on the element or an ancestor, and
  // elements without a box. Something merely scrolled out of view still counts as shown.
  const shown = (el: Element): boolean =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
  // Reads `rgb()` and `rgba()` as four numbers, with a missing alpha taken as 1. Other notations
  // give null, which `chromatic` answers with false.
  const rgba = (value: string): number[] | null => {
    const match = /rgba?\(([^)]+)\)/.exec(value);
    if (!match) return null;
    const parts = match[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  };
  // A colour counts when its strongest and weakest channels differ by more than 24. `rgb(120, 120,
  // 130)` differs by 10 and passes as grey; `rgb(200, 160, 150)` differs by 50 and is reported.
  // Nearly transparent colours, alpha 0.05 or less, are left out.
  const chromatic = (value: string): boolean => {
    const colour = rgba(value);
    if (!colour) return false;
    const [r, g, b, a] = colour as [number, number, number, number];
    return a > 0.05 && Math.max(r, g, b) - Math.min(r, g, b) > 24;
  };
  const clips = (style: CSSStyleDeclaration): boolean => style.overflowX !== 'visible';

  // Collected once in document order; the overlap check further down filters this same list.
  const elements = Array.from(root.querySelectorAll<HTMLElement>('*')).filter(shown);
  for (const el of elements) {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // Screen-reader-only text is clipped away; a box squeezed to no width still counts.
    if (box.height <= 2 || style.clip !== 'auto' || style.clipPath !== 'none') continue;

    // No colour on the page: text, fills, borders and what the browser draws itself.
    const colours = [style.color, style.backgroundColor];
    // A border without width still has a computed colour, and so does an outline of style `none`.
    // They are read only when drawn, or an unseen colour would be reported.
    if (parseFloat(style.borderTopWidth) > 0) colours.push(style.borderTopColor);
    if (parseFloat(style.borderLeftWidth) > 0) colours.push(style.borderLeftColor);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) colours.push(style.outlineColor);
    if (colours.some(chromatic)) add(el, `chromatic colour (${colours.find(chromatic)!})`);
    // The browser paints the filled part of these controls itself, so their text and background
    // colours do not tell what shows.
    const drawn =
      el instanceof HTMLProgressElement ||
      el instanceof HTMLMeterElement ||
      (el instanceof HTMLInputElement && ['range', 'checkbox', 'radio'].includes(el.type));
    // With `appearance: none` the page's own styles draw the control and the colour checks above
    // apply. Otherwise `accent-color` decides: `auto` leaves the colour to the browser, so it is a
    // fault just like a chromatic value.
    if (
      drawn &&
      style.appearance !== 'none' &&
      (style.accentColor === 'auto' || chromatic(style.accentColor))
    )
      add(el, `browser-drawn control without ink accent (accent-color ${style.accentColor})`);

    // Past the screen, and sideways scrolling.
    if (box.right > screenWidth + 1 || box.left < -1)
      add(
        el,
        `wider than the screen (x ${Math.round(box.left)}..${Math.round(box.right)} of ${screenWidth})`,
      );
    // The spare pixel allows for rounding, as both widths are whole numbers while layout is
    // fractional.
    if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
      add(el, `scrolls sideways (${el.scrollWidth} px in ${el.clientWidth})`);

    // Children and text past the box (a box that clips is left alone).
    const inner = {
      left: box.left + parseFloat(style.borderLeftWidth) - 1,
      right: box.right - parseFloat(style.borderRightWidth) + 1,
      bottom: box.bottom - parseFloat(style.borderBottomWidth) + 1,
    };
    // `inner` is the box within its borders, loosened by 1 px: a box from 100 to 300 with 2 px
    // borders gives 101 to 299. Padding is not taken off. Inline boxes are left out because their
    // rectangle follows the wrapped text, and `contents` has no box of its own.
    const block = style.display !== 'inline' && style.display !== 'contents';
    if (block && !clips(style)) {
      for (const child of Array.from(el.children)) {
        if (!shown(child)) continue;
        const position = getComputedStyle(child).position;
        // Elements taken out of the flow are not laid out within the parent's width, so reaching
        // past it is no sign of a squeezed layout.
        if (position === 'absolute' || position === 'fixed') continue;
        const rect = child.getBoundingClientRect();
        if (rect.width > 2 && (rect.right > inner.right || rect.left < inner.left))
          add(
            child,
            `wider than its box ${name(el)} (${Math.round(rect.width)} px in ${Math.round(box.width)})`,
          );
      }
    }

    // Text: one or two glyphs to a line, short labels on two lines, text outside its box.
    for (const node of Array.from(el.childNodes)) {
      // Looks at the element's own text nodes, so a fault is put down to the element directly
      // holding the text and not again to its ancestors.
      if (node.nodeType !== Node.TEXT_NODE) continue;
      // White space is dropped, so `length` counts the characters that are really drawn and the
      // indentation of the markup does not add to it.
      const text = (node.textContent ?? '').replace(/\s+/g, '');
      if (text.length === 0) continue;
      // A range over the text node gives the rectangles of the text itself, one or more for a
      // line, where the element's box would give just the outer size.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      if (rects.length === 0) continue;
      // Rectangles with the same rounded top belong to one line, so the number of different tops
      // is the number of lines.
      const lines = new Set(rects.map((rect) => Math.round(rect.top))).size;
      // Fewer than three characters to a line on average is a fault: 7 characters on 3 lines
      // average 2.3 and are reported. Six characters on 2 lines average exactly 3 and fall to the
      // next branch as a broken short label, while 8 on 2 lines pass.
      if (lines >= 2 && text.length / lines < 3)
        add(el, `text ${text.length} characters on ${lines} lines, ${Math.round(box.width)} px wide`);
      else if (lines >= 2 && text.length <= 6) add(el, `short label "${text}" on ${lines} lines`);
      const whole = range.getBoundingClientRect();
      // One more pixel on top of the one already in `inner`, so text must stick out by over 2 px
      // past the border's inner edge.
      if (block && !clips(style) && (whole.right > inner.right + 1 || whole.left < inner.left - 1))
        add(el, `text ${Math.round(whole.width)} px wide in a ${Math.round(box.width)} px box`);
      // Tested on its own because a box may hide or scroll what is too tall; then the text does
      // not spill over what follows.
      if (block && style.overflowY === 'visible' && whole.bottom > inner.bottom + 1)
        add(el, `text ${Math.round(whole.bottom - inner.bottom)} px below its box`);
    }

    // Tap targets.
    const target =
      el.matches('button, a[href], summary, select, [role="button"], [role="switch"], [role="tab"]') &&
      !el.closest('.lyrics-viewport');
    // Both sides must reach 32 px, so a button of 200x28 is reported. Lines inside the lyrics
    // viewport were exempted in `target`.
    if (target && (box.width < 32 || box.height < 32))
      add(el, `tap target ${Math.round(box.width)}x${Math.round(box.height)} under 32x32`);

    // Switches: a knob that sits right when on and left when off.
    if (el.matches('[role="switch"]')) {
      // The knob is the first visible descendant of at least 8x8 px. It has to be a real element:
      // one drawn with `::before` is not found here, and the switch would be reported as having
      // none.
      const knob = Array.from(el.querySelectorAll('*')).find((child) => {
        const rect = child.getBoundingClientRect();
        return shown(child) && rect.width >= 8 && rect.height >= 8;
      });
      if (!knob) add(el, 'switch without a knob');
      else {
        const rect = knob.getBoundingClientRect();
        // Compares centres. For a switch from 100 to 148 the centre is 124; a knob from 126 to 146
        // has its centre at 136, so it is on the right and `aria-checked` must be `true`. A
        // missing attribute counts as off.
        const right = rect.left + rect.width / 2 > box.left + box.width / 2;
        const on = el.getAttribute('aria-checked') === 'true';
        if (right !== on)
          add(el, `switch knob on the ${right ? 'right' : 'left'} while ${on ? 'on' : 'off'}`);
      }
    }
  }

  // Boxes overlapping each other: text-bearing leaves and controls.
  const leaves = elements.filter((el) => {
    // The switch stands for its parts. Its knob is meant to lie on its track and would otherwise
    // be reported.
    if (el.closest('[role="switch"]') && !el.matches('[role="switch"]')) return false;
    // A pop-up menu covers what is under it by design.
    if (el.closest('[role="menu"]')) return false;
    // Controls count even without text, since an icon button can cover its neighbour too.
    if (el.matches('button, a[href], summary, select, input, textarea, progress, [role="switch"]'))
      return true;
    // Other elements count when they hold text directly. Plain wrappers are left out, as they span
    // whatever is inside them.
    return Array.from(el.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
  });
  // What shows of a box: its rectangle cut by every ancestor that clips (a scrolled region).
  const showing = (el: Element): DOMRect => {
    // A row from 100 to 140 in a list that ends at 120 shows from 100 to 120. Without this cut,
    // rows scrolled out of a list would seem to lie over the bar below it. A row wholly outside
    // comes out with width or height 0 and is dropped when `boxes` is built.
    const rect = el.getBoundingClientRect();
    let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, clip.left),
        Math.max(top, clip.top),
        Math.min(right, clip.right),
        Math.min(bottom, clip.bottom),
      ];
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  const boxes = leaves
    .map((el) => ({ el, rect: showing(el) }))
    .filter((entry) => entry.rect.width > 0 && entry.rect.height > 0);
  const height = document.documentElement.clientHeight;
  // Takes each pair once by starting `j` after `i`. Boxes wholly above or below the window are
  // skipped as the first of a pair.
  for (let i = 0; i < boxes.length; i += 1) {
    const a = boxes[i]!;
    if (a.rect.bottom < 0 || a.rect.top > height) continue;
    for (let j = i + 1; j < boxes.length; j += 1) {
      const b = boxes[j]!;
      // A button and the label inside it share their area by nature, so nested elements are not
      // compared.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      // Both measures must exceed 2 px, so touching or slightly rounded edges pass. Boxes from 10
      // to 60 and from 55 to 90 share 5 px in width; boxes lying apart give a negative number.
      if (w > 2 && h > 2) add(a.el, `overlaps ${name(b.el)} by ${Math.round(w)}x${Math.round(h)} px`);
    }
  }

  // Text flush against a region's edge.
  for (const region of Array.from(root.querySelectorAll('.ncm-main, .ncm-sidebar, .radio-settings-scroll'))) {
    if (!shown(region)) continue;
    const edge = region.getBoundingClientRect();
    for (const el of Array.from(region.querySelectorAll<HTMLElement>('h1, h2, h3, p, .ncm-view-kicker'))) {
      if (!shown(el) || (el.textContent ?? '').trim() === '') continue;
      // Measures the text and not its element, so padding inside the heading counts as distance
      // from the edge.
      const range = document.createRange();
      range.selectNodeContents(el);
      const rect = range.getBoundingClientRect();
      // Text starting at 243 in a region starting at 240 has 3 px and is reported. Text to the
      // left of the edge gives a negative distance and is reported too.
      if (rect.left - edge.left < 4 && rect.width > 0)
        add(el, `flush against the region's edge (${Math.round(rect.left - edge.left)} px)`);
    }
  }
  return faults;
}

/** The checks particular to some views: one highlighted sidebar entry, no empty settings row,
 * readable disabled buttons, the cover pane's copy together. */
function auditParticular(scope: string): Array<Omit<Fault, 'view'>> {
  // Sent to the page separately from `audit`, so it cannot share that function's helpers and has
  // its own `shown`.
  const faults: Array<Omit<Fault, 'view'>> = [];
  const root = document.querySelector(scope) ?? document.body;
  const shown = (el: Element): boolean =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
  const inverted = Array.from(
    root.querySelectorAll<HTMLElement>('#ncmSidebar :is(.music-nav-button, #ncmPlaylists button)'),
  ).filter((el) => {
    // An entry counts as highlighted when its background is dark and mostly opaque: the brightest
    // channel below 80 and alpha over 0.5. A transparent background, `rgba(0, 0, 0, 0)`, has black
    // channels, and the alpha test is what keeps it out.
    const [r, g, b, a] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    return shown(el) && Math.max(r ?? 255, g ?? 255, b ?? 255) < 80 && (a ?? 1) > 0.5;
  });
  // No highlighted entry is accepted, since a view need not belong to the sidebar. Two or more are
  // a fault.
  if (inverted.length > 1)
    faults.push({
      element: '#ncmSidebar',
      problem: `${inverted.length} entries highlighted: ${inverted.map((el) => (el.textContent ?? '').trim()).join(', ')}`,
    });
  for (const caption of Array.from(
    root.querySelectorAll<HTMLElement>('.radio-settings .radio-setting-label'),
  )) {
    // Concerns a visible caption directly followed by a hidden group. The group can be hidden on
    // its own, which leaves its caption standing over nothing.
    const group = caption.nextElementSibling;
    if (shown(caption) && group?.getAttribute('role') === 'group' && !shown(group))
      faults.push({
        element: `settings caption "${(caption.textContent ?? '').trim()}"`,
        problem: 'over an empty row',
      });
  }
  for (const row of Array.from(root.querySelectorAll<HTMLElement>('.radio-settings .radio-setting-row'))) {
    if (!shown(row)) continue;
    const controls = Array.from(
      row.querySelectorAll('button, input, select, textarea, a, output, progress'),
    ).filter(shown);
    // A row without a visible control passes if it has at least 12 characters of text, as it then
    // reads as a note and not as a bare label.
    if (controls.length === 0 && (row.textContent ?? '').trim().length < 12)
      faults.push({ element: `settings row "${(row.textContent ?? '').trim()}"`, problem: 'an empty row' });
  }
  for (const button of Array.from(root.querySelectorAll<HTMLButtonElement>('button:disabled'))) {
    if (!shown(button) || (button.textContent ?? '').trim() === '') continue;
    // `getComputedStyle` gives just an element's own opacity, while on screen the ancestors'
    // opacities multiply. A button at 0.8 inside a row at 0.5 shows at 0.4.
    let opacity = 1;
    for (let el: Element | null = button; el; el = el.parentElement)
      opacity *= Number(getComputedStyle(el).opacity);
    const [r, , , a] = (getComputedStyle(button).color.match(/[\d.]+/g) ?? ['0']).map(Number);
    // The grey the eye gets when the text is blended onto white. Black at opacity 0.5 gives 255 -
    // 255 × 0.5 = 127.5, over the limit of 110; at 0.6 it gives 102 and passes. The red channel is
    // enough for grey text, and `audit` reports coloured text.
    const ink = 255 - (255 - r!) * opacity * (a ?? 1);
    if (ink > 110)
      faults.push({
        element: button.id ? `#${button.id}` : `button "${(button.textContent ?? '').trim()}"`,
        problem: `disabled text too light to read (grey ${Math.round(ink)})`,
      });
  }
  const player = document.getElementById('immersivePlayer');
  // Looked up in the document and not in `root`, so this part runs whenever the cover pane shows,
  // whichever scope was asked for.
  if (player && shown(player) && player.dataset.einkPane === 'cover') {
    const parts = ['immersiveTitle', 'immersiveArtist', 'immersiveAlbum']
      .map((id) => document.getElementById(id))
      .filter((el): el is HTMLElement => el !== null && shown(el));
    // Hidden parts were filtered out, so the gap is measured between neighbours that really show:
    // without an artist, the album is compared with the title.
    for (let index = 1; index < parts.length; index += 1) {
      // From the bottom of one part to the top of the next. A title ending at 500 and an artist
      // starting at 530 leave 30 px, over the allowed 24.
      const gap =
        parts[index]!.getBoundingClientRect().top - parts[index - 1]!.getBoundingClientRect().bottom;
      if (gap > 24)
        faults.push({ element: `#${parts[index]!.id}`, problem: `${Math.round(gap)} px gap above it` });
    }
    const shell = player.querySelector('.immersive-shell')?.getBoundingClientRect();
    const copy = player.querySelector('.immersive-copy')?.getBoundingClientRect();
    // The copy must take at least three quarters of the shell's width: 804 px of a shell 1072 px
    // wide.
    if (shell && copy && copy.width < shell.width * 0.75)
      faults.push({
        element: '.immersive-copy',
        problem: `uses ${Math.round(copy.width)} px of the player's ${Math.round(shell.width)}`,
      });
  }
  return faults;
}

/** Plays the queue's track at `index` and pauses it once it plays, so the short fixture songs do
 * not move the queue on while a view is measured. */
async function playPaused(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => window.QuorNeteasePlayer!.playIndex(at), index);
  // Playback starts some time after the call. `toggle` flips the state, so it must wait until the
  // track plays; called too early it could start the track where it should pause it.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused), { timeout: 15_000 })
    .toBe(false);
  await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
  // Waits for the pause as well, so that the views measured next show the paused state.
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(true);
}

/**
 * Gathers the faults of one page at one screen size over the whole tour. It asserts nothing
 * itself; the test compares the list at the end, so one fault does not hide those of later views.
 */
class Tour {
  readonly faults: Fault[] = [];
  constructor(
    private readonly page: Page,
    private readonly size: string,
  ) {}

  /** Checks the view at each text size, in the scope of what is in front. */
  async check(view: string, scope = 'body'): Promise<void> {
    // The page is left at the last size, 20, so the next view opens at that size and screenshots
    // taken after a check show the largest text.
    for (const textSize of TEXT_SIZES) {
      await this.page.evaluate((value) => {
        const select = document.getElementById('einkTextSize') as HTMLSelectElement;
        select.value = value;
        // Setting `value` from a script fires no event, so the change is sent by hand. It bubbles
        // to reach a listener placed on an ancestor too.
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, textSize);
      // Two animation frames let the new size go through style and layout before anything is
      // measured.
      await this.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const started = Date.now();
      const found = [
        ...(await this.page.evaluate(audit, scope)),
        ...(await this.page.evaluate(auditParticular, scope)),
      ];
      if (process.env.READER_SHOTS) console.log(view, textSize, Date.now() - started, 'ms', found.length);
      // Each fault once: where it first shows, with its first measure.
      const kind = (problem: string): string => problem.replace(/[\d(].*$/, '');
      // `kind` cuts a problem at its first digit or bracket, so `tap target 28x28 under 32x32` and
      // `tap target 30x30 under 32x32` are the same fault at two text sizes. The first measure is
      // kept.
      for (const fault of found) {
        const known = this.faults.find(
          (entry) => entry.element === fault.element && kind(entry.problem) === kind(fault.problem),
        );
        // Counts sightings after the first: a fault found once at each of the three text sizes
        // ends with `also` at 2.
        if (known) known.also = (known.also ?? 0) + 1;
        else this.faults.push({ view: `${this.size} ${textSize}px ${view}`, ...fault });
      }
    }
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are written only when `READER_SHOTS` is set; an ordinary run skips this.
  if (process.env.READER_SHOTS) await page.screenshot({ path: `test-results/reader/${name}.png` });
}

for (const size of SIZES) {
  test(`every view at ${size.width}x${size.height} in e-ink mode at each text size`, async ({
    page,
    browser,
    baseURL,
    standIns,
  }) => {
    await page.setViewportSize(size);
    const label = `${size.width}`;
    const tour = new Tour(page, label);
    // `nav` and `playlist` return locators, which look their button up anew at each use, so they
    // keep working after the sidebar is drawn again.
    const nav = (name: string) =>
      page.getByRole('navigation', { name: '浏览' }).getByRole('button', { name });
    const playlist = (name: string) =>
      page.getByRole('group', { name: '歌单列表' }).getByRole('button', { name: `打开歌单：${name}` });

    // Must come before the page asks for this playlist, which happens when it is opened from the
    // sidebar.
    await standIns.switchRoute({
      path: `/api/drive/netease/playlist/${LONG_PLAYLIST_ID}`,
      body: sixtySongs(),
    });
    // `page.request` shares its cookies with the page, so this signs the page in before its first
    // load.
    const login = await page.request.post('/api/drive/pass/login', {
      headers: { 'X-VOLTIR-Pass': '1' },
      data: { code: 'listener', password: 'tamo-listen' },
    });
    expect(login.ok()).toBe(true);
    // Stored by an init script so that the setting is there before the page's own scripts run.
    await page.addInitScript((account) => localStorage.setItem(`zelmtamo.share:${account}`, '1'), ACCOUNT);
    await seedListening(page);
    await page.goto('/netease.html');
    // Later steps call these page objects directly, so the tour waits until the scripts have
    // defined them.
    await page.waitForFunction(
      () => window.QuorEink !== undefined && window.QuorRadioDownloads !== undefined,
    );
    await expect(page.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');
    await page.evaluate(() => window.StandInDownloads?.script({ manual: true }));
    // The home's cards have come: its loading label is not part of the tour.
    await expect(page.locator('#musicHomeRefresh')).toBeEnabled();
    await expect(page.locator('#musicHomeContent')).not.toHaveAttribute('aria-busy', 'true');

    await tour.check('首页');
    await shot(page, `${label}-home`);

    await nav('我的资料库').click();
    await expect(page.locator('#ncmLibraryTools')).toBeVisible();
    await tour.check('我的资料库');

    // The account menu, the only way to sign out.
    await page.locator('#ncmAccountMenu > summary').click();
    await expect(page.locator('#ncmLogout')).toBeVisible();
    await tour.check('账户操作');
    // A second click on the summary folds the menu again, so it is not open over the next view.
    await page.locator('#ncmAccountMenu > summary').click();

    await playlist('晨读歌单').click();
    // Four songs to a page; the rest come as the list scrolls.
    await expect(page.locator('#ncmTracks .ncm-song-row')).toHaveCount(4);
    await tour.check('歌单 · 7 首');

    await playlist('千首长单').click();
    await expect(page.locator('#ncmTracks .ncm-song-row')).toHaveCount(60);
    await tour.check('歌单 · 60 首');
    await shot(page, `${label}-playlist`);

    // The playlist download checker, missing songs on their way.
    await page.locator('#ncmDownloadPlaylist').click();
    const checker = page.getByRole('dialog', { name: /^下载歌单/ });
    await expect(checker).toBeVisible();
    await tour.check('下载歌单', 'dialog[open]');
    await checker.getByRole('button', { name: '下载缺失曲目' }).click();
    // The stop button shows that the filling-in has begun; the view is then measured while it
    // runs.
    await expect(checker.getByRole('button', { name: '停止补齐' })).toBeVisible();
    await tour.check('下载歌单 · 补齐中', 'dialog[open]');
    await shot(page, `${label}-checker`);
    await checker.getByRole('button', { name: '停止补齐' }).click();
    await checker.getByRole('button', { name: '关闭' }).click();

    await nav('本地音乐').click();
    await expect(page.locator('#localLibraryCount')).toBeVisible();
    await tour.check('本地音乐');
    await shot(page, `${label}-local`);

    await nav('古典乐').click();
    await expect(page.locator('#classicalBrowse')).toBeVisible();
    await tour.check('古典乐');
    await openIndexedWork(page);
    await expect(page.locator('#classicalContent .classical-group').first()).toBeVisible();
    await page.locator('#classicalContent .classical-group summary').first().click();
    await tour.check(`古典乐 · 作品 ${CLASSICAL_WORK_ID}`);
    await shot(page, `${label}-classical`);

    await nav('ZelmKori').click();
    await tour.check('ZelmKori');

    await nav('聆听记录').click();
    for (const tab of ['最近聆听', '找回队列', '书签与笔记', '规则 MIX']) {
      // `exact` is needed because a plain name also matches buttons that merely contain it.
      await page.locator('#musicListening').getByRole('button', { name: tab, exact: true }).click();
      await tour.check(`聆听记录 · ${tab}`);
      await shot(page, `${label}-listening-${tab.length}`);
    }

    await nav('唱片库').click();
    const card = page.locator('#radioRecordsGrid [data-record="note-1"]');
    await expect(card).toBeVisible();
    await tour.check('唱片库');
    await card.click();
    await expect(page.locator('#radioRecordTracks [data-record-id]').first()).toBeVisible();
    await tour.check('唱片');
    // A record to the downloads page, through its track menu.
    await page
      .locator('#radioRecordTracks [data-record-id]')
      .first()
      .getByRole('button', { name: /更多|操作/ })
      .first()
      .click();
    await page.getByRole('menu').getByRole('menuitem', { name: '下载到此设备' }).click();
    await page.evaluate(() => window.StandInDownloads?.step());
    await page.evaluate(() => window.StandInDownloads?.step());

    await nav('本地下载').click();
    await expect(page.locator('#musicDownloadJobs .radio-download-row').first()).toBeVisible();
    await tour.check('本地下载');

    await nav('私人电台').click();
    await tour.check('私人电台');
    await shot(page, `${label}-radio`);
    await page.locator('#radioChoosePlaylist').click();
    await expect(page.locator('#radioPlaylistDialog')).toBeVisible();
    await tour.check('私人电台 · 选择歌单', '#radioPlaylistDialog');
    await page.keyboard.press('Escape');
    // An open modal dialog blocks the page behind it, so the search box is used only after the
    // dialog has gone.
    await expect(page.locator('#radioPlaylistDialog')).toBeHidden();

    await page.locator('#ncmSearch').fill('灯塔');
    await page.locator('#ncmSearch').press('Enter');
    await expect(page.locator('#ncmTracks .ncm-song-row').first()).toBeVisible();
    await tour.check('搜索结果');

    // Settings, with the Pass account signed in and sharing.
    await page.getByRole('button', { name: '打开设置' }).click();
    await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
    await tour.check('设置', 'dialog[open]');
    await shot(page, `${label}-settings`);
    await page.locator('#radioSettings summary', { hasText: '粘贴皮肤内容' }).click();
    await tour.check('设置 · 粘贴皮肤内容', 'dialog[open]');
    await page.locator('#radioOpenAbout').click();
    await expect(page.locator('#radioAbout')).toBeVisible();
    await tour.check('关于', '#radioAbout');
    // Two dialogs are open, the about dialog over the settings. The first Escape closes the upper
    // one and the second the settings; the count of 0 confirms both.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog[open]')).toHaveCount(0);

    // The full player and its panes: a queue of songs with a long title and a one-glyph artist.
    await page.evaluate((files) => {
      // `queueSongs` runs in the test process and its result is passed in as plain data, since the
      // page cannot call it.
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '晨读歌单', owner: '测试', count: files.length, files }, false, false);
    }, queueSongs());
    await playPaused(page, 0);
    await tour.check('播放栏');
    await page.locator('#ncmDockExpand').click();
    await expect(page.locator('#immersivePlayer')).toBeVisible();
    await tour.check('全屏播放 · 封面', '#immersivePlayer');
    await page.locator('.eink-player-more > summary').click();
    await tour.check('全屏播放 · 音量与操作', '#immersivePlayer');
    await shot(page, `${label}-player`);
    await page.locator('#radioImmersiveBookmark').click();
    const bookmark = page.getByRole('dialog', { name: '聆听书签' });
    await expect(bookmark).toBeVisible();
    await tour.check('聆听书签', 'dialog[open]');
    await bookmark.getByRole('button', { name: '取消' }).click();
    await expect(bookmark).toBeHidden();
    // The player's own dialogs: the song's comments and the output devices.
    for (const [opener, name] of [
      ['#einkComments', '网易云评论'],
      ['#radioImmersiveOutput', '输出设备'],
    ] as const) {
      await page.locator(opener).click();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      await tour.check(name, 'dialog[open]');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // Asks for the full player again after the dialog, for the next opener and the pane tabs
      // below belong to it.
      await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
    }
    for (const [pane, text] of [
      ['lyrics', '歌词'],
      ['queue', '列表'],
    ] as const) {
      await page.locator('.eink-player-tabs').getByRole('button', { name: text }).click();
      await expect(page.locator('#immersivePlayer')).toHaveAttribute('data-eink-pane', pane);
      if (pane === 'lyrics') {
        // Index 1 is the public record, the track in the queue that brings lyrics; without the
        // switch there would be no lines to wait for.
        await playPaused(page, 1);
        await expect(page.locator('#onlineLyrics .lyric-line').first()).toBeVisible();
      } else {
        // "当前" beside the long title.
        await playPaused(page, 0);
        await expect(page.locator('#queueList li.is-current .queue-state')).toHaveText('当前');
        await expect(page.locator('#queueList li.is-current .queue-name')).toContainText('旧灯塔');
      }
      await tour.check(`全屏播放 · ${text}`, '#immersivePlayer');
      await shot(page, `${label}-player-${pane}`);
    }
    await page.locator('#immersivePlayer summary').first().click();
    await expect(page.locator('#radioSettings')).toBeVisible();
    await tour.check('全屏播放 · 菜单', 'dialog[open]');
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    // Brings the full player back after the settings dialog so its queue tab can be clicked.
    await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
    await page.locator('.eink-player-tabs').getByRole('button', { name: '列表' }).click();
    await page.locator('#queueList .queue-more').first().click();
    await expect(page.locator('#queueList [role="menu"]').first()).toBeVisible();
    await tour.check('全屏播放 · 列表 · 曲目菜单', '#immersivePlayer');
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.QuorNeteasePlayer!.closeImmersive());

    // A follower of this page's share, once the share has ended.
    await page.evaluate(() => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist(
        {
          title: '一起听',
          owner: '测试',
          count: 1,
          files: [
            {
              id: 'netease-3001',
              source: 'netease',
              neteaseId: '3001',
              name: '并肩的午后',
              mime: 'audio/mpeg',
              streamUrl: '/api/drive/netease/song/3001/stream',
              audioMetadata: { title: '并肩的午后', artist: '林间', duration: 180 },
            },
          ],
        },
        false,
        false,
      );
      player.playIndex(0);
    });
    // The share appears some time after playback starts. Its follow token is read only once track
    // 3001 is listed, or it could be missing or belong to an earlier track.
    await expect.poll(async () => (await together(page)).shares[0]?.track?.id ?? null).toBe('3001');
    const followToken = (await together(page)).shares[0]!.followToken;
    const follower = await secondPage(browser, baseURL);
    try {
      await follower.setViewportSize(size);
      // What the follower needs to find the share travels as JSON in the address's fragment,
      // encoded because it holds quotes and Chinese text.
      const reference = { source: 'netease', id: '3001', title: '并肩的午后', artist: '', followToken };
      await follower.goto(`/netease.html#tamo=${encodeURIComponent(JSON.stringify(reference))}`);
      const badge = follower.locator('.tamo-follow-status [role="status"]');
      // Following must be seen first, so that the later text proves a change from following to
      // ended and not a follower that failed to join.
      await expect(badge).toHaveText('正在跟随');
      await page.request.post('/__stand-in/together', { data: { action: 'end', follow: followToken } });
      await expect(badge).toHaveText('共享已结束', { timeout: 20_000 });
      // A `Tour` is tied to one page, so the follower gets its own, and its faults are added to
      // the main list below.
      const followerTour = new Tour(follower, label);
      await followerTour.check('跟随 · 共享已结束');
      await shot(follower, `${label}-follower`);
      tour.faults.push(...followerTour.faults);
    } finally {
      // Closes the follower's context even when a step above fails, so it does not stay open for
      // the rest of the run.
      await follower.context().close();
    }

    // The cover pane on a wide desktop window as well.
    if (size.width === 1072) {
      await page.setViewportSize({ width: 1440, height: 1024 });
      await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
      await expect(page.locator('#immersivePlayer')).toBeVisible();
      const wide = new Tour(page, '1440');
      await wide.check('全屏播放 · 封面', '#immersivePlayer');
      tour.faults.push(...wide.faults);
    }

    // Signed out of the music service: the sign-in dialog.
    await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
    // Loads the page afresh so that it starts out with the service signed out. The init scripts
    // run again, so the stored listening data is back in place.
    await page.reload();
    await page.locator('#ncmLogin').click();
    await expect(page.locator('#ncmQrDialog')).toBeVisible();
    await tour.check('登录网易云', '#ncmQrDialog');
    await page.keyboard.press('Escape');
    await page.request.post('/__stand-in/netease/account', { data: { signedIn: true } });

    // A line reads like `758 16px 首页 · #ncmSearch: tap target 200x28 under 32x32 (and 2 more)`.
    const report = tour.faults.map(
      (fault) =>
        `${fault.view} · ${fault.element}: ${fault.problem}${fault.also ? ` (and ${fault.also} more)` : ''}`,
    );
    if (process.env.READER_SHOTS) writeFileSync(`test-results/reader/faults-${label}.txt`, report.join('\n'));
    // Comparing the whole list with an empty one makes a failure print the full report at once.
    expect(report).toEqual([]);
  });
}
