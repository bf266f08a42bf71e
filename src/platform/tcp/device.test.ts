// The device connector around the native plugin's probeTcp, which only exists on a phone; here
// it is scripted.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { CoreProbeTcpOptions } from '../core_controller';
import { createDeviceTcp } from './device';

/**
 * Makes a rejection an ordinary value to inspect; an unexpected success becomes 'resolved' and
 * fails the Error checks.
 */
function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

/**
 * Injects the scripted probe through the factory's parameter, so no module mock is needed, and
 * returns the spy for checking its arguments.
 */
function connector(probeTcp: (options: CoreProbeTcpOptions) => Promise<void>) {
  const probe = vi.fn(probeTcp);
  return { probe, tcp: createDeviceTcp({ probeTcp: probe }) };
}

// Restores the clock even when a test fails halfway, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('deviceTcp', () => {
  it('hands host, port and limit to the plugin and resolves once it opened', async () => {
    const { probe, tcp } = connector(async () => {});
    await expect(tcp.connect('vpn.example.com', 8443, 6000)).resolves.toBeUndefined();
    expect(probe).toHaveBeenCalledWith({ host: 'vpn.example.com', port: 8443, timeoutMs: 6000 });
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error('Connection refused'), 'Error: Connection refused'],
    [
      'a plugin error object',
      { message: 'connect timed out after 6000 ms', code: 'TIMEOUT' },
      'Error: connect timed out after 6000 ms',
    ],
    ['a bare text', 'EHOSTUNREACH', 'Error: EHOSTUNREACH'],
  ])('rejects with the reason when the plugin fails with %s', async (_label, reason, printed) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- native rejections need not be Errors
    const { tcp } = connector(() => Promise.reject(reason));
    // The connector turns each reason into an Error before it leaves the race, so callers can rely
    // on a message even for a bare text.
    const error = await failure(tcp.connect('10.0.0.1', 1, 6000));
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(printed);
  });

  it('stops waiting for a plugin that never answers, 2 s after its own limit', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the connector's own timer as the only way out.
    const { tcp } = connector(() => new Promise(() => {}));
    const settled = vi.fn();
    const attempt = failure(tcp.connect('203.0.113.1', 443, 6000).finally(settled));
    // The timer is set to 6000 + 2000 = 8000 ms, so at 7999 the attempt is still pending.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The text names the caller's limit of 6 s, not the 8 s actually waited.
    expect(String(await attempt)).toBe(
      'TcpTimeoutError: connection to 203.0.113.1:443 timed out after 6 s',
    );
  });
});
