// The home screen (VPN tab): status word, clock, info panel, power button, location bar.
import type { Locator, Page } from 'playwright-core';

export class HomePage {
  constructor(readonly page: Page) {}

  private get _root(): Locator {
    return this.page.locator('#tab-page-vpn');
  }

  /** The status word; readable also while another tab hides the page. */
  get status(): Locator {
    return this._root.getByRole('status', { includeHidden: true });
  }

  /** The connection clock while its accessible name reads `time` ("HH:MM:SS" or a pattern). */
  clock(time: string | RegExp): Locator {
    return this._root.getByRole('timer', { name: time, exact: true });
  }

  get infoPanel(): Locator {
    return this._root.getByTestId('info-glass');
  }

  get badge(): Locator {
    return this._root.getByTestId('location-badge');
  }

  /** The power button: "Connect" or "Disconnect", or while a connect can be given up "Cancel". */
  get powerButton(): Locator {
    return this._root.getByRole('button', {
      name: /^(Connect|Disconnect|Cancel|Подключить|Отключить|Отмена)$/,
    });
  }

  /** The location bar, named after the selection (or the "choose" text). */
  locationBar(title: string): Locator {
    return this._root.getByRole('button', { name: title, exact: true });
  }

  /** The line under the status header that says why the tunnel failed. */
  get failureLine(): Locator {
    return this._root.getByTestId('failure-line');
  }

  /** The transient message bar's sentence alone, without its buttons. */
  get messageText(): Locator {
    return this.page.locator('.MuiSnackbarContent-message');
  }

  /** The transient message bar, or the failure line: whatever alert the page holds. */
  get message(): Locator {
    return this.page.getByRole('alert');
  }

  async press(): Promise<void> {
    await this.powerButton.click();
  }

  /** Waits until the status reads `word`; a time-out says what it read instead, and why. */
  async waitForStatus(word: string, timeout = 30_000): Promise<void> {
    try {
      await this.status.filter({ hasText: new RegExp(`^${word}$`) }).waitFor({ timeout });
    } catch {
      const shown = await this.status.textContent();
      const messages = await this.message.allTextContents();
      throw new Error(
        `the status reads "${shown}", not "${word}"; messages: ${messages.join(' | ')}`,
      );
    }
  }
}
