// The QR symbol of a link, rasterised from its path and read back by a QR decoder.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';

import { shadowsocksShareUrl } from '../../models/ss_config';
import { qrPath } from './link_qr_code';

const scale = 4;

/** Draws the path's unit squares, `scale` pixels each, black on white, as RGBA. */
function rasterise(path: string, side: number): { data: Uint8ClampedArray; width: number } {
  const width = side * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const offset = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        data.fill(0, offset, offset + 3);
      }
    }
  }
  return { data, width };
}

describe('qrPath', () => {
  it.each([
    ['an ss:// link', shadowsocksShareUrl('127.0.0.1', 8712, 'aes-256-gcm', 'pw', 'Дом · Box')],
    ['a long VLESS link', `vless://${'a'.repeat(36)}@v.example.net:443?${'x=1&'.repeat(150)}#Long`],
  ])('holds %s exactly', (_case, link) => {
    const symbol = qrPath(link)!;
    // Nothing but unit squares: the picture is the symbol.
    expect(symbol.path.replace(/M\d+ \d+h1v1h-1z/g, '')).toBe('');
    const { data, width } = rasterise(symbol.path, symbol.side);
    expect(jsQR(data, width, width)?.data).toBe(link);
  });

  it('gives up on a link longer than the largest symbol holds', () => {
    expect(qrPath('trojan://' + 'p'.repeat(4000) + '@h:1')).toBeNull();
  });
});
