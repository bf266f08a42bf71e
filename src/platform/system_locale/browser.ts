import type { SystemLocale } from './';

export const browserSystemLocale: SystemLocale = {
  async languageTag() {
    return navigator.language;
  },
};
