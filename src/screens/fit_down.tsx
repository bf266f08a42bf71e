import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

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

  useLayoutEffect(() => {
    const element = area.current;
    // Environments without layout (jsdom) have no ResizeObserver; the child then keeps its size.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const { clientWidth, clientHeight } = element;
      if (clientWidth === 0 || clientHeight === 0) return;
      setScale(Math.min(1, clientWidth / width, clientHeight / height));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width, height]);

  return (
    <Box
      ref={area}
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="fit-down"
        sx={{ width, height, flexShrink: 0, transform: `scale(${scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
