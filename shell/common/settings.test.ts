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
});
