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
 *
 * A later address is caught before it becomes one (the Navigation API, where there is one): the
 * link is taken and the navigation cancelled, so no history entry is added. Otherwise the
 * entry's `popstate` would reach the back button as a press and close the dialog the user is
 * reading, which is how a page that opened the app could swap it for another.
 */
export function createBrowserIncomingLinks(win: Window = window, signal?: AbortSignal): LinkInbox {
  const inbox = new LinkInbox();
  const offer = (link: string) => {
    if (link.trim() !== '') inbox.deliver(link);
  };
  const take = () => {
    const link = linkOfHash(win.location.hash);
    if (link === undefined) return;
    const { pathname, search } = win.location;
    // The history entry's state is kept: the back button's bookkeeping lives in it.
    win.history.replaceState(win.history.state, '', pathname + search);
    offer(link);
  };
  take();
  const navigation = (win as Window & { navigation?: Navigation }).navigation;
  if (navigation === undefined) {
    win.addEventListener('hashchange', take, { signal });
    return inbox;
  }
  navigation.addEventListener(
    'navigate',
    (event) => {
      if (!event.hashChange || !event.cancelable || event.navigationType === 'traverse') return;
      const link = linkOfHash(new URL(event.destination.url).hash);
      if (link === undefined) return;
      event.preventDefault();
      offer(link);
    },
    { signal },
  );
  return inbox;
}
