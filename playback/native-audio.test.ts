/*
 * Drives the native audio engine through a fake host channel and checks what an audio element
 * bound to it then shows. Commands go out through the channel and are recorded in sent; host
 * reports come in through engine.receive and turn into element properties, media events and state
 * events on the window. The usual order is bind, prepare, a ready report carrying the current load
 * id, then playback, and finally detach. Time comes from two independent sources: fake timers
 * drive the load limits, and a hand-set clock drives the extrapolated position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAnswer, HostChannel } from '../shell/common/host-protocol';
import {
  LOAD_LIMIT_MS,
  RAISED_EVENTS,
  RESOLVING_LIMIT_MS,
  checkedReport,
  createNativeAudioEngine,
  extrapolatedPosition,
  hostStreamAddress,
  initialState,
  isHostBound,
  type HostBoundAudio,
  type NativeAudioEnv,
} from './native-audio';
import type { PlayerTrack } from '../shell/common/types';

/**
 * Relative stream addresses resolve against this page, and its exact origin decides which
 * addresses may go to the host.
 */
const PAGE = 'http://127.0.0.1:8025/netease.html';
const TOKEN = 'Rec0rdShareFixture_01';
const FILE_ID = 'a1b2c3d4e5f6a7b8c9d0e1f2';
const RECORD: PlayerTrack = {
  id: `records-${TOKEN}-${FILE_ID}`,
  source: 'records',
  recordToken: TOKEN,
  recordFileId: FILE_ID,
  name: '01 山谷回声.wav',
  streamUrl: `/api/drive/share/${TOKEN}/file/${FILE_ID}`,
  audioMetadata: { title: '山谷回声', artist: '远山' },
};

interface Harness {
  engine: ReturnType<typeof createNativeAudioEngine>;
  el: HostBoundAudio;
  sent: Array<Record<string, unknown>>;
  /**
   * Keyed by command name, such as "seek". A command without an entry is answered with ok, so a
   * case sets only its refusals.
   */
  answers: Map<string, HostAnswer>;
  events: string[];
  states: Array<{ status: string; message: string }>;
  note: HTMLElement;
  clock: { now: number };
  /** The load id of the last "load". */
  track: () => string;
}

/**
 * Cleanups queued by harness() and run after each case, so that window listeners and elements do
 * not leak into the next one.
 */
const undo: Array<() => void> = [];

/**
 * Wires one engine to recorded fakes. The element is attached to the document but not bound, so a
 * case can choose between calling bind and going straight to prepare.
 */
function harness(): Harness {
  const sent: Array<Record<string, unknown>> = [];
  const answers = new Map<string, HostAnswer>();
  const channel: HostChannel = {
    send: (request) => {
      // Stores a copy, so the record keeps the request as it was at the time of sending.
      sent.push({ ...request });
      return answers.get((request as { name?: string }).name ?? '') ?? { ok: true };
    },
  };
  const clock = { now: 1000 };
  let counter = 0;
  const env: NativeAudioEnv = {
    channel: () => channel,
    // Advancing the fake timers does not move this clock. A case that wants the position to run on
    // has to raise clock.now itself, in milliseconds.
    now: () => clock.now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Counting ids make loads distinguishable: the first is load-1, the next load-2, which lets a
    // case replay a report for an old load.
    uuid: () => `load-${++counter}`,
    pageUrl: () => PAGE,
    events: window,
  };
  const note = document.createElement('p');
  const engine = createNativeAudioEngine({ note }, env);
  const el = document.createElement('audio') as HostBoundAudio;
  document.body.append(el);
  const events: string[] = [];
  for (const type of RAISED_EVENTS) el.addEventListener(type, () => events.push(type));
  const states: Array<{ status: string; message: string }> = [];
  const onState = (event: Event): void => {
    states.push((event as CustomEvent<{ status: string; message: string }>).detail);
  };
  window.addEventListener('tamo:audio-state', onState);
  undo.push(() => {
    window.removeEventListener('tamo:audio-state', onState);
    el.remove();
  });
  // Looks up the newest load command and gives an empty text before the first one. Read it again
  // after another prepare, because the id changes.
  const track = (): string =>
    (sent.filter((c) => c.name === 'load').at(-1)?.track as string | undefined) ?? '';
  return { engine, el, sent, answers, events, states, note, clock, track };
}

