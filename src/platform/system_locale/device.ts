import type { SystemLocale } from './index';

// Asked once, when no language is stored: the plugin loads then, not with the entry script.
const _plugin = () => import('@capacitor/device');

export const deviceSystemLocale: SystemLocale = {
  async languageTag() {
    const { Device } = await _plugin();
    return (await Device.getLanguageTag()).value;
  },
};
