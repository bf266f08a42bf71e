// The set-up the widget specs share: the widgets page served and one Chromium for the spec file,
// both stopped after it, and pages opened on one widget of that page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium } from '../chromium';
import { serveWidgets, type WidgetsServer } from './serve';

export interface WidgetsSuite {
  /**
   * A new page showing widgets.html with `query` (e.g. "widget=power&status=connected");
   * `prepare` runs on the blank page before it loads.
   */
  open(
    query: string,
    options?: Parameters<Browser['newPage']>[0],
    prepare?: (page: Page) => Promise<void>,
  ): Promise<Page>;
}

/** Registers the spec file's hooks; call it at the top of the file. */
export function widgetsSuite(): WidgetsSuite {
  let server: WidgetsServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await serveWidgets();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    async open(query, options, prepare) {
      if (server === undefined || browser === undefined) {
        throw new Error('the widgets suite has not started yet');
      }
      const page = await browser.newPage(options);
      await prepare?.(page);
      await page.goto(`${server.url}?${query}`);
      return page;
    },
  };
}

/** Resolves once the widget's `layer` is in the page and the web fonts have loaded. */
export async function widgetDrawn(page: Page, layer: string): Promise<void> {
  await page.locator(`[data-layer="${layer}"]`).waitFor();
  await page.evaluate(() => document.fonts.ready);
}
