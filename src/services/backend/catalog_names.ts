// The names of the service's catalog locations, so that a server of the user's own that bears one
// (imported from a link anyone could have sent) is never taken for the service's location.
import type { SsConfig } from '../../models/ss_config';
import { ChangeNotifier } from '../support/observable';

const _catalogPrefix = 'catalog-';

/**
 * A name as compared here: compatibility-folded, without invisible format characters (bidi
 * controls, zero-width ones), blanks collapsed, case folded. Two names with one key look alike.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim()
    .toLowerCase();
}

/** The catalog names this client was last given, as keys; listeners hear when they change. */
export class CatalogNames extends ChangeNotifier {
  private _keys: ReadonlySet<string> = new Set();

  /** Takes the names of the catalog (or credentials list) the backend just gave. */
  take(names: Iterable<string>): void {
    const keys = new Set<string>();
    for (const name of names) keys.add(nameKey(name));
    if (keys.size === this._keys.size && [...keys].every((key) => this._keys.has(key))) return;
    this._keys = keys;
    this.notifyListeners();
  }

  /**
   * The keys of every catalog name known: those given last, and those of the catalog locations
   * among `profiles` (stored when the user picked them, so known before any catalog arrives).
   */
  keysWith(profiles: readonly SsConfig[]): ReadonlySet<string> {
    const keys = new Set(this._keys);
    for (const profile of profiles) {
      if (profile.id.startsWith(_catalogPrefix)) keys.add(nameKey(profile.name));
    }
    return keys;
  }
}

/** Whether `profile` is none of the catalog's and bears a catalog location's name (a key). */
export function passesForCatalog(profile: SsConfig, catalogKeys: ReadonlySet<string>): boolean {
  return !profile.id.startsWith(_catalogPrefix) && catalogKeys.has(nameKey(profile.name));
}
