// The backend client's requests: sending, the reply check, and what each operation asks and
// reads. The app starts with only the client's session (api_client.ts); this module is
// loaded when the page goes idle, or by the first operation called before that.
import { untilAborted } from '../support/abort_wait';
import { ArgumentError } from '../support/errors';
import { lazyModule } from '../support/lazy_module';
import { ApiException } from './api_exception';
import {
  apiPreferenceKeys,
  type ApiReply,
  contentTypeOnly,
  maxCatalogBytes,
  type ReplyDeadline,
  ReplyTooLargeError,
  type RequestClient,
} from './api_protocol';
import type * as Readers from './api_records';
import type { CatalogCredentials, CatalogLocation, DeviceInfo } from './api_records';
import { MalformedReplyError } from './malformed_reply';
import { isRedirectRefusal, markTransportFailure, RedirectRefusedError } from './network_error';

type _Readers = typeof Readers;

// The reply readers and their exact-number JSON parser are needed with the first reply, not
// before: loaded then (or when the page goes idle, `preloadReplyReaders`), once; a failed load
// is tried again by the next reply.
const _readers = lazyModule(() => import('./api_records'));

/** Loads the reply readers ahead of the first reply. */
export const preloadReplyReaders = (): void => _readers.preload();

interface _Request {
  readonly headers: Record<string, string>;
  readonly body?: Record<string, string>;
  /** The operation's reply limit, running since it was called. */
  readonly deadline?: ReplyDeadline;
  /** The longest reply body accepted, in bytes; a longer one is refused unread. */
  readonly maxBodyBytes?: number;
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

/**
 * Passes a reply with a status in 200..299; raises `ApiException` otherwise, with the reply's
 * "detail" (a string as it is, anything else as JSON text) or else the status line, never the
 * body (an HTML error page of a proxy, say). A 401 while a token is held ends the session in
 * memory at once; the store is cleared in the background.
 */
export function throwIfBad(client: RequestClient, reply: ApiReply): void {
  if (reply.status >= 200 && reply.status <= 299) return;
  if (reply.status === 401 && client._accessToken !== undefined) {
    client._accessToken = undefined;
    client._guest = false;
    void _forgetStoredSession(client);
  }
  throw ApiException.fromReply(reply.status, reply.body);
}

async function _forgetStoredSession(client: RequestClient): Promise<void> {
  try {
    await client._preferences.remove(apiPreferenceKeys.accessToken);
    await client._preferences.remove(apiPreferenceKeys.isGuest);
  } catch {
    // The session is already gone in memory; a store that cannot forget it now is asked
    // again by the next sign-out or sign-in, and nobody is waiting for this one.
  }
}

/**
 * Sends one request and reads the whole reply. With a deadline, waiting for the reply (headers
 * and body) stops when it passes, with a `TimeoutError`, even where the HTTP client ignores
 * the abort signal. Errors of the HTTP client are raised unchanged (and marked as such).
 */
async function _send(
  client: RequestClient,
  method: string,
  path: string,
  request: _Request,
): Promise<ApiReply> {
  const { deadline } = request;
  const timeout = deadline?.signal;
  // A redirect is never followed: it would carry the device's headers to another host and take
  // that host's reply for the backend's.
  const init: RequestInit = { method, headers: request.headers, redirect: 'error' };
  if (timeout !== undefined) init.signal = timeout;
  if (request.body !== undefined) init.body = JSON.stringify(request.body);
  const exchange = (async (): Promise<ApiReply> => {
    try {
      const response = await client._fetch(client.baseUrl + path, init);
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
      `no reply within ${(deadline?.ms ?? 0) / 1000} s: ${method} ${path}`,
      'TimeoutError',
    );
  }
}

/** Sends, checks the status, and decodes the body as JSON; gives it with the readers. */
async function _call(
  client: RequestClient,
  method: string,
  path: string,
  request: _Request,
): Promise<{ reply: unknown; read: _Readers }> {
  const sent = await _send(client, method, path, request);
  throwIfBad(client, sent);
  const read = await _readers.load();
  try {
    return { reply: read.decodeJson(sent.body), read };
  } catch {
    throw new MalformedReplyError(`${method} ${path}: the reply is not JSON`);
  }
}

/** Reloads the stored session and, when no non-empty token is held, opens a guest session. */
export async function ensureSession(client: RequestClient, deadline: ReplyDeadline): Promise<void> {
  await client.loadToken();
  if (client.isLoggedIn) return;
  const deviceId = await client._getDeviceId();
  const { reply, read } = await _call(client, 'POST', '/api/auth/guest', {
    headers: contentTypeOnly(),
    body: { device_id: deviceId },
    deadline,
  });
  const token = read.member.requiredString(
    read.expectObject(reply, 'guest session'),
    'access_token',
  );
  await client._saveToken(token, { guest: true });
}

/** See `ApiClient.requestCode`. */
export async function requestCode(
  client: RequestClient,
  deadline: ReplyDeadline,
  email: string,
): Promise<number> {
  const { reply, read } = await _call(client, 'POST', '/api/auth/request-code', {
    headers: contentTypeOnly(),
    body: { email },
    deadline,
  });
  const seconds = read.member.optionalNumber(read.expectObject(reply, 'code request'), 'resend_in');
  return seconds === undefined ? 60 : Math.trunc(seconds);
}

/** See `ApiClient.verifyCode`. */
export async function verifyCode(
  client: RequestClient,
  deadline: ReplyDeadline,
  email: string,
  code: string,
): Promise<boolean> {
  const deviceId = await client._getDeviceId();
  const { reply, read } = await _call(client, 'POST', '/api/auth/verify-code', {
    headers: contentTypeOnly(),
    body: { email, code, device_id: deviceId },
    deadline,
  });
  const object = read.expectObject(reply, 'sign-in');
  const token = read.member.requiredString(object, 'access_token');
  const isNew = read.member.optionalBool(object, 'is_new_user') ?? false;
  await client._saveToken(token, { guest: false });
  return isNew;
}

/** See `ApiClient.me`. */
export async function me(
  client: RequestClient,
  deadline: ReplyDeadline,
): Promise<Record<string, unknown>> {
  const { reply, read } = await _call(client, 'GET', '/api/auth/me', {
    headers: client._headers,
    deadline,
  });
  return read.expectObject(reply, 'account');
}

/**
 * Tells the backend that the session with `token` ends; `ApiClient.logout` has already ended
 * it here. The reply is not looked at; a failure reaches the caller, which ignores it.
 */
export async function tellLogout(
  client: RequestClient,
  deadline: ReplyDeadline,
  token: string,
): Promise<void> {
  await _send(client, 'POST', '/api/auth/logout', {
    headers: { ...contentTypeOnly(), Authorization: `Bearer ${token}` },
    deadline,
  });
}

/** See `ApiClient.deleteAccount`. */
export async function deleteAccount(client: RequestClient, deadline: ReplyDeadline): Promise<void> {
  const reply = await _send(client, 'DELETE', '/api/auth/me', {
    headers: client._headers,
    deadline,
  });
  throwIfBad(client, reply);
  await client._saveToken(undefined);
}

/** See `ApiClient.fetchDevices`. */
export async function fetchDevices(
  client: RequestClient,
  deadline: ReplyDeadline,
): Promise<DeviceInfo[]> {
  const { reply, read } = await _call(client, 'GET', '/api/devices', {
    headers: await client._deviceHeaders(),
    deadline,
  });
  return read.expectList(reply, 'devices', (item) => read.DeviceInfo.fromJson(item));
}

/** See `ApiClient.removeDevice`. */
export async function removeDevice(
  client: RequestClient,
  deadline: ReplyDeadline,
  id: number,
): Promise<void> {
  if (!Number.isSafeInteger(id)) throw new ArgumentError(`device id must be an integer: ${id}`);
  const reply = await _send(client, 'DELETE', `/api/devices/${id}`, {
    headers: client._headers,
    deadline,
  });
  throwIfBad(client, reply);
}

/** See `ApiClient.fetchLocations`. */
export async function fetchLocations(client: RequestClient): Promise<CatalogLocation[]> {
  const { reply, read } = await _call(client, 'GET', '/api/locations', {
    headers: client._headers,
    maxBodyBytes: maxCatalogBytes,
  });
  return read.expectList(reply, 'locations', (item) => read.CatalogLocation.fromJson(item));
}

/** See `ApiClient.fetchCredentials`. */
export async function fetchCredentials(
  client: RequestClient,
  deadline: ReplyDeadline,
): Promise<CatalogCredentials[]> {
  const { reply, read } = await _call(client, 'GET', '/api/locations/credentials', {
    headers: await client._deviceHeaders(),
    deadline,
  });
  return read.expectList(reply, 'credentials', (item) => read.CatalogCredentials.fromJson(item));
}
