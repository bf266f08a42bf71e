import type { ShareSheet } from './index';

// The plugin registers itself when its module loads: when a share dialog first asks.
const _plugin = () => import('@capacitor/share');

export const deviceShareSheet: ShareSheet = {
  async canShare() {
    try {
      const { Share } = await _plugin();
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  },
  async share({ title, text }) {
    try {
      const { Share } = await _plugin();
      await Share.share({ title, text, dialogTitle: title });
    } catch (error) {
      // Closing the sheet without choosing an app rejects with "Share canceled"; not a failure.
      if (String(error).toLowerCase().includes('cancel')) return;
      throw error;
    }
  },
};
