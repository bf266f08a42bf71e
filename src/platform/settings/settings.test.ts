/*
 * Tests the settings functions with plain objects, then calls the real Vite configuration as a
 * function to see that it refuses or accepts a release build. That last part passes its addresses
 * through `process.env`, which the whole process shares, so a hook puts the two variables back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import viteConfig from '../../../vite.config';
import { readSettings, releaseSettingsProblem, type SettingsEnv } from './index';

describe('readSettings', () => {
  it('falls back to the page origin and drops trailing slashes', () => {
    expect(readSettings({}, 'http://127.0.0.1:5173')).toEqual({
      backendBaseUrl: 'http://127.0.0.1:5173',
      ipEchoUrl: 'http://127.0.0.1:5173',
      applicationId: '',
    });
    expect(
      readSettings({ VITE_BACKEND_URL: 'https://api.example.com//' }, 'http://x').ipEchoUrl,
    ).toBe('https://api.example.com');
  });
});

describe('releaseSettingsProblem', () => {
  // The third column is the expected message, or undefined where the variables are accepted. The
  // upper-case row holds because `URL` lowercases the scheme before it is compared, while the
  // message quotes the address as it was given.
  it.each<[string, SettingsEnv, RegExp | undefined]>([
    ['an HTTPS backend', { VITE_BACKEND_URL: 'https://api.example.com' }, undefined],
    [
      'an HTTPS backend and echo',
      { VITE_BACKEND_URL: 'https://api.example.com', VITE_IP_ECHO_URL: 'https://ip.example' },
      undefined,
    ],
    ['no backend', {}, /^VITE_BACKEND_URL is not set/],
    ['an empty backend', { VITE_BACKEND_URL: '' }, /^VITE_BACKEND_URL is not set/],
    [
      'a plain HTTP backend',
      { VITE_BACKEND_URL: 'http://api.example.com' },
      /^VITE_BACKEND_URL must be an https: address, not "http:\/\/api.example.com"/,
    ],
    [
      'an upper-case HTTP scheme',
      { VITE_BACKEND_URL: 'HTTP://api.example.com' },
      /^VITE_BACKEND_URL must be an https:/,
    ],
    ['a backend without a scheme', { VITE_BACKEND_URL: 'api.example.com' }, /is not an address/],
    [
      'a plain HTTP echo',
      { VITE_BACKEND_URL: 'https://api.example.com', VITE_IP_ECHO_URL: 'http://ip.example' },
      /^VITE_IP_ECHO_URL must be an https: address/,
    ],
    [
      'a WebSocket echo',
      { VITE_BACKEND_URL: 'https://api.example.com', VITE_IP_ECHO_URL: 'ws://ip.example' },
      /^VITE_IP_ECHO_URL must be an https: address/,
    ],
  ])('%s', (_label, env, problem) => {
    const found = releaseSettingsProblem(env);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('the Vite configuration', () => {
  // A copy, because `process.env` itself changes as the tests assign to it.
  const saved = { ...process.env };
  afterEach(() => {
    for (const key of ['VITE_BACKEND_URL', 'VITE_IP_ECHO_URL']) {
      // Assigning undefined to a `process.env` key stores the text "undefined", which would then
      // count as an address, so a variable that was unset must be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  type ConfigFn = (env: { command: 'build' | 'serve'; mode: string }) => {
    build?: { sourcemap?: unknown };
  };
  // The cast switches off type checking: if the configuration stopped being a function, these
  // tests would fail only when run.
  const config = viteConfig as unknown as ConfigFn;

  it('refuses a release build with a plain HTTP backend or echo address', () => {
    process.env.VITE_BACKEND_URL = 'http://api.example.com';
    expect(() => config({ command: 'build', mode: 'production' })).toThrow(/must be an https:/);
    // The backend must be valid before the echo address is tried, since `releaseSettingsProblem`
    // returns the first problem it finds.
    process.env.VITE_BACKEND_URL = 'https://api.example.com';
    process.env.VITE_IP_ECHO_URL = 'http://ip.example';
    expect(() => config({ command: 'build', mode: 'production' })).toThrow(/VITE_IP_ECHO_URL/);
  });

  it('builds a release without source maps, and the stand-in build with them', () => {
    process.env.VITE_BACKEND_URL = 'https://api.example.com';
    expect(config({ command: 'build', mode: 'production' }).build?.sourcemap).toBe(false);
    delete process.env.VITE_BACKEND_URL;
    expect(config({ command: 'build', mode: 'standin' }).build?.sourcemap).toBe(true);
  });
});
