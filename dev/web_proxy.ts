// The web server's proxy to the stand-ins: /api, /ip and /subscriptions to the backend, /bridge
// (with its event socket) to the device bridge. Shared by the Vite config and by the stack, which hands on the
// ports the stand-ins actually got.
import type { ProxyOptions } from 'vite';

export function standInProxy(
  backendPort: number,
  bridgePort: number,
): Record<string, ProxyOptions> {
  const backend: ProxyOptions = {
    target: `http://127.0.0.1:${backendPort}`,
    changeOrigin: true,
    // When the stand-in is down or drops the connection, drop the page's connection too, so
    // the app meets the network failure it would meet on a device; the proxy's own answer
    // would be an empty 502 that reads as a refusal by the backend.
    configure: (server) => {
      server.on('error', (_error, _request, response) => {
        response.destroy();
      });
    },
  };
  return {
    '/api': backend,
    '/ip': backend,
    // The browser build's test lists: on the page's own origin, as a provider's list would be
    // on its own (the stand-in answers no other origin).
    '/subscriptions': backend,
    '/bridge': { target: `http://127.0.0.1:${bridgePort}`, ws: true },
  };
}
