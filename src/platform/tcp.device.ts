import { TcpSocket } from 'capacitor-tcp-socket';

import { type TcpConnector, TcpTimeoutError } from './tcp';

function _reason(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return new Error(String(error.message));
  }
  return new Error(String(error));
}

/**
 * The device connector on the native TCP socket plugin. The plugin has no connect time-out of
 * its own, so the limit is kept here; a connection that opens after the limit is closed as soon
 * as it does.
 */
export const deviceTcp: TcpConnector = {
  connect(host, port, timeoutMs) {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new TcpTimeoutError(host, port, timeoutMs));
      }, timeoutMs);
      TcpSocket.connect({ ipAddress: host, port }).then(
        async ({ client }) => {
          try {
            await TcpSocket.disconnect({ client });
          } catch {
            // The connection opened, which is all the probe asks; a failing close changes nothing.
          }
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(_reason(error));
        },
      );
    });
  },
};
