// The power button's area on the home screen: the button is centred in the height the column
// leaves, shrunk when that is less than its 210 px, and never enlarged.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { launchChromium } from './chromium';
import { ShellPage } from './pages/shell_page';

/**
 * One browser serves all the tests here; measure and the last test each open a context of their
 * own in it, so no viewport or stored state passes from one test to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // Still undefined if the launch failed; the optional call then keeps the cleanup from adding an
  // error of its own.
  await browser?.close();
});

interface Boxes {
  button: DOMRect;
  area: DOMRect;
}

/**
 * Loads the app in a fresh context of the given size and reads both boxes in a single evaluate
 * call, so they describe the same layout.
 */
async function measure(width: number, height: number): Promise<Boxes> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(inject('webUrl'));
    await new ShellPage(page).waitUntilShown();
    return await page.evaluate(() => {
      const button = document.querySelector('[data-testid="fit-down"]')!;
      return {
        button: button.getBoundingClientRect().toJSON() as DOMRect,
        area: button.parentElement!.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Lets boxes of different sizes be compared: a 210 px button starting at x = 90 and a 390 px area
 * starting at x = 0 both have their centre at 195.
 */
const centre = (box: DOMRect) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

it.each([
  ['a tall phone', 390, 844],
  ['a tablet', 800, 1280],
])('keeps its own size on %s and sits in the middle of its area', async (_name, width, height) => {
  const { button, area } = await measure(width, height);
  // Guards the case itself: only with more than 210 px to fill does a 210 px button prove that it
  // is not enlarged. Precision 0 in the checks below allows a difference of under half a pixel.
  expect(area.height).toBeGreaterThan(210);
  expect(button.width).toBeCloseTo(210, 0);
  expect(button.height).toBeCloseTo(210, 0);
  expect(centre(button).x).toBeCloseTo(centre(area).x, 0);
  expect(centre(button).y).toBeCloseTo(centre(area).y, 0);
});

it('shrinks to fit a short screen, still centred', async () => {
  const { button, area } = await measure(390, 480);
  // The opposite guard: the full size must not fit, or the test would not exercise shrinking.
  expect(area.height).toBeLessThan(210);
  expect(button.height).toBeCloseTo(area.height, 0);
  // Width follows height, so the button stays as wide as it is high instead of being squashed.
  expect(button.width).toBeCloseTo(button.height, 1);
  expect(button.top).toBeGreaterThanOrEqual(area.top - 0.5);
  expect(button.bottom).toBeLessThanOrEqual(area.bottom + 0.5);
  expect(centre(button).x).toBeCloseTo(centre(area).x, 0);
});

it('is at its fitted size from the first frame it is drawn in', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 480 } });
  try {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app can add the button.
    await context.addInitScript(() => {
      // Its own observer, made once the button is in the page: it reports in the frame that
      // first lays the button out, before that frame is painted, after the app's own.
      const seen: { first?: { button: number; area: number } } = {};
      // The page holds this same object, so what the callback writes into it later is there for
      // the test to read.
      Object.assign(window, { seen });
      new MutationObserver((_, mutations) => {
        const button = document.querySelector('[data-testid="fit-down"]');
        if (button === null) return;
        mutations.disconnect();
        const area = button.parentElement!;
        const sizes = new ResizeObserver(() => {
          sizes.disconnect();
          seen.first = {
            button: button.getBoundingClientRect().height,
            area: area.getBoundingClientRect().height,
          };
        });
        // Observing an element reports its size once even if it never changes, so one callback is
        // certain for an area that is laid out.
        sizes.observe(area);
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(inject('webUrl'));
    await new ShellPage(page).waitUntilShown();
    const first = await page.evaluate(
      () => (window as unknown as { seen: { first: { button: number; area: number } } }).seen.first,
    );
    expect(first.area).toBeLessThan(210);
    expect(first.button).toBeCloseTo(first.area, 0);
  } finally {
    await context.close();
  }
});
