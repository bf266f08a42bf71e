import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

import type { Clipboard } from './index';

export const deviceClipboard: Clipboard = {
  async readText() {
    try {
      const { type, value } = await CapacitorClipboard.read();
      // An image on the clipboard comes back as a data URL; only text is of use here.
      return typeof value === 'string' && (type === undefined || type.startsWith('text'))
        ? value
        : null;
    } catch {
      // An empty clipboard rejects on Android.
      return null;
    }
  },
  async writeText(text) {
    await CapacitorClipboard.write({ string: text });
  },
};
