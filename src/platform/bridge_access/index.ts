// The device bridge drives a process that runs as the developer, so it answers only the page it
// was started for. That page proves itself with a per-run secret which the dev server writes
// into the page it serves (a <meta> element) and which no page of another origin can read.

/** Header that carries the secret on every bridge (and stand-in control) request. */
export const bridgeSecretHeader = 'X-Kyrvo-Secret';

/** Query parameter that carries the secret on the events WebSocket (a socket takes no header). */
export const bridgeSecretParam = 'secret';

/** Name of the <meta> element the dev server puts the secret in. */
export const bridgeSecretMetaName = 'kyrvo-bridge-secret';

/** The secret of the page this code runs in; '' outside such a page (the bridge then refuses). */
export function pageBridgeSecret(): string {
  const page = (globalThis as { document?: Document }).document;
  const meta = page?.querySelector<HTMLMetaElement>(`meta[name="${bridgeSecretMetaName}"]`);
  return meta?.content ?? '';
}

/** The headers that carry `secret` on a bridge request. */
export function bridgeSecretHeaders(secret: string): Record<string, string> {
  return { [bridgeSecretHeader]: secret };
}

/** `url` with the secret added as the query value the events socket is checked by. */
export function withBridgeSecret(url: string, secret: string): string {
  const separator = url.includes('?') ? '&' : '?';
  return `${url}${separator}${bridgeSecretParam}=${encodeURIComponent(secret)}`;
}
