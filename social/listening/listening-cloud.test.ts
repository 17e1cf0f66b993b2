// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListeningServer } from '../../stand-ins/server/routes/pass-listening';
import {
  BATCH_BYTES,
  createListeningCloud,
  utf8Bytes,
  type CloudDocument,
  type CloudEnv,
  type CloudInstance,
  type SyncStatus,
} from './listening-cloud';
import { createListeningModel, type BookmarkNote, type ListeningKind } from './listening-sync-model';
import type { PassUser } from '../pass/pass-core';

const LISTENER: PassUser = { id: 'a1a1a1a1a1a1a1a1a1a1a1a1', code: 'listener' };
const READER: PassUser = { id: 'b2b2b2b2b2b2b2b2b2b2b2b2', code: 'reader' };
/**
 * The server and every device share this one model, so both sides check and key entries by the
 * same rules. The clock is read inside the function at each call, so it follows the fake time set
 * later in beforeEach.
 */
const model = createListeningModel(() => Date.now());
const SIGNED_IN = { account: LISTENER, verified: true, restricted: false };

/**
 * When several fields are set, the fetch stub looks at `hang` first, then `network`, then
 * `nonJson`; what is left becomes a JSON answer with `body`, or {} without one.
 */
type Failure = {
  /** Only requests of this method take the failure. */
  method?: 'GET' | 'POST';
  status?: number;
  nonJson?: boolean;
  network?: boolean;
  /**
   * The request settles only when its signal aborts, so a test that uses this depends on the cloud
   * ending the request itself.
   */
  hang?: boolean;
  body?: unknown;
};

/** The stand-in sync server behind a fetch stub, with failures scripted per request. */
function world() {
  const server = new ListeningServer(model);
  const failures: Failure[] = [];
  const posts: Array<{ device: string; sequence: number; ops: Array<Record<string, unknown>> }> = [];
  let gets = 0;
  const accounts = new Map([
    [LISTENER.code, { ...LISTENER, needsPassword: false }],
    [READER.code, { ...READER, needsPassword: false }],
  ]);
  // Takes the session as a function and calls it at each request, so a device whose owner changes
  // is answered as the new account from its next request on.
  const fetchFor =
    (session: () => PassUser | null) =>
    (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
      const url = new URL(
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
        'http://page',
      );
      const method = init.method ?? 'GET';
      const body = typeof init.body === 'string' ? init.body : '';
      // Requests are recorded before the failures are looked at, so `posts` and `gets` also count
      // those that were refused, lost or left hanging.
      if (method === 'POST') posts.push(JSON.parse(body) as (typeof posts)[number]);
      else gets += 1;
      // Takes the first failure that fits the method and removes it, so each one serves a single
      // request. With a lone POST failure queued, a GET passes it by and reaches the server.
      const index = failures.findIndex((failure) => !failure.method || failure.method === method);
      const failure = index < 0 ? undefined : failures.splice(index, 1)[0];
      if (failure?.hang)
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      if (failure?.network) return Promise.reject(new TypeError('Failed to fetch'));
      if (failure?.nonJson) return Promise.resolve(new Response('<html>', { status: failure.status ?? 200 }));
      if (failure)
        return Promise.resolve(Response.json(failure.body ?? {}, { status: failure.status ?? 500 }));
      const user = session();
      const headers = (init.headers ?? {}) as Record<string, string>;
      const answer = server.answer({
        method,
        search: url.search,
        marked: headers['X-VOLTIR-Pass'] === '1',
        account: user ? (accounts.get(user.code) ?? null) : null,
        body,
      });
      return Promise.resolve(Response.json(answer.body, { status: answer.status }));
    };
  // `gets` is a function because a plain number would be copied at 0; `posts` and `failures` are
  // the live arrays, which tests may read or extend at any time.
  return { server, failures, posts, fetchFor, gets: () => gets };
}

