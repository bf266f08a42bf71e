import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

import type { HttpFetch } from './';

/** Capacitor's native request, as the device's client uses it (a test passes a stand-in). */
export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** Statuses the native client hands back instead of following, since it follows none. */
function _isRedirect(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

/** The statuses whose reply has no body (`Response` refuses one for them). */
const _nullBodyStatuses = new Set([101, 204, 205, 304]);

function _url(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function _headers(given: HeadersInit | undefined): Record<string, string> {
  if (given === undefined) return {};
  if (given instanceof Headers || Array.isArray(given)) {
    return Object.fromEntries(new Headers(given).entries());
  }
  return { ...given };
}

/** The reply's headers; one that `Headers` cannot hold (a stray name or value) is left out. */
function _replyHeaders(given: Record<string, string> | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(given ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // Not a header a reader could use.
    }
  }
  return headers;
}

function _abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException(String(reason), 'AbortError');
}

/** `work`, or the signal's reason once it aborts: the native request itself cannot be cut. */
function _untilAborted<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(_abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(_abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The device's HTTP client: Capacitor's native request, called directly with redirects turned
 * off (the WebView's `fetch` is not patched: capacitor.config.ts). The native layer is outside
 * the WebView, so no CORS rule applies to the backend's replies. A redirect comes back as the
 * reply itself, and is refused here as the browser refuses it with `redirect: 'error'`: a
 * `TypeError` that names it, so nothing of another host's answer reaches the app.
 *
 * What the native request cannot do as the browser's does: it reads the whole reply before the
 * app sees any of it (a size limit applies after), it cannot be cut off (an abort ends the wait,
 * not the request), and it hands back a JSON reply as it decoded it, which is written out again
 * as text here.
 */
export function nativeFetch(request: NativeRequest = (o) => CapacitorHttp.request(o)): HttpFetch {
  return async (input, init) => {
    const url = _url(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new TypeError(`${method} ${url}: only a text body can be sent`);
    }
    const options: HttpOptions = {
      url,
      method,
      headers: _headers(init?.headers),
      disableRedirects: true,
      responseType: 'text',
      ...(typeof body === 'string' ? { data: body } : {}),
    };
    const reply = await _untilAborted(request(options), init?.signal);
    if (_isRedirect(reply.status)) {
      throw new TypeError(`${method} ${url}: answered with a redirect (${reply.status})`);
    }
    const data: unknown = reply.data;
    const text =
      data === undefined || data === null
        ? ''
        : typeof data === 'string'
          ? data
          : JSON.stringify(data);
    return new Response(_nullBodyStatuses.has(reply.status) ? null : text, {
      status: reply.status,
      headers: _replyHeaders(reply.headers),
    });
  };
}
