// The stored texts of profiles that could not be read, kept aside so that rewriting the list
// never destroys them. They hold passwords: nothing here logs or shows them.

import { keptEntryBytes, keptTextsCapBytes, mayKeep } from './stored_profile_list';

/**
 * Reads the kept entry: a JSON array of texts, oldest first. Earlier versions kept one raw text
 * there (the last unreadable list); anything that is not an array of texts is such an old copy
 * and comes back as the one oldest text, so writing the new form never loses it.
 */
export function parseKeptTexts(stored: string | null): string[] {
  if (stored === null || stored === '') return [];
  try {
    const decoded: unknown = JSON.parse(stored);
    if (Array.isArray(decoded) && decoded.every((t): t is string => typeof t === 'string')) {
      return decoded;
    }
  } catch {
    // Not JSON: an old raw copy.
  }
  return [stored];
}

/**
 * The kept texts with `added` appended (texts already kept are not repeated, and one that alone
 * exceeds `capBytes` is not added at all). Once the entry would exceed `capBytes`, the oldest
 * texts are dropped until it fits.
 */
export function withKeptTexts(
  kept: readonly string[],
  added: readonly string[],
  capBytes: number = keptTextsCapBytes,
): string[] {
  const texts = [...kept];
  for (const text of added) {
    if (!texts.includes(text) && mayKeep(text, capBytes)) texts.push(text);
  }
  while (texts.length > 0 && keptEntryBytes(texts) > capBytes) texts.shift();
  return texts;
}