interface Device {
  document: CloudDocument;
  instance: CloudInstance;
  statuses: SyncStatus[];
  owner: { value: PassUser | null };
  save: ReturnType<typeof vi.fn<() => boolean>>;
  notify: ReturnType<typeof vi.fn>;
  refresh: ReturnType<typeof vi.fn>;
  events: EventTarget;
  store: Map<string, string>;
}

const devices: Device[] = [];
let uuid = 0;

function device(place: ReturnType<typeof world>, owner: PassUser | null = LISTENER): Device {
  const document: CloudDocument = { history: [], queues: [], notes: [], rules: [] };
  const events = new EventTarget();
  const statuses: SyncStatus[] = [];
  // Listens before the instance is created, so that a status sent during its creation would be
  // recorded as well.
  events.addEventListener('quor:tamo-listening-sync', (event) =>
    statuses.push((event as CustomEvent<SyncStatus>).detail),
  );
  // The fetch session and the cloud's `owner` both read this holder. Setting its value therefore
  // switches the signed-in account for the server and the sync together.
  const holder = { value: owner };
  // The result tells the cloud whether the document was stored; a test replaces it with one that
  // returns false to play a failed write.
  const save = vi.fn(() => true);
  const notify = vi.fn();
  const refresh = vi.fn(() => Promise.resolve());
  const store = new Map<string, string>();
  const env: CloudEnv = {
    fetch: place.fetchFor(() => holder.value),
    now: () => Date.now(),
    setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
    events,
    online: () => true,
    store: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
    // The counter runs on across devices and tests, so no two ids are equal in one run and each
    // has the shape of a version 4 UUID. The first ends in 000000000001.
    uuid: () => `00000000-0000-4000-8000-${String((uuid += 1)).padStart(12, '0')}`,
    model,
    account: () => ({ refresh }),
  };
  const instance = createListeningCloud(
    { get: () => document, save, notify, owner: () => holder.value },
    env,
  );
  const made = { document, instance, statuses, owner: holder, save, notify, refresh, events, store };
  // Registered for afterEach, which disposes every device made here; a test need not clean up its
  // own.
  devices.push(made);
  return made;
}

const track = (id = '1001', extra: Record<string, unknown> = {}) => ({ id, title: '晨雾里的灯塔', ...extra });

/** The store's part: write the entry into the document, then mark it. */
function edit(target: Device, kind: ListeningKind, value: Record<string, unknown>): void {
  // `value` comes after the default time and may override it. The entry must be one that the model
  // accepts: the assertion hides a null, which would then fail at the key.
  const entry = model.entry(kind, { at: Date.now(), ...value })!;
  const list = target.document[kind];
  const key = model.key(kind, entry);
  const index = list.findIndex((known) => model.key(kind, known as never) === key);
  // A known key is replaced in place and a new one goes to the front, so editing the same bookmark
  // again never leaves two entries in the list.
  if (index >= 0) list[index] = entry;
  else list.unshift(entry);
  // Marks last, once the document holds the entry. A pending change, as the stored ones further
  // down show, carries kind, id, time and operation but no value, so the value has to be found in
  // the document.
  target.instance.cloud.mark(kind, entry);
}

function remove(target: Device, id: string): void {
  target.document.notes = target.document.notes.filter((entry) => (entry as BookmarkNote).id !== id);
  target.instance.cloud.mark('notes', id, 'delete');
}

const noteIds = (target: Device) => target.document.notes.map((entry) => (entry as BookmarkNote).id);
const state = (target: Device) => target.instance.cloud.status();

