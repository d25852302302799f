// The back office's texts: its own two files, bundled with its code, so a switch of language
// never waits on the network. The language is the one the phone app remembers on this browser.
import i18next, { type i18n } from 'i18next';
import { useTranslation } from 'react-i18next';
import type { PreferenceStore } from '../../shared/preferences/preference-store';
import { localeKey, startLanguage } from '../../shared/i18n/translation';
import en from './en.json';
import tr from './tr.json';

export type AdminKey = keyof typeof en;
export const adminLanguages = [
  { code: 'tr', name: 'Türkçe' },
  { code: 'en', name: 'English' },
] as const;

export async function createAdminTranslation(
  preferences: PreferenceStore,
  deviceLanguages: readonly string[],
): Promise<i18n> {
  const instance = i18next.createInstance();
  const supported = adminLanguages.map((language) => language.code);
  await instance.init({
    lng: startLanguage(preferences, deviceLanguages, supported),
    supportedLngs: supported,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    interpolation: { escapeValue: false },
    resources: { en: { translation: en }, tr: { translation: tr } },
    react: { useSuspense: false },
  });
  return instance;
}

export async function setAdminLanguage(
  instance: i18n,
  preferences: PreferenceStore,
  code: string,
): Promise<void> {
  await instance.changeLanguage(code);
  document.documentElement.lang = code;
  await preferences.setString(localeKey, code);
}

export type Translate = (key: AdminKey, values?: Record<string, string | number>) => string;

export function useAdminTranslate(): Translate {
  const { t } = useTranslation();
  return (key, values) => t(key, values ?? {});
}

export function useAdminLanguage(): string {
  return useTranslation().i18n.language;
}
