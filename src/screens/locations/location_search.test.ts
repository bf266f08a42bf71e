import { describe, expect, it } from 'vitest';

import type { SsConfig } from '../../models/ss_config';
import type { CatalogLocation } from '../../services/backend/api_client';
import {
  filteredCatalog,
  indexCatalog,
  indexProfiles,
  prepareSearch,
  visibleProfiles,
} from './location_search';

/** An entry whose shown name counts its reads, so the test sees when the texts are made. */
function counted<T>(fields: Record<string, unknown>, name: string) {
  const reads = { count: 0 };
  const entry = {
    ...fields,
    get name() {
      reads.count++;
      return name;
    },
  } as unknown as T;
  return { entry, reads };
}

describe('search texts', () => {
  it('are made once, by prepareSearch, and not again by the searches after it', () => {
    const profile = counted<SsConfig>({ id: 'p1' }, 'Home Server');
    const location = counted<CatalogLocation>(
      { id: 1, code: 'de-fra', city: 'Frankfurt', country: 'Germany', isStreaming: false },
      'Frankfurt 1',
    );
    const profiles = indexProfiles([profile.entry]);
    const catalog = indexCatalog([location.entry]);
    // An index that was only opened has read no name yet.
    expect([profile.reads.count, location.reads.count]).toEqual([0, 0]);

    prepareSearch(profiles, catalog);
    expect([profile.reads.count, location.reads.count]).toEqual([1, 1]);

    for (const query of ['home', 'HOME ', 'frank']) {
      visibleProfiles(profiles, 'All', query);
      filteredCatalog(catalog, 'All', query);
    }
    expect(visibleProfiles(profiles, 'All', 'Server')).toEqual([profile.entry]);
    expect(filteredCatalog(catalog, 'All', 'germ')).toEqual([location.entry]);
    expect([profile.reads.count, location.reads.count]).toEqual([1, 1]);
  });

  const frankfurt = {
    id: 1,
    name: 'Frankfurt 1',
    city: 'Frankfurt am Main',
    country: 'Germany',
    code: 'DE-FRA',
    isStreaming: true,
  } as CatalogLocation;
  it.each([
    ['a name', 'furt 1', true],
    ['a city', 'AM MAIN', true],
    ['a country', ' germ ', true],
    ['a code', 'de-fra', true],
    // The texts are searched one by one: the end of one and the start of the next make no match.
    ['across the name and the city', '1 frankfurt', false],
    ['across the country and the code', 'germanyde', false],
    ['none of them', 'paris', false],
  ])('match a location by %s', (_, query, matches) => {
    const found = filteredCatalog(indexCatalog([frankfurt]), 'All', query);
    expect(found).toEqual(matches ? [frankfurt] : []);
  });
});
