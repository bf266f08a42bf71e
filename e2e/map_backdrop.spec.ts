// The map backdrop in Chromium: layout against the screen height, the transitions, the glow.
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { widgetDrawn, widgetsSuite } from './widgets/suite';

/**
 * Opens the backdrop widget in a phone-sized page and judges it by computed styles, element boxes
 * and running animations. `open` returns only after the map layer is drawn and its fade has
 * finished, so the tests start from settled values; those that take pictures also wait for
 * `mapLoaded`. Moments before that point need other means: one test installs an observer ahead of
 * the page's own scripts, another changes the look itself and reads the transitions while they
 * run. Each test closes its page at the end.
 */
const shots = 'test-results/widgets';
const screen = { width: 390, height: 844 };
const widgets = widgetsSuite();

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

async function open(query: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await widgets.open(
    `widget=backdrop&${query}`,
    { viewport: screen, deviceScaleFactor: 2 },
    prepare,
  );
  // The map joins the document late, so its layer is awaited before its animations are asked for.
  // If none is left running, the list is empty and the wait below ends at once.
  await widgetDrawn(page, 'map');
  // The first map of a page comes after the page's first frame.
  await page
    .locator('[data-layer="map"]')
    .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  return page;
}

/**
 * Viewport coordinates in CSS pixels: a layer that hangs over the top or left edge has a negative
 * y or x.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/** Resolves when the map's image has loaded (the mask is drawn from it). */
