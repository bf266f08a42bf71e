// Scanning a QR code in Chromium with a fake camera that shows one: the link read goes to the
// paste dialog and is stored only after Add. A refused camera, a missing one and a camera that
// shows no code each get their own look, and the accessibility engine checks the dialog.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { S } from '../src/l10n/app_strings';
import { appSuite, openApp, type StoredProfile } from './app_session';
import { axeViolations } from './axe';
import { launchChromium } from './chromium';
import { writeQrCamera } from './fake_camera';
import { HomePage } from './pages/home_page';
import { LinkDialogsPage } from './pages/link_dialogs_page';
import { ProfilesPage } from './pages/profiles_page';

const outDir = 'test-results/qr_scan';
// The folder has to exist before the camera files are written into it, and the first of those is
// written while this module loads, ahead of any hook.
mkdirSync(outDir, { recursive: true });
/**
 * The same text is drawn for the camera and expected back from the page. Its part after "#"
 * decodes to "Scanned trojan", the name the location bar is later looked up by.
 */
const scannedLink =
  'trojan://s3cret@203.0.113.30:443?security=tls&sni=t.example.net#Scanned%20trojan';
/**
 * The camera is chosen by launch arguments, so its file is written before the suite's browser can
 * start.
 */
const app = appSuite({ chromiumArgs: writeQrCamera(join(outDir, 'qr.y4m'), scannedLink) });

/** The profiles the page's store holds (the browser build keeps them in localStorage). */
async function storedProfiles(page: Page): Promise<StoredProfile[]> {
  const text = await page.evaluate(() => localStorage.getItem('kyrvo.ss_profiles'));
  // The value is JSON inside JSON: the stored text "[]" in quotes parses first to the string []
  // and then to an empty list. A key that was never written gives null and counts as an empty
  // list.
  return text === null ? [] : (JSON.parse(JSON.parse(text) as string) as StoredProfile[]);
}

/**
 * Needs an app with no location selected. `locale` must match the language the app was opened in,
 * because the menu entries are found by their visible labels.
 */
async function openScanner(page: Page, locale: string): Promise<void> {
  const profiles = new ProfilesPage(page, locale);
  // With nothing stored, the power button opens the locations screen.
  await new HomePage(page).press();
  await profiles.waitUntilShown();
  await profiles.chooseAdd('scan');
}

describe('a QR code in front of the camera', () => {
  it('becomes the paste dialog’s text and is stored after Add', async () => {
    const { page, context, errors } = await app.open('en-US');
    // Granted before the scanner opens, so the camera request meets a decision already made.
    // Permissions go by origin, hence the address without its path.
    await context.grantPermissions(['camera'], { origin: new URL(app.webUrl).origin });
    await openScanner(page, 'en');
    const dialogs = new LinkDialogsPage(page, 'en');
    await expect.poll(() => dialogs.pasteField.inputValue()).toBe(scannedLink);
    // Checked between the scan and Add; after Add it could no longer show that scanning alone
    // stores nothing.
    expect(await storedProfiles(page)).toEqual([]);
    await dialogs.add();
    // `add` returns right after its click, so the store is read only once the location bar shows
    // the new name.
    await new HomePage(page).locationBar('Scanned trojan').waitFor();
    expect((await storedProfiles(page)).map((p) => p.vless_url)).toEqual([scannedLink]);
    expect(errors).toEqual([]);
  });

  it('is not read while the camera is refused: the dialog says so in Russian', async () => {
    // Unlike the other tests, this one grants no camera permission, and the denied message is what
    // it expects.
    const { page, errors } = await app.open('ru-RU');
    await openScanner(page, 'ru');
    const s = S.of('ru');
    const dialog = page.getByRole('dialog', { name: s.scanQrCode });
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(s.qrCameraDenied);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: s.pasteLink }).click();
    await page.getByRole('dialog', { name: s.pasteLink }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('other cameras', () => {
  let blank: Browser | undefined;
  let none: Browser | undefined;
  beforeAll(async () => {
    // Passing null in place of a link gives the picture without a code. It has its own file name,
    // so the suite's qr.y4m stays as it is.
    const args = writeQrCamera(join(outDir, 'blank.y4m'), null);
    [blank, none] = await Promise.all([launchChromium(args), launchChromium()]);
  });
  afterAll(async () => {
    // Either browser may still be undefined here if the setup failed before assigning them.
    await Promise.all([blank?.close(), none?.close()]);
  });

  it('shows the camera with a hint while no code is in sight, until Cancel', async () => {
    const { page, context } = await openApp(blank!, app.webUrl, 'en-US');
    try {
      await context.grantPermissions(['camera'], { origin: new URL(app.webUrl).origin });
      await openScanner(page, 'en');
      const s = S.of('en');
      const dialog = page.getByRole('dialog', { name: s.scanQrCode });
      const preview = dialog.getByLabel(s.cameraView);
      // Playing: the camera's picture has reached the preview.
      await expect
        .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
        .toBeGreaterThan(0);
      await dialog.getByText(s.scanQrHint).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await dialog.getByRole('button', { name: s.cancel }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('says there is no camera when the machine has none', async () => {
    const { page, context } = await openApp(none!, app.webUrl, 'en-US');
    try {
      // With permission granted, a refusal cannot be the reason, so the message has to come from
      // the absent camera.
      await context.grantPermissions(['camera'], { origin: new URL(app.webUrl).origin });
      await openScanner(page, 'en');
      const s = S.of('en');
      const dialog = page.getByRole('dialog', { name: s.scanQrCode });
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(s.qrNoCamera);
    } finally {
      await context.close();
    }
  });
});
