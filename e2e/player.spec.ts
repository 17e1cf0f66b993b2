// The player core on the built page: queues of fixture songs and public records play through the
// stand-in host's audio service, local files in the page's own element.

import type { Page } from '@playwright/test';
import { test, expect, type StandIns } from './harness';
import { SONGS } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../shell/common/types';
import { fixtureSong, shareRecord } from './tracks';

test.describe.configure({ timeout: 45_000 });

/**
 * Each song that song() marks as part of a work gets this same id, which is what ties separate
 * queue entries together as movements of one work.
 */
const WORK_ID = 'netease:concerto-d:8001';

const record = (index: number): PlayerTrack => shareRecord(index);

/**
 * Builds the queue track and adds the work's title, order and total from the fixture. A song
 * without a work keeps no radioWork at all, and an id missing from SONGS makes the test throw
 * instead of queueing a broken track.
 */
function song(id: string): PlayerTrack {
  const fixture = SONGS.find((entry) => entry.id === id)!;
  const track = fixtureSong(id);
  if (fixture.work)
    track.radioWork = {
      id: WORK_ID,
      title: fixture.work.title,
      order: fixture.work.order,
      total: fixture.work.total,
    };
  return track;
}

/** Waits until the music library has adopted the stand-in server's signed-in session. */
async function signedIn(page: Page): Promise<void> {
  // The flag is set by the account listener that open() installs, so open() must have run first;
  // without it this wait would run into the timeout.
  await page.waitForFunction(() => (window as unknown as { __account?: unknown }).__account);
}

/** Opens the page with the media events and announcements recorded. */
async function open(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this has to be registered before goto;
  // otherwise early ready or account events would be missed.
  await page.addInitScript(() => {
    const heard: Array<{ type: string; at: number }> = [];
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    // Media events do not bubble, but the capture phase still passes through the document, so one
    // listener with the capture flag hears every audio element in the page.
    for (const type of ['canplay', 'play', 'ended', 'error'])
      document.addEventListener(type, () => heard.push({ type, at: Date.now() }), true);
    window.addEventListener('quor:netease-state', () => heard.push({ type: 'state', at: Date.now() }));
    window.addEventListener('quor:netease-player-ready', () => heard.push({ type: 'ready', at: Date.now() }));
    window.addEventListener('quor:netease-account', (event) => {
      (window as unknown as { __account?: unknown }).__account = (event as CustomEvent).detail;
    });
    const notes: string[] = [];
    (window as unknown as { __notes: string[] }).__notes = notes;
    // The note element does not exist yet when the init script runs, so the observer is attached
    // once the document is parsed. It keeps a history of texts, which lets a test find a message
    // that has already been replaced.
    document.addEventListener('DOMContentLoaded', () => {
      const note = document.getElementById('mediaNote');
      if (note)
        new MutationObserver(() => notes.push(note.textContent ?? '')).observe(note, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
  });
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
}

/**
 * Replaces the whole queue and starts at the given zero-based index, so a test can begin in the
 * middle of a work. The page's player must exist already, which open() ensures.
 */
async function queue(page: Page, files: PlayerTrack[], index = 0): Promise<void> {
  await page.evaluate(
    ({ files, index }) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '测试队列', owner: '测试', count: files.length, files }, false, false);
      player.playIndex(index);
    },
    { files, index },
  );
}

interface AudioCommand {
  name: string;
  track: string;
  url?: string;
  position?: number;
  /**
   * Taken from the log entry and not from the request; the first test compares it with the times
   * recorded in the page.
   */
  at: number;
}

async function commands(standIns: StandIns): Promise<AudioCommand[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio')
    .map((entry) => ({ ...(entry.request as unknown as AudioCommand), at: entry.at }));
}

/** The stream paths of the "load" commands, in order. */
async function loads(standIns: StandIns): Promise<string[]> {
  // Only the pathname is kept, so the absolute address sent to the host can be compared with a
  // track's own stream path. A load without an address would make the URL constructor throw.
  return (await commands(standIns))
    .filter((command) => command.name === 'load')
    .map((command) => new URL(String(command.url)).pathname);
}

/**
 * A track without a stream address yields the text "undefined", which matches no path and so fails
 * the comparison.
 */
