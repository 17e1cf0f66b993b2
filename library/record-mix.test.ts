/*
 * Covers the weight arithmetic, the check of the options answer and the MIX panel. The panel runs
 * in a DOM document against a fake host, which plays the record library: it owns the step counter,
 * the busy flag and the track list that createMix reaches through callbacks. Tests move the step,
 * swap the answers or fill localStorage, then read the sliders, the messages and the rendered
 * tracks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkOptions, createMix, MIX_KEY, MIX_TEXT, type MixHost } from './record-mix';
import { adjust, normalize } from './record-weights';
import { normalizeListing } from './records';
import type { PlayerTrack } from '../shell/common/types';

const PAGE = 'http://localhost/netease.html';
const TOKEN = 'Rec0rdShareFixture_01';
/**
 * Gives the 24 lower-case hex digits a stream path needs: 26 becomes 22 zeros followed by 1a.
 */
const fileId = (n: number): string => n.toString(16).padStart(24, '0');
/**
 * The listing below reads by stream, so streamUrl must name the same id as the item or the file is
 * skipped.
 */
const mixFile = (n: number) => ({
  id: fileId(n),
  name: `${n}.mp3`,
  mime: 'audio/mpeg',
  streamUrl: `/api/drive/share/${TOKEN}/file/${fileId(n)}`,
});
const mixAnswer = (count: number) => ({
  share: { type: 'folder', files: Array.from({ length: count }, (_, n) => mixFile(n + 1)) },
});

describe('genre weights', () => {
  // Results are whole percents that sum to 100. For 1 to 6 the exact shares round down to 97, and
  // the three spare points go to e, a and f, which have the largest fractions. adjust splits the
  // remainder in proportion to the other weights: 20 and 30 become 40 and 60 when c drops to 0. If
  // the others are all 0, nothing moves.
  it.each([
    [normalize({ a: 1, b: 1, c: 1 }), { a: 34, b: 33, c: 33 }],
    [normalize({}, ['a', 'b', 'c']), { a: 34, b: 33, c: 33 }],
    [normalize({ a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 }), { a: 5, b: 9, c: 14, d: 19, e: 24, f: 29 }],
    [normalize({ a: 100 }, ['b', 'c']), { b: 50, c: 50 }],
    [adjust({ a: 50, b: 50, c: 0 }, 'a', 80), { a: 80, b: 20, c: 0 }],
    [adjust({ a: 100, b: 0 }, 'a', 60), { a: 100, b: 0 }],
    [adjust({ a: 100, b: 0 }, 'b', 30), { a: 70, b: 30 }],
    [adjust({ a: 20, b: 30, c: 50 }, 'c', 0), { a: 40, b: 60, c: 0 }],
    [adjust({ a: 34, b: 33, c: 33 }, 'a', 50), { a: 50, b: 25, c: 25 }],
    [adjust({ a: 34, b: 33, c: 33 }, 'a', 100), { a: 100, b: 0, c: 0 }],
    [adjust({ a: 100, b: 0, c: 0 }, 'a', 40), { a: 100, b: 0, c: 0 }],
    [adjust({ a: 50, b: 50 }, 'z', 10), { a: 50, b: 50 }],
    [adjust({ a: 50, b: 50 }, 'a', '12.5'), { a: 13, b: 87 }],
  ])('case %#', (result, expected) => {
    expect(result).toEqual(expected);
  });

  it.each([
    [{ genres: ['a', 'a'], counts: {} }],
    [{ genres: Array.from({ length: 21 }, (_, n) => `g${n}`), counts: {} }],
    [{ genres: ['x'.repeat(31)], counts: {} }],
    [{ genres: [], counts: {} }],
    [{ genres: ['a'], counts: [] }],
  ])('refuses options %#', (answer) => {
    expect(checkOptions(answer)).toBeNull();
  });

  it('takes genre names from the server as data, not as object keys', () => {
    const names = ['__proto__', 'constructor', 'toString'];
    // JSON.parse makes `__proto__` an own key; in an object literal the same spelling would
    // address the prototype.
    const options = checkOptions(
      JSON.parse(
        '{"genres":["__proto__","constructor","toString"],"counts":{"__proto__":3,"constructor":4}}',
      ),
    );
    // Own descriptors are read so that an inherited member cannot pass for a count; toString has
    // none in the answer and must give 0.
    expect(
      names.map((name) => Object.getOwnPropertyDescriptor(options!.counts, name)?.value as unknown),
    ).toEqual([3, 4, 0]);
    const even = normalize({}, names);
    expect(names.map((name) => Object.getOwnPropertyDescriptor(even, name)?.value as unknown)).toEqual([
      34, 33, 33,
    ]);
    const moved = adjust(even, 'constructor', 50, names);
    expect(Object.entries(moved)).toEqual([
      ['__proto__', 25],
      ['constructor', 50],
      ['toString', 25],
    ]);
    expect(JSON.parse(JSON.stringify(moved))).toEqual(
      JSON.parse('{"__proto__":25,"constructor":50,"toString":25}'),
    );
  });

  it('counts anything but a number as 0', () => {
    expect(checkOptions({ genres: ['a', 'b'], counts: { a: '3', b: 4 } })?.counts).toEqual({ a: 0, b: 4 });
  });
});

