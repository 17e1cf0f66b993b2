/*
 * Checks how requests reach the host through a prompt function and how its answers are read. Most
 * cases put a mocked prompt under createHostChannel, often with the facilities on top, and look at
 * both the returned value and what arrived at the prompt, which is JSON behind a fixed prefix.
 * Failures are expected as { ok: false } or false rather than exceptions. The gate and fallback
 * suites need no prompt: they test a decision on frame, origin and path, and functions filled in
 * on hand-made window objects.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  combineSignals,
  createHostChannel,
  createHostFacilities,
  installFallbacks,
  passesGate,
  uuidFromBytes,
  type PromptFunction,
} from './host-channel';

/**
 * Joins a real channel over the given prompt to a navigate spy. The e-ink layer is passed as a
 * function, so it may also yield undefined, which stands for a page without that layer.
 */
function facilitiesOver(prompt: PromptFunction, eink?: { back: () => void }) {
  const channel = createHostChannel(prompt);
  const navigate = vi.fn();
  return { facilities: createHostFacilities({ channel, navigate, eink: () => eink }), navigate };
}

describe('send', () => {
  // Only a JSON object passes through unchanged. Valid JSON of another shape, such as null, 42 or
  // an array, counts as a failure just like unreadable text.
  it.each([
    ['the empty text', '', { ok: false }],
    ['a dismissed prompt', null, { ok: false }],
    ['a missing answer', undefined, { ok: false }],
    ['text that is not JSON', 'oops {', { ok: false }],
    ['JSON null', 'null', { ok: false }],
    ['a JSON number', '42', { ok: false }],
    ['a JSON array', '[true]', { ok: false }],
    ['an object', '{"ok":true,"volumePaging":false}', { ok: true, volumePaging: false }],
  ])('answers %s as %j', (_name, answer, expected) => {
    const prompt = vi.fn<PromptFunction>(() => answer);
    const channel = createHostChannel(prompt);
    expect(channel.send({ action: 'preferences' })).toEqual(expected);
    // Fixes the exact wire format: the prefix directly followed by the JSON, with an empty default
    // text as second argument.
    expect(prompt).toHaveBeenCalledWith('ZelmTamo:{"action":"preferences"}', '');
  });

  it('never puts a request that cannot become JSON on the prompt', () => {
    // The prompt would answer ok, so the expected failure can only come from the request itself:
    // an object that contains itself makes JSON.stringify throw.
    const prompt = vi.fn<PromptFunction>(() => '{"ok":true}');
    const cyclic: Record<string, unknown> = { kind: 'song' };
    cyclic.self = cyclic;
    expect(createHostChannel(prompt).send({ action: 'download', item: cyclic as { kind: string } })).toEqual({
      ok: false,
    });
    expect(prompt).not.toHaveBeenCalled();
  });

  // A throwing prompt must look to the caller like a refusal, so callers of send need no try block
  // for it.
  it('does not throw when the prompt itself throws', () => {
    const channel = createHostChannel(() => {
      throw new Error('web view gone');
    });
    expect(channel.send({ action: 'ready' })).toEqual({ ok: false });
  });
});

describe('openLink', () => {
  const base = 'https://example.org/';
  // The length limit is tested on both sides: the padding is computed from the base's length, so
  // the whole link has exactly 1500 or 1501 characters. The remaining rows are refused for their
  // type or scheme.
  it.each([
    ['1500 characters', base + 'a'.repeat(1500 - base.length), true],
    ['1501 characters', base + 'a'.repeat(1501 - base.length), false],
    ['a number', 42, false],
    ['a relative path', '/tamo-radio.html#show=x', false],
    ['another scheme', 'intent://scan/#Intent;end', false],
    ['javascript', 'javascript:alert(1)', false],
  ])('with %s sends: %s', (_name, url, sent) => {
    const prompt = vi.fn<PromptFunction>(() => '{"ok":true}');
    const { facilities } = facilitiesOver(prompt);
    expect(facilities.openLink(url)).toBe(sent);
    // The prompt would accept anything, so the call count shows that a refused link is stopped
    // before the host sees it.
    expect(prompt).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent)
      expect(prompt.mock.calls[0]?.[0]).toBe(`ZelmTamo:${JSON.stringify({ action: 'open-link', url })}`);
  });
});

