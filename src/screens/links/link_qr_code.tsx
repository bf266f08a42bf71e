// The QR code of a share link, drawn as an SVG of its own: one path of dark modules on white,
// with the four-module quiet zone readers need around it.
import { Box, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useMemo } from 'react';

import { palette } from '../../theme/app_theme';
import { useS } from '../../ui/strings';

const _quietZone = 4;

/** The path of the dark modules of `text`'s symbol and its side with the quiet zone, or null. */
export function qrPath(text: string): { path: string; side: number } | null {
  let modules;
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    // Longer than the largest symbol holds.
    return null;
  }
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + _quietZone} ${row + _quietZone}h1v1h-1z`;
    }
  }
  return { path, side: modules.size + 2 * _quietZone };
}

export function LinkQrCode({ text, size = 224 }: { text: string; size?: number }) {
  const s = useS();
  const symbol = useMemo(() => qrPath(text), [text]);
  if (symbol === null) {
    return <Typography sx={{ color: palette.muted, fontSize: 14 }}>{s.qrTooLong}</Typography>;
  }
  return (
    <Box
      component="svg"
      role="img"
      aria-label={s.qrCode}
      viewBox={`0 0 ${symbol.side} ${symbol.side}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
      // Never wider than the dialog: on a narrow or zoomed screen it shrinks, staying square.
      sx={{ display: 'block', mx: 'auto', borderRadius: '8px', maxWidth: '100%', height: 'auto' }}
    >
      <rect width={symbol.side} height={symbol.side} fill="#FFFFFF" />
      <path d={symbol.path} fill="#000000" />
    </Box>
  );
}
