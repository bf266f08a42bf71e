// Text from outside (core output, names from the page) on its way to the developer's terminal.
// Until the app's own escaping helper is shared, the bridge keeps this minimal one: control and
// bidi characters would let a name or a core line forge terminal lines, move the cursor or turn
// text around, so each becomes a visible escape, and a value is cut to one readable line.

const _limit = 200;

// C0 controls, DEL, C1 controls, and the bidi marks, embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const _unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** `text` with every control or bidi character as `\u{…}`, cut at 200 characters with "…". */
export function terminalSafe(text: string): string {
  const visible = text.replace(
    _unsafe,
    (character) => `\\u{${character.codePointAt(0)!.toString(16).padStart(2, '0')}}`,
  );
  const characters = Array.from(visible);
  return characters.length <= _limit ? visible : `${characters.slice(0, _limit).join('')}…`;
}
