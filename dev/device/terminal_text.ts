// Text from outside (core output, names from the page, addresses sent to the stand-in) on its way
// to the developer's terminal, escaped as the app escapes its log lines: control and bidi
// characters would let a name or a core line forge terminal lines, move the cursor or turn text
// around, so each becomes a visible escape ("\x1B", "\u202E"), and a value is cut to one
// readable line.
import { safeText } from '../../src/services/safe_text';

/** `text` cut after 200 characters (with "…"), then every control or bidi character escaped. */
export function terminalSafe(text: string): string {
  return safeText(text);
}
