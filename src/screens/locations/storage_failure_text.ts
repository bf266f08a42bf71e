// What the screens say when the preference store did not take a change: one short line in the
// interface language, never the platform's own error text.
import type { S } from '../../l10n/app_strings';
import { storageFailureKind } from '../../services/support/storage_failure';

/** The short reason of a failed write or read of the preference store. */
export function storageFailureReason(error: unknown, s: S): string {
  return storageFailureKind(error) === 'full' ? s.storageFull : s.storageUnavailable;
}

/** "Could not save: …" with the short reason. */
export function saveFailureText(error: unknown, s: S): string {
  return s.couldNotSave(storageFailureReason(error, s));
}
