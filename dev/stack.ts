// Starts the local pieces the browser build runs against, in this process, in this order:
//  1. a local Shadowsocks server (when ss-server is installed), which the demo catalog points at;
//  2. the backend stand-in;
//  3. the device bridge (proxy core and TCP connects);
//  4. the web server (Vite dev server for `npm start`, `vite preview` of a build for the
//     end-to-end tests), whose proxy leads /api, /ip and /bridge to 2 and 3.
// Each piece stops again, in reverse order, when a later one fails to start or on `stop()`.
// One secret per run: the web server writes it into the app's page, and the bridge and the
// stand-in's test controls answer only requests that carry it.
import { randomBytes } from 'node:crypto';

import { createServer, preview } from 'vite';

import { bridgeSecretHeader } from '../src/platform/bridge_access';
import { startBackend } from './backend/server';
import { startBridge } from './device/bridge';
import { pageSecretPlugin } from './page_secret_plugin';
import { standInPorts } from './ports';
import { findSsServer, type RunningSsServer, startSsServer } from './ss_server';

export interface StackOptions {
  /** `dev` serves the sources with hot reload; `preview` serves `dist/` as built. */
  web: 'dev' | 'preview';
  /** Print where each piece listens. */
  verbose?: boolean;
  /** With `preview`: the built app's folder, `dist/` when not given. */
  outDir?: string;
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
  // The page's own origins: the web server's address, and the same port under "localhost".
  const origins = [`http://127.0.0.1:${ports.web}`, `http://localhost:${ports.web}`];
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
    say(
      `          or read them with: curl -H '${bridgeSecretHeader}: ${secret}' ` +
        `${backend.url}/__test/codes/<address>`,
    );

    // --- 3. device bridge (owner: tunnel) ------------------------------------------------------
    {
      // Core binary and permission answer come from KYRVO_CORE_BIN and KYRVO_VPN_PERMISSION.
      const bridge = await startBridge({
        port: ports.bridge,
        quiet: !options.verbose,
        secret,
        origins,
        echoUrl: `${backend.url}/ip`,
      });
      stops.push(() => bridge.stop());
      say(`bridge:   ${bridge.url}/bridge/${bridge.simulated ? ' (simulated core)' : ''}`);
    }

    // --- 4. web server -------------------------------------------------------------------------
    let webUrl: string;
    if (options.web === 'dev') {
      const server = await createServer({
        logLevel: options.verbose ? 'info' : 'warn',
        plugins: [pageSecretPlugin(secret)],
      });
      await server.listen();
      stops.push(() => server.close());
      webUrl = `http://127.0.0.1:${ports.web}/`;
    } else {
      const server = await preview({
        logLevel: 'warn',
        mode: 'standin',
        plugins: [pageSecretPlugin(secret)],
        build: options.outDir === undefined ? undefined : { outDir: options.outDir },
      });
      stops.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
      webUrl = `http://127.0.0.1:${ports.web}/`;
    }
    say(`app:      ${webUrl}`);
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
