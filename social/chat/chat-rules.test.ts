// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  attachmentName,
  chatDocument,
  externalLinkAction,
  readChatMessage,
  readDownload,
  searchLinkUrl,
  unreadBadge,
} from './chat-rules';

const PAGE = 'http://127.0.0.1:8120';
/**
 * externalLinkAction consults this list for the episode page alone. The gallery and window results
 * need the page origin itself, so a link to localhost either opens an episode or gives null.
 */
const ORIGINS = ['http://127.0.0.1:8120', 'http://localhost:8120', 'http://localhost'];
/**
 * 16 + 4 × 4 = 32 characters, with letters, a digit, an underscore and a hyphen. SHORT drops the
 * first one and fails the token check.
 */
const TOKEN = 'A'.repeat(16) + 'b_-9'.repeat(4);
const SHORT = TOKEN.slice(1);

describe('the link rules of "zelmtamo:external"', () => {
  // Relative paths resolve against PAGE. A token that fails its check is not refused by itself:
  // the link falls through to the plain page rule, which gives a window on the page origin and
  // null on localhost. The over-long case has 3 + 2046 = 2049 characters.
  it.each([
    ['page origin', `/tamo-radio.html#show=${TOKEN}`, { kind: 'episode', token: TOKEN }],
    ['page origin, absolute', `${PAGE}/tamo-radio.html#x=1&show=${TOKEN}`, { kind: 'episode', token: TOKEN }],
    [
      'the other origin',
      `http://localhost:8120/tamo-radio.html#show=${TOKEN}`,
      { kind: 'episode', token: TOKEN },
    ],
    [
      'its host on the default port',
      `http://localhost/tamo-radio.html#show=${TOKEN}`,
      { kind: 'episode', token: TOKEN },
    ],
    [
      '31 characters on the page origin',
      `/tamo-radio.html#show=${SHORT}`,
      { kind: 'window', url: `${PAGE}/tamo-radio.html#show=${SHORT}` },
    ],
    ['31 characters on the other origin', `http://localhost:8120/tamo-radio.html#show=${SHORT}`, null],
    ['a user name', `http://me@127.0.0.1:8120/tamo-radio.html#show=${TOKEN}`, null],
    ['a password on a plain page', 'http://me:pw@127.0.0.1:8120/about.html', null],
    ['another origin', `https://elsewhere.example/tamo-radio.html#show=${TOKEN}`, null],
    ['another origin, plain page', 'https://elsewhere.example/page', null],
    ['an api path', '/api/drive/pass/logout-all', null],
    ['an api path, absolute', `${PAGE}/api/x`, null],
    ['javascript:', 'javascript:alert(1)', null],
    ['2049 characters', `/p?${'a'.repeat(2046)}`, null],
    ['a number', 42, null],
    ['a record', { path: '/' }, null],
    ['the skins gallery', '/zelm-skins.html', { kind: 'gallery', url: `${PAGE}/zelm-skins.html` }],
    ['a page of the site', '/pass.html?x=1', { kind: 'window', url: `${PAGE}/pass.html?x=1` }],
  ])('%s', (_name, path, expected) => {
    expect(externalLinkAction(path, PAGE, ORIGINS)).toEqual(expected);
  });

  // 3 + 2045 = 2048 characters, the last length allowed. The limit counts the raw path, so the
  // resolved address may well be longer.
  it('takes 2048 characters', () => {
    expect(externalLinkAction(`/p?${'a'.repeat(2045)}`, PAGE, ORIGINS)?.kind).toBe('window');
  });
});

describe('the unread badge', () => {
  // The cap touches only the short text: 150 shows as "99+" while the label keeps the full number.
  // A zero count clears whatever `fresh` says, and only `fresh === true` asks for attention, so
  // the truthy 'yes' gives no command.
  it.each([
    [150, true, { hidden: false, text: '99+', label: '150 条未读消息', command: 'attention' }],
    [99, false, { hidden: false, text: '99', label: '99 条未读消息', command: null }],
    [0, false, { hidden: true, text: '0', label: '0 条未读消息', command: 'attention-clear' }],
    [0, true, { hidden: true, text: '0', label: '0 条未读消息', command: 'attention-clear' }],
    [3, 'yes', { hidden: false, text: '3', label: '3 条未读消息', command: null }],
  ])('count %j, fresh %j', (count, fresh, expected) => {
    expect(unreadBadge(count, fresh)).toEqual(expected);
  });

  // Nothing is coerced, so the text '3' is refused like NaN. 2 ** 53 is one above the largest safe
  // integer.
  it.each([[-1], [1.5], ['3'], [Number.NaN], [Infinity], [null], [2 ** 53]])('ignores %j', (count) => {
    expect(unreadBadge(count, true)).toBeNull();
  });
});

