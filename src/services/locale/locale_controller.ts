import type { PreferenceStore } from '../../platform/preferences';
import type { SystemLocale } from '../../platform/system_locale';
import { ChangeNotifier } from '../support/observable';
import { storageWriteError } from '../support/storage_failure';

/** The languages the interface speaks, in the order the settings screen lists them. */
export const supportedLanguages = ['ru', 'en'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

const _key = 'app_locale';

function _isSupported(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language subtag of a BCP 47 tag, canonicalised the way the platform does it: case folded
 * and deprecated subtags replaced ("iw" becomes "he", "in" becomes "id"); region and script are
 * dropped. A tag the platform cannot parse gives the empty text, which no rule treats as a
 * supported language.
 */
export function languageCode(tag: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    // "und" (undetermined) has no language subtag of its own.
    return canonical === undefined ? '' : (new Intl.Locale(canonical).language ?? '');
  } catch {
    return '';
  }
}

/**
 * Holds the interface language ("ru" or "en"). Russian until `load` has decided; the application
 * root listens and rebuilds the interface on every notification.
 */
export class LocaleController extends ChangeNotifier {
  private _locale: SupportedLanguage = 'ru';

  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _systemLocale: SystemLocale,
  ) {
    super();
  }

  /** The language in force: a language code alone, without region. */
  get locale(): SupportedLanguage {
    return this._locale;
  }

  /**
   * Decides the language at start-up: the stored choice when it is exactly "ru" or "en",
   * otherwise English on an English device and Russian on any other. The derived language is
   * not stored. Notifies even when the value did not change. Rejects (leaving Russian and
   * notifying nobody) when the preference store or the system locale fails.
   */
  async load(): Promise<void> {
    const stored = await this._preferences.getString(_key);
    if (stored === 'ru' || stored === 'en') {
      this._locale = stored;
    } else {
      const device = languageCode(await this._systemLocale.languageTag());
      this._locale = device === 'en' ? 'en' : 'ru';
    }
    this.notifyListeners();
  }

  /**
   * Remembers the language of `tag` and then makes it current. A tag whose language is neither
   * "ru" nor "en" is ignored. The language in force changes only once the choice is stored, so
   * the interface never shows a language the next start would not: when the store fails, nothing
   * changes, nobody is notified, and the call rejects with a `StorageWriteError`.
   */
  async setLocale(tag: string): Promise<void> {
    const code = languageCode(tag);
    if (!_isSupported(code)) return;
    try {
      await this._preferences.setString(_key, code);
    } catch (error) {
      throw storageWriteError(error);
    }
    this._locale = code;
    this.notifyListeners();
  }
}
