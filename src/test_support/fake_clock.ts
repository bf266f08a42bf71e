// Fake timers that reach every clock the code under test reads.
import { vi } from 'vitest';

/**
 * Fakes `setTimeout`/`clearTimeout` and makes `AbortSignal.timeout` run on the faked
 * `setTimeout`: Node's own runs on an internal timer that fake timers do not reach, so a limit
 * built on it would pass in real time. `vi.useRealTimers()` and `vi.restoreAllMocks()` (or the
 * returned `restore`) undo it.
 */
export function fakeTimeouts(): { restore(): void } {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const timeout = vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
    const controller = new AbortController();
    setTimeout(
      () => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')),
      ms,
    );
    return controller.signal;
  });
  return {
    restore() {
      timeout.mockRestore();
      vi.useRealTimers();
    },
  };
}
