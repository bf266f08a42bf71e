// The home screen's connection clock: ‘HH:MM:SS’ since the tunnel last came up.
//
// The minutes and seconds move without the main thread: each of their digits is a window over a
// column of digits that a Web Animation of `transform` steps along, which the compositor runs on
// its own. The animations are set from the wall clock, and set again whenever they are found to
// have fallen behind it (a device that slept does not advance the animation clock). The hours are
// text, rewritten when they change. Assistive technology reads the timer's name, kept current by
// a once-a-second attribute write that no style rule reads, so it never asks for a frame.
import { useLayoutEffect, useRef } from 'react';

import { usePageShown } from '../../ui/page_shown';
import styles from './connection_clock.module.css';
import { _timerText } from './home_parts';

/** When the tunnel was last seen coming up; a new object for every `connected`. */
export interface ClockStart {
  readonly at: number;
}

/** One line of digits, in pixels: the line height in connection_clock.module.css. */
const _line = 42;

/** Animations further than this from the wall clock are set again. */
const _maxDriftMs = 100;

/** A digit position: `count` digits from 0, each shown for `stepMs`. */
interface _Wheel {
  readonly count: number;
  readonly stepMs: number;
}

const _minuteTens: _Wheel = { count: 6, stepMs: 600_000 };
const _minutes: _Wheel = { count: 10, stepMs: 60_000 };
const _secondTens: _Wheel = { count: 6, stepMs: 10_000 };
const _seconds: _Wheel = { count: 10, stepMs: 1000 };
const _wheels = [_minuteTens, _minutes, _secondTens, _seconds];

const _columnText = (wheel: _Wheel) =>
  Array.from({ length: wheel.count }, (_, digit) => String(digit)).join('\n');

/** Steps the column through its digits, one line per `stepMs`, round and round. */
function _turn(column: HTMLElement, wheel: _Wheel): Animation | null {
  if (!column.animate) return null;
  return column.animate(
    [{ transform: 'translateY(0)' }, { transform: `translateY(${-wheel.count * _line}px)` }],
    {
      duration: wheel.count * wheel.stepMs,
      iterations: Infinity,
      easing: `steps(${wheel.count})`,
    },
  );
}

function _hours(text: string): string {
  return text.slice(0, -6);
}

const _hourColumn = _columnText({ count: 10, stepMs: 0 });

/**
 * Writes the hours as one cell per digit, each a window over the column of all ten digits moved
 * to the digit shown, as the wheels are: every cell is as wide as the widest digit, so the clock
 * keeps its place while the figures keep the face's own shapes (tabular figures would change
 * them). The hours change at most once an hour.
 */
function _showHours(hours: HTMLElement, text: string): void {
  hours.dataset.hours = text;
  while (hours.children.length > text.length) hours.lastElementChild!.remove();
  while (hours.children.length < text.length) {
    const cell = document.createElement('span');
    cell.className = styles.window;
    const column = document.createElement('span');
    column.className = styles.column;
    column.textContent = _hourColumn;
    cell.append(column);
    hours.append(cell);
  }
  [...text].forEach((digit, index) => {
    const column = hours.children[index].firstElementChild as HTMLElement;
    column.style.transform = `translateY(${-Number(digit) * _line}px)`;
  });
}

/** Shows 00:00:00 while `start` is undefined; otherwise counts up once a second from it. */
export function ConnectionClock({ start }: { start: ClockStart | undefined }) {
  const pageShown = usePageShown();
  const timer = useRef<HTMLDivElement>(null);
  const hours = useRef<HTMLSpanElement>(null);
  // Before paint, so a new start never shows the last run's time for a frame.
  useLayoutEffect(() => {
    const name = timer.current;
    const hoursText = hours.current;
    if (name === null || hoursText === null) return;
    let shown = '';
    const show = (elapsed: number) => {
      const next = _timerText(elapsed);
      if (next === shown) return;
      const nextHours = _hours(next);
      if (_hours(shown) !== nextHours) _showHours(hoursText, nextHours);
      shown = next;
      name.setAttribute('aria-label', next);
    };
    if (start === undefined) {
      show(0);
      return;
    }
    // A hidden page's clock keeps only its name current; the wheels are set again when it shows.
    const animations: Animation[] = [];
    const columns = name.querySelectorAll<HTMLElement>('[data-wheel]');
    _wheels.forEach((wheel, index) => {
      const animation = pageShown ? _turn(columns[index], wheel) : null;
      if (animation !== null) animations.push(animation);
    });
    const align = (elapsed: number) => {
      for (const animation of animations) animation.currentTime = Math.max(0, elapsed);
    };
    const drifted = (elapsed: number) =>
      animations.length > 0 &&
      Math.abs(Number(animations[0].currentTime) - Math.max(0, elapsed)) > _maxDriftMs;
    let ticker: ReturnType<typeof setTimeout> | undefined;
    // Read from the wall clock on every tick: a device that slept shows the true time at once.
    const tick = () => {
      const elapsed = Date.now() - start.at;
      show(elapsed);
      if (drifted(elapsed)) align(elapsed);
      // Just after the next whole second of the elapsed time.
      ticker = setTimeout(tick, 1000 - (((elapsed % 1000) + 1000) % 1000));
    };
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      clearTimeout(ticker);
      tick();
    };
    align(Date.now() - start.at);
    tick();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      clearTimeout(ticker);
      for (const animation of animations) animation.cancel();
    };
  }, [start, pageShown]);
  const wheel = (index: number) => (
    <span className={styles.window}>
      <span data-wheel={index} className={styles.column}>
        {_columnText(_wheels[index])}
      </span>
    </span>
  );
  return (
    <div className={styles.slot}>
      <div role="timer" ref={timer} className={styles.timer}>
        <div aria-hidden="true" className={styles.row}>
          <span ref={hours} data-hours="" className={styles.hours} />:{wheel(0)}
          {wheel(1)}:{wheel(2)}
          {wheel(3)}
        </div>
      </div>
    </div>
  );
}
