// The account screen's state and actions, kept apart from its drawing. One instance lives as long
// as the screen; `AccountScreen` rebuilds whenever it notifies. Every action reads the catalogue
// it was started with (for the language of its error text) and, after each wait, checks that the
// screen is still shown before it touches anything the user sees.
import type { S } from '../../l10n/app_strings';
import { failureWords } from '../../l10n/failure_words';
import type { ApiClient, DeviceInfo } from '../../services/backend/api_client';
import { ChangeNotifier } from '../../services/support/observable';
import { storageFailureReason } from '../locations/storage_failure_text';
import { accountFirstLoad, type AccountRead, readAccount } from './account_read';

/** The one pattern for a valid address (whole text, case-sensitive). */
export const _emailRe = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The longest code the code field holds. */
export const _codeLength = 6;

/** Keeps the digits of what was typed or pasted, at most six of them. */
export function _codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, _codeLength);
}

/** A device the user asked to remove, and the answer to the question before it goes. */
export interface _RemoveRequest {
  readonly device: DeviceInfo;
  readonly answer: (confirmed: boolean) => void;
}

export class _AccountState extends ChangeNotifier {
  /** Content of the e-mail field. */
  _emailText = '';
  /** Content of the code field. */
  _codeText = '';
  /** A backend action of this screen is running. */
  _busy = false;
  /** The first load has finished. */
  _ready = false;
  /** The sign-in form shows its second step. */
  _codeSent = false;
  /** The address the last code was sent to; the code is verified for it. */
  _sentTo = '';
  /** Seconds until another code may be asked for. */
  _resendLeft = 0;
  /** The signed-in account's address as the backend reported it. */
  _email: string | undefined;
  /** The account's devices, in the backend's order. */
  _devices: readonly DeviceInfo[] = [];
  /** The red error line. */
  _error: string | undefined;
  /** The green notice line. */
  _info: string | undefined;
  /** The delete confirmation waiting for an answer, if it is open. */
  _confirmDelete: ((confirmed: boolean) => void) | undefined;
  /** The confirmation before a device is removed, waiting for an answer, if it is open. */
  _confirmRemove: _RemoveRequest | undefined;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _started = false;
  /** Whether the session was a member's when the screen last looked. */
  private _wasMember = false;

  constructor(
    private readonly _api: ApiClient,
    private readonly _isShown: () => boolean,
    /** Says a line where the user is now (the message bar), wherever the action took them. */
    private readonly _say: (text: string) => void = () => {},
  ) {
    super();
  }

  /** The account screen reads the session from the client on every build. */
  get isMember(): boolean {
    return this._api.isMember;
  }

  /**
   * Takes the first load once per screen (a remount of the same screen does not repeat it):
   * `firstLoad` when the shell started it already, else one started now.
   */
  start(firstLoad?: Promise<AccountRead | undefined>): void {
    if (this._started) return;
    this._started = true;
    void this._bootstrap(firstLoad ?? accountFirstLoad(this._api));
  }

  /** Stops the countdown; the screen is going away. */
  dispose(): void {
    this._cancelTimer();
    const pending = [this._confirmDelete, this._confirmRemove?.answer];
    this._confirmDelete = undefined;
    this._confirmRemove = undefined;
    for (const answer of pending) answer?.(false);
  }

  /**
   * Drops what belonged to a member's session once that session has ended, however it ended:
   * logout, this device removed, or a 401 to any request of any screen (the client forgets the
   * token at once). Without this the sign-in form would still carry the old welcome notice.
   * The screen calls it after every build; the actions call it when they finish.
   */
  _followSession(): void {
    const member = this._api.isMember;
    const ended = this._wasMember && !member;
    this._wasMember = member;
    if (!ended) return;
    this._email = undefined;
    this._devices = [];
    this._info = undefined;
    this._rebuild();
  }

  private _rebuild(): void {
    this.notifyListeners();
  }

  setEmailText(text: string): void {
    this._emailText = text;
    this._rebuild();
  }

  /**
   * Takes what the code field now holds (non-digits dropped, at most six) and submits at once
   * when that change made it six digits long, unless an action is already running.
   */
  setCodeText(text: string, strings: S, onSignedIn: () => void): void {
    const digits = _codeDigits(text);
    if (digits === this._codeText) {
      this._rebuild();
      return;
    }
    this._codeText = digits;
    this._rebuild();
    if (digits.length === _codeLength && !this._busy) void this._verify(strings, onSignedIn);
  }

  async _bootstrap(firstLoad: Promise<AccountRead | undefined>): Promise<void> {
    const read = await firstLoad;
    if (!this._isShown()) return;
    this._take(read);
    this._ready = true;
    this._wasMember = this._api.isMember;
    this._rebuild();
  }

  /** Re-reads the account (and, for a member, its devices); its caller rebuilds. Never throws. */
  async _loadMe(): Promise<void> {
    this._take(await readAccount(this._api));
  }

  /** Keeps what a read found: the address when the account was read, the devices when they were. */
  private _take(read: AccountRead | undefined): void {
    if (read === undefined) return;
    this._email = read.email;
    if (read.devices !== undefined) this._devices = read.devices;
  }

  async _sendCode(strings: S): Promise<void> {
    const address = this._emailText.trim().toLowerCase();
    if (!_emailRe.test(address)) {
      this._error = strings.invalidEmail;
      this._rebuild();
      return;
    }
    this._info = undefined;
    await this._runBusy(strings, async () => {
      const seconds = await this._api.requestCode(address);
      if (!this._isShown()) return;
      this._codeSent = true;
      this._sentTo = address;
      this._codeText = '';
      this._rebuild();
      this._startTimer(seconds);
    });
  }

