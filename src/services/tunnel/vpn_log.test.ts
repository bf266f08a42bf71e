/*
 * Exercises the connection log through its single instance: stamps, the 80-line bound, listeners,
 * escaping and the cut of overlong lines. The clock is frozen and the echo is collected before
 * each test, so a single `add` can be compared exactly both as a kept line and as an echoed one.
 * Lines stay in the log from test to test, so the assertions look at the last line or first add
 * enough to push the older ones out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { logStamp, VpnLog } from './vpn_log';

// The log is a process-wide single instance; each test works on it afresh by filling it past
// its bound, so earlier lines never leak into an assertion.
const log = VpnLog.instance;
let echoed: string[];

beforeEach(() => {
  echoed = [];
  log.useDebugOutput((text) => echoed.push(text));
  vi.useFakeTimers();
  // Built from local time, as the stamp is, so the result is 09:07:05 in any time zone.
  // Single-digit parts make the zero padding visible.
  vi.setSystemTime(new Date(2026, 11, 19, 9, 7, 5));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('logStamp', () => {
  it.each([
    [9, 7, 5, '09:07:05'],
    [0, 0, 5, '00:00:05'],
    [23, 0, 0, '23:00:00'],
    [12, 59, 59, '12:59:59'],
  ])('%i:%i:%i → %s', (h, m, s, expected) => {
    // The 999 milliseconds must be dropped, not rounded: 12:59:59.999 stays 12:59:59.
    expect(logStamp(new Date(2026, 0, 1, h, m, s, 999))).toBe(expected);
  });
});

describe('VpnLog', () => {
  it('is one instance', () => {
    expect(VpnLog.instance).toBe(log);
  });

  it('stamps the line with two spaces and echoes with one', () => {
    log.add('connect France · Paris 203.0.113.7:8443');
    expect(log.lines.at(-1)).toBe('09:07:05  connect France · Paris 203.0.113.7:8443');
    expect(echoed).toEqual(['Kyrvo 09:07:05 connect France · Paris 203.0.113.7:8443']);
  });

  it('keeps an empty message', () => {
    log.add('');
    expect(log.lines.at(-1)).toBe('09:07:05  ');
    expect(echoed).toEqual(['Kyrvo 09:07:05 ']);
  });

  it.each([
    [81, 2],
    [200, 121],
  ])('after %i adds keeps 80 lines, from call %i on', (calls, firstKept) => {
    for (let i = 1; i <= calls; i++) log.add(`line ${i}`);
    const lines = log.lines;
    expect(lines).toHaveLength(80);
    expect(lines[0]).toBe(`09:07:05  line ${firstKept}`);
    expect(lines[79]).toBe(`09:07:05  line ${calls}`);
  });

  it('notifies once per add, also when the oldest line is dropped', () => {
    // Fills the log to its bound before the listener is added, so both counted adds also drop a
    // line and a second notification for the drop would be noticed.
    for (let i = 0; i < 80; i++) log.add('fill');
    const listener = vi.fn();
    log.addListener(listener);
    log.add('one');
    log.add('two');
    // The log outlives the test, so a listener left on it would go on being called.
    log.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('hands out a copy of its lines', () => {
    log.add('kept');
    // The cast only lifts `readonly` for the compiler; the push then lands in the copy and must
    // not reach the log.
    const copy = log.lines as string[];
    copy.push('foreign');
    expect(log.lines.at(-1)).toBe('09:07:05  kept');
  });

  it('keeps the line when the echo throws', () => {
    // Replaces the collecting echo for this test; the next `beforeEach` sets it again.
    log.useDebugOutput(() => {
      throw new Error('logcat gone');
    });
    expect(() => log.add('still here')).not.toThrow();
    expect(log.lines.at(-1)).toBe('09:07:05  still here');
  });

  it.each([
    [
      'a CR/LF with a forged line',
      'конфиг разобран: Paris\r\nKyrvo 00:00:00 ядро: CONNECTED',
      'конфиг разобран: Paris\\x0D\\x0AKyrvo 00:00:00 ядро: CONNECTED',
    ],
    [
      'an ESC sequence',
      'connect \u001b[2J\u001b]0;owned\u0007x',
      'connect \\x1B[2J\\x1B]0;owned\\x07x',
    ],
    [
      'a bidi override',
      'connect \u202Eevil\u202C 1.2.3.4:1',
      'connect \\u202Eevil\\u202C 1.2.3.4:1',
    ],
  ])('keeps %s inside its own line, visibly escaped', (_label, message, kept) => {
    log.add(message);
    expect(log.lines.at(-1)).toBe(`09:07:05  ${kept}`);
    // One echo call, with the same escapes as the kept line: the escaping happens once, before
    // both are written.
    expect(echoed).toEqual([`Kyrvo 09:07:05 ${kept}`]);
    // eslint-disable-next-line no-control-regex -- the test looks for exactly these characters
    expect(echoed[0]).not.toMatch(/[\r\n\u001b\u202e]/);
  });

  it('keeps a line of fixed texts and cut values whole, and bounds one that was not cut', () => {
    // 201 characters, the length of an outside value already cut to 200 plus its ellipsis. Two of
    // them and the fixed texts stay well under 1000, so the line is left whole.
    const value = 'v'.repeat(200) + '…';
    const line = `connect ${value} ${value}  ↑12345 ↓67890`;
    log.add(line);
    expect(log.lines.at(-1)).toBe(`09:07:05  ${line}`);
    log.add(`ядро: ${'x'.repeat(300_000)}  ↑1 ↓2`);
    // Cut in the middle: what the line starts and ends with stays.
    expect(log.lines.at(-1)).toBe(`09:07:05  ядро: ${'x'.repeat(793)}…${'x'.repeat(193)}  ↑1 ↓2`);
  });
});
