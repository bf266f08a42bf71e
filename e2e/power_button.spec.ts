// The power button in Chromium: real Web Animations, computed styles, taps and screenshots.
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { widgetDrawn, widgetsSuite } from './widgets/suite';

const shots = 'test-results/widgets';
const widgets = widgetsSuite();

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

/**
 * Opens the widget page with `query` and returns once the "core" layer is drawn. The touch context
 * is what lets the tests tap. The caller closes the page.
 */
async function open(query: string): Promise<Page> {
  const page = await widgets.open(`widget=power&${query}`, {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await widgetDrawn(page, 'core');
  return page;
}

/** Per layer: its running animations' state and its computed opacity. */
function layerState(page: Page, name: string) {
  // Animation objects cannot leave the page, so plain values are copied out. The computed opacity
  // includes what the animations, running or paused, contribute at that moment.
  return page.locator(`[data-layer="${name}"]`).evaluate((element) => ({
    opacity: Number(getComputedStyle(element).opacity),
    animations: element.getAnimations().map((a) => ({
      playState: a.playState,
      currentTime: Number(a.currentTime),
      duration: a.effect?.getTiming().duration,
    })),
  }));
}

describe('PowerButton in Chromium', () => {
  // The first row leaves the status out and so checks the default one. "Disconnect" is expected
  // for the connected status alone; disconnecting already reads "Connect", but disabled.
  it.each([
    ['disconnected', 'enabled=1', 'Connect', true],
    ['disconnected_disabled', 'status=disconnected&enabled=0', 'Connect', false],
    ['connecting', 'status=connecting&enabled=0', 'Connect', false],
    ['connected', 'status=connected&enabled=1', 'Disconnect', true],
    ['disconnecting', 'status=disconnecting&enabled=0', 'Connect', false],
    ['error', 'status=error&enabled=1', 'Connect', true],
  ])('%s (%s): labelled %s, enabled %s, screenshot saved', async (name, query, label, enabled) => {
    const page = await open(query);
    const button = page.getByRole('button', { name: label, exact: true });
    expect(await button.isEnabled()).toBe(enabled);
    // A margin around the square keeps the halo's glow in the picture.
    const box = (await button.boundingBox())!;
    // The clip starts 60 px up and left of the button, so its size grows by 120 to leave the same
    // margin on the far sides. A 200 px square would give a 320 px clip, saved 640 pixels wide at
    // scale factor 2.
    await page.screenshot({
      path: `${shots}/power_${name}.png`,
      clip: { x: box.x - 60, y: box.y - 60, width: box.width + 120, height: box.height + 120 },
    });
    await page.close();
  });

  it('while busy turns the arc every 1200 ms and holds the rings at the busy brightness', async () => {
    const page = await open('status=connecting&enabled=0');
    const arc = await layerState(page, 'arc');
    // The one-element array also proves that no second animation runs on the arc. currentTime is
    // left out because it changes between reads.
    expect(arc.animations).toEqual([
      expect.objectContaining({ playState: 'running', duration: 1200 }),
    ]);
    // A paused animation still sets the opacity, so the ring holds one fixed value and can be
    // compared exactly, unlike while connected.
    const middle = await layerState(page, 'ring-middle');
    expect(middle.animations[0]?.playState).toBe('paused');
    expect(middle.opacity).toBeCloseTo(0.65, 5);
    expect((await layerState(page, 'ring-outer')).opacity).toBeCloseTo(0.228, 5);
    // The product is compared, so the layer's own opacity has to be 0.45: 0.45 * 0.55 = 0.2475.
    expect((await layerState(page, 'halo')).opacity * 0.55).toBeCloseTo(0.2475, 5);
    await page.close();
  });

  it('while connected breathes within its range and a same-status re-render keeps it going', async () => {
    const page = await open('status=connected&enabled=1');
    // The arc has to be gone from the document here, not merely invisible.
    expect(await page.locator('[data-layer="arc"]').count()).toBe(0);
    // Keep the animation object itself, re-render with the same status, and compare.
    await page.evaluate(() => {
      const ring = document.querySelector('[data-layer="ring-middle"]')!;
      // Kept on the page's window because only there can a later step compare it by identity; a
      // value returned to the test would be a copy.
      (window as unknown as { kept: Animation }).kept = ring.getAnimations()[0]!;
    });
    // The count is read before the update. Read afterwards, it could already include the new
    // render, and the wait below would never end.
    const rendersBefore = await page.evaluate(() => window.kyrvo.renders);
    await page.evaluate(() => window.kyrvo.set({ status: 'connected' }));
    await page.waitForFunction((n) => window.kyrvo.renders > n, rendersBefore);
    const kept = await page.evaluate(() => {
      const ring = document.querySelector('[data-layer="ring-middle"]')!;
      const now = ring.getAnimations();
      const animation = (window as unknown as { kept: Animation }).kept;
      return {
        same: now.length === 1 && now[0] === animation,
        playState: animation.playState,
        direction: animation.effect?.getTiming().direction,
      };
    });
    expect(kept).toEqual({ same: true, playState: 'running', direction: 'alternate' });
    const { opacity } = await layerState(page, 'ring-middle');
    // The read falls at an arbitrary point of the cycle, so only the range can be checked; 1e-6
    // allows for rounding at its ends.
    expect(opacity).toBeGreaterThanOrEqual(0.55 - 1e-6);
    expect(opacity).toBeLessThanOrEqual(0.8 + 1e-6);
    await page.close();
  });

  it('a tap gives the haptic tick before the action; a disabled button ignores taps', async () => {
    const enabled = await open('status=disconnected&enabled=1');
    await enabled.getByRole('button', { name: 'Connect' }).tap();
    expect(await enabled.evaluate(() => window.kyrvo.events)).toEqual(['haptic', 'press']);
    // The whole square takes taps, its corners outside the drawn circle too.
    const square = (await enabled.getByRole('button').boundingBox())!;
    await enabled.touchscreen.tap(square.x + 3, square.y + 3);
    await enabled.touchscreen.tap(square.x + square.width - 3, square.y + square.height - 3);
    // The log keeps growing over the page's life: the first tap and the two corner taps give three
    // pairs, each with the haptic first.
    expect(await enabled.evaluate(() => window.kyrvo.events)).toEqual([
      ...['haptic', 'press'],
      ...['haptic', 'press'],
      ...['haptic', 'press'],
    ]);
    await enabled.close();

    const disabled = await open('status=connecting&enabled=0');
    const box = (await disabled.getByRole('button').boundingBox())!;
    // Taps and clicks go to raw coordinates because a locator's tap would wait for the button to
    // become enabled and time out.
    await disabled.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await disabled.mouse.click(box.x + 20, box.y + box.height / 2);
    expect(await disabled.evaluate(() => window.kyrvo.events)).toEqual([]);
    await disabled.close();
  });
});