describe('search links', () => {
  it.each([
    ['https://example.org/search?q=巴赫', true],
    ['http://example.org/', true],
    [`https://example.org/?q=${'a'.repeat(1500 - 23)}`, true],
    [`https://example.org/?q=${'a'.repeat(1500 - 22)}`, false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['https://user:pw@example.org/', false],
    ['https://user@example.org/', false],
    ['data:text/html,hi', false],
    ['', false],
    [7, false],
  ])('%j passes: %s', (url, passes) => {
    expect(searchLinkUrl(url) !== null).toBe(passes);
  });
});

describe('attachment downloads', () => {
  // A bad id or account gives a null item but keeps the request for the echo. The third case pairs
  // a request at its limit of 100 with an id of 129 characters, one more than the pattern allows.
  it.each([
    [
      { request: 'r1', id: 'file_1', account: 'acc-2', name: ' 乐谱.pdf ' },
      { request: 'r1', item: { kind: 'zelmkori', id: 'file_1', account: 'acc-2', title: '乐谱.pdf' } },
    ],
    [
      { request: 7, id: 'a', account: 'b', name: '' },
      { request: 7, item: { kind: 'zelmkori', id: 'a', account: 'b', title: '聊天附件' } },
    ],
    [
      { request: 'x'.repeat(100), id: 'a'.repeat(129), account: 'b', name: 'n' },
      { request: 'x'.repeat(100), item: null },
    ],
    [
      { request: 1, id: 'a/b', account: 'b', name: 'n' },
      { request: 1, item: null },
    ],
    [
      { request: 1, id: 'a', account: '', name: 'n' },
      { request: 1, item: null },
    ],
    [
      { request: 1, id: 'a', account: 5, name: 'n' },
      { request: 1, item: null },
    ],
  ])('%j', (data, expected) => {
    expect(readDownload(data)).toEqual(expected);
  });

  it.each([
    [{ request: 'x'.repeat(101) }],
    [{ request: 1.5 }],
    [{ request: null }],
    [{}],
    [{ request: { a: 1 } }],
  ])('ignores a request that cannot be echoed: %j', (data) => {
    // The other fields are valid here, so the null can come only from the request.
    expect(readDownload({ ...data, id: 'a', account: 'b', name: 'n' })).toBeNull();
  });

  it.each([
    ['a\u0000b\nc\u007f', 'a b c'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['dir\\name.txt', 'dir_name.txt'],
    ['   ', '聊天附件'],
    [null, '聊天附件'],
    ['长'.repeat(250), '长'.repeat(200)],
  ])('names %j as %j', (name, expected) => {
    expect(attachmentName(name)).toBe(expected);
  });
});

describe('frame messages', () => {
  const frame = { name: 'frame' };
  const ok = { source: frame, origin: PAGE, data: { type: 'zelmtamo:ready' } };
  it('takes a known kind from the frame on the page origin', () => {
    expect(readChatMessage(ok, frame, PAGE)).toEqual({ kind: 'ready', data: { type: 'zelmtamo:ready' } });
  });
  // Each case changes one field of `ok`. The frame is compared by identity, so {} is another
  // window, and a Date fails because its prototype is not Object.prototype.
  it.each([
    ['another window', { ...ok, source: {} }],
    ['another origin', { ...ok, origin: 'http://localhost:8120' }],
    ['a text', { ...ok, data: 'zelmtamo:ready' }],
    ['a list', { ...ok, data: [{ type: 'zelmtamo:ready' }] }],
    ['an unknown kind', { ...ok, data: { type: 'zelmtamo:platform' } }],
    ['another prefix', { ...ok, data: { type: 'other:ready' } }],
    ['a date', { ...ok, data: new Date() }],
  ])('ignores %s', (_name, event) => {
    expect(readChatMessage(event, frame, PAGE)).toBeNull();
  });
  it('ignores everything without a frame window', () => {
    // Source and frame are both null and would compare equal, so only the check for a missing
    // frame window refuses this event.
    expect(readChatMessage({ ...ok, source: null }, null, PAGE)).toBeNull();
  });
});

describe('the chat document', () => {
  it('replaces only the first marker', () => {
    expect(chatDocument('<base href="@@TAMO_ORIGIN@@/zelmkori.html">@@TAMO_ORIGIN@@', 'http://a:1')).toBe(
      '<base href="http://a:1/zelmkori.html">@@TAMO_ORIGIN@@',
    );
  });
  it('takes the origin literally', () => {
    expect(chatDocument('x@@TAMO_ORIGIN@@y', "$&$'")).toBe("x$&$'y");
  });
});
