// The device's incoming links around @capacitor/app, which only exists on a phone; scripted here.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const app = vi.hoisted(() => ({
  getLaunchUrl: vi.fn<() => Promise<{ url: string } | undefined>>(),
  urlOpen: undefined as ((event: { url: string }) => void) | undefined,
  addListener: vi.fn((_name: string, listener: (event: { url: string }) => void) => {
    // Kept so that a test can play the system opening a link.
    app.urlOpen = listener;
    // Must be a promise, since the code under test chains `.catch` on the result.
    return Promise.resolve({ remove: () => Promise.resolve() });
  }),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

import { createDeviceIncomingLinks } from './device';

/** Collects what the inbox hands on until `count` links have come. */
function collect(inbox: ReturnType<typeof createDeviceIncomingLinks>, count: number) {
  const got: string[] = [];
  // With fewer than `count` links the promise stays pending, and the test fails by timing out.
  return new Promise<string[]>((resolve) => {
    inbox.listen((text) => {
      got.push(text);
      if (got.length === count) resolve(got);
    });
  });
}

beforeEach(() => {
  app.getLaunchUrl.mockReset();
  app.urlOpen = undefined;
});

describe('createDeviceIncomingLinks', () => {
  it('hands on the launch link once, though the bridge reports it twice, then later links', async () => {
    app.getLaunchUrl.mockResolvedValue({ url: 'ss://launch' });
    const inbox = createDeviceIncomingLinks();
    const links = collect(inbox, 3);
    // The listener is registered before `createDeviceIncomingLinks` returns, so `urlOpen` is set
    // here. These calls run synchronously, ahead of the `getLaunchUrl` callback. Four reports thus
    // reach the inbox, three from events and one from the launch, and three are expected out.
    app.urlOpen!({ url: 'ss://launch' });
    app.urlOpen!({ url: 'vless://later' });
    // The same link opened again later is a new request.
    app.urlOpen!({ url: 'ss://launch' });
    expect(await links).toEqual(['ss://launch', 'vless://later', 'ss://launch']);
  });

  it('hands on every opened link when the app was started without one', async () => {
    app.getLaunchUrl.mockResolvedValue(undefined);
    const inbox = createDeviceIncomingLinks();
    const links = collect(inbox, 2);
    app.urlOpen!({ url: 'trojan://a' });
    // With no launch link there is no double report to drop, so the same link opened twice must
    // arrive twice.
    app.urlOpen!({ url: 'trojan://a' });
    expect(await links).toEqual(['trojan://a', 'trojan://a']);
  });

  it('goes on with opened links when the launch link cannot be read', async () => {
    // The rejection is swallowed inside, and the listener does not depend on it, so opened links
    // still arrive.
    app.getLaunchUrl.mockRejectedValue(new Error('not implemented'));
    const inbox = createDeviceIncomingLinks();
    const links = collect(inbox, 1);
    app.urlOpen!({ url: 'socks://x' });
    expect(await links).toEqual(['socks://x']);
  });
});
