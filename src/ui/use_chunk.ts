import { useEffect, useState } from 'react';

import { type LazyChunk, whenIdle } from './lazy_chunk';

/** How long a failed chunk load waits before it is tried again. */
const _retryMs = 2000;

/**
 * The module of `chunk` once it has arrived, `undefined` until then. It is loaded when the page
 * goes idle, or at once while `needed`; a failed load is tried again shortly, so a page whose code
 * could not be read stays empty for a moment instead of breaking the frame around it.
 */
export function useChunk<M>(chunk: LazyChunk<M>, needed: boolean): M | undefined {
  const [module, setModule] = useState(() => chunk.loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      chunk.load().then(
        (arrived) => live && setModule(() => arrived),
        () => {
          if (live) retry = setTimeout(attempt, _retryMs);
        },
      );
    };
    const cancelIdle = needed ? (attempt(), undefined) : whenIdle(attempt);
    return () => {
      live = false;
      cancelIdle?.();
      clearTimeout(retry);
    };
  }, [chunk, module, needed]);
  return module;
}
