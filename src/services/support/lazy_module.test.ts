/*
 * Drives `lazyModule` with importers that count their calls, so a test can tell a shared load from
 * a repeated one. The module they yield carries the call number in `made`, which shows which
 * attempt produced it. The tests cover overlapping calls, a retry after a rejection, and a preload
 * whose failure stays silent.
 */
import { describe, expect, it } from 'vitest';

import { lazyModule } from './lazy_module';

/** An importer that fails its first `failures` calls, then gives a module. */
function flakyImporter(failures: number) {
  const calls = { count: 0 };
  const importer = () => {
    calls.count++;
    return calls.count <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ made: calls.count });
  };
  return { importer, calls };
}

describe('lazyModule', () => {
  it('imports once for overlapping and later calls, and holds the module once it arrived', async () => {
    const { importer, calls } = flakyImporter(0);
    const code = lazyModule(importer);
    expect(code.loaded).toBeUndefined();
    // Both calls run before the import settles, so the second gets the pending promise the first
    // one stored.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.loaded).toBe(a);
    expect(await code.load()).toBe(a);
    expect(calls.count).toBe(1);
  });

  it('rejects a failed load with its error and tries again on the next call', async () => {
    const { importer, calls } = flakyImporter(1);
    const code = lazyModule(importer);
    await expect(code.load()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(code.loaded).toBeUndefined();
    // The rejection cleared the stored promise, so this is importer call 2, hence `made: 2`.
    expect(await code.load()).toEqual({ made: 2 });
    expect(calls.count).toBe(2);
  });

  it('preloads without a failure escaping; the call after a failed preload loads again', async () => {
    const failing = Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    let calls = 0;
    const code = lazyModule(() => (++calls === 1 ? failing : Promise.resolve({ made: calls })));
    code.preload();
    // The loader's own handler was attached first, so it has run once this one runs.
    await failing.catch(() => {});
    expect(await code.load()).toEqual({ made: 2 });
  });
});
