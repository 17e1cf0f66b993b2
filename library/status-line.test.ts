/*
 * Runs `showLibraryStatus` without a feedback service, so each text lands directly in
 * `textContent` and can be compared there.
 */
import { describe, expect, it } from 'vitest';
import { showLibraryStatus } from './status-line';

const OTHER = '共享人正在切歌，等待同步…';

describe('showLibraryStatus', () => {
  it.each([
    ['the library’s own text', ['读取失败'], null, ''],
    ['another module’s text', [], OTHER, OTHER],
    ['another module’s text over the library’s', ['读取失败'], OTHER, OTHER],
  ])('a quiet text clears %s only when the library wrote it', (_name, own, other, left) => {
    const line = document.createElement('p');
    for (const text of own) showLibraryStatus(undefined, line, text, 'danger', false);
    // Bypasses the helper, so the library's remembered text no longer matches the line.
    if (other) line.textContent = other;
    showLibraryStatus(undefined, line, '选择歌单或搜索音乐。', 'info', true);
    expect(line.textContent).toBe(left);
  });
});
