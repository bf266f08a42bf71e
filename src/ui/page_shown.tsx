// Whether the page a component sits on is the one on screen. Tab pages stay mounted while another
// is shown, hidden by `display: none`; a Web Animation in a hidden page has no layer for the
// compositor to run it on, so Chromium would tick it on the main thread every frame. Components
// with looping animations pause them while this is false.
import { createContext, useContext } from 'react';

const _PageShownContext = createContext(true);

/** Says whether the page below is on screen; a component outside every page counts as shown. */
export const PageShownProvider = _PageShownContext.Provider;

/** True while the calling component's page is the one on screen. */
export function usePageShown(): boolean {
  return useContext(_PageShownContext);
}
