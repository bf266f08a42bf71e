// The one client of the service's REST backend: the session token and its persistence, the
// device identity, the reply check, and the operations the screens use.
import type { PreferenceStore } from '../platform/preferences';
import { type RandomSource, secureRandom } from '../platform/random';
import { untilAborted } from './abort_wait';
import { ApiException } from './api_exception';
import type * as Readers from './api_records';
import type { CatalogCredentials, CatalogLocation, DeviceInfo } from './api_records';
import { ArgumentError } from './errors';
import { MalformedReplyError } from './malformed_reply';
import { isRedirectRefusal, markTransportFailure, RedirectRefusedError } from './network_error';
import { storageWriteError } from './storage_failure';

export { ApiException } from './api_exception';
export type {
  CatalogCredentials,
  CatalogCredentialsFields,
  CatalogLocation,
  CatalogLocationFields,
  DeviceInfo,
  DeviceInfoFields,
} from './api_records';
export { MalformedReplyError } from './malformed_reply';
export { friendlyError, isNetworkFailure, RedirectRefusedError } from './network_error';

type _Readers = typeof Readers;

// The reply readers and their exact-number JSON parser are needed with the first reply, not at
// start: loaded then (or when the page goes idle, `preloadReplyReaders`), once; a failed load is
// tried again by the next reply.
let _readersLoad: Promise<_Readers> | undefined;

function _readers(): Promise<_Readers> {
  _readersLoad ??= import('./api_records').catch((error: unknown) => {
    _readersLoad = undefined;
    throw error;
  });
  return _readersLoad;
}

/** Loads the reply readers ahead of the first reply. */
export function preloadReplyReaders(): void {
  _readers().catch(() => {});
}

export interface ApiClientOptions {
  /** Scheme and host of the backend, no trailing slash; paths are appended directly. */
  readonly baseUrl: string;
  /** Where the session token, its guest flag and the device identifier persist. */
  readonly preferences: PreferenceStore;
  /** The HTTP client; the platform's `fetch` when not given. */
  readonly fetch?: typeof fetch;
  /** The cryptographically secure source the device identifier is drawn from. */
  readonly random?: RandomSource;
}

/** A finished HTTP reply as the reply check sees it. */
export interface ApiReply {
  readonly status: number;
  readonly body: string;
}

/** Preference keys of the session and the device identity. */
export const apiPreferenceKeys = {
  accessToken: 'api_access_token',
  isGuest: 'api_is_guest',
  deviceId: 'api_device_id',
  /**
   * True while a logout has not yet removed the stored session: written before the removal, so
   * a session the store failed to remove does not come back at the next start.
   */
  signedOut: 'api_signed_out',
} as const;

/** Per-operation reply time-outs. */
export const apiTimeouts = { standardMs: 20_000, logoutMs: 5_000 } as const;

interface _Request {
  readonly headers: Record<string, string>;
  readonly body?: Record<string, string>;
  readonly timeoutMs?: number;
  /** The longest reply body accepted, in bytes; a longer one is refused unread. */
  readonly maxBodyBytes?: number;
}

/** The largest catalog reply read: far above any real catalog, far below what hurts the phone. */
export const maxCatalogBytes = 5 * 1024 * 1024;

/** A reply longer than its operation accepts; refused before any of it is decoded. */
export class ReplyTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyTooLargeError';
  }

  override toString(): string {
    return `Reply too large: ${this.message}`;
  }
}

/**
 * The reply's body as text, refusing one longer than `maxBytes`: at once when its declared
 * length says so, else while it streams in, so an oversized body is never held whole.
 */
