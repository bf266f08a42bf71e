// The account screen's reads of the account: the first load, which the shell starts when it
// first shows (the screen's code may come later), and the refresh after a sign-in. Small and
// free of the screen's widgets, so the shell carries it without the account page's chunk.
import { type ApiClient, ApiException, type DeviceInfo } from '../../services/backend/api_client';

/** What a read of the account found. */
export interface AccountRead {
  /** The account's address as the backend reported it (absent when it has none). */
  readonly email: string | undefined;
  /** The account's devices; absent when they were not read (not a member, or it failed). */
  readonly devices: readonly DeviceInfo[] | undefined;
}

/**
 * Reads the account and, for a member, its devices. Undefined when the account could not be
 * read; a 401 or 403 then ends the session (`logout`). Never rejects.
 */
export async function readAccount(api: ApiClient): Promise<AccountRead | undefined> {
  let email: string | undefined;
  try {
    const reply = await api.me();
    email = typeof reply['email'] === 'string' ? reply['email'] : undefined;
  } catch (error) {
    if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
      try {
        await api.logout();
      } catch {
        // The session is already gone from memory; a store failure here shows nothing.
      }
    }
    return undefined;
  }
  if (!api.isMember) return { email, devices: undefined };
  try {
    return { email, devices: await api.fetchDevices() };
  } catch {
    return { email, devices: undefined };
  }
}

/** The account screen's first load: the stored session, then the account when one is held. */
export async function accountFirstLoad(api: ApiClient): Promise<AccountRead | undefined> {
  try {
    await api.loadToken();
  } catch {
    // A store that cannot be read leaves no session; the form shows and nothing is reported.
  }
  return api.isLoggedIn ? readAccount(api) : undefined;
}
