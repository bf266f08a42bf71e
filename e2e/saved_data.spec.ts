// What the user saved survives in the running app: a stored list with a damaged element still
// lists and selects every readable server, says once that some could not be read, and keeps them
// through the next change; a full localStorage is said in one line, on Save and in Settings, and
// loses nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { ownFields } from '../src/test_support/services/stored_profiles';
import { appSuite, type StoredProfile } from './app_session';
import { HomePage } from './pages/home_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';
import { SettingsPage } from './pages/settings_page';
import { ShellPage } from './pages/shell_page';

const suite = appSuite();

const home: StoredProfile = ownFields(1, 'Home');
const office: StoredProfile = ownFields(2, 'Office');
/** An element the profile reader rejects: its port is not a number. */
const badElement = JSON.stringify({ ...ownFields(3, 'Broken'), server_port: 'x' });

/** A fresh app whose localStorage holds `raw` before its first load only. */
function openApp(locale: string, raw: Record<string, string>) {
  return suite.open(locale, [], raw);
}

/** A profile list text as the app stores it: a JSON text, JSON-encoded again by the store. */
function storedList(...elements: string[]): string {
  return JSON.stringify(`[${elements.join(',')}]`);
}

async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('kyrvo.' + k), key);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as unknown);
}

/** Fills localStorage to the last character with an entry of its own; returns its key. */
async function fillStorage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = 'filler';
    let text = '';
    // Grows by halving steps: the largest value the origin's quota still takes.
    for (let step = 1 << 23; step >= 1; step >>= 1) {
      try {
        localStorage.setItem(key, text + 'x'.repeat(step));
        text += 'x'.repeat(step);
      } catch {
        // Too much: try half as much.
      }
    }
    return key;
  });
}

