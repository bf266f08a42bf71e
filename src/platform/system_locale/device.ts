import { Device } from '@capacitor/device';

import type { SystemLocale } from './';

export const deviceSystemLocale: SystemLocale = {
  async languageTag() {
    return (await Device.getLanguageTag()).value;
  },
};
