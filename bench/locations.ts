// The locations screen at scale: with N own servers stored and a catalog of M locations, how long
// the tap on the location bar takes to a frame with the first tiles, how long a search keystroke
// takes to a frame with the list filtered, how long the catalog's arrival takes to a frame with
// its tiles, and how many elements the document then holds. 4× CPU throttling, fresh context.
import type { Browser, Page, Route } from 'playwright-core';

import { freshContext, storeManyProfiles, throttle } from './stage';
import { summarize, type Summary } from './stats';

export interface LocationsFigures {
  profiles: number;
  catalog: number;
  openMs: Summary;
  searchMs: Summary;
  catalogMs: Summary;
  elements: Summary;
}

/** `index` written in letters (0 → "a", 26 → "ba"): a code the digit searched for cannot match. */
function _letters(index: number): string {
  return [...index.toString(26)]
    .map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 26)))
    .join('');
}

function _catalog(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: 1000 + i,
      // Searched too but not shown: only the name and city, shown, carry the location's number.
      code: `xx-${_letters(i)}`,
      name: `Place ${i + 1} of ${count}`,
      country: 'Country',
      city: `City ${i + 1}`,
      flag_emoji: '🏳️',
      is_streaming: i % 2 === 0,
    })),
  );
}

// Page-side helpers as plain text: tsx would wrap named functions in helpers the page lacks.
// `__frameAfter(test)` resolves with the time of the frame after `test()` first holds.
export const frameAfterHelpers = `(() => {
  window.__frameAfter = (test) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (test()) { done(); return; }
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})();`;

/** Resolves once the page has gone idle: after every idle callback asked for before this one. */
export async function pageIdle(page: Page): Promise<void> {
  // The limit only keeps the wait from hanging; the app's own idle callbacks are due sooner.
  await page.evaluate(
    'new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 10000 }))',
  );
}

/**
 * Waits for the shell and for the start-up's idle work. The screen's code and the reply readers
 * are fetched once the page has gone idle after start; the figures are the screen's own, so a
 * tap waits for them instead of racing that prefetch (which made a run fast or slow by a few
 * hundred milliseconds at random). So does the rest of that idle work (the stored list read past
 * its selection): idle callbacks run in the order asked for, so one asked for now runs after all
 * of it.
 */
export async function settledAfterStart(page: Page): Promise<void> {
  await page.waitForSelector('nav');
  await page.waitForFunction(
    () =>
      ['/profiles_screen-', '/api_records-'].every((part) =>
        performance.getEntriesByType('resource').some((e) => e.name.includes(part)),
      ),
    undefined,
    { polling: 50, timeout: 30_000 },
  );
  await pageIdle(page);
}

async function _once(browser: Browser, url: string, profiles: number, catalog: number) {
  const context = await freshContext(browser);
  try {
    await storeManyProfiles(context, url, profiles);
    await context.addInitScript(frameAfterHelpers);
    const page = await context.newPage();
    // The catalog is held back until the screen has drawn its own tiles, so its arrival is timed
    // on its own.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const body = _catalog(catalog);
    await page.route('**/api/locations', async (route: Route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await page.goto(url);
    await settledAfterStart(page);
    await throttle(page, 4);

    const openMs = await page.evaluate<number>(`(async () => {
      const bar = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Server 1'));
      const start = performance.now();
      bar.click();
      const end = await window.__frameAfter(() =>
        document.querySelector('[aria-label="Menu: Server 1"]') !== null);
      return end - start;
    })()`);

    const arrival = page.evaluate<number>(`(async () => {
      const end = await window.__frameAfter(() =>
        [...document.querySelectorAll('li')].some((li) => li.textContent.includes('Place 1 of')));
      const entry = performance.getEntriesByType('resource')
        .find((e) => e.name.endsWith('/api/locations'));
      return end - entry.responseEnd;
    })()`);
    release();
    const catalogMs = await arrival;
    const elements = await page.evaluate<number>('document.getElementsByTagName("*").length');

    // One keystroke into the empty field: "9" keeps about a fifth of each section. The list is
    // filtered once every tile drawn, of either section, is one that matches: with a long
    // catalog on top no own tile is drawn at all, so the own tiles alone would say "filtered"
    // before the keystroke had changed anything.
    const search = page.getByRole('textbox', { name: 'Search locations' });
    await search.focus();
    // The listener is in place before the key goes down: a pending evaluate may not be yet.
    await page.evaluate(`window.__searched = (async () => {
      const start = await new Promise((resolve) =>
        document.addEventListener('keydown', (e) => resolve(e.timeStamp), { once: true, capture: true }));
      const end = await window.__frameAfter(() => {
        const tiles = [...document.querySelectorAll('[data-testid="location-list"] li')];
        return tiles.length > 0 && tiles.every((tile) => tile.textContent.includes('9'));
      });
      return end - start;
    })(); undefined`);
    await page.keyboard.press('9');
    const searchMs = await page.evaluate<number>('window.__searched');
    return { openMs, catalogMs, searchMs, elements };
  } finally {
    await context.close();
  }
}

type _Sample = Awaited<ReturnType<typeof _once>>;

/** What `runLocationsBench` measured: the figures per size, and each round's samples. */
export interface LocationsBench {
  figures: LocationsFigures[];
  /**
   * Per round, one sample per size (in the order given). Every round measures each size once,
   * one after another, so a size's ratio to another within a round sees the same machine.
   */
  rounds: _Sample[][];
}

/**
 * Runs `runs` rounds, each measuring every size once, every other round in reverse. Rounds
 * rather than one size's runs after another: machine noise drifts over a run of minutes, and a
 * block of runs of one size caught a slow or fast stretch its comparison size did not (10/10,
 * run first right after the warm-up, read faster than any size after it).
 */
export async function runLocationsBench(
  browser: Browser,
  url: string,
  sizes: ReadonlyArray<readonly [profiles: number, catalog: number]>,
  runs: number,
): Promise<LocationsBench> {
  await _once(browser, url, 10, 10); // warm-up
  const rounds: _Sample[][] = [];
  for (let i = 0; i < runs; i++) {
    // Every other round in reverse, so no size always runs first, or always last.
    const order = sizes.map((_, at) => at);
    if (i % 2 === 1) order.reverse();
    const round: _Sample[] = [];
    for (const at of order) round[at] = await _once(browser, url, sizes[at][0], sizes[at][1]);
    rounds.push(round);
  }
  const figures = sizes.map(([profiles, catalog], at) => {
    const of = (key: keyof _Sample) => summarize(rounds.map((round) => round[at][key]));
    return {
      profiles,
      catalog,
      openMs: of('openMs'),
      searchMs: of('searchMs'),
      catalogMs: of('catalogMs'),
      elements: of('elements'),
    };
  });
  return { figures, rounds };
}

/** Per round, `key` of the size at `of` over that of the size at `over`: their paired ratios. */
export function pairedRatio(
  bench: LocationsBench,
  of: number,
  over: number,
  key: keyof _Sample,
): Summary {
  return summarize(bench.rounds.map((round) => round[of][key] / round[over][key]));
}
