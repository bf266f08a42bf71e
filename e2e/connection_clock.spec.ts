// The connection clock in Chromium: the digits it draws and the name it is read by agree, move
// without a style or layout pass, and catch up with the wall clock after the device slept.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { widgetsSuite } from './widgets/suite';

const widgets = widgetsSuite();
const viewport = { viewport: { width: 412, height: 200 } };

/** Waits until the clock reads `name`. */
function named(page: Page, name: string): Promise<void> {
  return page.getByRole('timer', { name, exact: true }).waitFor();
}

async function open(page?: Page): Promise<Page> {
  const shown = page ?? (await widgets.open('widget=clock', viewport));
  await named(shown, '00:00:00');
  await shown.evaluate(() => document.fonts.ready);
  return shown;
}

/** Starts the clock as if the tunnel came up `agoMs` ago. */
function start(page: Page, agoMs: number): Promise<void> {
  return page.evaluate((ago) => window.kyrvo.set({ clock: { at: Date.now() - ago } }), agoMs);
}

/**
 * At one moment, the timer's accessible name and the time its digits show: the hours' text and
 * where each digit column stands in its window.
 */
function read(page: Page): Promise<{ drawn: string; name: string | null }> {
  return page.getByRole('timer').evaluate((timer) => {
    const hours = timer.querySelector<HTMLElement>('[data-hours]')!.dataset.hours;
    const digits = [...timer.querySelectorAll<HTMLElement>('[data-wheel]')].map((column) => {
      const offset = new DOMMatrix(getComputedStyle(column).transform).m42;
      return String(Math.round(-offset / column.parentElement!.clientHeight));
    });
    return {
      drawn: `${hours}:${digits[0]}${digits[1]}:${digits[2]}${digits[3]}`,
      name: timer.getAttribute('aria-label'),
    };
  });
}

const drawn = async (page: Page) => (await read(page)).drawn;

/** The name once the digits show the same time (the name follows a step by a few ms). */
async function agreed(page: Page): Promise<string> {
  const { drawn: shown, name } = await read(page);
  return shown === name ? name : `drawn ${shown}, named ${name}`;
}

async function counters(cdp: CDPSession): Promise<{ recalcs: number; layouts: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { recalcs: value('RecalcStyleCount'), layouts: value('LayoutCount') };
}

describe('ConnectionClock in Chromium', () => {
  it.each([
    ['the first second', 0, '00:00:01'],
    ['the first minute', 59_500, '00:01:00'],
    ['ten minutes', 599_500, '00:10:00'],
    ['the first hour', 3_599_500, '01:00:00'],
    ['a hundred hours', 359_999_500, '100:00:00'],
  ])('draws what it is named, over %s', async (_case, agoMs, next) => {
    const page = await open();
    await start(page, agoMs);
    await named(page, next);
    await expect.poll(() => drawn(page)).toBe(next);
    await page.close();
  });

  it("keeps the face's own figures, each digit in a cell as wide as the widest", async () => {
    const page = await open();
    const cells = () =>
      page.getByRole('timer').evaluate((timer) => ({
        figures: getComputedStyle(timer).fontVariantNumeric,
        hours: [...timer.querySelectorAll('[data-hours] > *')].map((c) => c.clientWidth),
        // The seconds' units column holds all ten digits, as an hour cell does.
        units: timer.querySelector('[data-wheel="3"]')!.parentElement!.clientWidth,
      }));
    const idle = await cells();
    expect(idle.figures).toBe('normal');
    expect(idle.hours).toEqual([idle.units, idle.units]);
    // Eleven hours: the narrow "1" still fills a whole cell, so nothing moves.
    await start(page, 11 * 3_600_000 + 11 * 60_000);
    await named(page, '11:11:01');
    expect((await cells()).hours).toEqual([idle.units, idle.units]);
    await page.close();
  });

  it('stops at zero, and starts from zero again', async () => {
    const page = await open();
    await start(page, 5_000);
    await named(page, '00:00:06');
    await page.evaluate(() => window.kyrvo.set({ clock: undefined }));
    await named(page, '00:00:00');
    expect(await drawn(page)).toBe('00:00:00');
    await start(page, 0);
    expect(await drawn(page)).toBe('00:00:00');
    await named(page, '00:00:01');
    await expect.poll(() => drawn(page)).toBe('00:00:01');
    await page.close();
  });

  it('counts on the compositor: no style or layout pass while the seconds go by', async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await start(page, 0);
    await named(page, '00:00:01');
    const before = await counters(cdp);
    // Polled by a timer, not by frames, so the wait itself asks for no style either.
    await page.waitForFunction(
      () => document.querySelector('[role="timer"]')?.getAttribute('aria-label') === '00:00:03',
      undefined,
      { polling: 50 },
    );
    expect(await counters(cdp)).toEqual(before);
    const states = await page.evaluate(() => document.getAnimations().map((a) => a.playState));
    expect(states).toEqual(['running', 'running', 'running', 'running']);
    await expect.poll(() => agreed(page)).toMatch(/^00:00:0[3-9]$/);
    await page.close();
  });

  it('shows the true time once the device woke from sleep', async () => {
    const page = await open(
      await widgets.open('widget=clock', viewport, (fresh) => fresh.clock.install()),
    );
    await start(page, 0);
    await named(page, '00:00:01');
    // Asleep, the wall clock runs on while the animations' clock stands still.
    await page.clock.fastForward(60_000);
    await expect.poll(() => agreed(page)).toMatch(/^00:01:0\d$/);
    await page.close();
  });
});
