// A native button with MUI's touch ripple, for controls drawn early or many at a time: those of
// the first screen and the locations list's tiles. Its looks are a static sheet, so drawing it
// computes and inserts no styles (ButtonBase's root computes its own on every render and inserts
// them on the first, the costliest part of the shell's first frame); the ripple, styled at run
// time, is mounted on the first press, as ButtonBase mounts its own. Its code is no part of the
// first frame either: it loads when the page is idle (`preloadRippleCode`) or with the first press.
import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import {
  type ButtonHTMLAttributes,
  type ComponentType,
  type RefAttributes,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

import { lazyModule } from '../services/support/lazy_module';
import styles from './ripple_button.module.css';

type _Ripple = ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

// The module's default is the forwardRef component; its declaration names the render function.
const _rippleCode = lazyModule(() =>
  import('@mui/material/ButtonBase/TouchRipple').then(
    (module) => module.default as unknown as _Ripple,
  ),
);

/**
 * Loads the ripple's code ahead of the first press; settles once it has arrived or failed (a
 * failure is left to that press).
 */
export function preloadRippleCode(): Promise<void> {
  return _rippleCode.load().then(
    () => {},
    () => {},
  );
}

type _Action = (ripple: TouchRippleActions) => void;

/**
 * The ripple, mounted on the first press once its code is there. What is asked of it before it
 * is mounted waits for the mount; a stop with nothing started mounts nothing. Code that cannot
 * be read leaves the press without a ripple, and the next press tries again.
 */
function useLazyRipple() {
  const ref = useRef<TouchRippleActions>(null);
  const waiting = useRef<_Action[]>([]);
  // Presses asked of a ripple not mounted yet (each one asks for its code).
  const [asked, setAsked] = useState(0);
  const [Ripple, setRipple] = useState<_Ripple | undefined>(() => _rippleCode.loaded);
  useEffect(() => {
    if (asked === 0) return undefined;
    if (Ripple === undefined) {
      let live = true;
      _rippleCode.load().then(
        (arrived) => live && setRipple(() => arrived),
        () => {
          if (live) waiting.current.length = 0;
        },
      );
      return () => {
        live = false;
      };
    }
    const ripple = ref.current;
    if (ripple !== null) for (const action of waiting.current.splice(0)) action(ripple);
    return undefined;
  }, [asked, Ripple]);
  const start = useCallback((event: SyntheticEvent) => {
    if (ref.current !== null) return ref.current.start(event);
    waiting.current.push((ripple) => ripple.start(event));
    setAsked((count) => count + 1);
  }, []);
  const stop = useCallback((event: SyntheticEvent) => {
    if (ref.current !== null) return ref.current.stop(event);
    if (waiting.current.length > 0) waiting.current.push((ripple) => ripple.stop(event));
  }, []);
  return { rippleRef: ref, Ripple: asked > 0 ? Ripple : undefined, start, stop };
}

export interface RippleButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The ripple grows from the button's centre, wherever it is pressed (as an icon button's). */
  readonly centerRipple?: boolean;
}

/**
 * A `<button>` (of type "button" unless told) with ButtonBase's looks and ripple: it starts on a
 * mouse or touch press and ends on its release, on leaving, on a drag or a context menu, and on
 * blur. Keyboard focus shows the theme's ring (`:focus-visible`); a disabled button ripples not.
 */
export function RippleButton({
  type = 'button',
  centerRipple = false,
  className,
  disabled,
  children,
  onMouseDown,
  onMouseUp,
  onMouseLeave,
  onTouchStart,
  onTouchEnd,
  onTouchMove,
  onContextMenu,
  onDragLeave,
  onBlur,
  ...rest
}: RippleButtonProps) {
  const { rippleRef, Ripple, start, stop } = useLazyRipple();
  // Each handler given runs first, then the ripple's part.
  const with_ =
    <E extends SyntheticEvent>(own: ((event: E) => void) | undefined, part: (event: E) => void) =>
    (event: E) => {
      own?.(event);
      part(event);
    };
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled}
      className={className === undefined ? styles.button : `${styles.button} ${className}`}
      onMouseDown={with_(onMouseDown, start)}
      onMouseUp={with_(onMouseUp, stop)}
      onMouseLeave={with_(onMouseLeave, stop)}
      onTouchStart={with_(onTouchStart, start)}
      onTouchEnd={with_(onTouchEnd, stop)}
      onTouchMove={with_(onTouchMove, stop)}
      onContextMenu={with_(onContextMenu, stop)}
      onDragLeave={with_(onDragLeave, stop)}
      onBlur={with_(onBlur, stop)}
    >
      {children}
      {Ripple !== undefined && !disabled ? <Ripple ref={rippleRef} center={centerRipple} /> : null}
    </button>
  );
}
