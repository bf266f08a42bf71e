// The texts of the subscription pieces of the locations screen, in both languages. Only these
// pieces show them, so they are chosen here by `isRu` rather than kept in the catalogue.
import type { RefreshFailure } from '../../services/subscriptions/subscription';
import type { AddressProblem } from '../../services/subscriptions/subscription_store';

/**
 * English first, Russian second. `text` and `addressProblem` pick by index 0 or 1, so a swapped
 * pair would show the wrong language without a type error.
 */
type _Pair = readonly [en: string, ru: string];

/**
 * `as const` keeps the keys literal, so `text` accepts only keys listed here; `satisfies` makes
 * the compiler reject an entry that lacks one of its two languages.
 */
const _plain = {
  addSubscription: ['Add a subscription', 'Добавить подписку'],
  address: ['Address', 'Адрес'],
  addressHint: [
    'An https:// address that gives a list of server links.',
    'Адрес https://, по которому выдаётся список ссылок на серверы.',
  ],
  name: ['Name', 'Название'],
  nameHint: [
    'Optional: the address’s host by default.',
    'Необязательно: по умолчанию — имя хоста.',
  ],
  refresh: ['Refresh', 'Обновить'],
  rename: ['Rename', 'Переименовать'],
  remove: ['Remove', 'Удалить'],
  renameTitle: ['Rename subscription', 'Переименовать подписку'],
  removeTitle: ['Remove subscription?', 'Удалить подписку?'],
  refreshing: ['Refreshing…', 'Обновляется…'],
  downloading: ['Downloading the list…', 'Загружаем список…'],
  keptOld: ['The servers stay as they were.', 'Серверы остались прежними.'],
} as const satisfies Record<string, _Pair>;

/**
 * Keyed by the problem type, so a new kind of problem does not compile until it has a text here.
 */
const _address: Record<AddressProblem, _Pair> = {
  invalid: [
    'Enter a full address, such as https://example.com/list.',
    'Введите полный адрес, например https://example.com/list.',
  ],
  notHttps: ['The address must start with https://.', 'Адрес должен начинаться с https://.'],
  known: ['This subscription is added already.', 'Эта подписка уже добавлена.'],
};

/**
 * Puts the number before the right word form. English has two: 1 server, 0 or 2 servers. Russian
 * has three, chosen by plural rule and not by size: 1 and 21 take the first, 3 the second, 5 and
 * 11 the third, which also serves any other category.
 */
function _count(isRu: boolean, n: number, en: [string, string], ru: [string, string, string]) {
  if (!isRu) return `${n} ${n === 1 ? en[0] : en[1]}`;
  const form = new Intl.PluralRules('ru').select(n);
  return `${n} ${form === 'one' ? ru[0] : form === 'few' ? ru[1] : ru[2]}`;
}

export class SubscriptionTexts {
  constructor(readonly isRu: boolean) {}

  text(key: keyof typeof _plain): string {
    return _plain[key][this.isRu ? 1 : 0];
  }

  addressProblem(problem: AddressProblem): string {
    return _address[problem][this.isRu ? 1 : 0];
  }

  servers(n: number): string {
    return _count(this.isRu, n, ['server', 'servers'], ['сервер', 'сервера', 'серверов']);
  }

  linksRefused(n: number): string {
    return _count(
      this.isRu,
      n,
      ['link refused', 'links refused'],
      ['ссылка отклонена', 'ссылки отклонены', 'ссылок отклонено'],
    );
  }

  /** "3 servers · refreshed 14:05" (the date too when not today). */
  summary(servers: number, refreshedAt: number | undefined, now: number = Date.now()): string {
    // Without a refresh time the line is the count alone. `now` is a parameter so that a caller
    // can fix the current moment.
    const count = this.servers(servers);
    if (refreshedAt === undefined) return count;
    const when = new Date(refreshedAt);
    // Compares local calendar days, not elapsed hours: a refresh at 23:50 seen at 00:10 is twenty
    // minutes old but gets its date.
    const sameDay = new Date(now).toDateString() === when.toDateString();
    const format = new Intl.DateTimeFormat(this.isRu ? 'ru' : 'en', {
      ...(sameDay ? {} : { day: 'numeric', month: 'short' }),
      hour: '2-digit',
      minute: '2-digit',
    });
    return `${count} · ${this.isRu ? 'обновлено' : 'refreshed'} ${format.format(when)}`;
  }

  /** The step a failed download or refresh stopped at, as one sentence. */
  failure(failure: RefreshFailure): string {
    const ru = this.isRu;
    // There is no default branch: with strict checks on, a new step or download kind fails to
    // compile here instead of giving `undefined`.
    switch (failure.step) {
      case 'notLinks':
        return ru ? 'По адресу нет списка ссылок.' : 'The address did not give a list of links.';
      case 'refused':
        return ru
          ? `Ссылки отклонены: ${failure.count}. Ни одну нельзя использовать.`
          : `Links refused: ${failure.count}. None of them can be used.`;
      case 'download': {
        const download = failure.download;
        // Ends in a colon and a space; each branch below continues the sentence in lower case and
        // brings its own full stop.
        const prefix = ru ? 'Не удалось загрузить список: ' : 'Download failed: ';
        switch (download.kind) {
          case 'status':
            return (
              prefix +
              (ru
                ? `сервер ответил ${download.status}.`
                : `the server answered ${download.status}.`)
            );
          case 'timeout':
            // The 20 s here, like the 1 MB below, is fixed text and not taken from the failure, so
            // it has to be changed together with the limit the download uses.
            return prefix + (ru ? 'нет ответа за 20 с.' : 'no answer within 20 s.');
          case 'tooLarge':
            return prefix + (ru ? 'список больше 1 МБ.' : 'the list is larger than 1 MB.');
          case 'redirect':
            return (
              prefix +
              (ru ? 'адрес перенаправляет в другое место.' : 'the address redirects elsewhere.')
            );
          case 'network':
            return prefix + (ru ? 'сервер недоступен.' : 'the server cannot be reached.');
        }
      }
    }
  }

  /** What an add or a refresh stored: "3 servers, 1 link refused". */
  stored(servers: number, refused: number): string {
    // Refused links are mentioned only when there are some: 3 and 0 give "3 servers", 2 and 2 give
    // "2 servers, 2 links refused".
    const count = this.servers(servers);
    return refused === 0 ? count : `${count}, ${this.linksRefused(refused)}`;
  }

  added(servers: number, refused: number): string {
    return (
      (this.isRu ? 'Подписка добавлена: ' : 'Subscription added: ') + this.stored(servers, refused)
    );
  }

  refreshed(name: string, servers: number, refused: number): string {
    return (
      (this.isRu ? `«${name}» обновлена: ` : `“${name}” refreshed: `) +
      this.stored(servers, refused)
    );
  }

  refreshFailed(name: string, failure: RefreshFailure): string {
    // Only a refresh adds the last sentence, since a failed add has no earlier servers to keep.
    // `failure` already ends in a full stop, so the two sentences need just a space.
    return `${name}: ${this.failure(failure)} ${this.text('keptOld')}`;
  }

  menu(name: string): string {
    return (this.isRu ? 'Меню подписки: ' : 'Subscription menu: ') + name;
  }

  removeBody(name: string, servers: number): string {
    // Russian puts the bare number in brackets, which avoids inflecting the noun after it; English
    // can use the counted form, as in "its 3 servers".
    return this.isRu
      ? `Удалить «${name}» и её серверы (${servers}) с этого устройства?`
      : `Remove “${name}” and its ${this.servers(servers)} from this device.`;
  }
}