describe('a stored list with a damaged element', () => {
  it.each<[string, string[], string]>([
    ['in the middle', [JSON.stringify(home), badElement, JSON.stringify(office)], 'en-US'],
    ['first', [badElement, JSON.stringify(home), JSON.stringify(office)], 'ru-RU'],
  ])(
    '(%s): the readable servers and the selection show, with one line, and survive a change',
    async (_case, elements, locale) => {
      const { page, errors } = await openApp(locale, {
        ss_profiles: storedList(...elements),
        ss_selected_id: JSON.stringify(office.id),
        ss_bootstrap_v6_catalog_only: 'true',
      });
      const code = locale.slice(0, 2);
      const s = S.of(code);
      // Start-up kept the selection: the home screen names it.
      await new HomePage(page).locationBar(office.name).click();

      const profiles = new ProfilesPage(page, code);
      await profiles.waitUntilShown();
      expect(await profiles.ownNames()).toEqual([home.name, office.name]);
      expect(await profiles.ownTile(office.name).getAttribute('aria-current')).toBe('true');
      const notice = profiles.ownServers.getByRole('status');
      expect(await notice.textContent()).toBe(s.unreadableServers(1));
      // Nothing of the kept element reaches the page.
      expect(await page.locator('body').textContent()).not.toContain('secret-3');

      await profiles.chooseAdd('editor');
      const editor = new ProfileEditorPage(page);
      await editor.waitUntilShown();
      await editor.fill({ name: 'Added', server: 'added.example.net', password: 'pw' });
      await editor.save();
      await profiles.ownTile('Added').waitFor();
      await notice.waitFor({ state: 'detached' });

      // Every readable server is still stored, with the new one; the damaged one is kept aside.
      const list = (await stored(page, 'ss_profiles')) as StoredProfile[];
      expect(list.map((p) => p.name)).toEqual([home.name, office.name, 'Added']);
      expect(await stored(page, 'ss_profiles_unreadable')).toEqual([badElement]);

      // A restart lists them all again, with no notice left.
      await page.reload();
      await new ShellPage(page).waitUntilShown();
      await new HomePage(page).locationBar(office.name).click();
      await profiles.waitUntilShown();
      expect(await profiles.ownNames()).toEqual([home.name, office.name, 'Added']);
      expect(await profiles.ownServers.getByRole('status').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('a stored list read after the first frame', () => {
  it('the shell names the selection at once; the damage is kept aside once the page is idle', async () => {
    const { page, errors } = await openApp('en-US', {
      ss_profiles: storedList(badElement, JSON.stringify(home), JSON.stringify(office)),
      ss_selected_id: JSON.stringify(office.id),
      ss_bootstrap_v6_catalog_only: 'true',
    });
    await new HomePage(page).locationBar(office.name).waitFor();
    // Nothing is changed or opened: only the idle read of the rest keeps the damage aside.
    // The idle task may wait up to two seconds on a busy page.
    await expect
      .poll(() => stored(page, 'ss_profiles_unreadable'), { timeout: 10_000 })
      .toEqual([badElement]);
    expect(errors).toEqual([]);
  });
});

describe('a large unreadable stored list', () => {
  it('is said to be too large to keep, and the next Save replaces it under the real quota', async () => {
    // Two million characters that are not JSON, a third of them quotes: a copy of it beside it
    // would not fit in Chromium's localStorage.
    const element = '{"id":"1","name":"x","server":"h"},';
    const huge = '[' + element.repeat(Math.ceil(2_000_000 / element.length)).slice(0, 1_999_999);
    const { page, errors } = await openApp('en-US', {
      ss_profiles: huge,
      ss_bootstrap_v6_catalog_only: 'true',
    });
    const s = S.of('en');
    await new HomePage(page).locationBar(s.chooseLocation).click();
    const profiles = new ProfilesPage(page, 'en');
    await profiles.waitUntilShown();
    const notice = profiles.ownServers.getByRole('status');
    expect(await notice.textContent()).toBe(s.savedServersTooLarge);

    for (const name of ['Added', 'Added too']) {
      await profiles.chooseAdd('editor');
      const editor = new ProfileEditorPage(page);
      await editor.waitUntilShown();
      await editor.fill({ name, server: 'added.example.net', password: 'pw' });
      await editor.save();
      await profiles.ownTile(name).waitFor();
    }
    await notice.waitFor({ state: 'detached' });
    expect(((await stored(page, 'ss_profiles')) as StoredProfile[]).map((p) => p.name)).toEqual([
      'Added',
      'Added too',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('kyrvo.ss_profiles_unreadable'))).toBe(
      null,
    );
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a full localStorage', () => {
  it('on Save: one line, the form kept, no phantom server; once there is room it saves', async () => {
    const { page, errors } = await openApp('en-US', {
      ss_profiles: storedList(JSON.stringify(home)),
      ss_selected_id: JSON.stringify(home.id),
      ss_bootstrap_v6_catalog_only: 'true',
    });
    await new HomePage(page).locationBar(home.name).click();
    const profiles = new ProfilesPage(page, 'en');
    await profiles.waitUntilShown();
    await profiles.chooseAdd('editor');
    const editor = new ProfileEditorPage(page);
    await editor.waitUntilShown();
    await editor.fill({ name: 'Office', server: 'office.example.net', password: 'pw' });
    const filler = await fillStorage(page);

    await editor.save();

    const message = page.getByRole('alert');
    await message.filter({ hasText: 'Could not save: the device storage is full' }).waitFor();
    expect(await message.textContent()).not.toMatch(/QuotaExceeded|setItem/);
    expect(await editor.field('name').inputValue()).toBe('Office');
    expect(((await stored(page, 'ss_profiles')) as StoredProfile[]).map((p) => p.name)).toEqual([
      home.name,
    ]);

    await page.evaluate((key) => localStorage.removeItem(key), filler);
    await editor.save();
    await profiles.ownTile('Office').waitFor();
    expect(((await stored(page, 'ss_profiles')) as StoredProfile[]).map((p) => p.name)).toEqual([
      home.name,
      'Office',
    ]);
    expect(errors).toEqual([]);
  });

  it('in Settings: the language stays as it was and the screen says it could not save', async () => {
    // Russian from the device's language, nothing stored yet: the choice needs room of its own.
    const { page, errors } = await openApp('ru-RU', {});
    const shell = new ShellPage(page);
    await shell.open('Настройки');
    const settings = new SettingsPage(page);
    await fillStorage(page);

    await settings.choose('English');

    await page
      .getByRole('alert')
      .filter({ hasText: 'Не удалось сохранить: память устройства заполнена' })
      .waitFor();
    expect(await settings.title.textContent()).toBe('Настройки');
    expect(await settings.tile('Русский').getAttribute('aria-checked')).toBe('true');
    expect(await settings.tile('English').getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('kyrvo.app_locale'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
