import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the calling component is still mounted. Screens call it after every
 * await and stop once it returns false (the user left while the operation ran).
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect, not during render: under StrictMode the effect runs, is cleaned up and
    // runs again, and the flag must end up true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
