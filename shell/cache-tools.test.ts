/*
 * Runs the cache tools against a small DOM section, a fake cache and a fake host, and checks the
 * texts a user would read. The fake host records command names and returns whether it knows them;
 * a test then plays the host's answer by calling receiveNative. An answer counts just while a
 * request is pending, so the order of command, answer and await matters in these tests. Each
 * runtime is kept in current, which lets afterEach dispose it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createCacheTools,
  sizeText,
  clearStatus,
  HOST_ANSWER_LIMIT_MS,
  type CacheToolsRuntime,
} from './cache-tools';
import type { CacheService } from './cache';

const KB = 1024;
const MB = 1024 * 1024;

describe('size texts', () => {
  // 1023.6 is below 1024, so it stays in bytes and then rounds up to 1024 B instead of turning
  // into 1.0 KB.
  it.each([
    [0, '0 B'],
    [1023.6, '1024 B'],
    [1.5 * KB, '1.5 KB'],
    [MB, '1.0 MB'],
    [3 * MB, '3.0 MB'],
    [Number.NaN, '暂不可读取'],
    [undefined, '暂不可读取'],
  ])('%s reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('clear status', () => {
  // The last case has a failure text that already ends in 。, and the expected line shows a single
  // one after it.
  it.each([
    [
      { kind: 'lists', bytes: 1.5 * KB, known: true, estimated: false, failures: [] },
      '清理完成。 本次清理 1.5 KB。',
    ],
    [
      { kind: 'webview', bytes: 3 * MB, known: true, estimated: true, failures: [] },
      '清理完成。 本次清理约 3.0 MB。',
    ],
    [
      { kind: 'all', bytes: 2 * KB, known: false, estimated: true, failures: [] },
      '清理完成。 歌曲列表和封面清理 2.0 KB，WebView 清理大小暂不可统计。',
    ],
    [
      {
        kind: 'webview',
        bytes: 0,
        known: false,
        estimated: false,
        failures: ['当前版本不支持 WebView 缓存管理。'],
      },
      '部分缓存未清理：当前版本不支持 WebView 缓存管理。 WebView 未提供可统计的清理大小。',
    ],
  ] as const)('%o', (result, text) => {
    // The table is as const, which makes its failures readonly; the copy gives clearStatus the
    // mutable array its type asks for.
    const shown = clearStatus({ ...result, failures: [...result.failures] });
    expect(shown).toEqual({ text, tone: result.failures.length ? 'warning' : 'success' });
  });
});

function setup(options: { stats?: () => Promise<{ lists: number; covers: number }>; known?: boolean } = {}) {
  document.body.innerHTML = `<section id="s">
    <output id="l">统计中</output><output id="c">统计中</output><output id="w">统计中</output>
    <button data-radio-cache-clear="lists"></button><button data-radio-cache-clear="webview"></button>
    <button data-radio-cache-clear="all"></button><p id="st"></p></section>`;
  const el = (id: string) => document.getElementById(id)!;
  const commands: string[] = [];
  const cache = {
    stats: vi.fn(options.stats ?? (() => Promise.resolve({ lists: 1.5 * KB, covers: 2 * MB }))),
    clear: vi.fn(() => Promise.resolve(1.5 * KB)),
  } as unknown as CacheService;
  const coverClear = vi.fn(() => true as const);
  const runtime: CacheToolsRuntime = createCacheTools({
    section: el('s'),
    listSize: el('l'),
    coverSize: el('c'),
    webSize: el('w'),
    status: el('st'),
    buttons: Array.from(document.querySelectorAll('button')),
    cache: () => cache,
    covers: () => ({ clear: coverClear, set: vi.fn(), blob: vi.fn(), stats: () => 0 }),
    // With no feedback service the status goes in as plain text, which the tests read from the st
    // element.
    feedback: () => undefined,
    command: (name) => {
      commands.push(name);
      return options.known ?? true;
    },
    openSettings: vi.fn(),
    // Looks up window.setTimeout when called, so fake timers installed by a test take effect.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  });
  const texts = () => ({ lists: el('l').textContent, covers: el('c').textContent, web: el('w').textContent });
  return { runtime, el, commands, cache, coverClear, texts };
}

describe('cache tools', () => {
  let current: CacheToolsRuntime | null = null;
  // Disposal comes before the real timers return, so a limit timer still pending is cleared by the
  // same timer set that made it.
  afterEach(() => {
    current?.dispose();
    current = null;
    vi.useRealTimers();
  });

  it('measures both caches and the host cache', async () => {
    const t = setup();
    current = t.runtime;
    // refresh runs without a pause up to the host request, so the answer below already finds it
    // pending.
    const done = t.runtime.controls.refresh();
    expect(t.runtime.busy()).toBe(true);
    t.runtime.controls.receiveNative({ bytes: 3 * MB });
    await done;
    expect(t.texts()).toEqual({ lists: '1.5 KB', covers: '2.0 MB', web: '约 3.0 MB' });
    expect(t.runtime.busy()).toBe(false);
  });

  it('reads 暂不可读取 for a host that does not know the command and a failed cache', async () => {
    const t = setup({ known: false, stats: () => Promise.reject(new Error('no database')) });
    current = t.runtime;
    await t.runtime.controls.refresh();
    expect(t.texts()).toEqual({ lists: '暂不可读取', covers: '暂不可读取', web: '暂不可读取' });
  });

  it('gives up on a silent host after 15 s and drops its late answer', async () => {
    vi.useFakeTimers();
    const t = setup();
    current = t.runtime;
    const done = t.runtime.clear('webview');
    // The first 15 s end the cache-clear request, the second 15 s the cache-size request of the
    // measurement that follows.
    await vi.advanceTimersByTimeAsync(HOST_ANSWER_LIMIT_MS);
    expect(t.el('st').textContent).toBe(
      '部分缓存未清理：WebView 缓存统计暂未响应。 WebView 未提供可统计的清理大小。',
    );
    // The measurement after the clear asks again; let it time out too.
    await vi.advanceTimersByTimeAsync(HOST_ANSWER_LIMIT_MS);
    await done;
    // Nothing is pending any more. Had this answer been taken, the web size would read 约 1 B.
    t.runtime.controls.receiveNative({ bytes: 1 });
    expect(t.texts().web).toBe('暂不可读取');
  });

  it('clears covers with the in-memory images and shows a host error cut to 300', async () => {
    const t = setup();
    current = t.runtime;
    const done = t.runtime.clear('all');
    // The host is asked after the app cache's clear has resolved. These turns let that happen,
    // because an answer given before the request would be dropped.
    await Promise.resolve();
    await Promise.resolve();
    t.runtime.controls.receiveNative({ error: 'x'.repeat(500) });
    await vi.waitFor(() => expect(t.commands).toEqual(['cache-clear', 'cache-size']));
    t.runtime.controls.receiveNative({ bytes: 0 });
    await done;
    expect(t.coverClear).toHaveBeenCalledOnce();
    expect(t.cache.clear).toHaveBeenCalledWith('all');
    expect(t.el('st').textContent).toBe(
      `部分缓存未清理：${'x'.repeat(300)}。 歌曲列表和封面清理 1.5 KB，WebView 清理大小暂不可统计。`,
    );
  });

  it('ignores answers with nothing pending and refreshes while busy', async () => {
    const t = setup();
    current = t.runtime;
    t.runtime.controls.receiveNative({ bytes: 5 });
    const clearing = t.runtime.clear('lists');
    // The buttons are disabled before clear first waits, so no second click can slip in.
    expect(Array.from(document.querySelectorAll('button')).every((b) => b.disabled)).toBe(true);
    await t.runtime.controls.refresh();
    await vi.waitFor(() => expect(t.commands).toEqual(['cache-size']));
    t.runtime.controls.receiveNative({ bytes: 0 });
    await clearing;
    // The refresh during the clear returned at once; the one stats call belongs to the measurement
    // that ends the clear.
    expect(t.cache.stats).toHaveBeenCalledOnce();
    expect(t.el('st').textContent).toBe('清理完成。 本次清理 1.5 KB。');
  });
});
