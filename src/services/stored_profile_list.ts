// Reading the stored profile list element by element: one damaged element (a wrong type, a
// missing field, a repeated id) costs that element only, and its exact text is handed back so it
// can be kept rather than dropped.
import { SsConfig } from '../models/ss_config';

/** What a stored list text gave. */
export interface ReadList {
  /** The readable profiles, in stored order, each id once (the first of its id wins). */
  readonly profiles: SsConfig[];
  /** The exact texts of the elements left out (unreadable, or a later copy of an id). */
  readonly skipped: string[];
  /** The text as a whole is not a JSON array, so nothing in it was read; keep it whole. */
  readonly unreadable: boolean;
}

/**
 * Reads a stored list. An empty or missing text is an empty list. Text that is not JSON, or
 * JSON that is not an array, reads as nothing and is `unreadable`. Never throws.
 */
export function readProfileList(text: string | null): ReadList {
  if (text === null || text === '') return { profiles: [], skipped: [], unreadable: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { profiles: [], skipped: [], unreadable: true };
  }
  if (!Array.isArray(decoded)) return { profiles: [], skipped: [], unreadable: true };
  const profiles: SsConfig[] = [];
  const skippedAt: number[] = [];
  const ids = new Set<string>();
  decoded.forEach((element: unknown, index) => {
    let profile: SsConfig;
    try {
      profile = SsConfig.fromJson(element);
    } catch {
      skippedAt.push(index);
      return;
    }
    if (ids.has(profile.id)) {
      skippedAt.push(index);
      return;
    }
    ids.add(profile.id);
    profiles.push(profile);
  });
  // The exact texts are needed only for what was left out: a sound list is not split at all.
  const raw = skippedAt.length === 0 ? [] : topLevelElements(text);
  const skipped = skippedAt.map((index) => {
    // The splitter and the parser agree on every valid array; the fallback is only a guard.
    const element: unknown = decoded[index];
    return raw[index] ?? JSON.stringify(element) ?? String(element);
  });
  return { profiles, skipped, unreadable: false };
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
