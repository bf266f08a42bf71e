// Bounding a wait by an abort signal.

/**
 * `work`'s outcome, or a rejection with the signal's reason as soon as `signal` aborts,
 * whichever comes first. The signal still goes to the work itself, which should stop; this
 * bounds the wait also where it does not (an HTTP client that ignores the signal, as Capacitor's
 * native one does). A late failure of the work after the abort is expected and dropped.
 */
export async function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch(() => {});
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(_reasonOf(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([work, aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

function _reasonOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException(String(reason), 'AbortError');
}
