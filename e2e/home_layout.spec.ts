// The power button's area on the home screen: the button is centred in the height the column
// leaves, shrunk when that is less than its 210 px, and never enlarged.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { launchChromium } from './chromium';
import { ShellPage } from './pages/shell_page';

/**
 * Runs one Chromium for all the tests, while `measure` gives each size a fresh context and hands
 * back the button's and its parent's rectangles for the tests to compare in CSS pixels.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

interface Boxes {
  button: DOMRect;
  area: DOMRect;
}

async function measure(width: number, height: number): Promise<Boxes> {
  // The viewport is set before the page loads, so the first layout already has the tested size.
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(inject('webUrl'));
    await new ShellPage(page).waitUntilShown();
    // Both boxes come from one evaluate, so no layout change can fall between them. `toJSON` makes
    // plain objects, since a DOMRect's fields are getters that would not survive the trip to Node.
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

const centre = (box: DOMRect) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

it.each([
  ['a tall phone', 390, 844],
  ['a tablet', 800, 1280],
])('keeps its own size on %s and sits in the middle of its area', async (_name, width, height) => {
  const { button, area } = await measure(width, height);
  expect(area.height).toBeGreaterThan(210);
  // Precision 0 accepts a difference below 0.5 px: 210.4 passes, 210.6 does not.
  expect(button.width).toBeCloseTo(210, 0);
  expect(button.height).toBeCloseTo(210, 0);
  expect(centre(button).x).toBeCloseTo(centre(area).x, 0);
  expect(centre(button).y).toBeCloseTo(centre(area).y, 0);
});

it('shrinks to fit a short screen, still centred', async () => {
  const { button, area } = await measure(390, 480);
  expect(area.height).toBeLessThan(210);
  expect(button.height).toBeCloseTo(area.height, 0);
  expect(button.width).toBeCloseTo(button.height, 1);
  // Half a pixel of slack for fractional layout positions.
  expect(button.top).toBeGreaterThanOrEqual(area.top - 0.5);
  expect(button.bottom).toBeLessThanOrEqual(area.bottom + 0.5);
  expect(centre(button).x).toBeCloseTo(centre(area).x, 0);
});
