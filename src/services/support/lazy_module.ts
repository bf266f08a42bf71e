// Code a service needs only for some of its calls lives in a module of its own, loaded once:
// ahead of time when the page has settled (`preload`), or by the first call that needs it.

/** A module loaded on first need. */
export interface LazyModule<M> {
  /** The module, loaded once; a failed load is tried again by the next call. */
  load(): Promise<M>;
  /** The module if it has arrived already. */
  readonly loaded: M | undefined;
  /** Starts the load ahead of the first call; a failure is left to that call. */
  preload(): void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  const load = (): Promise<M> =>
    (loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    load,
    get loaded() {
      return loaded;
    },
    preload: () => void load().catch(() => {}),
  };
}
