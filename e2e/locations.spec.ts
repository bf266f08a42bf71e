// The locations screen and the server editor in the running app: add, edit and delete an own
// server, pick a catalog location, and pictures of both screens in both languages.
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite } from './app_session';
import { HomePage } from './pages/home_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';

const app = appSuite();
const { controls } = app;
const shots = 'test-results';

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

async function storedProfiles(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await page.evaluate(() => localStorage.getItem('kyrvo.ss_profiles'));
  return text === null ? [] : (JSON.parse(JSON.parse(text) as string) as []);
}

/** A picture of the page once its web fonts have loaded (they swap in late otherwise). */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const amsterdam = 'Netherlands · Amsterdam';

it('adds, edits and deletes an own server, then picks a catalog location', async () => {
  const { page, errors } = await app.open('en-US');
  const s = S.of('en');
  const home = new HomePage(page);
  await home.locationBar(s.chooseLocation).click();

  const profiles = new ProfilesPage(page, 'en');
  await profiles.waitUntilShown();
  await profiles.waitForCatalog();
  await profiles.catalogTile(amsterdam).waitFor();
  await profiles.ownServers.getByText(s.noManualServers).waitFor();

  // Add: the checks run only on save.
  await profiles.chooseAdd('editor');
  const editor = new ProfileEditorPage(page);
  await editor.waitUntilShown();
  expect(await editor.title.textContent()).toBe('New location');
  expect(await editor.field('port').inputValue()).toBe('8388');
  await editor.fill({ name: 'Office', server: 'office.example.net', port: '0' });
  expect(await page.getByText('Required').count()).toBe(0);
  await editor.save();
  await page.getByText('1–65535').waitFor();
  expect(await page.getByText('Required', { exact: true }).count()).toBe(1);
  await editor.field('port').fill('');
  await editor.field('port').pressSequentially('84x43');
  expect(await editor.field('port').inputValue()).toBe('8443');
  await editor.fill({ password: 'correct horse' });
  await editor.chooseCipher('aes-256-gcm');
  await editor.save();

  await profiles.waitUntilShown();
  await editor.title.waitFor({ state: 'detached' });
  expect(await profiles.ownNames()).toEqual(['Office']);
  expect(await profiles.ownTile('Office').getAttribute('aria-current')).toBe('true');
  const [added] = await storedProfiles(page);
  expect(added).toMatchObject({
    name: 'Office',
    server: 'office.example.net',
    server_port: 8443,
    password: 'correct horse',
    method: 'aes-256-gcm',
  });

  // Edit, saved from the keyboard's action key on the last field.
  await profiles.chooseFromMenu('Office', 'edit');
  await editor.waitUntilShown();
  expect(await editor.title.textContent()).toBe('Edit location');
  expect(await editor.field('name').inputValue()).toBe('Office');
  await editor.fill({ name: 'Office 2' });
  await editor.field('pluginOptions').fill('mode=websocket');
  await editor.field('pluginOptions').press('Enter');
  await editor.title.waitFor({ state: 'detached' });
  expect(await profiles.ownNames()).toEqual(['Office 2']);
  const [edited] = await storedProfiles(page);
  expect(edited).toMatchObject({ id: added.id, name: 'Office 2', plugin_opts: 'mode=websocket' });

  // Delete: only the red button deletes.
  await profiles.chooseFromMenu('Office 2', 'delete');
  await profiles.deleteDialog.getByText('Remove “Office 2” from this device.').waitFor();
  await page.keyboard.press('Escape');
  await profiles.deleteDialog.waitFor({ state: 'detached' });
  expect(await profiles.ownNames()).toEqual(['Office 2']);
  await profiles.chooseFromMenu('Office 2', 'delete');
  await profiles.confirmDelete();
  await profiles.ownServers.getByText(s.noManualServers).waitFor();
  expect(await storedProfiles(page)).toEqual([]);

  // A catalog location: credentials fetched, stored, selected, screen closed.
  await profiles.catalogTile(amsterdam).click();
  await profiles.title.waitFor({ state: 'detached' });
  await home.locationBar(amsterdam).waitFor();
  await home.locationBar(amsterdam).click();
  await profiles.waitUntilShown();
  expect(await profiles.ownNames()).toEqual([amsterdam]);
  expect(await profiles.ownTile(amsterdam).getAttribute('aria-current')).toBe('true');
  const [picked] = await storedProfiles(page);
  expect(picked.id).toBe('catalog-1');
  expect(picked.vless_url).toMatch(/^ss:\/\//);

  expect(errors).toEqual([]);
});

it('says so in the message bar when a chosen location has no credentials record', async () => {
  const { page, errors } = await app.open('ru-RU');
  await new HomePage(page).locationBar(S.of('ru').chooseLocation).click();
  const profiles = new ProfilesPage(page, 'ru');
  await profiles.waitForCatalog();
  await controls.setFault('/api/locations/credentials', { body: '[]' });
  await profiles.catalogTile(amsterdam).click();
  await profiles.message
    .filter({ hasText: 'Для этой локации сейчас нет данных подключения. Выберите другую.' })
    .waitFor();
  expect(await profiles.title.isVisible()).toBe(true);
  expect(await storedProfiles(page)).toEqual([]);
  expect(errors).toEqual([]);
});

describe.each(['en', 'ru'])('pictures in %s', (language) => {
  it('of the locations screen and the server editor', async () => {
    const { page, errors } = await app.open(language === 'ru' ? 'ru-RU' : 'en-US', [
      {
        id: '1734567890123456',
        name: 'Germany · Dusseldorf',
        server: 'dus.example.net',
        server_port: 8388,
        password: 'secret',
        method: 'aes-256-gcm',
      },
      {
        id: '1734567890123457',
        name: 'Домашний сервер',
        server: '192.0.2.7',
        server_port: 443,
        password: 'secret',
        method: 'chacha20-ietf-poly1305',
      },
    ]);
    const s = S.of(language);
    await new HomePage(page).locationBar('Germany · Dusseldorf').click();
    const profiles = new ProfilesPage(page, language);
    await profiles.waitForCatalog();
    await profiles.catalogTile(amsterdam).waitFor();
    // Hint text in the muted colour; a field without a label keeps 14 above and below its text.
    expect(
      await profiles.search.evaluate((input) => {
        const style = getComputedStyle(input);
        return [
          getComputedStyle(input, '::placeholder').color,
          style.paddingTop,
          style.paddingBottom,
        ];
      }),
    ).toEqual(['rgb(138, 154, 144)', '14px', '14px']);
    await shoot(page, `locations-${language}`);

    await profiles.chip(s.filterStreaming).click();
    await profiles.search.fill('  ams ');
    await shoot(page, `locations-search-${language}`);
    await profiles.search.fill('');
    await profiles.chip(s.filterAll).click();

    await profiles.chooseFromMenu('Домашний сервер', 'delete');
    await profiles.deleteDialog.waitFor();
    await shoot(page, `locations-delete-${language}`);
    await page.keyboard.press('Escape');
    await profiles.deleteDialog.waitFor({ state: 'detached' });

    await profiles.chooseFromMenu('Germany · Dusseldorf', 'edit');
    const editor = new ProfileEditorPage(page);
    await editor.waitUntilShown();
    await shoot(page, `editor-${language}`);
    await editor.fill({ name: ' ', server: '', port: '65536' });
    await editor.save();
    await page.getByText('1–65535').waitFor();
    await shoot(page, `editor-invalid-${language}`);
    await editor.closeButton.click();
    await profiles.waitUntilShown();
    expect(await profiles.ownNames()).toEqual(['Germany · Dusseldorf', 'Домашний сервер']);
    expect(errors).toEqual([]);
  });
});
