// Filtering and search of the locations screen. The lower-cased texts a search compares against
// are made once per list (`indexCatalog`, `indexProfiles`), not once per keystroke and entry, and
// only when a search begins (`prepareSearch`, or else the list's first search): a list that is
// opened or scrolled, never searched, does not pay for thousands of them.
import type { SsConfig } from '../../models/ss_config';
import type { CatalogLocation } from '../../services/backend/api_client';

export type FilterKey = 'All' | 'Streaming' | 'Favorites';

/** The search text as matched: trimmed and lower-cased; empty means no search. */
export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

export interface CatalogIndex {
  readonly locations: readonly CatalogLocation[];
  /**
   * Per location: its name, city, country and code, lower-cased and joined by line breaks, so a
   * search is one `includes` per location. A query never holds a line break (the field is one
   * line), so none matches across two texts.
   */
  readonly texts: readonly string[];
}

export function indexCatalog(locations: readonly CatalogLocation[]): CatalogIndex {
  let texts: readonly string[] | undefined;
  return {
    locations,
    get texts() {
      return (texts ??= locations.map((l) =>
        [l.name, l.city, l.country, l.code].join('\n').toLowerCase(),
      ));
    },
  };
}

export interface ProfileIndex {
  readonly profiles: readonly SsConfig[];
  /** Per profile: its name, lower-cased. */
  readonly names: readonly string[];
}

export function indexProfiles(profiles: readonly SsConfig[]): ProfileIndex {
  let names: readonly string[] | undefined;
  return {
    profiles,
    get names() {
      return (names ??= profiles.map((p) => p.name.toLowerCase()));
    },
  };
}

/**
 * Makes both lists' lower-cased texts now, ahead of the first search: run while the keyboard
 * comes up, it takes that work off the first keystroke.
 */
export function prepareSearch(profiles: ProfileIndex, catalog: CatalogIndex): void {
  // Each getter makes its texts once and keeps them.
  void profiles.names;
  void catalog.texts;
}

/** The catalog under the chosen filter and search, in the backend's order. */
export function filteredCatalog(
  index: CatalogIndex,
  filterKey: FilterKey,
  search: string,
): readonly CatalogLocation[] {
  if (filterKey === 'Favorites') return [];
  const query = searchQuery(search);
  const streamingOnly = filterKey === 'Streaming';
  if (!streamingOnly && query === '') return index.locations;
  if (query === '') return index.locations.filter((location) => location.isStreaming);
  const texts = index.texts;
  return index.locations.filter(
    (location, i) => (!streamingOnly || location.isStreaming) && texts[i].includes(query),
  );
}

/** The stored profiles under the chosen filter and search; the streaming filter does not apply. */
export function visibleProfiles(
  index: ProfileIndex,
  filterKey: FilterKey,
  search: string,
): readonly SsConfig[] {
  if (filterKey === 'Favorites') return [];
  const query = searchQuery(search);
  if (query === '') return index.profiles;
  const names = index.names;
  return index.profiles.filter((_, i) => names[i].includes(query));
}
