/*
 * Covers both ends of the secret's path: reading it from a meta element in the document head, and
 * appending it to a socket URL. The tests share one document, so the cleanup after each keeps a
 * planted secret from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { bridgeSecretMetaName, pageBridgeSecret, withBridgeSecret } from './index';

afterEach(() => {
  document.head.querySelectorAll('meta').forEach((meta) => meta.remove());
});

describe('bridge access', () => {
  it('reads the secret the web server wrote into the page, and none from a page without it', () => {
    expect(pageBridgeSecret()).toBe('');
    const meta = document.createElement('meta');
    meta.name = bridgeSecretMetaName;
    meta.content = 'run-secret-1';
    document.head.append(meta);
    expect(pageBridgeSecret()).toBe('run-secret-1');
  });

  it.each([
    [
      'ws://127.0.0.1:5173/bridge/events',
      'a+b/c=',
      'ws://127.0.0.1:5173/bridge/events?secret=a%2Bb%2Fc%3D',
    ],
    ['ws://h/bridge/events?x=1', 's', 'ws://h/bridge/events?x=1&secret=s'],
  ])('adds the secret to %s as a query value', (url, secret, withSecret) => {
    expect(withBridgeSecret(url, secret)).toBe(withSecret);
    // Parsing the expected URL back proves the encoding loses nothing: a raw + would come back as
    // a space.
    expect(new URL(withSecret).searchParams.get('secret')).toBe(secret);
  });
});
