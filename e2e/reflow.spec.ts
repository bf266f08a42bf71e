// Every screen and dialog on a 320 px wide screen and on a phone zoomed to 200 %, in both
// languages: nothing scrolls sideways, nothing spills out of or is cut off by its box, and no
// name is squeezed to nothing. At 200 % each screen is also photographed into
// test-results/reflow/ for a person to look at.
import { mkdirSync } from 'node:fs';

import { beforeAll, describe, expect, it } from 'vitest';

import { appSuite } from './app_session';
import { narrowView, type PhoneView, zoomedView } from './chromium';
import { type ReflowFinding, reflowFindings } from './reflow';
import { tourScreens, tourServer } from './screen_tour';

const app = appSuite();
const outDir = 'test-results/reflow';

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

const views: ReadonlyArray<readonly [string, PhoneView, boolean]> = [
  ['320 px', narrowView, false],
  ['200 %', zoomedView, true],
];

describe.each([
  ['en', 'en-US'],
  ['ru', 'ru-RU'],
] as const)('in %s', (code, browserLocale) => {
  it.each(views)('every screen and dialog fits at %s', async (label, view, photograph) => {
    const { page, errors } = await app.open(browserLocale, [tourServer], {}, view);
    const findings: Record<string, ReflowFinding[]> = {};
    await tourScreens(app, page, code, async (stop) => {
      findings[stop] = await reflowFindings(page);
      if (photograph) {
        const name = stop.replace(/[^a-z]+/g, '-');
        await page.screenshot({ path: `${outDir}/${name}-${code}.png` });
      }
    });
    const failed = Object.fromEntries(
      Object.entries(findings).filter(([, list]) => list.length > 0),
    );
    expect(failed, `${label}: ${JSON.stringify(failed, null, 1)}`).toEqual({});
    expect(errors).toEqual([]);
  });
});

it('finds a page that scrolls sideways, a spilling label and a squeezed name', async () => {
  const { page } = await app.open('en-US', [], {}, narrowView);
  await page.evaluate(() => {
    const home = document.querySelector('#tab-page-vpn')!;
    const wide = document.createElement('div');
    wide.style.width = '400px';
    wide.textContent = 'wide';
    const button = document.createElement('button');
    button.style.cssText = 'width: 40px; white-space: nowrap';
    button.textContent = 'A label far too long';
    const name = document.createElement('span');
    name.style.cssText =
      'display: block; width: 10px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap';
    name.textContent = 'Netherlands · Amsterdam';
    home.append(wide, button, name);
  });
  const kinds = (await reflowFindings(page)).map((finding) => finding.kind);
  expect(kinds).toContain('page');
  expect(kinds).toContain('spills');
  expect(kinds).toContain('squeezed');
});
