import type { Clipboard } from './index';

// The plugin registers itself when its module loads: on the first copy or paste.
const _plugin = () => import('@capacitor/clipboard');

export const deviceClipboard: Clipboard = {
  async readText() {
    try {
      const { Clipboard } = await _plugin();
      const { type, value } = await Clipboard.read();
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
    const { Clipboard } = await _plugin();
    await Clipboard.write({ string: text });
  },
};
