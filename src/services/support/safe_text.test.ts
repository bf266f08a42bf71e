/*
 * Fixes the exact output of the text helpers for hostile and ordinary input. `escapeControls` and
 * `visiblePieces` share one pattern, so both are tried on hidden characters and on emoji that must
 * survive. `safeText` adds a cut before the escaping, and its cases sit at and just past the
 * limit.
 */
import { describe, expect, it } from 'vitest';

import { escapeControls, safeText, safeTextLimit, visiblePieces } from './safe_text';

describe('escapeControls', () => {
  it.each([
    [
      'a forged log line',
      'Paris\r\nKyrvo 00:00:00 ядро: CONNECTED',
      'Paris\\x0D\\x0AKyrvo 00:00:00 ядро: CONNECTED',
    ],
    ['a terminal escape sequence', '\u001b[2J\u001b[31mred', '\\x1B[2J\\x1B[31mred'],
    ['NUL, TAB and DEL', 'a\u0000b\tc\u007f', 'a\\x00b\\x09c\\x7F'],
    ['C1 controls', '\u0085\u009b\u009f', '\\x85\\x9B\\x9F'],
    ['a right-to-left override', 'gpj.\u202Eexe', 'gpj.\\u202Eexe'],
    [
      'every bidi embedding and override',
      '\u202A\u202B\u202C\u202D',
      '\\u202A\\u202B\\u202C\\u202D',
    ],
    ['bidi isolates', '\u2066\u2067\u2068\u2069', '\\u2066\\u2067\\u2068\\u2069'],
    ['bidi marks', '\u200E\u200F\u061C', '\\u200E\\u200F\\u061C'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['lone surrogates', 'a\uD800b\uDC00', 'a\\uD800b\\uDC00'],
    ['a lone surrogate before a pair', '\uD800\uD83D\uDE42\uDC00', '\\uD800🙂\\uDC00'],
    [
      'zero-width space, word joiner and BOM',
      'pay\u200Bpal\u2060\uFEFF',
      'pay\\u200Bpal\\u2060\\uFEFF',
    ],
    ['a soft hyphen and a Hangul filler', 'a\u00ADb\u3164', 'a\\xADb\\u3164'],
    ['tag characters hiding a word', 'ok\u{E0068}\u{E0069}', 'ok\\u{E0068}\\u{E0069}'],
  ])('escapes %s', (_label, text, escaped) => {
    expect(escapeControls(text)).toBe(escaped);
  });

  // Text survives in two ways: the pattern does not match it (letters, joiners), or it matches and
  // is handed back unchanged. An emoji is a matched pair outside the tag range; the subdivision
  // flag is one match of 14 units, longer than the two a hidden character can take.
  it.each([
    ['Cyrillic and the middle dot', 'Германия · Берлин'],
    ['a flag and an emoji pair', '🇩🇪 🙂'],
    ['a zero-width joiner sequence', '👩‍💻'],
    [
      'a subdivision flag (tag characters after a black flag)',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['a zero-width non-joiner in Persian', 'می\u200Cخواهم'],
    ['Arabic and Hebrew letters', 'مرحبا שלום'],
    ['a backslash', 'C:\\x1B is text'],
  ])('leaves %s alone', (_label, text) => {
    expect(escapeControls(text)).toBe(text);
  });

  it('changes nothing more when run twice', () => {
    const once = escapeControls('a\u001b\u202E\r\n\uD800');
    expect(escapeControls(once)).toBe(once);
  });
});

describe('safeText', () => {
  it('keeps a value of the limit whole and cuts one character more with "…"', () => {
    const full = 'x'.repeat(safeTextLimit);
    expect(safeText(full)).toBe(full);
    // Character 201 is reached with 200 already kept, which ends the loop and adds the "…".
    expect(safeText(full + 'y')).toBe(full + '…');
  });

  it('counts characters, not UTF-16 units, and never splits a pair', () => {
    // 205 emoji take 410 units, over the 402 that are looked at; the slice still holds 201 whole
    // emoji, enough to prove there is more than the limit.
    const flags = '🙂'.repeat(safeTextLimit + 5);
    const cut = safeText(flags);
    expect(cut).toBe('🙂'.repeat(safeTextLimit) + '…');
    expect(safeText('🙂'.repeat(safeTextLimit))).toBe('🙂'.repeat(safeTextLimit));
  });

  it('cuts first and escapes what it keeps', () => {
    // The limit counts characters before escaping: `a`, `b` and ESC are kept, and ESC then grows
    // to four characters, so the result can be longer than the limit.
    expect(safeText('ab\u001bcd', 3)).toBe('ab\\x1B…');
    expect(safeText('\r\n'.repeat(300))).toBe('\\x0D\\x0A'.repeat(100) + '…');
  });

  it('cuts a 300 KB value to its first characters', () => {
    const huge = 'A'.repeat(300_000);
    expect(safeText(huge)).toBe('A'.repeat(safeTextLimit) + '…');
  });

  it('keeps an empty text empty', () => {
    expect(safeText('')).toBe('');
  });
});

describe('visiblePieces', () => {
  // Neighbouring marks get no empty string between them, and neither does a mark at the start or
  // end; only an empty name yields an empty piece, so there is at least one piece to show.
  it.each([
    ['a plain name', 'Paris', ['Paris']],
    ['an empty name', '', ['']],
    ['a right-to-left override', '\u202Eexe.live', [{ mark: 'U+202E' }, 'exe.live']],
    [
      'hidden characters inside and at the end',
      'pay\u200Bpal\u2066',
      ['pay', { mark: 'U+200B' }, 'pal', { mark: 'U+2066' }],
    ],
    ['two marks side by side', '\u200E\u200F', [{ mark: 'U+200E' }, { mark: 'U+200F' }]],
    ['a tag character', 'a\u{E0041}', ['a', { mark: 'U+E0041' }]],
    ['a newline', 'A\nB', ['A', { mark: 'U+000A' }, 'B']],
    ['emoji and a flag, kept', '🇩🇪 👩‍💻', ['🇩🇪 👩‍💻']],
  ])('%s', (_label, text, pieces) => {
    expect(visiblePieces(text)).toEqual(pieces);
  });
});
