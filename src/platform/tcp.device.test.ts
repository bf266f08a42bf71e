// The device connector's own sequencing (time-out, closing a late connection, error texts)
// around the native plugin, which only exists on a phone; here it is scripted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns must be hoisted too; a
 * plain const would still be uninitialised when the connector's module loads the plugin.
 */
const plugin = vi.hoisted(() => ({
  connect: vi.fn<(options: { ipAddress: string; port?: number }) => Promise<{ client: number }>>(),
  disconnect: vi.fn<(options: { client: number }) => Promise<{ client: number }>>(),
}));
vi.mock('capacitor-tcp-socket', () => ({ TcpSocket: plugin }));

import { deviceTcp } from './tcp.device';

/**
 * Turns either outcome into a value. A connect that wrongly resolves yields the text 'resolved',
 * which then fails the Error checks, and a rejection under fake timers is handled from the start.
 */
function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

beforeEach(() => {
  plugin.connect.mockReset();
  plugin.disconnect.mockReset();
  // The reset drops implementations as well as calls, so the default close is put back here;
  // connect gets none, and each test scripts its own.
  plugin.disconnect.mockImplementation(async ({ client }) => ({ client }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deviceTcp', () => {
  it('connects to the host and port, then disconnects that client before resolving', async () => {
    plugin.connect.mockResolvedValue({ client: 7 });
    await deviceTcp.connect('vpn.example.com', 8443, 6000);
    expect(plugin.connect).toHaveBeenCalledWith({ ipAddress: 'vpn.example.com', port: 8443 });
    expect(plugin.disconnect).toHaveBeenCalledWith({ client: 7 });
  });

  it('still resolves when closing the opened connection fails', async () => {
    plugin.connect.mockResolvedValue({ client: 1 });
    plugin.disconnect.mockRejectedValue(new Error('already closed'));
    await expect(deviceTcp.connect('h', 1, 6000)).resolves.toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('Connection refused'), 'Error: Connection refused'],
    [
      'a plugin error object',
      { message: 'failed to connect to /10.0.0.1 (port 1)', code: 'E' },
      'Error: failed to connect to /10.0.0.1 (port 1)',
    ],
    ['a bare text', 'EHOSTUNREACH', 'Error: EHOSTUNREACH'],
  ])('rejects with the reason when the plugin fails with %s', async (_label, reason, printed) => {
    // Only the Error passes through unchanged; the object gives up its message and the text is
    // used whole, each wrapped in a new Error, hence the "Error: " prefix in every printed form.
    plugin.connect.mockRejectedValue(reason);
    const error = await failure(deviceTcp.connect('10.0.0.1', 1, 6000));
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(printed);
  });

  it('times out after the limit and closes a connection that opens later', async () => {
    vi.useFakeTimers();
    let open!: (result: { client: number }) => void;
    // The Promise executor runs synchronously, so open is already assigned when the connector
    // calls the plugin.
    plugin.connect.mockReturnValue(new Promise((resolve) => (open = resolve)));
    let settled = false;
    const attempt = failure(deviceTcp.connect('203.0.113.1', 443, 6000)).finally(
      () => (settled = true),
    );
    // One millisecond short of the 6000 ms limit the attempt must still be pending; the next
    // single millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await attempt)).toBe(
      'TcpTimeoutError: connection to 203.0.113.1:443 timed out after 6 s',
    );
    // The attempt has already been rejected, yet the late client 9 must still be disconnected, or
    // its socket would stay open. That happens after a promise step, so the check polls.
    open({ client: 9 });
    await vi.waitFor(() => expect(plugin.disconnect).toHaveBeenCalledWith({ client: 9 }));
  });
});
