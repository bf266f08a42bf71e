// Memory soak: 200 connect/disconnect cycles of the browser build through the device bridge in
// a process of its own (driving the real core where one can run, bench/core_stage.ts), then
// 10,000 core state reports on the page's event stream. Read after 10 cycles (the core
// initialised, the session opened, the lazy code loaded and compiled) and after 200: the page's
// JS heap and DOM after a forced garbage collection, and the bridge's resident set; the goal is
// the second within 5 % of the first. Beside it, the same 10,000 reports through the tunnel
// service in this process, where the connection log can be read.
//
// The bench's own inspector session keeps what it is sent (console messages, network
// buffers): what the readings hold of it is cleared before each one (see `_reading`).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { clearTiming, openApp } from './app_page';
import type { CoreStage } from './core_stage';
import {
  type CodeByScript,
  heapGrowth,
  heapSummary,
  newCodeByScript,
  takeHeapSnapshot,
  type TypeGrowth,
} from './heap_snapshot';
import { freshContext, storeSelectedCatalogProfile } from './stage';

export interface MemoryReading {
  /** V8's heap: the page's JavaScript objects and compiled code. */
  heapUsedBytes: number;
  /** Blink's own garbage-collected heap beside it (DOM wrappers' backing, the inspector's records). */
  embedderHeapUsedBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

export interface SoakBench {
  cycles: number;
  /** When the first reading was taken, in cycles. */
  baseCycles: number;
  /** True when the bridge simulated the core (no core could run here). */
  simulatedCore: boolean;
  afterBase: MemoryReading;
  afterCycles: MemoryReading;
  /** The bridge process's resident set after `baseCycles` and after `cycles`. */
  bridgeRssBytes: { afterBase: number; afterCycles: number };
  /** Heap after every `trendEvery` cycles from the first reading, to tell a rise from growth. */
  heapTrendBytes: number[];
  /** The state reports on a page of their own: read after its first cycle and after them. */
  events: { count: number; before: MemoryReading; after: MemoryReading };
  /** What grew between the snapshot after `baseCycles` and the one after `cycles`. */
  heapGrowthByType: TypeGrowth[];
  /** The compiled code in those two snapshots (all of the heap's code objects). */
  codeBytes: { afterBase: number; afterCycles: number };
  /** Machine code new in the second, by the path of its function's script. */
  newCodeByScript: CodeByScript[];
  /** The same events through the service in Node: its log's length and heap growth. */
  node: { logLines: number; heapBeforeBytes: number; heapAfterBytes: number };
}

async function _reading(cdp: CDPSession): Promise<MemoryReading> {
  // The inspector keeps the page's console messages (the log's echo) while attached; they are
  // the bench's, not the app's, so they go before the heap is read.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: objects freed by finalisers of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapUsedBytes: heap.usedSize,
    embedderHeapUsedBytes: heap.embedderHeapUsedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

function _stateSequence(count: number): string[] {
  // Every report changes the status, so each one re-renders the home screen and writes a line.
  return Array.from({ length: count }, (_, i) => (i % 2 === 0 ? 'CONNECTING' : 'CONNECTED'));
}

/** Runs soak_node.ts in a Node of its own with `gc()` exposed, away from Vite and Playwright. */
function _nodeEvents(count: number): SoakBench['node'] {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'soak_node.ts'), String(count)],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as SoakBench['node'];
}

// What the cycles' page carries of the bench: one function that resolves once the home screen's
// status reads a word. Plain text: tsx would wrap named functions in helpers the page lacks.
const _statusScript = `(() => {
  window.__soak = {
    until(word) {
      return new Promise((resolve, reject) => {
        const shown = () => {
          const status = document.querySelector('#tab-page-vpn [role="status"]');
          return status !== null && status.textContent === word;
        };
        if (shown()) return resolve(true);
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no "' + word + '" within 60 s'));
        }, 60000);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(true);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
  };
})();`;

