import { type ReactNode, useLayoutEffect, useRef } from 'react';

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
  const child = useRef<HTMLDivElement>(null);

  // Observed from the commit on: the observer's first report comes in the frame that first lays
  // the area out, after its layout and before its paint, and the scale is written to the element
  // there and then, so the first frame already shows the child at its fitted size. Nothing reads
  // a size itself (which would force a layout of its own), and no render waits for the report.
  useLayoutEffect(() => {
    const element = area.current;
    const target = child.current;
    // Environments without layout (jsdom) have no ResizeObserver; the child then keeps its size.
    if (!element || !target || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!box || box.width === 0 || box.height === 0) return;
      target.style.transform = `scale(${Math.min(1, box.width / width, box.height / height)})`;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [width, height]);

  return (
    <div ref={area} className={styles.fitArea}>
      <div ref={child} data-testid="fit-down" className={styles.fitChild} style={{ width, height }}>
        {children}
      </div>
    </div>
  );
}
