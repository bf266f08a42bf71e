// The server editor. Its texts are English in both interface languages.
import type { Locator, Page } from 'playwright-core';

/**
 * Values are typed text, the port included. A key left out leaves its field as it is, while an
 * empty string clears it.
 */
export interface ServerFields {
  name?: string;
  server?: string;
  port?: string;
  password?: string;
  plugin?: string;
  pluginOptions?: string;
}

/**
 * Keyed by every field of ServerFields, so a field added there does not compile until it has a
 * label here.
 */
const _labels: Record<keyof ServerFields, string> = {
  name: 'Display name',
  server: 'Server host',
  port: 'Port',
  password: 'Password',
  plugin: 'Plugin',
  pluginOptions: 'Plugin options',
};

export class ProfileEditorPage {
  constructor(readonly page: Page) {}

  /** "New location" or "Edit location". */
  get title(): Locator {
    return this.page.getByRole('heading', { name: /^(New|Edit) location$/ });
  }

  field(name: keyof ServerFields): Locator {
    // The exact match matters: a loose "Plugin" would also find "Plugin options", and filling a
    // locator with two matches fails.
    return this.page.getByLabel(_labels[name], { exact: true });
  }

  get cipher(): Locator {
    return this.page.getByRole('combobox', { name: 'Cipher' });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }

  get closeButton(): Locator {
    return this.page.getByRole('button', { name: 'Close', exact: true });
  }

  /** Replaces the text of each given field. */
  async fill(fields: ServerFields): Promise<void> {
    // Object.entries types its keys as plain strings, hence the cast. Fields are filled one at a
    // time, in the order the caller wrote them.
    for (const [name, value] of Object.entries(fields) as Array<[keyof ServerFields, string]>) {
      await this.field(name).fill(value);
    }
  }

  async chooseCipher(cipher: string): Promise<void> {
    // The click opens the list first; its options are then looked up on the whole page, not inside
    // the combobox.
    await this.cipher.click();
    await this.page.getByRole('option', { name: cipher, exact: true }).click();
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }
}
