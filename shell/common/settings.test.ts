// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../config/settings.mjs';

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
    const read = () => readSettings({ ZELMTAMO_ORIGIN_PRIMARY: origin });
    if (accepted) expect(read().origins[0]).toBe(origin);
    else expect(read).toThrow(/must be https/);
  });

  it('names the music service’s web hosts, overridable', () => {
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
