// The paired English and Russian texts of the interface. A catalogue is a tiny object built per
// lookup; exactly the language code "ru" selects Russian, every other code (including "") English.
// The shell's first-screen texts and the language rule live in shell_strings.ts, which `S`
// extends; the screens past the first frame read this whole catalogue.
import type { LinkRefusal } from '../services/links/link_check';
import type { ShareLinkKind } from '../services/links/share_link';
import {
  installTexts,
  languageOf,
  type ShellEntry,
  ShellStrings,
  shellTexts,
} from './shell_strings';

const _plain = {
  locations: ['Locations', 'Локации'],
  searchLocations: ['Search locations', 'Поиск локаций'],
  filterAll: ['All', 'Все'],
  filterFavorites: ['Favorites', 'Избранное'],
  filterStreaming: ['Streaming', 'Стриминг'],
  fastestLocation: ['Fastest location', 'Самая быстрая'],
  catalog: ['Catalog', 'Каталог'],
  catalogOffline: ['Catalog offline', 'Каталог недоступен'],
  noCatalog: ['No catalog locations yet', 'В каталоге пока пусто'],
  yourServers: ['Your servers', 'Ваши серверы'],
  noManualServers: ['No manual servers yet', 'Нет своих серверов'],
  edit: ['Edit', 'Изменить'],
  delete: ['Delete', 'Удалить'],
  cancel: ['Cancel', 'Отмена'],
  deleteLocationTitle: ['Delete location?', 'Удалить локацию?'],
  savedServersUnreadable: [
    'Saved servers could not be read; their data is kept on this device',
    'Сохранённые серверы не удалось прочитать; их данные сохранены на этом устройстве',
  ],
  savedServersTooLarge: [
    'Saved servers could not be read, and their data is too large to keep a copy of; your next change replaces it',
    'Сохранённые серверы не удалось прочитать, а их данные слишком велики, чтобы сохранить копию; следующее изменение их заменит',
  ],
  savedServersNotKept: [
    'Saved servers that could not be read were not kept: the device storage is full',
    'Сохранённые серверы, которые не удалось прочитать, не сохранены: память устройства заполнена',
  ],
  storageFull: ['the device storage is full', 'память устройства заполнена'],
  storageUnavailable: ['the device storage is not available', 'хранилище устройства недоступно'],
  addServerMenu: ['Add a server', 'Добавить сервер'],
  pasteLink: ['Paste a link', 'Вставить ссылку'],
  pasteLinkHint: [
    'One link per line: vless, vmess, ss, trojan or socks.',
    'По одной ссылке в строке: vless, vmess, ss, trojan или socks.',
  ],
  links: ['Links', 'Ссылки'],
  add: ['Add', 'Добавить'],
  adding: ['Adding…', 'Добавление…'],
  noLinksToAdd: ['No new links to add', 'Нет новых ссылок для добавления'],
  linksReview: ['What the links add', 'Что добавят ссылки'],
  refused: ['Refused', 'Отклонена'],
  rename: ['Rename', 'Переименовать'],
  renameServer: ['Rename server', 'Переименовать сервер'],
  serverName: ['Name', 'Название'],
  save: ['Save', 'Сохранить'],
  shareLink: ['Share link', 'Поделиться ссылкой'],
  shareLinkWarning: [
    'Anyone with this link can use the server',
    'Любой, у кого есть эта ссылка, сможет пользоваться сервером',
  ],
  link: ['Link', 'Ссылка'],
  qrCode: ['QR code of the link', 'QR-код ссылки'],
  qrTooLong: ['This link is too long for a QR code', 'Ссылка слишком длинная для QR-кода'],
  copy: ['Copy', 'Копировать'],
  copied: ['Copied', 'Скопировано'],
  copyFailed: ['Could not copy', 'Не удалось скопировать'],
  support: ['Support', 'Поддержка'],
  connectionLog: ['Connection log', 'Журнал подключения'],
  connectionLogBlurb: [
    'What the app did to connect, for support.',
    'Что приложение делало при подключении — для поддержки.',
  ],
  connectionLogEmpty: ['Nothing has been logged yet.', 'В журнале пока ничего нет.'],
  shareFailed: ['Could not open sharing', 'Не удалось открыть отправку'],
  linkCopied: ['Link copied', 'Ссылка скопирована'],
  shareVia: ['Share…', 'Отправить…'],
  close: ['Close', 'Закрыть'],
  email: ['Email', 'Email'],
  sendCode: ['Send code', 'Получить код'],
  invalidEmail: ['Enter a valid email', 'Введите корректный email'],
  codeSentTo: ['Code sent to', 'Код отправлен на'],
  enterCode: ['Code from email', 'Код из письма'],
  confirm: ['Sign in', 'Войти'],
  invalidCode: ['Enter the 6-digit code', 'Введите 6 цифр из письма'],
  resendCode: ['Resend code', 'Отправить код ещё раз'],
  changeEmail: ['Change email', 'Изменить почту'],
  checkSpam: ["Didn't arrive? Check Spam.", 'Не пришло? Проверьте «Спам».'],
  welcomeNewUser: ['Welcome! You are signed in.', 'Добро пожаловать! Вы вошли в аккаунт.'],
  signedIn: ['Signed in', 'Вы вошли'],
  devicesTitle: ['Devices', 'Устройства'],
  logOut: ['Log out', 'Выйти'],
  deleteAccount: ['Delete account', 'Удалить аккаунт'],
  deleteAccountTitle: ['Delete account?', 'Удалить аккаунт?'],
  settings: ['Settings', 'Настройки'],
  settingsBlurb: ['App language and other preferences.', 'Язык приложения и другие параметры.'],
  language: ['Language', 'Язык'],
  accountBlurb: [
    'Sign in to unlock the full location catalog.',
    'Войдите, чтобы открыть весь каталог локаций.',
  ],
  loginHint: [
    'We will send a 6-digit code to this email. An account is created automatically.',
    'Мы отправим 6-значный код на этот email. Аккаунт создаётся автоматически.',
  ],
  memberBlurb: [
    'You are signed in. The devices that use this account are listed below.',
    'Вы вошли в аккаунт. Ниже — устройства, на которых он используется.',
  ],
  memberBlurbNoDevices: ['You are signed in to your account.', 'Вы вошли в свой аккаунт.'],
  removeThisDeviceTitle: ['Remove this device?', 'Удалить это устройство?'],
  removeThisDeviceBody: [
    'You will be signed out on this device.',
    'Вы выйдете из аккаунта на этом устройстве.',
  ],
  remove: ['Remove', 'Удалить'],
  removeDeviceBody: [
    'It will be signed out of your account.',
    'На нём будет выполнен выход из аккаунта.',
  ],
  deviceRemoved: ['Device removed.', 'Устройство удалено.'],
  accountDeleted: ['Your account has been deleted.', 'Аккаунт удалён.'],
  deleteAccountBody: [
    'Your account will be deleted permanently. This cannot be undone.',
    'Аккаунт будет удалён навсегда. Это действие нельзя отменить.',
  ],
  scanQrCode: ['Scan QR code', 'Сканировать QR-код'],
  scanQrHint: [
    'Point the camera at the QR code of a server link.',
    'Наведите камеру на QR-код ссылки на сервер.',
  ],
  cameraView: ['Camera view', 'Изображение с камеры'],
  openingScanner: ['Opening the scanner…', 'Открываем сканер…'],
  tryAgain: ['Try again', 'Попробовать снова'],
  qrCameraDenied: [
    'Camera access was refused. Allow the camera for this app in the settings, or paste the link instead.',
    'Доступ к камере запрещён. Разрешите камеру для приложения в настройках или вставьте ссылку.',
  ],
  qrNoCamera: [
    'No camera is available here. Paste the link instead.',
    'Камера здесь недоступна. Вставьте ссылку вместо этого.',
  ],
  qrCameraFailed: [
    'The camera could not be started. Close other apps that use it and try again.',
    'Не удалось включить камеру. Закройте другие приложения, которые её используют, и попробуйте снова.',
  ],
  qrScannerInstalling: [
    'The QR scanner is being installed. Try again in a minute.',
    'Сканер QR-кодов устанавливается. Попробуйте через минуту.',
  ],
  qrScannerUnavailable: [
    'QR scanning is not available on this device. Paste the link instead.',
    'Сканирование QR-кодов недоступно на этом устройстве. Вставьте ссылку.',
  ],
} as const satisfies Record<string, readonly [en: string, ru: string]>;

