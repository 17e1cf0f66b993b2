// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addPassRoutes } from './pass';
import { addPassListeningRoutes, ListeningServer, type ListeningRequest } from './pass-listening';

/**
 * The pushes below send this code as their passCode; a different one is refused with 409.
 */
const LISTENER = { id: 'a1a1a1a1a1a1a1a1a1a1a1a1', code: 'listener', needsPassword: false };
/**
 * Builds an upsert operation for one note. The time in `at` matters to merging: an upsert older
 * than the stored note changes nothing.
 */
const note = (id: string, at: number, text = '') => ({
  op: 'upsert',
  kind: 'notes',
  value: { id, at, text, track: { id: '1001', title: '晨雾里的灯塔' } },
});

/**
 * Calls the server's answer directly, without HTTP. The defaults describe a marked, signed-in GET,
 * and `extra` is spread last so a test can replace any one part of the request.
 */
function client(server: ListeningServer, device: string) {
  const call = (extra: Partial<ListeningRequest>) =>
    server.answer({ method: 'GET', search: '', marked: true, account: LISTENER, body: '', ...extra });
  return {
    pull: (since?: number) => call({ search: since === undefined ? '' : `?since=${since}` }),
    // Here `extra` goes into the JSON body, while in `call` it replaces fields of the request
    // itself.
    push: (sequence: number, ops: unknown[], extra: Record<string, unknown> = {}) =>
      call({
        method: 'POST',
        body: JSON.stringify({ device, sequence, ops, passCode: 'listener', ...extra }),
      }),
    call,
  };
}

