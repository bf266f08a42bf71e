import { describe, expect, it } from 'vitest';

import { MemoryPreferences, type StoredValue } from '../../platform/preferences';
import type { SystemLocale } from '../../platform/system_locale';
import { on, ScriptedPreferences } from '../../test_support/platform/scripted_preferences';
import { languageCode, LocaleController } from './locale_controller';

function device(tag: string): SystemLocale {
  return { languageTag: async () => tag };
}

/**
 * Returns an object, not a number, because the listener goes on raising the same `count` after
 * this function has returned.
 */
function counting(controller: LocaleController): { count: number } {
  const heard = { count: 0 };
  controller.addListener(() => heard.count++);
  return heard;
}

describe('languageCode', () => {
  // "und" parses but names no language, while "" and "not a tag" make the platform throw; both
  // routes end in the empty text.
  it.each([
    ['en-US', 'en'],
    ['EN', 'en'],
    ['ru-RU', 'ru'],
    ['ru-Latn-RU', 'ru'],
    ['de-DE-u-co-phonebk', 'de'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['und', ''],
    ['', ''],
    ['not a tag', ''],
  ])('%j gives %j', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });
});

describe('LocaleController.load', () => {
  // The device tag is picked so that wrongly accepting the stored value would show: if "EN" were
  // taken as English, the German device row would give "en" instead of "ru".
  it.each<[string, Record<string, StoredValue>, string, string]>([
    ['English device, nothing stored', {}, 'en-GB', 'en'],
    ['German device, nothing stored', {}, 'de-DE', 'ru'],
    ['Russian device, nothing stored', {}, 'ru-RU', 'ru'],
    ['unparsable device tag', {}, '???', 'ru'],
    ['stored "en" on a Russian device', { app_locale: 'en' }, 'ru-RU', 'en'],
    ['stored "ru" on an English device', { app_locale: 'ru' }, 'en-US', 'ru'],
    ['stored "de" on an English device', { app_locale: 'de' }, 'en-US', 'en'],
    ['stored "EN" on a German device', { app_locale: 'EN' }, 'de-AT', 'ru'],
    ['stored "en-US" (not exact) on a German device', { app_locale: 'en-US' }, 'de', 'ru'],
  ])('%s', async (_case, stored, tag, expected) => {
    const preferences = new ScriptedPreferences(stored);
    const controller = new LocaleController(preferences, device(tag));
    const heard = counting(controller);

    await controller.load();

    expect(controller.locale).toBe(expected);
    expect(heard.count).toBe(1);
    // Start-up never writes the language, and leaves an unusable stored value where it is.
    expect(preferences.writes).toEqual([]);
    expect(preferences.snapshot).toEqual(stored);
  });

  it('notifies even when the decided language equals the initial Russian', async () => {
    // The language is "ru" before and after, so the notification is the only outward sign that
    // `load` has finished deciding.
    const controller = new LocaleController(new MemoryPreferences(), device('ru'));
    const heard = counting(controller);
    await controller.load();
    expect([controller.locale, heard.count]).toEqual(['ru', 1]);
  });

  it.each([
    ['the preference store fails', true, false],
    ['the system locale fails', false, true],
  ])(
    'rejects, stays Russian and notifies nobody when %s',
    async (_case, storeFails, deviceFails) => {
      // The store starts empty so that `load` goes on to ask the device; a stored "ru" or "en"
      // would end the decision before the failing device was reached.
      const preferences = new ScriptedPreferences();
      if (storeFails) preferences.failWhen(on('getString'));
      // When the store is the one to fail, the device is English, so a `load` that swallowed the
      // error and fell back to the device would end on "en" and be caught.
      const systemLocale: SystemLocale = deviceFails
        ? { languageTag: () => Promise.reject(new Error('no locale')) }
        : device('en');
      const controller = new LocaleController(preferences, systemLocale);
      const heard = counting(controller);

      await expect(controller.load()).rejects.toThrow();
      expect([controller.locale, heard.count]).toEqual(['ru', 0]);
    },
  );
});

describe('LocaleController.setLocale', () => {
  // The bare code is stored, not the tag passed in, because `load` accepts only an exact "ru" or
  // "en": a stored "en-GB" would be ignored at the next start.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['RU', 'ru'],
  ])('%j stores %j, then notifies', async (tag, code) => {
    const preferences = new ScriptedPreferences();
    const controller = new LocaleController(preferences, device('de'));
    // The listener sees the value already stored.
    const storedWhenHeard: (StoredValue | undefined)[] = [];
    controller.addListener(() => storedWhenHeard.push(preferences.memory.values.get('app_locale')));

    await controller.setLocale(tag);

    expect(controller.locale).toBe(code);
    expect(preferences.writes).toEqual([{ op: 'setString', key: 'app_locale', value: code }]);
    expect(storedWhenHeard).toEqual([code]);
  });

  // "fr" is a valid language that is not supported, while "" and "nonsense tag" reduce to the
  // empty code; the same check turns them all away.
  it.each(['fr', 'fr-FR', '', 'nonsense tag'])(
    'ignores %j: nothing changes, nothing is written',
    async (tag) => {
      // Starting from "en" rather than the initial "ru" means that a fall back to the default
      // would be noticed.
      const preferences = new ScriptedPreferences({ app_locale: 'en' });
      const controller = new LocaleController(preferences, device('en'));
      await controller.load();
      const heard = counting(controller);

      await controller.setLocale(tag);

      expect(controller.locale).toBe('en');
      expect(preferences.writes).toEqual([]);
      expect(heard.count).toBe(0);
    },
  );

  it('stores and notifies again when the language is already in force', async () => {
    const preferences = new ScriptedPreferences({ app_locale: 'ru' });
    const controller = new LocaleController(preferences, device('ru'));
    await controller.load();
    const heard = counting(controller);

    await controller.setLocale('ru');

    expect(controller.locale).toBe('ru');
    expect(preferences.writes).toEqual([{ op: 'setString', key: 'app_locale', value: 'ru' }]);
    expect(heard.count).toBe(1);
  });

  it.each<[string, Error, 'full' | 'unavailable']>([
    ['a full store', new DOMException('quota', 'QuotaExceededError'), 'full'],
    ['a locked store', new Error('keystore locked'), 'unavailable'],
  ])('%s: rejects in one line, the language in force unchanged', async (_c, failure, kind) => {
    const preferences = new ScriptedPreferences({ app_locale: 'ru' });
    // The failure is tied to `setString`, so the `load` below, which only reads, still succeeds.
    preferences.failWhen(on('setString', 'app_locale'), failure);
    const controller = new LocaleController(preferences, device('en'));
    await controller.load();
    const heard = counting(controller);
    // Nothing may see the new language while the write is under way either.
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.locale));

    // Deliberately not awaited: `setLocale` runs up to its pending write and returns, so the next
    // line sees the language while the write is still under way.
    const attempt = controller.setLocale('en');
    expect(controller.locale).toBe('ru');
    await expect(attempt).rejects.toMatchObject({ name: 'StorageWriteError', kind });

    expect([controller.locale, heard.count, seen]).toEqual(['ru', 0, []]);
    expect(preferences.snapshot).toEqual({ app_locale: 'ru' });
  });
});