/** Names of the plain (argument-free) entries, the shell's included. */
export type PlainEntry = ShellEntry | keyof typeof _plain;

const _allPlain: Readonly<Record<PlainEntry, readonly [en: string, ru: string]>> = {
  ...shellTexts,
  ..._plain,
};

/** The names of all plain entries, the shell's first (for parity checks and tooling). */
export const plainEntries = Object.keys(_allPlain) as readonly PlainEntry[];

type _PlainGetters = { readonly [K in keyof typeof _plain]: string };

// The class declaration merges with this interface, so `S.of('ru').connected` is typed.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the plain getters are installed on the prototype below from the table; this interface only types them
export interface S extends _PlainGetters {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class S extends ShellStrings {
  private constructor(languageCode: string) {
    super(languageCode);
  }

  /**
   * A catalogue for the given locale; never cached, cheap to build. Only the language subtag
   * counts ("ru-RU" is "ru"); its case is kept, so "RU" is not Russian.
   */
  static override of(locale: string): S {
    return new S(languageOf(locale));
  }

  /** Countdown before the sign-in code can be sent again. */
  resendIn(seconds: number): string {
    const text = String(Math.trunc(seconds));
    return this.isRu ? 'Отправить ещё раз через ' + text + ' с' : 'Resend in ' + text + ' s';
  }

