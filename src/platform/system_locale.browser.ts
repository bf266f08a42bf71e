/*
 * Gives the browser's preferred language, `navigator.language`, as the app's language tag.
 */
import type { SystemLocale } from './system_locale';

export const browserSystemLocale: SystemLocale = {
  async languageTag() {
    return navigator.language;
  },
};
