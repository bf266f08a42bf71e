// The one composition root: picks the device or the browser implementation of every platform
// facility. Nothing else imports a `.device.ts` or `.browser.ts` module. The choice is made when
// the app is built (`KYRVO_TARGET`, set by vite.config.ts: the production build is the Android
// one), so the bundler drops the other side and each build ships only its own platform code.
import type { BackButton } from './back_button';
import { HistoryBackButton } from './back_button/browser';
import { deviceBackButton } from './back_button/device';
import type { Clipboard } from './clipboard';
import { browserClipboard } from './clipboard/browser';
import { deviceClipboard } from './clipboard/device';
import type { CoreController } from './core_controller';
import { consoleDebugOutput, type DebugOutput } from './debug_output';
import type { Haptics } from './haptics';
import { browserHaptics } from './haptics/browser';
import { deviceHaptics } from './haptics/device';
import type { HttpFetch } from './http';
import { browserFetch } from './http/browser';
import type { IncomingLinks } from './incoming_links';
import { createBrowserIncomingLinks } from './incoming_links/browser';
import { createDeviceIncomingLinks } from './incoming_links/device';
import type { PreferenceStore } from './preferences';
import { LocalStoragePreferences } from './preferences/browser';
import { SecurePreferences } from './preferences/device';
import { QrScanError, type QrScanner } from './qr_scanner';
import { browserQrScanner } from './qr_scanner/browser';
import { type RandomSource, secureRandom } from './random';
import { type AppSettings, readSettings } from './settings';
import type { ShareSheet } from './share_sheet';
import { browserShareSheet } from './share_sheet/browser';
import { deviceShareSheet } from './share_sheet/device';
import { styleDeviceSystemBars } from './system_bars/device';
import type { SystemLocale } from './system_locale';
import { browserSystemLocale } from './system_locale/browser';
import { deviceSystemLocale } from './system_locale/device';
import type { TcpConnector } from './tcp';
import { createBrowserTcp } from './tcp/browser';
import { deviceTcp } from './tcp/device';
import type { VpnSettings } from './vpn_settings';
import { browserVpnSettings } from './vpn_settings/browser';
import { deviceVpnSettings } from './vpn_settings/device';

export interface Platform {
  readonly isDevice: boolean;
  readonly settings: AppSettings;
  readonly preferences: PreferenceStore;
  readonly fetch: HttpFetch;
  readonly random: RandomSource;
  readonly debugOutput: DebugOutput;
  readonly systemLocale: SystemLocale;
  readonly haptics: Haptics;
  /**
   * The one core controller of the process, made on the first call. Its code is fetched then:
   * only the tunnel service uses it, and the first frame needs neither.
   */
  loadCoreController(): Promise<CoreController>;
  readonly backButton: BackButton;
  readonly tcp: TcpConnector;
  /** Sets the system bars' look for the dark interface; nothing to do in a browser. */
  styleSystemBars(): void;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly incomingLinks: IncomingLinks;
  readonly qrScanner: QrScanner;
  /** The system's VPN settings, where the platform can open them (after a refused permission). */
  readonly vpnSettings: VpnSettings;
}

/** Whether this is the Android build; a constant of the build, never read at run time. */
const _deviceBuild = import.meta.env.KYRVO_TARGET === 'device';

/** The core controller of this build's side, from a chunk of its own. */
function _importCoreController(): Promise<CoreController> {
  return _deviceBuild
    ? import('./core_controller/device').then((module) => new module.DeviceCoreController())
    : import('./core_controller/browser').then((module) => new module.BrowserCoreController());
}

/**
 * Capacitor's native request (platform/http/device.ts), its code fetched with the first request:
 * nothing asks the network before the first frame.
 */
function _deviceFetch(): HttpFetch {
  let native: Promise<HttpFetch> | undefined;
  const load = () =>
    (native ??= import('./http/device').then(
      (module) => module.nativeFetch(),
      (error: unknown) => {
        native = undefined;
        throw error;
      },
    ));
  return async (input, init) => (await load())(input, init);
}

/** The device's scanner (ML Kit's), its code fetched with the first scan. */
const _deviceQrScanner: QrScanner = {
  drawsOwnScreen: true,
  async scan(options) {
    let scanner: QrScanner;
    try {
      scanner = (await import('./qr_scanner/device')).deviceQrScanner;
    } catch (error) {
      throw new QrScanError('unavailable', String(error));
    }
    return scanner.scan(options);
  },
};

export function createPlatform(): Platform {
  const isDevice = _deviceBuild;
  const settings = readSettings(import.meta.env, window.location.origin);
  let coreController: Promise<CoreController> | undefined;
  return {
    isDevice,
    settings,
    preferences: isDevice ? new SecurePreferences() : new LocalStoragePreferences(),
    // On the device, Capacitor's native request, with redirects off (platform/http/device.ts).
    fetch: isDevice ? _deviceFetch() : browserFetch,
    random: secureRandom,
    debugOutput: consoleDebugOutput,
    systemLocale: isDevice ? deviceSystemLocale : browserSystemLocale,
    haptics: isDevice ? deviceHaptics : browserHaptics,
    loadCoreController: () =>
      (coreController ??= _importCoreController().catch((error: unknown) => {
        coreController = undefined;
        throw error;
      })),
    backButton: isDevice ? deviceBackButton : new HistoryBackButton(),
    tcp: isDevice ? deviceTcp : createBrowserTcp(window.location.origin),
    styleSystemBars: isDevice ? styleDeviceSystemBars : () => {},
    clipboard: isDevice ? deviceClipboard : browserClipboard,
    shareSheet: isDevice ? deviceShareSheet : browserShareSheet,
    incomingLinks: isDevice ? createDeviceIncomingLinks() : createBrowserIncomingLinks(),
    qrScanner: isDevice ? _deviceQrScanner : browserQrScanner,
    vpnSettings: isDevice ? deviceVpnSettings : browserVpnSettings,
  };
}
