import { CircularProgress } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/** The waiting frame shown while start-up loads: no text, just the accent spinner. */
export function WaitingFrame() {
  return (
    <div
      style={{
        height: '100%',
        background: '#07140F',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: '#39FF14' }} aria-label="Loading" />
    </div>
  );
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <WaitingFrame />
    </StrictMode>,
  );
}

main();
