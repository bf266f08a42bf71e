import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { S } from '../l10n/app_strings';

const _LocaleContext = createContext<string | null>(null);

/** Makes the interface language available to `useS()` and `useLocale()` below it. */
export function StringsProvider({ locale, children }: { locale: string; children: ReactNode }) {
  return <_LocaleContext.Provider value={locale}>{children}</_LocaleContext.Provider>;
}

/** The language code in force; throws outside a `StringsProvider`. */
export function useLocale(): string {
  const locale = useContext(_LocaleContext);
  if (locale === null) throw new Error('useLocale() used outside <StringsProvider>');
  return locale;
}

/** The string catalogue of the language in force; throws outside a `StringsProvider`. */
export function useS(): S {
  const locale = useLocale();
  return useMemo(() => S.of(locale), [locale]);
}
