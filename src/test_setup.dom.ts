import '@testing-library/jest-dom/vitest';

import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages whose code is a chunk of its own arrive after a module load, which on a busy machine (a
// first import is transformed then) has taken more than 5 s. The limit only stops a wait that
// would never end; every wait still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 20_000 });

afterEach(() => {
  cleanup();
});
