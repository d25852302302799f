import { createContext, useContext, type ReactNode } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import type { TranslationKey } from './keys';
import type { TranslationFacility } from './translation';

const FacilityContext = createContext<TranslationFacility | null>(null);

export function TranslationScope({
  facility,
  children,
}: {
  facility: TranslationFacility;
  children: ReactNode;
}) {
  return (
    <FacilityContext.Provider value={facility}>
      <I18nextProvider i18n={facility.i18n}>{children}</I18nextProvider>
    </FacilityContext.Provider>
  );
}

/** The lookup of the current language; the component re-renders when the language changes. */
export function useTranslate(): (key: TranslationKey) => string {
  const { t } = useTranslation();
  return t;
}

export function useLanguage(): string {
  return useTranslation().i18n.language;
}

/** Switches the app's language and remembers it; the whole app re-renders in it. */
export function useSetLocale(): (languageCode: string) => Promise<void> {
  const facility = useContext(FacilityContext);
  if (!facility) throw new Error('useSetLocale outside TranslationScope');
  return (languageCode) => facility.setLocale(languageCode);
}
