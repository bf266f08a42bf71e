/*
 * Checks that `String(error)` and `printed(error)` give the same exact text, including for an
 * error quoted in another's message, which keeps its own prefix, and for a built-in error.
 */
import { expect, it } from 'vitest';

import { ArgumentError, printed, StateError } from './errors';

it.each([
  [new StateError('VPN permission denied'), 'Bad state: VPN permission denied'],
  [new ArgumentError('url is invalid'), 'Invalid argument(s): url is invalid'],
  [
    new StateError(`VPN connect failed: ${String(new StateError('x'))}`),
    'Bad state: VPN connect failed: Bad state: x',
  ],
  [new TypeError('bad'), 'TypeError: bad'],
])('prints %s', (error, text) => {
  expect(String(error)).toBe(text);
  expect(printed(error)).toBe(text);
  expect(error).toBeInstanceOf(Error);
});
