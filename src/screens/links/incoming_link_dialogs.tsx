// Links opened from other apps (or the browser build's "#import=" address), shown in the paste
// dialog over whatever screen is up. The dialog and the link reader behind it load with the first
// link, so the app starts without them.
import { lazy, Suspense, useEffect, useState } from 'react';

import type { ProfileStore } from '../../services/profiles/profile_store';
import { useLinkPlatform } from '../../ui/link_platform';

const PasteLinkDialog = lazy(() =>
  import('./paste_link_dialog').then((module) => ({ default: module.PasteLinkDialog })),
);

/**
 * The user confirms with Add; a link arriving while the dialog is open starts a fresh dialog
 * with it.
 */
export function IncomingLinkDialogs({ store }: { store: ProfileStore }) {
  const { incomingLinks } = useLinkPlatform();
  const [link, setLink] = useState<{ readonly key: number; readonly text: string } | undefined>(
    undefined,
  );
  useEffect(
    () => incomingLinks.listen((text) => setLink((last) => ({ key: (last?.key ?? 0) + 1, text }))),
    [incomingLinks],
  );
  if (link === undefined) return null;
  return (
    <Suspense>
      <PasteLinkDialog
        key={link.key}
        store={store}
        initialText={link.text}
        onClose={() => setLink(undefined)}
      />
    </Suspense>
  );
}
