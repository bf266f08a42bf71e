// A camera picture for Chromium's fake capture device: a Y4M video whose frames show one QR code
// on a grey background, as a phone held over a printed code would see it, or the background alone.
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const _width = 640;
const _height = 480;
/** Light modules around the code, as the QR standard asks. */
const _quietModules = 4;

/**
 * Writes a Y4M file of two frames showing `text` as a QR code (null: no code at all); gives the
 * Chromium flags that make it the camera.
 */
export function writeQrCamera(path: string, text: string | null): string[] {
  const code = text === null ? undefined : QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = code?.modules.size ?? 0;
  const side = modules + 2 * _quietModules;
  const scale = Math.floor((Math.min(_width, _height) - 80) / side);
  const left = Math.floor((_width - side * scale) / 2);
  const top = Math.floor((_height - side * scale) / 2);
  // 4:2:0 planes: luma per pixel, neutral chroma per 2×2 block.
  const luma = Buffer.alloc(_width * _height, 200);
  for (let y = 0; y < side * scale; y++) {
    for (let x = 0; x < side * scale; x++) {
      const mx = Math.floor(x / scale) - _quietModules;
      const my = Math.floor(y / scale) - _quietModules;
      if (code === undefined) continue;
      const inside = mx >= 0 && my >= 0 && mx < modules && my < modules;
      luma[(top + y) * _width + left + x] = inside && code.modules.get(mx, my) ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((_width / 2) * (_height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${_width} H${_height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`];
}
