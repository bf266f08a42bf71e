import type { DebugOutput } from '../../platform/debug_output';
import { ChangeNotifier } from '../support/observable';
import { escapeControls } from '../support/safe_text';

const _maxLines = 80;
// The writers cut each outside value they log to 200 characters; this bound only stops a line
// whose writer did not. It cuts in the middle, so the fixed texts at the start and at the end of
// a line ("ядро: " … "  ↑0 ↓0") stay.
const _maxLineCharacters = 1000;
const _keptTail = 200;

/** `message` cut in the middle to at most 1000 characters (whole code points) and escaped. */
function _boundedLine(message: string): string {
  if (message.length <= _maxLineCharacters) return escapeControls(message);
  const characters = Array.from(message);
  if (characters.length <= _maxLineCharacters) return escapeControls(message);
  const head = characters.slice(0, _maxLineCharacters - _keptTail - 1).join('');
  const tail = characters.slice(-_keptTail).join('');
  return escapeControls(`${head}…${tail}`);
}

function _two(value: number): string {
  return value.toString().padStart(2, '0');
}

/** Local wall-clock time as ‘HH:MM:SS’. */
export function logStamp(now: Date): string {
  return `${_two(now.getHours())}:${_two(now.getMinutes())}:${_two(now.getSeconds())}`;
}

/**
 * The process-wide connection log: the last 80 stamped lines, each echoed to the debug output.
 * Its texts are fixed and not translated.
 */
export class VpnLog extends ChangeNotifier {
  private static _instance: VpnLog | undefined;
  private _lines: string[] = [];
  private _debug: DebugOutput = (text) => console.debug(text);

  private constructor() {
    super();
  }

  /** The single log of the process, created on first use. */
  static get instance(): VpnLog {
    return (VpnLog._instance ??= new VpnLog());
  }

  /** Sets the debug echo once at start-up; the default writes to `console.debug`. */
  useDebugOutput(output: DebugOutput): void {
    this._debug = output;
  }

  /** The kept lines, oldest first (a copy). */
  get lines(): readonly string[] {
    return [...this._lines];
  }

  /**
   * Appends one stamped line; never fails. Control and bidi characters in `message` become
   * visible escapes, so no text a writer passes on (a server's name, a core's output) can start
   * a line of its own here or in the debug output, or turn one around.
   */
  add(message: string): void {
    const stamp = logStamp(new Date());
    message = _boundedLine(message);
    this._lines.push(`${stamp}  ${message}`);
    if (this._lines.length > _maxLines) {
      this._lines.splice(0, this._lines.length - _maxLines);
    }
    try {
      this._debug(`Kyrvo ${stamp} ${message}`);
    } catch {
      // The echo is best effort; the line is already kept.
    }
    this.notifyListeners();
  }
}
