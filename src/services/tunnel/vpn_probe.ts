import { decodeUtf8 } from '../links/utf8_strict';
import { printed } from '../support/errors';
import { safeText } from '../support/safe_text';
import { configureProbes, probeDeps, type VpnProbeDeps } from './probe_setup';
import { VpnLog } from './vpn_log';

export type { VpnProbeDeps } from './probe_setup';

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
// An address is a few dozen bytes; more of a body than this is never read, however much comes.
const _bodyLimitBytes = 1024;

function _echoHost(echoUrl: string): string {
  try {
    return new URL(echoUrl).hostname;
  } catch {
    return echoUrl;
  }
}

/** The length of `bytes` without an incomplete UTF-8 sequence that a cut left at its end. */
function _completeUtf8Length(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

/**
 * The first `limit` bytes of the body, as UTF-8 (a character cut at the limit is dropped);
 * the rest is not read and the stream is cancelled.
 * @throws FormatError on bytes that are not UTF-8.
 */
async function _readBody(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // An HTTP client without streamed bodies hands over the whole body at once.
    const whole = new Uint8Array(await response.arrayBuffer());
    const bytes = whole.subarray(0, limit);
    return decodeUtf8(whole.length > limit ? bytes.subarray(0, _completeUtf8Length(bytes)) : bytes);
  }
  const kept = new Uint8Array(limit);
  let length = 0;
  let cut = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const room = limit - length;
      kept.set(value.subarray(0, room), length);
      length += Math.min(room, value.length);
      if (value.length > room) {
        cut = true;
        break;
      }
    }
  } finally {
    // Stops the download of whatever is left; harmless after the end.
    reader.cancel().catch(() => {});
  }
  const bytes = kept.subarray(0, length);
  return decodeUtf8(cut ? bytes.subarray(0, _completeUtf8Length(bytes)) : bytes);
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
    configureProbes(deps);
  },

  /**
   * Tells in the log whether `host`:`port` accepts a TCP connection within 6 s. Gives the
   * printed failure when it did not (for the words a later failure of the tunnel is said in),
   * undefined when it opened.
   */
  async tcp(host: string, port: number): Promise<string | undefined> {
    const log = VpnLog.instance;
    log.add(`TCP ${safeText(host)}:${port} …`);
    try {
      // The connector keeps the limit itself; the race only guards against one that does not.
      await _within(
        probeDeps().tcp.connect(host, port, _tcpLimitMs),
        _tcpLimitMs,
        `connection to ${host}:${port} timed out after ${_tcpLimitMs / 1000} s`,
      );
      log.add('TCP OK — порт открыт');
      return undefined;
    } catch (error) {
      const failure = safeText(printed(error));
      log.add(`TCP FAIL — ${failure}`);
      return failure;
    }
  },

  /**
   * Asks the echo service which public address the app's own requests come from and logs it
   * with the reply's status (not examined). Gives the address (at most the body's first 1 KB),
   * or undefined on any failure.
   */
  async publicIp(): Promise<string | undefined> {
    const log = VpnLog.instance;
    const { fetch: fetchFn, echoUrl } = probeDeps();
    log.add(`запрос IP (${safeText(_echoHost(echoUrl))}) …`);
    const controller = new AbortController();
    try {
      if (echoUrl === '') throw new Error('no echo address configured');
      const response = await _within(
        fetchFn(`${echoUrl}/ip`, { method: 'GET', signal: controller.signal }),
        _responseLimitMs,
        `no reply from the echo service within ${_responseLimitMs / 1000} s`,
      );
      // Reading the body has no time limit of its own once the reply has arrived.
      const address = (await _readBody(response, _bodyLimitBytes)).trim();
      log.add(`IP = ${safeText(address)}  (HTTP ${response.status})`);
      log.add('это IP самого приложения; сайт проверяй в Chrome');
      return address;
    } catch (error) {
      log.add(`IP FAIL — ${safeText(printed(error))}`);
      return undefined;
    } finally {
      // Drops a connection still open (a time-out) and is harmless after a complete read.
      controller.abort();
    }
  },
};
