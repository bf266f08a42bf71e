// What the client and its lazily loaded request code share: the stored keys, the limits, the
// reply shapes and the part of the client the requests act on. Both import this module and
// neither imports the other's values, so the request code can load later without a circle.
import type { PreferenceStore } from '../../platform/preferences';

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

/** An operation's reply limit: it runs from the call on, so loading the request code counts. */
export interface ReplyDeadline {
  readonly ms: number;
  /** Aborts (with a `TimeoutError`) once `ms` have passed since the call. */
  readonly signal: AbortSignal;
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

/** The headers of a request that carries no session. */
export const contentTypeOnly = (): Record<string, string> => ({
  'Content-Type': 'application/json',
});

/** The part of `ApiClient` its request code reads and drives (the session and the transport). */
export interface RequestClient {
  readonly baseUrl: string;
  readonly isLoggedIn: boolean;
  _accessToken: string | undefined;
  _guest: boolean;
  _signedOut: boolean;
  _signedOutStored: boolean;
  readonly _preferences: PreferenceStore;
  readonly _fetch: typeof fetch;
  readonly _headers: Record<string, string>;
  _deviceHeaders(): Promise<Record<string, string>>;
  _getDeviceId(): Promise<string>;
  _saveToken(token: string | undefined, options?: { guest?: boolean }): Promise<void>;
  loadToken(): Promise<void>;
}
