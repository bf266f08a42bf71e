// The browser build's scan: the camera through getUserMedia, shown in the app's own preview, and
// each frame handed to a decoder: the platform's BarcodeDetector where it reads QR codes, else
// jsQR, which is loaded with the first scan that needs it.
import { QrScanError, type QrScanOptions } from './index';

/** Reads the QR code in the preview's current frame; null when it shows none. */
type _FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

/** The part of the BarcodeDetector API used here (not in TypeScript's DOM library yet). */
interface _BarcodeDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}
interface _BarcodeDetectorClass {
  new (options: { formats: string[] }): _BarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The largest side a frame is scaled to before jsQR reads it: enough for a phone's QR code. */
const _maxDecodeSide = 800;
/** The pause between two decodes: a frame a tenth of a second later shows nearly the same. */
const _frameGapMs = 100;

async function _detectorDecoder(): Promise<_FrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: _BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.includes('qr_code')) return undefined;
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video)).find((c) => c.rawValue)?.rawValue ?? null;
}

async function _jsQrDecoder(): Promise<_FrameDecoder> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas to read camera frames from');
  return (video) => {
    const scale = Math.min(1, _maxDecodeSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (width === 0 || height === 0) return Promise.resolve(null);
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    // Printed and on-screen codes are dark on light: trying inverted ones too doubles the work.
    const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
    return Promise.resolve(code?.data || null);
  };
}

let _decoder: Promise<_FrameDecoder> | undefined;

/** The decoder, made once; a failed load is tried again by the next scan. */
function _frameDecoder(): Promise<_FrameDecoder> {
  _decoder ??= _detectorDecoder()
    .then((detector) => detector ?? _jsQrDecoder())
    .catch((error: unknown) => {
      _decoder = undefined;
      throw error;
    });
  return _decoder;
}

/** getUserMedia's refusal as the reason the user is told. */
function _cameraFailure(error: unknown): QrScanError {
  const name = error instanceof DOMException ? error.name : '';
  const message = String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new QrScanError('denied', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new QrScanError('noCamera', message);
    default:
      return new QrScanError('cameraFailed', message);
  }
}

/**
 * Resolves with the stream, or with null once `signal` aborts; a late stream is released.
 * `opening` rejects with a `QrScanError`.
 */
function _untilAborted(
  opening: Promise<MediaStream>,
  signal: AbortSignal | undefined,
): Promise<MediaStream | null> {
  if (signal === undefined) return opening;
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      resolve(null);
      opening.then(_release, () => {});
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    opening.then(
      (stream) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) _release(stream);
        else resolve(stream);
      },
      (error: QrScanError) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function _release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Decodes frame after frame until one holds a QR code, or `signal` aborts (null). */
function _firstCode(
  video: HTMLVideoElement,
  decode: _FrameDecoder,
  signal: AbortSignal | undefined,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      resolve(null);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const tick = async () => {
      if (signal?.aborted) return;
      let text: string | null = null;
      try {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) text = await decode(video);
      } catch (error) {
        finish();
        reject(new QrScanError('cameraFailed', String(error)));
        return;
      }
      if (signal?.aborted) return;
      if (text !== null) {
        finish();
        resolve(text);
        return;
      }
      timer = setTimeout(() => void tick(), _frameGapMs);
    };
    void tick();
  });
}

/** See `QrScanner.scan`; the preview is required. */
export async function scanWithCamera({ preview, signal }: QrScanOptions): Promise<string | null> {
  if (preview === undefined) throw new QrScanError('unavailable', 'no preview to show');
  if (signal?.aborted) return null;
  const media = navigator.mediaDevices as MediaDevices | undefined;
  // Only a secure page (https, or this machine) has mediaDevices at all.
  if (media?.getUserMedia === undefined) {
    throw new QrScanError('noCamera', 'this page has no access to a camera');
  }
  // Waits on the person answering the browser's permission prompt: no limit but the signal.
  const opening = media
    .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    .catch((error: unknown) => {
      throw _cameraFailure(error);
    });
  const stream = await _untilAborted(opening, signal);
  if (stream === null) return null;
  try {
    preview.muted = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    try {
      await preview.play();
    } catch (error) {
      // A scan closed while the picture was starting interrupts play(): no failure.
      if (signal?.aborted) return null;
      throw new QrScanError('cameraFailed', String(error));
    }
    const decode = await _frameDecoder().catch((error: unknown) => {
      throw new QrScanError('unavailable', String(error));
    });
    return await _firstCode(preview, decode, signal);
  } finally {
    _release(stream);
    preview.srcObject = null;
  }
}
