// Launches Debian's Chromium (found on PATH, or the CHROMIUM_PATH setting) through
// playwright-core; no browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `extraArgs` go after the standard ones (a fake camera, say). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine has no network beyond loopback: keep Chromium from dialling out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** How a context shows the page: its size in CSS pixels and the device pixels per CSS pixel. */
export interface PhoneView {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** The phone the specs run on: 390×844 at device scale 3. */
export const phoneView: PhoneView = { width: 390, height: 844, deviceScaleFactor: 3 };

/**
 * A 412×915 phone zoomed to 200 % (the browser's zoom, or a WebView's text at twice its size):
 * half as many CSS pixels each way, each drawn twice as large.
 */
export const zoomedView: PhoneView = { width: 206, height: 457, deviceScaleFactor: 2 };

/** The narrowest screen content must reflow to without scrolling sideways. */
export const narrowView: PhoneView = { width: 320, height: 568, deviceScaleFactor: 2 };

/** A phone-sized context, touch, in `view` (the spec phone unless told). */
export async function phoneContext(
  browser: Browser,
  locale = 'ru-RU',
  view: PhoneView = phoneView,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: view.width, height: view.height },
    deviceScaleFactor: view.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale,
  });
}
