// One type family in both scripts: in the Russian interface the Cyrillic of a status word is drawn
// by the app's own Cyrillic face and the Latin beside it by Space Grotesk, the face preloaded as
// the language is known; an English start never fetches the Cyrillic file.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appSuite } from './app_session';

const app = appSuite();

/** The fonts Chromium drew the text of the first element matching `selector` with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

const cyrillicFile = /onest-cyrillic-wght-normal[^/]*\.woff2/;

describe('the app type', () => {
  it('draws Russian words in its Cyrillic face and the Latin in Space Grotesk, preloaded', async () => {
    const { page, errors } = await app.open('ru-RU');
    const word = '#tab-page-vpn [role="status"] span';
    expect(await page.locator(word).textContent()).toBe('Отключено');
    // Drawn in a stand-in face until the face has arrived (it swaps in).
    await expect.poll(() => fontsOf(page, word)).toEqual(['Onest']);
    expect(await fontsOf(page, '[role="tab"][aria-selected="true"] span')).toEqual([
      expect.stringMatching(/^Space Grotesk/),
    ]);
    const preload = page.locator('link[rel="preload"][as="font"][data-face="cyrillic"]');
    expect(await preload.getAttribute('href')).toMatch(cyrillicFile);
    expect(errors).toEqual([]);
  });

  it('fetches no Cyrillic face for an English start', async () => {
    const { page, errors } = await app.open('en-US');
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.evaluate(() => document.fonts.ready);
    const performance = await page.evaluate(() =>
      window.performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect([...performance, ...fetched].filter((url) => cyrillicFile.test(url))).toEqual([]);
    expect(await page.locator('link[rel="preload"][data-face="cyrillic"]').count()).toBe(0);
    expect(await fontsOf(page, '#tab-page-vpn [role="status"] span')).toEqual([
      expect.stringMatching(/^Space Grotesk/),
    ]);
    expect(errors).toEqual([]);
  });
});
