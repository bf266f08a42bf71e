import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { launchChromium, phoneContext } from './chromium';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

it('loads the app and shows the waiting screen', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(inject('webUrl'));
  const spinner = page.getByRole('progressbar');
  await spinner.waitFor();
  const color = await spinner.evaluate((el) => getComputedStyle(el).color);
  expect(color).toBe('rgb(57, 255, 20)');
  const background = await page.evaluate(
    () => getComputedStyle(document.getElementById('root')!.firstElementChild!).backgroundColor,
  );
  expect(background).toBe('rgb(7, 20, 15)');
  expect(errors).toEqual([]);
  await context.close();
});
