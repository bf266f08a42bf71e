// Reading the stored profile list element by element: one damaged element (a wrong type, a
// missing field, a repeated id) costs that element only, and its exact text is handed back so it
// can be kept rather than dropped.
import { SsConfig } from '../../models/ss_config';

/**
 * The most the texts kept aside may take, as the UTF-8 bytes of their stored entry. A text that
 * alone exceeds it is never kept: a copy of a huge damaged list beside the list itself could
 * fill the storage, and then no change could be written at all.
 */
export const keptTextsCapBytes = 256 * 1024;

const _encoder = new TextEncoder();

/** The UTF-8 bytes of `texts` as the kept entry stores them (a JSON array of texts). */
export function keptEntryBytes(texts: readonly string[]): number {
  return _encoder.encode(JSON.stringify(texts)).length;
}

/** Whether `text` fits the kept entry on its own, so that it can be kept at all. */
export function mayKeep(text: string, capBytes: number = keptTextsCapBytes): boolean {
  // Every character takes at least one byte, and at most six once escaped.
  if (text.length + 4 > capBytes) return false;
  if (text.length * 6 + 4 <= capBytes) return true;
  return keptEntryBytes([text]) <= capBytes;
}

/** What a stored list text gave. */
export interface ReadList {
  /** The readable profiles, in stored order, each id once (the first of its id wins). */
  readonly profiles: SsConfig[];
  /** The exact texts of the elements left out (unreadable, or a later copy of an id). */
  readonly skipped: string[];
  /** The text as a whole is not a JSON array, so nothing in it was read; keep it whole. */
  readonly unreadable: boolean;
  /**
   * Every element was read as it stands: none left out, none given an id it does not hold. The
   * profiles written back would read as these same profiles.
   */
  readonly exact: boolean;
}

/**
 * Reads a stored list. An empty or missing text is an empty list. Text that is not JSON, or
 * JSON that is not an array, reads as nothing and is `unreadable`. Never throws.
 */
export function readProfileList(text: string | null): ReadList {
  const elements = parseListText(text);
  if (elements === undefined) return { profiles: [], skipped: [], unreadable: true, exact: false };
  return readProfileElements(text ?? '', elements);
}

/**
 * The elements of a stored list text: none for an empty or missing text, undefined when the
 * text is not JSON or not a JSON array. Never throws.
 */
export function parseListText(text: string | null): unknown[] | undefined {
  if (text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(decoded) ? decoded : undefined;
}

/** A profile read from one element of a list, and the element's index. */
export interface ReadElement {
  readonly index: number;
  readonly profile: SsConfig;
}

/**
 * The elements of `text` (already decoded by `parseListText`) read as `readProfileList` reads
 * them. `known` is an element read before: its profile is taken as it is, so a profile handed
 * out earlier (with an id made up for a missing one, say) is the same record in the list.
 */
export function readProfileElements(
  text: string,
  elements: readonly unknown[],
  known?: ReadElement,
): ReadList {
  const profiles: SsConfig[] = [];
  const skippedAt: number[] = [];
  const ids = new Set<string>();
  for (let index = 0; index < elements.length; index++) {
    const profile = index === known?.index ? known.profile : _readOrUndefined(elements[index]);
    if (profile === undefined || ids.has(profile.id)) {
      skippedAt.push(index);
      continue;
    }
    ids.add(profile.id);
    profiles.push(profile);
  }
  // The exact texts are needed only for what was left out: a sound list is not split at all.
  const raw = skippedAt.length === 0 ? [] : topLevelElements(text);
  const skipped = skippedAt.map((index) => {
    // The splitter and the parser agree on every valid array; the fallback is only a guard.
    const element: unknown = elements[index];
    return raw[index] ?? JSON.stringify(element) ?? String(element);
  });
  // Without skips the profiles stand at their elements' places; a made-up id is never stored.
  const exact =
    skippedAt.length === 0 &&
    profiles.every((profile, index) => _idOf(elements[index]) === profile.id);
  return { profiles, skipped, unreadable: false, exact };
}

/**
 * The element a full read of `text` (decoded as `elements`) selects for the stored id
 * `storedId`, reading only the elements it must: the first readable one with that id (a later
 * copy is left out by the full read, an unreadable one skipped), else the first readable one;
 * undefined when none reads. An element whose id is not that text cannot be the selection: a
 * missing id is made up anew.
 */
export function findSelected(
  text: string,
  elements: readonly unknown[],
  storedId: string | undefined,
): ReadElement | undefined {
  if (storedId !== undefined && mayHoldId(text, storedId)) {
    for (let index = 0; index < elements.length; index++) {
      const element = elements[index];
      if (_idOf(element) !== storedId) continue;
      const profile = _readOrUndefined(element);
      if (profile !== undefined) return { index, profile };
    }
  }
  for (let index = 0; index < elements.length; index++) {
    const profile = _readOrUndefined(elements[index]);
    if (profile !== undefined) return { index, profile };
  }
  return undefined;
}

/**
 * False only when no string in the JSON text `text` can be `id`: the text has no escape, so
 * every string in it is written character for character, and `id` does not occur. A search of
 * the text is far cheaper than a walk over thousands of decoded elements.
 */
export function mayHoldId(text: string, id: string): boolean {
  return text.includes('\\') || text.includes(id);
}

/** The id an element holds as its own member, if it holds one. */
function _idOf(element: unknown): unknown {
  // The member is looked up first (cheap), its ownership only on a match.
  const id = (element as { id?: unknown } | null)?.id;
  return id !== undefined && Object.prototype.hasOwnProperty.call(element, 'id') ? id : undefined;
}

/** Whether any element of `text` (decoded as `elements`) holds one of `ids` as its own id. */
export function holdsAnyId(
  text: string,
  elements: readonly unknown[],
  ids: ReadonlySet<string>,
): boolean {
  const candidates = [...ids].filter((id) => mayHoldId(text, id));
  if (candidates.length === 0) return false;
  for (const element of elements) {
    const id = _idOf(element);
    if (typeof id === 'string' && candidates.includes(id)) return true;
  }
  return false;
}

/** A profile from the text of one element, as a list element reads; undefined if unreadable. */
export function readProfileText(text: string | null): SsConfig | undefined {
  if (text === null) return undefined;
  try {
    return _readOrUndefined(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function _readOrUndefined(element: unknown): SsConfig | undefined {
  try {
    return SsConfig.fromJson(element);
  } catch {
    return undefined;
  }
}

/**
 * The exact source text of each element of a JSON array, without the whitespace around it.
 * `text` must already have parsed as a JSON array; only strings and nesting need tracking.
 */
export function topLevelElements(text: string): string[] {
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    } else if (ch === '[' || ch === '{') {
      depth++;
      if (depth === 1) start = i + 1;
    } else if (ch === ']' || ch === '}') {
      depth--;
      if (depth === 0) {
        _push(elements, text.slice(start, i));
        break;
      }
    } else if (ch === ',' && depth === 1) {
      _push(elements, text.slice(start, i));
      start = i + 1;
    }
  }
  return elements;
}

function _push(elements: string[], piece: string): void {
  const trimmed = piece.trim();
  if (trimmed !== '') elements.push(trimmed);
}
