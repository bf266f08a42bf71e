import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { BackButton } from '../platform/back_button';
import { palette } from '../theme/app_theme';
import { currentPlace, focusLost, headingOf, keepFocus, landFocus } from './focus_place';
import { PageBoundary } from './page_boundary';

export interface Navigator {
  /** Shows `element` as a full-screen route over everything; resolves with the result it pops. */
  push<R>(element: ReactElement): Promise<R | undefined>;
  /** Closes the top route with `result`; does nothing when no route is pushed. */
  pop(result?: unknown): void;
}

interface _Route {
  readonly key: number;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
  /** What had the focus when the route was pushed; it gets it back when the route closes. */
  readonly opener: HTMLElement | null;
}

interface _BackEntry {
  readonly onBack: () => void;
}

interface _Registry {
  /** Adds an open dialog/menu; the returned function removes it. */
  register(entry: _BackEntry): () => void;
  /**
   * Sets what back does once no dialog, menu or route is left to close (the shell: back to the
   * first tab); undefined lets the platform have the press.
   */
  setFallback(entry: _BackEntry | undefined): void;
}

const _NavigatorContext = createContext<Navigator | null>(null);
const _RegistryContext = createContext<_Registry | null>(null);

const _enterKeyframes: Keyframe[] = [
  { opacity: 0, transform: 'translateY(24px)' },
  { opacity: 1, transform: 'none' },
];

function RouteLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    // A short slide-in on the compositor (transform/opacity only); jsdom has no animate().
    ref.current?.animate?.(_enterKeyframes, { duration: 180, easing: 'ease-out' });
    // The new screen takes the focus, on its heading, so keyboard and screen-reader users land on
    // it rather than on the now inert page below. A control inside that focused itself keeps it.
    const layer = ref.current;
    if (layer && !layer.contains(document.activeElement)) {
      (headingOf(layer) ?? layer).focus({ preventScroll: true });
    }
  }, []);
  return (
    // The screen on top is the document's main landmark; the shell's, under it, is hidden.
    <main
      ref={ref}
      data-route-layer=""
      // Focusable by script only: the landing point when the screen opens.
      tabIndex={-1}
      aria-hidden={covered || undefined}
      inert={covered}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        isolation: 'isolate',
        // Opaque, so a route that paints no background of its own never shows the one below.
        backgroundColor: palette.background,
        outline: 'none',
      }}
    >
      {children}
    </main>
  );
}

/**
 * Full-screen routes over the app, and the back button: back closes the most recently opened
 * dialog or menu first (see `useBackHandler`), else pops the top route.
 */
