// Code the first frame does not need lives in chunks of its own. A chunk is loaded once when the
// page has gone idle, or at once when the user reaches for it first.
import { lazyModule } from '../services/support/lazy_module';

/** A lazily loaded module and the ways to ask for it. */
export interface LazyChunk<M> {
  /** The module, loaded once; a failed load is tried again on the next call. */
  load(): Promise<M>;
  /** The module if it has arrived already. */
  readonly loaded: M | undefined;
  /** Starts the load once the page has nothing else to do; returns the cancel. */
  prefetch(): () => void;
}

/** Runs `task` when the page is idle (within two seconds at the latest); returns the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}

export function lazyChunk<M>(importer: () => Promise<M>): LazyChunk<M> {
  const code = lazyModule(importer);
  return {
    load: () => code.load(),
    get loaded() {
      return code.loaded;
    },
    prefetch: () => whenIdle(() => code.preload()),
  };
}
