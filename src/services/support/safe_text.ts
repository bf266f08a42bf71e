// Text from outside (catalog names, link remarks, backend replies, echo bodies, core output) made
// fit for the places it lands in: a log line, a notification title, a terminal. A control
// character there can start a new line that looks like one of ours, move the cursor or recolour
// a terminal; a bidi control can make a line read backwards; and a value of any length can fill
// the log. Each of those characters becomes a visible escape instead, and a value is cut.

/** How many characters of one outside value are kept. */
export const safeTextLimit = 200;

// C0 controls, DEL and C1 controls; the bidi marks, embeddings, overrides and isolates (U+061C,
// U+200E/F, U+202A–E, U+2066–9); the line and paragraph separators, which some log viewers and
// terminals break lines at; and surrogates. A surrogate pair is matched first and kept whole, so
// only a lone surrogate, which is no character at all, is escaped. (No lookbehind: older
// WebViews cannot compile it.)
const _unsafe =
  // eslint-disable-next-line no-control-regex -- matching control characters is this module's job
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]/g;

function _escape(char: string): string {
  if (char.length === 2) return char; // a surrogate pair: one ordinary character
  const code = char.charCodeAt(0);
  const hex = code.toString(16).toUpperCase();
  return code < 0x100 ? `\\x${hex.padStart(2, '0')}` : `\\u${hex.padStart(4, '0')}`;
}

/**
 * `text` with every control, bidi control and separator character replaced by a visible escape
 * ("\x1B", "\u202E"), nothing cut. The escapes are plain ASCII, so escaping twice changes
 * nothing more.
 */
export function escapeControls(text: string): string {
  return text.replace(_unsafe, _escape);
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
