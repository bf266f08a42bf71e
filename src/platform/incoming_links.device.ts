import { App } from '@capacitor/app';

import { LinkInbox } from './incoming_links';

/**
 * Links of the VIEW intents the manifest declares (and shared text, which the main activity
 * turns into a VIEW intent): the launch intent through `getLaunchUrl`, later ones through
 * `appUrlOpen`.
 */
export function createDeviceIncomingLinks(): LinkInbox {
  const inbox = new LinkInbox();
  App.getLaunchUrl()
    .then((launch) => {
      if (launch?.url) inbox.deliver(launch.url);
    })
    .catch(() => {
      // No launch link to be had.
    });
  App.addListener('appUrlOpen', (event) => {
    if (event.url) inbox.deliver(event.url);
  }).catch(() => {
    // Without the listener, links opened later only start the app.
  });
  return inbox;
}
