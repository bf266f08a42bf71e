// The common page background: a dark vertical gradient, a faint world map, a vignette and a
// glow along the top edge, with the page laid over them. The connected look is brighter and
// greener. The looks are static rules in the style sheet beside this; only the map's image,
// which follows the app's base address, and when the map is first added are set here.
import { type ReactNode, useEffect, useState } from 'react';

import { afterNextFrame } from '../ui/after_next_frame';
import styles from './map_backdrop.module.css';

export interface MapBackdropProps {
  connected: boolean;
  children?: ReactNode;
}

export const worldMapUrl = `${import.meta.env.BASE_URL}assets/images/world_map.svg`;

const _mapImage = `url("${worldMapUrl}")`;

/**
 * Whether a backdrop has added the map yet. The image is a document of its own that the page
 * parses when it arrives, on the main thread: the first backdrop leaves the map out of its first
 * frame and adds it after, so the app's first screen is not held back for a faint decoration.
 * It comes at its opacity, with no fade (a fade at every cold start reads as a flicker). From
 * then on the image is in memory, and every backdrop draws it at once.
 */
let _mapAdded = false;

/** Whether this backdrop shows the map yet. */
function useMapShown(): boolean {
  const [shown, setShown] = useState(_mapAdded);
  useEffect(() => {
    if (shown) return;
    return afterNextFrame(() => {
      _mapAdded = true;
      setShown(true);
    });
  }, [shown]);
  return shown;
}

/** Background of the full-screen pages. */
export function MapBackdrop({ connected, children }: MapBackdropProps) {
  const mapShown = useMapShown();
  return (
    <div data-backdrop={connected ? 'connected' : 'idle'} className={styles.backdrop}>
      {/* The layers under the content are decoration only: hidden from assistive technology. */}
      <div
        aria-hidden="true"
        data-layer="gradient-connected"
        className={`${styles.fill} ${styles.gradientConnected}`}
      />
      {mapShown && (
        <div
          aria-hidden="true"
          data-layer="map"
          className={styles.map}
          style={{ maskImage: _mapImage, WebkitMaskImage: _mapImage }}
        />
      )}
      <div
        aria-hidden="true"
        data-layer="vignette"
        className={`${styles.fill} ${styles.sizeContainer}`}
      >
        <div className={`${styles.fill} ${styles.vignette}`} />
      </div>
      <div
        aria-hidden="true"
        data-layer="glow"
        className={`${styles.fill} ${styles.sizeContainer} ${styles.glowBox}`}
      >
        <div className={`${styles.fill} ${styles.glow}`} />
      </div>
      <div data-layer="content" className={styles.content}>
        {children}
      </div>
    </div>
  );
}