describe('command and post', () => {
  // The last two columns exclude each other: library and downloads are navigations inside the page
  // and send nothing, while the other names go to the host. Through post, 'ready' becomes an
  // action of its own, whereas 'downloads-list' is wrapped as a command.
  it.each([
    ['command', 'library', true, 'library', null],
    ['command', 'downloads', true, 'downloads', null],
    ['post', 'library', true, 'library', null],
    ['command', 'state', true, null, { action: 'command', name: 'state' }],
    ['post', 'downloads-list', true, null, { action: 'command', name: 'downloads-list' }],
    ['post', 'ready', true, null, { action: 'ready' }],
  ] as const)('%s %s returns %s', (member, name, ok, navigated, sent) => {
    const prompt = vi.fn<PromptFunction>(() => '{"ok":true}');
    const { facilities, navigate } = facilitiesOver(prompt);
    const call = facilities[member] as (value: string) => boolean;
    expect(call(name)).toBe(ok);
    if (navigated) expect(navigate).toHaveBeenCalledWith(navigated);
    else expect(navigate).not.toHaveBeenCalled();
    if (sent) expect(prompt).toHaveBeenCalledWith(`ZelmTamo:${JSON.stringify(sent)}`, '');
    else expect(prompt).not.toHaveBeenCalled();
  });

  // Going back is handled in the page, so the prompt stays unused. Its empty answer would read as
  // a failure, which shows that the true result does not come from the host.
  it('runs back on the e-ink layer when it exists, and is true either way', () => {
    const prompt = vi.fn<PromptFunction>(() => '');
    const back = vi.fn();
    expect(facilitiesOver(prompt, { back }).facilities.command('back')).toBe(true);
    expect(back).toHaveBeenCalledOnce();
    expect(facilitiesOver(prompt).facilities.command('back')).toBe(true);
    expect(prompt).not.toHaveBeenCalled();
  });

  // The host's ok field decides the result, for plain commands and for download control alike.
  it('reads a refused host command as false', () => {
    const { facilities } = facilitiesOver(() => '{"ok":false,"error":"no"}');
    expect(facilities.command('cache-size')).toBe(false);
    expect(facilities.downloadControl('job-1', 'cancel')).toBe(false);
  });
});

describe('gate', () => {
  const origins = ['http://127.0.0.1:8017', 'http://localhost:8017'];
  // All parts must match: top frame, listed origin including the port, and exact path. Port 9999
  // fails, and so does the right path with a trailing slash.
  it.each([
    [true, 'http://127.0.0.1:8017', '/netease.html', true],
    [true, 'http://localhost:8017', '/netease.html', true],
    [false, 'http://127.0.0.1:8017', '/netease.html', false],
    [true, 'http://127.0.0.1:9999', '/netease.html', false],
    [true, 'http://127.0.0.1:8017', '/netease.html/', false],
    [true, 'http://127.0.0.1:8017', '/index.html', false],
  ])('top %s at %s%s: %s', (isTop, origin, pathname, open) => {
    expect(passesGate({ isTop, origin, pathname, origins })).toBe(open);
  });
});

describe('fallbacks', () => {
  it('makes version-4 UUIDs where the web view has none', () => {
    // Offers random bytes but no randomUUID, which is the condition for the fallback to be
    // installed.
    const fakeCrypto = { getRandomValues: (bytes: Uint8Array) => crypto.getRandomValues(bytes) } as Crypto;
    const fakeWindow = { crypto: fakeCrypto, AbortSignal } as unknown as Window & typeof globalThis;
    installFallbacks(fakeWindow);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const id = fakeCrypto.randomUUID();
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant bits.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
    // With every bit set, only the fixed bits differ from f: the version byte ff becomes 4f and
    // the variant byte ff becomes bf.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  // Identity is compared, not behaviour, so even a wrapper around the native function would fail
  // here.
  it('leaves the natives in place', () => {
    const native = vi.fn(() => 'native');
    const fakeCrypto = { getRandomValues: vi.fn(), randomUUID: native } as unknown as Crypto;
    const any = vi.fn();
    const signalClass = { any } as unknown as typeof AbortSignal;
    installFallbacks({ crypto: fakeCrypto, AbortSignal: signalClass } as unknown as Window &
      typeof globalThis);
    expect(fakeCrypto.randomUUID).toBe(native);
    expect(signalClass.any).toBe(any);
  });

  it('installs the combined signal where it is missing', () => {
    const signalClass = {} as typeof AbortSignal;
    // The missing crypto object is part of the case: the signal fallback must be installed without
    // it and without throwing.
    installFallbacks({ crypto: undefined, AbortSignal: signalClass } as unknown as Window &
      typeof globalThis);
    expect(signalClass.any).toBe(combineSignals);
  });

  // Two inputs are already cancelled, and the earlier one in the array supplies the reason. The
  // result is aborted on return, with no event needed.
  it('cancels a combined signal at once with the first already-cancelled reason', () => {
    const first = new AbortController();
    const second = new AbortController();
    const third = new AbortController();
    second.abort('second gone');
    third.abort('third gone');
    const combined = combineSignals([first.signal, second.signal, third.signal]);
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('second gone');
  });

  it('follows a later cancel and then stops watching', () => {
    const first = new AbortController();
    const second = new AbortController();
    // Spies on the signal that does not fire, to show that a cancel of the second also removes the
    // listener from the first. Otherwise a long-lived signal would gather listeners.
    const removed = vi.spyOn(first.signal, 'removeEventListener');
    const combined = combineSignals([first.signal, second.signal]);
    expect(combined.aborted).toBe(false);
    second.abort('late');
    expect(combined.reason).toBe('late');
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    // A later cancel of another input must leave the first reason in place.
    first.abort('after');
    expect(combined.reason).toBe('late');
  });
});
