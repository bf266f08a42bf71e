/*
 * Checks the interface texts in both languages through the two ways of reaching them: the S object
 * a locale code selects, and the raw tables catalogueTexts returns. The tables serve as the
 * expected values for the plain entries, while texts built from a number or a name are compared
 * with literal strings. Loops over plainEntries pick up a new entry by themselves, the shell's
 * entries included. No state is shared beyond the two tables, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { catalogueTexts, plainEntries, S } from './app_strings';

/**
 * Read straight from the text pairs, index 0 for English and 1 for Russian, so comparing S with
 * them tests its getters and not a getter against itself.
 */
const en = catalogueTexts(false);
const ru = catalogueTexts(true);

describe('S language rule', () => {
  it('gives every Russian text for exactly "ru"', () => {
    const s = S.of('ru');
    expect(s.isRu).toBe(true);
    for (const key of plainEntries) expect(s[key]).toBe(ru[key]);
  });

  // The match is exact: "rus" merely starts with the right letters, "RU" and "Ru" differ in case,
  // and the empty code falls to English too.
  it.each(['en', 'de', 'RU', '', 'Ru', 'rus'])('gives the English texts for %j', (code) => {
    const s = S.of(code);
    expect(s.isRu).toBe(false);
    for (const key of plainEntries) expect(s[key]).toBe(en[key]);
  });

  // Both "-" and "_" end the language part, so "ru_RU" is read as "ru", while "RU-ru" yields "RU"
  // and stays English.
  it('ignores the region of a locale tag but keeps its case', () => {
    expect(S.of('ru-RU').isRu).toBe(true);
    expect(S.of('ru_RU').connected).toBe('Подключено');
    expect(S.of('RU-ru').isRu).toBe(false);
  });
});

describe('S catalogues', () => {
  // Trimming first makes an entry of spaces alone fail as well.
  it('hold no empty entry in either language', () => {
    for (const key of plainEntries) {
      expect(en[key].trim()).not.toBe('');
      expect(ru[key].trim()).not.toBe('');
    }
  });

  // The comparison includes order: plainEntries puts the shell's names first, so tabVpn precedes
  // email. An entry meant to read the same in both languages has to be added here and in the next
  // test.
  it('share a text only for tabVpn and email', () => {
    const same = plainEntries.filter((key) => en[key] === ru[key]);
    expect(same).toEqual(['tabVpn', 'email']);
  });

  // One Cyrillic letter is enough to pass, so a mixed text such as "QR-код" is fine. The letter ё
  // is named separately because it lies outside the range а-я.
  it('has no Latin-only Russian text apart from the shared ones', () => {
    const latinOnly = plainEntries.filter((key) => !/[а-яё]/i.test(ru[key]));
    expect(latinOnly).toEqual(['tabVpn', 'email']);
  });

  it.each([
    ['en', 'tabAccount', 'Account'],
    ['ru', 'tabAccount', 'Аккаунт'],
    ['en', 'checkSpam', "Didn't arrive? Check Spam."],
    ['ru', 'checkSpam', 'Не пришло? Проверьте «Спам».'],
    ['en', 'confirm', 'Sign in'],
    ['ru', 'protectionOff', 'Выкл.'],
  ] as const)('%s %s is %j', (code, key, text) => {
    expect(S.of(code)[key]).toBe(text);
  });
});

describe('S texts with a parameter', () => {
  it.each([
    ['en', 5, 'Resend in 5 s'],
    ['en', 60, 'Resend in 60 s'],
    ['ru', 60, 'Отправить ещё раз через 60 с'],
    ['ru', 7, 'Отправить ещё раз через 7 с'],
  ] as const)('%s resendIn(%d) is %j', (code, seconds, text) => {
    expect(S.of(code).resendIn(seconds)).toBe(text);
  });

  // The outer spaces and inner quotes of the name must survive, so trimming or escaping it would
  // fail here.
  it('inserts the location name unchanged between the right quotes', () => {
    expect(S.of('en').deleteLocationBody(' Paris «1» ')).toBe(
      'Remove \u201C Paris «1» \u201D from this device.',
    );
    expect(S.of('ru').deleteLocationBody('Париж')).toBe(
      'Удалить \u00ABПариж\u00BB с этого устройства?',
    );
  });
});

// Only the frame around the failure is translated: the Russian row keeps the English failure text
// as it was passed in.
describe('S texts of the pasted-link dialog', () => {
  it.each([
    ['en', 'Line 3: Invalid argument(s): url is invalid', 'Line 7: this server is already there'],
    ['ru', 'Строка 3: Invalid argument(s): url is invalid', 'Строка 7: этот сервер уже есть'],
  ])('%s', (code, failed, stored) => {
    const s = S.of(code);
    expect(s.lineFailed(3, 'Invalid argument(s): url is invalid')).toBe(failed);
    expect(s.lineAlreadyStored(7)).toBe(stored);
  });
});