  /** Body of the delete-location confirmation; the name goes in unchanged. */
  deleteLocationBody(name: string): string {
    return this.isRu
      ? 'Удалить \u00AB' + name + '\u00BB с этого устройства?'
      : 'Remove \u201C' + name + '\u201D from this device.';
  }

  /** A change that could not be written, with the short reason (`storageFull`, …). */
  couldNotSave(reason: string): string {
    return (this.isRu ? 'Не удалось сохранить: ' : 'Could not save: ') + reason;
  }

  /**
   * The one line the locations screen shows after a load left stored servers out; a count
   * of 0 (the list as a whole did not read) gives `savedServersUnreadable`. `notKept` of them
   * are too large to keep a copy of: the line says the next change drops them.
   */
  unreadableServers(count: number, notKept = 0): string {
    if (count <= 0) return notKept > 0 ? this.savedServersTooLarge : this.savedServersUnreadable;
    if (notKept > 0) {
      const head = this._unreadableCount(count).split(';')[0];
      const m = String(Math.trunc(notKept));
      return this.isRu
        ? head +
            '; данные ' +
            m +
            ' из них слишком велики, чтобы сохранить копию, и пропадут при следующем изменении'
        : head +
            '; the data of ' +
            m +
            ' is too large to keep a copy of and goes with your next change';
    }
    return this._unreadableCount(count);
  }

  private _unreadableCount(count: number): string {
    const n = String(Math.trunc(count));
    if (!this.isRu) {
      return count === 1
        ? '1 saved server could not be read; its data is kept on this device'
        : n + ' saved servers could not be read; their data is kept on this device';
    }
    const form = new Intl.PluralRules('ru').select(count);
    if (form === 'one') {
      return (
        n + ' сохранённый сервер не удалось прочитать; его данные сохранены на этом устройстве'
      );
    }
    const noun = form === 'few' ? 'сохранённых сервера' : 'сохранённых серверов';
    return n + ' ' + noun + ' не удалось прочитать; их данные сохранены на этом устройстве';
  }

  /** Logging out cleared the session here, but the device store kept it; with the reason. */
  logoutNotSaved(reason: string): string {
    return this.isRu
      ? 'Вы вышли, но сессию не удалось удалить с этого устройства: ' +
          reason +
          '. Выйдите ещё раз.'
      : 'You are logged out, but the session could not be removed from this device: ' +
          reason +
          '. Log out again.';
  }

  /** A pasted line the reader refused: its 1-based number and the printed failure. */
  lineFailed(line: number, failure: string): string {
    const number = String(Math.trunc(line));
    return (this.isRu ? 'Строка ' : 'Line ') + number + ': ' + failure;
  }

