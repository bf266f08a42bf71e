// Fetching a subscription's list: one GET, bounded in time and size, never following a redirect
// (a list from another host than the one the user named is not that subscription's).

/** How long a download may take, headers and body together. */
export const subscriptionTimeoutMs = 20_000;
/** The largest body read: far above a list of thousands of links. */
export const subscriptionMaxBytes = 1024 * 1024;
/** The refresh interval when the reply names none. */
export const defaultIntervalHours = 24;
/** The longest interval a reply may name: beyond it the list would never be refreshed. */
const _maxIntervalHours = 24 * 365;

/** Why a download gave no list. */
export type DownloadFailure =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'redirect' }
  | { readonly kind: 'network' };

export class SubscriptionDownloadError extends Error {
  constructor(
    readonly failure: DownloadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SubscriptionDownloadError';
  }
}

export interface DownloadedList {
  readonly body: Uint8Array;
  /** The reply's "profile-update-interval" in hours, when it names a usable one. */
  readonly intervalHours: number | undefined;
}

export interface DownloadOptions {
  readonly fetch: typeof fetch;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

/** The interval a "profile-update-interval" header names: positive hours, a year at most. */
export function readIntervalHeader(value: string | null): number | undefined {
  if (value === null || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return undefined;
  const hours = Number(value);
  return hours > 0 && hours <= _maxIntervalHours ? hours : undefined;
}

async function _readBounded(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () =>
    new SubscriptionDownloadError(
      { kind: 'tooLarge' },
      `the list is larger than ${maxBytes} bytes`,
    );
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (response.body === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw tooLarge();
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Downloads the list at `url`. The wait ends after `timeoutMs` even where the HTTP client
 * ignores the abort (Capacitor's native one).
 * @throws SubscriptionDownloadError saying which way it failed.
 */
export async function downloadSubscription(
  url: string,
  options: DownloadOptions,
): Promise<DownloadedList> {
  const timeoutMs = options.timeoutMs ?? subscriptionTimeoutMs;
  const maxBytes = options.maxBytes ?? subscriptionMaxBytes;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(
        new SubscriptionDownloadError(
          { kind: 'timeout' },
          `no complete reply within ${timeoutMs / 1000} s`,
        ),
      );
    }, timeoutMs);
  });
  const exchange = (async (): Promise<DownloadedList> => {
    let response: Response;
    try {
      response = await options.fetch(url, {
        method: 'GET',
        redirect: 'error',
        signal: controller.signal,
      });
    } catch (error) {
      // A refused redirect reads as a failed fetch: the device's client names it in its message,
      // Node's on the cause, a browser's not at all (a network failure then).
      const cause = (error as { cause?: unknown }).cause;
      const redirect = [error, cause].some(
        (e) => e instanceof Error && /redirect/i.test(e.message),
      );
      throw new SubscriptionDownloadError(
        { kind: redirect ? 'redirect' : 'network' },
        String(error),
      );
    }
    if (response.redirected) {
      void response.body?.cancel().catch(() => {});
      throw new SubscriptionDownloadError({ kind: 'redirect' }, 'the reply came from a redirect');
    }
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => {});
      throw new SubscriptionDownloadError(
        { kind: 'status', status: response.status },
        `the server answered ${response.status}`,
      );
    }
    const intervalHours = readIntervalHeader(response.headers.get('profile-update-interval'));
    try {
      return { body: await _readBounded(response, maxBytes), intervalHours };
    } catch (error) {
      if (error instanceof SubscriptionDownloadError) throw error;
      throw new SubscriptionDownloadError({ kind: 'network' }, String(error));
    }
  })();
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, late]);
  } finally {
    clearTimeout(timer);
  }
}