const streamOf = (track: PlayerTrack): string => String(track.streamUrl);

test('a queue of records and a song plays end to end through the stand-in host', async ({
  page,
  standIns,
}) => {
  await open(page);
  await signedIn(page);
  const files = [record(0), song('1001'), record(1)];
  await queue(page, files);

  // Nothing here calls next(), so the second and third loads appear only when the track before
  // them has run to its end; hence the longer timeout.
  await expect.poll(() => loads(standIns), { timeout: 20_000 }).toEqual(files.map(streamOf));
  // One session request serves all three tracks, records and song alike.
  expect(await standIns.hits('/api/drive/player-session')).toBe(1);
  await expect
    .poll(async () => (await commands(standIns)).filter((c) => c.name === 'play').length, {
      timeout: 10_000,
    })
    .toBe(3);

  const sent = await commands(standIns);
  const heard = await page.evaluate(
    () => (window as unknown as { __heard: Array<{ type: string; at: number }> }).__heard,
  );
  const ready = heard.filter((event) => event.type === 'canplay');
  // Each "play" follows its own load's ready report; each next load follows the previous end.
  const plays = sent.filter((command) => command.name === 'play');
  const starts = sent.filter((command) => command.name === 'load');
  // Pairs by position: the first play with the first load and the first canplay, and so on. This
  // relies on one canplay for each track, in queue order.
  plays.forEach((play, index) => {
    expect(play.track).toBe(starts[index]?.track);
    expect(play.at).toBeGreaterThanOrEqual(ready[index]!.at);
  });
  // The pauses name exactly the first two loaded tracks, the ones the player has left; the third
  // is still current when the log is read.
  expect(sent.filter((command) => command.name === 'pause').map((command) => command.track)).toEqual(
    starts.slice(0, 2).map((command) => command.track),
  );
  expect(heard.filter((event) => event.type === 'ready')).toHaveLength(1);

  const state = await page.evaluate(() => {
    const player = window.QuorNeteasePlayer!;
    return { state: player.state(), session: player.session() };
  });
  // The session index counts from zero, so the last of three tracks is 2 here and "3 / 3" in the
  // page's text below.
  expect(state.session).toMatchObject({ index: 2, title: '测试队列', owner: '测试' });
  expect(state.state.info).toMatchObject({ title: '河流', artist: '远山', album: '回声集' });
  await expect(page.locator('#mediaHost .audio-title')).toHaveText('河流');
  await expect(page.locator('#meta')).toHaveText('3 / 3 首 · 仅当前账号播放');
});

test('repeat-one plays the track again from its start', async ({ page, standIns }) => {
  await open(page);
  // The mode is set before the queue starts, so it already holds when the first track ends.
  await page.evaluate(() => window.QuorNeteasePlayer!.setMode('repeat-one'));
  await queue(page, [record(2), record(0)]);
  await expect
    .poll(async () => (await commands(standIns)).filter((c) => c.name === 'play').length, {
      timeout: 15_000,
    })
    .toBe(2);
  const sent = await commands(standIns);
  // Two plays with a single load show that the repeat seeks back to 0 on the loaded stream instead
  // of requesting it again. A second path here would mean the player reloaded or moved on to the
  // other record.
  expect(await loads(standIns)).toEqual([streamOf(record(2))]);
  expect(sent.find((command) => command.name === 'seek')).toMatchObject({ position: 0 });
  expect(new Set(sent.map((command) => command.track)).size).toBe(1);
});

