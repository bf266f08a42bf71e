// A switch that makes one page throw while it renders, so the error panel and the pages around it
// can be tried for real. It exists in test, development and stand-in builds only: in a production
// build `faultSwitchEnabled` is the constant false and the bundler drops the rest.

/** Whether this build carries the switch at all. */
export const faultSwitchEnabled = import.meta.env.MODE !== 'production';

const _armed = new Set<string>();
const _listeners = new Set<() => void>();

function _changed(): void {
  for (const listener of _listeners) listener();
}

/** Makes the page named `name` throw from its next render until `clearPageFault(name)`. */
export function armPageFault(name: string): void {
  if (!faultSwitchEnabled) return;
  _armed.add(name);
  _changed();
}

/** Lets the page render normally again (its "Try again" does this before remounting it). */
export function clearPageFault(name: string): void {
  if (!_armed.delete(name)) return;
  _changed();
}

export function isPageFaultArmed(name: string): boolean {
  return _armed.has(name);
}

export function subscribePageFaults(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}

/** The error a page made to throw raises; its text says where it came from. */
export class PageFaultError extends Error {
  constructor(name: string) {
    super(`page "${name}" was made to throw by the test switch`);
    this.name = 'PageFaultError';
  }
}

declare global {
  interface Window {
    /** Test builds only: `kyrvoFailPage("settings")` makes that page throw. */
    kyrvoFailPage?: (name: string) => void;
  }
}

if (faultSwitchEnabled && typeof window !== 'undefined') window.kyrvoFailPage = armPageFault;
