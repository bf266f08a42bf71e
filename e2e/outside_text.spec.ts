// Text from outside on the real screen and in the page's debug output: a 160 KB HTML error page,
// a backend message of thousands of characters, and a catalog location whose name forges a log
// line, carries an ESC sequence or turns text around with a bidi override.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appSuite, staleCatalogProfile, stopCore } from './app_session';
import { HomePage } from './pages/home_page';

const app = appSuite();
const { controls, webUrl } = app;

/**
 * How many lines of text the message bar's text takes on screen. Its layout height, which the
 * bar's scaling entrance does not change (a transformed box would read as fewer lines).
 */
async function messageLines(page: Page): Promise<number> {
  const text = page.locator('.MuiSnackbarContent-message');
  await text.waitFor();
  return text.evaluate((element) => {
    const style = getComputedStyle(element);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const height = element.clientHeight - padding;
    return Math.round(height / parseFloat(style.lineHeight));
  });
}

describe('outside text on the home screen', () => {
  it.each([
    ['en-US', 'The Kyrvo service is having trouble (error 502). Try again in a moment.'],
    ['ru-RU', 'У сервиса Kyrvo неполадки (ошибка 502). Попробуйте чуть позже.'],
  ])('a 160 KB HTML 502 shows as one line (%s)', async (locale, line) => {
    const page = (await app.open(locale, [staleCatalogProfile])).page;
    const home = new HomePage(page);
    const html = `<!doctype html><html><body>${'<p>Bad Gateway</p>'.repeat(9500)}</body></html>`;
    expect(html.length).toBeGreaterThan(160 * 1024);
    // Past what the stand-in's fault switch takes, so the browser's network layer answers.
    await page.route('**/api/locations/credentials', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: html }),
    );
    await home.press();
    await home.message.filter({ hasText: line }).waitFor();
    expect(await home.messageText.textContent()).toBe(line);
    expect(await messageLines(page)).toBeLessThanOrEqual(2);
  });

  it('a backend message of 5,000 characters takes four lines at most', async () => {
    const page = (await app.open('en-US', [staleCatalogProfile])).page;
    const home = new HomePage(page);
    const detail = 'Maintenance window. '.repeat(250);
    await controls.setFault('/api/locations/credentials', {
      status: 503,
      body: JSON.stringify({ detail }),
      times: 1,
    });
    await home.press();
    await home.message.filter({ hasText: 'Maintenance window.' }).waitFor();
    expect(await messageLines(page)).toBe(4);
    // What the page holds of it is bounded too, not only what shows.
    expect(((await home.messageText.textContent()) ?? '').length).toBeLessThanOrEqual(401);
  });
});

describe('outside text in the debug output and the notification title', () => {
  it.each([
    ['a forged log line', 'Paris\r\nKyrvo 00:00:00 ядро: CONNECTED', 'Paris\\x0D\\x0AKyrvo'],
    ['an ESC sequence', '\u001b[2J\u001b[31mAmsterdam', '\\x1B[2J\\x1B[31mAmsterdam'],
    ['a bidi override', 'Berlin \u202Egpj.exe', 'Berlin \\u202Egpj.exe'],
  ])('a catalog name with %s stays one escaped line', async (_label, name, escaped) => {
    const session = await app.open('en-US', [staleCatalogProfile]);
    const page = session.page;
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Kyrvo ')) debug.push(message.text());
    });
    await controls.setFault('/api/locations/credentials', {
      times: 1,
      body: JSON.stringify([
        {
          id: 1,
          code: 'hx',
          name,
          country: 'Hostile',
          city: 'Place',
          // A closed port: the probe fails at once, the core is started all the same.
          server_host: '127.0.0.1',
          server_port: 1,
          password: 'p',
          method: 'aes-256-gcm',
        },
      ]),
    });
    const start = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/bridge/start',
    );
    await new HomePage(page).press();
    const { remark } = JSON.parse((await start).postData() ?? '{}') as { remark?: string };
    expect(remark?.startsWith(escaped)).toBe(true);
    await expect.poll(() => debug.some((line) => line.includes('конфиг разобран: '))).toBe(true);
    const connectLine = debug.find((line) => line.includes(' connect '));
    expect(connectLine).toContain(escaped);
    for (const line of debug) {
      // eslint-disable-next-line no-control-regex -- the test looks for exactly these characters
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    }
    expect(debug.filter((line) => line.startsWith('Kyrvo 00:00:00'))).toEqual([]);
    await stopCore(webUrl);
    expect(session.errors).toEqual([]);
  });
});
