// The interface language for everything below the root, and the shell's catalogue. The full
// catalogue (`useS`, ui/strings.tsx) is read by the screens past the first frame.
import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { ShellStrings } from '../l10n/shell_strings';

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

/** The shell's catalogue in the language in force; throws outside a `StringsProvider`. */
export function useShellStrings(): ShellStrings {
  const locale = useLocale();
  return useMemo(() => ShellStrings.of(locale), [locale]);
}
