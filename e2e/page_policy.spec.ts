// The served app refuses to be framed and runs under its own Content Security Policy: a page on
// another local port (the same site) that frames it gets an error page, not the app; the app
// itself works through every screen without a single violation, and a script slipped into the
// page does not run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHttpServer, type TestServer } from '../src/test_support/peers/http_servers';
import { appSuite } from './app_session';
import { AccountPage } from './pages/account_page';
import { LinkDialogsPage } from './pages/link_dialogs_page';
import { ProfilesPage } from './pages/profiles_page';
import { SettingsPage } from './pages/settings_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();
const { webUrl } = app;

let framing: TestServer;

beforeAll(async () => {
  // Another port on this machine: a decoy page with the app in a frame over it.
  framing = await startHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><title>decoy</title><iframe id="app" src="${webUrl}" style="opacity:0"></iframe>`,
    );
  });
});

afterAll(async () => {
  await framing.stop();
});

/** Records the page's policy violations from its next load on; gives them so far. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.reload();
  await new ShellPage(page).waitUntilShown();
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

describe('framing', () => {
  it('the page is served with both framing refusals and its policy', async () => {
    const reply = await fetch(webUrl);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(await reply.text()).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src &#39;self&#39;/,
    );
  });

  it('a page of another port that frames the app gets no app in the frame', async () => {
    const { context } = await app.open('en-US');
    const page = await context.newPage();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // The decoy's load waits for its frame's: refused, the frame holds an error page.
    await page.goto(framing.url);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).toMatch(/^chrome-error:/);
    await expect
      .poll(() => logged)
      .toContainEqual(expect.stringMatching(/^Framing '[^']*' violates .*frame-ancestors 'none'/));
    expect(await page.locator('#app').contentFrame().locator('#root').count()).toBe(0);
  });
});

describe('the app under its policy', () => {
  it('every screen works without a violation; a script slipped into the page does not run', async () => {
    const { page, errors } = await app.open('en-US');
    const violations = await recordViolations(page);
    const shell = new ShellPage(page);

    await page.locator('#tab-page-vpn').getByRole('button', { name: 'Choose location' }).click();
    const profiles = new ProfilesPage(page, 'en');
    await profiles.waitUntilShown();
    await profiles.waitForCatalog();
    // The catalog's flags are images: they must have loaded.
    await expect
      .poll(() =>
        profiles.catalog
          .locator('img')
          .evaluateAll((images) =>
            images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await profiles.chooseAdd('paste');
    const dialogs = new LinkDialogsPage(page, 'en');
    await dialogs.pasteField.fill('trojan://pw@203.0.113.61:443#Policy');
    await dialogs.review.waitFor();
    await page.keyboard.press('Escape');
    await dialogs.pasteDialog.waitFor({ state: 'detached' });
    await profiles.backButton.click();
    await shell.open('Account');
    await new AccountPage(page, 'en').emailField.waitFor();
    await shell.open('Settings');
    await new SettingsPage(page).tile('English').waitFor();
    expect(await violations()).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__slipped = true';
      document.head.append(script);
    });
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    expect(await page.evaluate(() => 'slipped' in window || '__slipped' in window)).toBe(false);
    expect(errors).toEqual([]);
  });
});
