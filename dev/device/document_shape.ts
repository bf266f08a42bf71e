// A small language for the shape of a core document: each shape checks one JSON value and gives
// it back rebuilt from what it checked, so what reaches the core is written here, member by
// member, and never the text that came in.
//
// Member names are compared the way the core's JSON reader matches them to its fields: without
// regard to ASCII case, with U+017F (long s) read as "s" and U+212A (Kelvin sign) as "k". A name
// the core would read as a member of the shape is refused unless it is spelled exactly as the
// app writes it, so no spelling can smuggle a second value past the check.

/** A document refused, with the one-line reason. */
export class DocumentRefused extends Error {}

/** Checks a value and gives it rebuilt; refuses with a reason naming `where`. */
export type Shape = (value: unknown, where: string) => unknown;

type _Json = Record<string, unknown>;

export function refuse(reason: string): never {
  throw new DocumentRefused(reason);
}

/** A name or value from the document, quoted and kept short for a one-line reason. */
export function quote(value: unknown): string {
  const text = JSON.stringify(typeof value === 'string' ? value : String(value));
  return text.length > 60 ? `${text.slice(0, 59)}…"` : text;
}

/** A member name as the core's reader compares it. */
export function foldedName(name: string): string {
  return name.replace(/[A-Z\u017f\u212a]/g, (letter) =>
    letter === '\u017f' ? 's' : letter === '\u212a' ? 'k' : letter.toLowerCase(),
  );
}

/** The member's place in a reason: `outbounds[0].settings`. */
function _at(where: string, member: string): string {
  return where === '' ? member : `${where}.${member}`;
}

function _describe(where: string): string {
  return where === '' ? 'the document' : where;
}

// Controls would break the lines the core writes (an HTTP header, a path); an unpaired surrogate
// is read differently by the core's reader than by JSON.parse.
// eslint-disable-next-line no-control-regex -- the controls are what this finds
const _control = /[\u0000-\u001f\u007f]/;
// With the u flag a pair is one code point, so this finds only a surrogate left on its own.
const _loneSurrogate = /[\ud800-\udfff]/u;

export interface TextOptions {
  /** The longest text allowed; 1024 when not given. */
  readonly max?: number;
  /** Refuse "". */
  readonly nonEmpty?: boolean;
  /** The shortest text allowed. */
  readonly min?: number;
  /** Refuse spaces and other white space. */
  readonly noSpace?: boolean;
}

/** A text without controls or unpaired surrogates. */
export function text(options: TextOptions = {}): Shape {
  const max = options.max ?? 1024;
  return (value, where) => {
    if (typeof value !== 'string') refuse(`${_describe(where)} must be a text`);
    if (options.nonEmpty && value === '') refuse(`${_describe(where)} must not be empty`);
    if (value.length > max) refuse(`${_describe(where)} is longer than ${max} characters`);
    if (value.length < (options.min ?? 0)) {
      refuse(`${_describe(where)} is shorter than ${options.min} characters`);
    }
    if (_control.test(value) || _loneSurrogate.test(value)) {
      refuse(`${_describe(where)} holds a control character or broken text`);
    }
    if (options.noSpace && /\s/.test(value)) refuse(`${_describe(where)} may not hold spaces`);
    return value;
  };
}

/** One of a few fixed values. */
export function oneOf(...values: readonly (string | number | boolean)[]): Shape {
  const shown = values.map((value) => JSON.stringify(value)).join(' or ');
  return (value, where) => {
    if (value === undefined) refuse(`${_describe(where)} must be given (${shown})`);
    if (!values.some((allowed) => Object.is(allowed, value))) {
      refuse(`${_describe(where)} must be ${shown}, not ${quote(_shown(value))}`);
    }
    return value;
  };
}

function _shown(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
}

export function integer(min: number, max: number): Shape {
  return (value, where) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      refuse(`${_describe(where)} must be an integer from ${min} to ${max}`);
    }
    // -0 is written as 0, as the core would read it.
    return value === 0 ? 0 : value;
  };
}

export const boolean: Shape = (value, where) => {
  if (typeof value !== 'boolean') refuse(`${_describe(where)} must be true or false`);
  return value;
};

export function list(of: Shape, count: { min?: number; max: number }): Shape {
  const min = count.min ?? 0;
  return (value, where) => {
    if (!Array.isArray(value)) refuse(`${_describe(where)} must be a list`);
    if (value.length < min || value.length > count.max) {
      refuse(
        min === count.max
          ? `${_describe(where)} must have exactly ${min} ${min === 1 ? 'entry' : 'entries'}, it has ${value.length}`
          : `${_describe(where)} must have ${min} to ${count.max} entries, it has ${value.length}`,
      );
    }
    return value.map((entry: unknown, index) => of(entry, `${where}[${index}]`));
  };
}

/** The first of the shapes whose kind of value matches (a text, a list, …). */
export function either(...shapes: readonly [(value: unknown) => boolean, Shape][]): Shape {
  return (value, where) => {
    const match = shapes.find(([applies]) => applies(value));
    if (match === undefined) refuse(`${_describe(where)} is not of a kind the app writes`);
    return match[1](value, where);
  };
}

export function objectValue(value: unknown, where: string): _Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(`${_describe(where)} must be a JSON object`);
  }
  return value as _Json;
}

/**
 * Refuses every member that is not one of `allowed` as written; a name the core would read as
 * one of them gets its own reason.
 */
export function onlyMembers(value: _Json, allowed: readonly string[], where: string): void {
  for (const name of Object.keys(value)) {
    if (allowed.includes(name)) continue;
    const folded = foldedName(name);
    const meant = allowed.find((member) => foldedName(member) === folded);
    if (meant !== undefined) {
      refuse(
        `${_describe(where)} may not spell a member ${quote(name)}: the core reads it as ` +
          `${quote(meant)}, which the app writes only so`,
      );
    }
    refuse(`${_describe(where)} may not have a member ${quote(name)}`);
  }
}

export interface ObjectOptions {
  /** Members that must be present. */
  readonly required?: readonly string[];
}

/** An object of the members given, each checked by its shape; rebuilt in the order it came. */
export function object(members: Readonly<Record<string, Shape>>, options: ObjectOptions = {}) {
  const allowed = Object.keys(members);
  return (value: unknown, where: string): _Json => {
    const given = objectValue(value, where);
    onlyMembers(given, allowed, where);
    const rebuilt: _Json = {};
    for (const name of Object.keys(given)) {
      rebuilt[name] = members[name](given[name], _at(where, name));
    }
    for (const name of options.required ?? []) {
      if (given[name] !== undefined) continue;
      // A shape with a reason of its own for a missing value says it.
      members[name](undefined, _at(where, name));
      refuse(`${_describe(where)} needs a member "${name}"`);
    }
    return rebuilt;
  };
}
