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

/** Whether the page shows a dialog of its own (a confirmation, the user's own paste). */
function _dialogShown(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

interface _Link {
  readonly key: number;
  readonly text: string;
}

interface _Queue {
  readonly links: readonly _Link[];
  readonly headFree: boolean;
}

const _emptyQueue: _Queue = { links: [], headFree: false };

/**
 * One dialog at a time, in the order the links came. A link that arrives while a dialog is open
 * (one of these, or any other of the app's) waits until the user has closed it: an open dialog is
 * never replaced or covered, so what the user reads is what Add stores. A link already waiting is
 * not queued twice.
 */
export function IncomingLinkDialogs({ store }: { store: ProfileStore }) {
  const { incomingLinks } = useLinkPlatform();
  // `headFree`: the first link's dialog may show; false while another dialog is on screen.
  const [{ links, headFree }, setQueue] = useState<_Queue>(_emptyQueue);
  const nextKey = useRef(0);
  useEffect(
    () =>
      incomingLinks.listen((text) => {
        const key = ++nextKey.current;
        const free = !_dialogShown();
        setQueue((queue) => {
          if (queue.links.some((link) => link.text === text)) return queue;
          if (queue.links.length > maxWaitingLinks) return queue;
          const links = [...queue.links, { key, text }];
          return queue.links.length === 0 ? { links, headFree: free } : { ...queue, links };
        });
      }),
    [incomingLinks],
  );
  const link = links[0];
  const waiting = link !== undefined && !headFree;
  // Until the other dialog has gone: then the first link's turn comes.
  useEffect(() => {
    if (!waiting) return;
    const check = () => {
      if (_dialogShown()) return;
      observer.disconnect();
      setQueue((queue) => ({ ...queue, headFree: true }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    // It may have gone between the link's arrival and now.
    void Promise.resolve().then(check);
    return () => observer.disconnect();
  }, [waiting]);
  if (link === undefined || !headFree) return null;
  return (
    <Suspense>
      <PasteLinkDialog
        key={link.key}
        store={store}
        initialText={link.text}
        // The next link follows at once: the dialog closing is the only one there was.
        onClose={() =>
          setQueue((queue) => ({
            links: queue.links.filter((other) => other.key !== link.key),
            headFree: true,
          }))
        }
      />
    </Suspense>
  );
}
