// Two tabs of the app in one browser, sharing its storage: neither erases the servers the other
// added, each lists the other's as they are stored, and a press connects what is stored now, not
// what the tab saw last. The connect runs through the real core to the local Shadowsocks server.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import {
  appSuite,
  localLocation,
  socksPortFree,
  stopCore,
  type StoredProfile,
} from './app_session';
import { HomePage } from './pages/home_page';
import { LinkDialogsPage } from './pages/link_dialogs_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';

const app = appSuite();
const { webUrl } = app;

afterEach(async () => {
  await stopCore(webUrl);
});

/** A second tab of the session's browser context, at the app. */
async function secondTab(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  await page.goto(webUrl);
  await new ShellPage(page).waitUntilShown();
  return page;
}

/** Adds a server in `page` through the paste dialog; the app returns home with it selected. */
async function paste(page: Page, name: string): Promise<void> {
  const home = new HomePage(page);
  const profiles = new ProfilesPage(page, 'en');
  const dialogs = new LinkDialogsPage(page, 'en');
  await openLocations(page);
  await profiles.chooseAdd('paste');
  // A password of its own, so no link reads as one stored already.
  await dialogs.pasteField.fill(`trojan://pw-${name}@203.0.113.41:443#${name}`);
  await dialogs.add();
  await home.locationBar(name).waitFor();
}

/**
 * Opens the locations screen from home through the location bar, whatever it names. The tab is
 * brought to the front first, as a user's click would: a page behind another gets no frames.
 */
async function openLocations(page: Page): Promise<void> {
  await page.bringToFront();
  const badge = page.getByTestId('location-badge');
  await page.locator('#tab-page-vpn').getByRole('button').filter({ has: badge }).click();
  await new ProfilesPage(page, 'en').waitUntilShown();
}

function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = localStorage.getItem('kyrvo.ss_profiles');
    const list = text === null ? [] : (JSON.parse(JSON.parse(text) as string) as StoredProfile[]);
    return list.map((p) => p.name);
  });
}

describe('two tabs', () => {
  it('A adds X, B adds Y, A adds X2: all three stay, and each tab lists all three', async () => {
    const { page: a } = await app.open('en-US');
    const b = await secondTab(a);

    await paste(a, 'X');
    await paste(b, 'Y');
    await paste(a, 'X2');

    expect(await storedNames(a)).toEqual(['X', 'Y', 'X2']);
    for (const page of [a, b]) {
      await openLocations(page);
      const profiles = new ProfilesPage(page, 'en');
      await expect.poll(() => profiles.ownNames()).toEqual(['X', 'Y', 'X2']);
    }
  });

  it('a tab behind the other’s choice connects the location chosen there', async () => {
    // An own server nothing answers at: connecting it could never reach "Connected".
    const office: StoredProfile = {
      id: '1700000000000201',
      name: 'Office',
      server: '192.0.2.20',
      server_port: 8388,
      password: 'pw',
      method: 'aes-256-gcm',
      vless_url: 'ss://YWVzLTI1Ni1nY206cHc@192.0.2.20:8388#Office',
    };
    const { page: a, errors } = await app.open('en-US', [office]);
    const homeA = new HomePage(a);
    await homeA.locationBar('Office').waitFor();
    const b = await secondTab(a);
    await openLocations(b);
    const profilesB = new ProfilesPage(b, 'en');
    await profilesB.catalogTile(localLocation).click();
    await new HomePage(b).locationBar(localLocation).waitFor();

    await socksPortFree();
    await a.bringToFront();
    await homeA.press();
    await homeA.waitForStatus('Connected');
    await homeA.locationBar(localLocation).waitFor();
    await homeA.press();
    await homeA.waitForStatus('Disconnected');
    expect(errors).toEqual([]);
  });
});