  /**
   * Runs one backend action of the screen: busy and no error line while it runs, its failure as
   * the error line in the catalogue's language, busy cleared at the end. Once the screen is gone
   * nothing is touched any more; `action` checks that itself after each of its own waits.
   */
  private async _runBusy(strings: S, action: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._error = undefined;
    this._rebuild();
    try {
      await action();
    } catch (error) {
      if (!this._isShown()) return;
      this._error = failureWords(error, strings.isRu).text;
    } finally {
      if (this._isShown()) {
        this._busy = false;
        this._rebuild();
        this._followSession();
      }
    }
  }

  /** A one-second countdown of `_resendLeft`; a countdown of 0 ends at its first tick. */
  _startTimer(seconds: number): void {
    this._cancelTimer();
    this._resendLeft = seconds;
    this._rebuild();
    const timer = setInterval(() => {
      if (!this._isShown()) {
        clearInterval(timer);
        if (this._timer === timer) this._timer = undefined;
        return;
      }
      this._resendLeft = this._resendLeft >= 1 ? this._resendLeft - 1 : 0;
      this._rebuild();
      if (this._resendLeft === 0) this._cancelTimer();
    }, 1000);
    this._timer = timer;
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Back to the first step; the countdown keeps its value and the e-mail field its text. */
  _changeEmail(): void {
    this._codeSent = false;
    this._error = undefined;
    this._cancelTimer();
    this._rebuild();
  }

  async _verify(strings: S, onSignedIn: () => void): Promise<void> {
    const code = this._codeText.trim();
    if (code.length < _codeLength) {
      this._error = strings.invalidCode;
      this._rebuild();
      return;
    }
    await this._runBusy(strings, async () => {
      const isNew = await this._api.verifyCode(this._sentTo, code);
      if (!this._isShown()) return;
      await this._loadMe();
      if (!this._isShown()) return;
      this._codeSent = false;
      this._info = isNew ? strings.welcomeNewUser : undefined;
      this._rebuild();
      this._cancelTimer();
      onSignedIn();
      // The shell has moved the user to the VPN tab: the success is said there too.
      this._say(
        isNew || this._email === undefined
          ? strings.welcomeNewUser
          : strings.signedInAs(this._email),
      );
    });
  }

  /**
   * Removes a device, once the user confirmed it, and re-reads the list. Removing this device
   * ends the session here: once the backend has removed it the session is closed on this side
   * too, and the screen goes straight to a clean sign-in form instead of asking for a list it may
   * no longer read.
   */
  async _removeDevice(device: DeviceInfo, strings: S): Promise<void> {
    const confirmed = await new Promise<boolean>((answer) => {
      this._confirmRemove = { device, answer };
      this._rebuild();
    });
    if (!confirmed || !this._isShown()) return;
    let signedOut = false;
    await this._runBusy(strings, async () => {
      await this._api.removeDevice(device.id);
      if (!this._isShown()) return;
      if (device.current) {
        signedOut = true;
        await this._closeSession();
        return;
      }
      const fresh = await this._api.fetchDevices();
      if (!this._isShown()) return;
      this._devices = fresh;
      this._say(strings.deviceRemoved);
    });
    if (signedOut && this._isShown()) this._resetSignedOut();
  }

  /** Closes the remove confirmation with the user's answer. */
  _answerRemove(confirmed: boolean): void {
    const pending = this._confirmRemove;
    if (!pending) return;
    this._confirmRemove = undefined;
    this._rebuild();
    pending.answer(confirmed);
  }

  /** Ends the session on this side; `logout` never fails on the network and always clears it. */
  private async _closeSession(): Promise<void> {
    try {
      await this._api.logout();
    } catch {
      // The session is already gone from memory; a store failure here shows nothing.
    }
  }

  /**
   * Logs out. The network cannot make it fail; a store that keeps the session is said in the
   * error line, and the screen offers to log out again (`logoutUnfinished`).
   */
  async _logout(strings: S): Promise<void> {
    this._busy = true;
    this._rebuild();
    let failure: unknown;
    try {
      await this._api.logout();
    } catch (error) {
      failure = error;
    }
    if (!this._isShown()) return;
    this._resetSignedOut();
    if (failure !== undefined) {
      this._error = strings.logoutNotSaved(storageFailureReason(failure, strings));
      this._rebuild();
    }
  }

  /** The last logout cleared the session here but the store still holds it. */
  get logoutUnfinished(): boolean {
    return this._api.logoutUnfinished;
  }

  async _deleteAccount(strings: S): Promise<void> {
    const confirmed = await new Promise<boolean>((resolve) => {
      this._confirmDelete = resolve;
      this._rebuild();
    });
    if (!confirmed || !this._isShown()) return;
    await this._runBusy(strings, async () => {
      await this._api.deleteAccount();
      if (!this._isShown()) return;
      // deleteAccount cleared the session, so the sign-in form shows.
      this._resetSignedOut();
      this._say(strings.accountDeleted);
    });
  }

  /** Closes the delete confirmation with the user's answer (any other way of closing refuses). */
  _answerDelete(confirmed: boolean): void {
    const pending = this._confirmDelete;
    if (!pending) return;
    this._confirmDelete = undefined;
    this._rebuild();
    pending(confirmed);
  }

  private _resetSignedOut(): void {
    this._busy = false;
    this._email = undefined;
    this._devices = [];
    this._codeSent = false;
    this._info = undefined;
    this._error = undefined;
    this._wasMember = this._api.isMember;
    this._rebuild();
  }
}
