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

it('loads the app and opens the shell on the VPN tab', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(inject('webUrl'));
  await page.getByRole('navigation').waitFor();
  expect(await page.title()).toBe('Kyrvo');
  // A Russian browser with nothing stored: the interface is Russian.
  expect(await page.getByRole('tab').allTextContents()).toEqual(['VPN', 'Аккаунт', 'Настройки']);
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('VPN');
  const selectedColor = await page
    .getByRole('tab', { selected: true })
    .evaluate((el) => getComputedStyle(el).color);
  expect(selectedColor).toBe('rgb(57, 255, 20)');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(7, 20, 15)');
  expect(errors).toEqual([]);
  await context.close();
});
