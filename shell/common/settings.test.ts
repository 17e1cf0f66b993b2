// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { artworkSources, pagePolicy, readSettings } from '../../config/settings.mjs';

describe('the build settings', () => {
  it.each([
    ['http://127.0.0.1:8017', true],
    ['http://localhost:8017', true],
    ['http://[::1]:8017', true],
    ['https://music.example.org', true],
    ['http://music.example.org', false],
    ['http://192.168.1.20:8017', false],
    ['ftp://127.0.0.1', false],
  ])('takes %s as an origin: %s (passwords are sent there)', (origin, accepted) => {
    // Kept as a function so that the refused rows can hand it to `toThrow`, which has to make the
    // call itself. In these rows plain HTTP passes only for loopback hosts; a private network
    // address is refused like a public name, and `ftp` fails even on loopback.
    const read = () => readSettings({ ZELMTAMO_ORIGIN_PRIMARY: origin });
    if (accepted) expect(read().origins[0]).toBe(origin);
    else expect(read).toThrow(/must be https/);
  });

  it('names the music service’s web hosts, overridable', () => {
    // An empty environment is enough to read the settings, so none of the variables is required.
    expect([readSettings({}).neteaseWebHost, readSettings({}).neteaseMobileHost]).toEqual([
      'music.163.com',
      'y.music.163.com',
    ]);
    const moved = readSettings({
      ZELMTAMO_NETEASE_WEB_HOST: 'a.test',
      ZELMTAMO_NETEASE_MOBILE_HOST: 'm.a.test',
    });
    expect([moved.neteaseWebHost, moved.neteaseMobileHost]).toEqual(['a.test', 'm.a.test']);
  });
});

describe('the chat link origins', () => {
  it.each([
    [{ ZELMTAMO_PORT: '8120' }, ['http://127.0.0.1:8120', 'http://localhost:8120', 'http://localhost']],
    [
      {
        ZELMTAMO_ORIGIN_PRIMARY: 'https://a.example.org',
        ZELMTAMO_ORIGIN_SECONDARY: 'https://b.example.org:8443',
      },
      ['https://a.example.org', 'https://b.example.org:8443', 'https://b.example.org'],
    ],
    [
      {
        ZELMTAMO_ORIGIN_PRIMARY: 'https://a.example.org',
        ZELMTAMO_ORIGIN_SECONDARY: 'https://b.example.org',
      },
      ['https://a.example.org', 'https://b.example.org'],
    ],
  ])('from %j are %j', (env, expected) => {
    expect(readSettings(env).chatOrigins).toEqual(expected);
  });
});

describe('the page policy', () => {
  // Maps each directive's name to its sources, so directives are compared whatever their order;
  // the order of sources within one still counts.
  const directives = (policy: string): Map<string, string> =>
    new Map(
      policy.split('; ').map((directive) => {
        const [name = '', ...sources] = directive.split(' ');
        return [name, sources.join(' ')];
      }),
    );

  it('allows nothing it does not name, and names every kind the page loads', () => {
    // Compares the whole policy, so a directive added, removed or widened in the settings has to
    // be changed here as well.
    expect(Object.fromEntries(directives(pagePolicy(readSettings({}))))).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src':
        "'self' data: blob: https://*.music.126.net https://is1-ssl.mzstatic.com https://is2-ssl.mzstatic.com " +
        'https://is3-ssl.mzstatic.com https://is4-ssl.mzstatic.com https://is5-ssl.mzstatic.com',
      'font-src': "'self'",
      'media-src': "'self' blob:",
      'connect-src': "'self' https://api.openopus.org https://en.wikipedia.org https://zh.wikipedia.org",
      'worker-src': "'self'",
      'frame-src': "'self'",
      'form-action': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
    });
  });

  it.each([
    ['is*-ssl.mzstatic.com', 2, ['https://is1-ssl.mzstatic.com', 'https://is2-ssl.mzstatic.com']],
    ['ART*.Example.org', 1, ['https://art1.example.org']],
    ['art.example.org', 5, ['https://art.example.org']],
  ])('writes the artwork hosts %s (%i numbered) as %j', (setting, count, expected) => {
    // The "*" is replaced by the numbers 1 up to the count. A host without it gives a single
    // origin even with a count of 5, and upper case is lowered.
    expect(artworkSources(setting, count)).toEqual(expected);
  });

  it('follows the artwork settings and refuses what a policy cannot hold', () => {
    const moved = readSettings({
      ZELMTAMO_CLASSICAL_ARTWORK_HOSTS: 'art*.example.org',
      ZELMTAMO_CLASSICAL_ARTWORK_HOST_COUNT: '3',
    });
    expect(directives(pagePolicy(moved)).get('img-src')).toBe(
      "'self' data: blob: https://*.music.126.net https://art1.example.org https://art2.example.org https://art3.example.org",
    );
    // A ";" ends a directive, so a host setting that contained one could add a directive of its
    // own to the policy.
    expect(() => artworkSources('art.example.org; script-src *', 1)).toThrow(/ARTWORK_HOSTS/);
    // A bad count fails while the settings are read, before a policy is built from them.
    for (const count of ['0', '-1', '2.5', 'x', '100'])
      expect(() => readSettings({ ZELMTAMO_CLASSICAL_ARTWORK_HOST_COUNT: count })).toThrow(/HOST_COUNT/);
  });
});
