// The large round connect/disconnect control. Grey and still when off, a breathing ring of light
// when connected, a spinning arc while busy, and the same arc in amber while the tunnel is held
// and healed (reconnecting). Both motions are Web Animations of `opacity` and
// `transform` on plain wrappers, created imperatively when the status changes: nothing in React
// changes per frame, and a re-render with the same status leaves them running.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

import { isBusy, VpnStatus } from '../services/tunnel/vpn_status';
import { palette } from '../theme/app_theme';
import { useShellStrings } from '../ui/locale_context';
import { usePageShown } from '../ui/page_shown';
import { useHaptics } from '../ui/platform_context';
import styles from './power_button.module.css';
import { PowerSettingsNewIcon } from './shell_icons';

export interface PowerButtonProps {
  status: VpnStatus;
  /** The press action; absent disables the button. */
  onPressed?: () => void;
  /**
   * Work for a connect runs before the tunnel is asked (the backend steps): the button looks
   * busy, as while connecting, so a press visibly did something.
   */
  working?: boolean;
  /**
   * A press disconnects although the status is not `connected` (a stop failed and the core may
   * still run): the button is announced as "Disconnect".
   */
  disconnects?: boolean;
  /**
   * While connecting, a press cancels: the button shows and is named by this text ("Cancel").
   */
  cancelText?: string;
}

/** Breathing: 0 → 1 → 0, this long each way. */
export const pulseMs = 1800;
/**
 * The breathing's steps each way. Every step the page presents a frame, and each presented
 * frame is a task on the main thread: a linear fade presents 60 a second for as long as the
 * tunnel is up. 30 steps move the brightest ring by about two of the screen's 256 levels
 * each, which a slow fade does not show, at 17 frames a second. A held pulse (busy) stays
 * linear: it presents nothing, and shows the hold's exact brightness.
 */
export const pulseSteps = 30;
/** One turn of the busy arc. */
export const spinMs = 1200;
/** Where the pulse rests while busy. */
export const busyPulse = 0.4;

/** The button's side; its style sheet gives the button the same. */
const _size = 210;
const _idleRing = 'rgba(42, 61, 50, 0.7)';
/** The lit layers' colour as RGB channels: the accent, or amber while the tunnel is held. */
const _accentRgb = '57, 255, 20';
const _heldRgb = '255, 193, 74';
const _disc = '#0A1610';

/** A shadow blur radius as the standard deviation it stands for, doubled for CSS lengths. */
function _cssBlur(blurRadius: number): number {
  return 2 * (blurRadius * 0.57735 + 0.5);
}

/** Opacity = lo + pulse × (hi − lo), for each layer the pulse drives. */
export const pulseRanges = {
  halo: [0.35, 0.6],
  middleRing: [0.55, 0.8],
  outerRing: [0.18, 0.3],
  innerRing: [0.18, 0.3],
} as const;

type _PulseLayer = keyof typeof pulseRanges;

const _centred = (size: number): CSSProperties => ({
  position: 'absolute',
  left: (_size - size) / 2,
  top: (_size - size) / 2,
  width: size,
  height: size,
  borderRadius: '50%',
  boxSizing: 'border-box',
  pointerEvents: 'none',
});

// The arc: a 3-wide round-capped stroke on the circle inscribed in the 200 canvas shrunk by 4,
// from the top, 1.4π clockwise.
const _arcRadius = 96;
const _arcEnd = -Math.PI / 2 + 1.4 * Math.PI;
const _arcPath =
  `M100 ${100 - _arcRadius} A${_arcRadius} ${_arcRadius} 0 1 1 ` +
  `${(100 + _arcRadius * Math.cos(_arcEnd)).toFixed(3)} ${(100 + _arcRadius * Math.sin(_arcEnd)).toFixed(3)}`;

function _startPulse(
  targets: ReadonlyArray<[HTMLElement | null, _PulseLayer]>,
  from: number,
  held: boolean,
): Animation[] {
  const animations: Animation[] = [];
  for (const [element, layer] of targets) {
    if (!element?.animate) continue;
    const [lo, hi] = pulseRanges[layer];
    const animation = element.animate([{ opacity: lo }, { opacity: hi }], {
      duration: pulseMs,
      iterations: Infinity,
      direction: 'alternate',
      easing: held ? 'linear' : `steps(${pulseSteps})`,
      fill: 'both',
    });
    // Forward through the first iteration, so the pulse continues upwards from `from`.
    animation.currentTime = from * pulseMs;
    if (held) animation.pause();
    animations.push(animation);
  }
  return animations;
}

function _startSpin(element: HTMLElement | null): Animation | null {
  if (!element?.animate) return null;
  return element.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
    duration: spinMs,
    iterations: Infinity,
    easing: 'linear',
  });
}

/** The arc turns, and the pulse is held, while busy and while the tunnel is being healed. */
function _spins(status: VpnStatus): boolean {
  return isBusy(status) || status === VpnStatus.reconnecting;
}

/**
 * The button's two animations, kept in the state its status calls for and standing still while
 * the page is hidden; returns the refs of the layers they move.
 */
