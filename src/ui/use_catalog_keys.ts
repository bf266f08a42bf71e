import { useEffect, useMemo, useState } from 'react';

import type { CatalogNames } from '../services/backend/catalog_names';
import type { ProfileStore } from '../services/profiles/profile_store';
import { whenIdle } from './lazy_chunk';
import { useObservable } from './use_observable';

/**
 * The keys of every catalog name known (see `CatalogNames.keysWith`), read again only when the
 * names or the stored profiles change: a screen marks an own server that bears one. With
 * `afterIdle` the stored profiles count only once the page has been idle: a first frame must not
 * read the whole stored list for it.
 */
export function useCatalogKeys(
  names: CatalogNames,
  store: ProfileStore,
  { afterIdle = false }: { afterIdle?: boolean } = {},
): ReadonlySet<string> {
  const namesVersion = useObservable(names).version;
  const storeVersion = useObservable(store).version;
  const [idle, setIdle] = useState(!afterIdle);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true))), [idle]);
  return useMemo(
    () => names.keysWith(idle ? store.profiles : []),
    // The versions stand for the contents the objects hold.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [names, store, idle, namesVersion, storeVersion],
  );
}
