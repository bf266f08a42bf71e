// The share-link dialogs: paste (with its review of what each line adds), share (link text, QR code,
// copy) and rename, and the tile menu entries that open them.
import type { Locator, Page } from 'playwright-core';

import { S } from '../../src/l10n/app_strings';

export class LinkDialogsPage {
  readonly s: S;

  constructor(
    readonly page: Page,
    locale = 'en',
  ) {
    this.s = S.of(locale);
  }

  get pasteDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.s.pasteLink });
  }

  get pasteField(): Locator {
    return this.pasteDialog.getByRole('textbox', { name: this.s.links });
  }

  /** The dialog's "Add", which stores what reads. */
  async add(): Promise<void> {
    await this.pasteDialog.getByRole('button', { name: this.s.add, exact: true }).click();
  }

  /** The dialog's review: one entry per line, saying what it adds or why it is refused. */
  get review(): Locator {
    return this.pasteDialog.getByRole('list', { name: this.s.linksReview });
  }

  /** The review's entries, as shown ("Trojan" "Friend" "203.0.113.40:443 · tcp · tls"). */
  async reviewLines(): Promise<string[]> {
    await this.review.waitFor();
    return this.review.getByRole('listitem').allTextContents();
  }

  /** The line saying what the last Add did ("2 added, 1 refused"). */
  get countLine(): Locator {
    return this.pasteDialog.getByRole('status');
  }

  /** Opens a stored profile's tile menu and picks the entry with `label`. */
  async chooseFromTileMenu(name: string, label: string): Promise<void> {
    const prefix = this.s.isRu ? 'Меню: ' : 'Menu: ';
    await this.page.getByRole('button', { name: prefix + name, exact: true }).click();
    await this.page.getByRole('menuitem', { name: label, exact: true }).click();
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  /** The entries of a stored profile's tile menu; the menu is closed again afterwards. */
  async tileMenuEntries(name: string): Promise<string[]> {
    const prefix = this.s.isRu ? 'Меню: ' : 'Menu: ';
    await this.page.getByRole('button', { name: prefix + name, exact: true }).click();
    const entries = await this.page.getByRole('menuitem').allTextContents();
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
    return entries;
  }

  get shareDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.s.shareLink });
  }

  get sharedLinkText(): Locator {
    return this.shareDialog.getByRole('textbox', { name: this.s.link });
  }

  get qrCode(): Locator {
    return this.shareDialog.getByRole('img', { name: this.s.qrCode });
  }

  get shareWarning(): Locator {
    return this.shareDialog.getByText(this.s.shareLinkWarning, { exact: true });
  }

  async copy(): Promise<void> {
    await this.shareDialog.getByRole('button', { name: this.s.copy, exact: true }).click();
  }

  async closeShare(): Promise<void> {
    await this.shareDialog.getByRole('button', { name: this.s.close, exact: true }).click();
    await this.shareDialog.waitFor({ state: 'detached' });
  }

  get renameDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.s.renameServer });
  }

  async rename(name: string): Promise<void> {
    const field = this.renameDialog.getByRole('textbox', { name: this.s.serverName });
    await field.fill(name);
    await this.renameDialog.getByRole('button', { name: this.s.save, exact: true }).click();
    await this.renameDialog.waitFor({ state: 'detached' });
  }

  /** The share dialog's own line saying what a copy or share did. */
  get shareStatus(): Locator {
    return this.shareDialog.getByRole('status');
  }
}
