// The one client of the service's REST backend: the session token and its persistence, the
// device identity, and the operations the screens use. What the operations send and read lives
// in api_requests.ts, which the app does not start with: it is loaded when the page goes idle
// (`preloadBackendCode`) or by the first operation, which waits for it.
import type { PreferenceStore } from '../../platform/preferences';
import { type RandomSource, secureRandom } from '../../platform/random';
import { untilAborted } from '../support/abort_wait';
import { lazyModule } from '../support/lazy_module';
import { storageWriteError } from '../support/storage_failure';
import {
  apiPreferenceKeys,
  apiTimeouts,
  contentTypeOnly,
  type ReplyDeadline,
  type RequestClient,
} from './api_protocol';
import type { CatalogCredentials, CatalogLocation, DeviceInfo } from './api_records';
import type * as Requests from './api_requests';
import { CatalogNames } from './catalog_names';

export { ApiException } from './api_exception';
export {
  apiPreferenceKeys,
  type ApiReply,
  apiTimeouts,
  contentTypeOnly,
  maxCatalogBytes,
  type ReplyDeadline,
  ReplyTooLargeError,
} from './api_protocol';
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

type _Requests = typeof Requests;

const _requests = lazyModule(() => import('./api_requests'));

/** Loads the request code and then the reply readers ahead of the first operation. */
export function preloadBackendCode(): void {
  _requests.load().then(
    (requests) => requests.preloadReplyReaders(),
    () => {},
  );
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

function _characters(text: string): string[] {
  return Array.from(text);
}

/**
 * The backend client. Exactly one exists per run; start-up creates it and calls `loadToken`.
 * Failures: a reply outside 200..299 raises `ApiException`; network, TLS and time-out failures
 * are raised as the HTTP client raised them; a reply of the wrong shape raises
 * `MalformedReplyError`; preference-store failures reach the caller.
 */
export class ApiClient implements RequestClient {
  readonly baseUrl: string;
  /** The session token; absent when no session is held. Never logged or shown. */
  _accessToken: string | undefined = undefined;
  /** True when `_accessToken` belongs to a guest session. */
  _guest = false;
  /** The device identifier once read or made. */
  _deviceId: string | undefined = undefined;

  // The members below are the client's own and those of its request code (api_requests.ts).
  /** @internal */
  readonly _preferences: PreferenceStore;
  /** @internal */
  readonly _fetch: typeof fetch;
  private readonly _random: RandomSource;
  /** The names of the catalog locations the backend last listed, for own servers that bear one. */
  readonly catalogNames = new CatalogNames();
  // Calls made while one of these runs wait for it instead of starting their own: one device
  // must not open two guest accounts, nor make two identifiers, at once.
  private _ensuring: Promise<void> | undefined;
  private _deviceIdLoad: Promise<string> | undefined;
  /** @internal A logout has not finished removing the stored session; `loadToken` ignores it meanwhile. */
  _signedOut = false;
  /** @internal The signed-out mark was seen in (or written to) the store and not yet removed. */
  _signedOutStored = false;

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
    const headers = contentTypeOnly();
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

  // --- operations ----------------------------------------------------------------------------

  /**
   * Makes sure a session is held: reloads the stored one, and when no non-empty token is held
   * opens a guest session. Overlapping calls share one run.
   */
  ensureSession(): Promise<void> {
    this._ensuring ??= this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.ensureSession(this, deadline),
    ).finally(() => {
      this._ensuring = undefined;
    });
    return this._ensuring;
  }

  /** Asks for an e-mail code; resolves to the seconds until another may be asked for. */
  requestCode(email: string): Promise<number> {
    return this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.requestCode(this, deadline, email),
    );
  }

  /**
   * Signs in with an e-mail code; the member session replaces any guest session. Resolves to
   * whether the account is new. The session is untouched unless the reply holds a token.
   */
  verifyCode(email: string, code: string): Promise<boolean> {
    return this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.verifyCode(this, deadline, email, code),
    );
  }

  /** The account as the backend describes it (the screens read "email"); waits at most 20 s. */
  me(): Promise<Record<string, unknown>> {
    return this._run(apiTimeouts.standardMs, (requests, deadline) => requests.me(this, deadline));
  }

  /**
   * Ends the session: here first, at once, whatever the network or the request code does; then
   * the backend is told when a session was held, and its answer (or silence, for at most five
   * seconds, the request code's loading included) changes nothing. When the store cannot remove
   * the session, the call rejects with a `StorageWriteError` and `logoutUnfinished` holds; the
   * signed-out mark, written first, keeps the next start (and every `loadToken` meanwhile) from
   * bringing the session back, and calling `logout` again finishes the removal.
   */
  async logout(): Promise<void> {
    const token = this.isLoggedIn ? this._accessToken : undefined;
    const cleared = this._endSession();
    await Promise.all([cleared, token === undefined ? undefined : this._tellLogout(token)]);
  }

  /** Tells the backend that the session ended; never fails. */
  private async _tellLogout(token: string): Promise<void> {
    try {
      await this._run(apiTimeouts.logoutMs, (requests, deadline) =>
        requests.tellLogout(this, deadline, token),
      );
    } catch {
      // Leaving must work offline; the backend's own expiry handles a token it never heard of.
    }
  }

  /** Forgets the session in memory at once, then removes it from the store. */
  private async _endSession(): Promise<void> {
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
        // Harmless: with no session stored the mark hides nothing; the next sign-in removes it.
      }
    }
    this._signedOut = false;
  }

  /** Deletes the account, waiting at most 20 s; on success the session is cleared. */
  deleteAccount(): Promise<void> {
    return this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.deleteAccount(this, deadline),
    );
  }

  /** The account's devices, in the backend's order. */
  fetchDevices(): Promise<DeviceInfo[]> {
    return this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.fetchDevices(this, deadline),
    );
  }

  /** Removes a device from the account (this one included, if asked). */
  removeDevice(id: number): Promise<void> {
    return this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.removeDevice(this, deadline, id),
    );
  }

  /** The catalog; never opens a session itself. Its names are kept in `catalogNames`. */
  async fetchLocations(): Promise<CatalogLocation[]> {
    // No time limit: the reply's size is bounded instead (`maxCatalogBytes`).
    const requests = await _requests.load();
    const locations = await requests.fetchLocations(this);
    this.catalogNames.take(locations.map((location) => location.name));
    return locations;
  }

  /**
   * Every location with its credentials, waiting at most 20 s; callers open a session first.
   * Their names are kept in `catalogNames`.
   */
  async fetchCredentials(): Promise<CatalogCredentials[]> {
    const records = await this._run(apiTimeouts.standardMs, (requests, deadline) =>
      requests.fetchCredentials(this, deadline),
    );
    this.catalogNames.take(records.map((record) => record.name));
    return records;
  }

  /**
   * Runs an operation once the request code is there. Its reply limit starts now, so a slow
   * load of the code counts into it; a failed load rejects the call with the load's error.
   */
  private async _run<T>(
    limitMs: number,
    operation: (requests: _Requests, deadline: ReplyDeadline) => Promise<T>,
  ): Promise<T> {
    const deadline = { ms: limitMs, signal: AbortSignal.timeout(limitMs) };
    let requests: _Requests;
    try {
      requests = await untilAborted(_requests.load(), deadline.signal);
    } catch (error) {
      if (!deadline.signal.aborted) throw error;
      throw new DOMException(
        `no reply within ${limitMs / 1000} s: the request code did not load`,
        'TimeoutError',
      );
    }
    return operation(requests, deadline);
  }
}
