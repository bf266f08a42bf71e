import '@testing-library/jest-dom/vitest';

import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages whose code is a chunk of its own arrive after a module load, which on a busy machine can
// take longer than Testing Library's default second of waiting.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
