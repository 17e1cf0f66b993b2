/*
 * Checks the skeleton placeholders against a bare list in jsdom, from the shapes drawn to the
 * state restored on the host afterwards. A single service made for the document serves the tests,
 * while the markup is rebuilt before each one, so a host never carries a placeholder over. The
 * panel is found as the host's sibling: before it when it replaces the list, after it when it
 * appends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLoading } from './loading';

const loading = createLoading(document);
let host: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="wrap"><ul id="list"></ul></div>';
  host = document.getElementById('list')!;
});

describe('loading placeholders', () => {
  // `<b>` does not fit the kind pattern, so it is drawn as tracks with 5 shapes and 15 bars; cards
  // give 6 and 18.
  it.each([
    ['tracks', 5],
    ['cards', 6],
    ['heading', 1],
    ['guide', 5],
    ['<b>', 5],
  ])('kind %s shows %i shapes of three bars', (kind, shapes) => {
    loading.begin(host, { kind });
    const panel = host.previousElementSibling!;
    expect(panel.querySelectorAll('.radio-skeleton')).toHaveLength(shapes);
    expect(panel.querySelectorAll('.radio-skeleton-bar')).toHaveLength(shapes * 3);
    expect(panel.querySelector('.radio-loading-skeleton')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('replaces the host until the end, with the label as a status', () => {
    const end = loading.begin(host);
    const panel = host.previousElementSibling as HTMLElement;
    expect(panel.className).toBe('radio-loading radio-loading-tracks');
    expect(panel.querySelector('[role="status"]')!.textContent).toBe('正在加载…');
    expect([host.classList.contains('radio-loading-replace'), host.getAttribute('aria-busy')]).toEqual([
      true,
      'true',
    ]);
    end();
    expect(document.querySelector('.radio-loading')).toBeNull();
    expect([host.className, host.hasAttribute('aria-busy')]).toEqual(['', false]);
  });

  it('appends after a visible host', () => {
    loading.begin(host, { append: true, label: '加载更多' });
    const panel = host.nextElementSibling!;
    expect(panel.textContent).toBe('加载更多');
    expect(host.classList.contains('radio-loading-replace')).toBe(false);
    loading.end(host);
    expect(host.nextElementSibling).toBeNull();
  });

  // The second begin has already ended the first placeholder, so calling `first` late must leave
  // the second panel and its busy mark alone.
  it('leaves one placeholder on a double begin; the first end function changes nothing after', () => {
    const first = loading.begin(host, { kind: 'cards' });
    const second = loading.begin(host);
    expect(document.querySelectorAll('.radio-loading')).toHaveLength(1);
    first();
    expect(document.querySelectorAll('.radio-loading')).toHaveLength(1);
    expect(host.getAttribute('aria-busy')).toBe('true');
    second();
    expect(document.querySelectorAll('.radio-loading')).toHaveLength(0);
  });

  it('gives an end function that does nothing for a missing host', () => {
    expect(() => loading.begin(null)()).not.toThrow();
    loading.end(undefined);
  });
});
