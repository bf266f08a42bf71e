// Drives the built app in a fresh phone-sized page: the catalog's local location selected, the
// bridge's state stream passed through a route so extra core reports can be sent to the page,
// React commits and long tasks counted, and every fetch timed (for the connect overhead).
import type { CDPSession, Page, WebSocketRoute } from 'playwright-core';

import { freshContext, installProbes, type Stage, storeSelectedCatalogProfile } from './stage';

export interface AppPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Sends a core state report to the page as if the bridge had sent it. */
  coreReport(state: string): void;
  press(): Promise<void>;
  waitForStatus(word: string): Promise<void>;
  close(): Promise<void>;
}

// Every fetch the page makes, with its start and end on the page's clock, and the press times.
// Plain text: tsx would wrap named functions in helpers the page lacks.
const _timingScript = `(() => {
  const timing = { fetches: [], presses: [] };
  window.__timing = timing;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry = { url, start: performance.now(), end: -1 };
    timing.fetches.push(entry);
    const settle = () => { entry.end = performance.now(); };
    const pending = original(input, init);
    // The body is read by the caller; the reply's arrival is what counts here.
    pending.then(settle, settle);
    return pending;
  };
  document.addEventListener('click', (event) => timing.presses.push(event.timeStamp), true);
})();`;

export interface PageTiming {
  fetches: Array<{ url: string; start: number; end: number }>;
  presses: number[];
}

export function readTiming(page: Page): Promise<PageTiming> {
  return page.evaluate<PageTiming>('window.__timing');
}

export function clearTiming(page: Page): Promise<void> {
  return page.evaluate<void>(
    'window.__timing.fetches.length = 0; window.__timing.presses.length = 0; undefined',
  );
}

/** Opens the app of `stage` (the simulated stage, or the real pieces' `CoreStage`). */
export async function openApp(stage: Pick<Stage, 'browser' | 'appUrl'>): Promise<AppPage> {
  const context = await freshContext(stage.browser);
  await installProbes(context);
  await storeSelectedCatalogProfile(context);
  await context.addInitScript(_timingScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  let route: WebSocketRoute | undefined;
  await page.routeWebSocket(/\/bridge\/events(\?|$)/, (ws) => {
    route = ws;
    ws.connectToServer();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(stage.appUrl);
  await page.getByRole('navigation').waitFor();
  const status = page.locator('#tab-page-vpn').getByRole('status');
  const power = page
    .locator('#tab-page-vpn')
    .getByRole('button', { name: /^(Connect|Disconnect)$/ });
  return {
    page,
    cdp,
    coreReport(state) {
      if (route === undefined) throw new Error('the page has no core event stream yet');
      route.send(JSON.stringify({ state, upload: 0, download: 0 }));
    },
    async press() {
      await power.tap();
    },
    async waitForStatus(word) {
      await status.filter({ hasText: new RegExp(`^${word}$`) }).waitFor({ timeout: 60_000 });
    },
    async close() {
      await context.close();
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}

/** The named figures of the page's performance counters (CDP Performance.getMetrics). */
/**
 * Holds the page's core start requests until the returned release: the press then leaves the
 * button spinning from a disconnected state, as on a slow phone.
 */
export async function holdCoreStart(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/bridge/start', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}
