// Telling a failure to reach the backend apart from every other failure, and the one line of
// text the user sees for any failure of a backend operation.
import { ApiException } from './api_exception';
import { connectivityText } from './connectivity_text';

// Errors the HTTP client itself raised while the client was sending a request or reading its
// reply. Whatever their shape on a given platform (the native HTTP bridge on the device raises
// plain errors), they are failures to reach the backend.
const _transportFailures = new WeakSet<object>();

/** Records that `error` came out of the HTTP client layer; returns it unchanged. */
export function markTransportFailure<T>(error: T): T {
  if (typeof error === 'object' && error !== null) _transportFailures.add(error);
  return error;
}

// Socket-level and TLS error codes as Node reports them (undici's `fetch` puts them on the
// `cause` of its "fetch failed" TypeError).
const _socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ETIMEDOUT',
  'EPIPE',
  'EPROTO',
]);
const _codePrefixes = ['UND_ERR_', 'ERR_SSL_', 'ERR_TLS_', 'CERT_', 'ERR_SOCKET_'];
const _certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

// What browsers' `fetch` says when the request could not be made at all (Chromium and the
// Android WebView, Firefox, Safari).
const _fetchFailureTexts = [
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  'load failed',
  'network request failed',
  'fetch failed',
];

function _ownString(error: object, key: string): string | undefined {
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

function _isNetworkFailure(error: unknown, depth: number): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  if (_transportFailures.has(error)) return true;
  const name = _ownString(error, 'name');
  // An operation's time-out (ours, `AbortSignal.timeout`) or an aborted request.
  if (name === 'TimeoutError' || name === 'AbortError' || name === 'NetworkError') return true;
  const code = _ownString(error, 'code');
  if (
    code !== undefined &&
    (_socketCodes.has(code) ||
      _certificateCodes.has(code) ||
      _codePrefixes.some((prefix) => code.startsWith(prefix)))
  ) {
    return true;
  }
  if (error instanceof TypeError) {
    const text = error.message.toLowerCase();
    if (_fetchFailureTexts.some((known) => text.startsWith(known))) return true;
  }
  // Node wraps the socket error as the cause; several addresses tried give an AggregateError.
  if (error instanceof AggregateError && error.errors.some((e) => _isNetworkFailure(e, depth + 1)))
    return true;
  return 'cause' in error && _isNetworkFailure(error.cause, depth + 1);
}

/**
 * True when `error` means the backend could not be reached: the socket failed to open or broke
 * (refused, reset, unreachable, unknown name), a time-out expired, the HTTP client failed, or the
 * TLS handshake failed.
 */
export function isNetworkFailure(error: unknown): boolean {
  return _isNetworkFailure(error, 0);
}

/**
 * The backend answered with a redirect, which requests never follow: the device's headers must
 * not travel to another host, and another host's reply must not pass for the backend's.
 */
export class RedirectRefusedError extends Error {
  constructor(request: string) {
    super(`${request}: the backend answered with a redirect, which is not followed`);
    this.name = 'RedirectRefusedError';
  }
}

/**
 * True when the HTTP client refused to follow a redirect (`redirect: 'error'`). Node's fetch
 * says so on the cause of its "fetch failed"; a browser's fetch gives no reason at all, so
 * there the refusal reads as a network failure.
 */
export function isRedirectRefusal(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; depth < 5; depth++) {
    if (typeof e !== 'object' || e === null) return false;
    const message = _ownString(e, 'message') ?? '';
    if (/\bredirect\b/i.test(message)) return true;
    e = 'cause' in e ? e.cause : undefined;
  }
  return false;
}

/**
 * One line of text for a failed backend operation: an `ApiException`'s detail as the backend
 * wrote it (or the status line in the interface language when the reply had none), the
 * connectivity text (in Russian when `isRu`) for a network failure, otherwise the error's
 * printed form.
 */
export function friendlyError(error: unknown, isRu: boolean): string {
  if (error instanceof ApiException) return error.detailFor(isRu);
  if (isNetworkFailure(error)) return connectivityText(isRu);
  return String(error);
}
