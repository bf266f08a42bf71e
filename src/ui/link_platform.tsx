/*
 * Hands one bundle of platform facilities down the React tree by context. The provider passes its
 * value on unchanged and the hook returns the nearest one, so a different bundle, such as one with
 * an in-memory clipboard, can be given without touching the dialogs.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { Clipboard } from '../platform/clipboard';
import type { IncomingLinks } from '../platform/incoming_links';
import type { QrScanner } from '../platform/qr_scanner';
import type { ShareSheet } from '../platform/share_sheet';

/** The platform facilities the share-link dialogs use. */
export interface LinkPlatform {
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly incomingLinks: IncomingLinks;
  readonly qrScanner: QrScanner;
}

/**
 * Null stands for "no provider above", which the hook turns into an error naming the missing
 * wrapper.
 */
const _LinkPlatformContext = createContext<LinkPlatform | null>(null);

export function LinkPlatformProvider({
  value,
  children,
}: {
  value: LinkPlatform;
  children: ReactNode;
}) {
  return <_LinkPlatformContext.Provider value={value}>{children}</_LinkPlatformContext.Provider>;
}

/** Clipboard, share sheet, incoming links and the QR scanner; throws outside a `LinkPlatformProvider`. */
export function useLinkPlatform(): LinkPlatform {
  const value = useContext(_LinkPlatformContext);
  if (value === null) throw new Error('useLinkPlatform() used outside <LinkPlatformProvider>');
  return value;
}
