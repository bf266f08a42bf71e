// The home screen on a phone zoomed to 200 %: the info panel shows a catalog location's country,
// the longest value it shows, whole and on one line, and the location bar shows its whole text.
import { describe, expect, it } from 'vitest';

import { appSuite, localLocation, staleCatalogProfile } from './app_session';
import { zoomedView } from './chromium';
import { HomePage } from './pages/home_page';
import { reflowFindings } from './reflow';

const app = appSuite();

describe('the info panel at 200 %', () => {
  it.each(['en-US', 'ru-RU'])('keeps a country name whole (%s)', async (locale) => {
    const { page, errors } = await app.open(locale, [staleCatalogProfile], {}, zoomedView);
    const home = new HomePage(page);
    const country = home.infoPanel.getByText('Netherlands', { exact: true });
    await country.waitFor();
    expect(await reflowFindings(page)).toEqual([]);
    // On one line: not broken inside the word.
    expect(
      await country.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    ).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the location bar at 200 %', () => {
  it.each([
    ['the prompt, in Russian', 'ru-RU', [], 'Выберите локацию'],
    ['a chosen location', 'en-US', [staleCatalogProfile], localLocation],
  ])('shows all of %s', async (_case, locale, stored, text) => {
    const { page, errors } = await app.open(locale, stored, {}, zoomedView);
    const bar = new HomePage(page).locationBar(text);
    const name = bar.getByText(text, { exact: true });
    // Its lines fit its box: nothing cut off at the side or the bottom.
    expect(
      await name.evaluate(
        (element) =>
          element.scrollWidth <= element.clientWidth &&
          element.scrollHeight <= element.clientHeight,
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
  });
});
