// The power button's animations in isolation, at 4× CPU throttling in Chromium: five seconds each
// of an idle page, the button breathing (connected) and spinning (connecting), on a production
// build of the widgets page. Prints main-thread busy time, style recalculations, layouts and
// React commits per second. Run: npx tsx bench/animation.ts
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/chromium';
import { serveWidgets } from '../e2e/widgets/serve';

const windowSeconds = 5;
const throttling = 4;

const scenarios: Array<[string, string]> = [
  ['idle page', 'widget=idle'],
  ['breathing (connected)', 'widget=power&status=connected&enabled=1'],
  ['spinning (connecting)', 'widget=power&status=connecting&enabled=0'],
];

// Counts React commits through the devtools hook, which production React also calls. Plain
// text: tsx would wrap named functions in helpers the page lacks.
const commitProbe = `(() => {
  window.__commits = 0;
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return nextId++; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface Figures {
  busyMsPerSecond: number;
  recalcsPerSecond: number;
  layoutsPerSecond: number;
  commitsPerSecond: number;
  animations: number;
  /** Commits since the page loaded: shows the probe is wired (the first render counts). */
  commitsSinceLoad: number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Let loading and the first frames settle before the window opens.
  await page.waitForTimeout(1000);
  const commits = () => page.evaluate<number>('window.__commits');
  const before = await metrics(cdp);
  const commitsBefore = await commits();
  const start = performance.now();
  await page.waitForTimeout(windowSeconds * 1000);
  const after = await metrics(cdp);
  const commitsAfter = await commits();
  const wall = (performance.now() - start) / 1000;
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    busyMsPerSecond: (delta('TaskDuration') * 1000) / wall,
    recalcsPerSecond: delta('RecalcStyleCount') / wall,
    layoutsPerSecond: delta('LayoutCount') / wall,
    commitsPerSecond: (commitsAfter - commitsBefore) / wall,
    animations: await page.evaluate<number>('document.getAnimations().length'),
    commitsSinceLoad: commitsAfter,
  };
}

const server = await serveWidgets({ production: true });
const browser = await launchChromium();
try {
  const results: Array<[string, Figures]> = [];
  for (const [name, query] of scenarios) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(commitProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.goto(`${server.url}?${query}`);
    await page.waitForSelector('#root > *');
    results.push([name, await measure(page, cdp)]);
    await context.close();
  }
  console.log(
    `Chromium ${browser.version()}, CPU throttled ${throttling}×, ${windowSeconds} s per window\n`,
  );
  const header = [
    'window',
    'busy ms/s',
    'recalc/s',
    'layout/s',
    'commits/s',
    'commits since load',
    'animations',
  ];
  const rows = results.map(([name, f]) => [
    name,
    f.busyMsPerSecond.toFixed(1),
    f.recalcsPerSecond.toFixed(2),
    f.layoutsPerSecond.toFixed(2),
    f.commitsPerSecond.toFixed(2),
    String(f.commitsSinceLoad),
    String(f.animations),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const row of [header, ...rows]) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    );
  }
} finally {
  await browser.close();
  await server.close();
}
