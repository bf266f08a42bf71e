// The stand-in's in-memory accounts: guest and member accounts, session tokens, e-mail codes and
// the devices registered to each account. No HTTP here; server.ts maps requests onto this.
import { randomBytes, randomInt } from 'node:crypto';

export interface Account {
  readonly id: number;
  /** The member's address; null for a guest account. */
  readonly email: string | null;
  readonly createdAt: string;
  /** The device a guest account belongs to. */
  readonly guestDeviceId?: string;
}

interface Session {
  readonly accountId: number;
  /** The device the token was issued to; removing that device revokes the token. */
  readonly deviceId: string;
}

export interface Device {
  readonly id: number;
  readonly accountId: number;
  readonly deviceId: string;
  name: string;
  lastSeen: string;
}

interface PendingCode {
  readonly code: string;
  readonly sentAt: number;
  attempts: number;
}

/** A refusal with the status and "detail" text the service answers with. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** How long a code stays valid, and how many wrong guesses it survives. */
export const codeLifetimeMs = 10 * 60_000;
export const codeAttempts = 5;

/** The device name the service gives a device before it has named itself. */
export function defaultDeviceName(deviceId: string): string {
  return `Android-${Array.from(deviceId).slice(0, 4).join('')}`.replace(/[^A-Za-z0-9_-]/g, '');
}

export class Accounts {
  private readonly _accounts = new Map<number, Account>();
  private readonly _sessions = new Map<string, Session>();
  private readonly _codes = new Map<string, PendingCode>();
  private readonly _devices: Device[] = [];
  private _nextAccountId = 1;
  private _nextDeviceId = 1;
  /** Seconds the reply to a code request names; null leaves "resend_in" out (clients use 60). */
  resendIn: number | null = 60;

  constructor(private readonly _now: () => number) {}

  private _stamp(): string {
    return new Date(this._now()).toISOString();
  }

  private _issue(accountId: number, deviceId: string): string {
    const token = randomBytes(24).toString('base64url');
    this._sessions.set(token, { accountId, deviceId });
    return token;
  }

  /** The account a token stands for; a `Refusal` (401) for an unknown one. */
  authenticate(token: string): Account {
    const session = this._sessions.get(token);
    const account = session && this._accounts.get(session.accountId);
    if (!account) throw new Refusal(401, 'Invalid or expired token');
    return account;
  }

  /** Registers the device with the account, or refreshes its name and last-seen time. */
  seeDevice(accountId: number, deviceId: string, name?: string): Device {
    let device = this._devices.find((d) => d.accountId === accountId && d.deviceId === deviceId);
    if (!device) {
      device = {
        id: this._nextDeviceId++,
        accountId,
        deviceId,
        name: name || defaultDeviceName(deviceId),
        lastSeen: this._stamp(),
      };
      this._devices.push(device);
    } else {
      if (name) device.name = name;
      device.lastSeen = this._stamp();
    }
    return device;
  }

  /** A guest session for the device; the same device keeps its one guest account. */
  openGuestSession(deviceId: string): string {
    let account = [...this._accounts.values()].find((a) => a.guestDeviceId === deviceId);
    if (!account) {
      account = {
        id: this._nextAccountId++,
        email: null,
        createdAt: this._stamp(),
        guestDeviceId: deviceId,
      };
      this._accounts.set(account.id, account);
    }
    this.seeDevice(account.id, deviceId);
    return this._issue(account.id, deviceId);
  }

  /** Makes and keeps a new code for the address; refuses while the last one is too fresh. */
  sendCode(email: string): string {
    const previous = this._codes.get(email);
    const cooldownMs = (this.resendIn ?? 60) * 1000;
    if (previous && this._now() - previous.sentAt < cooldownMs) {
      const wait = Math.ceil((cooldownMs - (this._now() - previous.sentAt)) / 1000);
      throw new Refusal(429, `Please wait ${wait} seconds before requesting a new code`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._codes.set(email, { code, sentAt: this._now(), attempts: 0 });
    return code;
  }

  /** The code last sent to the address and still valid, for tests. */
  lastCode(email: string): string | undefined {
    return this._codes.get(email.trim().toLowerCase())?.code;
  }

  /** Checks a code; on success a member session for the device and whether the account is new. */
  verifyCode(email: string, code: string, deviceId: string): { token: string; isNew: boolean } {
    const pending = this._codes.get(email);
    if (!pending) throw new Refusal(400, 'No code was requested for this email');
    if (this._now() - pending.sentAt > codeLifetimeMs) {
      this._codes.delete(email);
      throw new Refusal(400, 'The code has expired. Request a new one');
    }
    if (pending.code !== code) {
      pending.attempts += 1;
      if (pending.attempts >= codeAttempts) {
        this._codes.delete(email);
        throw new Refusal(429, 'Too many wrong codes. Request a new one');
      }
      throw new Refusal(400, 'Invalid code');
    }
    this._codes.delete(email);
    let account = [...this._accounts.values()].find((a) => a.email === email);
    const isNew = account === undefined;
    if (!account) {
      account = { id: this._nextAccountId++, email, createdAt: this._stamp() };
      this._accounts.set(account.id, account);
    }
    this.seeDevice(account.id, deviceId);
    return { token: this._issue(account.id, deviceId), isNew };
  }

  logout(token: string): void {
    this._sessions.delete(token);
  }

  /** Deletes the account with its sessions, devices and any pending code. */
  deleteAccount(accountId: number): void {
    const account = this._accounts.get(accountId);
    this._accounts.delete(accountId);
    for (const [token, session] of this._sessions) {
      if (session.accountId === accountId) this._sessions.delete(token);
    }
    this._removeDevicesWhere((d) => d.accountId === accountId);
    if (account?.email) this._codes.delete(account.email);
  }

  devicesOf(accountId: number): Device[] {
    return this._devices.filter((d) => d.accountId === accountId);
  }

  /** Removes one of the account's devices and revokes the tokens issued to it. */
  removeDevice(accountId: number, id: number): void {
    const device = this._devices.find((d) => d.accountId === accountId && d.id === id);
    if (!device) throw new Refusal(404, 'Device not found');
    this._removeDevicesWhere((d) => d === device);
    for (const [token, session] of this._sessions) {
      if (session.accountId === accountId && session.deviceId === device.deviceId) {
        this._sessions.delete(token);
      }
    }
  }

  private _removeDevicesWhere(test: (device: Device) => boolean): void {
    for (let i = this._devices.length - 1; i >= 0; i--) {
      if (test(this._devices[i])) this._devices.splice(i, 1);
    }
  }
}
