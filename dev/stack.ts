// Starts the local pieces the browser build runs against, in this process, in this order:
//  1. a local Shadowsocks server (when ss-server is installed), which the demo catalog points at;
//  2. the backend stand-in;
//  3. the device bridge (proxy core and TCP connects);
//  4. the web server (Vite dev server for `npm start`, `vite preview` of a build for the
//     end-to-end tests), whose proxy leads /api, /ip and /bridge to 2 and 3.
// Each piece stops again, in reverse order, when a later one fails to start or on `stop()`.
// A port set to 0 is picked by the system as the piece starts; the port it got is handed on to
// the pieces after it (the catalog's server to the backend, both to the web server's proxy).
// One secret per run: the web server writes it into the app's page, and the bridge and the
// stand-in's test controls answer only requests that carry it.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { createServer, preview } from 'vite';

import { bridgeSecretHeader } from '../src/platform/bridge_access';
import { startBackend } from './backend/server';
import { startBridge } from './device/bridge';
import { pageSecretPlugin } from './page_secret_plugin';
import { standInPorts } from './ports';
import { findSsServer, type RunningSsServer, startSsServer } from './ss_server';
import { standInProxy } from './web_proxy';

export interface StackOptions {
  /** `dev` serves the sources with hot reload; `preview` serves `dist/` as built. */
  web: 'dev' | 'preview';
  /** Print where each piece listens. */
  verbose?: boolean;
  /** With `preview`: the built app's folder, `dist/` when not given. */
  outDir?: string;
  /** Print the run's secret (with `verbose`): it opens the bridge and the test controls. */
  showSecret?: boolean;
}

export interface RunningStack {
  readonly webUrl: string;
  /** The backend stand-in's own address (its test controls live under /__test there). */
  readonly backendUrl: string;
  /** The local Shadowsocks server, when one runs. */
  readonly ssServer: RunningSsServer | undefined;
  /** This run's secret (header `X-Kyrvo-Secret`) for the bridge and the stand-in's controls. */
  readonly secret: string;
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const ports = standInPorts();
  const secret = randomBytes(32).toString('base64url');
  // The page's own origins, known once the web server has its port (below): the bridge and the
  // stand-in read this set at each request, and no page exists before then.
  const origins = new Set<string>();
  const stops: Array<() => Promise<void>> = [];
  const say = (text: string) => {
    if (options.verbose) console.log(text);
  };
  try {
    // --- 1. local Shadowsocks server -----------------------------------------------------------
    let ssServer: RunningSsServer | undefined;
    if (findSsServer()) {
      // Its own start-up chatter is noise here; a failure to start still says why.
      const server = await startSsServer({ port: ports.ss, quiet: true });
      stops.push(() => server.stop());
      ssServer = server;
      say(`ss:       ${ssServer.host}:${ssServer.port} (${ssServer.method})`);
    } else {
      say('ss:       ss-server not installed; the demo catalog points at no local server');
    }

    // --- 2. backend stand-in (owner: backend) --------------------------------------------------
    const backend = await startBackend({
      port: ports.backend,
      quiet: !options.verbose,
      ssServer,
      secret,
      origins,
    });
    stops.push(() => backend.stop());
    say(`backend:  ${backend.url} (demo catalog, in-memory accounts)`);
    say(`          e-mail codes print below as "[backend] e-mail code for <address>: <code>",`);
    // The secret opens the bridge and the stand-in's test controls to whoever holds it, and a
    // terminal's text travels (scroll-back, logs, a screen share): shown only when asked for.
    if (options.showSecret) {
      say(
        `          or read them with: curl -H '${bridgeSecretHeader}: ${secret}' ` +
          `${backend.url}/__test/codes/<address>`,
      );
    } else {
      say(
        `          (KYRVO_SHOW_SECRET=1 also prints the run's secret, which the test controls ask for)`,
      );
    }

    // --- 3. device bridge (owner: tunnel) ------------------------------------------------------
    // Core binary and permission answer come from KYRVO_CORE_BIN and KYRVO_VPN_PERMISSION.
    // CONNECTED waits for a request through the tunnel to the stand-in to be answered.
    const bridge = await startBridge({
      port: ports.bridge,
      quiet: !options.verbose,
      checkUrl: process.env.KYRVO_CHECK_URL ?? `${backend.url}/generate_204`,
      secret,
      origins,
      echoUrl: `${backend.url}/ip`,
    });
    stops.push(() => bridge.stop());
    say(`bridge:   ${bridge.url}/bridge/${bridge.simulated ? ' (simulated core)' : ''}`);

    // --- 4. web server -------------------------------------------------------------------------
    const web = {
      port: ports.web,
      proxy: standInProxy(Number(new URL(backend.url).port), Number(new URL(bridge.url).port)),
    };
    let webServer: { address(): AddressInfo | string | null };
    if (options.web === 'dev') {
      const server = await createServer({
        logLevel: options.verbose ? 'info' : 'warn',
        server: web,
        plugins: [pageSecretPlugin(secret)],
      });
      await server.listen();
      stops.push(() => server.close());
      webServer = server.httpServer!;
    } else {
      const server = await preview({
        logLevel: 'warn',
        mode: 'standin',
        plugins: [pageSecretPlugin(secret)],
        build: options.outDir === undefined ? undefined : { outDir: options.outDir },
        preview: web,
      });
      stops.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
      webServer = server.httpServer;
    }
    const webPort = (webServer.address() as AddressInfo).port;
    // The web server's address, and the same port under "localhost".
    origins.add(`http://127.0.0.1:${webPort}`);
    origins.add(`http://localhost:${webPort}`);
    const webUrl = `http://127.0.0.1:${webPort}/`;
    say(`app:      ${webUrl}`);
    say(`lists:    ${webUrl}subscriptions/plain to add as a subscription (also base64, mixed, …)`);
    return {
      webUrl,
      backendUrl: backend.url,
      ssServer,
      secret,
      async stop() {
        for (const stop of stops.reverse()) await stop();
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
}
