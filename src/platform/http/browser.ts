import type { HttpFetch } from './';

/** The page's own `fetch`, which honours `redirect: 'error'` and the abort signal itself. */
export const browserFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