/** Binds, loads the record and brings the host to ready. */
async function ready(h: Harness): Promise<Promise<void>> {
  h.engine.bind(h.el);
  const load = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
  // This report has to arrive before the await below, since the load promise settles only on a
  // ready report, a failure or a track change.
  h.engine.receive({ track: h.track(), ready: true, duration: 200, paused: true, status: 'paused' });
  await load;
  // Emptied in place, because the listeners set up in harness() push into these same arrays; a new
  // array would stay empty for good.
  h.events.length = 0;
  h.states.length = 0;
  return load;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) takes the cleanups out of the list while running them, so none runs a second time
  // after a later case.
  for (const fn of undo.splice(0)) fn();
  // A timer still pending here fails the case, which is why cases that bind or load end with
  // detach. The count has to be read before the real timers come back.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const FULL_REPORT = {
  paused: true,
  position: 12.5,
  duration: 200,
  buffered: 30,
  buffering: false,
  ready: true,
  status: 'playing',
  error: '',
  volume: 0.5,
  seeking: false,
};

describe('report checks', () => {
  // Each field is judged alone, so a bad one is dropped without losing its neighbours. Infinity
  // passes as a duration, for a stream of unknown length, but not as a buffered amount. A status
  // of 41 characters is dropped whole, whereas a long error is shortened to 300.
  it.each([
    ['a partial report', { paused: false }, { paused: false }],
    ['every field of the right type', FULL_REPORT, FULL_REPORT],
    ['wrong types', { paused: 'false', position: '12', ready: 1, status: 7, error: null }, {}],
    ['out of range numbers', { position: -1, duration: Number.NaN, buffered: Infinity, volume: 2 }, {}],
    ['an unknown length', { duration: Infinity }, { duration: Infinity }],
    ['a status too long to be a word', { status: 'x'.repeat(41) }, {}],
    ['fields the page does not keep', { clock: 5, track: 'x', seeked: true, paint: true, extra: 1 }, {}],
    ['a long error, cut', { error: '错'.repeat(400) }, { error: '错'.repeat(300) }],
  ])('keeps only what passes: %s', (_name, report, expected) => {
    expect(checkedReport(report)).toEqual(expected);
  });
});

describe('extrapolated position', () => {
  // Position 10 was taken at clock 0, so at 5000 ms the result is 10 + 5 = 15. A duration of 0
  // means unknown and must not act as a cap: 500,000 ms gives 510.
  const playing = { ...initialState(0), paused: false, buffering: false, position: 10, clock: 0 };
  it.each([
    ['moves on while playing', playing, 5000, 15],
    ['grows without a cap while the duration is 0', { ...playing, duration: 0 }, 500_000, 510],
    ['stops at a known duration', { ...playing, duration: 12 }, 5000, 12],
    ['is not capped by an infinite duration', { ...playing, duration: Infinity }, 5000, 15],
    ['stands while paused', { ...playing, paused: true }, 5000, 10],
    ['stands while buffering', { ...playing, buffering: true }, 5000, 10],
  ])('%s', (_name, state, now, expected) => {
    expect(extrapolatedPosition(state, now)).toBe(expected);
  });
});