export function NavigatorProvider({
  backButton,
  children,
}: {
  backButton?: BackButton;
  children: ReactNode;
}) {
  const [routes, setRoutes] = useState<readonly _Route[]>([]);
  // The same list, readable synchronously: pop() right after push() must see the new route.
  const routesRef = useRef<readonly _Route[]>([]);
  const backEntries = useRef<_BackEntry[]>([]);
  const fallback = useRef<_BackEntry | undefined>(undefined);
  const nextKey = useRef(1);
  // The opener of the route closed last, focused once the layer under it is live again.
  const refocus = useRef<HTMLElement | null>(null);

  const syncDepth = useCallback(() => {
    backButton?.setDepth(
      routesRef.current.length + backEntries.current.length + (fallback.current ? 1 : 0),
    );
  }, [backButton]);

  const setStack = useCallback(
    (next: readonly _Route[]) => {
      routesRef.current = next;
      setRoutes(next);
      syncDepth();
    },
    [syncDepth],
  );

  const push = useCallback(
    <R,>(element: ReactElement): Promise<R | undefined> =>
      new Promise<R | undefined>((resolve) => {
        const active = document.activeElement;
        const route: _Route = {
          key: nextKey.current++,
          element,
          resolve: resolve as (result: unknown) => void,
          opener: active instanceof HTMLElement ? active : null,
        };
        setStack([...routesRef.current, route]);
      }),
    [setStack],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const stack = routesRef.current;
      const top = stack.at(-1);
      if (!top) return;
      refocus.current = top.opener;
      setStack(stack.slice(0, -1));
      top.resolve(result);
    },
    [setStack],
  );

  const registry = useMemo<_Registry>(
    () => ({
      register(entry) {
        backEntries.current = [...backEntries.current, entry];
        syncDepth();
        return () => {
          backEntries.current = backEntries.current.filter((e) => e !== entry);
          syncDepth();
        };
      },
      setFallback(entry) {
        fallback.current = entry;
        syncDepth();
      },
    }),
    [syncDepth],
  );

  /** Closes what is on top: a dialog or menu, else a route. Gives whether there was one. */
  const closeTop = useCallback((): boolean => {
    const entry = backEntries.current.at(-1);
    if (entry) {
      entry.onBack();
      return true;
    }
    if (routesRef.current.length > 0) {
      pop(undefined);
      return true;
    }
    return false;
  }, [pop]);

  useEffect(() => {
    if (!backButton) return;
    syncDepth();
    return backButton.onBack(() => {
      if (closeTop()) return true;
      const last = fallback.current;
      if (last === undefined) return false;
      last.onBack();
      return true;
    });
  }, [backButton, closeTop, syncDepth]);

  // Escape does what back does to what is on top; MUI's dialogs and menus close on it themselves
  // and keep it from reaching here. It never leaves the app or switches tabs.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (closeTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [closeTop]);

  // The focus never drops to the page when what held it goes away or turns disabled.
  useEffect(() => keepFocus(document), []);

  // After a route closed, its opener gets the focus back once the layer below is no longer inert
  // (this runs after that commit). When the opener has gone or cannot take it, the place now on
  // screen takes it on its heading.
  useEffect(() => {
    const opener = refocus.current;
    refocus.current = null;
    if (opener === null) return;
    if (opener.isConnected) opener.focus({ preventScroll: true });
    if (focusLost()) landFocus(currentPlace());
  }, [routes]);

  // Routes still open when the app goes away resolve with no result, so no awaiting screen hangs.
  useEffect(
    () => () => {
      for (const route of routesRef.current) route.resolve(undefined);
      routesRef.current = [];
    },
    [],
  );

  const navigator = useMemo<Navigator>(() => ({ push, pop }), [push, pop]);

  return (
    <_NavigatorContext.Provider value={navigator}>
      <_RegistryContext.Provider value={registry}>
        <div
          aria-hidden={routes.length > 0 || undefined}
          inert={routes.length > 0}
          style={{ height: '100%' }}
        >
          {children}
        </div>
        {routes.map((route, index) => (
          <RouteLayer key={route.key} covered={index < routes.length - 1}>
            {/* Named by depth: stable across builds, and what the test switch calls it. */}
            <PageBoundary name={`route-${index + 1}`} onBack={() => pop(undefined)}>
              {route.element}
            </PageBoundary>
          </RouteLayer>
        ))}
      </_RegistryContext.Provider>
    </_NavigatorContext.Provider>
  );
}

/** The app's navigator; throws outside a `NavigatorProvider`. */
export function useNavigator(): Navigator {
  const navigator = useContext(_NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() used outside <NavigatorProvider>');
  return navigator;
}

/**
 * While `active`, a back press that finds no dialog, menu or route to close runs `onBack`
 * instead of leaving the app (the shell uses it to return to its first tab). One at a time.
 */
export function useBackFallback(active: boolean, onBack: () => void): void {
  const registry = useContext(_RegistryContext);
  if (registry === null) throw new Error('useBackFallback() used outside <NavigatorProvider>');
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    registry.setFallback({ onBack: () => latest.current() });
    return () => registry.setFallback(undefined);
  }, [active, registry]);
}

/**
 * While `active` (a dialog or menu is open), the back button runs `onBack` (which should close
 * it) instead of popping a route. The most recently activated handler goes first.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const registry = useContext(_RegistryContext);
  if (registry === null) throw new Error('useBackHandler() used outside <NavigatorProvider>');
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return registry.register({ onBack: () => latest.current() });
  }, [active, registry]);
}
