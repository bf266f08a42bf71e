/*
 * Checks how a flag emoji becomes a country code, which codes have an SVG, and when `Flag` draws
 * the image or keeps the emoji. The two outcomes are told apart by `data-flag` and by the
 * presentation role that an `img` has when its alt is empty.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { Flag, flagCode, hasFlag } from './flag';

describe('flagCode', () => {
  // A code needs exactly two regional indicators. N is U+1F1F3, 13 past U+1F1E6, which gives "n";
  // plain "NL" has two characters outside that range, and two flags make four.
  it.each([
    ['🇳🇱', 'nl'],
    ['🇺🇸', 'us'],
    [' 🇩🇪 ', 'de'],
    ['🇪🇺', 'eu'],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', undefined],
    ['NL', undefined],
    ['🇳', undefined],
    ['🇳🇱🇩🇪', undefined],
    ['😀', undefined],
    ['', undefined],
  ])('%j spells %s', (emoji, code) => {
    expect(flagCode(emoji)).toBe(code);
  });

  it('finds an SVG for real countries only', () => {
    // Filters for the missing codes, so a failure lists them by name.
    expect(['nl', 'de', 'us', 'fi', 'jp', 'eu'].filter((code) => !hasFlag(code))).toEqual([]);
    expect(hasFlag('zz')).toBe(false);
  });
});

describe('Flag', () => {
  it('draws the SVG from its first render, never the emoji first', () => {
    const { container } = render(<Flag emoji="🇳🇱" />);
    const image = screen.getByRole('presentation');
    expect(image).toHaveAttribute('data-flag', 'nl');
    // The flag's own file.
    expect(image.getAttribute('src')).toMatch(/\/nl[-\w]*\.svg/);
    expect(image).toHaveAttribute('alt', '');
    expect(container).not.toHaveTextContent('🇳🇱');
  });

  it.each([
    ['no country', '🏴‍☠️'],
    ['an unknown pair', '🇿🇿'],
    ['plain text', 'NL'],
  ])('keeps the emoji for %s', async (_, emoji) => {
    const { container } = render(<Flag emoji={emoji} />);
    // Whatever could load has had its turn once a known flag drawn beside it has arrived.
    render(<Flag emoji="🇩🇪" />);
    // Accepts a single match, so it would also fail if the first `Flag` had drawn an image.
    await screen.findByRole('presentation');
    expect(container.querySelector('[data-flag="emoji"]')).toHaveTextContent(emoji);
    expect(container.querySelector('img')).toBeNull();
  });

  it('falls back to the emoji when the image cannot be drawn', async () => {
    const { container } = render(<Flag emoji="🇫🇮" />);
    // Fired by hand to run `onError`, which remembers "fi" as broken and so brings the emoji back.
    fireEvent.error(await screen.findByRole('presentation'));
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent('🇫🇮');
  });

  it('follows a change of emoji without showing the old flag', async () => {
    const view = render(<Flag emoji="🇯🇵" />);
    expect((await screen.findByRole('presentation')).dataset.flag).toBe('jp');
    // The code is worked out from the prop on each render, so the old image is gone at once, with
    // nothing to wait for.
    view.rerender(<Flag emoji="NL" />);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container).toHaveTextContent('NL');
  });
});
