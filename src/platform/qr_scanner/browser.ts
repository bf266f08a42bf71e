// The browser build's QR scanner. Its camera code is loaded with the first scan, so the app
// starts without it.
import type { scanWithCamera } from './camera_scan.browser';
import { QrScanError, type QrScanner } from './index';

export const browserQrScanner: QrScanner = {
  drawsOwnScreen: false,
  async scan(options = {}) {
    let scan: typeof scanWithCamera;
    try {
      scan = (await import('./camera_scan.browser')).scanWithCamera;
    } catch (error) {
      throw new QrScanError('unavailable', String(error));
    }
    return scan(options);
  },
};
