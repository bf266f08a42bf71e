// Memory soak: 200 connect/disconnect cycles through the bridge (simulated core) and then 10,000
// core state reports on the page's event stream, with the JS heap, DOM nodes and event listeners
// read after a forced garbage collection before, between and after. Beside it, the same 10,000
// reports through the tunnel service in this process, where the connection log can be read.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { clearTiming, openApp } from './app_page';
import { heapGrowth, heapSummary, type TypeGrowth } from './heap_snapshot';
import type { Stage } from './stage';

export interface MemoryReading {
  heapUsedBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

export interface SoakBench {
  cycles: number;
  events: number;
  before: MemoryReading;
  afterCycles: MemoryReading;
  /** Heap after every 50 cycles, to tell a one-off rise from growth per cycle. */
  heapTrendBytes: number[];
  afterEvents: MemoryReading;
  /** What grew between the snapshot after the first cycle and the one after the events. */
  heapGrowthByType: TypeGrowth[];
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

export async function runSoakBench(
  stage: Stage,
  cycles = 200,
  events = 10_000,
  trendEvery = 50,
): Promise<SoakBench> {
  const app = await openApp(stage);
  let before: MemoryReading;
  let afterCycles: MemoryReading;
  let afterEvents: MemoryReading;
  const heapTrend: number[] = [];
  let growth: TypeGrowth[];
  try {
    // One cycle first: the core is initialised, the session opened, lazy code loaded.
    const cycle = async () => {
      await clearTiming(app.page);
      await app.press();
      await app.waitForStatus('Connected');
      await app.press();
      await app.waitForStatus('Disconnected');
    };
    await cycle();
    before = await _reading(app.cdp);
    const summaryBefore = await heapSummary(app.cdp);
    for (let i = 1; i <= cycles; i++) {
      await cycle();
      if (i % trendEvery === 0 && i < cycles)
        heapTrend.push((await _reading(app.cdp)).heapUsedBytes);
    }
    afterCycles = await _reading(app.cdp);
    heapTrend.push(afterCycles.heapUsedBytes);
    await app.press();
    await app.waitForStatus('Connected');
    for (const [i, state] of _stateSequence(events).entries()) {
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
    afterEvents = await _reading(app.cdp);
    growth = heapGrowth(summaryBefore, await heapSummary(app.cdp));
  } finally {
    await app.close();
  }
  return {
    cycles,
    events,
    before,
    afterCycles,
    heapTrendBytes: [before.heapUsedBytes, ...heapTrend],
    afterEvents,
    heapGrowthByType: growth,
    node: _nodeEvents(events),
  };
}
