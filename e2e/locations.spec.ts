// The locations screen and the server editor in the running app: add, edit and delete an own
// server, pick a catalog location, and pictures of both screens in both languages.
import { mkdirSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite, type StoredProfile } from './app_session';
import { HomePage } from './pages/home_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';

/**
 * Shared by the tests below: app.open takes a locale and, where given, the profiles to start with,
 * and returns the page together with an errors array that the tests expect to be empty at their
 * end.
 */
const app = appSuite();
const { controls } = app;
const shots = 'test-results';

// With recursive set, a directory left by an earlier run is not an error.
beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

async function storedProfiles(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await page.evaluate(() => localStorage.getItem('kyrvo.ss_profiles'));
  // The value is JSON inside a JSON string: the first parse gives text such as
  // [{"name":"Office"}], the second the array. With one parse only, taking the first element would
  // yield the character "[" instead of a profile. A missing key counts as no profiles.
  return text === null ? [] : (JSON.parse(JSON.parse(text) as string) as []);
}

/** A picture of the page once its web fonts have loaded (they swap in late otherwise). */
async function shoot(page: Page, name: string): Promise<void> {
  // Mapping to undefined keeps evaluate from having to send the page's FontFaceSet back to the
  // test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * One text has to match in three places: the catalog tile, the home screen's location bar, and the
 * own server's name once the location is picked.
 */
const amsterdam = 'Netherlands · Amsterdam';

// The steps share one page and its storage, so their order matters: the edit needs the server that
// was added, and the catalog step expects the list that the delete left empty.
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
  // Read before the fill below replaces it, as 8388 is what a new server's port starts with.
  expect(await editor.field('port').inputValue()).toBe('8388');
  // Port 0 is one below the lowest allowed value, and the password is left out, so the form holds
  // two mistakes while no message shows yet.
  await editor.fill({ name: 'Office', server: 'office.example.net', port: '0' });
  expect(await page.getByText('Required').count()).toBe(0);
  await editor.save();
  // Waiting for the range message lets the checks' results be drawn first; the count that follows
  // reads the page once and does not retry. It expects a single "Required", since name and server
  // are filled and the password is not.
  await page.getByText('1–65535').waitFor();
  expect(await page.getByText('Required', { exact: true }).count()).toBe(1);
  // Typing adds to what is there, so the 0 is cleared first.
  await editor.field('port').fill('');
  // Keys are sent one at a time, as a user types them, and the letter has to be dropped on the
  // way: 84x43 ends up as 8443.
  await editor.field('port').pressSequentially('84x43');
  expect(await editor.field('port').inputValue()).toBe('8443');
  await editor.fill({ password: 'correct horse' });
  await editor.chooseCipher('aes-256-gcm');
  await editor.save();

  await profiles.waitUntilShown();
  // The list being shown is not enough: the editor must also have left the document, so what is
  // read next is the state after the save.
  await editor.title.waitFor({ state: 'detached' });
  expect(await profiles.ownNames()).toEqual(['Office']);
  // Adding a server also selects it, although nothing here tapped its tile.
  expect(await profiles.ownTile('Office').getAttribute('aria-current')).toBe('true');
  const [added] = await storedProfiles(page);
  // Only the listed fields are compared, so the id may be anything; it is used again after the
  // edit. The port typed as text must be stored as the number 8443.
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
  // Enter takes the place of editor.save() here, so the editor closing proves that the key
  // submitted the form.
  await editor.field('pluginOptions').press('Enter');
  await editor.title.waitFor({ state: 'detached' });
  expect(await profiles.ownNames()).toEqual(['Office 2']);
  const [edited] = await storedProfiles(page);
  // The same id shows that the edit replaced the record. With a new id, whatever refers to the
  // server by its id would lose it.
  expect(edited).toMatchObject({ id: added.id, name: 'Office 2', plugin_opts: 'mode=websocket' });

  // Delete: only the red button deletes.
  await profiles.chooseFromMenu('Office 2', 'delete');
  await profiles.deleteDialog.getByText('Remove “Office 2” from this device.').waitFor();
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the menu is opened again for the real delete.
  await profiles.deleteDialog.waitFor({ state: 'detached' });
  expect(await profiles.ownNames()).toEqual(['Office 2']);
  await profiles.chooseFromMenu('Office 2', 'delete');
  await profiles.confirmDelete();
  await profiles.ownServers.getByText(s.noManualServers).waitFor();
  // A stored empty list and a missing key both pass, because storedProfiles turns a missing key
  // into an empty array.
  expect(await storedProfiles(page)).toEqual([]);

  // A catalog location: credentials fetched, stored, selected, screen closed.
  await profiles.catalogTile(amsterdam).click();
  await profiles.title.waitFor({ state: 'detached' });
  await home.locationBar(amsterdam).waitFor();
  // Picking closed the screen, so it is opened again to see that the catalog location now stands
  // among the own servers and is the selected one.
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
  // Set once the catalog is there, so the list loads normally and only the credentials request is
  // affected. The body is valid JSON without a record, which is a different case from a request
  // that fails.
  await controls.setFault('/api/locations/credentials', { body: '[]' });
  await profiles.catalogTile(amsterdam).click();
  await profiles.message
    .filter({ hasText: 'Для этой локации сейчас нет данных подключения. Выберите другую.' })
    .waitFor();
  // The message has already appeared, so the failed choice is over: the screen must still be open,
  // and nothing may have been stored.
  expect(await profiles.title.isVisible()).toBe(true);
  expect(await storedProfiles(page)).toEqual([]);
  expect(errors).toEqual([]);
});