// The country is the leading piece of a location name. In these rows only France is translated,
// and any leading "fr" counts as France, even in "Frankfurt". Other names keep their own spelling,
// a blank name gives a dash, and names of bare punctuation come back trimmed but whole.
describe('S.countryDisplay', () => {
  it.each([
    ['Paris, France', 'France', 'Франция'],
    ['FRANCE · Paris', 'France', 'Франция'],
    ['Франция · Париж', 'France', 'Франция'],
    ['Frankfurt', 'France', 'Франция'],
    ['  fr-01', 'France', 'Франция'],
    ['Germany - Berlin', 'Germany', 'Germany'],
    ['Нидерланды · Амстердам', 'Нидерланды', 'Нидерланды'],
    ['Finland,Helsinki', 'Finland', 'Finland'],
    ['United Kingdom', 'United', 'United'],
    ['  Netherlands', 'Netherlands', 'Netherlands'],
    // Tabs do not split, but surrounding whitespace is trimmed from the piece.
    ['Japan\tTokyo', 'Japan\tTokyo', 'Japan\tTokyo'],
    ['\tSpain  Madrid', 'Spain', 'Spain'],
    ['', '\u2014', '\u2014'],
    ['    ', '\u2014', '\u2014'],
    ['- -', '- -', '- -'],
    [' ·,· ', '·,·', '·,·'],
  ])('%j gives %j / %j', (name, english, russian) => {
    expect(S.of('en').countryDisplay(name)).toBe(english);
    expect(S.of('ru').countryDisplay(name)).toBe(russian);
  });
});

// The counts cover the Russian plural forms: 21 goes with 1, 24 with 2, but 11 with 5. English
// uses its singular for exactly 1.
describe('S.unreadableServers', () => {
  const kept = 'their data is kept on this device';
  it.each<[number, string, string]>([
    [
      1,
      '1 saved server could not be read; its data is kept on this device',
      '1 сохранённый сервер',
    ],
    [2, `2 saved servers could not be read; ${kept}`, '2 сохранённых сервера'],
    [5, `5 saved servers could not be read; ${kept}`, '5 сохранённых серверов'],
    [11, `11 saved servers could not be read; ${kept}`, '11 сохранённых серверов'],
    [21, `21 saved servers could not be read; ${kept}`, '21 сохранённый сервер'],
    [24, `24 saved servers could not be read; ${kept}`, '24 сохранённых сервера'],
  ])('%i: the count with its noun form', (count, english, russianStart) => {
    expect(S.of('en').unreadableServers(count)).toBe(english);
    const russian = S.of('ru').unreadableServers(count);
    expect(russian.startsWith(russianStart + ' не удалось прочитать; ')).toBe(true);
    // The pronoun follows the noun form: singular "его" for 1 and 21, plural "их" for the rest, 11
    // included.
    expect(russian).toMatch(count % 10 === 1 && count !== 11 ? /его данные/ : /их данные/);
  });

  // With a count of 0 the second number selects a fixed text. With 3 and 1, the part before the
  // semicolon is kept and a new ending names the 1. Inside this callback, en and ru are the row's
  // strings, not the tables above.
  it.each<[number, number, string, string]>([
    [
      0,
      1,
      'Saved servers could not be read, and their data is too large to keep a copy of; your next change replaces it',
      'Сохранённые серверы не удалось прочитать, а их данные слишком велики, чтобы сохранить копию; следующее изменение их заменит',
    ],
    [
      3,
      1,
      '3 saved servers could not be read; the data of 1 is too large to keep a copy of and goes with your next change',
      '3 сохранённых сервера не удалось прочитать; данные 1 из них слишком велики, чтобы сохранить копию, и пропадут при следующем изменении',
    ],
  ])('%i unreadable, %i too large to keep: the line says what goes', (count, notKept, en, ru) => {
    expect(S.of('en').unreadableServers(count, notKept)).toBe(en);
    expect(S.of('ru').unreadableServers(count, notKept)).toBe(ru);
  });

  it('a list that did not read at all has no count', () => {
    expect(S.of('en').unreadableServers(0)).toBe(S.of('en').savedServersUnreadable);
    expect(S.of('ru').unreadableServers(0)).toBe(S.of('ru').savedServersUnreadable);
  });

  // The reason is itself an entry, taken from the same language and placed after the colon, which
  // is why it starts in lower case.
  it('a failed save names its reason', () => {
    expect(S.of('en').couldNotSave(S.of('en').storageFull)).toBe(
      'Could not save: the device storage is full',
    );
    expect(S.of('ru').couldNotSave(S.of('ru').storageFull)).toBe(
      'Не удалось сохранить: память устройства заполнена',
    );
  });
});
