// The app's static baseline sheet against MUI's CssBaseline with the app's theme (the widgets
// page renders that one): the same computed looks for the page, its text and its boxes, so the
// sheet cannot drift from the theme it copies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { widgetDrawn, widgetsSuite } from './widgets/suite';

const widgets = widgetsSuite();
const sheet = readFileSync(join(import.meta.dirname, '..', 'src', 'theme', 'baseline.css'), 'utf8');

/** The computed properties the baseline sets, on the root, the body, bold text and a box. */
const looks = (page: Page) =>
  page.evaluate(() => {
    const strong = document.body.appendChild(document.createElement('strong'));
    strong.textContent = 'bold';
    const box = document.body.appendChild(document.createElement('div'));
    const pick = (style: CSSStyleDeclaration, names: string[]) =>
      Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    return {
      html: pick(getComputedStyle(document.documentElement), [
        '-webkit-font-smoothing',
        'box-sizing',
        'text-size-adjust',
      ]),
      body: pick(getComputedStyle(document.body), [
        'margin',
        'color',
        'font-family',
        'font-weight',
        'font-size',
        'line-height',
        'background-color',
      ]),
      strong: pick(getComputedStyle(strong), ['font-weight']),
      box: pick(getComputedStyle(box), ['box-sizing']),
      before: pick(getComputedStyle(box, '::before'), ['box-sizing']),
    };
  });

it('computes what CssBaseline computes with the app theme', async () => {
  const reference = await widgets.open('widget=power');
  await widgetDrawn(reference, 'core');
  // A page of its own with nothing but the sheet.
  const bare = await widgets.open('widget=power');
  await bare.setContent('<!doctype html><html><head></head><body></body></html>');
  await bare.addStyleTag({ content: sheet });

  const expected = await looks(reference);
  // The reference is the baseline's own: a page without it has none of these.
  expect(expected.html['box-sizing']).toBe('border-box');
  expect(expected.strong['font-weight']).toBe('700');
  expect(await looks(bare)).toEqual(expected);
});
