// The home screen's connection clock: ‘HH:MM:SS’ since the tunnel last came up. A tick writes the
// new text straight into the clock's own text node: no React render, no style of any other
// element to compute again, and a layout that cannot reach past the clock's fixed box.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';

import { fontFamily } from '../theme/app_theme';
import { _timerText } from './home_parts';

/** When the tunnel was last seen coming up; a new object for every `connected`. */
export interface ClockStart {
  readonly at: number;
}

const _fontSize = 40;
const _lineHeight = 1.05;

// `contain: strict` needs the box's height given: with it the clock is a layout root of its own,
// and tabular figures keep every text the same width.
const _style: CSSProperties = {
  textAlign: 'center',
  color: '#fff',
  fontSize: _fontSize,
  fontWeight: 600,
  letterSpacing: '2px',
  lineHeight: _lineHeight,
  fontFamily,
  fontVariantNumeric: 'tabular-nums',
  height: Math.ceil(_fontSize * _lineHeight),
  contain: 'strict',
};

const _slot: CSSProperties = { flexShrink: 0 };

/** Shows 00:00:00 while `start` is undefined; otherwise counts up once a second from it. */
export function ConnectionClock({ start }: { start: ClockStart | undefined }) {
  const text = useRef<HTMLDivElement>(null);
  // Before paint, so a new start never shows the last run's time for a frame.
  useLayoutEffect(() => {
    const element = text.current;
    if (element === null) return;
    let shown = '';
    const show = () => {
      // Read from the wall clock on every tick: a device that slept shows the true time at once.
      const next = _timerText(start === undefined ? 0 : Date.now() - start.at);
      if (next === shown) return;
      shown = next;
      if (element.firstChild === null) element.textContent = next;
      else (element.firstChild as Text).data = next;
    };
    show();
    if (start === undefined) return;
    const ticker = setInterval(show, 1000);
    return () => clearInterval(ticker);
  }, [start]);
  // A flex item cannot be laid out on its own, so the contained box sits in a plain block.
  return (
    <div style={_slot}>
      <div data-testid="connection-clock" style={_style} ref={text} />
    </div>
  );
}