async function _readBody(
  response: Response,
  what: string,
  maxBytes: number | undefined,
): Promise<string> {
  if (maxBytes === undefined) return response.text();
  const tooLarge = () =>
    new ReplyTooLargeError(`${what}: more than ${maxBytes / 1024 / 1024} MB, refused`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (response.body === null) {
    const text = await response.text();
    if (new TextEncoder().encode(text).length > maxBytes) throw tooLarge();
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

const _contentTypeOnly = (): Record<string, string> => ({ 'Content-Type': 'application/json' });

function _characters(text: string): string[] {
  return Array.from(text);
}

/**
 * The backend client. Exactly one exists per run; start-up creates it and calls `loadToken`.
 * Failures: a reply outside 200..299 raises `ApiException`; network, TLS and time-out failures
 * are raised as the HTTP client raised them; a reply of the wrong shape raises
 * `MalformedReplyError`; preference-store failures reach the caller.
 */
export class ApiClient {
  readonly baseUrl: string;
  /** The session token; absent when no session is held. Never logged or shown. */
  _accessToken: string | undefined = undefined;
  /** True when `_accessToken` belongs to a guest session. */
  _guest = false;
  /** The device identifier once read or made. */
  _deviceId: string | undefined = undefined;

  private readonly _preferences: PreferenceStore;
  private readonly _fetch: typeof fetch;
  private readonly _random: RandomSource;
  // Calls made while one of these runs wait for it instead of starting their own: one device
  // must not open two guest accounts, nor make two identifiers, at once.
  private _ensuring: Promise<void> | undefined;
  private _deviceIdLoad: Promise<string> | undefined;
  /** A logout has not finished removing the stored session; `loadToken` ignores it meanwhile. */
  private _signedOut = false;
  /** The signed-out mark was seen in (or written to) the store and not yet removed. */
  private _signedOutStored = false;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this._preferences = options.preferences;
    const given = options.fetch;
    // Called through a closure: a browser's fetch refuses to run with the client as `this`.
    this._fetch = given ? (input, init) => given(input, init) : (input, init) => fetch(input, init);
    this._random = options.random ?? secureRandom;
  }

  // --- session --------------------------------------------------------------------------------

  /** A non-empty token is held. */
  get isLoggedIn(): boolean {
    return this._accessToken !== undefined && this._accessToken !== '';
  }

  /** A non-empty guest token is held. */
  get isGuest(): boolean {
    return this.isLoggedIn && this._guest;
  }

  /** A non-empty token from an e-mail sign-in is held. */
  get isMember(): boolean {
    return this.isLoggedIn && !this._guest;
  }

  /**
   * Replaces the in-memory session with whatever the store holds now, unless a logout has not
   * finished removing it (the signed-out mark, in memory or stored): then there is no session.
   */
  async loadToken(): Promise<void> {
    // Three reads asked together: on a phone each is a round trip to the secure store.
    const [token, guest, signedOut] = await Promise.all([
      this._preferences.getString(apiPreferenceKeys.accessToken),
      this._preferences.getBool(apiPreferenceKeys.isGuest),
      this._preferences.getBool(apiPreferenceKeys.signedOut),
    ]);
    this._signedOutStored = signedOut === true;
    if (this._signedOut || this._signedOutStored) {
      this._accessToken = undefined;
      this._guest = false;
      return;
    }
    this._accessToken = token ?? undefined;
    this._guest = guest ?? false;
  }

  /** A logout cleared the session here but could not remove it from the store; try it again. */
  get logoutUnfinished(): boolean {
    return this._signedOut;
  }

  /**
   * Holds `token` (or no session) in memory at once, then persists it. The guest flag only
   * stands with a token.
   */
  async _saveToken(token: string | undefined, options: { guest?: boolean } = {}): Promise<void> {
    this._accessToken = token;
    this._guest = token !== undefined && (options.guest ?? false);
    const guest = this._guest;
    if (token !== undefined) {
      // A new session replaces a logout that never finished; its mark must not hide the new one.
      this._signedOut = false;
      if (this._signedOutStored) {
        await this._preferences.remove(apiPreferenceKeys.signedOut);
        this._signedOutStored = false;
      }
    }
    if (token === undefined) {
      await this._preferences.remove(apiPreferenceKeys.accessToken);
      await this._preferences.remove(apiPreferenceKeys.isGuest);
    } else {
      await this._preferences.setString(apiPreferenceKeys.accessToken, token);
      await this._preferences.setBool(apiPreferenceKeys.isGuest, guest);
    }
  }

  // --- headers and device identity -------------------------------------------------------------

  /** The standard headers, made afresh on every use. */
  get _headers(): Record<string, string> {
    const headers = _contentTypeOnly();
    if (this._accessToken !== undefined) headers.Authorization = `Bearer ${this._accessToken}`;
    return headers;
  }

  /** The standard headers plus the device identity. */
  async _deviceHeaders(): Promise<Record<string, string>> {
    const deviceId = await this._getDeviceId();
    return {
      ...this._headers,
      'X-Device-Id': deviceId,
      'X-Device-Name': ApiClient._deviceName(deviceId),
    };
  }

  /** "Android-" and the identifier's first four characters, kept to [A-Za-z0-9_-]. */
  static _deviceName(deviceId: string): string {
    const name = `Android-${_characters(deviceId).slice(0, 4).join('')}`;
    return name.replace(/[^A-Za-z0-9_-]/g, '');
  }

  /**
   * The device identifier: the stored one when it has 16 characters or more, else 32 new random
   * lower-case hexadecimal digits, stored before they are used.
   */
  async _getDeviceId(): Promise<string> {
    if (this._deviceId !== undefined) return this._deviceId;
    this._deviceIdLoad ??= this._loadDeviceId().finally(() => {
      this._deviceIdLoad = undefined;
    });
    return this._deviceIdLoad;
  }

  private async _loadDeviceId(): Promise<string> {
    let id = await this._preferences.getString(apiPreferenceKeys.deviceId);
    if (id === null || _characters(id).length < 16) {
      id = Array.from({ length: 32 }, () => this._random.nextInt(16).toString(16)).join('');
      await this._preferences.setString(apiPreferenceKeys.deviceId, id);
    }
    this._deviceId = id;
    return id;
  }

  // --- transport -----------------------------------------------------------------------------

  /**
   * Passes a reply with a status in 200..299; raises `ApiException` otherwise, with the reply's
   * "detail" (a string as it is, anything else as JSON text) or else the status line, never the
   * body (an HTML error page of a proxy, say). A 401 while a token is held ends the session in
   * memory at once; the store is cleared in the background.
   */
  _throwIfBad(reply: ApiReply): void {
    if (reply.status >= 200 && reply.status <= 299) return;
    if (reply.status === 401 && this._accessToken !== undefined) {
      this._accessToken = undefined;
      this._guest = false;
      void this._forgetStoredSession();
    }
    throw ApiException.fromReply(reply.status, reply.body);
  }

  private async _forgetStoredSession(): Promise<void> {
    try {
      await this._preferences.remove(apiPreferenceKeys.accessToken);
      await this._preferences.remove(apiPreferenceKeys.isGuest);
    } catch {
      // The session is already gone in memory; a store that cannot forget it now is asked
      // again by the next sign-out or sign-in, and nobody is waiting for this one.
    }
  }

  /**
   * Sends one request and reads the whole reply. With a time-out, waiting for the reply (headers
   * and body) stops after that long with a `TimeoutError`, even where the HTTP client ignores
   * the abort signal. Errors of the HTTP client are raised unchanged (and marked as such).
   */
  private async _send(method: string, path: string, request: _Request): Promise<ApiReply> {
    const { timeoutMs } = request;
    const timeout = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    // A redirect is never followed: it would carry the device's headers to another host and take
    // that host's reply for the backend's.
    const init: RequestInit = { method, headers: request.headers, redirect: 'error' };
    if (timeout !== undefined) init.signal = timeout;
    if (request.body !== undefined) init.body = JSON.stringify(request.body);
    const exchange = (async (): Promise<ApiReply> => {
      try {
        const response = await this._fetch(this.baseUrl + path, init);
        // An HTTP client that followed a redirect all the same: its reply is not the backend's.
        if (response.redirected) throw new RedirectRefusedError(`${method} ${path}`);
        const body = await _readBody(response, `${method} ${path}`, request.maxBodyBytes);
        return { status: response.status, body };
      } catch (error) {
        if (error instanceof ReplyTooLargeError) throw error;
        if (isRedirectRefusal(error)) throw new RedirectRefusedError(`${method} ${path}`);
        throw markTransportFailure(error);
      }
    })();
    if (timeout === undefined) return exchange;
    try {
      return await untilAborted(exchange, timeout);
    } catch (error) {
      if (!timeout.aborted) throw error;
      // The signal's own reason says only that time ran out; the message names the request.
      throw new DOMException(
        `no reply within ${(timeoutMs ?? 0) / 1000} s: ${method} ${path}`,
        'TimeoutError',
      );
    }
  }

  /** Sends, checks the status, and decodes the body as JSON; gives it with the readers. */
  private async _call(
    method: string,
    path: string,
    request: _Request,
  ): Promise<{ reply: unknown; read: _Readers }> {
    const sent = await this._send(method, path, request);
    this._throwIfBad(sent);
    const read = await _readers();
    try {
      return { reply: read.decodeJson(sent.body), read };
    } catch {
      throw new MalformedReplyError(`${method} ${path}: the reply is not JSON`);
    }
  }

  // --- operations ----------------------------------------------------------------------------

  /**
   * Makes sure a session is held: reloads the stored one, and when no non-empty token is held
   * opens a guest session. Overlapping calls share one run.
   */
  ensureSession(): Promise<void> {
    this._ensuring ??= this._ensureSession().finally(() => {
      this._ensuring = undefined;
    });
    return this._ensuring;
  }

  private async _ensureSession(): Promise<void> {
    await this.loadToken();
    if (this.isLoggedIn) return;
    const deviceId = await this._getDeviceId();
    const { reply, read } = await this._call('POST', '/api/auth/guest', {
      headers: _contentTypeOnly(),
      body: { device_id: deviceId },
      timeoutMs: apiTimeouts.standardMs,
    });
    const token = read.member.requiredString(
      read.expectObject(reply, 'guest session'),
      'access_token',
    );
    await this._saveToken(token, { guest: true });
  }

  /** Asks for an e-mail code; resolves to the seconds until another may be asked for. */
  async requestCode(email: string): Promise<number> {
    const { reply, read } = await this._call('POST', '/api/auth/request-code', {
      headers: _contentTypeOnly(),
      body: { email },
      timeoutMs: apiTimeouts.standardMs,
    });
    const seconds = read.member.optionalNumber(
      read.expectObject(reply, 'code request'),
      'resend_in',
    );
    return seconds === undefined ? 60 : Math.trunc(seconds);
  }

  /**
   * Signs in with an e-mail code; the member session replaces any guest session. Resolves to
   * whether the account is new. The session is untouched unless the reply holds a token.
   */
  async verifyCode(email: string, code: string): Promise<boolean> {
    const deviceId = await this._getDeviceId();
    const { reply, read } = await this._call('POST', '/api/auth/verify-code', {
      headers: _contentTypeOnly(),
      body: { email, code, device_id: deviceId },
      timeoutMs: apiTimeouts.standardMs,
    });
    const object = read.expectObject(reply, 'sign-in');
    const token = read.member.requiredString(object, 'access_token');
    const isNew = read.member.optionalBool(object, 'is_new_user') ?? false;
    await this._saveToken(token, { guest: false });
    return isNew;
  }

  /** The account as the backend describes it (the screens read "email"); waits at most 20 s. */
  async me(): Promise<Record<string, unknown>> {
    const { reply, read } = await this._call('GET', '/api/auth/me', {
      headers: this._headers,
      timeoutMs: apiTimeouts.standardMs,
    });
    return read.expectObject(reply, 'account');
  }

  /**
   * Ends the session. The backend is told when a session is held, but its answer (or silence,
   * for at most five seconds) changes nothing: the session is cleared in every case. When the
   * store cannot remove it, the call rejects with a `StorageWriteError` and `logoutUnfinished`
   * holds; the signed-out mark, written first, keeps the next start (and every `loadToken`
   * meanwhile) from bringing the session back, and calling `logout` again finishes the removal.
   */
  async logout(): Promise<void> {
    if (this.isLoggedIn) {
      try {
        await this._send('POST', '/api/auth/logout', {
          headers: this._headers,
          timeoutMs: apiTimeouts.logoutMs,
        });
      } catch {
        // Leaving must work offline; the backend's own expiry handles a token it never heard of.
      }
    }
    // Signed out here at once, whatever the store does next.
    this._signedOut = true;
    this._accessToken = undefined;
    this._guest = false;
    try {
      await this._preferences.setBool(apiPreferenceKeys.signedOut, true);
      this._signedOutStored = true;
    } catch {
      // The removal below may still work; if it does not, the mark in memory holds for this run.
    }
    try {
      await this._saveToken(undefined);
    } catch (error) {
      throw storageWriteError(error);
    }
    if (this._signedOutStored) {
      try {
        await this._preferences.remove(apiPreferenceKeys.signedOut);
        this._signedOutStored = false;
      } catch {
        // Harmless: with no session stored the mark hides nothing, and the next sign-in removes it.
      }
    }
    this._signedOut = false;
  }

  /** Deletes the account, waiting at most 20 s; on success the session is cleared. */
  async deleteAccount(): Promise<void> {
    const reply = await this._send('DELETE', '/api/auth/me', {
      headers: this._headers,
      timeoutMs: apiTimeouts.standardMs,
    });
    this._throwIfBad(reply);
    await this._saveToken(undefined);
  }

  /** The account's devices, in the backend's order. */
  async fetchDevices(): Promise<DeviceInfo[]> {
    const { reply, read } = await this._call('GET', '/api/devices', {
      headers: await this._deviceHeaders(),
      timeoutMs: apiTimeouts.standardMs,
    });
    return read.expectList(reply, 'devices', (item) => read.DeviceInfo.fromJson(item));
  }

  /** Removes a device from the account (this one included, if asked). */
  async removeDevice(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) throw new ArgumentError(`device id must be an integer: ${id}`);
    const reply = await this._send('DELETE', `/api/devices/${id}`, {
      headers: this._headers,
      timeoutMs: apiTimeouts.standardMs,
    });
    this._throwIfBad(reply);
  }

  /** The catalog; never opens a session itself. */
  async fetchLocations(): Promise<CatalogLocation[]> {
    const { reply, read } = await this._call('GET', '/api/locations', {
      headers: this._headers,
      maxBodyBytes: maxCatalogBytes,
    });
    return read.expectList(reply, 'locations', (item) => read.CatalogLocation.fromJson(item));
  }

  /** Every location with its credentials, waiting at most 20 s; callers open a session first. */
  async fetchCredentials(): Promise<CatalogCredentials[]> {
    const { reply, read } = await this._call('GET', '/api/locations/credentials', {
      headers: await this._deviceHeaders(),
      timeoutMs: apiTimeouts.standardMs,
    });
    return read.expectList(reply, 'credentials', (item) => read.CatalogCredentials.fromJson(item));
  }
}