it('shows the clear button with no styles computed, and clears back to the field', async () => {
  const { page, errors } = await app.open('en-US');
  await new HomePage(page).locationBar(S.of('en').chooseLocation).click();
  const profiles = new ProfilesPage(page, 'en');
  await profiles.waitForCatalog();
  await profiles.catalogTile(amsterdam).waitFor();
  const clear = page.getByRole('button', { name: 'Clear search' });
  // The rules that styles computed at run time went to. Other parts of the page (a tab page whose
  // code arrives at idle, an answer the account page waited for) may add theirs at any moment, so
  // what counts is whether a new rule styles anything in the search field.
  const computedRules = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('style[data-emotion]')].flatMap((element) =>
        [...((element as HTMLStyleElement).sheet?.cssRules ?? [])].map((rule) => rule.cssText),
      ),
    );
  expect(await clear.count()).toBe(0);
  // The rules are read through cssRules because those inserted by script do not appear in a style
  // element's text. Keeping them as a set of texts lets the later comparison find new rules
  // wherever they were inserted.
  const before = new Set(await computedRules());
  await profiles.search.pressSequentially('a');
  await clear.waitFor();
  const added = (await computedRules()).filter((rule) => !before.has(rule));
  // The field's own classes: emotion names each set of styles it computes.
  const fieldClasses = await profiles.search.evaluate((input) => {
    // The whole form control is searched, not just the input, so that the classes of the clear
    // button inside it are collected too.
    const field = input.closest('.MuiFormControl-root')!;
    return [field, ...field.querySelectorAll('*')]
      .flatMap((element) => [...element.classList])
      .filter((name) => name.startsWith('css-'));
  });
  // Guards the check below: if the button's class were not among those collected, an empty result
  // would say nothing about the button.
  expect(fieldClasses).toContain(
    await clear.evaluate((button) => [...button.classList].find((c) => c.startsWith('css-'))),
  );
  // The lookahead makes the class name match as a whole: css-1ab is found in ".css-1ab:hover" but
  // not in ".css-1abc" or ".css-1ab-root".
  const stylesField = (rule: string) =>
    fieldClasses.some((name) => new RegExp(`\\.${name}(?![\\w-])`).test(rule));
  expect(added.filter(stylesField)).toEqual([]);

  await clear.click();
  // Polled, since the button may take a moment to leave after the click.
  await expect.poll(() => clear.count()).toBe(0);
  expect(await profiles.search.inputValue()).toBe('');
  // Focus is not left on the hidden button.
  expect(await profiles.search.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(errors).toEqual([]);
});

