// The settings screen (third tab): the two language tiles.
import type { Locator, Page } from 'playwright-core';

export class SettingsPage {
  constructor(readonly page: Page) {}

  private get _root(): Locator {
    return this.page.locator('#tab-page-settings');
  }

  get title(): Locator {
    return this._root.getByRole('heading', { level: 1 });
  }

  /** "Русский" or "English". */
  tile(label: 'Русский' | 'English'): Locator {
    return this._root.getByRole('radio', { name: label });
  }

  async choose(label: 'Русский' | 'English'): Promise<void> {
    await this.tile(label).click();
  }
}
