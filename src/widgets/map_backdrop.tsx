// The common page background: a dark vertical gradient, a faint world map, a vignette and a
// glow along the top edge, with the page laid over them. The connected look is brighter and
// greener. The looks are static rules in the style sheet beside this; only the map's image,
// which follows the app's base address, is set here.
import type { ReactNode } from 'react';

import styles from './map_backdrop.module.css';

export interface MapBackdropProps {
  connected: boolean;
  children?: ReactNode;
}

export const worldMapUrl = `${import.meta.env.BASE_URL}assets/images/world_map.svg`;

const _mapImage = `url("${worldMapUrl}")`;

/** Background of the full-screen pages. */
export function MapBackdrop({ connected, children }: MapBackdropProps) {
  return (
    <div data-backdrop={connected ? 'connected' : 'idle'} className={styles.backdrop}>
      <div
        data-layer="gradient-connected"
        className={`${styles.fill} ${styles.gradientConnected}`}
      />
      <div
        data-layer="map"
        className={styles.map}
        style={{ maskImage: _mapImage, WebkitMaskImage: _mapImage }}
      />
      <div data-layer="vignette" className={`${styles.fill} ${styles.sizeContainer}`}>
        <div className={`${styles.fill} ${styles.vignette}`} />
      </div>
      <div data-layer="glow" className={`${styles.fill} ${styles.sizeContainer} ${styles.glowBox}`}>
        <div className={`${styles.fill} ${styles.glow}`} />
      </div>
      <div data-layer="content" className={styles.content}>
        {children}
      </div>
    </div>
  );
}
