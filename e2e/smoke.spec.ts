/*
 * Loads the app in a Chromium browser and checks its two early looks: the waiting frame that needs
 * no script, and the shell that takes its place. The tests share one browser, launched before them
 * and closed after them, but each opens its own context, so nothing stored by one reaches the
 * next.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { launchChromium, phoneContext } from './chromium';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is still unset here if the launch failed, and the optional call keeps that failure
  // from being joined by a second one.
  await browser?.close();
});

it('loads the app and opens the shell on the VPN tab', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the navigation, so that errors thrown while the app starts are collected
  // too.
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

it('draws the waiting frame with the page itself, before any script has run', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // No script arrives: what shows is the page's own markup and style sheet.
  await page.route('**/*', (route) =>
    route.request().resourceType() === 'script' ? route.abort() : route.continue(),
  );
  await page.goto(inject('webUrl'));
  const spinner = page.getByRole('progressbar', { name: 'Loading' });
  const look = await spinner.evaluate((element) => {
    // Layout boxes: the turn's transform would widen a bounding rectangle.
    const box = element as HTMLElement;
    // Without a running animation on the spinner itself this is undefined, and the comparison
    // below then fails on both turning and turnMs.
    const [turn] = element.getAnimations();
    return {
      centre: [box.offsetLeft + box.offsetWidth / 2, box.offsetTop + box.offsetHeight / 2],
      size: [box.offsetWidth, box.offsetHeight],
      colour: getComputedStyle(element).color,
      background: getComputedStyle(document.body).backgroundColor,
      text: document.body.innerText.trim(),
      turning: turn?.playState,
      turnMs: turn?.effect?.getTiming().duration,
    };
  });
  // The assertion relies on the phone context having a fixed viewport; Playwright returns null
  // without one.
  const viewport = page.viewportSize()!;
  // The accent spinner, alone and centred on the app background, turning once in 1.4 s.
  expect(look).toEqual({
    centre: [viewport.width / 2, viewport.height / 2],
    size: [40, 40],
    colour: 'rgb(57, 255, 20)',
    background: 'rgb(7, 20, 15)',
    text: '',
    turning: 'running',
    turnMs: 1400,
  });
  await context.close();
});

it('replaces the waiting frame with the shell once the app has started', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('webUrl'));
  await page.getByRole('navigation').waitFor();
  // count() reads the page at once without retrying, so the wait for the navigation has to come
  // first.
  expect(await page.getByRole('progressbar').count()).toBe(0);
  await context.close();
});
