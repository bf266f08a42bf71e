// The theme, the baseline and the order of the style sheets. The baseline is a static sheet (what
// MUI's CssBaseline would insert, with this theme's values), so the first render serialises no
// global styles. MUI's generated styles go first in the document head, so the static style
// sheets of the screens, read after them, win wherever both set one property on an element at
// the same specificity.
// The provider is the styling system's own: the theme has no CSS variables, and Material's
// provider would bring the whole CSS-variables provider (colour-scheme storage, the
// init script) into the first script only to pass the theme through.
import '../ui/safe_area.css';
import '../ui/focus_landing.css';
import './baseline.css';

import type { Theme } from '@mui/material/styles';
import { StyledEngineProvider, ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';

export function AppStyles({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <StyledEngineProvider injectFirst>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </StyledEngineProvider>
  );
}
