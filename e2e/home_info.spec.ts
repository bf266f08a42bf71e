// The home screen's info panel on a phone zoomed to 200 %: a catalog location's country, the
// longest value the panel shows, stays inside its half in both languages.
import { describe, expect, it } from 'vitest';

import { appSuite, staleCatalogProfile } from './app_session';
import { zoomedView } from './chromium';
import { HomePage } from './pages/home_page';
import { reflowFindings } from './reflow';

const app = appSuite();

describe('the info panel at 200 %', () => {
  it.each(['en-US', 'ru-RU'])('keeps a country name within its half (%s)', async (locale) => {
    const { page, errors } = await app.open(locale, [staleCatalogProfile], {}, zoomedView);
    const home = new HomePage(page);
    await home.infoPanel.getByText('Netherlands', { exact: true }).waitFor();
    expect(await reflowFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
