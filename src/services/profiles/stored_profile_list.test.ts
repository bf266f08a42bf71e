/*
 * Checks how a stored list text is split into the exact texts of its elements and how it is read
 * into profiles. The splitter's pieces are held against JSON.parse, while the reader is checked
 * both on texts that give no profiles and on how damaged elements affect `exact`.
 */
import { describe, expect, it } from 'vitest';

import { ownFields } from '../../test_support/services/stored_profiles';
import { readProfileList, topLevelElements } from './stored_profile_list';

describe('topLevelElements', () => {
  it.each<[string, string[]]>([
    ['[]', []],
    [' [ ] ', []],
    ['[1]', ['1']],
    ['\n[ 1 ,\t"a" , null ]\n', ['1', '"a"', 'null']],
    // Brackets, commas, braces and escaped quotes inside strings are text, not structure.
    ['["a,b]","c\\"],{","\\\\"]', ['"a,b]"', '"c\\"],{"', '"\\\\"']],
    ['[{"a":[1,2],"b":{"c":","}},[[]],{}]', ['{"a":[1,2],"b":{"c":","}}', '[[]]', '{}']],
  ])('%j gives %j', (text, elements) => {
    // Each piece is the element's exact text, and parses to what the whole text held there.
    expect(topLevelElements(text)).toEqual(elements);
    expect(elements.map((e) => JSON.parse(e) as unknown)).toEqual(JSON.parse(text));
  });
});

describe('readProfileList', () => {
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['an empty text', '', false],
    ['text that is not JSON', '[{"id":', true],
    ['a JSON object', '{"id":"1"}', true],
    ['a JSON text holding a list', JSON.stringify('[]'), true],
    ['JSON null', 'null', true],
  ])('%s reads no profiles (unreadable: %s)', (_case, text, unreadable) => {
    // `exact` is the opposite of `unreadable` in these rows: missing or empty text counts as a
    // faithfully read empty list.
    expect(readProfileList(text)).toEqual({
      profiles: [],
      skipped: [],
      unreadable,
      exact: !unreadable,
    });
  });

  const [one, two] = [ownFields(1), ownFields(2)];
  it.each<[string, unknown[], boolean]>([
    ['every element read as it stands', [one, two], true],
    ['an element without an id, given a new one', [one, { ...two, id: undefined }], false],
    ['a null id, given a new one', [{ ...one, id: null }, two], false],
    ['an element left out', [one, { ...two, server_port: 'x' }], false],
    ['a later copy of an id left out', [one, two, one], false],
  ])('%s: exact %s', (_case, list, exact) => {
    // JSON.stringify drops an undefined `id` but keeps a null one; neither equals the id the
    // profile is given, so `exact` is false. For [one, two, one] index 2 is skipped, which alone
    // makes it false.
    expect(readProfileList(JSON.stringify(list)).exact).toBe(exact);
  });
});
