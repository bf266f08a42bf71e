// Servers added and shared by link, in Chromium against the stand-ins and the real proxy core: a
// pasted ss:// link of the local Shadowsocks server tunnels for real; "#import=" addresses open
// the paste dialog; the share dialog's QR code is read back by a decoder, its copy from the
// clipboard; rename keeps the link; a pasted server can be deleted.
import { mkdirSync } from 'node:fs';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import { localLocationId } from '../dev/backend/catalog';
import { shadowsocksShareUrl } from '../src/models/ss_config';
import {
  appSuite,
  localLocation,
  socksPortFree,
  staleCatalogProfile,
  stopCore,
  type StoredProfile,
} from './app_session';
import { HomePage } from './pages/home_page';
import { LinkDialogsPage } from './pages/link_dialogs_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';
import { nextStartAccount, socksGet } from './socks_fetch';

const app = appSuite();
const { controls, webUrl } = app;
const backendUrl = inject('backendUrl');
const outDir = 'test-results/links';

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

// Runs after a failed test too, so one that breaks off between connecting and disconnecting still
// gets its core stopped.
afterEach(async () => {
  // Runs before the suite closes the test's session.
  await stopCore(webUrl);
});

/** The local Shadowsocks server's host, port, cipher and password, as the stand-in hands them. */
async function localServer(): Promise<{
  host: string;
  port: number;
  method: string;
  password: string;
}> {
  // Signs in as a guest under a device id of its own and uses the token for the credentials
  // request, so the caller gets a working server without going through the app's session.
  const guest = await fetch(`${backendUrl}/api/auth/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: 'e2e-links' }),
  });
  const { access_token } = (await guest.json()) as { access_token: string };
  const reply = await fetch(`${backendUrl}/api/locations/credentials`, {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  const records = (await reply.json()) as Record<string, unknown>[];
  // The list holds other records as well, so the local one is picked by id. If it were absent, the
  // reads below would throw here rather than let a test go on with no server.
  const local = records.find((r) => r.id === localLocationId)!;
  return {
    host: String(local.server_host),
    port: Number(local.server_port),
    method: String(local.method),
    password: String(local.password),
  };
}

/** The ss:// link of the local Shadowsocks server, from the stand-in's own credentials. */
async function localServerLink(name: string): Promise<string> {
  // Built with the app's own link function, so a test can compare what the app stores or shares
  // with this string character by character.
  const { host, port, method, password } = await localServer();
  return shadowsocksShareUrl(host, port, method, password, name);
}

/**
 * Opens the app with the given stored profiles and allows the clipboard for its origin, which both
 * the tests and the page need: the tests write and read it, and the paste dialog fills itself from
 * it.
 */
async function openWithClipboard(locale: string, profiles: StoredProfile[] = []): Promise<Page> {
  const session = await app.open(locale, profiles);
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(webUrl).origin,
  });
  expect(session.errors).toEqual([]);
  return session.page;
}

/** The profiles the page's store holds (the browser build keeps them in localStorage). */
async function storedProfiles(page: Page): Promise<StoredProfile[]> {
  const text = await page.evaluate(() => localStorage.getItem('kyrvo.ss_profiles'));
  // Parsed twice because the stored value is a JSON string that itself contains JSON: the first
  // pass gives the text of the list, the second the profiles. A missing key counts as an empty
  // list, which is what the "nothing stored" checks rely on.
  return text === null ? [] : (JSON.parse(JSON.parse(text) as string) as StoredProfile[]);
}

/** The text a QR code on screen holds, read from a screenshot of it. */
async function readQrCode(qr: Locator): Promise<string | undefined> {
  // Works from the pixels on screen, so a code that is covered, clipped or still fading in fails
  // here even if the page holds the right link.
  const png = await qr.screenshot();
  // The decoder expects four bytes per pixel, so an alpha channel is added in case the screenshot
  // has none.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node buffer can be a window into a larger block of memory, so the offset and length are
  // passed on; the bare buffer could bring in bytes that are not part of the image.
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  // The decoder gives null when it finds no code, which becomes undefined here, so the caller's
  // comparison fails with the expected link in its message.
  return jsQR(pixels, info.width, info.height)?.data;
}

/** Resolves once every transition in and under `locator` has finished (menus, dialogs). */
async function settled(locator: Locator): Promise<void> {
  await locator.waitFor();
  // Looks at the parent too, since the transition may run on a wrapper around the menu or dialog.
  // With nothing running the list is empty and this resolves at once.
  await locator.evaluate((element) =>
    Promise.all(
      [element, element.parentElement ?? element]
        .flatMap((node) => node.getAnimations({ subtree: true }))
        .map((animation) => animation.finished),
    ),
  );
}

/**
 * A server that came from a link: the link holds the secret and the settings, the password field
 * stays empty and the method only names the protocol. The name equals the decoded end of the link,
 * "Pasted%20trojan".
 */
const pastedProfile: StoredProfile = {
  id: '1700000000000101',
  name: 'Pasted trojan',
  server: '203.0.113.30',
  server_port: 443,
  password: '',
  method: 'trojan',
  vless_url: 'trojan://s3cret@203.0.113.30:443?security=tls&sni=t.example.net#Pasted%20trojan',
};

describe('a pasted link', () => {
  it('is added under "Your servers", connects through the real core, and disconnects', async () => {
    const link = await localServerLink('My own box');
    const page = await openWithClipboard('en-US');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);

    // With nothing selected the power button does not connect but opens the locations screen, so
    // the same button leads to the add menu here and starts the tunnel further down.
    await home.press();
    await profiles.waitUntilShown();
    await profiles.chooseAdd('paste');
    // The clipboard holds a link, so the dialog starts with it.
    await expect.poll(() => dialogs.pasteField.inputValue()).toBe(link);
    await dialogs.add();
    // Back home, as after a catalog pick, with the pasted server selected.
    await home.locationBar('My own box').waitFor();
    // The link must be stored exactly as pasted, not rebuilt from its parts.
    expect((await storedProfiles(page)).map((p) => p.vless_url)).toEqual([link]);

    await home.locationBar('My own box').click();
    await profiles.waitUntilShown();
    expect(await profiles.ownNames()).toEqual(['My own box']);
    expect(await profiles.ownTile('My own box').getAttribute('aria-current')).toBe('true');
    await profiles.backButton.click();
    await home.locationBar('My own box').waitFor();

    // The core's SOCKS port is fixed, so it has to be free before this start; otherwise the fetch
    // below could be answered by a core from an earlier test.
    await socksPortFree();
    await controls.clearRequests();
    // Asked for before the press and awaited after it, so that the start cannot slip by before
    // anyone is watching for its account.
    const account = nextStartAccount(page);
    await home.press();
    await home.waitForStatus('Connected');
    const reply = await socksGet(`${backendUrl}/ip`, { account: await account });
    expect(reply.status).toBe(200);
    expect(reply.body.trim()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    await home.press();
    await home.waitForStatus('Disconnected');
    // The same fetch with the same account must now fail. That shows both that the core stopped
    // and that the earlier answer did not come by some other way.
    await expect(socksGet(`${backendUrl}/ip`, { account: await account })).rejects.toThrow();
    // Not a catalog location: the backend was not asked anything (only the address echo and
    // the test's own fetch through the tunnel reached the stand-in).
    const paths = (await controls.requests()).map((r) => r.path);
    // The fetches of /ip are in the log as well, so only paths under /api/ count as the app asking
    // the backend.
    expect(paths.filter((path) => path.startsWith('/api/'))).toEqual([]);
  });

  it('a server typed into the editor connects through the real core as well', async () => {
    // Takes the same server as the pasted link does, but as separate values to type in.
    const server = await localServer();
    const page = await openWithClipboard('en-US');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const editor = new ProfileEditorPage(page);
    await home.press();
    await profiles.waitUntilShown();
    await profiles.chooseAdd('editor');
    await editor.title.waitFor();
    await editor.fill({
      name: 'Typed box',
      server: server.host,
      port: String(server.port),
      password: server.password,
    });
    // Both ends of a Shadowsocks connection must use the same cipher, so it is set to the server's
    // own instead of relying on the editor's default.
    await editor.chooseCipher(server.method);
    await editor.save();
    // Saving leaves the user on the list, unlike adding a link, which goes back home; the new
    // server has to be clicked to become the selection.
    await profiles.ownTile('Typed box').click();
    await home.locationBar('Typed box').waitFor();
    // Saved as the editor saves: the fields and no link.
    expect((await storedProfiles(page)).map((p) => p.vless_url)).toEqual([undefined]);

    await socksPortFree();
    const account = nextStartAccount(page);
    await home.press();
    await home.waitForStatus('Connected');
    const reply = await socksGet(`${backendUrl}/ip`, { account: await account });
    expect(reply.status).toBe(200);
    await home.press();
    await home.waitForStatus('Disconnected');
  });

  it('shows what each line adds or why it is refused, adds the good one and counts', async () => {
    const page = await openWithClipboard('en-US');
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    await home.press();
    await profiles.chooseAdd('paste');
    await dialogs.pasteField.fill(
      `${pastedProfile.vless_url}\n\nhttps://example.net/not-a-link\ntrojan://pw@192.0.2.11`,
    );
    // Before anything is stored, each line says what it adds or why it is refused.
    await expect
      .poll(() => dialogs.reviewLines())
      .toEqual([
        'TrojanPasted trojan203.0.113.30:443 · tcp · tls',
        'RefusedLine 3: This is not a server link the app can read',
        'RefusedLine 4: The link does not say which port to use',
      ]);
    expect(await storedProfiles(page)).toEqual([]);
    await dialogs.add();
    // One good line and two bad ones; the blank line is in neither number.
    await dialogs.countLine.filter({ hasText: '1 added, 2 refused' }).waitFor();
    await expect
      .poll(async () => (await storedProfiles(page)).map((p) => p.name))
      .toEqual(['Pasted trojan']);
  });
});

