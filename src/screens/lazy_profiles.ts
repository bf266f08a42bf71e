// The locations screen and the server editor it opens are a chunk of their own: the first frame
// of the shell needs neither. The home screen loads the chunk when the shell has gone idle, so by
// the first tap it is usually there already; a tap before that waits for the same load.
import type * as ProfilesModuleNamespace from './profiles_screen';

type ProfilesModule = typeof ProfilesModuleNamespace;

let _loading: Promise<ProfilesModule> | undefined;

/** The locations screen's module, loaded once; a failed load is tried again on the next call. */
export function loadProfilesScreen(): Promise<ProfilesModule> {
  _loading ??= import('./profiles_screen').catch((error: unknown) => {
    _loading = undefined;
    throw error;
  });
  return _loading;
}

/** Starts the load once the page has nothing else to do; returns the cancel. */
export function prefetchProfilesScreen(): () => void {
  const load = () => void loadProfilesScreen().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(load, 200);
  return () => clearTimeout(handle);
}
