import { pageBridgeSecret } from '../bridge_access';
import type { TcpConnector } from './index';

/**
 * The browser build's connector: a page cannot open raw TCP, so the local device bridge does the
 * connect (see tcp_bridge.browser). Probes run at connect time only, so the request code comes
 * with the first probe, not with the page.
 */
export function createBrowserTcp(
  bridgeBaseUrl: string,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  secret: string = pageBridgeSecret(),
): TcpConnector {
  return {
    async connect(host, port, timeoutMs) {
      const { connectThroughBridge } = await import('./bridge_request.browser');
      await connectThroughBridge({ bridgeBaseUrl, fetchFn, secret }, host, port, timeoutMs);
    },
  };
}