const mapLoaded = (page: Page) =>
  page.evaluate(async () => {
    // A mask gives no load event of its own, so a separate image loads the same address.
    // `decode()` rejects when the file is missing or broken, which fails the test here and not
    // later in a blank picture.
    const image = new Image();
    // The computed value has the form `url("…/world_map.svg")`; the two replacements strip the
    // wrapper, with or without quotes.
    const url = getComputedStyle(document.querySelector('[data-layer="map"]')!)
      .maskImage.replace(/^url\("?/, '')
      .replace(/"?\)$/, '');
    image.src = url;
    await image.decode();
    return { url, width: image.naturalWidth };
  });

describe('MapBackdrop in Chromium', () => {
  it.each([
    ['idle', '0', 'rgba(31, 107, 42, 0.07)', '0.32'],
    ['connected', '1', 'rgba(57, 255, 20, 0.14)', '0.42'],
  ])('%s look: map, glow and screenshot', async (name, connected, glow, opacity) => {
    const page = await open(`connected=${connected}`);
    const map = await mapLoaded(page);
    expect(map.url).toMatch(/\/assets\/images\/world_map\.svg$/);
    expect(map.width).toBeGreaterThan(0);
    const styles = await page.evaluate(() => {
      const get = (name: string) => document.querySelector(`[data-layer="${name}"]`)!;
      // The gradients sit on a child of their layer, hence `firstElementChild`. The map's image is
      // only a mask, so its visible colour is the layer's background colour.
      return {
        glow: getComputedStyle(get('glow').firstElementChild!).backgroundImage,
        vignette: getComputedStyle(get('vignette').firstElementChild!).backgroundImage,
        map: getComputedStyle(get('map')).opacity,
        tint: getComputedStyle(get('map')).backgroundColor,
      };
    });
    expect(styles.glow).toContain(glow);
    expect(styles.vignette).toContain('rgba(4, 11, 8, 0.82)');
    expect(styles.map).toBe(opacity);
    expect(styles.tint).toBe('rgb(26, 58, 42)');
    // The glow band: 40 above the top edge, 220 tall, full width.
    expect(await box(page, '[data-layer="glow"]')).toEqual({
      x: 0,
      y: -40,
      width: 390,
      height: 220,
    });
    await page.screenshot({ path: `${shots}/backdrop_${name}.png` });
    await page.close();
  });

  it('keeps the map sized and placed by the screen height in a shorter box', async () => {
    const page = await open('connected=0&box=500');
    await mapLoaded(page);
    expect((await box(page, '[data-testid="backdrop-box"]')).height).toBe(500);
    const map = await box(page, '[data-layer="map"]');
    expect(map.x).toBe(-24);
    expect(map.width).toBe(screen.width + 48);
    expect(map.y).toBeCloseTo(0.06 * screen.height, 1);
    expect(map.height).toBeCloseTo(0.55 * screen.height, 1);
    // The map reaches past both edges; the backdrop cannot be scrolled sideways to it.
    const scrolled = await page.locator('[data-backdrop]').evaluate((element) => {
      element.scrollLeft = 24;
      element.scrollBy({ left: 24 });
      return element.scrollLeft;
    });
    expect(scrolled).toBe(0);
    await page.screenshot({ path: `${shots}/backdrop_short_box.png` });
    await page.close();
  });

  it.each([
    ['idle', '0', '0.32'],
    ['connected', '1', '0.42'],
  ])(
    '%s: leaves the map out of the first frame and draws it at its opacity from its own first',
    async (_look, connected, opacity) => {
      // Read from the page itself: the backdrop's first frame, and the map as it is added.
      const page = await open(`connected=${connected}`, async (blank) => {
        await blank.addInitScript(() => {
          const seen: { mapInFirstFrame?: boolean; opacity?: string; animations?: number } = {};
          Object.assign(window, { seen });
          new MutationObserver((_, observer) => {
            if (seen.mapInFirstFrame === undefined && document.querySelector('[data-backdrop]')) {
              requestAnimationFrame(() => {
                seen.mapInFirstFrame = document.querySelector('[data-layer="map"]') !== null;
              });
            }
            const map = document.querySelector('[data-layer="map"]');
            if (map === null) return;
            // The style it is first drawn with: a fade would show as a running transition here.
            seen.opacity = getComputedStyle(map).opacity;
            seen.animations = map.getAnimations().length;
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
      });
      const seen = await page.evaluate(
        () => (window as unknown as { seen: { mapInFirstFrame: boolean; opacity: string } }).seen,
      );
      expect(seen).toEqual({ mapInFirstFrame: false, opacity, animations: 0 });
      await page.close();
    },
  );

  it('passes touches through to the page and animates a change of look', async () => {
    const page = await open('connected=0');
    // The topmost element at a point where every layer lies (the gradients, the map, the
    // vignette and the glow band) is the page content: none of them takes the touch.
    const hit = await page.evaluate(() =>
      document.elementFromPoint(30, 120)?.closest('[data-layer]')?.getAttribute('data-layer'),
    );
    expect(hit).toBe('content');

    await page.evaluate(() => window.kyrvo.set({ connected: true }));
    // Read straight after the change, because `getAnimations()` no longer lists a transition once
    // it has finished, and these last 500 and 600 ms.
    const transitions = await page.evaluate(() => {
      const get = (name: string) => document.querySelector(`[data-layer="${name}"]`)!;
      const describe = (element: Element) =>
        element.getAnimations().map((a) => {
          const timing = a.effect!.getComputedTiming();
          return {
            property: (a as CSSTransition).transitionProperty,
            duration: timing.duration,
            easing: a.effect!.getTiming().easing,
          };
        });
      return {
        gradient: describe(get('gradient-connected')),
        map: describe(get('map')),
        glow: describe(get('glow').firstElementChild!),
      };
    });
    expect(transitions.gradient).toEqual([
      { property: 'opacity', duration: 600, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    ]);
    expect(transitions.map).toEqual([{ property: 'opacity', duration: 500, easing: 'linear' }]);
    // The glow has no transition and switches at once.
    expect(transitions.glow).toEqual([]);
    // And the change lands on the connected values.
    await page
      .locator('[data-layer="map"]')
      .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    expect(
      await page.locator('[data-layer="map"]').evaluate((e) => getComputedStyle(e).opacity),
    ).toBe('0.42');
    await page.close();
  });
});
