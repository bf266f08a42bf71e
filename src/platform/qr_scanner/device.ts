// The device's QR scanner: ML Kit's plugin, whose `scan` opens Google's code scanner, a camera
// screen of Play services' own. The app asks for no camera permission: that screen holds it,
// and hands back only the code it read. The plugin is loaded (and registered with Capacitor)
// with the first scan, not while the app starts.
import type { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

import { QrScanError, type QrScanner, type QrScanOptions } from './index';

/** The plugin's quick questions (is there a camera, is the module there) get this long. */
const _queryLimitMs = 10_000;

/** The text the plugin rejects with when the user closed the scanner without a code. */
const _canceled = /cancel/i;

let _plugin: Promise<{ scanner: BarcodeScannerPlugin; qrCode: BarcodeFormat }> | undefined;

function _loadPlugin() {
  _plugin ??= import('@capacitor-mlkit/barcode-scanning').then(
    (module) => ({ scanner: module.BarcodeScanner, qrCode: module.BarcodeFormat.QrCode }),
    (error: unknown) => {
      _plugin = undefined;
      throw error;
    },
  );
  return _plugin;
}

async function _limited<T>(call: () => Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new QrScanError('unavailable', `${what}: no answer within 10 s`)),
      _queryLimitMs,
    );
  });
  try {
    return await Promise.race([call(), late]);
  } finally {
    clearTimeout(timer);
  }
}

export const deviceQrScanner: QrScanner = {
  drawsOwnScreen: true,
  async scan({ signal }: QrScanOptions = {}) {
    let plugin: Awaited<ReturnType<typeof _loadPlugin>>;
    try {
      plugin = await _loadPlugin();
    } catch (error) {
      throw new QrScanError('unavailable', String(error));
    }
    const { scanner, qrCode } = plugin;
    try {
      const { supported } = await _limited(() => scanner.isSupported(), 'isSupported');
      if (!supported) throw new QrScanError('noCamera', 'the device has no camera');
      const { available } = await _limited(
        () => scanner.isGoogleBarcodeScannerModuleAvailable(),
        'isGoogleBarcodeScannerModuleAvailable',
      );
      if (!available) {
        // Normally fetched with the app (the manifest asks for it); if not, asked for now. A
        // device without Play services cannot get it at all: the install is refused.
        try {
          await _limited(
            () => scanner.installGoogleBarcodeScannerModule(),
            'installGoogleBarcodeScannerModule',
          );
        } catch (error) {
          throw new QrScanError('unavailable', String(error));
        }
        throw new QrScanError('installing', 'the code scanner module is being installed');
      }
    } catch (error) {
      if (error instanceof QrScanError) throw error;
      throw new QrScanError('unavailable', String(error));
    }
    if (signal?.aborted) return null;
    try {
      // Waits on the person in front of the camera: no limit.
      const { barcodes } = await scanner.scan({ formats: [qrCode] });
      if (signal?.aborted) return null;
      return barcodes.find((code) => code.rawValue)?.rawValue ?? null;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (_canceled.test(message)) return null;
      throw new QrScanError('cameraFailed', message);
    }
  },
};
