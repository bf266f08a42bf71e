// Start-up: from navigation start to the first frame after the bottom navigation appeared (for
// the app that is the shell, shown only once the three start-up loads are done), cold, at 4× CPU
// throttling, alternating app and floor runs so both see the same machine noise.
import type { Browser } from 'playwright-core';

import { freshContext, throttle } from './stage';
import { summarize, type Summary } from './stats';

export interface StartupBench {
  appMs: Summary;
  floorMs: Summary;
  /** Median app over median floor. */
  ratio: number;
  /** For the app: navigation start to the DOM holding the shell, before its frame. */
  appDomMs: Summary;
}

// Page-side scripts are plain text: tsx would wrap named functions in helpers the page lacks.
const _markShown = `(() => {
  const mark = { dom: -1, frame: -1 };
  window.__shown = mark;
  const observer = new MutationObserver(() => {
    if (mark.dom >= 0 || document.querySelector('nav') === null) return;
    mark.dom = performance.now();
    observer.disconnect();
    // The frame that shows it: after the next animation-frame callback and its paint.
    requestAnimationFrame(() => setTimeout(() => { mark.frame = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function _once(browser: Browser, url: string): Promise<{ dom: number; frame: number }> {
  const context = await freshContext(browser);
  try {
    await context.addInitScript(_markShown);
    const page = await context.newPage();
    await throttle(page, 4);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__shown && window.__shown.frame >= 0', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate<{ dom: number; frame: number }>('window.__shown');
  } finally {
    await context.close();
  }
}

export async function runStartupBench(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  runs = 9,
): Promise<StartupBench> {
  await _once(browser, appUrl); // warm-up: the servers' first answers, Chromium's own caches
  await _once(browser, floorUrl);
  const app: number[] = [];
  const appDom: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = await _once(browser, appUrl);
    app.push(a.frame);
    appDom.push(a.dom);
    floor.push((await _once(browser, floorUrl)).frame);
  }
  const appMs = summarize(app);
  const floorMs = summarize(floor);
  return { appMs, floorMs, ratio: appMs.median / floorMs.median, appDomMs: summarize(appDom) };
}
