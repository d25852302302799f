// One JSON file per language. A key is looked up in the current language only: a missing key
// shows the key itself and is logged at debug level, never to the user. A key found unchanged at
// the top of the file wins over the same text read as a nested path.
import i18next, { type i18n } from 'i18next';
import type { AssetBundle } from '../../platform/assets/asset-bundle';
import type { PreferenceStore } from '../preferences/preference-store';
import { LanguageCatalog } from './language-catalog';
import type { TranslationKey } from './keys';
import { localeKey, startLanguage } from './start-language';

export { fallbackLanguage, localeKey, startLanguage } from './start-language';

const translationFolder = 'assets/translations';

export interface TranslationSetup {
  assets: AssetBundle;
  preferences: PreferenceStore;
  /** The device's preferred languages, most preferred first (BCP 47 tags). */
  deviceLanguages: readonly string[];
  supportedLanguages?: readonly string[];
}

export class TranslationFacility {
  private readonly loaded = new Set<string>();

  private constructor(
    readonly i18n: i18n,
    private readonly assets: AssetBundle,
    private readonly preferences: PreferenceStore,
    readonly supportedLanguages: readonly string[],
  ) {}

  static async create(setup: TranslationSetup): Promise<TranslationFacility> {
    const supported = setup.supportedLanguages ?? new LanguageCatalog().languageCodes;
    const instance = i18next.createInstance();
    const created = new TranslationFacility(instance, setup.assets, setup.preferences, supported);
    const language = startLanguage(setup.preferences, setup.deviceLanguages, supported);
    await instance.init({
      lng: language,
      supportedLngs: [...supported],
      fallbackLng: false,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false },
      resources: {},
      parseMissingKeyHandler: (key: string) => {
        console.debug(`Localization key [${key}] not found`);
        return key;
      },
      react: { useSuspense: false },
    });
    await created.loadLanguage(language);
    await instance.changeLanguage(language);
    return created;
  }

  get language(): string {
    return this.i18n.language;
  }

  translate(key: TranslationKey): string {
    return this.i18n.t(key);
  }

  /** Loads the language, makes it current (the app re-renders), then remembers it. */
  async setLocale(languageCode: string): Promise<void> {
    await this.loadLanguage(languageCode);
    await this.i18n.changeLanguage(languageCode);
    await this.preferences.setString(localeKey, languageCode);
  }

  private async loadLanguage(languageCode: string): Promise<void> {
    if (this.loaded.has(languageCode)) return;
    const path = `${translationFolder}/${languageCode}.json`;
    const text = await this.assets.readText(path);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`${path} is not valid JSON: ${String(error)}`, { cause: error });
    }
    this.i18n.addResourceBundle(
      languageCode,
      'translation',
      flattenTranslations(parsed),
      true,
      true,
    );
    this.loaded.add(languageCode);
  }
}

/** Flattens nested objects into dotted keys. */
export function flattenTranslations(tree: unknown): Record<string, string> {
  if (!isRecord(tree)) return {};
  const flat: Record<string, string> = {};
  const walk = (node: Record<string, unknown>, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'string') flat[prefix + name] = value;
      else if (isRecord(value)) walk(value, `${prefix}${name}.`);
    }
  };
  for (const [name, value] of Object.entries(tree)) if (isRecord(value)) walk(value, `${name}.`);
  // A key written unchanged at the top of the file wins over the same text read as a path.
  for (const [name, value] of Object.entries(tree))
    if (typeof value === 'string') flat[name] = value;
  return flat;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
