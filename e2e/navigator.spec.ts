// The navigator on Chromium's own back button (History API): dialogs close first, then routes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { widgetsSuite } from './widgets/suite';

const widgets = widgetsSuite();

async function open(): Promise<Page> {
  const page = await widgets.open('widget=navigator', { viewport: { width: 390, height: 844 } });
  await page.getByRole('button', { name: 'push from 0' }).waitFor();
  return page;
}

const events = (page: Page) => page.evaluate(() => window.kyrvo.events);
const ownEntry = () =>
  (window.history.state as { kyrvoBackDepth?: number } | null)?.kyrvoBackDepth === undefined;
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

describe('navigator with the browser back button', () => {
  it('closes the dialog first, then pops the routes one by one, then leaves nothing to pop', async () => {
    const page = await open();
    const base = await historyLength(page);
    await page.getByRole('button', { name: 'push from 0' }).click();
    await page.getByRole('button', { name: 'dialog on 1' }).click();
    await page.getByRole('dialog').waitFor();
    // The dialog's history entry is pushed by an effect, after the frame that shows it.
    await expect.poll(() => historyLength(page)).toBe(base + 2);

    await page.goBack({ waitUntil: 'commit' });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByText('page 1').isVisible()).toBe(true);

    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('page 1').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'push from 0' }).isVisible()).toBe(true);
    // The pushed route's result arrives on a promise, after the route has left the page.
    await expect.poll(() => events(page)).toEqual(['returned nothing to 0']);
    expect(page.url()).toContain('widget=navigator');
    await page.close();
  });

  it('takes the history entry away again when the app pops a route itself', async () => {
    const page = await open();
    const base = await historyLength(page);
    await page.getByRole('button', { name: 'push from 0' }).click();
    await page.getByRole('button', { name: 'push from 1' }).click();
    await page.getByRole('button', { name: 'done on 2' }).click();
    await page.getByRole('button', { name: 'done on 1' }).click();
    await page.getByRole('button', { name: 'push from 0' }).waitFor();
    await expect.poll(() => events(page)).toEqual(['returned done 2 to 1', 'returned done 1 to 0']);
    // The page's own entry is current again: our entries were gone back over.
    await page.waitForFunction(ownEntry);
    // The browser keeps the entries as forward history.
    expect(await historyLength(page)).toBe(base + 2);
    // Going forward onto one of them finds no layer there and is sent straight back.
    await page.goForward({ waitUntil: 'commit' });
    await page.waitForFunction(ownEntry);
    expect(await page.getByRole('button', { name: 'push from 0' }).isVisible()).toBe(true);
    expect(await events(page)).toHaveLength(2);
    await page.close();
  });
});
