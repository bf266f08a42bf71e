// Text from outside (catalog names, link remarks, backend replies, echo bodies, core output) made
// fit for the places it lands in: a log line, a notification title, a terminal, a screen. A
// control character there can start a new line that looks like one of ours, move the cursor or
// recolour a terminal; a bidi control can make a line read backwards ("\u202Eexe.live" shows as
// "evil.exe"); an invisible character can make two names look alike; and a value of any length
// can fill the log. Each of those characters becomes a visible escape or mark instead, and a
// value is cut.

/** How many characters of one outside value are kept. */
export const safeTextLimit = 200;

// C0 controls, DEL and C1 controls; the bidi marks, embeddings, overrides and isolates (U+061C,
// U+200E/F, U+202A–E, U+2066–9); the line and paragraph separators, which some log viewers and
// terminals break lines at; characters that draw nothing (soft hyphen, zero-width space, word
// joiner and the invisible operators, the byte order mark, the Hangul and Khmer fillers, the
// deprecated format controls, the annotation marks) and the tag characters, which can carry a
// hidden text; and surrogates. Zero-width joiners and non-joiners stay: emoji sequences and
// several scripts need them. A surrogate pair is matched first and kept whole, so only a lone
// surrogate, which is no character at all, is escaped; a tag sequence after a black flag is a
// subdivision flag and kept whole too. The combining ones (U+034F, U+1160, U+17B4, U+17B5) stand alone,
// outside the class. (No lookbehind: older WebViews cannot compile it.)
const _hidden =
  // eslint-disable-next-line no-control-regex -- matching control characters is this module's job
  /\uD83C\uDFF4(?:\uDB40[\uDC20-\uDC7E])+\uDB40\uDC7F|\uDB40[\uDC00-\uDC7F]|[\uD800-\uDBFF][\uDC00-\uDFFF]|\u034F|\u1160|\u17B4|\u17B5|[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u115F\u180E\u200B\u200E\u200F\u2028\u2029\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\uD800-\uDFFF]/g;

/** The code point a match of `_hidden` stands for, or undefined for text kept as it is. */
function _hiddenCode(match: string): number | undefined {
  if (match.length > 2) return undefined; // a subdivision flag
  const code = match.codePointAt(0)!;
  if (match.length === 2 && (code < 0xe0000 || code > 0xe007f)) return undefined; // a pair
  return code;
}

function _escape(match: string): string {
  const code = _hiddenCode(match);
  if (code === undefined) return match;
  const hex = code.toString(16).toUpperCase();
  if (code < 0x100) return `\\x${hex.padStart(2, '0')}`;
  return code > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, '0')}`;
}

/**
 * `text` with every control, bidi control, separator and invisible character replaced by a
 * visible escape ("\x1B", "\u202E", "\u{E0041}"), nothing cut. The escapes are plain ASCII, so escaping twice changes
 * nothing more.
 */
export function escapeControls(text: string): string {
  return text.replace(_hidden, _escape);
}

/** Whether `text` holds a character `escapeControls` would escape. */
export function hasHiddenCharacters(text: string): boolean {
  return visiblePieces(text).some((piece) => typeof piece !== 'string');
}

/** A piece of outside text as a screen shows it: text, or a mark where a hidden character was. */
export type VisiblePiece = string | { readonly mark: string };

/**
 * `text` cut into plain runs and marks ("U+202E") for each character that would hide, reorder
 * or forge what is shown (the ones `escapeControls` escapes). A text without any is one piece.
 */
export function visiblePieces(text: string): VisiblePiece[] {
  const pieces: VisiblePiece[] = [];
  let from = 0;
  for (const match of text.matchAll(_hidden)) {
    const code = _hiddenCode(match[0]);
    if (code === undefined) continue;
    if (match.index > from) pieces.push(text.slice(from, match.index));
    pieces.push({ mark: `U+${code.toString(16).toUpperCase().padStart(4, '0')}` });
    from = match.index + match[0].length;
  }
  if (from < text.length || pieces.length === 0) pieces.push(text.slice(from));
  return pieces;
}

/**
 * One outside value made safe: cut after `limit` characters (whole code points, so no pair is
 * split) with "…" appended, then escaped as `escapeControls` does.
 */
export function safeText(text: string, limit: number = safeTextLimit): string {
  // Only the start of a long text is looked at: a 300 KB value costs no more than a short one.
  let kept = '';
  let count = 0;
  for (const char of text.length > limit * 2 + 2 ? text.slice(0, limit * 2 + 2) : text) {
    if (count === limit) return escapeControls(kept) + '…';
    kept += char;
    count += 1;
  }
  return escapeControls(kept) + (kept.length < text.length ? '…' : '');
}
