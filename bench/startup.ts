// Start-up: from navigation start to the first frame that shows the bottom navigation (for the
// app that is the shell, shown only once the three start-up loads are done), cold, at 4× CPU
// throttling, alternating app and floor runs so both see the same machine noise. The frame is
// read from the browser's own paint timing of the navigation's text (Element Timing), the same
// way for both pages; the older mark, the first task after the next animation frame, is kept
// beside it: it also counts whatever work was queued before that task.
import type { Browser, BrowserContext } from 'playwright-core';

import { freshContext, throttle } from './stage';
import { summarize, type Summary } from './stats';

export interface StartupBench {
  /** Navigation start to the paint of the frame showing the navigation. */
  appMs: Summary;
  floorMs: Summary;
  /** Navigation start to the first task after the next animation frame (the older mark). */
  appTaskAfterMs: Summary;
  floorTaskAfterMs: Summary;
  /** For the app: navigation start to the DOM holding the shell, before its frame. */
  appDomMs: Summary;
  /** Navigation start to the entry script received, app and floor. */
  appScriptMs: Summary;
  floorScriptMs: Summary;
  /** Navigation start to the first contentful paint (the app's waiting frame). */
  appFirstPaintMs: Summary;
  /** Main-thread script, style and layout time up to the shown frame, app and floor. */
  appWork: { scriptMs: Summary; styleMs: Summary; layoutMs: Summary };
  floorWork: { scriptMs: Summary; styleMs: Summary; layoutMs: Summary };
}

// Page-side scripts are plain text: tsx would wrap named functions in helpers the page lacks.
const _markShown = `(() => {
  const mark = { dom: -1, frame: -1, painted: -1, firstPaint: -1, scriptLoaded: -1 };
  window.__shown = mark;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'bench-nav') continue;
      if (mark.painted < 0 || entry.renderTime < mark.painted) mark.painted = entry.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const nav = document.querySelector('nav');
    if (mark.dom >= 0 || nav === null) return;
    mark.dom = performance.now();
    observer.disconnect();
    // Marked before the frame that first paints them: the browser reports when their text is
    // painted.
    for (const element of [nav, ...nav.querySelectorAll('*')]) {
      if ([...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE)) {
        element.setAttribute('elementtiming', 'bench-nav');
      }
    }
    // The frame that shows it: after the next animation-frame callback and its paint.
    requestAnimationFrame(() => setTimeout(() => {
      mark.frame = performance.now();
      const script = performance.getEntriesByType('resource').find((e) => e.name.endsWith('.js'));
      mark.scriptLoaded = script ? script.responseEnd : -1;
    }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface _Marks {
  dom: number;
  /** The first task after the next animation frame. */
  frame: number;
  /** The navigation's text painted. */
  painted: number;
  /** First contentful paint: for the app, its waiting frame (the spinner). */
  firstPaint: number;
  /** The entry script fully received. */
  scriptLoaded: number;
  /** Main-thread time up to the shell frame: running script, style recalculation, layout. */
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

async function _once(browser: Browser, url: string, setup?: ContextSetup): Promise<_Marks> {
  const context = await freshContext(browser);
  try {
    await setup?.(context);
    await context.addInitScript(_markShown);
    const page = await context.newPage();
    const cdp = await throttle(page, 4);
    await cdp.send('Performance.enable');
    await page.goto(url, { waitUntil: 'commit' });
    // Predicates as functions, not text: the app's Content Security Policy refuses eval.
    await page.waitForFunction(
      () => {
        const shown = (window as { __shown?: _Marks }).__shown;
        return shown !== undefined && shown.frame >= 0 && shown.painted >= 0;
      },
      undefined,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    // Paint timing is reported a little after the frame it times.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
    const marks = await page.evaluate<_Marks>(
      "({ ...window.__shown, firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime })",
    );
    return {
      ...marks,
      scriptMs: metric('ScriptDuration'),
      styleMs: metric('RecalcStyleDuration'),
      layoutMs: metric('LayoutDuration'),
    };
  } finally {
    await context.close();
  }
}

/** A page set-up run in the fresh context before the page loads (stored profiles, say). */
export type ContextSetup = (context: BrowserContext) => Promise<void>;

export interface StartupPairs {
  app: StartupBench;
  /** Per pair: app frame / floor frame (paint timing), each pair run back to back. */
  ratios: number[];
  ratio: Summary;
}

/** One way of starting the app, measured against the floor. */
export interface StartupCase {
  readonly appUrl: string;
  readonly setup?: ContextSetup;
}

/**
 * `pairs` app/floor pairs of each case, each pair's order alternating (app first, then floor
 * first) so that neither side always meets a warmer or a busier machine; the ratio is taken
 * within each pair. The cases take turns, a pair of each in every round: a slow spell of the
 * machine falls on all of them alike, not on whichever case was running in a block of its own.
 */
export async function runStartupCases(
  browser: Browser,
  floorUrl: string,
  cases: readonly StartupCase[],
  pairs: number,
): Promise<StartupPairs[]> {
  // Warm-up: the servers' first answers, Chromium's caches.
  for (const { appUrl, setup } of cases) await _once(browser, appUrl, setup);
  await _once(browser, floorUrl);
  const app: _Marks[][] = cases.map(() => []);
  const floor: _Marks[][] = cases.map(() => []);
  for (let i = 0; i < pairs; i++) {
    for (const [index, { appUrl, setup }] of cases.entries()) {
      if (i % 2 === 0) {
        app[index].push(await _once(browser, appUrl, setup));
        floor[index].push(await _once(browser, floorUrl));
      } else {
        floor[index].push(await _once(browser, floorUrl));
        app[index].push(await _once(browser, appUrl, setup));
      }
    }
  }
  return cases.map((_, index) => {
    const ratios = app[index].map((m, i) => m.painted / floor[index][i].painted);
    return { app: _summary(app[index], floor[index]), ratios, ratio: summarize(ratios) };
  });
}

function _summary(app: _Marks[], floor: _Marks[]): StartupBench {
  const of = (marks: _Marks[], key: keyof _Marks) => summarize(marks.map((m) => m[key]));
  const appMs = of(app, 'painted');
  const floorMs = of(floor, 'painted');
  return {
    appMs,
    floorMs,
    appTaskAfterMs: of(app, 'frame'),
    floorTaskAfterMs: of(floor, 'frame'),
    appDomMs: of(app, 'dom'),
    appScriptMs: of(app, 'scriptLoaded'),
    floorScriptMs: of(floor, 'scriptLoaded'),
    appFirstPaintMs: of(app, 'firstPaint'),
    appWork: {
      scriptMs: of(app, 'scriptMs'),
      styleMs: of(app, 'styleMs'),
      layoutMs: of(app, 'layoutMs'),
    },
    floorWork: {
      scriptMs: of(floor, 'scriptMs'),
      styleMs: of(floor, 'styleMs'),
      layoutMs: of(floor, 'layoutMs'),
    },
  };
}
