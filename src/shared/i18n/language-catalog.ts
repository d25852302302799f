export interface LanguageOption {
  readonly languageCode: string;
  /** Only picks the flag on the settings page. */
  readonly countryCode: string;
  /** Shown untranslated. */
  readonly name: string;
}

export class LanguageCatalog {
  readonly languages: readonly LanguageOption[] = [
    { languageCode: 'tr', countryCode: 'TR', name: 'Türkçe' },
    { languageCode: 'en', countryCode: 'US', name: 'English' },
  ];

  get languageCodes(): string[] {
    return this.languages.map((language) => language.languageCode);
  }
}
