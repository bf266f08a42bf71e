/** Why a scan could not run; each has a sentence of its own for the user. */
export type QrScanFailure =
  /** The user (or the platform's settings) refused the camera. */
  | 'denied'
  /** There is no camera, or this page may not use one (an insecure origin). */
  | 'noCamera'
  /** A camera exists but would not start (another app holds it, a hardware fault). */
  | 'cameraFailed'
  /** The platform's scanner is missing and is being fetched; a later try can succeed. */
  | 'installing'
  /** The platform has no scanner that the app can use. */
  | 'unavailable';

/** A scan that could not run; `reason` says why, the message keeps the platform's own text. */
export class QrScanError extends Error {
  constructor(
    readonly reason: QrScanFailure,
    message: string,
  ) {
    super(message);
    this.name = 'QrScanError';
  }
}

export interface QrScanOptions {
  /**
   * Where the camera's picture is shown while the scan runs. Needed only when `drawsOwnScreen`
   * is false; the scanner sets its source and plays it, and clears it when the scan ends.
   */
  readonly preview?: HTMLVideoElement;
  /** Ends the scan: the camera is released and `scan` resolves with null. */
  readonly signal?: AbortSignal;
}

/** Reads a QR code through the camera. */
export interface QrScanner {
  /**
   * True when the platform shows a camera screen of its own over the app (Android); false when
   * the app shows the picture in `QrScanOptions.preview` (the browser build).
   */
  readonly drawsOwnScreen: boolean;
  /**
   * Opens the camera and resolves with the text of the first QR code it sees, or null when the
   * user closed the scanner or `signal` aborted. The camera is released before it settles.
   * Rejects with a `QrScanError` when the camera or the scanner cannot be used.
   */
  scan(options?: QrScanOptions): Promise<string | null>;
}

/** No scanner: tests, and builds that offer none. */
export const noQrScanner: QrScanner = {
  drawsOwnScreen: false,
  scan: () => Promise.reject(new QrScanError('unavailable', 'no QR scanner on this platform')),
};
