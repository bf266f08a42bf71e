// The accessibility engine on every screen and dialog (the shared tour: the shell's three tabs,
// the account tab in each of its views, the locations screen with a tile menu, the delete and
// paste dialogs, the server editor, the account's confirmations and a page's error panel), in
// both languages, on the phone and zoomed to 200 %. No finding of moderate impact or worse is
// allowed.
import { describe, expect, it } from 'vitest';

import { appSuite } from './app_session';
import { type AxeFinding, axeViolations } from './axe';
import { phoneView, zoomedView } from './chromium';
import { tourScreens, tourServer } from './screen_tour';

/**
 * Registers the suite's hooks for both blocks below: one browser for the file, and a fresh backend
 * state and app session for each test.
 */
const app = appSuite();

describe.each([
  ['en', 'en-US'],
  ['ru', 'ru-RU'],
] as const)('in %s', (code, browserLocale) => {
  it.each([
    ['100 %', phoneView],
    ['200 %', zoomedView],
  ] as const)('every screen and dialog has no finding at %s', async (label, view) => {
    const { page, errors } = await app.open(browserLocale, [tourServer], {}, view);
    const findings: Record<string, AxeFinding[]> = {};
    await tourScreens(app, page, code, async (stop) => {
      findings[stop] = await axeViolations(page);
    });
    const failed = Object.fromEntries(
      Object.entries(findings).filter(([, list]) => list.length > 0),
    );
    expect(failed, `${label}: ${JSON.stringify(failed, null, 1)}`).toEqual({});
    expect(errors).toEqual([]);
  });
});

it.each([
  [
    'a control without a name',
    'button-name',
    `const bare = document.createElement('button'); bare.id = 'probe';
     document.querySelector('#tab-page-vpn').append(bare);`,
  ],
  [
    'content outside every landmark',
    'region',
    `const loose = document.createElement('p'); loose.id = 'probe'; loose.textContent = 'loose';
     document.body.append(loose);`,
  ],
])('reports %s, so a clean result means something', async (_what, rule, script) => {
  const { page } = await app.open('en-US');
  await page.evaluate(script);
  const findings = await axeViolations(page);
  expect(findings.map((finding) => finding.rule)).toContain(rule);
  expect(findings.flatMap((finding) => finding.targets)).toContain('#probe');
});
