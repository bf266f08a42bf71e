// The texts of the shell's first screen (the tab bar, the VPN tab, the page error panel) in
// English and Russian, and the language rule of every catalogue. The rest of the catalogue
// (app_strings.ts, whose `S` extends this) comes with the screens that show it, so the first
// frame does not carry the texts of pages it does not draw.

const _shellPlain = {
  tabVpn: ['VPN', 'VPN'],
  tabAccount: ['Account', 'Аккаунт'],
  tabSettings: ['Settings', 'Настройки'],
  disconnected: ['Disconnected', 'Отключено'],
  connecting: ['Connecting', 'Подключение'],
  connected: ['Connected', 'Подключено'],
  disconnecting: ['Disconnecting', 'Отключение'],
  failed: ['Failed', 'Ошибка'],
  reconnecting: ['Reconnecting', 'Переподключение'],
  cancelConnect: ['Cancel', 'Отмена'],
  protection: ['Protection', 'Защита'],
  protectionActive: ['Active', 'Активна'],
  protectionHeld: ['Traffic held', 'Трафик удержан'],
  protectionOff: ['Off', 'Выкл.'],
  locationLabel: ['Location', 'Локация'],
  chooseLocation: ['Choose location', 'Выберите локацию'],
  // Beside an own server's name that is also a catalog location's: it is not the service's.
  ownServerMark: ['Your server', 'Ваш сервер'],
  // The power button's spoken names; it shows no text.
  connectAction: ['Connect', 'Подключить'],
  disconnectAction: ['Disconnect', 'Отключить'],
  pageFailed: ['Something went wrong', 'Что-то пошло не так'],
  tryAgain: ['Try again', 'Попробовать снова'],
  chooseAnotherLocation: ['Choose another location', 'Выбрать другую локацию'],
  openSettings: ['Open settings', 'Открыть настройки'],
  details: ['Details', 'Подробности'],
  dismiss: ['Dismiss', 'Скрыть'],
  back: ['Back', 'Назад'],
  loading: ['Loading', 'Загрузка'],
} as const satisfies Record<string, readonly [en: string, ru: string]>;

/** Names of the shell's plain entries. */
export type ShellEntry = keyof typeof _shellPlain;

/** The shell's entries, for the full catalogue (app_strings.ts) to list and check. */
export const shellTexts: Readonly<Record<ShellEntry, readonly [en: string, ru: string]>> =
  _shellPlain;

// Splits at one middle dot, comma or hyphen-minus, or at a run of plain spaces (not tabs).
const _countrySeparators = /[·,-]| +/;

type _ShellGetters = { readonly [K in ShellEntry]: string };

/** The language subtag of a locale ("ru-RU" is "ru"), its case kept. */
export function languageOf(locale: string): string {
  return locale.split(/[-_]/, 1)[0] ?? '';
}

// The class declaration merges with this interface, so `ShellStrings.of('ru').connected` is typed.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the plain getters are installed on the prototype below from the table; this interface only types them
export interface ShellStrings extends _ShellGetters {}

/**
 * The shell's catalogue; exactly the language code "ru" selects Russian, every other code
 * (including "") English.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class ShellStrings {
  /** The language subtag the catalogue was built for ("ru", "en", "", …). */
  readonly languageCode: string;

  protected constructor(languageCode: string) {
    this.languageCode = languageCode;
  }

  /** The shell's catalogue for the given locale; never cached, cheap to build. */
  static of(locale: string): ShellStrings {
    return new ShellStrings(languageOf(locale));
  }

  /** True exactly when the language code is "ru" (whole, case-sensitive). */
  get isRu(): boolean {
    return this.languageCode === 'ru';
  }

  /**
   * The short country label of a location name: France is recognised (and translated); any other
   * name yields its first word. Never empty: an empty or blank name gives "—".
   */
  countryDisplay(name: string): string {
    const test = name.trim().toLowerCase();
    if (test.includes('france') || test.includes('франц') || test.startsWith('fr')) {
      return this.isRu ? 'Франция' : 'France';
    }
    const first = name
      .split(_countrySeparators)
      .map((piece) => piece.trim())
      .find((piece) => piece !== '');
    const taken = first ?? name.trim();
    return taken === '' ? '\u2014' : taken;
  }
}

/** Installs a getter per entry of `table` on `prototype`: the text of the catalogue's language. */
export function installTexts(
  prototype: object,
  table: Readonly<Record<string, readonly [en: string, ru: string]>>,
): void {
  for (const [key, [en, ru]] of Object.entries(table)) {
    Object.defineProperty(prototype, key, {
      get(this: ShellStrings) {
        return this.isRu ? ru : en;
      },
      enumerable: false,
      configurable: false,
    });
  }
}

installTexts(ShellStrings.prototype, _shellPlain);
