/*
 * Mounts the real panel in a small player page and drives it through its controller, with fake
 * timers and a stubbed `fetch`. Each request is recorded in `fetches` and stays open until the
 * test calls the entry of `answers` with the same index, so replies can arrive late or out of
 * order. Advancing the timers by 0 lets a reply travel through the lookup to the page, and
 * advancing by 1000 runs one clock tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountLyrics, type LyricsController } from './lyrics-panel';
import type { NowPlayingInfo } from './now-playing';

const MARKUP = `
<div id="immersivePlayer"><div class="immersive-body">
  <div class="immersive-art"></div><div class="immersive-copy"></div>
  <section class="immersive-queue"><header class="queue-head">
    <button class="queue-collapse"><span id="queueCount">0</span></button>
    <div class="queue-modes"></div></header><ol class="queue-list"></ol></section>
</div></div>
<div class="player-settings-panel"><h3>播放设置</h3><label><input type="checkbox" id="lyricsEnabled">在线歌词</label></div>`;

/**
 * The media fields the panel reads; plain values let a test move the playing position by hand.
 */
interface Fake {
  currentTime: number;
  duration: number;
  paused: boolean;
}

function info(extra: Partial<NowPlayingInfo> = {}): NowPlayingInfo {
  return { title: '晨雾', artist: '林间', album: '海岸线', lyricsReady: true, ...extra } as NowPlayingInfo;
}

describe('the mounted panel', () => {
  let panel: LyricsController;
  let fetches: string[];
  let answers: Array<(body: unknown) => void>;
  // `lyricsEnabled` answers false, so whether a lookup starts depends on the panel's own switch.
  const engine = { lyrics: vi.fn(), lyricsEnabled: () => false };

  beforeEach(() => {
    // Fake timers go in before the mount, so the clock's timeouts are counted and advanced by the
    // test.
    vi.useFakeTimers();
    document.body.innerHTML = MARKUP;
    fetches = [];
    answers = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise((resolve) => {
            fetches.push(url);
            answers.push((body) => resolve({ ok: true, json: () => Promise.resolve(body) }));
          }),
      ),
    );
    panel = mountLyrics(window, {
      queue: document.querySelector<HTMLElement>('.immersive-queue')!,
      checkbox: document.getElementById('lyricsEnabled') as HTMLInputElement,
      layout: () => undefined,
      native: engine,
      file: () => null,
    });
  });

  afterEach(() => {
    panel.dispose();
    // The second call checks that disposing twice does no harm.
    panel.dispose();
    // A clock tick left pending would be counted here, so every test also checks that dispose
    // stops the clock.
    expect(vi.getTimerCount()).toBe(0);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const status = (): string => document.querySelector('.lyrics-status')!.textContent ?? '';
  const current = (): string[] =>
    Array.from(document.querySelectorAll('.lyric-line.is-current'), (node) => node.textContent ?? '');

  it('builds the panel first in the player body and starts off', () => {
    const node = document.getElementById('onlineLyrics')!;
    expect(document.querySelector('.immersive-body')!.firstElementChild).toBe(node);
    expect(node.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('.player-list-pane .queue-list')).not.toBeNull();
    expect(panel.isEnabled()).toBe(false);
  });

  it('looks up the own path once, and the clock moves the current line while playing', async () => {
    const media: Fake = { currentTime: 0, duration: 10, paused: false };
    const shown = info({ lyricsUrl: '/api/drive/netease/song/1001/lyrics' });
    panel.setEnabled(true);
    panel.track(shown, media as unknown as HTMLAudioElement);
    // The same info object and element again: nothing is cleared, the key matches, and no second
    // request goes out.
    panel.track(shown, media as unknown as HTMLAudioElement);
    expect(fetches).toEqual(['/api/drive/netease/song/1001/lyrics']);
    expect(status()).toBe('正在寻找这张唱片的歌词…');
    answers[0]!({ found: true, syncedLyrics: '[00:01]一\n[00:03]二', source: 'netease' });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.lyrics-source-status')!.textContent).toBe('当前匹配：网易云音乐');
    // At 0 seconds the first line, timed at 1, has not begun, so none is current, but that line is
    // already marked near.
    expect(current()).toEqual([]);
    expect(document.querySelector('.lyric-line.is-near')!.textContent).toBe('一');
    // 3.2 seconds lies past the second line's start at 3, and the next tick has to pick it up.
    media.currentTime = 3.2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(current()).toEqual(['二']);
    expect(document.querySelectorAll('.is-current .lyric-word')).toHaveLength(1);
    // The following tick sees the pause and schedules no other.
    media.paused = true;
    await vi.advanceTimersByTimeAsync(1000);
    panel.track(shown, media as unknown as HTMLAudioElement);
    expect(fetches).toHaveLength(1);
  });

  it('drops the answer of a lookup followed by a track change', async () => {
    const media: Fake = { currentTime: 0, duration: 10, paused: true };
    panel.setEnabled(true);
    panel.track(info({ title: '甲' }), media as unknown as HTMLAudioElement);
    // A different info object clears the panel and cancels the first lookup, even though the media
    // element is the same.
    panel.track(info({ title: '乙' }), media as unknown as HTMLAudioElement);
    expect(fetches).toHaveLength(2);
    // The old request is answered all the same; its lines must not be drawn.
    answers[0]!({ found: true, syncedLyrics: '[00:01]旧的' });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('.lyric-line')).toHaveLength(0);
    answers[1]!({ found: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('尚未找到匹配歌词。歌曲仍可正常播放。');
  });

  it.each([
    [{ local: true }, '本地音频暂无可显示的歌词。'],
    [{ lyricsReady: false }, '正在读取唱片标签…'],
  ])('%j starts no request', (extra, text) => {
    // Enabling before a track is set finds no media and so looks nothing up; the `track` call does
    // the work.
    panel.setEnabled(true);
    panel.track(info(extra), { currentTime: 0, duration: 5, paused: true } as unknown as HTMLAudioElement);
    expect(fetches).toEqual([]);
    expect(status()).toBe(text);
  });

  it('shows a failing answer with a retry that looks up again', async () => {
    // Replacing the stub after the mount works because the panel reads `fetch` from the window at
    // each request.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        fetches.push(url);
        return Promise.resolve({ ok: false, json: () => Promise.resolve({ error: '服务忙' }) });
      }),
    );
    panel.setEnabled(true);
    panel.track(info(), { currentTime: 0, duration: 5, paused: true } as unknown as HTMLAudioElement);
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('服务忙');
    expect(document.querySelector('.lyrics-source-status')!.textContent).toBe(
      '歌词查询失败，可重试或更换来源。',
    );
    const retry = document.querySelector<HTMLButtonElement>('.lyrics-retry')!;
    expect(retry.hidden).toBe(false);
    // The plan is unchanged, so a second request proves that retry forgets the key first.
    retry.click();
    expect(fetches).toHaveLength(2);
    // Lets the second reply settle before the panel is disposed.
    await vi.advanceTimersByTimeAsync(0);
  });
});
