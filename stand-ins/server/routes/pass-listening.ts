// The stand-in listening sync "/api/drive/pass/listening": one document per VOLTIR Pass account,
// changed only through the listening model's `apply` (the page's own rules, no second copy), a
// revision that rises on every change, and the highest acknowledged sequence per account and
// device. The control page's section shows each account's revision and counts, clears one, and
// fails the next request.

import { onReset } from '../app';
import { sendJSON, type RequestContext, type RouteTable, type RouteSwitch } from '../router';
import {
  createListeningModel,
  type ListeningModel,
  type SharedListeningDocument,
} from '../../../social/listening/listening-sync-model';
import { addControlSection } from './control';
import { PASS_ACCOUNTS, passAccountOf, type PassAccount } from './pass';

export const LISTENING_PATH = '/api/drive/pass/listening';
/** Larger bodies are refused with 413. */
export const BODY_LIMIT_BYTES = 1_000_000;
/**
 * An empty name fails as well, since at least one character is needed; it guards the keys of
 * `acknowledged`.
 */
const DEVICE = /^[A-Za-z0-9-]{1,100}$/;

/**
 * Made on first use by `of` and held only in memory, so a reset or a restart loses it.
 */
interface AccountDocument {
  /**
   * Replaced as a whole and not edited in place here: `clear` and `answer` both assign a new
   * object.
   */
  document: SharedListeningDocument;
  /**
   * Starts at 1 and goes up by one per change, so a page can compare it with the number it last
   * saw.
   */
  revision: number;
  /** Device to its highest acknowledged sequence. */
  acknowledged: Map<string, number>;
}

export interface ListeningAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface ListeningRequest {
  method: string;
  /** The address's query, such as "?since=3". */
  search: string;
  /**
   * Whether the request carried the account service's marker header; looked at for POST only.
   */
  marked: boolean;
  /**
   * Null when nobody is signed in. Only three fields are asked for, so a test can pass a small
   * literal.
   */
  account: Pick<PassAccount, 'id' | 'code' | 'needsPassword'> | null;
  body: string;
}

/** The sync server's state, apart from HTTP so tests can call it directly. */
export class ListeningServer {
  private readonly documents = new Map<string, AccountDocument>();

  constructor(private readonly model: ListeningModel = createListeningModel()) {}

  /**
   * Dropping the entries is enough: the next `of` starts each account again at revision 1 with
   * nothing acknowledged.
   */
  reset(): void {
    this.documents.clear();
  }

  /**
   * Reading creates too, so even `state` for the control page leaves an empty entry at revision 1
   * behind.
   */
  private of(id: string): AccountDocument {
    let known = this.documents.get(id);
    if (!known) {
      known = { document: this.model.empty(), revision: 1, acknowledged: new Map() };
      this.documents.set(id, known);
    }
    return known;
  }

  /**
   * The revision rises instead of going back to 1, even if the document was already empty. A page
   * asking with "?since=4" then meets revision 5 and is sent the empty document. Forgetting the
   * acknowledged sequences lets a device start again from 1.
   */
  clear(id: string): void {
    const known = this.of(id);
    known.document = this.model.empty();
    known.acknowledged.clear();
    known.revision += 1;
  }

  state(id: string): { revision: number; counts: Record<string, number>; devices: number } {
    const { document, revision, acknowledged } = this.of(id);
    const counts: Record<string, number> = {};
    // The counts follow the model's own list of kinds, so each kind must name an array in the
    // document.
    for (const kind of this.model.kinds) counts[kind] = document[kind].length;
    return { revision, counts, devices: acknowledged.size };
  }

  /**
   * Runs without awaiting anything, so two posts cannot interleave between the sequence check and
   * the store. The order of the refusals decides which status a request with several problems
   * gets: marker, sign-in, password set-up, then size, JSON and fields.
   */
  answer(request: ListeningRequest): ListeningAnswer {
    const refuse = (status: number, error: string): ListeningAnswer => ({
      status,
      body: { ok: false, error },
    });
    if (request.method === 'POST' && !request.marked) return refuse(403, '缺少请求标记。');
    const account = request.account;
    if (!account) return refuse(401, '请先登录 VOLTIR Pass。');
    if (account.needsPassword) return refuse(428, '请先在 VOLTIR Pass 个人中心完成密码设置。');
    const known = this.of(account.id);
    if (request.method === 'GET') {
      const since = new URLSearchParams(request.search).get('since');
      // With revision 3, "?since=3" gets the short answer and "?since=2" the whole document. Text
      // that is no number becomes NaN, which equals nothing, so it gets the whole document too.
      if (since !== null && Number(since) === known.revision)
        return { status: 200, body: { ok: true, revision: known.revision, unchanged: true } };
      return { status: 200, body: { ok: true, revision: known.revision, data: known.document } };
    }
    // Counted in UTF-8 bytes, not characters: 400,000 Chinese characters of three bytes each make
    // 1,200,000 and are refused.
    if (Buffer.byteLength(request.body, 'utf8') > BODY_LIMIT_BYTES) return refuse(413, '同步内容过大。');
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      return refuse(400, '同步请求格式无效。');
    }
    // Valid JSON that is no object, such as `null` or `5`, becomes an empty object, so it ends at
    // the `passCode` check with 409 instead of throwing.
    const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const { device, sequence, ops, passCode } = fields;
    // Ties the batch to the account it was recorded for: if the browser has since signed in as
    // someone else, the cookie's account no longer matches and nothing is mixed in.
    if (typeof passCode !== 'string' || passCode !== account.code) return refuse(409, '账号与登录不一致。');
    if (typeof device !== 'string' || !DEVICE.test(device)) return refuse(400, '同步请求格式无效。');
    // Starts at 1 because a device not seen before counts as 0 in the repeat check below.
    if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 1)
      return refuse(400, '同步请求格式无效。');
    if (!Array.isArray(ops) || ops.length > 100) return refuse(400, '同步请求格式无效。');
    // A repeat (a lost answer, a restart) is acknowledged again without being applied.
    if (sequence <= (known.acknowledged.get(device) ?? 0))
      return { status: 200, body: { ok: true, sequence } };
    // The model works on a copy, so a batch that throws halfway leaves the stored document as it
    // was. The text made for copying also serves to detect a change afterwards.
    const before = JSON.stringify(known.document);
    const copy = JSON.parse(before) as SharedListeningDocument;
    try {
      this.model.apply(copy, ops);
    } catch (error) {
      return refuse(400, error instanceof Error ? error.message : '同步请求格式无效。');
    }
    // Recorded only after `apply` succeeded, so a refused batch does not use up its sequence. It
    // is recorded even when the operations changed nothing.
    known.acknowledged.set(device, sequence);
    // Operations without effect keep the revision, so other devices still get the "unchanged"
    // answer.
    if (JSON.stringify(copy) !== before) {
      known.document = copy;
      known.revision += 1;
    }
    return { status: 200, body: { ok: true, sequence, revision: known.revision } };
  }
}

