import { Device } from '@capacitor/device';

import type { SystemLocale } from './index';

export const deviceSystemLocale: SystemLocale = {
  async languageTag() {
    return (await Device.getLanguageTag()).value;
  },
};