describe('stream addresses handed to the host', () => {
  const song: PlayerTrack = { source: 'netease', neteaseId: '1001' };
  const together: PlayerTrack = { source: 'netease', neteaseId: '1001', tamoPlaybackToken: 'T'.repeat(43) };
  const record: PlayerTrack = { source: 'records', recordToken: TOKEN };
  const local: PlayerTrack = { source: 'local' };
  // The track's source decides which addresses pass. The song number in the path is not compared
  // with the track, so 1002 passes for song 1001. Origins are compared literally, which makes
  // localhost a different origin from 127.0.0.1. A local file is refused even at a path on the
  // page's own origin.
  it.each([
    ['a song stream', song, '/api/drive/netease/song/1001/stream?level=hires', true],
    ['a song stream of another song path', song, '/api/drive/netease/song/1002/stream', true],
    ['a song stream on another origin', song, 'https://m7.music.126.net/a.mp3', false],
    ['a listen-together stream', together, `/api/drive/netease/tamo/${'T'.repeat(43)}/stream`, true],
    ['a folder file', record, `/api/drive/share/${TOKEN}/file/${FILE_ID}`, true],
    ['a single-file share', record, `/api/drive/share/${TOKEN}?stream=1`, true],
    ['a record streamed outside the share routes', record, `/media/records/${FILE_ID}`, true],
    ['another origin', record, `http://localhost:8025/api/drive/share/${TOKEN}`, false],
    ['credentials in the address', record, `http://u:p@127.0.0.1:8025/api/drive/share/${TOKEN}`, false],
    ['a fragment', record, `/api/drive/share/${TOKEN}#x`, false],
    ['an object address of the page', record, 'blob:http://127.0.0.1:8025/abc', false],
    ['a data address', record, 'data:audio/wav;base64,AAAA', false],
    ['a local file', local, 'blob:http://127.0.0.1:8025/abc', false],
    ['a local file at a page path', local, '/api/drive/share/x', false],
    ['not a text', record, 42, false],
  ])('%s: %s', (_name, file, url, allowed) => {
    const address = hostStreamAddress(file, url, PAGE);
    expect(address !== null).toBe(allowed);
    // The host gets an absolute address, so a relative path must come back completed with the
    // page's origin.
    if (allowed) expect(address).toBe(new URL(url as string, PAGE).href);
  });
});

