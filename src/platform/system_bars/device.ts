import { StatusBar, Style } from '@capacitor/status-bar';

/** Light status-bar icons over the dark interface ("Dark" names the background style). */
export function styleDeviceSystemBars(): void {
  StatusBar.setStyle({ style: Style.Dark }).catch(() => {});
}
