// The line shown when the backend, or the code that talks to it, cannot be reached. Kept apart
// from the failure classification (network_error.ts) so the first screen can say it without
// bringing that in.

/** "Cannot reach the server…", in Russian when `isRu`. */
export function connectivityText(isRu: boolean): string {
  return isRu
    ? 'Нет связи с сервером. Проверьте интернет и попробуйте снова.'
    : 'Cannot reach the server. Check your connection and try again.';
}
