// Where the keyboard focus goes when the user is moved somewhere: the place's heading (each screen
// has one h1, focusable by script only), else its first control. A place is a tab page or a
// pushed screen; the one on screen is the top route if any, else the visible tab page.

const _focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The place on screen now: the top pushed screen that is live, else the tab page shown. */
export function currentPlace(doc: Document = document): HTMLElement | null {
  const layers = doc.querySelectorAll<HTMLElement>('[data-route-layer]:not([inert])');
  const top = layers.item(layers.length - 1) as HTMLElement | null;
  if (top !== null) return top;
  return doc.querySelector<HTMLElement>('[role="tabpanel"]:not([hidden])');
}

/** The heading of `place`, made focusable by script (it is no stop in the tab order). */
export function headingOf(place: HTMLElement): HTMLElement | null {
  const heading = place.querySelector<HTMLElement>('h1');
  if (heading !== null && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/** What in `place` takes the focus on arrival: its heading, else its first control. */
export function landingPoint(place: HTMLElement): HTMLElement | null {
  return headingOf(place) ?? place.querySelector<HTMLElement>(_focusable);
}

/**
 * Moves the focus into `place` (its heading or first control; the place itself, when it is
 * focusable and has neither). Gives whether the focus is now inside it.
 */
export function landFocus(place: HTMLElement | null): boolean {
  if (place === null) return false;
  const target = landingPoint(place) ?? (place.hasAttribute('tabindex') ? place : null);
  target?.focus({ preventScroll: false });
  return target !== null && place.contains(document.activeElement);
}

/** Whether the focus has been lost to the page: nothing, or the body, holds it. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

/** Whether `element` can no longer hold the focus: gone, disabled, or no longer rendered. */
function _cannotHoldFocus(element: Element): boolean {
  if (!element.isConnected) return true;
  if ((element as HTMLButtonElement).disabled === true) return true;
  if (element.closest('[inert], [hidden]') !== null) return true;
  return typeof element.checkVisibility === 'function' && !element.checkVisibility();
}

/**
 * Keeps the focus from dropping to the page when the control holding it goes away or becomes
 * disabled (a button that turns busy, a view replaced by another, a page hidden): the focus moves
 * to the heading of the place on screen instead. A focus left because the user tapped an empty
 * spot, or switched to another app, is left alone. Gives the function that stops it.
 */
export function keepFocus(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (win === null) return () => {};
  let pending: number | undefined;
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    const left = event.target;
    if (!(left instanceof Element)) return;
    // Looked at once the change that took the focus away has settled (a view swapped in the
    // same commit, a dialog handing the focus back to its opener).
    if (pending !== undefined) win.clearTimeout(pending);
    pending = win.setTimeout(() => {
      pending = undefined;
      if (!focusLost(doc) || !_cannotHoldFocus(left)) return;
      landFocus(currentPlace(doc));
    }, 0);
  };
  doc.addEventListener('focusout', onFocusOut, true);
  return () => {
    doc.removeEventListener('focusout', onFocusOut, true);
    if (pending !== undefined) win.clearTimeout(pending);
  };
}
