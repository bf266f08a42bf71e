// The common page background: a dark vertical gradient, a faint world map, a vignette and a
// glow along the top edge, with the page laid over them. The connected look is brighter and
// greener. Every change runs as a CSS transition of `opacity` (compositor only).
import type { CSSProperties, ReactNode } from 'react';

import { palette } from '../theme/app_theme';

export interface MapBackdropProps {
  connected: boolean;
  children?: ReactNode;
}

export const worldMapUrl = `${import.meta.env.BASE_URL}assets/images/world_map.svg`;

/** The map's tint: every drawn part of the image takes this colour. */
export const mapTint = '#1A3A2A';

const _gradients = {
  idle: `linear-gradient(to bottom, #0A1C14, ${palette.background}, ${palette.deepest})`,
  connected: `linear-gradient(to bottom, #0C2A1A, ${palette.background}, ${palette.deepest})`,
};

// Ease-out cubic, 1 − (1 − t)³, as a cubic Bézier.
const _easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

// Alignment −0.15 on the −1…+1 scale is 42.5 % down the area (CSS positions align the same way).
const _verticalAlign = '42.5%';

const _fill: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

// Radii relative to a box's shorter side need the box as a size container (`cqmin`).
const _sizeContainer: CSSProperties = { ..._fill, containerType: 'size' };

const _vignette =
  `radial-gradient(circle calc(1.05 * 100cqmin) at 50% ${_verticalAlign}, ` +
  'rgba(7, 20, 15, 0) 35%, rgba(7, 20, 15, 0.15) 70%, rgba(4, 11, 8, 0.82) 100%)';

function _glow(connected: boolean): string {
  const centre = connected ? 'rgba(57, 255, 20, 0.14)' : 'rgba(31, 107, 42, 0.07)';
  const rim = connected ? 'rgba(57, 255, 20, 0)' : 'rgba(31, 107, 42, 0)';
  return `radial-gradient(circle calc(0.9 * 100cqmin) at 50% 0%, ${centre}, ${rim} 100%)`;
}

/**
 * Background of the full-screen pages. The map's area is sized by the screen's height, not the
 * box's, so it stays put when the box is shorter (above the bottom bar, for instance).
 */
export function MapBackdrop({ connected, children }: MapBackdropProps) {
  const mapImage = `url("${worldMapUrl}")`;
  return (
    <div
      data-backdrop={connected ? 'connected' : 'idle'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        backgroundImage: _gradients.idle,
      }}
    >
      {/* The connected gradient fades over the idle one: the same stops at the same places, so
          a cross-fade is the colour interpolation itself. */}
      <div
        data-layer="gradient-connected"
        style={{
          ..._fill,
          backgroundImage: _gradients.connected,
          opacity: connected ? 1 : 0,
          transition: `opacity 600ms ${_easeOutCubic}`,
        }}
      />
      <div
        data-layer="map"
        style={{
          position: 'absolute',
          pointerEvents: 'none',
          left: -24,
          right: -24,
          top: '6vh',
          height: '55vh',
          backgroundColor: mapTint,
          maskImage: mapImage,
          maskSize: 'cover',
          maskRepeat: 'no-repeat',
          maskPosition: `50% ${_verticalAlign}`,
          WebkitMaskImage: mapImage,
          WebkitMaskSize: 'cover',
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: `50% ${_verticalAlign}`,
          opacity: connected ? 0.42 : 0.32,
          transition: 'opacity 500ms linear',
        }}
      />
      <div data-layer="vignette" style={_sizeContainer}>
        <div style={{ ..._fill, backgroundImage: _vignette }} />
      </div>
      <div
        data-layer="glow"
        style={{ ..._sizeContainer, top: -40, bottom: 'auto', height: 220, containerType: 'size' }}
      >
        <div style={{ ..._fill, backgroundImage: _glow(connected) }} />
      </div>
      <div
        data-layer="content"
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}
