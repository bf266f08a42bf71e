// The stored texts of profiles that could not be read, kept aside so that rewriting the list
// never destroys them. They hold passwords: nothing here logs or shows them.

/** The most the kept texts may take, as the UTF-8 bytes of the stored entry. */
export const keptTextsCapBytes = 256 * 1024;

const _encoder = new TextEncoder();

function _bytes(texts: readonly string[]): number {
  return _encoder.encode(JSON.stringify(texts)).length;
}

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
 * The kept texts with `added` appended (texts already kept are not repeated). Once the entry
 * would exceed `capBytes`, the oldest texts are dropped until it fits; the newest one always
 * stays, however large.
 */
export function withKeptTexts(
  kept: readonly string[],
  added: readonly string[],
  capBytes: number = keptTextsCapBytes,
): string[] {
  const texts = [...kept];
  for (const text of added) if (!texts.includes(text)) texts.push(text);
  while (texts.length > 1 && _bytes(texts) > capBytes) texts.shift();
  return texts;
}