describe('the host audio engine', () => {
  it('binds only audio elements, once, and starts resolving', () => {
    const h = harness();
    // A video element is passed over silently; the single state event checked at the end shows
    // that it raised none.
    h.engine.bind(document.createElement('video'));
    h.engine.bind(h.el);
    const state = h.el._nativeState;
    h.engine.bind(h.el);
    // Identity matters here: a second bind that built a fresh state would throw away the progress
    // of a running load.
    expect(h.el._nativeState).toBe(state);
    expect(state).toMatchObject({
      status: 'resolving',
      paused: true,
      duration: 0,
      volume: 1,
      buffering: true,
    });
    expect([h.el.paused, h.el.duration, h.el.readyState, h.el.currentSrc, h.el.buffered.length]).toEqual([
      true,
      0,
      0,
      '',
      0,
    ]);
    expect(h.states).toEqual([{ status: 'resolving', message: '' }]);
    h.engine.detach(h.el);
  });

  it('loads with a new id and the track texts, then raises the ready events in order', async () => {
    const h = harness();
    h.engine.bind(h.el);
    // The 42 is the start position and travels in the load command. The quality argument before it
    // does not appear there.
    const load = h.engine.prepare(h.el, { ...RECORD, tamoFollowing: true }, RECORD.streamUrl!, 'hires', 42);
    expect(h.sent.at(-1)).toEqual({
      action: 'audio',
      name: 'load',
      track: 'load-1',
      url: `http://127.0.0.1:8025${RECORD.streamUrl}`,
      position: 42,
      title: '山谷回声',
      artist: '远山',
      following: true,
    });
    expect(h.el.currentSrc).toBe(`http://127.0.0.1:8025${RECORD.streamUrl}`);
    h.note.textContent = '正在打开';
    h.engine.receive({ track: 'load-1', ready: true, duration: 200, paused: true, status: 'paused' });
    await expect(load).resolves.toBeUndefined();
    expect(h.events).toEqual(['loadedmetadata', 'durationchange', 'canplay']);
    expect(h.note.textContent).toBe('');
    // The ready report carried no position, so the element still stands at the requested 42.
    expect([h.el.readyState, h.el.duration, h.el.currentTime]).toEqual([4, 200, 42]);
    // A repeated ready report for the same load must not raise the ready events again; the count
    // stays at 3.
    h.engine.receive({ track: 'load-1', ready: true });
    expect(h.events).toHaveLength(3);
    h.engine.detach(h.el);
  });

  // The title falls back from the tags to the file name and then to a fixed product name, while a
  // missing artist stays empty. Both texts are cut at 200 characters.
  it.each([
    ['the title of the tags', { name: 'a.wav', audioMetadata: { title: 'T' } }, 'T', ''],
    ['the name', { name: 'a.wav' }, 'a.wav', ''],
    ['the product name', {}, 'ZelmTamo', ''],
    [
      'texts cut to 200',
      { audioMetadata: { title: 'x'.repeat(300), artist: 'y'.repeat(300) } },
      'x'.repeat(200),
      'y'.repeat(200),
    ],
  ])('names the load by %s', (_name, fields, title, artist) => {
    const h = harness();
    const load = h.engine.prepare(
      h.el,
      { ...RECORD, name: '', audioMetadata: {}, ...fields },
      RECORD.streamUrl!,
    );
    expect(h.sent.at(-1)).toMatchObject({ title, artist, following: false });
    h.engine.detach(h.el);
    // Detach rejects the load that is still waiting. The promise is returned because this callback
    // is not async; otherwise the case would end before the rejection was checked.
    return expect(load).rejects.toThrow('曲目已切换');
  });

  it('turns reports into media events and drops old, partial and wrong fields', async () => {
    const h = harness();
    await ready(h);
    const id = h.track();
    h.engine.receive({ track: id, paused: false, status: 'playing', buffering: false, position: 1 });
    // Both reports arrive at the same clock time and together give a single timeupdate and
    // progress pair. The play and playing events come from the change out of paused, not from each
    // report.
    h.engine.receive({ track: id, paused: false, position: 2 });
    expect(h.events).toEqual(['play', 'playing', 'timeupdate', 'progress']);
    // A report for another load id is dropped whole. The next one has the right id, so only its
    // unusable fields are dropped.
    h.engine.receive({ track: 'old-load', paused: true, position: 99 });
    h.engine.receive({ track: id, paused: 'yes', position: -3, duration: 'long', paint: true });
    expect(h.el.paused).toBe(false);
    expect(h.el.duration).toBe(200);
    expect(h.el.currentTime).toBe(2);
    // The last report said 2 while playing, and 1500 ms have passed since: 2 + 1.5 = 3.5.
    h.clock.now += 1500;
    expect(h.el.currentTime).toBe(3.5);
    // A report without a position goes on from where the clock had got to.
    h.engine.receive({ track: id, buffering: true });
    // Buffering froze the position at 3.5, so another second on the clock adds nothing.
    h.clock.now += 1000;
    expect(h.el.currentTime).toBe(3.5);
    expect(h.events).toEqual(['play', 'playing', 'timeupdate', 'progress', 'timeupdate', 'progress']);
    // Buffering shows in the message only; the status keeps the host's word "playing".
    expect(h.states.at(-1)).toEqual({ status: 'playing', message: '正在缓冲…' });
    h.engine.receive({ track: id, paused: true, buffering: false, status: 'paused' });
    expect(h.events.slice(-3)).toEqual(['pause', 'timeupdate', 'progress']);
    expect(h.states.at(-1)).toEqual({ status: 'paused', message: '' });
    h.engine.detach(h.el);
  });

  it('raises ended once, on the change into ended, with nothing after it', async () => {
    const h = harness();
    await ready(h);
    const id = h.track();
    h.engine.receive({ track: id, paused: false, status: 'playing', buffering: false });
    h.events.length = 0;
    h.states.length = 0;
    // The same report is sent twice because the host may repeat itself. Only the change into ended
    // counts, so one pause and one ended are raised, and no state event follows.
    h.engine.receive({ track: id, paused: true, status: 'ended', paint: true });
    h.engine.receive({ track: id, paused: true, status: 'ended', paint: true });
    expect(h.events).toEqual(['pause', 'ended']);
    expect(h.el.ended).toBe(true);
    expect(h.states).toEqual([]);
    h.engine.detach(h.el);
  });

  it('does not cap a pending seek while the duration is still unknown', async () => {
    const h = harness();
    h.engine.bind(h.el);
    const load = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
    h.engine.receive({ track: h.track(), ready: true, duration: 0 });
    await load;
    // With the length still 0, capping the target at the length would turn 95 into 0 and restart
    // the track.
    h.el.currentTime = 95;
    expect(h.sent.at(-1)).toMatchObject({ name: 'seek', position: 95 });
    expect(h.el.currentTime).toBe(95);
    h.engine.detach(h.el);
  });

  it('round-trips a seek through the host', async () => {
    const h = harness();
    await ready(h);
    // NaN is ignored without a command, while -5 is raised to 0 and sent. That is why exactly one
    // seek is recorded.
    h.el.currentTime = Number.NaN;
    h.el.currentTime = -5;
    expect(h.sent.filter((c) => c.name === 'seek')).toEqual([
      { action: 'audio', name: 'seek', track: h.track(), position: 0 },
    ]);
    expect([h.el.seeking, h.events]).toEqual([true, ['seeking']]);
    // The seek stays open until the host reports seeked; until then the element shows seeking.
    h.engine.receive({ track: h.track(), seeked: true, position: 0 });
    expect([h.el.seeking, h.events]).toEqual([false, ['seeking', 'seeked', 'timeupdate', 'progress']]);
    h.answers.set('seek', { ok: false, error: '宿主拒绝了这个请求。' });
    // A refused seek throws the host's text from the setter and leaves the position at 0, where
    // the earlier seek had put it.
    expect(() => (h.el.currentTime = 30)).toThrow('宿主拒绝了这个请求。');
    expect(h.el.currentTime).toBe(0);
    h.engine.detach(h.el);
  });

  // Values are held between 0 and 1 before sending, and a text that is no number becomes 0. The
  // element then shows the value that was sent, not the one assigned.
  it.each([
    [1.7, 1],
    [-1, 0],
    ['loud', 0],
    [0.35, 0.35],
  ])('sends volume %s as %s', async (value, sent) => {
    const h = harness();
    await ready(h);
    (h.el as unknown as { volume: unknown }).volume = value;
    expect(h.sent.at(-1)).toEqual({ action: 'audio', name: 'volume', track: h.track(), volume: sent });
    expect([h.el.volume, h.events]).toEqual([sent, ['volumechange']]);
    h.engine.detach(h.el);
  });

  it('mutes through the volume and keeps the volume when the host refuses', async () => {
    const h = harness();
    await ready(h);
    h.el.muted = true;
    expect([h.el.volume, h.el.muted]).toEqual([0, true]);
    // Muting is sent as volume 0, so unmuting has to bring back the remembered volume, here 1.
    h.el.muted = false;
    expect(h.el.volume).toBe(1);
    h.answers.set('volume', { ok: false });
    // The refusal carries no text, so a fixed one is thrown. The volume stays at 1 and no third
    // volumechange is raised.
    expect(() => (h.el.volume = 0.2)).toThrow('安卓播放服务暂不可用');
    expect(h.el.volume).toBe(1);
    expect(h.events).toEqual(['volumechange', 'volumechange']);
    h.engine.detach(h.el);
  });

  it('plays and pauses through the host; without a load id pause sends nothing', async () => {
    const h = harness();
    h.engine.bind(h.el);
    h.el.pause();
    expect(h.sent).toEqual([]);
    // Unlike pause, play goes out before any load exists, with an empty load id.
    await expect(h.el.play()).resolves.toBeUndefined();
    expect(h.sent).toEqual([{ action: 'audio', name: 'play', track: '' }]);
    h.answers.set('play', { ok: false, error: '播放被拒绝' });
    await expect(h.el.play()).rejects.toThrow('播放被拒绝');
    await ready(h);
    h.answers.set('pause', { ok: false });
    // The three refusals surface differently: a setter throws, play rejects, and pause does
    // neither but writes its text into the note.
    h.el.pause();
    expect(h.sent.at(-1)).toMatchObject({ name: 'pause', track: h.track() });
    expect(h.note.textContent).toBe('安卓播放服务暂不可用');
    h.engine.detach(h.el);
  });

  it('fails a load the host reports as failed, even with ready set', async () => {
    const h = harness();
    h.engine.bind(h.el);
    const load = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
    // Set by hand to show that a failure clears a pending wish to play, so it cannot carry over to
    // a later load.
    h.el._neteasePlayRequested = true;
    // The error outweighs the ready flag in the same report: the load rejects and no canplay is
    // raised.
    h.engine.receive({ track: h.track(), ready: true, error: '音源无法播放。' });
    await expect(load).rejects.toThrow('音源无法播放。');
    expect(h.events).toEqual(['error', 'timeupdate', 'progress']);
    expect(h.states.at(-1)).toEqual({ status: 'error', message: '音源无法播放。' });
    expect([h.note.textContent, h.el._neteasePlayRequested, h.el.paused]).toEqual([
      '音源无法播放。',
      false,
      true,
    ]);
    // Failed stays failed: later reports change nothing and prepare refuses at once.
    h.engine.receive({ track: h.track(), ready: true, paused: false });
    expect(h.events).toHaveLength(3);
    // Counted beforehand to show that prepare on a failed element rejects with the stored text and
    // sends no load.
    const loads = h.sent.filter((c) => c.name === 'load').length;
    await expect(h.engine.prepare(h.el, RECORD, RECORD.streamUrl!)).rejects.toThrow('音源无法播放。');
    expect(h.sent.filter((c) => c.name === 'load')).toHaveLength(loads);
    // A track change is what lifts the failure; after it the next prepare sends a load again.
    h.engine.trackChanged(h.el);
    const again = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
    expect(h.sent.filter((c) => c.name === 'load')).toHaveLength(loads + 1);
    h.engine.detach(h.el);
    await expect(again).rejects.toThrow('曲目已切换');
  });

  it('fails with its own texts', () => {
    const h = harness();
    h.engine.bind(h.el);
    h.engine.fail(new Error('音源地址无效。'));
    expect(h.el._nativeState).toMatchObject({ status: 'error', error: '音源地址无效。' });
    h.engine.trackChanged(h.el);
    // An Error gives its own message, while a value without a usable text falls back to the
    // general one. The track change in between clears the first failure.
    h.engine.fail({});
    expect(h.el._nativeState?.error).toBe('音频加载失败，请重试。');
    h.engine.detach(h.el);
  });

  it('refuses a load address outside its track kind without sending it', async () => {
    const h = harness();
    h.engine.bind(h.el);
    // An address on a foreign origin fails the element itself, not just this call: the state turns
    // to error although the host never saw a load.
    await expect(h.engine.prepare(h.el, RECORD, 'http://example.org/a.wav')).rejects.toThrow(
      '音源地址无效。',
    );
    expect(h.sent.filter((c) => c.name === 'load')).toEqual([]);
    expect(h.states.at(-1)).toEqual({ status: 'error', message: '音源地址无效。' });
    h.engine.detach(h.el);
  });

  it('fails a refused load with the answer text', async () => {
    const h = harness();
    h.answers.set('load', { ok: false, error: '服务未启动' });
    await expect(h.engine.prepare(h.el, RECORD, RECORD.streamUrl!)).rejects.toThrow('服务未启动');
    expect(h.note.textContent).toBe('服务未启动');
    h.engine.detach(h.el);
  });

  it('stops and fails a load without a ready report after 45 s', async () => {
    const h = harness();
    const load = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
    // The expectation is attached before the timers move, so the rejection already has a handler
    // when the limit strikes.
    const failed = expect(load).rejects.toThrow('加载超时，请检查网络并重新请求歌曲。');
    // One millisecond short of the limit nothing may happen; the next millisecond fails the load
    // and also tells the host to stop it.
    vi.advanceTimersByTime(LOAD_LIMIT_MS - 1);
    expect(h.events).toEqual([]);
    vi.advanceTimersByTime(1);
    await failed;
    expect(h.sent.at(-1)).toEqual({ action: 'audio', name: 'stop', track: h.track() });
    expect(h.events).toEqual(['error', 'timeupdate', 'progress']);
    expect(h.states.at(-1)).toEqual({ status: 'error', message: '加载超时，请检查网络并重新请求歌曲。' });
    h.engine.detach(h.el);
  });

  it('fails after 60 s of resolving, unless a load began', () => {
    const h = harness();
    h.engine.bind(h.el);
    vi.advanceTimersByTime(RESOLVING_LIMIT_MS);
    expect(h.el._nativeState).toMatchObject({ status: 'error', error: '获取音源超时，请检查网络后重试。' });
    expect(h.note.textContent).toBe('获取音源超时，请检查网络后重试。');
    // The track change clears the timeout failure and starts a new wait of full length.
    h.engine.trackChanged(h.el);
    vi.advanceTimersByTime(RESOLVING_LIMIT_MS - 1);
    // Failing 1 ms before the limit has to end the wait. Otherwise the timeout would replace this
    // text with its own during the next advance.
    h.engine.fail('音源地址无效。');
    vi.advanceTimersByTime(RESOLVING_LIMIT_MS);
    expect(h.el._nativeState?.error).toBe('音源地址无效。');
    h.engine.detach(h.el);
  });

  it('lets an old load neither resolve nor time out the next track after a switch', async () => {
    const h = harness();
    const first = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
    const oldId = h.track();
    // Uses up 40 of the old load's 45 seconds. The 10 seconds after the switch pass that limit but
    // stay below the 60 for resolving, so a status of "resolving" proves that the old timer is
    // gone.
    vi.advanceTimersByTime(40_000);
    h.el.pause();
    h.engine.trackChanged(h.el);
    await expect(first).rejects.toThrow('曲目已切换');
    h.events.length = 0;
    // The late report carries the old id, so it must neither start playback nor count as ready for
    // the next track.
    h.engine.receive({ track: oldId, ready: true, paused: false });
    vi.advanceTimersByTime(10_000);
    expect(h.events).toEqual([]);
    expect(h.el._nativeState?.status).toBe('resolving');
    // The same record is loaded again on purpose: the fresh load id alone keeps the two loads
    // apart, as the address is identical.
    const second = h.engine.prepare(h.el, RECORD, RECORD.streamUrl!);
    expect(h.track()).not.toBe(oldId);
    h.engine.receive({ track: h.track(), ready: true });
    await expect(second).resolves.toBeUndefined();
    h.engine.detach(h.el);
  });

  it('gives the element back on detach and stops the host load', async () => {
    const h = harness();
    await ready(h);
    const id = h.track();
    h.engine.detach(h.el);
    expect(h.sent.at(-1)).toEqual({ action: 'audio', name: 'stop', track: id });
    expect(isHostBound(h.el)).toBe(false);
    // The bound properties sit on the element itself and hide the built-in ones. Once they are
    // removed the element answers as a plain one again. Names beginning with two underscores are
    // left out of this check.
    expect(Object.getOwnPropertyNames(h.el).filter((name) => !name.startsWith('__'))).toEqual([]);
    expect([h.el.paused, h.el.readyState, h.el.currentSrc]).toEqual([true, 0, '']);
    // Even a report with the id of the load just stopped must no longer reach the released
    // element.
    h.engine.receive({ track: id, paused: false });
    expect(h.events).toEqual([]);
  });
});