describe('the MIX panel', () => {
  // createMix reuses a panel found in the document and reads storage at creation, so leftovers
  // would reach the next test.
  afterEach(() => {
    document.body.replaceChildren();
    localStorage.clear();
  });

  function setup(answers: Record<string, unknown>) {
    let revision = 1;
    // Starts busy, as open() clears the flag at its end; generate() returns at once while it is
    // set.
    let busy = true;
    let files: PlayerTrack[] = [];
    const said: Array<[string, string | undefined]> = [];
    const host: MixHost = {
      api: vi.fn((path: string) => {
        const key = path.startsWith('/api/drive/record-mix?options') ? 'options' : 'mix';
        return Promise.resolve(answers[key]);
      }),
      listing: (answer) => normalizeListing(answer, {}, true, PAGE),
      render: (tracks) => {
        files = tracks;
      },
      revision: () => revision,
      busy: () => busy,
      setBusy: (value) => {
        busy = value;
      },
      detailKey: () => 'mix',
      files: () => files,
      say: (text, tone) => said.push([text, tone]),
      repaintSelection: () => undefined,
      loading: () => undefined,
      endLoading: () => undefined,
    };
    const mix = createMix(document, host);
    document.body.append(mix.panel);
    // `files` is a function because render replaces the array, and move() makes any step already
    // handed out stale.
    return { mix, host, said, files: () => files, step: () => revision, move: () => (revision += 1) };
  }

  const slider = (genre: string) =>
    document.querySelector<HTMLInputElement>(`#radioMixSliders [data-genre="${genre}"] input`)!;

  it('starts empty genres at 50 each, moves them and disables the buttons', async () => {
    const { mix } = setup({ options: { genres: ['a', 'b'], counts: { a: 0, b: 0 } } });
    await mix.open(1);
    expect([slider('a').value, slider('b').value]).toEqual(['50', '50']);
    expect(document.getElementById('radioMixHint')?.textContent).toBe(MIX_TEXT.hintEmpty);
    expect((document.getElementById('radioMixGenerate') as HTMLButtonElement).disabled).toBe(true);
    // With a at 0, b takes the whole 100. Genre a has no songs either, so its slider locks, and
    // the input event alone saves the weights.
    slider('a').value = '0';
    slider('a').dispatchEvent(new Event('input'));
    expect([slider('a').value, slider('b').value, slider('a').disabled]).toEqual(['0', '100', true]);
    expect(JSON.parse(localStorage.getItem(MIX_KEY)!)).toMatchObject({
      version: 1,
      weights: { a: 0, b: 100 },
    });
  });

  it('generates a MIX, refuses an answer of 21 files and shows only 20 of a stored one', async () => {
    const answers: Record<string, unknown> = {
      options: { genres: ['a'], counts: { a: 30 } },
      mix: mixAnswer(3),
    };
    const first = setup(answers);
    await first.mix.open(1);
    await first.mix.generate();
    expect(first.files()).toHaveLength(3);
    expect(first.said.at(-1)).toEqual(['MIX 已更新，共 3 首。', 'success']);
    // The stub reads `answers` at call time, so this changes the next generation. 21 files are
    // refused before rendering, which leaves the earlier three in place.
    answers.mix = mixAnswer(21);
    await first.mix.generate();
    expect(first.said.at(-1)).toEqual([MIX_TEXT.badAnswer, 'danger']);
    expect(first.files()).toHaveLength(3);

    document.body.replaceChildren();
    // Must be written before setup(), since createMix reads storage once, at creation. The 25
    // stored files are cut to 20 on opening.
    localStorage.setItem(MIX_KEY, JSON.stringify({ version: 1, weights: { a: 100 }, data: mixAnswer(25) }));
    const second = setup(answers);
    await second.mix.open(1);
    expect(second.files()).toHaveLength(20);
    expect((document.getElementById('radioMixDetails') as HTMLDetailsElement).open).toBe(false);
  });

  it('drops options that arrive after the detail was left', async () => {
    const { mix, move, said } = setup({ options: { genres: ['a'], counts: { a: 1 } } });
    // open() runs up to its first await before move() is called, so it holds step 1 while the
    // counter is already at 2.
    const opening = mix.open(1);
    move();
    await opening;
    expect(document.querySelectorAll('#radioMixSliders [data-genre]')).toHaveLength(0);
    expect(said).toEqual([]);
  });
});
