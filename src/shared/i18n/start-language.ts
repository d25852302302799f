// The start language, chosen without the translation facility: the start-up shell picks its
// language with it before the facility's code has arrived.
import type { PreferenceStore } from '../preferences/preference-store';

export const localeKey = 'locale';
export const fallbackLanguage = 'en';

/** The remembered language, else the device's language when supported, else English. */
export function startLanguage(
  preferences: PreferenceStore,
  deviceLanguages: readonly string[],
  supported: readonly string[],
): string {
  let remembered: string | undefined;
  try {
    remembered = preferences.getString(localeKey);
  } catch {
    remembered = undefined;
  }
  if (remembered !== undefined && supported.includes(remembered)) return remembered;
  const deviceCode = deviceLanguages[0]?.split(/[-_]/)[0]?.toLowerCase();
  const match = supported.find((code) => code === deviceCode);
  return match ?? fallbackLanguage;
}
