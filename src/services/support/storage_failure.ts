// The one-line form of a failed write to the preference store. The platform's own error texts
// ("QuotaExceededError: Failed to execute 'setItem' on 'Storage': …", a plugin's stack) mean
// nothing to the user, so a failure is reduced to one of two short reasons the screens can say.

/** Why a write did not happen: the storage is full, or it did not take the write at all. */
export type StorageFailureKind = 'full' | 'unavailable';

const _reasons: Record<StorageFailureKind, string> = {
  full: 'the device storage is full',
  unavailable: 'the device storage is not available',
};

/** The names and texts by which browsers and the device store report a full storage. */
const _fullNames = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const _fullText = /quota|ENOSPC|no space left|disk full|storage full|SQLITE_FULL/i;

/** Classifies any failure of the preference store. */
export function storageFailureKind(error: unknown): StorageFailureKind {
  if (error instanceof StorageWriteError) return error.kind;
  if (typeof error === 'object' && error !== null) {
    const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
    if (typeof name === 'string' && _fullNames.has(name)) return 'full';
    // The legacy DOMException codes of a full storage (22 in Chromium and WebKit, 1014 in Gecko).
    if (code === 22 || code === 1014) return 'full';
    if (typeof message === 'string' && _fullText.test(message)) return 'full';
  }
  return 'unavailable';
}

/**
 * A change that could not be written (or a stored value that could not be read back before the
 * write). Its text is one short line without the platform's own message; the failure the store
 * raised stays as `cause` for whoever needs it, and is never shown.
 */
export class StorageWriteError extends Error {
  readonly kind: StorageFailureKind;

  constructor(cause: unknown) {
    const kind = storageFailureKind(cause);
    super(_reasons[kind], { cause });
    this.name = 'StorageWriteError';
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure as a `StorageWriteError` (unchanged when it already is one). */
export function storageWriteError(error: unknown): StorageWriteError {
  return error instanceof StorageWriteError ? error : new StorageWriteError(error);
}