describe.each(['en', 'ru'])('pictures in %s', (language) => {
  it('of the locations screen and the server editor', async () => {
    // The first profile is the one the home screen shows as selected, which is why the location
    // bar is looked up by its name below. One name is in Latin and one in Cyrillic letters, so
    // both pictures show both scripts.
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
    // The language is part of the file name, so the second run does not overwrite the pictures of
    // the first.
    await shoot(page, `locations-${language}`);

    await profiles.chip(s.filterStreaming).click();
    // The search text is padded with spaces and works together with the streaming chip; this
    // combination is only pictured, not asserted.
    await profiles.search.fill('  ams ');
    await shoot(page, `locations-search-${language}`);
    // Both the search and the chip are reset, so that the own servers can be reached again for the
    // menu steps.
    await profiles.search.fill('');
    await profiles.chip(s.filterAll).click();

    await profiles.chooseFromMenu('Домашний сервер', 'delete');
    await profiles.deleteDialog.waitFor();
    await shoot(page, `locations-delete-${language}`);
    // Closed without deleting, because the last check expects both servers to be there still.
    await page.keyboard.press('Escape');
    await profiles.deleteDialog.waitFor({ state: 'detached' });

    await profiles.chooseFromMenu('Germany · Dusseldorf', 'edit');
    const editor = new ProfileEditorPage(page);
    await editor.waitUntilShown();
    await shoot(page, `editor-${language}`);
    // Three mistakes at once: a name of only a space, no server, and 65536, one above the highest
    // port.
    await editor.fill({ name: ' ', server: '', port: '65536' });
    await editor.save();
    await page.getByText('1–65535').waitFor();
    await shoot(page, `editor-invalid-${language}`);
    // Closing instead of saving must drop the invalid values; the names compared below are the
    // ones the test started with.
    await editor.closeButton.click();
    await profiles.waitUntilShown();
    expect(await profiles.ownNames()).toEqual(['Germany · Dusseldorf', 'Домашний сервер']);
    expect(errors).toEqual([]);
  });
});

