import type { DebugOutput } from '../platform/debug_output';
import { ChangeNotifier } from './observable';

const _maxLines = 80;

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

  /** Appends one stamped line; never fails. */
  add(message: string): void {
    const stamp = logStamp(new Date());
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