  /**
   * Why a link is refused, as one sentence a person can act on. `value` (a cipher, a transport)
   * comes from the link and goes in quoted.
   */
  linkRefused({ reason, value }: LinkRefusal): string {
    const ru = this.isRu;
    const quoted = ru ? '\u00AB' + (value ?? '') + '\u00BB' : '\u201C' + (value ?? '') + '\u201D';
    switch (reason) {
      case 'unreadable':
        return ru
          ? 'Это не ссылка на сервер, которую может прочитать приложение'
          : 'This is not a server link the app can read';
      case 'noUserId':
        return ru ? 'В ссылке нет идентификатора пользователя' : 'The link has no user ID';
      case 'badUserId':
        return ru
          ? 'Идентификатор пользователя в ссылке — не UUID'
          : 'The user ID in the link is not a valid UUID';
      case 'noPassword':
        return ru ? 'В ссылке нет пароля' : 'The link has no password';
      case 'unknownCipher':
        return ru
          ? 'Шифр ' + quoted + ' не поддерживается'
          : 'The cipher ' + quoted + ' is not supported';
      case 'unknownEncryption':
        return ru
          ? 'Шифрование VLESS должно быть \u00ABnone\u00BB, а не ' + quoted
          : 'VLESS encryption must be \u201Cnone\u201D, not ' + quoted;
      case 'noPort':
        return ru ? 'В ссылке не указан порт' : 'The link does not say which port to use';
      case 'unknownTransport':
        return ru
          ? 'Транспорт ' + quoted + ' не поддерживается'
          : 'The transport ' + quoted + ' is not supported';
      case 'unknownHeader':
        return ru
          ? 'Заголовок транспорта ' + quoted + ' не поддерживается'
          : 'The transport header ' + quoted + ' is not supported';
    }
  }

  /** The name of a link kind, the same in both languages. */
  linkKind(kind: ShareLinkKind): string {
    return _kindNames[kind];
  }

  /** What an Add did: "3 added, 1 refused", with the lines already stored when there are any. */
  importCounts(added: number, refused: number, stored: number): string {
    const n = (count: number) => String(Math.trunc(count));
    if (this.isRu) {
      let text = 'Добавлено: ' + n(added);
      if (refused > 0) text += ', отклонено: ' + n(refused);
      if (stored > 0) text += ', уже есть: ' + n(stored);
      return text;
    }
    let text = n(added) + ' added';
    if (refused > 0) text += ', ' + n(refused) + ' refused';
    if (stored > 0) text += ', ' + n(stored) + ' already there';
    return text;
  }

  /** The lines of a long paste not drawn in its review. */
  moreLines(count: number): string {
    const n = String(Math.trunc(count));
    return this.isRu ? 'И ещё строк: ' + n : 'And ' + n + ' more lines';
  }

  /** The spoken name of a device's remove button. */
  removeDeviceNamed(name: string): string {
    return (this.isRu ? 'Удалить ' : 'Remove ') + name;
  }

  /** The question before another device is removed. */
  removeDeviceTitle(name: string): string {
    return (this.isRu ? 'Удалить ' : 'Remove ') + name + '?';
  }

  /** Said on the VPN tab after a returning user signed in. */
  signedInAs(email: string): string {
    return (this.isRu ? 'Вы вошли как ' : 'Signed in as ') + email;
  }

  /** A pasted line whose link is stored already. */
  lineAlreadyStored(line: number): string {
    const number = String(Math.trunc(line));
    return this.isRu
      ? 'Строка ' + number + ': этот сервер уже есть'
      : 'Line ' + number + ': this server is already there';
  }
}

const _kindNames: Readonly<Record<ShareLinkKind, string>> = {
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
  shadowsocks: 'Shadowsocks',
  socks: 'SOCKS',
};

installTexts(S.prototype, _plain);

/** Both texts of every plain entry (for tests that check the two catalogues side by side). */
export function catalogueTexts(isRu: boolean): Record<PlainEntry, string> {
  const out = {} as Record<PlainEntry, string>;
  for (const key of plainEntries) out[key] = _allPlain[key][isRu ? 1 : 0];
  return out;
}
