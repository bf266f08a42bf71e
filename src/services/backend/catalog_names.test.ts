/*
 * Checks that names differing only in case, spacing, width or invisible characters share one key,
 * and that a server outside the catalog bearing such a name is caught while catalog entries are
 * exempt.
 */
import { describe, expect, it } from 'vitest';

import { SsConfig } from '../../models/ss_config';
import { CatalogNames, nameKey, passesForCatalog } from './catalog_names';

const profile = (id: string, name: string) =>
  new SsConfig({ id, name, server: 'h', server_port: 1, password: '', method: 'trojan' });

describe('nameKey', () => {
  it.each([
    ['Netherlands · Amsterdam', 'netherlands · amsterdam'],
    ['  NETHERLANDS   ·  Amsterdam ', 'netherlands · amsterdam'],
    // Invisible format characters and compatibility forms do not make a name another.
    ['Nether\u200Blands · Am\u202Esterdam', 'netherlands · amsterdam'],
    ['Ｎｅｔｈｅｒｌａｎｄｓ · Amsterdam', 'netherlands · amsterdam'],
  ])('%j → %j', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });
});

describe('CatalogNames', () => {
  it('marks an own server bearing a name given or stored as a catalog one, never a catalog one', () => {
    const names = new CatalogNames();
    let heard = 0;
    names.addListener(() => heard++);
    names.take(['Netherlands · Amsterdam', 'Germany · Frankfurt']);
    // These fold to the same two keys as the first call, in another order and case, so take
    // returns before notifying and heard stays at 1.
    names.take(['Germany · Frankfurt', 'netherlands · amsterdam']);
    expect(heard).toBe(1);

    // Only the "catalog-" id contributes its name, so "Japan · Tokyo" becomes known without ever
    // being passed to take, while "Home" does not.
    const stored = [profile('catalog-7', 'Japan · Tokyo'), profile('1', 'Home')];
    const keys = names.keysWith(stored);
    expect(
      [
        profile('2', 'Netherlands · Amsterdam\u200B'),
        profile('3', 'Japan · Tokyo'),
        profile('4', 'Home box'),
        profile('catalog-1', 'Netherlands · Amsterdam'),
      ].map((p) => passesForCatalog(p, keys)),
    ).toEqual([true, true, false, false]);
  });
});
