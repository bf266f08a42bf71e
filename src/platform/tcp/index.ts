/**
 * Opens plain TCP connections for the reachability probe.
 */
export interface TcpConnector {
  /**
   * Opens a TCP connection to `host`:`port` and closes it again at once, sending nothing.
   * Resolves once the connection opened (and was closed).
   * @throws Error whose message is the reason: refused, unreachable, unknown host, or a time-out
   *   when it did not open within `timeoutMs`.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
}

/** A connect that did not finish in time. */
export class TcpTimeoutError extends Error {
  constructor(host: string, port: number, timeoutMs: number) {
    super(`connection to ${host}:${port} timed out after ${timeoutMs / 1000} s`);
    this.name = 'TcpTimeoutError';
  }
}

/** The stand-in until start-up sets the real connector: every connect fails, nothing is opened. */
export const unconfiguredTcp: TcpConnector = {
  connect: async () => {
    throw new Error('no TCP connector configured');
  },
};
