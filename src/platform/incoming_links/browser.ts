import { LinkInbox } from './index';

const _prefix = '#import=';

/**
 * The text of a page address ending in "#import=<percent-encoded link>": undefined for another
 * hash, "" for an empty one.
 */
export function linkOfHash(hash: string): string | undefined {
  if (!hash.startsWith(_prefix)) return undefined;
  const encoded = hash.slice(_prefix.length);
  try {
    return decodeURIComponent(encoded);
  } catch {
    // A broken escape: hand the text on as it is, so the dialog shows why it does not read.
    return encoded;
  }
}

/**
 * The browser build's stand-in for links opened from other apps: the page address
 * `…/#import=<percent-encoded link>`, at load and on every later change of the hash. The hash is
 * taken away once read, so a reload does not offer the same link again.
 */
export function createBrowserIncomingLinks(win: Window = window, signal?: AbortSignal): LinkInbox {
  const inbox = new LinkInbox();
  const take = () => {
    const link = linkOfHash(win.location.hash);
    if (link === undefined) return;
    const { pathname, search } = win.location;
    // The history entry's state is kept: the back button's bookkeeping lives in it.
    win.history.replaceState(win.history.state, '', pathname + search);
    if (link.trim() !== '') inbox.deliver(link);
  };
  take();
  win.addEventListener('hashchange', take, { signal });
  return inbox;
}
