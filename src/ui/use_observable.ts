import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../services/support/observable';

/**
 * Reads a `ChangeNotifier` and re-renders the component after each of its notifications. The
 * notifier's version counter is the snapshot, so React sees every change even though the object
 * itself stays the same.
 */
export function useObservable<T extends ChangeNotifier>(obj: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
  useSyncExternalStore(
    subscribe,
    () => obj.version,
    () => obj.version,
  );
  return obj;
}