describe('an opened "#import=" address', () => {
  it('shows the link in the paste dialog and stores it only on Add', async () => {
    const link = await localServerLink('Imported');
    const page = await openWithClipboard('en-US');
    const dialogs = new LinkDialogsPage(page, 'en');
    // A fresh load at the address, as an app opened by a link starts.
    await page.goto('about:blank');
    // The blank page before this is needed because going to an address that differs only after the
    // "#" does not reload the page. The link is encoded since it has a "#" of its own in front of
    // the name.
    await page.goto(`${webUrl}#import=${encodeURIComponent(link)}`);
    await dialogs.pasteDialog.waitFor();
    expect(await dialogs.pasteField.inputValue()).toBe(link);
    // What it adds is shown before the user agrees.
    const { host, port } = await localServer();
    // The text of a line is its parts run together without spaces: protocol, name, then address
    // and transport.
    expect(await dialogs.reviewLines()).toEqual([`ShadowsocksImported${host}:${port} · tcp`]);
    expect(await storedProfiles(page)).toEqual([]);
    // Read once: a reload does not offer it again.
    expect(new URL(page.url()).hash).toBe('');

    // Up to here the link was only shown; this is the step that stores it.
    await dialogs.add();
    await dialogs.pasteDialog.waitFor({ state: 'detached' });
    const home = new HomePage(page);
    await home.locationBar('Imported').waitFor();
    expect((await storedProfiles(page)).map((p) => p.vless_url)).toEqual([link]);
  });

  it('offered while the app runs, and cancelled, stores nothing', async () => {
    const page = await openWithClipboard('en-US');
    const dialogs = new LinkDialogsPage(page, 'en');
    // Changing the hash does not load the page again, so this reaches the app while it is running,
    // unlike the fresh load in the test above.
    await page.evaluate(
      (hash) => (window.location.hash = hash),
      `#import=${encodeURIComponent(pastedProfile.vless_url!)}`,
    );
    await dialogs.pasteDialog.waitFor();
    expect(await dialogs.pasteField.inputValue()).toBe(pastedProfile.vless_url);
    await dialogs.pasteDialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialogs.pasteDialog.waitFor({ state: 'detached' });
    expect(await storedProfiles(page)).toEqual([]);
  });

  it('a second address set while the first one’s dialog is open waits for it: Add stores the one shown', async () => {
    const page = await openWithClipboard('en-US');
    const dialogs = new LinkDialogsPage(page, 'en');
    const [first, second] = [
      'trojan://first@203.0.113.51:443#First',
      'trojan://second@203.0.113.52:443#Second',
    ];
    // Sets the hash from inside the page, as the user following a link in the running app would,
    // so the two addresses arrive one after the other without a reload.
    const openAddress = (link: string) =>
      page.evaluate((hash) => (window.location.hash = hash), `#import=${encodeURIComponent(link)}`);
    await openAddress(first);
    await dialogs.pasteDialog.waitFor();
    // Counted once the first address has been dealt with, so the comparison below shows only what
    // the second one does to the history.
    const entries = await page.evaluate(() => window.history.length);
    await openAddress(second);
    // Taken without becoming an address: no history entry, so no back press closed the dialog.
    expect(await page.evaluate(() => [window.history.length, window.location.hash])).toEqual([
      entries,
      '',
    ]);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await dialogs.pasteField.inputValue()).toBe(first);
    // What Add would store, server and port included.
    expect(await dialogs.reviewLines()).toEqual([expect.stringContaining('203.0.113.51:443')]);

    // Adding the first link does not close the dialog for good: the waiting link takes its place.
    // The change is polled for, as it follows the click with some delay.
    await dialogs.add();
    await expect.poll(() => dialogs.pasteField.inputValue()).toBe(second);
    expect(await dialogs.reviewLines()).toEqual([expect.stringContaining('203.0.113.52:443')]);
    // Only the first link is stored although the second is already on show; each needs its own
    // Add.
    expect((await storedProfiles(page)).map((p) => p.vless_url)).toEqual([first]);
    await dialogs.pasteDialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialogs.pasteDialog.waitFor({ state: 'detached' });
    // Cancelling drops the second link and leaves the first one stored.
    expect((await storedProfiles(page)).map((p) => p.vless_url)).toEqual([first]);
  });
});

