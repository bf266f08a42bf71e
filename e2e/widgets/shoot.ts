// Screenshots of every widget look into test-results/widgets/ (run: npx tsx e2e/widgets/shoot.ts).
import { mkdirSync } from 'node:fs';

import { launchChromium } from '../chromium';
import { serveWidgets } from './serve';

/**
 * Each pair is a file name and a query string: `power_error` loads
 * `widgets.html?widget=power&status=error` and ends up as `power_error.png`. Names must differ, or
 * a later picture overwrites an earlier one.
 */
const looks: Array<[string, string]> = [
  ['power_disconnected', 'widget=power&status=disconnected'],
  ['power_disconnected_disabled', 'widget=power&status=disconnected&enabled=0'],
  ['power_connecting', 'widget=power&status=connecting&enabled=0'],
  ['power_connected', 'widget=power&status=connected'],
  ['power_disconnecting', 'widget=power&status=disconnecting&enabled=0'],
  ['power_error', 'widget=power&status=error'],
  ['backdrop_idle', 'widget=backdrop&connected=0'],
  ['backdrop_connected', 'widget=backdrop&connected=1'],
  ['backdrop_short_box', 'widget=backdrop&connected=0&box=500'],
];

/**
 * Relative to the working directory, so the script is meant to be run from the repository root.
 */
const dir = 'test-results/widgets';
mkdirSync(dir, { recursive: true });
const server = await serveWidgets();
const browser = await launchChromium();
try {
  // One page is reused for all the looks in turn. At scale 2 the 390×844 viewport gives pictures
  // of 780×1688 pixels.
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  for (const [name, query] of looks) {
    await page.goto(`${server.url}?${query}`);
    await page.waitForSelector('[data-layer]');
    await page.evaluate(() => document.fonts.ready);
    // Let the map image load and the entrance settle before the picture.
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${dir}/${name}.png` });
    console.log(`${dir}/${name}.png`);
  }
} finally {
  await browser.close();
  await server.close();
}
