import { describe, expect, it } from 'vitest';

import { parseKeptTexts, withKeptTexts } from './kept_profile_texts';

describe('kept texts', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing kept', null, []],
    ['the array form', JSON.stringify(['x', 'y']), ['x', 'y']],
    ['an old raw text that is not JSON', '[{"id":', ['[{"id":']],
    ['an old raw text that is JSON but no array of texts', '{"a":[1]}', ['{"a":[1]}']],
  ])('reads %s', (_case, stored, texts) => {
    expect(parseKeptTexts(stored)).toEqual(texts);
  });

  it('drops the oldest only once the cap is exceeded, and never adds a text too large alone', () => {
    const ten = 'x'.repeat(10);
    // ["xxxxxxxxxx","yyyyyyyyyy"] is 27 bytes.
    expect(withKeptTexts([ten], ['y'.repeat(10)], 27)).toEqual([ten, 'y'.repeat(10)]);
    expect(withKeptTexts([ten], ['y'.repeat(10)], 26)).toEqual(['y'.repeat(10)]);
    // ["zzz…"] alone would take 104 bytes: it is not kept, and what is kept stays.
    expect(withKeptTexts([ten], ['z'.repeat(100)], 26)).toEqual([ten]);
    // An entry over the cap from before (an earlier version kept whole texts) shrinks to fit.
    expect(withKeptTexts(['z'.repeat(100)], [ten], 26)).toEqual([ten]);
    // Counted in UTF-8 bytes, not characters: "ж" takes two.
    expect(withKeptTexts(['жжжжжж'], ['y'.repeat(10)], 27)).toEqual(['y'.repeat(10)]);
    expect(withKeptTexts(['a', 'b'], ['a', 'c'])).toEqual(['a', 'b', 'c']);
  });
});
