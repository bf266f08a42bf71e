// The navigation shell: the bottom bar's three tabs and the page each shows.
import type { Locator, Page } from 'playwright-core';

export class ShellPage {
  constructor(readonly page: Page) {}

  /** The bottom bar. */
  get bar(): Locator {
    return this.page.getByRole('navigation');
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  /** The bar's labels, in order. */
  async labels(): Promise<string[]> {
    return this.page.getByRole('tab').allTextContents();
  }

  /** The label of the selected tab. */
  async current(): Promise<string> {
    return (await this.page.getByRole('tab', { selected: true }).textContent()) ?? '';
  }

  async open(label: string): Promise<void> {
    await this.tab(label).click();
  }

  /** Waits until the shell (not the waiting frame) is on screen. */
  async waitUntilShown(): Promise<void> {
    await this.bar.waitFor();
  }
}
