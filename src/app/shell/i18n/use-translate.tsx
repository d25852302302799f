import type { ReactNode } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import type { TranslationKey } from './keys';
import type { TranslationFacility } from './translation';

export function TranslationScope({
  facility,
  children,
}: {
  facility: TranslationFacility;
  children: ReactNode;
}) {
  return <I18nextProvider i18n={facility.i18n}>{children}</I18nextProvider>;
}

/** The lookup of the current language; the component re-renders when the language changes. */
export function useTranslate(): (key: TranslationKey) => string {
  const { t } = useTranslation();
  return t;
}

export function useLanguage(): string {
  return useTranslation().i18n.language;
}
