import type { TcpConnector } from '../platform/tcp';
import { unconfiguredTcp } from '../platform/tcp';
import { printed } from './errors';
import { decodeUtf8 } from './utf8_strict';
import { VpnLog } from './vpn_log';

/** What the probes use; set once at start-up. */
export interface VpnProbeDeps {
  readonly tcp: TcpConnector;
  readonly fetch: typeof fetch;
  /** Base address of the echo service; the probe asks `<echoUrl>/ip`. */
  readonly echoUrl: string;
}

/** A probe step that did not finish in time. */
export class ProbeTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

const _tcpLimitMs = 6_000;
// fetch does not say when the connection has opened, so the 8 s connect limit and the 12 s wait
// for the reply share one deadline: the reply's headers must arrive within 12 s of the request.
const _responseLimitMs = 12_000;

// Harmless defaults: no connector (every TCP probe logs a failure), no echo address (the address
// probe logs a failure) — nothing leaves the process until start-up configures the probes.
let _deps: VpnProbeDeps = {
  tcp: unconfiguredTcp,
  fetch: (input, init) => globalThis.fetch(input, init),
  echoUrl: '',
};

function _echoHost(echoUrl: string): string {
  try {
    return new URL(echoUrl).hostname;
  } catch {
    return echoUrl;
  }
}

/** Rejects with a time-out after `ms` unless `work` settles first; the timer never outlives it. */
async function _within<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeoutError(message)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The two diagnostic probes of a connect. They only write to the connection log and never fail;
 * each owns its socket or request and releases it on every path.
 */
export const VpnProbe = {
  /** Sets the connector, the HTTP client and the echo address (once, at start-up). */
  configure(deps: VpnProbeDeps): void {
    _deps = deps;
  },

  /** Tells in the log whether `host`:`port` accepts a TCP connection within 6 s. */
  async tcp(host: string, port: number): Promise<void> {
    const log = VpnLog.instance;
    log.add(`TCP ${host}:${port} …`);
    try {
      // The connector keeps the limit itself; the race only guards against one that does not.
      await _within(
        _deps.tcp.connect(host, port, _tcpLimitMs),
        _tcpLimitMs,
        `connection to ${host}:${port} timed out after ${_tcpLimitMs / 1000} s`,
      );
      log.add('TCP OK — порт открыт');
    } catch (error) {
      log.add(`TCP FAIL — ${printed(error)}`);
    }
  },

  /**
   * Asks the echo service which public address the app's own requests come from and logs it
   * with the reply's status (not examined). Gives the address, or undefined on any failure.
   */
  async publicIp(): Promise<string | undefined> {
    const log = VpnLog.instance;
    const { fetch: fetchFn, echoUrl } = _deps;
    log.add(`запрос IP (${_echoHost(echoUrl)}) …`);
    const controller = new AbortController();
    try {
      if (echoUrl === '') throw new Error('no echo address configured');
      const response = await _within(
        fetchFn(`${echoUrl}/ip`, { method: 'GET', signal: controller.signal }),
        _responseLimitMs,
        `no reply from the echo service within ${_responseLimitMs / 1000} s`,
      );
      // Reading the body has no limit of its own once the reply has arrived.
      const address = decodeUtf8(new Uint8Array(await response.arrayBuffer())).trim();
      log.add(`IP = ${address}  (HTTP ${response.status})`);
      log.add('это IP самого приложения; сайт проверяй в Chrome');
      return address;
    } catch (error) {
      log.add(`IP FAIL — ${printed(error)}`);
      return undefined;
    } finally {
      // Drops a connection still open (a time-out) and is harmless after a complete read.
      controller.abort();
    }
  },
};
