// The one dark theme: deep green-black surfaces, a neon green accent, Space Grotesk throughout.
// The variable face: one file holds every weight, so the first frame decodes one font, not one
// per weight.
import '@fontsource-variable/space-grotesk';
// Its Cyrillic, in the same family (a matching face for the Cyrillic range only).
import './cyrillic_face.css';

import { enUS } from '@mui/material/locale';
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';

import { currentPlace } from '../ui/focus_place';
import { ruRU } from './mui_ru';

/** The colours the screens share, also used directly by widgets. */
export const palette = {
  /** Primary accent: selected items, focus, the "on" state. */
  accent: '#39FF14',
  /** Text and icons on the accent. */
  onAccent: '#041208',
  accentSecondary: '#7CFF5A',
  error: '#FF5A5A',
  /** Amber: a tunnel that holds the traffic while it is being healed. */
  warning: '#FFC14A',
  /** Page background (surfaces, screens). */
  background: '#07140F',
  /** Bottom bar and the deepest shade. */
  deepest: '#040B08',
  /** Raised surfaces: field fill, message bar, dialog, menu. */
  raised: '#14241C',
  /** Outlines, dividers, idle rings and borders. */
  outline: '#2A3D32',
  /** Secondary text and icons, unselected items. */
  muted: '#8A9A90',
  text: '#FFFFFF',
} as const;

/**
 * Space Grotesk draws Latin; the same family draws Cyrillic with a matching face
 * (cyrillic_face.ts). The platform's faces after it only stand in while a face is loading.
 */
export const fontFamily = [
  '"Space Grotesk Variable"',
  'Roboto',
  '"Noto Sans"',
  '"Segoe UI"',
  '"Helvetica Neue"',
  'Arial',
  'system-ui',
  'sans-serif',
].join(', ');

/** The Material 3 type-scale names the screens use as `<Typography variant=…>`. */
export const m3Variants = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type M3Variant = (typeof m3Variants)[number];

type _M3Styles = { [K in M3Variant]: CSSProperties };
type _M3StyleOptions = { [K in M3Variant]?: CSSProperties };

declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation adds the M3 names to MUI's own interface
  interface TypographyVariants extends _M3Styles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- as above, for the options side
  interface TypographyVariantsOptions extends _M3StyleOptions {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

function _style(
  size: number,
  lineHeight: number,
  weight: number,
  letterSpacing: number,
  white = false,
): CSSProperties {
  return {
    fontFamily,
    fontSize: `${size}px`,
    lineHeight: `${lineHeight}px`,
    fontWeight: weight,
    letterSpacing: `${letterSpacing}px`,
    ...(white ? { color: palette.text } : {}),
  };
}

// Material 3 sizes, line heights and letter spacings; display and body text in white; the
// largest display, the medium headline, the large and medium titles and the large label are
// heavier than the standard scale (screen titles use the medium headline).
const _m3Scale: _M3Styles = {
  displayLarge: _style(57, 64, 700, -1.2, true),
  displayMedium: _style(45, 52, 400, 0, true),
  displaySmall: _style(36, 44, 400, 0, true),
  headlineLarge: _style(32, 40, 400, 0),
  headlineMedium: _style(28, 36, 700, -0.5),
  headlineSmall: _style(24, 32, 400, 0),
  titleLarge: _style(22, 28, 600, 0),
  titleMedium: _style(16, 24, 600, 0.15),
  titleSmall: _style(14, 20, 500, 0.1),
  labelLarge: _style(14, 20, 600, 0.1),
  labelMedium: _style(12, 16, 500, 0.5),
  labelSmall: _style(11, 16, 500, 0.5),
  bodyLarge: _style(16, 24, 400, 0.5, true),
  bodyMedium: _style(14, 20, 400, 0.25, true),
  bodySmall: _style(12, 16, 400, 0.4, true),
};

/** The top inset of a labelled field's text: 14, then the floated label's 17.25, rounded up. */
const _labelledTop = 32;
const _labelledInput =
  '&:not(.MuiInputBase-hiddenLabel):not(.MuiInputBase-multiline) .MuiFilledInput-input';

/** The large label style as a button label: its size, line height, weight and spacing. */
const _labelLarge = {
  fontSize: _m3Scale.labelLarge.fontSize,
  lineHeight: _m3Scale.labelLarge.lineHeight,
  fontWeight: _m3Scale.labelLarge.fontWeight,
  letterSpacing: _m3Scale.labelLarge.letterSpacing,
};

const _typography: TypographyVariantsOptions = {
  fontFamily,
  ..._m3Scale,
  button: { fontFamily, textTransform: 'none' },
};

/** MUI's own component texts (pagination, pickers, autocomplete…) for a language code. */
export function componentLocale(languageCode: string): typeof enUS {
  return languageCode === 'ru' ? ruRU : enUS;
}

export const AppTheme = {
  /**
   * Builds the dark theme. Stateless, so the root may call it on every build. `languageCode`
   * only picks MUI's own component texts ("ru" Russian, anything else English).
   */
  dark(languageCode = 'en'): Theme {
    const focusRing = `inset 0 0 0 1.2px ${palette.accent}`;
    return createTheme(
      {
        palette: {
          mode: 'dark',
          primary: { main: palette.accent, contrastText: palette.onAccent },
          secondary: { main: palette.accentSecondary, contrastText: '#000000' },
          error: { main: palette.error, contrastText: '#000000' },
          background: { default: palette.background, paper: palette.raised },
          text: { primary: palette.text, secondary: palette.muted },
          divider: palette.outline,
        },
        typography: _typography,
        components: {
          // For a page that renders MUI's CssBaseline; the app's own baseline is the static
          // baseline.css, which a Chromium spec holds to what this gives.
          MuiCssBaseline: {
            styleOverrides: { body: { backgroundColor: palette.background, fontFamily } },
          },
          MuiTypography: {
            defaultProps: {
              variantMapping: {
                displayLarge: 'h1',
                displayMedium: 'h1',
                displaySmall: 'h1',
                headlineLarge: 'h2',
                headlineMedium: 'h2',
                headlineSmall: 'h2',
                titleLarge: 'h3',
                titleMedium: 'h4',
                titleSmall: 'h5',
                labelLarge: 'span',
                labelMedium: 'span',
                labelSmall: 'span',
                bodyLarge: 'p',
                bodyMedium: 'p',
                bodySmall: 'p',
              },
            },
          },
          // Title bars: transparent, flat even with content scrolled under them.
          MuiAppBar: {
            defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
            styleOverrides: {
              root: {
                backgroundColor: 'transparent',
                backgroundImage: 'none',
                boxShadow: 'none',
                color: palette.text,
              },
            },
          },
          MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
          MuiFilledInput: {
            defaultProps: { disableUnderline: true },
            styleOverrides: {
              root: {
                backgroundColor: palette.raised,
                borderRadius: 14,
                '&:hover': { backgroundColor: palette.raised },
                '&.Mui-focused': { backgroundColor: palette.raised, boxShadow: focusRing },
                '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 1.2px ${palette.error}` },
                '&.Mui-disabled': { backgroundColor: palette.raised },
                // With a label, the insets are 14 above the floated label and 14 below the
                // text; the text sits under the label (its floated height, 17.25, rounded up).
                [_labelledInput]: { paddingTop: _labelledTop, paddingBottom: 14 },
                '&.MuiInputBase-multiline:not(.MuiInputBase-hiddenLabel)': {
                  paddingTop: _labelledTop,
                  paddingBottom: 14,
                },
              },
              // A field without a label keeps 14 above and below its text.
              input: {
                paddingLeft: 16,
                paddingRight: 16,
                // A hint or text longer than a narrow field ends in an ellipsis, not a cut letter.
                textOverflow: 'ellipsis',
                '&::placeholder': { color: palette.muted, opacity: 1 },
              },
              hiddenLabel: { '& .MuiFilledInput-input': { paddingTop: 14, paddingBottom: 14 } },
            },
          },
          MuiInputLabel: {
            styleOverrides: {
              root: {
                color: palette.muted,
                '&.Mui-focused': { color: palette.muted },
                '&.Mui-error': { color: palette.error },
              },
              // Floated 14 below the field's top; resting centred on the field's one line.
              filled: {
                left: 4,
                transform: 'translate(12px, 23px) scale(1)',
                '&.MuiInputLabel-shrink': { transform: 'translate(12px, 14px) scale(0.75)' },
              },
            },
          },
          MuiFormHelperText: { styleOverrides: { root: { marginLeft: 16 } } },
          // Keyboard focus is always visible: an accent ring on anything pressable.
          MuiButtonBase: {
            styleOverrides: {
              root: {
                '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
              },
            },
          },
          MuiButton: {
            defaultProps: { disableElevation: true },
            styleOverrides: {
              // Text and outlined buttons set their labels in the large label style; the filled
              // (contained) button has the large accent look.
              root: { fontFamily, textTransform: 'none' },
              text: _labelLarge,
              outlined: _labelLarge,
              contained: {
                minWidth: 48,
                minHeight: 48,
                borderRadius: 14,
                fontSize: 15,
                fontWeight: 700,
                backgroundColor: palette.accent,
                color: palette.onAccent,
                '&:hover': { backgroundColor: palette.accent },
              },
            },
          },
          MuiSnackbarContent: {
            styleOverrides: {
              // No dark-mode surface overlay (MUI's white gradient over raised paper): the bar
              // is drawn in the raised colour itself, as dialogs and menus are.
              root: {
                backgroundColor: palette.raised,
                backgroundImage: 'none',
                color: palette.text,
                borderRadius: 12,
                fontFamily,
              },
            },
          },
          MuiDialog: {
            styleOverrides: {
              // 16 from the screen's edges rather than MUI's 32, so a narrow or zoomed screen
              // keeps room for the words.
              paper: {
                backgroundColor: palette.raised,
                backgroundImage: 'none',
                borderRadius: 18,
                margin: 16,
                '&.MuiDialog-paperScrollPaper': { maxHeight: 'calc(100% - 32px)' },
                '&.MuiDialog-paperWidthSm': { maxWidth: 'min(600px, calc(100% - 32px))' },
                '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 32px)' },
              },
            },
          },
          // A word longer than the line breaks rather than running out of the dialog.
          MuiDialogTitle: { styleOverrides: { root: { overflowWrap: 'break-word' } } },
          MuiDialogContentText: { styleOverrides: { root: { overflowWrap: 'break-word' } } },
          // Actions that do not fit one line go on to the next instead of squeezing their labels.
          MuiDialogActions: {
            styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8 } },
          },
          MuiMenu: {
            styleOverrides: {
              paper: { backgroundColor: palette.raised, backgroundImage: 'none', borderRadius: 12 },
            },
          },
          // A notice's words wrap on a narrow or zoomed screen rather than scroll sideways.
          MuiAlert: {
            styleOverrides: {
              message: { minWidth: 0, overflow: 'visible', overflowWrap: 'break-word' },
            },
          },
          // A menu entry wider than a narrow or zoomed screen allows wraps instead of running out.
          MuiMenuItem: {
            styleOverrides: { root: { whiteSpace: 'normal', overflowWrap: 'break-word' } },
          },
          MuiPopover: {
            // Menus and drop-downs open inside the screen they belong to, so what they hold is
            // within its landmark, not loose at the end of the document.
            defaultProps: { container: () => currentPlace() ?? document.body },
            styleOverrides: { paper: { backgroundImage: 'none' } },
          },
          MuiDivider: {
            styleOverrides: { root: { borderColor: palette.outline, borderBottomWidth: 1 } },
          },
          MuiBottomNavigation: {
            styleOverrides: { root: { backgroundColor: palette.deepest } },
          },
          MuiBottomNavigationAction: {
            defaultProps: { showLabel: true },
            styleOverrides: {
              root: {
                color: palette.muted,
                minWidth: 0,
                flex: 1,
                '&.Mui-selected': { color: palette.accent },
              },
            },
          },
        },
      },
      componentLocale(languageCode),
    );
  },
};
