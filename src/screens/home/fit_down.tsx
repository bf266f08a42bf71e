import { type ReactNode, useEffect, useRef, useState } from 'react';

import styles from './fit_down.module.css';

/**
 * Takes all the height its column leaves and shows its child of a fixed size centred in it,
 * scaled down when the area is smaller than the child and never enlarged.
 */
export function FitDown({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  // The size comes from the observer's own report, made after the browser's layout of the frame
  // and before its paint: reading the size at mount instead would force a layout of its own.
  useEffect(() => {
    const element = area.current;
    // Environments without layout (jsdom) have no ResizeObserver; the child then keeps its size.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box || box.width === 0 || box.height === 0) return;
      setScale(Math.min(1, box.width / width, box.height / height));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [width, height]);

  return (
    <div ref={area} className={styles.fitArea}>
      <div
        data-testid="fit-down"
        className={styles.fitChild}
        style={{ width, height, transform: `scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
