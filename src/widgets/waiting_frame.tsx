// The frame shown while start-up loads: the accent spinner alone on the app background. It is
// drawn before any theme exists (no MUI, no style engine), so on a phone whose secure store
// answers late it costs the first frame almost nothing and leaves the work to the shell.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

import { palette } from '../theme/app_theme';

const _size = 40;
const _stroke = 3.6;
const _radius = (_size - _stroke) / 2;
const _circumference = 2 * Math.PI * _radius;

const _frame: CSSProperties = {
  height: '100%',
  background: palette.background,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const _spinner: CSSProperties = { width: _size, height: _size, color: palette.accent };

/** One turn of the arc. */
export const waitingSpinMs = 1400;

export function WaitingFrame() {
  const spinner = useRef<HTMLDivElement>(null);
  // A Web Animation of `transform`: the compositor turns it, the page does nothing per frame.
  useLayoutEffect(() => {
    const turn = spinner.current?.animate?.(
      [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }],
      { duration: waitingSpinMs, iterations: Infinity, easing: 'linear' },
    );
    return () => turn?.cancel();
  }, []);
  return (
    <div style={_frame}>
      <div ref={spinner} role="progressbar" aria-label="Loading" style={_spinner}>
        <svg viewBox={`0 0 ${_size} ${_size}`} width={_size} height={_size} aria-hidden>
          <circle
            cx={_size / 2}
            cy={_size / 2}
            r={_radius}
            fill="none"
            stroke="currentColor"
            strokeWidth={_stroke}
            strokeLinecap="round"
            // A quarter of the ring left open, so the turn can be seen.
            strokeDasharray={`${_circumference * 0.75} ${_circumference}`}
          />
        </svg>
      </div>
    </div>
  );
}