function usePowerAnimations(status: VpnStatus, shown: boolean) {
  const halo = useRef<HTMLDivElement>(null);
  const outerRing = useRef<HTMLDivElement>(null);
  const middleRing = useRef<HTMLDivElement>(null);
  const innerRing = useRef<HTMLDivElement>(null);
  const arc = useRef<HTMLDivElement>(null);
  const pulse = useRef<Animation[]>([]);
  const spin = useRef<Animation | null>(null);
  // The pulse's value when it last stopped: 0 when idle, held at 0.4 while busy.
  const pulseValue = useRef(0);

  // Runs when first shown and whenever the status differs from the previous one.
  useLayoutEffect(() => {
    const busy = _spins(status);
    const on = status === VpnStatus.connected;
    for (const animation of pulse.current) animation.cancel();
    pulse.current = [];
    if (busy) pulseValue.current = busyPulse;
    else if (!on) pulseValue.current = 0;
    if (busy || on) {
      pulse.current = _startPulse(
        [
          [halo.current, 'halo'],
          [outerRing.current, 'outerRing'],
          [middleRing.current, 'middleRing'],
          [innerRing.current, 'innerRing'],
        ],
        pulseValue.current,
        busy,
      );
    }
    if (busy) {
      // From connecting straight to disconnecting the arc keeps turning where it is.
      spin.current ??= _startSpin(arc.current);
    } else {
      spin.current?.cancel();
      spin.current = null;
    }
  }, [status]);

  // While another page is on screen the loops stand still (see page_shown.tsx); shown again, they
  // go on from where they stood, except the pulse a busy status holds.
  useLayoutEffect(() => {
    const held = _spins(status);
    for (const animation of pulse.current) {
      if (!shown) animation.pause();
      else if (!held) animation.play();
    }
    if (shown) spin.current?.play();
    else spin.current?.pause();
  }, [status, shown]);

  useLayoutEffect(
    () => () => {
      for (const animation of pulse.current) animation.cancel();
      pulse.current = [];
      spin.current?.cancel();
      spin.current = null;
    },
    [],
  );

  return {
    haloRef: halo,
    outerRingRef: outerRing,
    middleRingRef: middleRing,
    innerRingRef: innerRing,
    arcRef: arc,
  };
}

/** The round connect/disconnect control, 210 × 210. */
export function PowerButton({
  status,
  onPressed,
  working,
  disconnects,
  cancelText,
}: PowerButtonProps) {
  const haptics = useHaptics();
  const s = useShellStrings();
  // Working before the tunnel is asked looks exactly like connecting.
  const look = working === true && !isBusy(status) ? VpnStatus.connecting : status;
  const on = look === VpnStatus.connected;
  const held = look === VpnStatus.reconnecting;
  const busy = _spins(look);
  const active = on || busy;
  const enabled = onPressed !== undefined;
  const tint = held ? _heldRgb : _accentRgb;
  const lit = held ? palette.warning : palette.accent;
  const cancels = cancelText !== undefined && enabled;
  let label = on || held || disconnects === true ? s.disconnectAction : s.connectAction;
  if (cancels) label = cancelText;

  const { haloRef, outerRingRef, middleRingRef, innerRingRef, arcRef } = usePowerAnimations(
    look,
    usePageShown(),
  );

  const ring = (size: number, width: number): CSSProperties => ({
    ..._centred(size),
    border: `${width}px solid ${active ? lit : _idleRing}`,
  });

  const symbolColour = active ? lit : palette.muted;
  const symbolOpacity = active || enabled ? 1 : 0.4;

  return (
    <button
      type="button"
      // Spoken in the interface's language.
      aria-label={label}
      aria-busy={busy}
      // Not `disabled`: a button that was pressed (Cancel) keeps the focus while it waits.
      aria-disabled={!enabled}
      data-status={status}
      onClick={() => {
        if (!onPressed) return;
        void haptics.mediumImpact();
        onPressed();
      }}
      className={styles.button}
    >
      <span aria-hidden="true">
        {active && (
          // The glow of a shadow-casting, unfilled circle: a blurred accent disc behind the rings.
          <div
            ref={haloRef}
            data-layer="halo"
            style={{ ..._centred(_size), overflow: 'visible', willChange: 'opacity' }}
          >
            <div
              style={{
                ..._centred(_size + 8),
                left: -4,
                top: -4,
                backgroundColor: `rgba(${tint}, 0.55)`,
                filter: `blur(${(_cssBlur(40) / 2).toFixed(2)}px)`,
              }}
            />
          </div>
        )}
        <div ref={outerRingRef} data-layer="ring-outer" style={ring(200, 1.2)} />
        <div ref={middleRingRef} data-layer="ring-middle" style={ring(168, 2.4)} />
        <div ref={innerRingRef} data-layer="ring-inner" style={ring(138, 1.2)} />
        {busy && (
          <div
            ref={arcRef}
            data-layer="arc"
            style={{ ..._centred(200), borderRadius: 0, willChange: 'transform' }}
          >
            <svg width="200" height="200" viewBox="0 0 200 200" style={{ display: 'block' }}>
              <path
                d={_arcPath}
                fill="none"
                stroke={`rgba(${tint}, 0.95)`}
                strokeWidth={3}
                strokeLinecap="round"
              />
            </svg>
          </div>
        )}
        <div
          data-layer="core"
          style={{
            ..._centred(108),
            backgroundColor: _disc,
            border: `2px solid ${active ? `rgba(${tint}, 0.85)` : palette.outline}`,
            boxShadow: active ? `0 0 ${_cssBlur(22).toFixed(2)}px 1px rgba(${tint}, 0.45)` : 'none',
          }}
        />
        <div
          data-layer="symbol"
          style={{
            ..._centred(46),
            borderRadius: 0,
            color: symbolColour,
            opacity: symbolOpacity,
            filter: active
              ? `drop-shadow(0 0 ${(_cssBlur(16) / 2).toFixed(2)}px rgba(${tint}, 0.9))`
              : 'none',
          }}
        >
          <PowerSettingsNewIcon className={styles.symbol} />
        </div>
        {cancels && <span className={styles.caption}>{cancelText}</span>}
      </span>
    </button>
  );
}
