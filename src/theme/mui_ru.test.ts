/*
 * Compares the app's own Russian MUI table with the one MUI ships, so a text that drifts from the
 * library fails here. The plain strings are compared as data, while the label functions are called
 * on both tables with the same arguments and their results compared.
 */
import { ruRU as muiRuRU } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';

import { ruRU } from './mui_ru';

// The local table must read exactly like MUI's own: same texts, same labels for every kind of
// argument its functions take.
describe('ruRU', () => {
  const ours = ruRU.components!;
  const theirs = muiRuRU.components!;

  it('has the same plain texts as MUI', () => {
    // The JSON round trip drops function values, which would never be equal between two tables,
    // and leaves the texts.
    const plain = (table: typeof ours) =>
      JSON.parse(JSON.stringify(table)) as Record<string, unknown>;
    expect(plain(ours)).toEqual(plain(theirs));
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
  });

  it.each(['first', 'last', 'next', 'previous'] as const)(
    'labels the %s page step as MUI does',
    (type) => {
      const table = ours.MuiTablePagination!.defaultProps;
      const mui = theirs.MuiTablePagination!.defaultProps;
      expect(table.getItemAriaLabel!(type)).toBe(mui.getItemAriaLabel!(type));
      const pages = ours.MuiPagination!.defaultProps;
      const muiPages = theirs.MuiPagination!.defaultProps;
      // For a step type our label ignores the page number and the selected flag, so 3 and false
      // are just fillers.
      expect(pages.getItemAriaLabel!(type, 3, false)).toBe(
        muiPages.getItemAriaLabel!(type, 3, false),
      );
    },
  );

  // The second row needs digit grouping. A count of -1 means the total is unknown: the label then
  // says "более чем 20", built from `to`.
  it.each([
    { from: 1, to: 10, count: 25 },
    { from: 1001, to: 2000, count: 1234567 },
    { from: 11, to: 20, count: -1 },
  ])('shows rows $from–$to of $count as MUI does', (rows) => {
    const label = ours.MuiTablePagination!.defaultProps.labelDisplayedRows!;
    const mui = theirs.MuiTablePagination!.defaultProps.labelDisplayedRows!;
    const args = { ...rows, page: 0 };
    expect(label(args)).toBe(mui(args));
  });

  it.each([
    [1, true],
    [4, false],
    [5, true],
  ] as const)('labels page %i (selected: %s) as MUI does', (page, selected) => {
    const label = ours.MuiPagination!.defaultProps.getItemAriaLabel!;
    const mui = theirs.MuiPagination!.defaultProps.getItemAriaLabel!;
    expect(label('page', page, selected)).toBe(mui('page', page, selected));
  });

  // The word follows `value % 10`: 22 gives 2 and "Звезды", 21 gives 1 and "Звезда", while 0.5
  // matches neither test and keeps "Звёзд".
  it.each([0, 1, 2, 4, 5, 11, 21, 22, 0.5])('labels a rating of %d as MUI does', (value) => {
    const label = ours.MuiRating!.defaultProps.getLabelText!;
    expect(label(value)).toBe(theirs.MuiRating!.defaultProps.getLabelText!(value));
  });
});
