import { Share } from '@capacitor/share';

import type { ShareSheet } from './index';

export const deviceShareSheet: ShareSheet = {
  async canShare() {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  },
  async share({ title, text }) {
    try {
      await Share.share({ title, text, dialogTitle: title });
    } catch (error) {
      // Closing the sheet without choosing an app rejects with "Share canceled"; not a failure.
      if (String(error).toLowerCase().includes('cancel')) return;
      throw error;
    }
  },
};
