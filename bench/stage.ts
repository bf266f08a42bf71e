// What the browser figures run against: the built app served by `vite preview` with the backend
// stand-in and a device bridge on a simulated core behind its proxy, the floor page served
// beside it, and a plain TCP listener the demo catalog's local location points at (so the
// reachability probe succeeds without a Shadowsocks server).
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:net';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createLogger, preview } from 'vite';

import { startBackend } from '../dev/backend/server';
import { startBridge } from '../dev/device/bridge';
import { pageSecretPlugin } from '../dev/page_secret_plugin';
import { launchChromium } from '../e2e/chromium';
import { appDist, devicePathDist, floorDist, productionDist } from './build';

// A page closed mid-stream (every bench page ends that way) makes the proxy log a reset socket.
const _logger = createLogger('warn');
const _error = _logger.error.bind(_logger);
_logger.error = (message, options) => {
  if (!message.includes('ws proxy')) _error(message, options);
};

export interface Stage {
  readonly appUrl: string;
  readonly floorUrl: string;
  /** The production build (see `buildProductionApp`). */
  readonly productionUrl: string;
  /** The app built with a store that answers as the device's does. */
  readonly devicePathUrl: string;
  readonly browser: Browser;
  stop(): Promise<void>;
}

/** A port nothing listens on right now (other developers' stacks run on this machine too). */
async function _freePort(): Promise<number> {
  const server = await _listen();
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function _listen(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The browser build on `vite preview` at `port`, its proxy aimed at the stand-ins; the page
 * learns the bridge's secret from the web server, as under `npm start`. Gives its stop.
 */
export async function previewBrowserBuild({
  backend,
  bridge,
  port,
}: {
  backend: { url: string };
  bridge: { url: string; secret: string };
  port: number;
}): Promise<() => Promise<void>> {
  // vite.config.ts reads the stand-ins' ports from these when it is loaded, for its proxy.
  process.env.KYRVO_BACKEND_PORT = new URL(backend.url).port;
  process.env.KYRVO_BRIDGE_PORT = new URL(bridge.url).port;
  process.env.KYRVO_WEB_PORT = String(port);
  const app = await preview({
    mode: 'standin',
    plugins: [pageSecretPlugin(bridge.secret)],
    customLogger: _logger,
    build: { outDir: appDist },
  });
  return () => new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
}

export async function startStage(): Promise<Stage> {
  const stops: Array<() => Promise<void>> = [];
  try {
    const peer = await _listen();
    stops.push(() => new Promise((resolve) => peer.close(() => resolve())));
    const appPort = await _freePort();
    // The page's own origin: the stand-ins refuse any other.
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const backend = await startBackend({
      quiet: true,
      origins: [appOrigin],
      ssServer: {
        host: '127.0.0.1',
        port: (peer.address() as AddressInfo).port,
        password: 'bench-password',
        method: 'chacha20-ietf-poly1305',
      },
    });
    stops.push(() => backend.stop());
    // No such binary: the bridge simulates the core's state reports.
    const bridge = await startBridge({
      quiet: true,
      coreBin: '/nonexistent/core',
      origins: [appOrigin],
    });
    stops.push(() => bridge.stop());
    stops.push(await previewBrowserBuild({ backend, bridge, port: appPort }));
    const devicePathPort = await _freePort();
    process.env.KYRVO_WEB_PORT = String(devicePathPort);
    const devicePath = await preview({
      mode: 'standin',
      customLogger: _logger,
      build: { outDir: devicePathDist },
    });
    stops.push(() => new Promise<void>((resolve) => devicePath.httpServer.close(() => resolve())));
    // The build Capacitor packages, run in the browser over the plugins' web implementations:
    // its start-up is what a phone runs, the device's store and platform code included.
    const productionPort = await _freePort();
    process.env.KYRVO_WEB_PORT = String(productionPort);
    const production = await preview({
      mode: 'production',
      customLogger: _logger,
      build: { outDir: productionDist },
    });
    stops.push(() => new Promise<void>((resolve) => production.httpServer.close(() => resolve())));
    const floorPort = await _freePort();
    const floor = await preview({
      configFile: false,
      logLevel: 'warn',
      build: { outDir: floorDist },
      preview: { host: '127.0.0.1', port: floorPort, strictPort: true },
    });
    stops.push(() => new Promise<void>((resolve) => floor.httpServer.close(() => resolve())));
    const browser = await launchChromium();
    stops.push(() => browser.close());
    return {
      appUrl: `http://127.0.0.1:${appPort}/`,
      floorUrl: `http://127.0.0.1:${floorPort}/`,
      devicePathUrl: `http://127.0.0.1:${devicePathPort}/`,
      productionUrl: `http://127.0.0.1:${productionPort}/`,
      browser,
      async stop() {
        for (const stop of stops.reverse()) await stop().catch(() => {});
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
}

/** A phone-sized context like the end-to-end tests', English, with nothing cached. */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** Slows the page's main thread as a mid-range phone would be, against this machine. */
export async function throttle(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Counts React commits without touching the app: React DOM reports every commit to the
 * developer-tools hook when one is installed before it loads, production builds included.
 * Also records long tasks from the first moment.
 */
export async function installProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript(_probeScript);
}

// Plain text: tsx would wrap named functions in helpers the page lacks.
const _probeScript = `(() => {
  const probe = { commits: 0, longTasks: [] };
  window.__bench = probe;
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return nextId++; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { probe.commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    // No long-task timing in this browser: the list stays empty.
  }
})();`;

export interface ProbeReading {
  commits: number;
  longTasks: number[];
}

export function readProbes(page: Page): Promise<ProbeReading> {
  return page.evaluate<ProbeReading>(
    '({ commits: window.__bench.commits, longTasks: [...window.__bench.longTasks] })',
  );
}

// The demo catalog's local location, as stored before its credentials were last fetched: the
// home screen fetches fresh ones on every connect.
const _staleCatalogProfile = {
  id: 'catalog-1',
  name: 'Netherlands · Amsterdam',
  server: '127.0.0.1',
  server_port: 1,
  password: 'stale',
  method: 'chacha20-ietf-poly1305',
  vless_url: 'ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpzdGFsZQ@127.0.0.1:1#stale',
};

/**
 * `count` own servers stored, the first one selected, as a heavy user's phone holds them. Written
 * once, from a blank page of the app's origin, before the page under test is opened: the storage
 * is then simply there when the app starts, and building it costs the measured load nothing.
 */
export async function storeManyProfiles(
  context: BrowserContext,
  appUrl: string,
  count: number,
  written: 'current build' | 'older build' = 'current build',
): Promise<void> {
  const blank = new URL('/__bench_blank', appUrl).href;
  await context.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  const page = await context.newPage();
  try {
    await page.goto(blank);
    await page.evaluate(`(() => {
      const profiles = [];
      for (let i = 0; i < ${count}; i++) {
        profiles.push({ id: String(1734567890000000 + i), name: 'Server ' + (i + 1),
          server: 's' + (i + 1) + '.example.net', server_port: 8388, password: 'secret',
          method: 'aes-256-gcm' });
      }
      localStorage.setItem('kyrvo.ss_profiles', JSON.stringify(JSON.stringify(profiles)));
      localStorage.setItem('kyrvo.ss_bootstrap_v6_catalog_only', 'true');
      localStorage.setItem('kyrvo.ss_selected_id', JSON.stringify(profiles[0].id));
      // Beside it, as the app writes it with every change; an older build wrote none.
      if (${written === 'current build'}) {
        localStorage.setItem('kyrvo.ss_selected_profile',
          JSON.stringify(JSON.stringify(profiles[0])));
      }
    })()`);
  } finally {
    await page.close();
    await context.unroute(blank);
  }
}

/** The catalog's local location stored and selected, as after an earlier choice. */
export async function storeSelectedCatalogProfile(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    if (localStorage.getItem('kyrvo.ss_profiles') !== null) return;
    const profile = ${JSON.stringify(_staleCatalogProfile)};
    localStorage.setItem('kyrvo.ss_profiles', JSON.stringify(JSON.stringify([profile])));
    localStorage.setItem('kyrvo.ss_bootstrap_v6_catalog_only', 'true');
    localStorage.setItem('kyrvo.ss_selected_id', JSON.stringify(profile.id));
    localStorage.setItem('kyrvo.ss_selected_profile', JSON.stringify(JSON.stringify(profile)));
  })();`);
}

/**
 * One start of the app in `context`, left once the app has stored the copy of its selection
 * (which it does at its first idle read over a store an older build wrote).
 */
export async function startOnceForCopy(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.waitForFunction(
      () => localStorage.getItem('kyrvo.ss_selected_profile') !== null,
      undefined,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
  } finally {
    await page.close();
  }
}
