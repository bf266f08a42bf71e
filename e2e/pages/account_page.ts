// The account screen (second tab): the two-step sign-in form, the signed-in view with its
// devices, and the delete confirmation. Labels are given per language by the caller where the
// screen's texts differ; the field labels below are looked up in both.
import type { Locator, Page } from 'playwright-core';

export interface AccountTexts {
  sendCode: string;
  code: string;
  signIn: string;
  logOut: string;
  deleteAccount: string;
  devices: string;
  /** The confirming action of the remove dialog, and the start of each remove button's name. */
  remove: string;
  cancel: string;
  delete: string;
}

export const accountTexts: Record<'en' | 'ru', AccountTexts> = {
  en: {
    sendCode: 'Send code',
    code: 'Code from email',
    signIn: 'Sign in',
    logOut: 'Log out',
    deleteAccount: 'Delete account',
    devices: 'Devices',
    remove: 'Remove',
    cancel: 'Cancel',
    delete: 'Delete',
  },
  ru: {
    sendCode: 'Получить код',
    code: 'Код из письма',
    signIn: 'Войти',
    logOut: 'Выйти',
    deleteAccount: 'Удалить аккаунт',
    devices: 'Устройства',
    remove: 'Удалить',
    cancel: 'Отмена',
    delete: 'Удалить',
  },
};

export class AccountPage {
  readonly texts: AccountTexts;

  constructor(
    readonly page: Page,
    language: 'en' | 'ru' = 'en',
  ) {
    this.texts = accountTexts[language];
  }

  private get _root(): Locator {
    return this.page.locator('#tab-page-account');
  }

  get title(): Locator {
    return this._root.getByRole('heading', { level: 1 });
  }

  get emailField(): Locator {
    return this._root.getByLabel('Email', { exact: true });
  }

  get codeField(): Locator {
    return this._root.getByLabel(this.texts.code, { exact: true });
  }

  get sendCodeButton(): Locator {
    return this._root.getByRole('button', { name: this.texts.sendCode, exact: true });
  }

  /** The outlined resend button, whatever its label says (countdown or "Resend code"). */
  get resendButton(): Locator {
    return this._root.getByRole('button', { name: /^(Resend|Отправить)/ });
  }

  get logOutButton(): Locator {
    return this._root.getByRole('button', { name: this.texts.logOut, exact: true });
  }

  get deleteAccountButton(): Locator {
    return this._root.getByRole('button', { name: this.texts.deleteAccount, exact: true });
  }

  /** The red error line. */
  get errorLine(): Locator {
    return this._root.getByRole('alert');
  }

  /** The green notice line. */
  get noticeLine(): Locator {
    return this._root.getByRole('status');
  }

  get devicesTitle(): Locator {
    return this._root.getByRole('heading', { name: this.texts.devices, exact: true });
  }

  get deviceRows(): Locator {
    return this._root.getByRole('list', { name: this.texts.devices }).getByRole('listitem');
  }

  /** The text of every device row, in list order. */
  async deviceNames(): Promise<string[]> {
    return this.deviceRows.allTextContents();
  }

  /** Asks for a code for `address`; resolves once the code step shows. */
  async requestCode(address: string): Promise<void> {
    await this.emailField.fill(address);
    await this.sendCodeButton.click();
    await this.codeField.waitFor();
  }

  /** Types the code; the sixth digit submits it. */
  async typeCode(code: string): Promise<void> {
    await this.codeField.pressSequentially(code);
  }

  /** The remove button of the device row whose text holds `name` (each names its device). */
  removeButton(name: string): Locator {
    return this.deviceRows
      .filter({ hasText: name })
      .getByRole('button', { name: new RegExp(`^${this.texts.remove} `) });
  }

  /** Presses a device's remove button; the confirmation opens (`removeDialog`). */
  async removeDevice(name: string): Promise<void> {
    await this.removeButton(name).click();
  }

  /** The question before a device is removed, while it is open. */
  get removeDialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Removes a device, answering its confirmation. */
  async removeDeviceConfirmed(name: string): Promise<void> {
    await this.removeDevice(name);
    await this.removeDialog.getByRole('button', { name: this.texts.remove, exact: true }).click();
  }

  async logOut(): Promise<void> {
    await this.logOutButton.click();
    await this.emailField.waitFor();
  }

  /** The delete confirmation, while it is open. */
  get deleteDialog(): Locator {
    return this.page.getByRole('dialog');
  }
}