describe('an imported server named like a catalog location', () => {
  it('is marked as the user’s own wherever its name is shown', async () => {
    // The link carries exactly the catalog location's name, so nothing but the mark can tell the
    // two apart.
    const link = `trojan://pw@203.0.113.71:443#${encodeURIComponent(localLocation)}`;
    const page = await openWithClipboard('en-US', [staleCatalogProfile]);
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    // The name the location bar goes by once the mark is part of it; waiting for this full text
    // also proves that the import, not the stored catalog location, is selected.
    const marked = `${localLocation}, Your server`;
    await page.evaluate(
      (hash) => (window.location.hash = hash),
      `#import=${encodeURIComponent(link)}`,
    );
    await dialogs.add();
    // Selected, and known for the catalog's name from the stored catalog location.
    await home.locationBar(marked).waitFor();
    expect(await home.locationBar(marked).textContent()).toContain('Your server');

    await home.locationBar(marked).click();
    await profiles.waitUntilShown();
    await profiles.waitForCatalog();
    // The catalog's own location and the stored copy of it are not marked; the import is.
    const tiles = profiles.ownServers.getByRole('button', {
      name: new RegExp(`^${localLocation}`),
    });
    // The pattern matches the start of the name, so it finds both the plain and the marked tile.
    // The order counts: the profile stored from the start comes first, the import after it.
    expect(await tiles.allTextContents()).toEqual([
      expect.not.stringContaining('Your server'),
      expect.stringContaining('Your server'),
    ]);
    expect(await profiles.catalogTile(localLocation).textContent()).not.toContain('Your server');
  });
});