describe('a long list: 5,000 own servers and a catalog of 1,000', () => {
  const ownCount = 5000;
  // Index 0 becomes "Server 1" and index 4999 "Server 5000". The ids stay well below the largest
  // exact integer, so each one turns into a distinct string.
  const own: StoredProfile[] = Array.from({ length: ownCount }, (_, i) => ({
    id: String(1_734_567_890_000_000 + i),
    name: `Server ${i + 1}`,
    server: `s${i + 1}.example.net`,
    server_port: 8388,
    password: 'secret',
    method: 'aes-256-gcm',
  }));
  // The " of 1000" ending makes a short number unambiguous: "Place 1 of" is not contained in
  // "Place 10 of 1000" or "Place 1000 of 1000".
  const catalog = Array.from({ length: 1000 }, (_, i) => ({
    id: 1000 + i,
    code: `xx-${i}`,
    name: `Place ${i + 1} of 1000`,
    country: 'Country',
    city: `City ${i + 1}`,
    flag_emoji: '🏳️',
    is_streaming: i % 2 === 0,
  }));

  async function openLong(): Promise<{ page: Page; profiles: ProfilesPage; errors: string[] }> {
    const { page, errors } = await app.open('en-US', own);
    // Longer than the stand-in's test controls take, so the browser answers for the backend.
    const body = JSON.stringify(catalog);
    // The route has to be in place before the click below opens the screen, or the request for the
    // catalog could go past it.
    await page.route('**/api/locations', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await new HomePage(page).locationBar('Server 1').click();
    const profiles = new ProfilesPage(page, 'en');
    await profiles.waitForCatalog();
    // The screen opens on the selected server, past the catalog; these tests start at the top.
    await profiles.ownTile('Server 1').waitFor();
    await profiles.scrollList('top');
    await profiles.catalogTile('Place 1 of').waitFor();
    return { page, profiles, errors };
  }

  /** The focused element's text, once it is inside the list. */
  const focusedTile = (page: Page) =>
    page.evaluate(() => {
      // An empty string means that the focus is outside the list; the Tab test relies on this to
      // know when it has come back in.
      const active = document.activeElement;
      return active?.closest('[data-testid="location-list"]') ? (active.textContent ?? '') : '';
    });

  /** Whether the tile lies wholly inside the list's box. */
  async function inView(profiles: ProfilesPage, tile: Locator): Promise<boolean> {
    const [box, list] = await Promise.all([tile.boundingBox(), profiles.list.boundingBox()]);
    // A tile that is not drawn has no box and counts as out of view. Touching an edge still counts
    // as inside.
    return (
      box !== null && list !== null && box.y >= list.y && box.y + box.height <= list.y + list.height
    );
  }

  it('opens on the selected server far down, in view and focused, also after the catalog came', async () => {
    const { page, errors } = await app.open('en-US', own);
    // The catalog waits until the screen has landed on the selection, then arrives above it.
    let release!: () => void;
    // The promise's function runs at once, so release is assigned before anything can call it.
    // Until then the route handler waits and the catalog request stays open.
    const held = new Promise<void>((resolve) => (release = resolve));
    const body = JSON.stringify(catalog);
    await page.route('**/api/locations', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    // Select a server far down the list: found by a search, tapped.
    await home.locationBar('Server 1').click();
    // Names end at 5000, so this text fits a single server.
    await profiles.search.fill('Server 4321');
    await profiles.ownTile('Server 4321').click();
    await home.locationBar('Server 4321').waitFor();

    await home.locationBar('Server 4321').click();
    const selected = profiles.ownTile('Server 4321');
    await expect.poll(() => focusedTile(page)).toContain('Server 4321');
    expect(await inView(profiles, selected)).toBe(true);
    // Waiting starts before release is called; started afterwards, it could miss the response.
    const arrived = page.waitForResponse('**/api/locations');
    release();
    await arrived;
    // A thousand rows came above it; it is scrolled back into view.
    await expect.poll(() => inView(profiles, selected)).toBe(true);
    expect(await focusedTile(page)).toContain('Server 4321');
    expect(errors).toEqual([]);
  });

  it('keeps a screenful in the document while scrolling to either end', async () => {
    const { page, profiles, errors } = await openLong();
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    // A screenful of rows, not 6,000 tiles.
    expect(await profiles.drawnTiles()).toBeLessThan(40);
    expect(await elements()).toBeLessThan(2500);

    await profiles.scrollList('bottom');
    await profiles.ownTile(`Server ${ownCount}`).waitFor();
    // The first tile must be gone before tiles are counted, or rows from the old position could
    // still be included.
    await profiles.catalogTile('Place 1 of').waitFor({ state: 'detached' });
    expect(await profiles.drawnTiles()).toBeLessThan(40);
    // The last tile sits wholly inside the list's box, above its bottom padding.
    const [tile, list] = await Promise.all([
      profiles.ownTile(`Server ${ownCount}`).boundingBox(),
      profiles.list.boundingBox(),
    ]);
    expect(tile!.y + tile!.height).toBeLessThanOrEqual(list!.y + list!.height);

    // Halfway through 6,000 tiles is about the 3,000th; after the 1,000 catalog tiles that is own
    // server 2000. Other content in the list can shift this slightly, so its neighbour is accepted
    // too, and first() copes with both being drawn.
    await profiles.scrollList(0.5);
    await profiles.ownTile('Server 2000').or(profiles.ownTile('Server 2001')).first().waitFor();
    await profiles.scrollList('top');
    await profiles.catalogTile('Place 1 of').waitFor();
    expect(errors).toEqual([]);
  });

  it('draws more rows ahead of a scroll than behind it, either way', async () => {
    const { page, profiles, errors } = await openLong();
    // Rows wholly past the list's bottom edge and wholly before its top edge.
    const beyond = () =>
      profiles.list.evaluate((list) => {
        // Rows and list are measured in the same viewport coordinates, so their edges compare
        // directly. A row cut by an edge counts on neither side.
        const box = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll('li')].map((li) => li.getBoundingClientRect());
        return {
          below: rows.filter((row) => row.top >= box.bottom).length,
          above: rows.filter((row) => row.bottom <= box.top).length,
        };
      });
    const box = (await profiles.list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await page.mouse.wheel(0, 3000);
    await profiles.catalogTile('Place 1 of').waitFor({ state: 'detached' });
    // A wheel scrolls over several frames; the rows follow it.
    const settled = { timeout: 10_000 };
    // Above must be more than 0 as well: some rows are kept behind the scroll, only fewer than
    // ahead of it.
    await expect.poll(beyond, settled).toSatisfy(({ below, above }) => below > above && above > 0);

    // Going back half the way leaves about 1,500 pixels above, so there are still rows to draw
    // ahead of the upward scroll.
    await page.mouse.wheel(0, -1500);
    await expect.poll(beyond, settled).toSatisfy(({ below, above }) => above > below && below > 0);
    expect(errors).toEqual([]);
  });

  it('moves between tiles with the arrow keys, Home and End, past the drawn rows', async () => {
    const { page, profiles, errors } = await openLong();
    await profiles.ownTile('Server 1').focus();
    // Each press waits for the focus to land: a tile beyond the window is drawn first.
    const press = async (key: string, lands: string) => {
      await page.keyboard.press(key);
      await expect.poll(() => focusedTile(page)).toContain(lands);
    };
    // Across the sections: the last catalog tile is just above the first own one.
    await press('ArrowUp', 'Place 1000 of 1000');
    await press('ArrowDown', 'Server 1');
    // Thirty presses, from Server 2 to Server 31, carry the focus beyond the rows that were first
    // in view, so the list has to scroll along.
    for (let i = 2; i <= 31; i++) await press('ArrowDown', `Server ${i}`);
    expect(await inView(profiles, profiles.ownTile('Server 31'))).toBe(true);
    await press('End', `Server ${ownCount}`);
    // At either end a further arrow press stays on the same tile and does not wrap round.
    await press('ArrowDown', `Server ${ownCount}`);
    await press('Home', 'Place 1 of 1000');
    await press('ArrowUp', 'Place 1 of 1000');
    expect(await inView(profiles, profiles.catalogTile('Place 1 of'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('is one stop for Tab: in on the last tile focused, out with the next press', async () => {
    const { page, profiles, errors } = await openLong();
    await profiles.ownTile('Server 1').focus();
    // Moves the focus off the selected server, so that coming back to Server 2 later shows that
    // the last focused tile counts, not the selected one.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTile(page)).toContain('Server 2');
    const inList = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-testid="location-list"]') !== null,
      );
    // The tile's menu button, then out of the list.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    ).toBe('Menu: Server 2');
    await page.keyboard.press('Tab');
    expect(await inList()).toBe(false);
    // Back in from the search field: the one stop is the tile last focused.
    await profiles.search.focus();
    // Other controls may lie between the search field and the list, so Tab is pressed until a tile
    // has the focus. The limit of ten ends the loop if none is reached, and the check below then
    // fails.
    for (let i = 0; i < 10 && (await focusedTile(page)) === ''; i++) {
      await page.keyboard.press('Tab');
    }
    expect(await focusedTile(page)).toContain('Server 2');
    expect(errors).toEqual([]);
  });

  it('keeps a focused tile in the document while it is scrolled out of view', async () => {
    const { page, profiles, errors } = await openLong();
    await profiles.catalogTile('Place 1 of').focus();
    await profiles.scrollList('bottom');
    await profiles.ownTile(`Server ${ownCount}`).waitFor();
    // Its neighbour leaving the document shows that the rows up there were really dropped and that
    // the first tile stayed because of its focus.
    await profiles.catalogTile('Place 2 of').waitFor({ state: 'detached' });
    const focused = await page.evaluate(() => ({
      text: document.activeElement?.textContent ?? '',
      inList: document.activeElement?.closest('[data-testid="location-list"]') !== null,
    }));
    // Checked along with the text: if the focus had fallen back to the body, the body's text could
    // contain the place's name too.
    expect(focused.inList).toBe(true);
    expect(focused.text).toContain('Place 1 of 1000');
    expect(errors).toEqual([]);
  });

  it('draws a search into the tiles already there, building none for places still shown', async () => {
    const { profiles, errors } = await openLong();
    // The catalog section's drawn tiles, kept in the page to compare with after the search.
    type Kept = { __before: Element[] };
    // Elements cannot be handed to the test and back as plain data, so they stay on the page's
    // window object and are compared there by identity.
    await profiles.catalog.evaluate((section) => {
      (window as unknown as Kept).__before = [...section.querySelectorAll('li')];
    });
    await profiles.search.fill('9');
    await profiles.catalogTile('Place 9 of').waitFor();
    await profiles.catalogTile('Place 1 of').waitFor({ state: 'detached' });
    const tiles = await profiles.catalog.evaluate((section) => {
      const before = (window as unknown as Kept).__before;
      const after = [...section.querySelectorAll('li')];
      return {
        first: after[0]?.textContent ?? '',
        drawn: after.length,
        built: after.filter((li, i) => li !== before[i]).length,
      };
    });
    expect(tiles.first).toContain('Place 9 of 1000');
    // Without this, a section with no tiles would also report none built.
    expect(tiles.drawn).toBeGreaterThan(5);
    // Tiles are compared place by place: a different element, or one at a position that had none
    // before, would count as built.
    expect(tiles.built).toBe(0);
    expect(errors).toEqual([]);
  });

  it('finds, selects, and deletes through the menu at the far end', async () => {
    const { page, profiles, errors } = await openLong();
    // Capitals and the spaces around the text must make no difference to the search.
    await profiles.search.fill(' SERVER 4321 ');
    // ownNames is read only once the list is down to one tile over both sections, so the rows from
    // before the search are not picked up.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="location-list"] li').length === 1,
    );
    expect(await profiles.ownNames()).toEqual(['Server 4321']);
    await profiles.search.fill('');
    await profiles.catalogTile('Place 1 of').waitFor();

    await profiles.scrollList('bottom');
    const last = `Server ${ownCount}`;
    await profiles.chooseFromMenu(last, 'delete');
    await profiles.deleteDialog.getByText(`Remove “${last}” from this device.`).waitFor();
    await profiles.confirmDelete();
    await profiles.ownTile(last).waitFor({ state: 'detached' });
    await profiles.ownTile(`Server ${ownCount - 1}`).waitFor();
    const stored = await storedProfiles(page);
    expect(stored).toHaveLength(ownCount - 1);
    // The count alone would also fit if the wrong server had been removed; the last stored name
    // shows that it was Server 5000 that went.
    expect(stored.at(-1)!.name).toBe(`Server ${ownCount - 1}`);

    // The search still has to find and select a server after the deletion, and choosing it closes
    // the screen.
    await profiles.search.fill('server 4321');
    await profiles.ownTile('Server 4321').click();
    await profiles.title.waitFor({ state: 'detached' });
    await new HomePage(page).locationBar('Server 4321').waitFor();
    expect(errors).toEqual([]);
  });
});
