import { connect } from 'node:net';

/**
 * Opens a TCP connection and closes it at once without sending anything. Resolves once it
 * opened; rejects with the reason (refusal, unknown host, time-out) otherwise; `timedOut` makes
 * the time-out's error where a caller has its own kind. The limit uses the global `setTimeout`,
 * so fake timers drive it.
 */
export function tcpConnect(
  host: string,
  port: number,
  timeoutMs: number,
  timedOut: () => Error = () =>
    new Error(`connection to ${host}:${port} timed out after ${timeoutMs / 1000} s`),
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(timedOut());
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    });
  });
}

/** Whether something accepts TCP connections on `host`:`port` now (one is opened and closed). */
export function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
