// Text from outside (core output, names from the page) on its way to the developer's terminal.
// Until the app's own escaping helper is shared, the bridge keeps this minimal one, with the same
// escapes: control and bidi characters would let a name or a core line forge terminal lines,
// move the cursor or turn text around, so each becomes a visible escape ("\x1B", "\u202E"), and
// a value is cut to one readable line.

const _limit = 200;

// C0 controls, DEL, C1 controls, the bidi marks, embeddings, overrides and isolates, and the line
// and paragraph separators.
const _unsafe =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function _escape(character: string): string {
  const code = character.charCodeAt(0);
  const hex = code.toString(16).toUpperCase();
  return code < 0x100 ? `\\x${hex.padStart(2, '0')}` : `\\u${hex.padStart(4, '0')}`;
}

/** `text` cut after 200 characters (with "…"), then every control or bidi character escaped. */
export function terminalSafe(text: string): string {
  // Only the start of a long text is looked at: a 300 KB core line costs no more than a short one.
  const characters = Array.from(text.slice(0, _limit * 2 + 2));
  const kept = characters.slice(0, _limit).join('');
  const cut = characters.length > _limit || text.length > _limit * 2 + 2;
  return kept.replace(_unsafe, _escape) + (cut ? '…' : '');
}
