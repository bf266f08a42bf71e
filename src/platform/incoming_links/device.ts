import { App } from '@capacitor/app';

import { LinkInbox } from './index';

/**
 * Links of the VIEW intents the manifest declares (and shared text, which the main activity
 * turns into a VIEW intent): the launch intent through `getLaunchUrl`, later ones through
 * `appUrlOpen`. The bridge also reports the launch intent itself as an `appUrlOpen`; that one
 * copy of the launch link is dropped.
 */
export function createDeviceIncomingLinks(): LinkInbox {
  const inbox = new LinkInbox();
  const launch = App.getLaunchUrl().then(
    (result) => result?.url || undefined,
    () => undefined,
  );
  let launchTwin = true;
  void launch.then((url) => {
    if (url === undefined) launchTwin = false;
    else inbox.deliver(url);
  });
  App.addListener('appUrlOpen', (event) => {
    // After the launch link, so links keep their order.
    void launch.then((url) => {
      if (launchTwin && event.url === url) {
        launchTwin = false;
        return;
      }
      if (event.url) inbox.deliver(event.url);
    });
  }).catch(() => {
    // Without the listener, links opened later only start the app.
  });
  return inbox;
}
