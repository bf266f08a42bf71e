// The theme's looks as Chromium draws them: the message bar's colour read from the pixels, the
// button labels and the labelled fields' insets, the editor's title on its bar, and the catalog's
// flags, drawn as SVG from each tile's first frame.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { appSuite, type StoredProfile } from './app_session';
import { AccountPage } from './pages/account_page';
import { HomePage } from './pages/home_page';
import { ProfileEditorPage } from './pages/profile_editor_page';
import { ProfilesPage } from './pages/profiles_page';
import { ShellPage } from './pages/shell_page';
import { transitionsDone } from './transitions';

const app = appSuite();

/** An own server whose fields do not make a link: a press says so in the message bar. */
const linkless: StoredProfile = {
  id: '1700000000000001',
  name: 'Half set up',
  server: 'office.example.net',
  server_port: 8388,
  password: '',
  method: 'aes-256-gcm',
};

/** The colour Chromium drew at a point of the page, as #RRGGBB. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const hex = [data[0], data[1], data[2]].map((v) => v.toString(16).padStart(2, '0'));
  return `#${hex.join('').toUpperCase()}`;
}

describe('looks in Chromium', () => {
  it('draws the message bar in the raised surface colour, with no overlay', async () => {
    const { page } = await app.open('en-US', [linkless]);
    await new HomePage(page).press();
    const bar = page.locator('.MuiSnackbarContent-root');
    await bar.waitFor();
    await transitionsDone(page);
    const box = (await bar.boundingBox())!;
    // Inside the bar's left inset, clear of its text and its rounded corners.
    expect(await colourAt(page, box.x + 6, box.y + box.height / 2)).toBe('#14241C');
  });

  it('sets text and outlined buttons in the large label style, labelled fields 14 and 14', async () => {
    const { page } = await app.open('en-US');
    await new ShellPage(page).open('Account');
    const account = new AccountPage(page);
    await account.emailField.waitFor();
    const field = await account.emailField.evaluate((input) => {
      const root = input.closest('.MuiFilledInput-root')!;
      return {
        paddingBottom: getComputedStyle(input).paddingBottom,
        textBottomInset: root.getBoundingClientRect().bottom - input.getBoundingClientRect().bottom,
      };
    });
    // The text's box reaches the field's bottom; its own inset there is the 14.
    expect(field).toEqual({ paddingBottom: '14px', textBottomInset: 0 });
    await account.emailField.fill('a@example.com');
    await transitionsDone(page);
    const floated = await account.emailField.evaluate((input) => {
      const root = input.closest('.MuiFilledInput-root')!;
      const label = input.closest('.MuiFormControl-root')!.querySelector('label')!;
      return {
        labelTop: label.getBoundingClientRect().top - root.getBoundingClientRect().top,
        labelBottom: label.getBoundingClientRect().bottom - root.getBoundingClientRect().top,
        textTop: parseFloat(getComputedStyle(input).paddingTop),
      };
    });
    // Floated 14 below the top, the text under it; the text ends 14 above the bottom.
    expect(floated.labelTop).toBeCloseTo(14, 0);
    expect(floated.textTop).toBeGreaterThanOrEqual(floated.labelBottom);

    await account.requestCode('a@example.com');
    const labels = await page.evaluate(() =>
      ['.MuiButton-outlined', '.MuiButton-text'].map((selector) => {
        const style = getComputedStyle(document.querySelector(selector)!);
        return [style.fontSize, style.lineHeight, style.fontWeight, style.letterSpacing];
      }),
    );
    expect(labels).toEqual([
      ['14px', '20px', '600', '0.1px'],
      ['14px', '20px', '600', '0.1px'],
    ]);
  });

  it('centres the editor title on its bar and draws catalog flags from their first frame', async () => {
    const { page } = await app.open('en-US');
    // Every flag a tile first shows, as the tile is added: an emoji swapped later would show here.
    await page.evaluate(() => {
      const first: string[] = [];
      Object.assign(window, { firstFlags: first });
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (!(node instanceof Element)) continue;
            const flags = node.matches('[data-flag]')
              ? [node]
              : node.querySelectorAll('[data-flag]');
            for (const flag of flags) first.push(flag.getAttribute('data-flag')!);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await new HomePage(page).locationBar('Choose location').click();
    const profiles = new ProfilesPage(page);
    await profiles.waitForCatalog();
    await profiles.catalogTile('Netherlands · Amsterdam').waitFor();
    const first = await page.evaluate(
      () => (window as unknown as { firstFlags: string[] }).firstFlags,
    );
    expect(first.length).toBeGreaterThan(0);
    expect(first.filter((flag) => flag === 'emoji')).toEqual([]);

    await profiles.chooseAdd('editor');
    const editor = new ProfileEditorPage(page);
    await editor.waitUntilShown();
    await transitionsDone(page);
    const { title, bar } = await editor.title.evaluate((heading) => {
      const box = (element: Element) => element.getBoundingClientRect();
      return { title: box(heading), bar: box(heading.closest('header')!) };
    });
    expect(title.x + title.width / 2).toBeCloseTo(bar.x + bar.width / 2, 0);
  });
});
