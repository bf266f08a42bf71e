// What the app's page allows itself, and who may frame it: read by vite.config.ts and the web
// servers of the stand-ins. The built page (the Android one included) carries its policy in a
// <meta> element, since on the device no server sends headers; the browser build's servers add
// the two framing headers, which a <meta> element cannot carry.
import type { SettingsEnv } from './index';

/**
 * Sent with every page the dev server and the preview answer: no other page may frame the app.
 * Another local port is the same site, so a framed app would use the real storage, and one click
 * on a decoy over an invisible frame could add and select a server.
 */
export const framingRefusedHeaders: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

/** The origin of an address, or undefined when it is not an http(s) one. */
function _origin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The built page's Content Security Policy: its own scripts, styles, fonts and images (and the
 * flags the build inlines as `data:` images), and requests to its own origin (the browser build's
 * stand-ins and device bridge, its WebSocket included) and to the backend and echo addresses the
 * build was given. Nothing else loads, runs, frames or is framed.
 *
 * Styles allow inline ones: Emotion, under MUI, writes its rules into <style> elements as
 * components first draw, and the page's own waiting frame is one. Scripts allow none.
 */
export function pagePolicy(env: SettingsEnv): string {
  const connect = new Set(["'self'"]);
  for (const address of [env.VITE_BACKEND_URL, env.VITE_IP_ECHO_URL]) {
    const origin = _origin(address);
    if (origin !== undefined) connect.add(origin);
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