describe('sharing', () => {
  it('shows a QR code that holds the link, and copies the same link', async () => {
    const page = await openWithClipboard('en-US', [pastedProfile]);
    const home = new HomePage(page);
    const profiles = new ProfilesPage(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    // The stored profile is already the selection, so the list is opened from the location bar;
    // the power button would start a connection instead.
    await home.locationBar(pastedProfile.name).click();
    await profiles.waitUntilShown();
    await dialogs.chooseFromTileMenu(pastedProfile.name, 'Share link');
    // The code is read from a screenshot, so the dialog must have stopped moving and fading first,
    // or the decoder could get a blurred or faint image.
    await settled(dialogs.shareDialog);
    expect(await dialogs.sharedLinkText.inputValue()).toBe(pastedProfile.vless_url);
    await dialogs.shareWarning.waitFor();
    expect(await readQrCode(dialogs.qrCode)).toBe(pastedProfile.vless_url);

    await dialogs.copy();
    await dialogs.shareStatus.filter({ hasText: 'Link copied' }).waitFor();
    // Read back from the clipboard itself, so the check does not rest on the "Link copied" message
    // alone.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pastedProfile.vless_url);
  });

  it('shares an editor-made server as its ss:// link', async () => {
    const own: StoredProfile = {
      id: '1700000000000102',
      name: 'Editor box',
      server: '203.0.113.31',
      server_port: 8388,
      password: 'pw:with:colons',
      method: 'aes-256-gcm',
    };
    const page = await openWithClipboard('en-US', [own]);
    const profiles = new ProfilesPage(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    await new HomePage(page).locationBar(own.name).click();
    await profiles.waitUntilShown();
    // Edit is offered here because the server consists of fields; one that came from a link gets
    // Rename in its place.
    expect(await dialogs.tileMenuEntries(own.name)).toEqual(['Edit', 'Share link', 'Delete']);
    await dialogs.chooseFromTileMenu(own.name, 'Share link');
    await settled(dialogs.shareDialog);
    const link = shadowsocksShareUrl(
      own.server,
      own.server_port,
      own.method,
      own.password,
      own.name,
    );
    expect(await dialogs.sharedLinkText.inputValue()).toBe(link);
    expect(await readQrCode(dialogs.qrCode)).toBe(link);
  });
});

describe('a pasted server’s tile', () => {
  it('offers Rename instead of Edit; renaming keeps the link, and Delete removes it', async () => {
    const page = await openWithClipboard('en-US', [pastedProfile]);
    const profiles = new ProfilesPage(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    await new HomePage(page).locationBar(pastedProfile.name).click();
    await profiles.waitUntilShown();
    expect(await dialogs.tileMenuEntries(pastedProfile.name)).toEqual([
      'Rename',
      'Share link',
      'Delete',
    ]);

    await dialogs.chooseFromTileMenu(pastedProfile.name, 'Rename');
    await dialogs.rename('Work tunnel');
    await profiles.ownTile('Work tunnel').waitFor();
    // Only the name field changes. The link keeps its old ending, "#Pasted%20trojan", so the new
    // name lives in the profile and not in the link.
    expect(await storedProfiles(page)).toEqual([{ ...pastedProfile, name: 'Work tunnel' }]);

    await profiles.chooseFromMenu('Work tunnel', 'delete');
    await profiles.confirmDelete();
    // Waits for the empty list to show before reading the store, so the check does not run ahead
    // of the deletion.
    await profiles.ownServers.getByText('No manual servers yet').waitFor();
    expect(await storedProfiles(page)).toEqual([]);
  });
});

/**
 * The code picks the texts the page objects look for, the browser locale the language the app
 * starts in; the two have to agree or no button would be found by name.
 */
const languages = [
  { code: 'en', browserLocale: 'en-US' },
  { code: 'ru', browserLocale: 'ru-RU' },
] as const;

describe.each(languages)('screenshots in $code', ({ code, browserLocale }) => {
  it('the add menu, the paste dialog with a failing line, and the share dialog', async () => {
    const page = await openWithClipboard(browserLocale, [pastedProfile]);
    const profiles = new ProfilesPage(page, code);
    const dialogs = new LinkDialogsPage(page, code);
    await new HomePage(page).locationBar(pastedProfile.name).click();
    await profiles.waitUntilShown();
    await profiles.waitForCatalog();

    // Opened by hand instead of through chooseAdd, because the screenshot has to be taken between
    // opening the menu and picking an entry.
    await profiles.addButton.click();
    await settled(page.getByRole('menu'));
    await page.screenshot({ path: `${outDir}/add-menu-${code}.png` });
    await page.getByRole('menuitem', { name: profiles.s.pasteLink, exact: true }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });

    const good = 'trojan://pw@203.0.113.40:443#Friend';
    // One line that can be added and one that cannot be read, so the picture shows both outcomes
    // together.
    await dialogs.pasteField.fill(`${good}\nvless://broken link`);
    await dialogs.add();
    await dialogs.countLine.filter({ hasText: profiles.s.importCounts(1, 1, 0) }).waitFor();
    // Index 1 is the second pasted line. Its text is the refusal label followed directly by the
    // message, as in "RefusedLine 2: …" in English.
    expect((await dialogs.reviewLines())[1]).toBe(
      profiles.s.refused +
        profiles.s.lineFailed(2, profiles.s.linkRefused({ reason: 'unreadable' })),
    );
    await settled(dialogs.pasteDialog);
    await page.screenshot({ path: `${outDir}/paste-failing-line-${code}.png` });
    // With a refused line the dialog stays open after Add to show the reason, so it is closed by
    // its button; when all lines are good it closes by itself.
    await dialogs.pasteDialog.getByRole('button', { name: profiles.s.close, exact: true }).click();
    await dialogs.pasteDialog.waitFor({ state: 'detached' });

    // Adding a server closed the list; back to it for the share dialog.
    await new HomePage(page).locationBar('Friend').click();
    await profiles.waitUntilShown();
    await dialogs.chooseFromTileMenu(pastedProfile.name, profiles.s.shareLink);
    await settled(dialogs.shareDialog);
    await dialogs.shareWarning.waitFor();
    await page.screenshot({ path: `${outDir}/share-dialog-${code}.png` });
  });
});
