/** Light status-bar icons over the dark interface ("Dark" names the background style). */
export function styleDeviceSystemBars(): void {
  // Loaded beside the entry script rather than in it: the launch screen covers the bars meanwhile.
  import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Dark }))
    .catch(() => {});
}
