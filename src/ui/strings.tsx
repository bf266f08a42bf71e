import { useMemo } from 'react';

import { S } from '../l10n/app_strings';
import { useLocale } from './locale_context';

export { StringsProvider, useLocale } from './locale_context';

/** The string catalogue of the language in force; throws outside a `StringsProvider`. */
export function useS(): S {
  const locale = useLocale();
  return useMemo(() => S.of(locale), [locale]);
}
