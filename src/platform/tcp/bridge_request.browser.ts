import { bridgeSecretHeaders } from '../bridge_access';

/** The bridge's answer to POST /bridge/tcp. */
type _BridgeReply = { ok: true } | { ok: false; error: string };

function _isReply(value: unknown): value is _BridgeReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return reply.ok === true || (reply.ok === false && typeof reply.error === 'string');
}

/** Where and how `connectThroughBridge` reaches the bridge. */
export interface BridgeTcpAccess {
  readonly bridgeBaseUrl: string;
  readonly fetchFn: typeof fetch;
  readonly secret: string;
}

/**
 * One connect done by the local device bridge (`POST /bridge/tcp` with `{host, port, timeoutMs}`,
 * answering `{ok:true}` or `{ok:false, error}`). The bridge keeps the time-out; the request gets
 * a little longer so its answer, not the abort, reports it.
 */
export async function connectThroughBridge(
  { bridgeBaseUrl, fetchFn, secret }: BridgeTcpAccess,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs + 2000);
  try {
    let response: Response;
    try {
      response = await fetchFn(`${bridgeBaseUrl}/bridge/tcp`, {
        method: 'POST',
        headers: { ...bridgeSecretHeaders(secret), 'Content-Type': 'application/json' },
        body: JSON.stringify({ host, port, timeoutMs }),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) {
        throw new Error(`connection to ${host}:${port} timed out after ${timeoutMs / 1000} s`);
      }
      throw new Error(`device bridge unreachable: ${String(error)}`);
    }
    const text = await response.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (!_isReply(reply)) {
      throw new Error(`device bridge answered HTTP ${response.status}: ${text.slice(0, 200)}`);
    }
    if (!reply.ok) throw new Error(reply.error);
  } finally {
    clearTimeout(timer);
  }
}
