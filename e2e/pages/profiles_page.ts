// The locations screen: search, filter chips, the fastest-location bar, the catalog and the
// stored profiles with their menus, and the delete confirmation.
import type { Locator, Page } from 'playwright-core';

import { S } from '../../src/l10n/app_strings';
import { SubscriptionTexts } from '../../src/screens/subscriptions/subscription_texts';

export class ProfilesPage {
  readonly s: S;

  constructor(
    readonly page: Page,
    locale = 'en',
  ) {
    this.s = S.of(locale);
    this.t = new SubscriptionTexts(this.s.isRu);
  }

  /** The subscription pieces' texts. */
  readonly t: SubscriptionTexts;

  /** A subscription's group: its heading, count and menu, and its servers' tiles. */
  group(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  groupTile(group: string, name: string): Locator {
    return this.group(group).getByRole('button', { name, exact: true });
  }

  /** Opens a group's menu and picks an entry. */
  async chooseFromGroupMenu(group: string, entry: 'refresh' | 'rename' | 'remove'): Promise<void> {
    await this.group(group)
      .getByRole('button', { name: this.t.menu(group), exact: true })
      .click();
    await this.page.getByRole('menuitem', { name: this.t.text(entry), exact: true }).click();
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: this.s.locations, exact: true });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: this.s.isRu ? 'Назад' : 'Back', exact: true });
  }

  get addButton(): Locator {
    return this.page.getByRole('button', {
      name: this.s.isRu ? 'Добавить сервер' : 'Add server',
      exact: true,
    });
  }

  /** Opens the add button's menu and picks the editor, the paste or scan dialog, or a subscription. */
  async chooseAdd(entry: 'editor' | 'paste' | 'scan' | 'subscription'): Promise<void> {
    await this.addButton.click();
    const label = {
      editor: this.s.addServerMenu,
      paste: this.s.pasteLink,
      scan: this.s.scanQrCode,
      subscription: this.t.text('addSubscription'),
    }[entry];
    await this.page.getByRole('menuitem', { name: label, exact: true }).click();
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  /** Opens "Add subscription" from the add menu and fills in its address (and a name). */
  async addSubscription(address: string, name?: string): Promise<Locator> {
    await this.chooseAdd('subscription');
    const dialog = this.page.getByRole('dialog', { name: this.t.text('addSubscription') });
    await dialog.getByRole('textbox', { name: this.t.text('address') }).fill(address);
    if (name !== undefined) {
      await dialog.getByRole('textbox', { name: this.t.text('name') }).fill(name);
    }
    return dialog;
  }

  get search(): Locator {
    return this.page.getByRole('textbox', { name: this.s.searchLocations });
  }

  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get fastest(): Locator {
    return this.page.getByRole('button', { name: this.s.fastestLocation, exact: true });
  }

  get catalog(): Locator {
    return this.page.getByRole('region', { name: this.s.catalog });
  }

  get ownServers(): Locator {
    return this.page.getByRole('region', { name: this.s.yourServers });
  }

  /** A catalog tile, found by the location's display name. */
  catalogTile(name: string): Locator {
    return this.catalog.getByRole('button', { name });
  }

  /** A stored profile's tile (the part that selects it). */
  ownTile(name: string): Locator {
    return this.ownServers.getByRole('button', { name, exact: true });
  }

  /** Names of the stored profiles listed, in order. */
  async ownNames(): Promise<string[]> {
    const prefix = this.s.isRu ? 'Меню: ' : 'Menu: ';
    const buttons = this.ownServers.getByRole('button', { name: new RegExp('^' + prefix) });
    const labels = await buttons.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('aria-label') ?? ''),
    );
    return labels.map((label) => label.slice(prefix.length));
  }

  /** Opens a stored profile's menu and picks "Edit" or "Delete". */
  async chooseFromMenu(name: string, entry: 'edit' | 'delete'): Promise<void> {
    const prefix = this.s.isRu ? 'Меню: ' : 'Menu: ';
    await this.page.getByRole('button', { name: prefix + name, exact: true }).click();
    const label = entry === 'edit' ? this.s.edit : this.s.delete;
    await this.page.getByRole('menuitem', { name: label, exact: true }).click();
    // The menu fades out; what comes next starts once it has gone.
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  get deleteDialog(): Locator {
    return this.page.getByRole('dialog', { name: this.s.deleteLocationTitle });
  }

  async confirmDelete(): Promise<void> {
    await this.deleteDialog.getByRole('button', { name: this.s.delete, exact: true }).click();
    await this.deleteDialog.waitFor({ state: 'detached' });
  }

  /** The scrolling list under the fastest-location bar (both sections). */
  get list(): Locator {
    return this.page.getByTestId('location-list');
  }

  /** Scrolls the list to the top, the bottom, or a fraction of the way down. */
  async scrollList(to: 'top' | 'bottom' | number): Promise<void> {
    await this.list.evaluate((element, where) => {
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = where === 'top' ? 0 : where === 'bottom' ? end : end * where;
    }, to);
  }

  /** How many tiles (catalog and own) are in the document right now. */
  async drawnTiles(): Promise<number> {
    return this.list.getByRole('listitem').count();
  }

  /** The transient message bar's text. */
  get message(): Locator {
    return this.page.getByRole('alert');
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  /** Waits until the catalog has loaded (its spinner is gone). */
  async waitForCatalog(): Promise<void> {
    await this.catalog.getByRole('progressbar').waitFor({ state: 'detached' });
  }
}