interface _CyclesPage {
  readonly cdp: CDPSession;
  /** Connect, wait for "Connected", disconnect, wait for "Disconnected". */
  cycle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app with the catalog's local location selected, its cycles driven over the inspector
 * protocol alone: a tap is two touch events at the power button, a wait one call of the status
 * function above. Playwright's own page script (locators, actionability checks) would run, and be
 * compiled and optimised, in the very heap that is read; this way only the app's code runs there.
 */
export async function _openCyclesPage(stage: CoreStage): Promise<_CyclesPage> {
  const context = await freshContext(stage.browser);
  await storeSelectedCatalogProfile(context);
  await context.addInitScript(_statusScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await page.goto(stage.appUrl);
  await page.getByRole('navigation').waitFor();
  const box = await page
    .locator('#tab-page-vpn')
    .getByRole('button', { name: /^(Connect|Disconnect)$/ })
    .boundingBox();
  if (box === null) throw new Error('no power button on the home screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const until = async (word: string) => {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `window.__soak.until(${JSON.stringify(word)})`,
      awaitPromise: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
  };
  await until('Disconnected');
  return {
    cdp,
    async cycle() {
      await tap();
      await until('Connected');
      await tap();
      await until('Disconnected');
    },
    async close() {
      await context.close();
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}

/** `count` state reports on a page's event stream, from one first connect to the last press. */
async function _events(stage: CoreStage, count: number): Promise<SoakBench['events']> {
  const app = await openApp(stage);
  try {
    await app.press();
    await app.waitForStatus('Connected');
    await app.press();
    await app.waitForStatus('Disconnected');
    const before = await _reading(app.cdp);
    await app.press();
    await app.waitForStatus('Connected');
    for (const [i, state] of _stateSequence(count).entries()) {
      app.coreReport(state);
      // Now and then let the page catch up, as a real stream would be paced.
      if (i % 500 === 499) await app.page.waitForTimeout(20);
    }
    // The stream ends on "CONNECTED"; give the page time to take in the tail before the press.
    await app.page.waitForTimeout(1000);
    await app.waitForStatus('Connected');
    await app.press();
    await app.waitForStatus('Disconnected');
    // Each "CONNECTED" scheduled a public address probe two seconds on; let them all finish.
    await app.page.waitForTimeout(4000);
    await clearTiming(app.page);
    return { count, before, after: await _reading(app.cdp) };
  } finally {
    await app.close();
  }
}

export async function runSoakBench(
  stage: CoreStage,
  cycles = 200,
  events = 10_000,
  trendEvery = 50,
  baseCycles = 10,
): Promise<SoakBench> {
  const app = await _openCyclesPage(stage);
  let afterBase: MemoryReading;
  let afterCycles: MemoryReading;
  const rss = { afterBase: 0, afterCycles: 0 };
  const heapTrend: number[] = [];
  let growth: TypeGrowth[];
  let codeBytes: SoakBench['codeBytes'];
  let newCode: CodeByScript[];
  try {
    for (let i = 1; i <= baseCycles; i++) await app.cycle();
    afterBase = await _reading(app.cdp);
    rss.afterBase = stage.bridgeRssBytes();
    const snapshotBase = await takeHeapSnapshot(app.cdp);
    for (let i = baseCycles + 1; i <= cycles; i++) {
      await app.cycle();
      if (i % trendEvery === 0 && i < cycles) {
        heapTrend.push((await _reading(app.cdp)).heapUsedBytes);
      }
    }
    afterCycles = await _reading(app.cdp);
    rss.afterCycles = stage.bridgeRssBytes();
    heapTrend.push(afterCycles.heapUsedBytes);
    const snapshotEnd = await takeHeapSnapshot(app.cdp);
    const [summaryBase, summaryEnd] = [heapSummary(snapshotBase), heapSummary(snapshotEnd)];
    growth = heapGrowth(summaryBase, summaryEnd);
    codeBytes = {
      afterBase: summaryBase['(code)']?.bytes ?? 0,
      afterCycles: summaryEnd['(code)']?.bytes ?? 0,
    };
    newCode = newCodeByScript(snapshotBase, snapshotEnd).map((entry) => ({
      ...entry,
      script: entry.script.replace(/^https?:\/\/[^/]+/, ''),
    }));
  } finally {
    await app.close();
  }
  return {
    cycles,
    baseCycles,
    simulatedCore: stage.simulated,
    afterBase,
    afterCycles,
    bridgeRssBytes: rss,
    heapTrendBytes: [afterBase.heapUsedBytes, ...heapTrend],
    heapGrowthByType: growth,
    codeBytes,
    newCodeByScript: newCode,
    events: await _events(stage, events),
    node: _nodeEvents(events),
  };
}

/** A quick look alone: `npx tsx bench/soak.ts` (KYRVO_SOAK_CYCLES, default 200). */
if (import.meta.url === `file://${process.argv[1]}`) {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { buildApp } = await import('./build');
  const { launchChromium } = await import('../e2e/chromium');
  const { coreStageMissing, startCoreStage } = await import('./core_stage');
  if (process.env.KYRVO_BENCH_NO_BUILD !== '1') await buildApp();
  const browser = await launchChromium();
  const missing = await coreStageMissing();
  if (missing !== undefined) console.log(`simulated core: ${missing}`);
  const stage = await startCoreStage(browser, { simulated: missing !== undefined });
  try {
    const soak = await runSoakBench(stage, Number(process.env.KYRVO_SOAK_CYCLES ?? 200), 1000);
    console.log(JSON.stringify({ ...soak, node: undefined }, null, 2));
  } finally {
    await stage.stop();
    await browser.close();
  }
}
