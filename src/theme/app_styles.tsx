// The theme, the baseline and the order of the style sheets. MUI's generated styles go first in
// the document head, so the static style sheets of the screens, read after them, win wherever
// both set one property on an element at the same specificity.
import '../ui/safe_area.css';

import CssBaseline from '@mui/material/CssBaseline';
import { StyledEngineProvider, type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function AppStyles({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <StyledEngineProvider injectFirst>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </StyledEngineProvider>
  );
}
