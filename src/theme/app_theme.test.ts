/*
 * Pins the values `AppTheme.dark` hands to MUI: colours, type scale, component texts and button
 * styles. One English theme is built when the suite is collected and shared by the tests, which
 * only read it; the language test builds further themes of its own. Expected colours are partly
 * literals, which catch an edit to `palette` itself, and partly `palette` entries, which catch a
 * wrong assignment.
 */
import { describe, expect, it } from 'vitest';

import { AppTheme, componentLocale, m3Variants, palette } from './app_theme';

describe('AppTheme.dark', () => {
  const theme = AppTheme.dark();

  it('carries the dark colour scheme', () => {
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(palette.accent);
    expect(theme.palette.primary.contrastText).toBe('#041208');
    expect(theme.palette.secondary.main).toBe('#7CFF5A');
    expect(theme.palette.error.main).toBe('#FF5A5A');
    expect(theme.palette.background.default).toBe('#07140F');
    expect(theme.palette.text.secondary).toBe('#8A9A90');
    expect(theme.palette.divider).toBe('#2A3D32');
  });

  // `as const` keeps each variant name a literal type, so it can index `theme.typography`. Sizes
  // and spacings are strings with units because `_style` appends `px`: a spacing of 0 arrives as
  // `0px`.
  it.each([
    ['displayLarge', '57px', 700, '-1.2px'],
    ['headlineMedium', '28px', 700, '-0.5px'],
    ['titleLarge', '22px', 600, '0px'],
    ['titleMedium', '16px', 600, '0.15px'],
    ['labelLarge', '14px', 600, '0.1px'],
    ['bodyMedium', '14px', 400, '0.25px'],
  ] as const)('%s is %s at weight %d, spacing %s', (variant, size, weight, spacing) => {
    // A partial match: the line height, family and colour that `_style` also sets are not
    // compared.
    expect(theme.typography[variant]).toMatchObject({
      fontSize: size,
      fontWeight: weight,
      letterSpacing: spacing,
    });
  });

  it('sets every M3 style in Space Grotesk with a Cyrillic-capable fallback', () => {
    for (const variant of m3Variants) {
      const family = String(theme.typography[variant].fontFamily);
      expect(family.startsWith('"Space Grotesk Variable"')).toBe(true);
      expect(family).toContain('Roboto');
      expect(family).toMatch(/sans-serif$/);
    }
  });

  it('supplies MUI component texts in the language in force', () => {
    expect(componentLocale('ru')).not.toBe(componentLocale('en'));
    expect(componentLocale('de')).toBe(componentLocale('en'));
    const ruPagination = AppTheme.dark('ru').components?.MuiTablePagination?.defaultProps;
    // Were the language table not merged into the theme, both sides would be equal and this would
    // fail.
    expect(ruPagination?.labelRowsPerPage).not.toBe(
      AppTheme.dark('en').components?.MuiTablePagination?.defaultProps?.labelRowsPerPage,
    );
  });

  it('gives the filled-button look to contained buttons, the large label to the others', () => {
    const overrides = theme.components?.MuiButton?.styleOverrides;
    expect(overrides?.contained).toMatchObject({
      minHeight: 48,
      borderRadius: 14,
      fontSize: 15,
      fontWeight: 700,
      backgroundColor: palette.accent,
      color: palette.onAccent,
    });
    // Text and outlined buttons share the root style, which carries none of it.
    const root = overrides?.root as Record<string, unknown>;
    for (const key of ['minHeight', 'minWidth', 'borderRadius', 'fontSize', 'fontWeight']) {
      expect(root).not.toHaveProperty(key);
    }
    // They set their labels in the large label style.
    for (const key of ['text', 'outlined'] as const) {
      // `toEqual` also rejects extra keys, so a `minHeight` added here would fail.
      expect(overrides?.[key]).toEqual({
        fontSize: '14px',
        lineHeight: '20px',
        fontWeight: 600,
        letterSpacing: '0.1px',
      });
    }
  });
});
