/*
 * Checks the text `pagePolicy` builds from the address variables by splitting it back into
 * directives and comparing whole source lists, so an extra source fails as surely as a missing
 * one.
 */
import { describe, expect, it } from 'vitest';

import { pagePolicy } from './page_policy';

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('pagePolicy', () => {
  it.each<[string, Parameters<typeof pagePolicy>[0], string[]]>([
    ['the browser build: its own origin only', {}, ["'self'"]],
    [
      'a release: the backend and echo origins, without paths',
      {
        VITE_BACKEND_URL: 'https://api.kyrvo.example/v1/',
        VITE_IP_ECHO_URL: 'https://echo.example:8443/ip',
      },
      ["'self'", 'https://api.kyrvo.example', 'https://echo.example:8443'],
    ],
    [
      'the same origin twice is named once; an address that is none is left out',
      { VITE_BACKEND_URL: 'https://api.kyrvo.example', VITE_IP_ECHO_URL: 'javascript:alert(1)' },
      ["'self'", 'https://api.kyrvo.example'],
    ],
  ])('%s', (_case, env, connect) => {
    const policy = directives(pagePolicy(env));
    // Order counts here: `'self'` first, then the backend's origin, then the echo service's.
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
  });
});
