import { App } from '@capacitor/app';

import type { BackButton } from './index';

/**
 * Android's back button through @capacitor/app. Registering a listener turns off the WebView's
 * own handling, so a press nobody consumed sends the app to the background, as a native app's
 * root screen does (the tunnel keeps running in its service either way).
 */
export const deviceBackButton: BackButton = {
  onBack(handler) {
    let removed = false;
    const registration = App.addListener('backButton', () => {
      if (handler()) return;
      App.minimizeApp().catch(() => {
        // Nothing useful to do if the app cannot be minimised.
      });
    });
    return () => {
      if (removed) return;
      removed = true;
      registration
        .then((listener) => listener.remove())
        .catch(() => {
          // The listener is gone with the bridge already.
        });
    };
  },
  setDepth() {
    // The device's back button needs no history entries.
  },
};
