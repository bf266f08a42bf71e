import { describe, expect, it } from 'vitest';

import { terminalSafe } from './terminal_text';

describe('terminalSafe', () => {
  it.each([
    [
      'a forged log line',
      'Home\r\nKyrvo 00:00:00 ядро: CONNECTED',
      'Home\\u{0d}\\u{0a}Kyrvo 00:00:00 ядро: CONNECTED',
    ],
    ['an ESC sequence', 'x\u001b[2Jy', 'x\\u{1b}[2Jy'],
    ['a bidi override', 'abc\u202Etxt.exe', 'abc\\u{202e}txt.exe'],
    ['DEL and a C1 control', 'a\u007fb\u009bc', 'a\\u{7f}b\\u{9b}c'],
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
    expect(terminalSafe('y'.repeat(300_000))).toBe(`${'y'.repeat(200)}…`);
  });
});