describe('the stand-in listening sync', () => {
  it('merges two devices by the model, acknowledging a repeat once without applying it', () => {
    const server = new ListeningServer();
    // Both devices write to the same account, yet each counts its own sequence, so both can begin
    // at 1.
    const [a, b] = [client(server, 'device-a'), client(server, 'device-b')];
    expect(a.push(1, [note('n1', Date.now() - 10, 'A')]).body).toMatchObject({ ok: true, sequence: 1 });
    expect(b.push(1, [note('n2', Date.now() - 5, 'B')]).body).toMatchObject({ ok: true, sequence: 1 });
    // Read after both first pushes, so the final check counts only what the deletion and its
    // repeat add.
    const revision = server.state(LISTENER.id).revision;
    // device-a deletes n2, then its answer is lost and it sends the same batch again.
    const deletion = [{ op: 'delete', kind: 'notes', id: 'n2', at: Date.now() }];
    a.push(2, deletion);
    // The repeat reuses sequence 2 but carries a different operation on purpose. If it were
    // applied, n2 would come back or the revision would rise a second time; it is only
    // acknowledged.
    expect(a.push(2, [note('n2', Date.now(), 'back')]).body).toEqual({ ok: true, sequence: 2 });
    const data = b.pull().body.data as { notes: Array<{ id: string; text: string }>; deleted: unknown };
    expect(data.notes.map((entry) => entry.text)).toEqual(['A']);
    expect(server.state(LISTENER.id).revision).toBe(revision + 1);
  });

  it('answers unchanged only for the current revision', () => {
    const server = new ListeningServer();
    const a = client(server, 'device-a');
    const first = a.pull().body;
    expect(first).toMatchObject({ ok: true, revision: 1, data: { version: 1, notes: [] } });
    expect(a.pull(1).body).toEqual({ ok: true, revision: 1, unchanged: true });
    a.push(1, [note('n1', Date.now())]);
    // A client that is behind, here at 1 while the server is at 2, gets the data and not just the
    // unchanged flag.
    expect(a.pull(1).body).toMatchObject({ revision: 2, data: { notes: [{ id: 'n1' }] } });
    // A batch that changes nothing keeps the revision.
    a.push(2, [note('n1', 0)]);
    expect(a.pull(2).body).toMatchObject({ unchanged: true });
  });

  it('keeps the document when a batch throws, answering 400 with the model text', () => {
    const server = new ListeningServer();
    const a = client(server, 'device-a');
    // The first operation is valid and the second throws. A batch is all or nothing, so the note
    // must not be kept either.
    const answer = a.push(1, [note('n1', Date.now()), { op: 'delete', kind: 'history', id: 'x', at: 1 }]);
    expect(answer).toEqual({ status: 400, body: { ok: false, error: '无效的删除操作。' } });
    // Zero devices shows that the failed batch left no sequence behind for device-a, which is why
    // sequence 1 can be used again below.
    expect(server.state(LISTENER.id)).toMatchObject({ revision: 1, counts: { notes: 0 }, devices: 0 });
    // The sequence was not taken: a good batch under it is applied.
    expect(a.push(1, [note('n1', Date.now())]).status).toBe(200);
  });

  // Each row spoils one part of an otherwise acceptable request. Some rows also show which check
  // wins: the unmarked POST has an empty body yet gets 403, and the oversize body is not JSON yet
  // gets 413, not 400.
  it.each([
    ['no marker', { method: 'POST', marked: false }, 403],
    ['no session', { account: null }, 401],
    ['an account that must set a password', { account: { ...LISTENER, needsPassword: true } }, 428],
    [
      'a foreign passCode',
      { method: 'POST', body: JSON.stringify({ device: 'd', sequence: 1, ops: [], passCode: 'reader' }) },
      409,
    ],
    ['a body over the limit', { method: 'POST', body: 'x'.repeat(1_000_001) }, 413],
    ['a body that is not JSON', { method: 'POST', body: '{' }, 400],
    [
      'a sequence of 0',
      { method: 'POST', body: JSON.stringify({ device: 'd', sequence: 0, ops: [], passCode: 'listener' }) },
      400,
    ],
  ])('refuses %s', (_name, extra, status) => {
    // A new server for each row keeps the refusals independent of one another.
    const answer = client(new ListeningServer(), 'd').call(extra);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('the route', () => {
  // The sign-in routes share the table because the listening route finds its account through the
  // cookie that login sets.
  const stand = serveRoutes((table) => {
    addPassRoutes(table);
    addPassListeningRoutes(table);
  });
  beforeEach(async () => {
    await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
  });

  it('serves the signed-in account, and the control page clears it and fails the next request', async () => {
    const login = await fetch(`${stand.origin}/api/drive/pass/login`, {
      method: 'POST',
      headers: { 'X-VOLTIR-Pass': '1', 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'listener', password: 'tamo-listen' }),
    });
    // Keeps only the name=value pair; the attributes after the first semicolon do not belong in a
    // Cookie request header.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const push = await fetch(`${stand.origin}/api/drive/pass/listening`, {
      method: 'POST',
      headers: { 'X-VOLTIR-Pass': '1', 'content-type': 'application/json', cookie },
      body: JSON.stringify({ device: 'd', sequence: 1, ops: [note('n1', Date.now())], passCode: 'listener' }),
    });
    expect(await push.json()).toMatchObject({ ok: true, sequence: 1 });
    // Without a body this reads the control page's account list; with one it posts an action. The
    // body must be null for the read, as fetch rejects a GET that has one.
    const control = async (body?: unknown) =>
      (await fetch(`${stand.origin}/__stand-in/pass-listening`, {
        method: body ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : null,
      }).then((answer) => answer.json())) as { accounts: Array<{ code: string; counts: { notes: number } }> };
    expect((await control()).accounts[0]).toMatchObject({ code: 'listener', counts: { notes: 1 } });
    await control({ action: 'clear', code: 'listener' });
    expect((await control()).accounts[0]?.counts.notes).toBe(0);
    // The failure is spent on one request: the first pull gets 507 and the next succeeds.
    await control({ action: 'fail', fail: '507' });
    // Pulls send the cookie but no marker header, which the route asks for on a POST.
    const pull = () => fetch(`${stand.origin}/api/drive/pass/listening`, { headers: { cookie } });
    expect((await pull()).status).toBe(507);
    expect((await pull()).status).toBe(200);
    expect((await fetch(`${stand.origin}/api/drive/pass/listening`)).status).toBe(401);
  });
});