test('stop-after-work pauses at the end of the work’s last movement', async ({ page, standIns }) => {
  await open(page);
  await signedIn(page);
  // Playback starts at the second entry, leaving two movements to play. The last entry follows the
  // work's end and is the one that must not load.
  const files = [song('2001'), song('2002'), song('2003'), song('1002')];
  await queue(page, files, 1);
  await expect.poll(() => loads(standIns)).toEqual([streamOf(files[1]!)]);
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.stopAfterWork(true))).toBe(true);

  await expect
    .poll(() => loads(standIns), { timeout: 15_000 })
    .toEqual([streamOf(files[1]!), streamOf(files[2]!)]);
  // Two ended events mean that both played movements, 2002 and 2003, ran to their end; the stop
  // can only be judged after the second.
  await expect
    .poll(
      async () =>
        (
          await page.evaluate(() => (window as unknown as { __heard: Array<{ type: string }> }).__heard)
        ).filter((event) => event.type === 'ended').length,
      { timeout: 15_000 },
    )
    .toBe(2);
  // The absence of a load cannot be polled for, so a fixed pause gives a wrong advance time to
  // reach the host log before the same list is checked again.
  await page.waitForTimeout(1500);
  expect(await loads(standIns)).toEqual([streamOf(files[1]!), streamOf(files[2]!)]);
  const after = await page.evaluate(() => {
    const player = window.QuorNeteasePlayer!;
    return {
      paused: player.state().paused,
      stop: player.session().stopWorkKey,
      index: player.session().index,
    };
  });
  // The empty key shows that the stop request is used up once it has taken effect, and index 2
  // that the queue stays on the last movement.
  expect(after).toEqual({ paused: true, stop: '', index: 2 });
});

test('next and previous from a script switch the track on the same element', async ({ page, standIns }) => {
  await open(page);
  const files = [record(0), record(1), record(2)];
  await queue(page, files);
  const plays = async (): Promise<number> =>
    (await commands(standIns)).filter((command) => command.name === 'play').length;
  await expect.poll(plays).toBe(1);
  const element = await page.evaluate(() => {
    // The element reference is kept in the page, because the check at the end compares identity
    // and a DOM node cannot be returned from evaluate as a value.
    (window as unknown as { __first: unknown }).__first = document.querySelector('#mediaHost audio');
    window.QuorNeteasePlayer!.next();
    return window.QuorNeteasePlayer!.session().index;
  });
  // The value is the session index read in the same call as next(), so the player must move its
  // index at once, before the host has loaded anything.
  expect(element).toBe(1);
  await expect.poll(() => loads(standIns)).toEqual([streamOf(files[0]!), streamOf(files[1]!)]);
  await expect.poll(plays).toBe(2);
  await page.evaluate(() => window.QuorNeteasePlayer!.previous());
  // Going back loads the first stream anew, so its path appears twice in the log: first, second,
  // first.
  await expect.poll(() => loads(standIns)).toEqual([files[0], files[1], files[0]].map((t) => streamOf(t!)));
  expect(
    await page.evaluate(
      () =>
        document.querySelector('#mediaHost audio') === (window as unknown as { __first: unknown }).__first,
    ),
  ).toBe(true);
  await expect.poll(plays).toBe(3);
});

test('a local WAV file plays in the page’s own element', async ({ page, standIns }) => {
  await open(page);
  // The file is built inside the page because a File object does not survive the serialization
  // that queue() relies on.
  await page.evaluate(() => {
    const rate = 8000;
    // Two seconds of mono sound: 16000 samples of 2 bytes make 32000 data bytes, and the 44 byte
    // header brings the buffer to 32044.
    const samples = rate * 2;
    const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
    const text = (at: number, value: string): void => {
      for (let i = 0; i < value.length; i += 1) bytes.setUint8(at + i, value.charCodeAt(i));
    };
    text(0, 'RIFF');
    // The RIFF size leaves out the first 8 bytes of the file, so it is 36 + 32000 = 32036. WAV
    // numbers are little-endian, hence the true flag on each write.
    bytes.setUint32(4, 36 + samples * 2, true);
    // The trailing space belongs to the four-character chunk name "fmt "; without it the header
    // would not parse.
    text(8, 'WAVEfmt ');
    bytes.setUint32(16, 16, true);
    bytes.setUint16(20, 1, true);
    bytes.setUint16(22, 1, true);
    bytes.setUint32(24, rate, true);
    // Bytes per second: 8000 samples of 2 bytes give 16000. It has to agree with the rate, channel
    // count and sample width around it.
    bytes.setUint32(28, rate * 2, true);
    bytes.setUint16(32, 2, true);
    bytes.setUint16(34, 16, true);
    text(36, 'data');
    bytes.setUint32(40, samples * 2, true);
    // A 440 Hz sine with a peak of 6000, well inside the signed 16-bit limit of 32767, so no
    // sample wraps.
    for (let i = 0; i < samples; i += 1)
      bytes.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000), true);
    const file = new File([bytes.buffer], '本机 录音.wav', { type: 'audio/wav' });
    const player = window.QuorNeteasePlayer!;
    player.setPlaylist(
      {
        files: [{ id: 'local-audio-1', source: 'local', name: file.name, mime: file.type, localFile: file }],
      },
      false,
      false,
    );
    player.playIndex(0);
  });
  const audio = page.locator('#mediaHost audio');
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.2);
  expect(await audio.evaluate((el: HTMLAudioElement) => el.src.startsWith('blob:'))).toBe(true);
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.state().info.local)).toBe(true);
  await expect(page.locator('#meta')).toHaveText('1 首');
  // An empty list proves that no audio command of any kind went to the host, not merely that no
  // load did.
  expect(await commands(standIns)).toEqual([]);
});

