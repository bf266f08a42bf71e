/*
 * Answers the language query from the browser's own navigator.language setting.
 */
import type { SystemLocale } from './index';

export const browserSystemLocale: SystemLocale = {
  async languageTag() {
    return navigator.language;
  },
};
