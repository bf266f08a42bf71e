// The home screen's connection clock: ‘HH:MM:SS’ since the tunnel last came up. It ticks on its
// own, so a second passing re-renders this one element and nothing else of the screen.
import { type CSSProperties, useEffect, useState } from 'react';

import { fontFamily } from '../theme/app_theme';
import { _timerText } from './home_parts';

/** When the tunnel was last seen coming up; a new object for every `connected`. */
export interface ClockStart {
  readonly at: number;
}

// A plain element with a fixed style: a tick changes its text and nothing else, so there is no
// style to compute again, and the layout the new text needs stays inside the box.
const _style: CSSProperties = {
  textAlign: 'center',
  color: '#fff',
  fontSize: 40,
  fontWeight: 600,
  letterSpacing: '2px',
  lineHeight: 1.05,
  fontFamily,
  contain: 'layout paint',
};

/** Shows 00:00:00 while `start` is undefined; otherwise counts up once a second from it. */
export function ConnectionClock({ start }: { start: ClockStart | undefined }) {
  // The wall-clock time of the last tick. A tick older than a new start reads as zero, so a
  // restart needs no reset of its own.
  const [tickAt, setTickAt] = useState(0);
  useEffect(() => {
    if (start === undefined) return;
    const ticker = setInterval(() => setTickAt(Date.now()), 1000);
    return () => clearInterval(ticker);
  }, [start]);
  const elapsedMs = start === undefined ? 0 : Math.max(0, tickAt - start.at);
  return (
    <div data-testid="connection-clock" style={_style}>
      {_timerText(elapsedMs)}
    </div>
  );
}
