// A tap on a stored server's tile: from the tap to the frame of the home screen showing that
// server, with few and with thousands of servers stored. The tap selects, and the selection is
// written before that frame, so this is where a write that grows with the list would show. 4× CPU
// throttling, fresh context, each round measuring every size once, every other round reversed.
import type { Browser } from 'playwright-core';

import { frameAfterHelpers, pageIdle, settledAfterStart } from './locations';
import { freshContext, storeManyProfiles, throttle } from './stage';
import { summarize, type Summary } from './stats';

export interface TileTapBench {
  readonly sizes: readonly number[];
  /** Per size, in the order given. */
  readonly tapMs: Summary[];
  /** Per round, the last size's tap over the first's. */
  readonly ratio: Summary;
}

async function _once(browser: Browser, url: string, profiles: number): Promise<number> {
  const context = await freshContext(browser);
  try {
    await storeManyProfiles(context, url, profiles);
    await context.addInitScript(frameAfterHelpers);
    const page = await context.newPage();
    // The catalog never answers: the screen shows only its spinner above the own servers.
    await page.route('**/api/locations', () => {});
    await page.goto(url);
    await settledAfterStart(page);
    await page
      .getByRole('button', { name: /Server 1/ })
      .first()
      .click();
    await page.locator('[aria-label="Menu: Server 3"]').waitFor();
    // A user reads the list before tapping: the screen's own follow-up work is done by then.
    await pageIdle(page);
    await throttle(page, 4);
    return await page.evaluate<number>(`(async () => {
      const tile = [...document.querySelectorAll('li button')]
        .find((b) => b.textContent.includes('Server 3'));
      const start = performance.now();
      tile.click();
      const end = await window.__frameAfter(() =>
        document.querySelector('[aria-label="Menu: Server 3"]') === null &&
        [...document.querySelectorAll('button')].some((b) => b.textContent.includes('Server 3')));
      return end - start;
    })()`);
  } finally {
    await context.close();
  }
}

export async function runTileTapBench(
  browser: Browser,
  url: string,
  sizes: readonly number[],
  rounds: number,
): Promise<TileTapBench> {
  await _once(browser, url, sizes[0]); // warm-up
  const samples: number[][] = [];
  for (let round = 0; round < rounds; round++) {
    const order = sizes.map((_, at) => at);
    if (round % 2 === 1) order.reverse();
    const taps: number[] = [];
    for (const at of order) taps[at] = await _once(browser, url, sizes[at]);
    samples.push(taps);
  }
  return {
    sizes,
    tapMs: sizes.map((_, at) => summarize(samples.map((taps) => taps[at]))),
    ratio: summarize(samples.map((taps) => taps[taps.length - 1] / taps[0])),
  };
}
