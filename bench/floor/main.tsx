// The floor of this stack: React, an MUI theme with its baseline styles, one app bar-like row,
// a text and a button, rendered once. Whatever the app costs beyond this is its own.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#39FF14' } } });

function Floor() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="nav" sx={{ display: 'flex', gap: 2, padding: 2 }}>
        <Typography variant="h6">Floor</Typography>
        <Button variant="contained">Press</Button>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Floor />
  </StrictMode>,
);
