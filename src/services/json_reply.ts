// Decoding reply bodies as JSON while remembering which numbers were written with a fraction or
// an exponent. JSON.parse turns both "3" and "3.0" into 3; the records take only the first as an
// integer, so the decoder notes, per object or list, the members whose number had "." or "e".

const _fractional = new WeakMap<object, Set<string>>();

/**
 * True when `container[key]` was decoded by `decodeJson` from a number written with a fraction
 * or an exponent. Values made any other way were not written at all, so this is false for them.
 */
export function writtenWithFraction(container: object, key: string): boolean {
  return _fractional.get(container)?.has(key) ?? false;
}

/** JSON.parse, plus the note above. Throws JSON.parse's SyntaxError for text that is not JSON. */
export function decodeJson(text: string): unknown {
  // JSON.parse decides what is valid JSON; the reader below may then trust the text's shape.
  const parsed: unknown = JSON.parse(text);
  if (!/[.eE]/.test(text)) return parsed;
  return new _Reader(text).read();
}

function _define(container: Record<string, unknown>, key: string, value: unknown): void {
  // As JSON.parse does: an own data member even for "__proto__", never a prototype change.
  Object.defineProperty(container, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** A reader of text already known to be valid JSON; gives what JSON.parse gives. */
class _Reader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  read(): unknown {
    return this._value(undefined, '');
  }

  private _skipBlanks(): void {
    const text = this._text;
    while (this._at < text.length) {
      const c = text.charCodeAt(this._at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this._at += 1;
    }
  }

  /** Reads one value; notes it in `container` under `key` when it is a fractional number. */
  private _value(container: object | undefined, key: string): unknown {
    this._skipBlanks();
    const text = this._text;
    const c = text[this._at];
    if (c === '{') return this._object();
    if (c === '[') return this._list();
    if (c === '"') return this._string();
    if (c === 't' || c === 'f' || c === 'n') {
      const word = c === 't' ? 'true' : c === 'f' ? 'false' : 'null';
      this._at += word.length;
      return c === 't' ? true : c === 'f' ? false : null;
    }
    const start = this._at;
    while (this._at < text.length && /[-+0-9.eE]/.test(text[this._at])) this._at += 1;
    const literal = text.slice(start, this._at);
    if (container !== undefined) {
      let keys = _fractional.get(container);
      if (/[.eE]/.test(literal)) {
        if (!keys) _fractional.set(container, (keys = new Set()));
        keys.add(key);
      } else {
        // A repeated member: the last one written is the one that counts.
        keys?.delete(key);
      }
    }
    return Number(literal);
  }

  private _string(): string {
    const text = this._text;
    const start = this._at;
    this._at += 1;
    while (text[this._at] !== '"') this._at += text[this._at] === '\\' ? 2 : 1;
    this._at += 1;
    return JSON.parse(text.slice(start, this._at)) as string;
  }

  private _object(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this._at += 1;
    this._skipBlanks();
    if (this._text[this._at] === '}') {
      this._at += 1;
      return object;
    }
    for (;;) {
      this._skipBlanks();
      const key = this._string();
      this._skipBlanks();
      this._at += 1; // ':'
      _define(object, key, this._value(object, key));
      this._skipBlanks();
      const next = this._text[this._at];
      this._at += 1;
      if (next === '}') return object;
    }
  }

  private _list(): unknown[] {
    const list: unknown[] = [];
    this._at += 1;
    this._skipBlanks();
    if (this._text[this._at] === ']') {
      this._at += 1;
      return list;
    }
    for (;;) {
      list.push(this._value(list, String(list.length)));
      this._skipBlanks();
      const next = this._text[this._at];
      this._at += 1;
      if (next === ']') return list;
    }
  }
}
