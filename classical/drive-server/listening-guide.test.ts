// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { guideHosts, guideOrigins, guideSignals } from './guide-modules';
import { excerpt, plain, prose } from './guide-text';
import { jsonReader, USER_AGENT } from './listening-guide';
import { classify, fault } from './listening-guide-wiki';
import type { OutsideSwitch } from '../../stand-ins/server/routes/outside-services';
import { useOutsideServices } from '../../stand-ins/server/testing';

const services = useOutsideServices();
const Signal = guideSignals();

describe('the JSON reader', () => {
  const json = jsonReader({ request: services.request, timeout: 5000, classify, fault, Signal });
  const opus = `${guideOrigins.opus}/composer/list/search/Beethoven.json`;
  const works = `${guideOrigins.opus}/work/list/composer/145/genre/all.json`;
  const action = (origin: string, query: string): string => `${origin}/w/api.php?format=json&${query}`;
  const search = action(guideOrigins.en, 'action=query&list=search&srsearch=Beethoven%20Op%2067');
  const links = action(guideOrigins.en, 'action=query&prop=langlinks&titles=x');
  const sections = action(guideOrigins.zh, 'action=parse&prop=sections&page=x');
  const summary = `${guideOrigins.en}/api/rest_v1/page/summary/Symphony%20No.%205%20(Beethoven)`;

  it('reads an allowed answer with the guide headers and no redirects', async () => {
    const request = vi.fn(services.request);
    const read = jsonReader({ request, timeout: 5000, classify, fault, Signal });
    await expect(read(opus, new AbortController().signal)).resolves.toMatchObject({
      composers: [{ id: '145' }],
    });
    expect(request.mock.calls[0]?.[1]).toMatchObject({
      redirect: 'error',
      headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
    });
    expect(USER_AGENT).toMatch(/^VashlenRadio-ListeningGuide\/1\.1 \(.+\)$/);
  });

  it.each<[string, string, OutsideSwitch, string, string, string]>([
    ['another origin', 'https://example.org/w/api.php', {}, 'redirect', 'source', guideHosts.en],
    ['no address', 'not an address', {}, 'redirect', 'source', guideHosts.en],
    ['a status', opus, { status: 500 }, 'http_500', 'composer', guideHosts.opus],
    ['a body that is not JSON', works, { nonJson: true }, 'format', 'work-catalogue', guideHosts.opus],
    ['an error member', search, { error: true }, 'format', 'search', guideHosts.en],
    ['a declared oversize body', links, { oversize: 'with-length' }, 'size', 'language-link', guideHosts.en],
    [
      'an undeclared oversize text',
      sections,
      { oversize: 'without-length', textOnly: true },
      'size',
      'sections',
      guideHosts.zh,
    ],
    [
      'a redirect',
      summary,
      { redirect: `${guideOrigins.en}/elsewhere` },
      'redirect',
      'summary',
      guideHosts.en,
    ],
    ['an unknown host name', sections, { failure: 'ENOTFOUND' }, 'dns', 'sections', guideHosts.zh],
    ['a refused connection', opus, { failure: 'ECONNREFUSED' }, 'connect', 'composer', guideHosts.opus],
  ])('fails on %s', async (_name, address, entry, guideCode, guideStage, guideHost) => {
    services.setSwitch(entry);
    await expect(json(address, new AbortController().signal)).rejects.toMatchObject({
      message: guideCode,
      guideCode,
      guideStage,
      guideHost,
    });
  });

  it('ends a slow answer at its time limit, and a cancelled one at once', async () => {
    services.setSwitch({ delayMs: 6000, times: 1 });
    const slow = json(opus, new AbortController().signal).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await slow).toMatchObject({ guideCode: 'timeout', guideStage: 'composer' });
    const caller = new AbortController();
    caller.abort();
    await expect(json(opus, caller.signal)).rejects.toMatchObject({ guideCode: 'timeout' });
  });

  it('reads a large answer within 1 MiB as a stream', async () => {
    services.setSwitch({ body: { text: 'é'.repeat(400 * 1024) } });
    const value = (await json(opus, new AbortController().signal)) as { text: string };
    expect(value.text).toHaveLength(400 * 1024);
  });
});

describe('markup to text', () => {
  it.each([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['A<table><tr><td>box</td></tr></table>B<sup>[1]</sup>C', 'A B C'],
    ['<SCRIPT>x()</SCRIPT>ok<style>p{}</style><figure>f</figure>', 'ok'],
    ['x&#0;y&#65;&#x42;&#X43;&#xd800;z&#1114112;!', 'x yABC z !'],
    ['&amp;lt; &lt; &gt; &quot; &apos; &nbsp; &AMP;', '&lt; < > " \' &AMP;'],
    ['&#128512;', '😀'],
    ['line\n\tbreak', 'line break'],
    [42, ''],
  ])('plain(%j)', (html, text) => {
    expect(plain(html)).toBe(text);
  });

  it('cuts plain text to its maximum', () => {
    expect(plain('<i>abcdef</i>', 3)).toBe('abc');
  });

  it('keeps the paragraphs of prose, dropping empty and citation-error ones', () => {
    const html =
      '<div>lead-in</div><p class="x">First <a href="#">one</a>.</p><p> </p><P>Cite error: missing</P>' +
      '<p>引用错误：没有</p><p>Second.</p>';
    expect(prose(html)).toBe('First one .\n\nSecond.');
    expect(prose(`<p>${'长'.repeat(3000)}</p>`)).toBe(`${'长'.repeat(2200)}…`);
    expect(prose(null)).toBe('');
  });

  it.each([
    ['a sentence end past 60 %', `${'甲'.repeat(1500)}。${'乙'.repeat(499)}`, `${'甲'.repeat(1500)}。`],
    [
      'a sentence end too early',
      `${'甲'.repeat(900)}。${'乙'.repeat(1099)}`,
      `${'甲'.repeat(900)}。${'乙'.repeat(899)}…`,
    ],
    ['an English sentence end', `${'a'.repeat(1500)}. ${'b'.repeat(498)}`, `${'a'.repeat(1500)}.`],
    ['trailing blanks at the cut', `${'a'.repeat(1790)}          ${'b'.repeat(200)}`, `${'a'.repeat(1790)}…`],
  ])('excerpt with %s', (_name, text, cut) => {
    expect(text).toHaveLength(2000);
    expect(excerpt(text, 1800)).toBe(cut);
  });

  it('leaves a text within the limit unchanged', () => {
    expect(excerpt('short', 1800)).toBe('short');
  });
});