test('a failing stream shows its text in the note and the player goes on', async ({ page, standIns }) => {
  await open(page);
  // Scripted after the page is open but before the queue starts, so the first load is the one that
  // fails.
  await page.evaluate(() => window.StandInAudio!.script({ failLoad: '音源暂时无法播放。' }));
  await queue(page, [record(0), record(1)]);
  await expect(page.locator('#mediaNote')).toHaveText('音源暂时无法播放。');
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.state())).toMatchObject({
    paused: true,
    loading: false,
  });
  // The second record is already queued, yet nothing may play: the player waits for next() after a
  // failure instead of skipping ahead by itself.
  expect((await commands(standIns)).filter((command) => command.name === 'play')).toEqual([]);

  await page.evaluate(() => window.QuorNeteasePlayer!.next());
  await expect.poll(async () => (await commands(standIns)).filter((c) => c.name === 'play').length).toBe(1);
  // A successful start must also clear the old message, and the count below shows that the one
  // failure raised a single error event.
  await expect(page.locator('#mediaNote')).toHaveText('');
  const errors = await page.evaluate(
    () =>
      (window as unknown as { __heard: Array<{ type: string }> }).__heard.filter((e) => e.type === 'error')
        .length,
  );
  expect(errors).toBe(1);
});

test('a refused player session shows why and loads nothing', async ({ page, standIns }) => {
  // The route is switched before the page opens, so even the first session request meets the 500.
  await standIns.switchRoute({ path: '/api/drive/player-session', method: 'POST', status: 500 });
  await open(page);
  await queue(page, [record(0)]);
  await expect(page.locator('#mediaNote')).toHaveText('播放验证失败，请刷新本站播放器重试。');
  // The session is asked before the stream, so a refusal has to leave the host without any load
  // command.
  expect(await loads(standIns)).toEqual([]);
  expect(await page.evaluate(() => window.ZelmTamoPlaybackCore!.invoke('closePlayer'))).toBe(true);
});

test('reloading the current song keeps its position and asks the player session again', async ({
  page,
  standIns,
}) => {
  await open(page);
  await queue(page, [record(0), record(1)]);
  await expect.poll(async () => (await commands(standIns)).filter((c) => c.name === 'play').length).toBe(1);
  // The position must pass 1 s before the reload; otherwise the later check could not tell a kept
  // position from a restart at 0.
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time)).toBeGreaterThan(1);
  await page.evaluate(() => document.getElementById('reloadCurrentSong')?.click());
  // The confirmation is looked up in the recorded notes, since the live note is emptied again once
  // the song plays, as the last check expects.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notes: string[] }).__notes))
    .toContain('已重新请求当前歌曲，并保留播放位置。');
  await expect.poll(() => loads(standIns)).toEqual([streamOf(record(0)), streamOf(record(0))]);
  // The second load is the reload, and it carries the kept position itself, so the stream is asked
  // to begin there.
  const second = (await commands(standIns)).filter((command) => command.name === 'load')[1]!;
  expect(second.position).toBeGreaterThan(1);
  // A reload asks for a new session even for the same song, unlike a plain move through the queue,
  // where one request is enough.
  expect(await standIns.hits('/api/drive/player-session')).toBe(2);
  await expect.poll(async () => (await commands(standIns)).filter((c) => c.name === 'play').length).toBe(2);
  await expect(page.locator('#mediaNote')).toHaveText('');
});