/**
 * The instance the routes use by default; `addPassListeningRoutes` also takes another one.
 */
export const listeningServer = new ListeningServer();
onReset(() => listeningServer.reset());

/**
 * The `data-fail` values are sent as they stand to `failSwitch`, so a new button needs a case
 * there.
 */
const CONTROL_BODY = `
<ul id="passListening"></ul>
<p>让下一次同步请求失败：
<button type="button" data-fail="401">401</button><button type="button" data-fail="409">409</button>
<button type="button" data-fail="413">413</button><button type="button" data-fail="428">428</button>
<button type="button" data-fail="507">507</button><button type="button" data-fail="500">500</button>
<button type="button" data-fail="non-json">非 JSON</button><button type="button" data-fail="slow">等待 13 秒</button></p>`;

/**
 * Repaints after each post and every two seconds, so syncs made by other pages show up. The names
 * read from `counts` must match the model's kinds.
 */
const CONTROL_SCRIPT = `
const list = document.getElementById('passListening');
const post = (data) =>
  fetch('/__stand-in/pass-listening', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) }).then(paint);
async function paint() {
  const state = await (await fetch('/__stand-in/pass-listening')).json();
  list.replaceChildren(...state.accounts.map((account) => {
    const item = document.createElement('li');
    const counts = account.counts;
    item.textContent = account.code + '：版本 ' + account.revision + ' · 播放 ' + counts.history + ' · 队列 ' + counts.queues + ' · 书签 ' + counts.notes + ' · 规则 ' + counts.rules + ' ';
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.textContent = '清空云端记录';
    clear.addEventListener('click', () => void post({ action: 'clear', code: account.code }));
    item.append(clear);
    return item;
  }));
}
for (const button of document.querySelectorAll('[data-fail]'))
  button.addEventListener('click', () => void post({ action: 'fail', fail: button.dataset.fail }));
void paint();
setInterval(() => void paint(), 2000);`;

/** The switch a control "fail" action sets on the next sync request. */
export function failSwitch(fail: unknown): RouteSwitch | null {
  // `times: 1` limits the switch to a single request.
  const base = { path: LISTENING_PATH, times: 1 };
  if (fail === 'non-json') return { ...base, nonJson: true };
  if (fail === 'slow') return { ...base, delayMs: 13_000 };
  // Button values arrive as strings, so "401" becomes 401. A missing value gives NaN, which is not
  // in the list, and the result is null.
  const status = Number(fail);
  return [401, 409, 413, 428, 507, 500].includes(status) ? { ...base, status } : null;
}

function answer(ctx: RequestContext, result: ListeningAnswer): void {
  sendJSON(ctx.res, result.status, result.body);
}

export function addPassListeningRoutes(table: RouteTable, server = listeningServer): void {
  const handle = async (ctx: RequestContext): Promise<void> => {
    const account = passAccountOf(ctx);
    // The body is awaited while the argument is being built, so `answer` starts only once it has
    // been read in full.
    answer(
      ctx,
      server.answer({
        method: ctx.req.method ?? 'GET',
        search: ctx.url.search,
        marked: ctx.req.headers['x-voltir-pass'] === '1',
        account,
        body: ctx.req.method === 'POST' ? await ctx.body() : '',
      }),
    );
  };
  table.add('GET', LISTENING_PATH, handle);
  table.add('POST', LISTENING_PATH, handle);
  table.add('GET', '/__stand-in/pass-listening', (ctx) =>
    sendJSON(ctx.res, 200, {
      accounts: PASS_ACCOUNTS.map((account) => ({ code: account.code, ...server.state(account.id) })),
    }),
  );
  table.add('POST', '/__stand-in/pass-listening', async (ctx) => {
    const body = (await ctx.json()) as Record<string, unknown> | null;
    if (body?.action === 'clear') {
      // Looked up among the fixtures by code, while the documents are keyed by id.
      const account = PASS_ACCOUNTS.find((known) => known.code === body.code);
      if (!account) return sendJSON(ctx.res, 400, { ok: false });
      server.clear(account.id);
      return sendJSON(ctx.res, 200, { ok: true });
    }
    // An unknown action and an unknown failure both end as null and share the 400 below.
    const entry = body?.action === 'fail' ? failSwitch(body.fail) : null;
    if (!entry) return sendJSON(ctx.res, 400, { ok: false });
    table.setSwitch(entry);
    sendJSON(ctx.res, 200, { ok: true });
  });
  addControlSection({ title: '聆听记录同步', body: CONTROL_BODY, script: CONTROL_SCRIPT });
}