beforeEach(() => {
  vi.useFakeTimers();
  // Noon UTC is 20:00 in UTC+8, so the two share a calendar day here. The test of a play ahead of
  // the clock needs a start at which four and a half hours more reach the next day in UTC+8 only.
  vi.setSystemTime(Date.UTC(2026, 2, 10, 12, 0, 0));
});
afterEach(() => {
  // splice(0) empties the list while handing over its devices, so the next test starts with none.
  // Disposal has to come before the count: a timer left over by any instance fails the test that
  // made it. The real timers return last, since the count exists only for the fake ones.
  for (const made of devices.splice(0)) made.instance.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('the listening sync', () => {
  it('brings a bookmark from one device to another and a deletion back', async () => {
    const place = world();
    const [a, b] = [device(place), device(place)];
    a.instance.cloud.activate(SIGNED_IN);
    b.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    expect([state(a).state, state(b).state]).toEqual(['synced', 'synced']);
    edit(a, 'notes', { id: 'n1', track: track(), text: '副歌' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state(a)).toMatchObject({ state: 'synced', pending: 0 });
    // Comes about 2 s after this device's last pass, inside the 60 s in which focus starts
    // nothing. The second focus, 60,001 ms later, is the one that brings the bookmark.
    b.events.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(60_001);
    b.events.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(500);
    expect(noteIds(b)).toEqual(['n1']);
    expect(b.notify).toHaveBeenCalled();
    remove(b, 'n1');
    await vi.advanceTimersByTimeAsync(2_000);
    a.events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(500);
    expect(noteIds(a)).toEqual([]);
    expect([state(a).state, state(b).state]).toEqual(['synced', 'synced']);
  });

  it('sends a bookmark edited three times once, in its last state, and a clear alone', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    for (const text of ['一', '二', '三']) edit(a, 'notes', { id: 'n1', track: track(), text });
    edit(a, 'history', { track: track('1') });
    edit(a, 'history', { track: track('2') });
    a.instance.cloud.mark('history', null, 'clear');
    // Five edits and a clear leave two changes: the three edits of n1 share one key and collapse,
    // and the clear takes the place of both plays marked before it.
    expect(state(a).pending).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(place.posts).toHaveLength(1);
    expect(place.posts[0]?.ops.map((op) => [op.op, op.kind])).toEqual([
      ['upsert', 'notes'],
      ['clear', 'history'],
    ]);
    expect((place.posts[0]?.ops[0]?.value as { text: string }).text).toBe('三');
  });

  it('pushes plays at most about every 30 s', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    edit(a, 'history', { track: track('1') });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(place.posts).toHaveLength(1);
    edit(a, 'history', { track: track('2') });
    // The second play is looked at 29 s after the first was marked and must still wait; at 31 s it
    // has gone out. The first play left within a second, as no push of plays came before it.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(place.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(place.posts).toHaveLength(2);
  });

  it('keeps a deleted bookmark away while its deletion is still unsent', async () => {
    const place = world();
    const [a, b] = [device(place), device(place)];
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    edit(a, 'notes', { id: 'n1', track: track() });
    await vi.advanceTimersByTimeAsync(2_000);
    b.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    expect(noteIds(b)).toEqual(['n1']);
    // Aimed at POST, so the pull still works. The deletion stays pending and the status shows the
    // server's own text.
    place.failures.push({ method: 'POST', status: 507, body: { ok: false, error: '云端空间已满。' } });
    remove(b, 'n1');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state(b)).toMatchObject({ state: 'waiting', message: '云端空间已满。', pending: 1 });
    // The next pass cannot push either, yet its pull is answered by a server that still holds n1.
    // The pending deletion must win over that answer, or the bookmark would come back.
    place.failures.push({ method: 'POST', status: 507 });
    b.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    expect(noteIds(b)).toEqual([]);
  });

  it('refuses a pulled document over a limit and changes nothing on the device', async () => {
    const place = world();
    const a = device(place);
    edit(a, 'notes', { id: 'n1', track: track() });
    // 501 plays are too many, while the other lists are empty and in order. One list over its
    // limit refuses the whole document, so nothing of it is merged.
    const history = Array.from({ length: 501 }, (_, index) => ({ track: track(String(index + 1)), at: 1 }));
    const data = {
      history,
      queues: [],
      notes: [],
      rules: [],
      cleared: {},
      deleted: { notes: {}, rules: {} },
    };
    // Names no method, so it takes the first request, which is the pull. Status 200 with `ok:
    // true` gets the data past the answer checks and on to those of the document.
    place.failures.push({ status: 200, body: { ok: true, revision: 5, data } });
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '同步响应格式无效，本机记录保留。' });
    expect(noteIds(a)).toEqual(['n1']);
    expect(a.save).not.toHaveBeenCalled();
  });

  it('sends the same batch under the same sequence when the acknowledgement could not be saved', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    edit(a, 'notes', { id: 'n1', track: track() });
    // The pull finds nothing new; the in-flight batch's save works, the one after the acknowledgement fails.
    let saves = 0;
    // Fails the second save only. The first stores the batch as in flight before it is sent; the
    // second would have stored that it arrived.
    a.save.mockImplementation(() => (saves += 1) !== 2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '同步确认尚未写入本机，下次连接会核对。' });
    await vi.advanceTimersByTimeAsync(5_000);
    // The server took the batch the first time, but the device has no stored proof of it, so it
    // repeats sequence 1 instead of opening a new one. Once that is acknowledged and saved, 2 is
    // the next to use.
    expect(place.posts.map((post) => post.sequence)).toEqual([1, 1]);
    expect(state(a)).toMatchObject({ state: 'synced', pending: 0 });
    expect(a.document.sync).toMatchObject({ sequence: 2, inflight: null });
  });

  it.each([401, 409, 428])(
    'takes %i as a request to confirm the account: no back-off, the next pass 30 s later',
    async (status) => {
      const place = world();
      const a = device(place);
      place.failures.push({ status, body: { ok: false, error: '请重新登录 VOLTIR Pass。' } });
      a.instance.cloud.activate(SIGNED_IN);
      await vi.advanceTimersByTimeAsync(600);
      expect(state(a)).toMatchObject({ state: 'waiting', message: '请重新登录 VOLTIR Pass。' });
      expect(a.refresh).toHaveBeenCalledWith(true);
      // No back-off retry follows.
      await vi.advanceTimersByTimeAsync(10_000);
      // An ordinary failure would have been retried after 5 s, so a single GET after 10 s shows
      // that no back-off is running.
      expect(place.gets()).toBe(1);
      // The check's announcement restarts the sync no earlier than 30 s after the refusal.
      a.instance.cloud.activate(SIGNED_IN);
      // The refusal came about 0.5 s after the start. This step ends at 29.6 s, just before the 30
      // s are over, and the next at 30.6 s, just after.
      await vi.advanceTimersByTimeAsync(19_000);
      expect(place.gets()).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(place.gets()).toBe(2);
    },
  );

  it('backs off from 5 s, doubling to 300 s', async () => {
    const place = world();
    const a = device(place);
    // Nine failures serve the first pass and the eight retries timed below, so no success resets
    // the delay in between.
    for (let index = 0; index < 9; index += 1) place.failures.push({ status: 500 });
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(500);
    const times: number[] = [];
    let last = Date.now();
    for (let index = 0; index < 8; index += 1) {
      const before = place.gets();
      // Moves the clock in whole seconds until a new GET appears, so each delay is measured to the
      // second. After 160 s a doubling would give 320, which the limit cuts to 300.
      while (place.gets() === before) await vi.advanceTimersByTimeAsync(1_000);
      times.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
    }
    expect(times).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '同步服务暂不可用。' });
  });

  // The first three cases do reach a server but bring no usable error text, so the general one is
  // shown. A 200 without `ok` counts as a failure too. Only a request that got no answer speaks of
  // the connection.
  it.each([
    ['a body that is not JSON', { nonJson: true }, '同步服务暂不可用。'],
    ['an answer without error', { status: 502, body: {} }, '同步服务暂不可用。'],
    ['ok missing on 200', { status: 200, body: { revision: 1 } }, '同步服务暂不可用。'],
    ['a network failure', { network: true }, '连接恢复后继续同步。'],
  ])('shows its own text for %s', async (_name, failure, message) => {
    const place = world();
    const a = device(place);
    place.failures.push(failure);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    expect(state(a)).toMatchObject({ state: 'waiting', message });
  });

  it('gives up a request after 12 s', async () => {
    const place = world();
    const a = device(place);
    place.failures.push({ hang: true });
    a.instance.cloud.activate(SIGNED_IN);
    // The request leaves 500 ms after activation, so this stops 1 ms short of its 12 s. The
    // hanging stub rejects on abort alone, so the change of state below shows that the cloud
    // cancelled the request.
    await vi.advanceTimersByTimeAsync(500 + 11_999);
    expect(state(a).state).toBe('syncing');
    await vi.advanceTimersByTimeAsync(1);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '连接恢复后继续同步。' });
  });

  it('counts batch bytes in UTF-8 and lets one change too large for any batch leave', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    // This character takes one UTF-16 unit but three bytes in UTF-8: 300 of them are 900 bytes. A
    // bound that counted string length would let batches grow to almost three times the size.
    const wide = '聆'.repeat(300);
    for (let index = 0; index < 100; index += 1)
      edit(a, 'notes', {
        id: `n${index}`,
        track: track('1001', { title: wide, artist: wide, album: wide, composer: wide, work: wide }),
        text: '听'.repeat(2000),
      });
    // The names alone come to 500 × 3 × 900 = 1,350,000 bytes as built here, all within one queue,
    // which cannot be split over batches.
    const files = Array.from({ length: 500 }, (_, index) =>
      track(String(index + 1), { title: wide, artist: wide, album: wide }),
    );
    edit(a, 'queues', { ...track('1'), qid: 'q1', queue: { files } });
    await vi.advanceTimersByTimeAsync(2_000);
    const first = place.posts[0]!;
    const bytes = utf8Bytes(JSON.stringify(first.ops));
    expect(first.ops.length).toBeLessThan(100);
    // The allowance is what JSON adds around n changes: two brackets and n - 1 commas, so n + 1
    // bytes.
    expect(bytes).toBeLessThanOrEqual(BATCH_BYTES + first.ops.length + 1);
    // In UTF-16 units the same batch would seem far below the bound.
    expect(JSON.stringify(first.ops).length).toBeLessThan(BATCH_BYTES / 2);
    // Counted over all posts: each of the 100 bookmarks left once, although the queue could not
    // go.
    expect(place.posts.flatMap((post) => post.ops).filter((op) => op.kind === 'notes')).toHaveLength(100);
    expect(place.posts.some((post) => post.ops.some((op) => op.kind === 'queues'))).toBe(false);
    // Nothing stays pending: the oversized queue is taken off the list of changes and only the
    // message tells of it.
    expect(state(a)).toMatchObject({
      state: 'waiting',
      message: '此播放队列过大，暂无法同步，请清理后重试。',
      pending: 0,
    });
  });

  it('rebuilds a batch refused as too large at half its ops, under new sequences', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    for (let index = 0; index < 4; index += 1) edit(a, 'notes', { id: `n${index}`, track: track() });
    place.failures.push({ method: 'POST', status: 413 });
    await vi.advanceTimersByTimeAsync(2_000);
    // The refused batch of four is given up and its changes are sent again as two and two. These
    // are new batches with other contents, so sequence 1 is not used again, unlike a repeat after
    // an unsaved acknowledgement.
    expect(place.posts.map((post) => [post.sequence, post.ops.length])).toEqual([
      [1, 4],
      [2, 2],
      [3, 2],
    ]);
    expect(state(a)).toMatchObject({ state: 'synced', pending: 0 });
  });

  it('finds a stored play again whose time lies ahead of the clock on another day', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    // The store keeps times up to a day ahead; 16:30 UTC is already the next day in UTC+8.
    const play = { track: model.track(track('7'))!, at: Date.UTC(2026, 2, 10, 16, 30), time: 0 };
    // Written straight into the history and marked, so the time ahead of the clock reaches the
    // cloud exactly as set. The post must carry this very play, which proves that the mark led
    // back to the stored entry.
    a.document.history.unshift(play);
    a.instance.cloud.mark('history', play);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(place.posts[0]?.ops).toEqual([{ op: 'upsert', kind: 'history', value: play }]);
  });

  it('holds a single change refused as too large, with the answer text, and sends it with the next change', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    edit(a, 'notes', { id: 'n1', track: track() });
    // A batch of one cannot be halved, so the change is kept as pending and the answer's text
    // becomes the status.
    place.failures.push({ method: 'POST', status: 413, body: { ok: false, error: '同步内容过大。' } });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(place.posts).toHaveLength(1);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '同步内容过大。', pending: 1 });
    // The refused sequence is used up and nothing is in flight, so the held change can later join
    // a new batch.
    expect(a.document.sync).toMatchObject({ sequence: 2, inflight: null });
    // Not retried by itself.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(place.posts).toHaveLength(1);

    // A new change is what sets the held one free: both travel in one batch, which the server now
    // accepts.
    edit(a, 'notes', { id: 'n2', track: track('1002') });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(
      place.posts.map((post) => [post.sequence, post.ops.map((op) => (op.value as BookmarkNote).id)]),
    ).toEqual([
      [1, ['n1']],
      [2, ['n1', 'n2']],
    ]);
    expect(place.server.state(LISTENER.id).counts.notes).toBe(2);
    expect(state(a)).toMatchObject({ state: 'synced', message: '', pending: 0 });
    expect(noteIds(a).sort()).toEqual(['n1', 'n2']);
  });

  it('lets the other changes of a pass go out while one refused as too large waits', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    edit(a, 'notes', { id: 'n1', track: track() });
    edit(a, 'notes', { id: 'n2', track: track('1002') });
    const tooLarge = { method: 'POST', status: 413, body: { ok: false, error: '同步内容过大。' } } as const;
    // The first refusal meets the pair, the second meets n1 alone after the halving. n2 then finds
    // no failure left and arrives.
    place.failures.push(tooLarge, tooLarge);
    await vi.advanceTimersByTimeAsync(2_000);
    const sent = (from: number) =>
      place.posts
        .slice(from)
        .map((post) => [post.sequence, post.ops.map((op) => (op.value as BookmarkNote).id)]);
    // Halved to single changes: the first is refused again and waits, the second arrives.
    expect(sent(0)).toEqual([
      [1, ['n1', 'n2']],
      [2, ['n1']],
      [3, ['n2']],
    ]);
    expect(place.server.state(LISTENER.id).counts.notes).toBe(1);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '同步内容过大。', pending: 1 });
    // The pull after the push keeps the held bookmark on the device.
    expect(noteIds(a).sort()).toEqual(['n1', 'n2']);

    edit(a, 'notes', { id: 'n3', track: track('1003') });
    await vi.advanceTimersByTimeAsync(2_000);
    // n1 is tried again together with the new bookmark; n2 was acknowledged and is not sent twice.
    expect(sent(3)).toEqual([[4, ['n1', 'n3']]]);
    expect(place.server.state(LISTENER.id).counts.notes).toBe(3);
    expect(state(a)).toMatchObject({ state: 'synced', pending: 0 });
  });

  it('sets aside a batch the server refuses with 400, keeping its entries on the device', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    edit(a, 'notes', { id: 'n1', track: track() });
    place.failures.push({ method: 'POST', status: 400, body: { ok: false, error: '格式不对。' } });
    await vi.advanceTimersByTimeAsync(2_000);
    // Unlike a change refused with 413, which stays pending, a batch refused with 400 leaves
    // nothing to send. The entry itself stays in the document, and the sequence still moves on to
    // 2.
    expect(state(a)).toMatchObject({ state: 'waiting', message: '格式不对。', pending: 0 });
    expect(a.document.sync).toMatchObject({ sequence: 2, inflight: null });
    expect(noteIds(a)).toEqual(['n1']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(place.posts).toHaveLength(1);
    edit(a, 'notes', { id: 'n2', track: track() });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(place.posts.map((post) => post.sequence)).toEqual([1, 2]);
  });

  it('drops changes the model refuses and a stored in-flight batch of the wrong shape', async () => {
    const place = world();
    const a = device(place);
    a.document.notes = [{ id: 'bad', track: track('0123'), at: Date.now() }];
    // Two of the three changes must go: the upsert of the bookmark the model refuses and the
    // deletion whose id holds a slash. The in-flight batch has no usable changes; had it been
    // resumed, a post with sequence 3 would show up below.
    a.document.sync = {
      device: 'dev',
      sequence: 4,
      pending: [
        { tag: 't1', kind: 'notes', id: 'bad', at: Date.now(), op: 'upsert' },
        { tag: 't2', kind: 'rules', id: 'a/b', at: Date.now(), op: 'delete' },
        { tag: 't3', kind: 'rules', id: 'r1', at: Date.now(), op: 'delete' },
      ],
      inflight: { sequence: 3, ops: [] } as never,
    };
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    // The one valid deletion goes out under the stored device and sequence. Its time is 600 ms
    // old, because a change keeps the moment it was made and not that of its sending.
    expect(place.posts).toEqual([
      {
        device: 'dev',
        sequence: 4,
        ops: [{ op: 'delete', kind: 'rules', id: 'r1', at: Date.now() - 600 }],
        passCode: 'listener',
      },
    ]);
    expect(state(a)).toMatchObject({ state: 'synced', pending: 0 });
  });

  it('ends a pass when the switch goes off, and stays local until it is on again', async () => {
    const place = world();
    const a = device(place);
    place.failures.push({ hang: true });
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    expect(state(a).state).toBe('syncing');
    a.instance.cloud.toggle();
    expect(state(a)).toMatchObject({ state: 'local', enabled: false });
    // The switch is stored per account id, so turning the sync off for one account says nothing
    // about another.
    expect(a.store.get(`zelmtamo.listening.enabled:${LISTENER.id}`)).toBe('0');
    edit(a, 'notes', { id: 'n1', track: track() });
    a.events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(place.gets()).toBe(1);
    // Edits made while the switch is off are still collected, so they go out as soon as it is on
    // again.
    expect(state(a).pending).toBe(1);
    a.instance.cloud.toggle();
    await vi.advanceTimersByTimeAsync(100);
    expect(state(a)).toMatchObject({ state: 'synced', enabled: true, pending: 0 });
  });

  it('drops a pass when another account signs in, and pulls the new one whole', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    place.failures.push({ hang: true });
    a.instance.cloud.retry();
    await vi.advanceTimersByTimeAsync(100);
    // The owner changes before the new activation, while the old pass still hangs. The cloud then
    // sees an owner that fits the account it is given.
    a.owner.value = READER;
    a.instance.cloud.activate({ account: READER, verified: true, restricted: false });
    await vi.advanceTimersByTimeAsync(600);
    expect(state(a)).toMatchObject({ state: 'synced', account: 'reader' });
    // One pull of the first account, the one left hanging after retry, and one for the new
    // account.
    expect(place.gets()).toBe(3);
  });

  it('starts no pass on focus within 60 s of the last one, and waits while restricted', async () => {
    const place = world();
    const a = device(place);
    a.instance.cloud.activate(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(600);
    // Neither the focus nor the opened section starts a pass: the last one is well under a second
    // old, and after 59 s more the count is still 1.
    a.events.dispatchEvent(new Event('focus'));
    a.events.dispatchEvent(new CustomEvent('quor:radio-section', { detail: 'listening' }));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(place.gets()).toBe(1);
    a.instance.cloud.activate({ ...SIGNED_IN, restricted: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(state(a)).toMatchObject({ state: 'waiting', message: '请先完成 Pass 密码设置。' });
    expect(place.gets()).toBe(1);
  });

  it('does nothing without an account', async () => {
    const place = world();
    const a = device(place, null);
    a.instance.cloud.activate({ account: null, verified: true, restricted: false });
    a.instance.cloud.mark('notes', { id: 'n1', track: track(), at: Date.now() });
    a.instance.cloud.toggle();
    await vi.advanceTimersByTimeAsync(60_000);
    // Neither the mark nor the toggle leaves a trace without an owner: no sync state is created in
    // the document, and the switch still reads as on.
    expect(a.document.sync).toBeUndefined();
    expect(state(a)).toEqual({ state: 'local', message: '', enabled: true, account: '', pending: 0 });
    expect(place.gets()).toBe(0);
  });
});
