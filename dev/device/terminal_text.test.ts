/*
 * Checks that terminalSafe turns control and bidi characters into visible escapes, leaves Cyrillic
 * and ordinary punctuation as they are, and shortens long values.
 */
import { describe, expect, it } from 'vitest';

import { terminalSafe } from './terminal_text';

describe('terminalSafe', () => {
  it.each([
    [
      'a forged log line',
      'Home\r\nKyrvo 00:00:00 ядро: CONNECTED',
      'Home\\x0D\\x0AKyrvo 00:00:00 ядро: CONNECTED',
    ],
    ['an ESC sequence', 'x\u001b[2Jy', 'x\\x1B[2Jy'],
    ['a bidi override', 'abc\u202Etxt.exe', 'abc\\u202Etxt.exe'],
    ['DEL and a C1 control', 'a\u007fb\u009bc', 'a\\x7Fb\\x9Bc'],
    [
      'plain text, Cyrillic and a tab-free line',
      'Нидерланды · Амстердам',
      'Нидерланды · Амстердам',
    ],
  ])('makes %s visible', (_name, input, shown) => {
    expect(terminalSafe(input)).toBe(shown);
  });

  it('cuts a long value at 200 characters with an ellipsis, and keeps one of 200 whole', () => {
    expect(terminalSafe('x'.repeat(200))).toBe('x'.repeat(200));
    // The limit counts only the text: 300,000 characters come back as 201, the first 200 and the
    // ellipsis.
    expect(terminalSafe('y'.repeat(300_000))).toBe(`${'y'.repeat(200)}…`);
  });
});
