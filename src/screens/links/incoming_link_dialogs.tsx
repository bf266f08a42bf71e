// Links opened from other apps (or the browser build's "#import=" address), shown in the paste
// dialog over whatever screen is up. The dialog and the link reader behind it load with the first
// link, so the app starts without them.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import type { ProfileStore } from '../../services/profiles/profile_store';
import { useLinkPlatform } from '../../ui/link_platform';

const PasteLinkDialog = lazy(() =>
  import('./paste_link_dialog').then((module) => ({ default: module.PasteLinkDialog })),
);

/**
 * Links waiting behind the open dialog, at most. Anyone may send links (any app on the phone, any
 * page that opens the app): beyond this many the rest are dropped rather than bury the user in
 * dialogs.
 */
export const maxWaitingLinks = 10;

interface _Link {
  readonly key: number;
  readonly text: string;
}

/**
 * One dialog at a time, in the order the links came. A link that arrives while a dialog is open
 * waits until the user has closed it: an open dialog is never replaced, so what the user reads
 * is what Add stores. A link already waiting is not queued twice.
 */
export function IncomingLinkDialogs({ store }: { store: ProfileStore }) {
  const { incomingLinks } = useLinkPlatform();
  const [queue, setQueue] = useState<readonly _Link[]>([]);
  const nextKey = useRef(0);
  useEffect(
    () =>
      incomingLinks.listen((text) => {
        const key = ++nextKey.current;
        setQueue((links) => {
          if (links.some((link) => link.text === text)) return links;
          if (links.length > maxWaitingLinks) return links;
          return [...links, { key, text }];
        });
      }),
    [incomingLinks],
  );
  const link = queue[0];
  if (link === undefined) return null;
  return (
    <Suspense>
      <PasteLinkDialog
        key={link.key}
        store={store}
        initialText={link.text}
        onClose={() => setQueue((links) => links.filter((other) => other.key !== link.key))}
      />
    </Suspense>
  );
}
